// Limits on tries and sign-ups, counted in a sliding window by the stand-in's clock.

/** Beyond this many keys, every key is pruned at the next event, so a flood of keys cannot pile up. */
const PRUNE_AT = 10_000;

/** Events per key within the last `windowMs`. */
export function slidingCounter(windowMs: number, now: () => number) {
  const events = new Map<string, number[]>();
  const recent = (key: string) => {
    const since = now() - windowMs;
    const list = (events.get(key) ?? []).filter((t) => t > since);
    if (list.length === 0) events.delete(key);
    else events.set(key, list);
    return list;
  };
  return {
    count: (key: string) => recent(key).length,
    add(...keys: string[]): void {
      if (events.size > PRUNE_AT) for (const key of [...events.keys()]) recent(key);
      for (const key of keys) events.set(key, [...recent(key), now()]);
    },
    /** Takes back the latest event of each key. */
    undo(...keys: string[]): void {
      for (const key of keys) recent(key).pop();
    },
    clear: () => events.clear(),
  };
}

export interface GuessLimits {
  perUser: number;
  perAddress: number;
  windowMs: number;
}

/** Wrong guesses (codes, passwords) allowed per window, by account and by address. */
export const GUESS_LIMITS: GuessLimits = { perUser: 5, perAddress: 30, windowMs: 10 * 60_000 };

/** Counts wrong guesses; once either key has had its share, further tries are refused. */
export function guessLimiter(limits: GuessLimits = GUESS_LIMITS, now: () => number = Date.now) {
  const misses = slidingCounter(limits.windowMs, now);
  return {
    blocked: (userKey: string, addressKey: string) =>
      misses.count(userKey) >= limits.perUser || misses.count(addressKey) >= limits.perAddress,
    miss: (...keys: string[]) => misses.add(...keys),
    /** Takes back a try counted before its outcome was known. */
    forgive: (...keys: string[]) => misses.undo(...keys),
    clear: misses.clear,
  };
}

/** New accounts allowed from one address per hour. */
export const SIGN_UPS_PER_HOUR = 10;

export const TOO_MANY_TRIES = 'Too many tries, please try again later';
export const TOO_MANY_SIGN_UPS = 'Too many new accounts from this network, please try again later';

/** The limits of one server, shared by both request paths; test mode clears them with the rest. */
export function serverThrottles(now: () => number) {
  const throttles = {
    inviteGuesses: guessLimiter(GUESS_LIMITS, now),
    passwords: guessLimiter(GUESS_LIMITS, now),
    signUps: slidingCounter(60 * 60_000, now),
  };
  return {
    ...throttles,
    clear(): void {
      throttles.inviteGuesses.clear();
      throttles.passwords.clear();
      throttles.signUps.clear();
    },
  };
}

export type Throttles = ReturnType<typeof serverThrottles>;
