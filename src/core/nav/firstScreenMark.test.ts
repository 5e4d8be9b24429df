/*
 * Tests the deferred-work functions with frames and idle moments run by hand and timers that are
 * faked, so each test decides when the page draws, rests or runs out of patience. The module is
 * loaded anew before each test, since its marked flag and waiting list live at module level and
 * would carry over. Work leaves its label in `ran`, which is compared before and after each step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Mark = typeof import('./firstScreenMark');
let mark: Mark;
let frames: Array<() => void>;
let idle: Array<() => void>;
const ran: string[] = [];

/**
 * Empties the queue before running it, so a callback requested during this frame waits for the
 * next `drawFrame`, as in a browser.
 */
const drawFrame = () => {
  for (const run of frames.splice(0)) run();
};
const goIdle = () => {
  for (const run of idle.splice(0)) run();
};

beforeEach(async () => {
  vi.useFakeTimers();
  vi.resetModules();
  frames = [];
  idle = [];
  ran.length = 0;
  // `push` returns the new length, so the first id is 1 and the cancel below finds its entry at
  // `id - 1`; it swaps in a no-op because removing the entry would shift the later ids.
  vi.stubGlobal('requestAnimationFrame', (run: () => void) => frames.push(run));
  vi.stubGlobal('cancelAnimationFrame', (id: number) => {
    frames[id - 1] = () => undefined;
  });
  // Ignores the `timeout` option, so idle work runs only through `goIdle`.
  vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
  mark = await import('./firstScreenMark');
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('work after the first screen', () => {
  it('waits for the mark, then for the frame after it and an idle moment, and runs once', async () => {
    mark.afterFirstScreen(() => ran.push('a'));
    mark.afterFirstScreen(() => ran.push('b'));
    drawFrame();
    goIdle();
    expect(ran).toEqual([]);
    mark.markFirstScreenUsable();
    expect(ran).toEqual([]);
    drawFrame();
    expect(ran).toEqual([]);
    goIdle();
    expect(ran).toEqual(['a', 'b']);
    // Long enough for the 1000 ms no-frame timer and both 3000 ms fallbacks to fire; only the
    // `done` flags stop a second run.
    await vi.advanceTimersByTimeAsync(5000);
    expect(ran).toEqual(['a', 'b']);
  });

  it.each([
    ['a screen that never marks', false, 3000],
    ['a hidden page that draws no frame after the mark', true, 1000],
  ])('runs anyway for %s', async (_name, marks, ms) => {
    mark.afterFirstScreen(() => ran.push('work'));
    if (marks) mark.markFirstScreenUsable();
    // One millisecond short of the limit nothing may have run, which pins the limit exactly.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ran).toEqual(['work']);
  });

  it.each([
    ['ahead of the other tasks where the page can ask so', true],
    ['in a task of its own elsewhere', false],
  ])("a feed's mark follows the frame that draws it, %s", async (_name, prioritised) => {
    const asked: string[] = [];
    if (prioritised)
      vi.stubGlobal('scheduler', {
        postTask: async (run: () => void, options: { priority: string }) => {
          asked.push(options.priority);
          run();
        },
      });
    const marked = vi.fn();
    vi.stubGlobal('performance', { mark: marked });
    mark.markFirstScreenUsableAfterFrame();
    // Would fire a zero-delay timer if one were set already, so the mark is shown to wait for the
    // frame itself.
    await vi.advanceTimersByTimeAsync(0);
    expect(marked).not.toHaveBeenCalled();
    drawFrame();
    await vi.advanceTimersByTimeAsync(0);
    expect(marked).toHaveBeenCalledWith(mark.FIRST_SCREEN_MARK);
    expect(asked).toEqual(prioritised ? ['user-blocking'] : []);
  });

  it('once marked, later work still waits for the next frame', () => {
    mark.markFirstScreenUsable();
    mark.afterFirstScreen(() => ran.push('late'));
    expect(ran).toEqual([]);
    drawFrame();
    goIdle();
    expect(ran).toEqual(['late']);
  });
});

describe('work after the frame being drawn', () => {
  it.each([
    ['a drawn frame, in the task after it', 'frame', 0, ['work']],
    ['a hidden page that draws none, after a second', 'none', 1000, ['work']],
    ['a cancel before the frame: never', 'cancel', 5000, []],
  ])('runs once: %s', async (_name, how, wait, expected) => {
    const cancel = mark.afterThisFrame(() => ran.push('work'));
    if (how === 'cancel') cancel();
    if (how !== 'none') drawFrame();
    expect(ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(wait);
    expect(ran).toEqual(expected);
    drawFrame();
    // Lets the 1000 ms fallback come due after the work has run or been cancelled.
    await vi.advanceTimersByTimeAsync(5000);
    expect(ran).toEqual(expected);
  });
});
