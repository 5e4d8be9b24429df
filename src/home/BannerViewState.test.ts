/*
 * Runs the carousel state on fake timers and records through a MobX autorun what an observer would
 * see. Each test calls watch first, which builds the state with a 3000 ms interval and starts the
 * recording; afterEach stops the autorun and disposes the state before real timers return. The
 * tests step the clock around three moments of a move: its start, the point where the dot follows,
 * and the landing, where a copy is swapped for its real banner.
 */
import { autorun } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BannerViewState } from './BannerViewState';

let state: BannerViewState;
let seen: string[];
let stop: () => void;

/** Watches page, dot and whether the last move was a jump, as "page/dot" ("!" marks a jump). */
function watch(count: number) {
  state = new BannerViewState(count, 3000);
  seen = [];
  stop = autorun(() => {
    const entry = `${state.curPageIndex}/${state.dotIndex}${state.moveMs === 0 ? '!' : ''}`;
    // Equal neighbours are dropped, so a rerun that changes nothing in the entry leaves no trace.
    if (seen[seen.length - 1] !== entry) seen.push(entry);
  });
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  stop();
  state.dispose();
  vi.useRealTimers();
});

describe('banner carousel', () => {
  it('two banners: [B, A, B, A], the wrap copy of A jumps back to page 1 after 6 s', () => {
    watch(2);
    expect(state.pages).toEqual([1, 0, 1, 0]);
    expect(seen).toEqual(['1/0!']);
    vi.advanceTimersByTime(3000);
    // The timer moves the page at once; the dot follows when the move passes half a page.
    expect(seen).toEqual(['1/0!', '2/0']);
    // A move of one page takes 500 ms and reports its page after 500 * (1 - 0.5 / 1) = 250 ms.
    vi.advanceTimersByTime(250);
    expect(seen.at(-1)).toBe('2/1');
    // The clock now stands at 6250 ms: the tick at 6000 heads for page 3, the copy of banner 0,
    // and the landing at 6500 makes the jump.
    vi.advanceTimersByTime(2750 + 250);
    expect(seen.at(-1)).toBe('3/0');
    expect(state.position).toBe(3);
    vi.advanceTimersByTime(250);
    expect(seen.at(-1)).toBe('1/0!');
    expect(state.position).toBe(1);
    // And round again.
    vi.advanceTimersByTime(3000);
    expect(seen.at(-1)).toBe('2/1');
  });

  it('three banners step through every dot and wrap without a visible jump', () => {
    watch(3);
    expect(state.pages).toEqual([2, 0, 1, 2, 0]);
    const dots: number[] = [state.dotIndex];
    // Sampling 300 ms after each tick falls behind the 250 ms at which the dot changes.
    vi.advanceTimersByTime(300);
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersByTime(3000);
      dots.push(state.dotIndex);
    }
    expect(dots).toEqual([0, 1, 2, 0, 1]);
    // The first mark is the start; the second is the jump from page 4 to page 1 at 9500 ms.
    expect(seen.filter((s) => s.endsWith('!'))).toEqual(['1/0!', '1/0!']);
  });

  it('one banner: no copies, no timer, no drag', () => {
    watch(1);
    expect(state.pages).toEqual([0]);
    vi.advanceTimersByTime(30_000);
    state.pointerUp();
    state.drag(0.8);
    state.release(1);
    vi.advanceTimersByTime(30_000);
    expect(seen).toEqual(['0/0!']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a finger on the carousel holds it; lifting restarts the full period from then', () => {
    watch(2);
    vi.advanceTimersByTime(2000);
    state.pointerDown();
    vi.advanceTimersByTime(20_000);
    expect(seen).toEqual(['1/0!']);
    state.pointerUp();
    vi.advanceTimersByTime(2999);
    expect(state.curPageIndex).toBe(1);
    vi.advanceTimersByTime(1);
    expect(state.curPageIndex).toBe(2);
    // Lifting twice leaves one timer: the next period moves one page, not two.
    state.pointerUp();
    state.pointerUp();
    vi.advanceTimersByTime(3000);
    expect(state.curPageIndex).toBe(3);
  });

  it('swiping right from the first banner shows the copy of the last, then the real last', () => {
    watch(3);
    state.pointerDown();
    state.drag(-0.3);
    expect(seen.at(-1)).toBe('1/0!');
    // From page 1 this gives position 0.3, which rounds to page 0, the copy of banner 2; the -0.3
    // before gave 0.7 and stayed on page 1.
    state.drag(-0.7);
    expect(seen.at(-1)).toBe('0/2!');
    state.release(-1);
    state.pointerUp();
    vi.advanceTimersByTime(300);
    expect(state.position).toBe(3);
    expect(seen.at(-1)).toBe('3/2!');
  });

  it('a short drag without a flick settles back on its page', () => {
    watch(3);
    state.pointerDown();
    state.drag(0.2);
    state.release(0);
    vi.advanceTimersByTime(300);
    expect(state.position).toBe(1);
    expect(state.curPageIndex).toBe(1);
  });

  it('a touch during a move finishes it first', () => {
    watch(2);
    // 100 ms into the move the page is already 2 but the dot still 0; the touch drops the move's
    // timers and reports the page itself.
    vi.advanceTimersByTime(3100);
    state.pointerDown();
    expect(state.curPageIndex).toBe(2);
    expect(state.dotIndex).toBe(1);
  });

  it('stops for good when disposed', () => {
    watch(2);
    state.dispose();
    // Lifting a finger normally starts the timer again; the disposed flag prevents it here.
    state.pointerUp();
    vi.advanceTimersByTime(30_000);
    expect(seen).toEqual(['1/0!']);
  });
});
