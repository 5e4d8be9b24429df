// How a view follows MobX: `observer`, in a few lines over MobX's Reaction and Preact's hooks. The
// mobx-react-lite library's own took 1.4 KB of the first screen for what Preact's synchronous
// rendering never needs (concurrent-render subscriptions, clean-up of renders that never mount).
import { Reaction } from 'mobx';
import { type FunctionComponent, memo, useLayoutEffect, useRef, useState } from 'react';

/**
 * A view that draws again whenever an observable it read while drawing changes; like the library's,
 * it is memoised (drawn again for its parent only when a prop changed).
 */
export function observer<P extends object>(view: FunctionComponent<P>): FunctionComponent<P> {
  const name = view.displayName || view.name || 'observer';
  // biome-ignore lint/correctness/noComponentHookFactories: each view gets its one wrapper, made once.
  function Observed(props: P) {
    const [, redraw] = useState(0);
    const reaction = useRef<Reaction | null>(null);
    reaction.current ??= new Reaction(name, () => redraw((n) => n + 1));
    // A layout effect's clean-up runs for every view that mounted, before any later change can reach it.
    useLayoutEffect(
      () => () => {
        reaction.current?.dispose();
        reaction.current = null;
      },
      [],
    );
    let drawn: ReturnType<FunctionComponent<P>> = null;
    let failure: { error: unknown } | undefined;
    // The reaction keeps a view's error to itself: it goes on to the nearest error boundary instead.
    reaction.current.track(() => {
      try {
        drawn = view(props);
      } catch (error) {
        failure = { error };
      }
    });
    if (failure) throw failure.error;
    return drawn;
  }
  Observed.displayName = name;
  return memo(Observed) as unknown as FunctionComponent<P>;
}
