/*
 * Checks how RowHeights turns row heights into offsets and back into visible rows. Rows go in
 * newest first while positions count from the oldest at the top, so most index checks run
 * backwards. Heights enter through measure, and offsets are current only after use has run again.
 */
import { describe, expect, it } from 'vitest';
import { RowHeights } from './messageWindow';

/** Rows newest first, as the chat keeps them; drawn the other way round. */
const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ i }));

describe('RowHeights', () => {
  it('draws the newest row last and counts rows never drawn at one fixed height', () => {
    const list = rows(4);
    const heights = new RowHeights<{ i: number }>().use(list);
    // Position 1 starts where the single row above it ends, so this reads the guessed height
    // without copying the constant.
    const guess = heights.top(1);
    expect(heights.row(0)).toBe(list[3]);
    expect(heights.row(3)).toBe(list[0]);
    expect(heights.position(list[0] as { i: number })).toBe(3);
    expect(heights.total).toBe(4 * guess);

    // A measured row changes only its own share; the others keep the guess.
    expect(heights.measure(list[2] as { i: number }, guess + 40)).toBe(40);
    expect(heights.measure(list[2] as { i: number }, guess + 40)).toBe(0);
    heights.use(list);
    // With four rows, list[2] sits at position 4 - 1 - 2 = 1. Its own start stays put, and the
    // extra 40 shows from position 2 on.
    expect([heights.top(1), heights.top(2), heights.total]).toEqual([guess, 2 * guess + 40, 4 * guess + 40]);
  });

  it.each([
    ['the first row', 0, 10, [0, 1]],
    ['across a boundary', 50, 150, [0, 2]],
    ['exactly one row', 100, 200, [1, 2]],
    ['past the end', 350, 900, [3, 4]],
    ['before the start', -300, 20, [0, 1]],
  ])('the rows that reach into a stretch: %s', (_case, from, to, expected) => {
    const list = rows(4);
    const heights = new RowHeights<{ i: number }>();
    for (const row of list) heights.measure(row, 100);
    // The upper bound is exclusive: for 100 to 200 the last lookup is at 199.999, which is still
    // position 1, so the span ends at 2.
    expect(heights.use(list).span(from, to)).toEqual(expected);
  });

  it('works the offsets out again when rows come at either end', () => {
    const list = rows(2);
    const heights = new RowHeights<{ i: number }>();
    for (const row of list) heights.measure(row, 100);
    heights.use(list);
    const older = { i: 99 };
    list.push(older);
    heights.invalidate();
    heights.use(list);
    expect(heights.row(0)).toBe(older);
    expect(heights.position(list[0] as { i: number })).toBe(2);
    // The older row is unmeasured and sits on top, so the two measured rows fill the last 200.
    expect(heights.top(1)).toBe(heights.total - 200);
  });
});
