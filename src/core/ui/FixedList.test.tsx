// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { FixedList, windowOf } from './FixedList';

afterEach(cleanup);

const Rows = ({ count, leastAt, overscan = 0 }: { count: number; leastAt?: number; overscan?: number }) => (
  <FixedList
    items={Array.from({ length: count }, (_, i) => i)}
    keyOf={(i) => i}
    render={(i) => <span data-testid="row">{i}</span>}
    extent={100}
    trail={10}
    leastAt={leastAt}
    overscan={overscan}
  />
);

describe('the window of a fixed-extent list', () => {
  // A 500 px view over 100 px items, nothing scrolled; each case overrides only the fields it
  // lists. With scrolled 1000 and overscan 200 the reach is 800 to 1700 px, so items 8 up to but
  // not including 17.
  const at = { extent: 100, lead: 0, listAt: 0, scrolled: 0, viewport: 500, overscan: 0 };
  it.each([
    ['the top of a list at the top of its scroller', {}, [0, 5]],
    ['part of an item counts', { scrolled: 150 }, [1, 7]],
    ['the overscan on both sides', { scrolled: 1000, overscan: 200 }, [8, 17]],
    ['a list further down its scroller', { listAt: 700, scrolled: 900 }, [2, 7]],
    ['a list still below the view', { listAt: 700 }, [0, 0]],
    ['space before the first item', { lead: 50, scrolled: 50 }, [0, 5]],
    ['no extent yet', { extent: 0 }, [0, 0]],
  ])('%s', (_, change, span) => {
    expect(windowOf({ ...at, ...change })).toEqual(span);
  });
});

describe('FixedList', () => {
  const shown = (root: Element) =>
    [...root.querySelectorAll('[data-testid="row"]')].map((e) => e.textContent);

  it('draws the first screen of rows, each in its place, and new rows within reach as they come', () => {
    // The first window takes its viewport from window.innerHeight, read once in the state's
    // initializer, so this must be set before rendering: 350 / 100 rounds up to an end of 4.
    window.innerHeight = 350;
    const { container, rerender } = render(<Rows count={2} />);
    expect(shown(container)).toEqual(['0', '1']);
    const sizer = container.firstElementChild?.firstElementChild as HTMLElement;
    expect(sizer.style.height).toBe('190px');
    // Nothing is scrolled or measured here: the stored window is already [0, 4), and only the item
    // count held it to two rows.
    act(() => rerender(<Rows count={50} />));
    expect(shown(container)).toEqual(['0', '1', '2', '3']);
    expect((sizer.children[3] as HTMLElement).style.top).toBe('300px');
  });

  it('leaves out of the first window what lies above the view at the least, and reaches further at once when asked', () => {
    window.innerHeight = 350;
    const { container, rerender } = render(<Rows count={50} leastAt={200} />);
    // A list at the top would show rows 0-3; one at least 200 down shows at most row 0 and part of 1.
    expect(shown(container)).toEqual(['0', '1']);
    const own = container.firstElementChild as HTMLElement;
    // happy-dom lays nothing out, so clientHeight would be 0 and the update would return early,
    // keeping the old window.
    Object.defineProperty(own, 'clientHeight', { configurable: true, value: 350 });
    // The changed overscan triggers a measurement, where a list that scrolls itself starts at 0
    // and leastAt no longer counts: 350 + 300 = 650 px, so the end is 7.
    act(() => rerender(<Rows count={50} leastAt={200} overscan={300} />));
    expect(shown(container)).toEqual(['0', '1', '2', '3', '4', '5', '6']);
  });
});
