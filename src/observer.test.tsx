// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/preact';
import { getObserverTree, observable, runInAction } from 'mobx';
import { Component, type ReactNode, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { observer } from './observer';

/**
 * `View` reads `shown` but not `unread`, so a change of `unread` must not redraw it.
 */
const state = observable({ shown: 'a', unread: 0 });
/**
 * A plain object, not an observable: counting a draw must not itself cause one.
 */
const draws = { n: 0 };
const View = observer(function View(props: { suffix: string }) {
  draws.n++;
  return <p>{state.shown + props.suffix}</p>;
});

/**
 * `Parent` puts its state setters here while it draws, so a test can redraw it from outside.
 */
const setters: { parent: (n: number) => void; suffix: (s: string) => void } = {
  parent: () => undefined,
  suffix: () => undefined,
};
function Parent() {
  const [n, setN] = useState(0);
  const [suffix, setSuffix] = useState('!');
  setters.parent = setN;
  setters.suffix = setSuffix;
  return (
    <div data-n={n}>
      <View suffix={suffix} />
    </div>
  );
}

const Broken = observer(function Broken(): ReactNode {
  throw new Error('broken view');
});
/**
 * Needed because a throwing view would otherwise fail `render` itself.
 */
class Boundary extends Component<{ children: ReactNode }, { error: string | null }> {
  override state = { error: null as string | null };
  override componentDidCatch(error: Error) {
    this.setState({ error: error.message });
  }
  override render() {
    return this.state.error ? <p>caught: {this.state.error}</p> : this.props.children;
  }
}

/**
 * The action holds reactions back until all its writes are done, and `act` flushes the redraw they
 * ask for before the checks go on.
 */
const change = (apply: () => void) =>
  act(() => {
    runInAction(apply);
  });

beforeEach(() => {
  runInAction(() => {
    state.shown = 'a';
    state.unread = 0;
  });
  draws.n = 0;
});
afterEach(cleanup);

describe('observer', () => {
  it('draws again for a change of what it read, once per action, and not for anything else', async () => {
    render(<View suffix="!" />);
    expect(draws.n).toBe(1);
    await change(() => {
      state.unread = 1;
    });
    expect(draws.n).toBe(1);
    // Two writes in one action run the reaction once: the count goes from 1 to 2 and 'b' is never
    // drawn.
    await change(() => {
      state.shown = 'b';
      state.shown = 'c';
    });
    expect(screen.getByText('c!')).toBeTruthy();
    expect(draws.n).toBe(2);
  });

  it('draws again for its parent only when a prop changed', async () => {
    render(<Parent />);
    // The parent draws with a new `n`, but `suffix` is still '!', so the memoised view is skipped.
    await act(() => setters.parent(1));
    expect(draws.n).toBe(1);
    await act(() => setters.suffix('?'));
    expect(screen.getByText('a?')).toBeTruthy();
    expect(draws.n).toBe(2);
  });

  it('stops following its observables once unmounted', async () => {
    const { unmount } = render(<View suffix="" />);
    // Counts the reactions MobX has registered on `shown`; the field may be absent when there are
    // none, hence the fallback to 0.
    const watchers = () => getObserverTree(state, 'shown').observers?.length ?? 0;
    expect(watchers()).toBe(1);
    unmount();
    expect(watchers()).toBe(0);
    await change(() => {
      state.shown = 'gone';
    });
    expect(draws.n).toBe(1);
  });

  // MobX's `track` would keep the error to itself, so the wrapper catches it and throws it again
  // while drawing, where the boundary can receive it.
  it("hands a view's error to the nearest error boundary", () => {
    render(
      <Boundary>
        <Broken />
      </Boundary>,
    );
    expect(screen.getByText('caught: broken view')).toBeTruthy();
  });
});
