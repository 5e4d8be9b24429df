import { Navigator } from '../core/nav/navigator';
import { pendingReplacement } from '../core/nav/replaceAllLoaded';
import { resetTo } from '../core/nav/routes';

/**
 * Replaces the stack with a new sign-in screen. The start chain passes nothing and so never opens a
 * second one over a sign-in screen that already shows (or is on its way).
 */
export function showSignIn(options: { always?: boolean } = {}): Promise<void> {
  const current = pendingReplacement() ?? Navigator.currentRouteName();
  if (!options.always && current === '/AppLogin') return Promise.resolve();
  return resetTo('/AppLogin');
}
