// Several tabs of the app in one browser: named locks that one tab holds at a time, and a reload
// that asks the holder to let go. Inside the Android app there is one web view, so every lock is free.
import type { TabLock, TabsApi } from './types';

const CHANNEL = 'pomel-tabs';
const TAKE_OVER_KEY = 'pomelTakeOver';
/** A holder that does not let go by then (a frozen tab) leaves this tab where it was. */
export const TAKE_OVER_WAIT_MS = 10_000;
/**
 * A reloaded tab's lock is let go of only once its old page is gone, which may be a moment after the
 * new page asks: a lock that comes free within this time was this tab's own.
 */
export const RELOAD_WAIT_MS = 1500;

interface YieldAsk {
  yield: string;
}

const isYieldAsk = (m: unknown): m is YieldAsk =>
  typeof m === 'object' && m !== null && typeof (m as YieldAsk).yield === 'string';

export function webTabs(): TabsApi {
  const locks: LockManager | undefined = globalThis.navigator?.locks;
  const asked = new Map<string, () => void>();
  let channel: BroadcastChannel | undefined;
  const connect = () => {
    if (channel || typeof BroadcastChannel !== 'function') return channel;
    channel = new BroadcastChannel(CHANNEL);
    channel.onmessage = (event: MessageEvent<unknown>) => {
      if (isYieldAsk(event.data)) asked.get(event.data.yield)?.();
    };
    return channel;
  };

  return {
    lock(name, { takeOver, onAskedToYield }) {
      // No lock manager: a single web view, which always holds.
      if (!locks) return Promise.resolve({ release() {} });
      connect();
      return new Promise<TabLock | null>((resolve) => {
        const waiting = new AbortController();
        let timer: ReturnType<typeof setTimeout> | undefined;
        const options: LockOptions = { signal: waiting.signal };
        locks
          .request(name, options, (lock) => {
            clearTimeout(timer);
            if (!lock) {
              resolve(null);
              return undefined;
            }
            return new Promise<void>((letGo) => {
              const onAsk = () => onAskedToYield();
              asked.set(name, onAsk);
              resolve({
                release() {
                  if (asked.get(name) === onAsk) asked.delete(name);
                  letGo();
                },
              });
            });
          })
          .catch(() => resolve(null));
        if (takeOver) channel?.postMessage({ yield: name } satisfies YieldAsk);
        timer = setTimeout(() => waiting.abort(), takeOver ? TAKE_OVER_WAIT_MS : RELOAD_WAIT_MS);
      });
    },
    reload(takeOver) {
      try {
        if (takeOver) sessionStorage.setItem(TAKE_OVER_KEY, '1');
      } catch {
        // Without session storage the reloaded tab just asks again, as a new one does.
      }
      location.reload();
    },
    takingOver() {
      try {
        const asked = sessionStorage.getItem(TAKE_OVER_KEY) === '1';
        sessionStorage.removeItem(TAKE_OVER_KEY);
        return asked;
      } catch {
        return false;
      }
    },
  };
}
