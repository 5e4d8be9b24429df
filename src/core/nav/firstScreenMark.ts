// The moment a first screen can be used, as a performance mark: the build's size check counts what
// the browser fetched before it.
export const FIRST_SCREEN_MARK = 'first-screen-usable';

let marked = false;
const waiting: Array<() => void> = [];

/** Marks once per page load; what only a later tap needs may be fetched from then on. */
export function markFirstScreenUsable(): void {
  if (marked) return;
  marked = true;
  try {
    performance.mark(FIRST_SCREEN_MARK);
  } catch {
    // No timeline: nothing to mark.
  }
  for (const run of waiting.splice(0)) run();
}

/**
 * Marks once the frame now being drawn is on the screen: for a screen whose first sight is only usable
 * when drawn, such as the feed's pictures and texts.
 */
export function markFirstScreenUsableAfterFrame(): void {
  if (marked) return;
  requestAnimationFrame(() => setTimeout(markFirstScreenUsable, 0));
}

/** A screen that never marks (an empty feed, an error) must not hold the work back for long. */
const FALLBACK_MS = 3000;

/** Runs `work` once the first screen can be used (at once if it already can). */
export function afterFirstScreen(work: () => void): void {
  if (marked) {
    work();
    return;
  }
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    work();
  };
  waiting.push(once);
  setTimeout(once, FALLBACK_MS);
}
