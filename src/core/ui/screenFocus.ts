// For screen readers: a screen that opens takes the focus at its top, a screen shown again gets back
// the focus it had, and the page's title names the screen on top.
import { reaction } from 'mobx';
import { currentLocale } from '../../language/lookup';

const APP_NAME = 'PomelAI';

/** The name the shown screen gives itself: its labelled landmark, else its heading. */
function screenName(screen: HTMLElement): string {
  for (const el of screen.querySelectorAll<HTMLElement>('main[aria-label], section[aria-label], h1')) {
    if (el.closest('[hidden]')) continue;
    const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim();
    if (name !== '') return name;
  }
  return '';
}

/** Keeps `document.title` on the screen's name while it is on top; returns the stop. */
export function titleFollows(screen: HTMLElement): () => void {
  let frame = 0;
  const update = () => {
    frame = 0;
    const name = screenName(screen);
    const title = name === '' ? APP_NAME : `${name} – ${APP_NAME}`;
    if (document.title !== title) document.title = title;
  };
  const later = () => {
    if (frame === 0) frame = requestAnimationFrame(update);
  };
  // Screens load lazily, tabs switch and names change language: all of them change nodes or labels.
  const observer = new MutationObserver(later);
  observer.observe(screen, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['aria-label', 'hidden'],
  });
  const stopLocale = reaction(() => currentLocale.get(), later);
  update();
  return () => {
    observer.disconnect();
    stopLocale();
    cancelAnimationFrame(frame);
  };
}

/** The focus each screen under the top one had when another opened over it. */
const kept = new Map<number, HTMLElement>();

/** Moves the focus as the stack changed from `before` to the top route `key` shown in `screen`. */
export function screenFocusFollows(
  key: number,
  screen: HTMLElement,
  before: { key: number; stillListed: boolean } | null,
): void {
  const active = document.activeElement;
  if (before?.stillListed && active instanceof HTMLElement && active !== document.body) {
    kept.set(before.key, active);
  }
  if (before && !before.stillListed) kept.delete(before.key);
  const back = kept.get(key);
  kept.delete(key);
  if (back?.isConnected && screen.contains(back) && back.closest('[hidden]') === null) {
    back.focus({ preventScroll: true });
    return;
  }
  // A screen that put the focus in itself already (a field) keeps it there.
  if (document.activeElement && screen.contains(document.activeElement)) return;
  screen.focus({ preventScroll: true });
}
