import { lazy } from 'react';
import { Navigator } from './navigator';

const AppLogin = lazy(() => import('../auth/AppLogin'));

/** Replaces the stack with a new sign-in screen unless one is showing already. */
export function showSignIn(): void {
  if (Navigator.currentRouteName() === '/AppLogin') return;
  Navigator.replaceAll('AppLogin', AppLogin);
}
