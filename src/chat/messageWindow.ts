// The arithmetic of a windowed list whose rows have heights of their own: where each row starts and
// which rows a stretch of the scroll area shows. A row's height is known once it has been drawn and
// measured; until then it counts as a fixed guess, which never changes: a spacer drawn for rows never
// drawn keeps meaning the same length while the view works out where its rows are.

/** A row that has never been drawn counts this tall. */
const GUESS_PX = 110;

export class RowHeights<Row extends object> {
  private readonly measured = new WeakMap<Row, number>();
  private tops = new Float64Array(1);
  private positions = new Map<Row, number>();
  private rows: readonly Row[] = [];
  private dirty = true;

  /** The height a row is counted with: its measured one, or the guess. */
  height(row: Row): number {
    return this.measured.get(row) ?? GUESS_PX;
  }

  /** Records a drawn row's height; gives how much taller it is than it was counted (0: no change). */
  measure(row: Row, px: number): number {
    const before = this.height(row);
    const known = this.measured.get(row);
    if (known !== undefined && Math.abs(known - px) < 0.5) return 0;
    this.measured.set(row, px);
    this.dirty = true;
    return px - before;
  }

  /** The rows have changed (added, removed, put in another's place). */
  invalidate(): void {
    this.dirty = true;
  }

  /**
   * The rows newest first, drawn the other way round: position 0 is the oldest, at the top. Offsets are
   * worked out again when the rows or a height changed.
   */
  use(newestFirst: readonly Row[]): this {
    if (newestFirst !== this.rows || newestFirst.length !== this.positions.size) {
      this.rows = newestFirst;
      this.dirty = true;
    }
    if (!this.dirty) return this;
    const rows = newestFirst;
    const n = rows.length;
    if (this.tops.length !== n + 1) this.tops = new Float64Array(n + 1);
    const positions = new Map<Row, number>();
    let y = 0;
    for (let p = 0; p < n; p++) {
      const row = rows[n - 1 - p] as Row;
      this.tops[p] = y;
      positions.set(row, p);
      y += this.height(row);
    }
    this.tops[n] = y;
    this.positions = positions;
    this.dirty = false;
    return this;
  }

  get total(): number {
    return this.tops[this.rows.length] ?? 0;
  }

  /** Where the row at position p starts; p = the row count gives the end. */
  top(p: number): number {
    return this.tops[Math.max(0, Math.min(p, this.rows.length))] ?? 0;
  }

  position(row: Row): number | undefined {
    return this.positions.get(row);
  }

  /** The row drawn at position p. */
  row(p: number): Row | undefined {
    return this.rows[this.rows.length - 1 - p];
  }

  /** The position of the row that covers `y` (the last row for y at or past the end). */
  at(y: number): number {
    const n = this.rows.length;
    let lo = 0;
    let hi = n - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if ((this.tops[mid] ?? 0) <= y) lo = mid;
      else hi = mid - 1;
    }
    return Math.max(0, lo);
  }

  /** Positions [start, end) of the rows that reach into [from, to). */
  span(from: number, to: number): [number, number] {
    const n = this.rows.length;
    if (n === 0) return [0, 0];
    const start = this.at(from);
    let end = this.at(Math.max(from, to - 0.001)) + 1;
    if (end > n) end = n;
    return [start, end];
  }
}
