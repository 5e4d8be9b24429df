import { resetTo } from '../core/nav/routes';

/** A new root shell replaces the whole stack, so all three tabs load again. */
export function showRootShell(): Promise<void> {
  return resetTo('/AppUiBase');
}
