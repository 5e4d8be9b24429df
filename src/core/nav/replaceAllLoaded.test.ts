/*
 * Tests that a stack replacement waits for its screen's code, using loads that each test completes
 * by hand. The stack returns to the start screen before each test, but the module's ticket counter
 * and held promise carry over from one test to the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Navigator, navigation } from './navigator';
import {
  holdFirstScreenFor,
  pendingReplacement,
  replaceAllLoaded,
  replacementSettled,
} from './replaceAllLoaded';

const Splash = () => null;
const First = () => null;
const Second = () => null;

/** A screen module whose code arrives when the test says so. */
function slowModule(Screen: () => null) {
  let arrive: () => void = () => undefined;
  const load = () =>
    new Promise<{ default: () => null }>((resolve) => {
      arrive = () => resolve({ default: Screen });
    });
  // Looks `arrive` up when called: the real resolver replaces the no-op only once `load` has run,
  // so returning the variable itself would hand out the no-op.
  return { load, arrive: () => arrive() };
}

beforeEach(() => Navigator.setRoot(Splash));

describe('replaceAllLoaded', () => {
  it('keeps the old screen until the code is in, then shows the loaded screen itself', async () => {
    const m = slowModule(First);
    const done = replaceAllLoaded('First', m.load);
    expect(Navigator.currentRouteName()).toBe('/');
    expect(pendingReplacement()).toBe('/First');
    m.arrive();
    await done;
    expect(navigation.stack.map((r) => [r.name, r.Screen])).toEqual([['/First', First]]);
    expect(pendingReplacement()).toBeNull();
  });

  it('of two that overlap, the one asked for last wins even when its code comes first', async () => {
    const a = slowModule(First);
    const b = slowModule(Second);
    void replaceAllLoaded('First', a.load);
    void replaceAllLoaded('Second', b.load);
    b.arrive();
    // Follows the latest request only, so it resolves while the first load is still open.
    await replacementSettled();
    a.arrive();
    // Two microtask turns let the late load pass through `Promise.all` to the ticket check, where
    // its older ticket keeps it from replacing the stack.
    await Promise.resolve();
    await Promise.resolve();
    expect(navigation.stack.map((r) => r.name)).toEqual(['/Second']);
  });

  it.each([
    ['arrive', true],
    ['fail to download', false],
  ])('waits for what it is held for as well as the code, and shows once the texts %s', async (_, arrive) => {
    let settle: (arrived: boolean) => void = () => undefined;
    holdFirstScreenFor(
      new Promise<void>((resolve, reject) => {
        settle = (arrived) => (arrived ? resolve() : reject(new Error('offline')));
      }),
    );
    const m = slowModule(First);
    const done = replaceAllLoaded('First', m.load);
    m.arrive();
    // More turns than the loaded code needs, so only the held promise can still be keeping the old
    // screen.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(Navigator.currentRouteName()).toBe('/');
    settle(arrive);
    await done;
    expect(Navigator.currentRouteName()).toBe('/First');
  });
});
