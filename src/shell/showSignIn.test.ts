/*
 * Checks that showSignIn, called without options, leaves a sign-in screen alone both while its
 * replacement is pending and once it shows.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Navigator, navigation } from '../core/nav/navigator';
import { pendingReplacement, replacementSettled } from '../core/nav/replaceAllLoaded';
import { registerAppRoutes } from '../testing/bootstrap';
import { showSignIn } from './showSignIn';

const Splash = () => null;

beforeEach(() => {
  registerAppRoutes();
  Navigator.setRoot(Splash);
});

describe('showSignIn', () => {
  it('a sign-in screen on its way is not asked for twice', async () => {
    void showSignIn();
    const before = pendingReplacement();
    void showSignIn();
    await replacementSettled();
    expect(before).toBe('/AppLogin');
    expect(navigation.stack.map((r) => r.name)).toEqual(['/AppLogin']);
    const shown = navigation.stack[0];
    // Nothing is pending now, so the current route's name ends this call early; the identity check
    // matters because a second sign-in screen would carry the same name.
    void showSignIn();
    await replacementSettled();
    expect(navigation.stack[0]).toBe(shown);
  });
});
