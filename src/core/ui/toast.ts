// The short message at the bottom of the screen, as a phone shows it: one at a time, gone after
// about two seconds whatever the pointer does, and gone with the screen it was shown over unless it
// tells why that screen was replaced.
import { action, observable, reaction } from 'mobx';
import { navigation, type Route } from '../nav/navigator';
import { dismissLoading } from './loadingOverlay';

export const TOAST_MS = 2000;

/** The toast on screen; `id` changes with every show so that a repeated text starts again. */
export const toastState = observable({ text: null as string | null, id: 0 });

let timer: ReturnType<typeof setTimeout> | undefined;
/** The toast shown in the current turn of the event loop, if any. */
let shownThisTurn: number | null = null;
/** The toast that the coming replace-all leaves on screen. */
let carried: number | null = null;

export const clearToast = action(() => {
  clearTimeout(timer);
  timer = undefined;
  toastState.text = null;
});

/** A short message at the bottom; the loading overlay goes first so the toast is never hidden under it. */
export const showToast = action((text: string) => {
  dismissLoading();
  clearTimeout(timer);
  toastState.text = text;
  toastState.id += 1;
  timer = setTimeout(clearToast, TOAST_MS);
  const id = toastState.id;
  shownThisTurn = id;
  setTimeout(() => {
    if (shownThisTurn === id) shownThisTurn = null;
  }, 0);
});

// A toast shown in the turn that asks for a replace-all tells what led to it (the refusal of an
// expired sign-in, say), so it stays readable over the new screen.
reaction(
  () => navigation.replaceAllAsks,
  () => {
    if (shownThisTurn !== null) carried = shownThisTurn;
  },
);

/** A push opens a screen over this one and a pop goes back to it; anything else replaces it. */
function replaced(before: readonly Route[], after: readonly Route[]): boolean {
  const within = (short: readonly Route[], long: readonly Route[]) =>
    long.length === short.length + 1 && short.every((r, i) => r === long[i]);
  return !within(before, after) && !within(after, before);
}

reaction(
  () => navigation.stack,
  (after, before) => {
    if (!replaced(before, after)) return;
    if (toastState.text !== null && toastState.id !== carried) clearToast();
    carried = null;
  },
);
