import { lazy } from 'react';
import { Navigator } from './navigator';

const AppUiBase = lazy(() => import('./AppUiBase'));

/** A new root shell replaces the whole stack, so all three tabs load again. */
export function showRootShell(): void {
  Navigator.replaceAll('AppUiBase', AppUiBase);
}
