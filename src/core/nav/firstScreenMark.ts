// The moment a first screen can be used, as a performance mark: the build's size check counts what
// the browser fetched before it.
export const FIRST_SCREEN_MARK = 'first-screen-usable';

let marked = false;
const waiting: Array<() => void> = [];

/** A hidden page draws no frames: work waits at most this long for one. */
const NO_FRAME_MS = 1000;
const IDLE_LIMIT_MS = 500;

/**
 * Runs `work` once, when `then` calls it after the animation frame now being drawn, or after
 * `NO_FRAME_MS` when the page draws none; returns the cancel.
 */
function onceAfterFrame(work: () => void, then: (run: () => void) => void): () => void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    work();
  };
  const frame = requestAnimationFrame(() => then(once));
  const fallback = setTimeout(once, NO_FRAME_MS);
  return () => {
    done = true;
    cancelAnimationFrame(frame);
    clearTimeout(fallback);
  };
}

/**
 * Runs `work` once the frame now being drawn is on the screen and the page is idle, so that fetching
 * and starting code for later taps never holds up the screen the user is looking at.
 */
function afterNextFrame(work: () => void): void {
  onceAfterFrame(work, (run) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: IDLE_LIMIT_MS });
    else setTimeout(run, 0);
  });
}

/**
 * Runs `work` once the frame being drawn is out (a task after its animation frame), so that what
 * `work` sets off is not handled before that frame; returns the cancel.
 */
export function afterThisFrame(work: () => void): () => void {
  return onceAfterFrame(work, (run) => setTimeout(run, 0));
}

/** Marks once per page load; what only a later tap needs may be fetched from then on. */
export function markFirstScreenUsable(): void {
  if (marked) return;
  marked = true;
  try {
    performance.mark(FIRST_SCREEN_MARK);
  } catch {
    // No timeline: nothing to mark.
  }
  const runs = waiting.splice(0);
  if (runs.length === 0) return;
  afterNextFrame(() => {
    for (const run of runs) run();
  });
}

type PostTask = (run: () => void, options: { priority: 'user-blocking' }) => Promise<unknown>;

/**
 * Marks once the frame now being drawn is on the screen: for a screen whose first sight is only usable
 * when drawn, such as the feed's pictures and texts. Asked for ahead of the page's other tasks, so it
 * does not queue behind the picture loads and replies that the first frame set off.
 */
export function markFirstScreenUsableAfterFrame(): void {
  if (marked) return;
  const tasks = (globalThis as { scheduler?: { postTask?: PostTask } }).scheduler;
  requestAnimationFrame(() => {
    if (tasks?.postTask) void tasks.postTask(markFirstScreenUsable, { priority: 'user-blocking' });
    else setTimeout(markFirstScreenUsable, 0);
  });
}

/** A screen that never marks (an empty feed, an error) must not hold the work back for long. */
const FALLBACK_MS = 3000;

/** Runs `work` once the first screen can be used and is drawn. */
export function afterFirstScreen(work: () => void): void {
  if (marked) {
    afterNextFrame(work);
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
