// The endless banner carousel: with n > 1 banners the pages are [n-1, 0, 1, ..., n-1, 0], and landing on
// a copy at either end jumps, without animation, to the real banner it copies.
import { action, makeObservable, observable } from 'mobx';

export const ADVANCE_MS = 500;
export const SETTLE_MS = 300;

export class BannerViewState {
  /** For each page, the banner it shows. */
  readonly pages: readonly number[];
  curPageIndex = 0;
  /** The dot indicator's banner. */
  dotIndex = 0;
  /** Where the page view stands, in pages; fractional while a finger drags it. */
  position = 0;
  /** The length of the move to `position`; 0 jumps. */
  moveMs = 0;

  private timer: ReturnType<typeof setInterval> | undefined;
  private moveTimers: ReturnType<typeof setTimeout>[] = [];
  private disposed = false;
  private dragBase: number | undefined;

  constructor(
    readonly count: number,
    private readonly intervalMs: number,
  ) {
    makeObservable<this, 'pageChanged' | 'jump' | 'settled'>(this, {
      curPageIndex: observable,
      dotIndex: observable,
      position: observable,
      moveMs: observable,
      nextBanner: action,
      drag: action,
      release: action,
      pageChanged: action,
      jump: action,
      settled: action,
    });
    const banners = Array.from({ length: count }, (_, i) => i);
    this.pages = count > 1 ? [count - 1, ...banners, 0] : banners;
    if (count > 1) {
      this.curPageIndex = 1;
      this.position = 1;
      this.startTimer();
    }
  }

  get looping(): boolean {
    return this.count > 1;
  }

  /** The timer's tick: one page on, over half a second. */
  nextBanner(): void {
    let next = this.curPageIndex + 1;
    if (next === this.pages.length) next = 0;
    this.curPageIndex = next;
    this.moveTo(next, ADVANCE_MS);
  }

  /** A finger on the carousel stops the advance until it lifts. */
  pointerDown(): void {
    this.stopTimer();
    // A move still under way ends where it was going, so the drag starts from a whole page.
    if (this.moveTimers.length > 0) {
      this.clearMoves();
      this.pageChanged(Math.round(this.position));
      this.settled();
    }
  }

  pointerUp(): void {
    if (this.looping && !this.disposed) this.startTimer();
  }

  /** The finger has moved the pages by `pages` (positive shows the next page) since it went down. */
  drag(pages: number): void {
    if (!this.looping) return;
    this.dragBase ??= this.curPageIndex;
    const last = this.pages.length - 1;
    this.moveMs = 0;
    this.position = Math.min(last, Math.max(0, this.dragBase + pages));
    const p = Math.round(this.position);
    if (p !== this.curPageIndex) this.pageChanged(p);
  }

  /** The finger lifted after a drag; `direction` is the flick's sign (1 towards the next page). */
  release(direction: number): void {
    const base = this.dragBase;
    this.dragBase = undefined;
    if (!this.looping || base === undefined) return;
    let target = Math.round(this.position);
    if (direction > 0 && this.position > base) target = Math.ceil(this.position);
    if (direction < 0 && this.position < base) target = Math.floor(this.position);
    this.moveTo(Math.min(this.pages.length - 1, Math.max(0, target)), SETTLE_MS);
  }

  dispose(): void {
    this.disposed = true;
    this.stopTimer();
    this.clearMoves();
  }

  private moveTo(page: number, ms: number): void {
    this.clearMoves();
    const from = this.position;
    this.moveMs = ms;
    this.position = page;
    // The page view reports the new page once the move passes half a page.
    const half = Math.abs(page - from) >= 0.5 ? ms * (1 - 0.5 / Math.abs(page - from)) : 0;
    this.moveTimers.push(
      setTimeout(() => this.pageChanged(page), half),
      setTimeout(() => {
        this.moveTimers = [];
        this.settled();
      }, ms),
    );
  }

  private pageChanged(p: number): void {
    this.curPageIndex = p;
    const last = this.pages.length - 1;
    if (!this.looping) this.dotIndex = 0;
    else if (p === last) this.dotIndex = 0;
    else if (p === 0) this.dotIndex = this.count - 1;
    else this.dotIndex = p - 1;
  }

  /** At rest on a copy at either end: on to the real banner. */
  private settled(): void {
    if (!this.looping) return;
    const last = this.pages.length - 1;
    if (this.position !== 0 && this.position !== last) return;
    if (this.curPageIndex === last) this.jump(1);
    else if (this.curPageIndex === 0) this.jump(last - 1);
  }

  private jump(page: number): void {
    this.moveMs = 0;
    this.position = page;
    this.pageChanged(page);
  }

  private startTimer(): void {
    this.stopTimer();
    this.timer = setInterval(() => this.nextBanner(), this.intervalMs);
  }

  private stopTimer(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  private clearMoves(): void {
    for (const t of this.moveTimers) clearTimeout(t);
    this.moveTimers = [];
  }
}
