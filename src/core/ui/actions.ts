import { Navigator } from '../nav/navigator';
import { dismissTopDialog } from './dialogs';

/** Closes the current route without a result: the top dialog or sheet if one is open, else the screen. */
export function closeRoute(): void {
  if (dismissTopDialog()) return;
  Navigator.pop();
}

/** Takes the keyboard focus away from whatever holds it, which closes the phone's keyboard. */
export function dropFocus(): void {
  if (typeof document === 'undefined') return;
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}
