import { lazy } from 'react';
import { Navigator } from './navigator';

const AppLogin = lazy(() => import('../auth/AppLogin'));

/**
 * Replaces the stack with a new sign-in screen. The start chain passes nothing and so never opens a
 * second one over a sign-in screen that already shows.
 */
export function showSignIn(options: { always?: boolean } = {}): void {
  if (!options.always && Navigator.currentRouteName() === '/AppLogin') return;
  Navigator.replaceAll('AppLogin', AppLogin);
}
