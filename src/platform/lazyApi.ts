import type { AudioApi, AudioPlayer, Subscription } from './types';

type AsyncApi<T> = { [K in keyof T]: (...args: never[]) => Promise<unknown> };

/**
 * A platform module whose every method is asynchronous, loaded at its first call: what only a tap
 * needs (the account chooser, the gallery, the launcher) stays off the first screen's path.
 */
export function lazyApi<T extends AsyncApi<T>>(load: () => Promise<T>): T {
  let loading: Promise<T> | undefined;
  const methods = new Map<PropertyKey, unknown>();
  return new Proxy({} as T, {
    get(_target, name) {
      // Not a thenable: awaiting the module itself must not call into it.
      if (name === 'then') return undefined;
      if (!methods.has(name)) {
        methods.set(name, (...args: unknown[]) => {
          loading ??= load();
          return loading.then((api) =>
            (api[name as keyof T] as unknown as (...a: unknown[]) => Promise<unknown>)(...args),
          );
        });
      }
      return methods.get(name);
    },
  });
}

/**
 * The audio interface with its player's code loaded when the first player is made: each method
 * waits for it, and listeners given meanwhile are handed on (a cancel before then keeps them out).
 */
export function lazyAudio(load: () => Promise<AudioApi>): AudioApi {
  return {
    createPlayer(): AudioPlayer {
      const player = load().then((api) => api.createPlayer());
      const listen =
        <L>(on: (p: AudioPlayer, listener: L) => Subscription) =>
        (listener: L): Subscription => {
          let cancelled = false;
          let inner: Subscription | undefined;
          void player.then(
            (p) => {
              if (!cancelled) inner = on(p, listener);
            },
            () => undefined,
          );
          return {
            cancel() {
              cancelled = true;
              inner?.cancel();
            },
          };
        };
      return {
        play: (fileName) => player.then((p) => p.play(fileName)),
        resume: () => player.then((p) => p.resume()),
        stop: () => player.then((p) => p.stop()),
        onDurationChanged: listen((p, l: (ms: number) => void) => p.onDurationChanged(l)),
        onPositionChanged: listen((p, l: (ms: number) => void) => p.onPositionChanged(l)),
        onCompleted: listen((p, l: () => void) => p.onCompleted(l)),
      };
    },
  };
}
