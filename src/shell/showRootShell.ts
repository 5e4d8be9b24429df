import { replaceAllLoaded } from '../core/nav/replaceAllLoaded';

/** A new root shell replaces the whole stack, so all three tabs load again. */
export function showRootShell(): Promise<void> {
  return replaceAllLoaded('AppUiBase', () => import('./AppUiBase'));
}
