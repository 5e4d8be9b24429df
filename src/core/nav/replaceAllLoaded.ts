import { action } from 'mobx';
import type { ComponentType } from 'react';
import { Navigator, navigation } from './navigator';

let latest = 0;
const noteAsked = action(() => {
  navigation.replaceAllAsks += 1;
});
let pending: string | null = null;
let last: Promise<void> = Promise.resolve();
let held: Promise<unknown> = Promise.resolve();

/** Every replacement from now on also waits for `ready` (the interface texts at start). */
export function holdFirstScreenFor(ready: Promise<unknown>): void {
  held = ready.catch(() => undefined);
}

/**
 * Replaces the stack once the screen's code is in, so it shows in the next frame instead of behind a
 * Suspense reveal delay. Of calls that overlap, the last one asked for wins.
 */
export function replaceAllLoaded(
  className: string,
  load: () => Promise<{ default: ComponentType }>,
): Promise<void> {
  const ticket = ++latest;
  pending = `/${className}`;
  noteAsked();
  last = (async () => {
    try {
      const [{ default: Screen }] = await Promise.all([load(), held]);
      if (ticket === latest) Navigator.replaceAll(className, Screen);
    } finally {
      if (ticket === latest) pending = null;
    }
  })();
  return last;
}

/** Resolves once the last replacement asked for has been made (or given up). */
export function replacementSettled(): Promise<void> {
  return last.catch(() => undefined);
}

/** The screen that will replace the stack once its code is in, if any. */
export function pendingReplacement(): string | null {
  return pending;
}
