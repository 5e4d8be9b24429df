// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/preact';
import { useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PULL_TRIGGER_PX, usePullToRefresh } from './pullToRefresh';

/**
 * What the hook returned at the latest render of `Scroller`, kept outside the component for the
 * checks to read.
 */
let shown = { pull: 0, refreshing: false };

function Scroller({ onRefresh, holdPx }: { onRefresh: () => undefined | Promise<unknown>; holdPx?: number }) {
  const ref = useRef<HTMLDivElement>(null);
  shown = usePullToRefresh(ref, onRefresh, holdPx);
  return <div ref={ref} data-testid="scroller" />;
}

/**
 * `followPointer` takes pointer events of type mouse alone, and moves just while `buttons` is 1.
 * Returning act's promise lets callers wait for the redraw.
 */
const mouse = (type: string, y: number, target: EventTarget) =>
  act(() => {
    target.dispatchEvent(
      new PointerEvent(type, { pointerType: 'mouse', clientY: y, buttons: 1, bubbles: true }),
    );
  });

/** A mouse pull from y 100 down by `dy` px, released. */
async function pull(el: HTMLElement, dy: number) {
  // The press is listened for on the element, the move and the release on the window.
  await mouse('pointerdown', 100, el);
  await mouse('pointermove', 100 + dy, window);
  await mouse('pointerup', 100 + dy, window);
}

afterEach(cleanup);

describe('pull to refresh', () => {
  // The indicator moves at half the finger's pace: 84 px down gives 42, exactly the trigger, and
  // refreshes; 82 gives 41 and does not.
  it.each([
    ['a pull past the trigger', PULL_TRIGGER_PX * 2, 0, 1],
    ['a short pull', PULL_TRIGGER_PX * 2 - 2, 0, 0],
    ['a pull once the page has scrolled', PULL_TRIGGER_PX * 4, 50, 0],
  ])('%s', async (_, dy, scrollTop, refreshes) => {
    const onRefresh = vi.fn(() => undefined);
    const { getByTestId } = render(<Scroller onRefresh={onRefresh} />);
    const el = getByTestId('scroller');
    // Set before the press, because the scroll position is read when the gesture begins.
    el.scrollTop = scrollTop;
    await pull(el, dy);
    expect(onRefresh).toHaveBeenCalledTimes(refreshes);
    expect(shown).toEqual({ pull: 0, refreshing: false });
  });

  it('holds the indicator until the refresh is over and ignores pulls meanwhile', async () => {
    let finish = () => {};
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { getByTestId } = render(<Scroller onRefresh={onRefresh} holdPx={48} />);
    const el = getByTestId('scroller');

    await mouse('pointerdown', 100, el);
    await mouse('pointermove', 400, window);
    // 300 px would give 150 at half pace, but the pull is capped at 110.
    expect(shown.pull).toBe(110);
    await mouse('pointerup', 400, window);
    expect(shown).toEqual({ pull: 48, refreshing: true });

    // The press is refused while the promise is pending, so this whole gesture, release included,
    // is ignored.
    await pull(el, 300);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // The reset runs in the promise's `finally`, after `finish` returns, so the act has to be
    // awaited.
    await act(async () => finish());
    expect(shown).toEqual({ pull: 0, refreshing: false });
  });
});
