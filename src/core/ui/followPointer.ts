// One finger or the held mouse button, followed with plain listeners. On a touch-capable browser a
// gesture library listens to touches only and the mouse is lost; here touches come as touch events
// and the mouse as pointer events, so neither is seen twice.
import { type RefObject, useEffect, useRef } from 'react';

export interface Follower {
  /** The press; false ignores this gesture. */
  begin(x: number, y: number): boolean;
  /** A move while pressed; `e` may be cancelled to keep the browser from scrolling. */
  move(x: number, y: number, e: Event): void;
  end(): void;
}

export function followPointer(el: HTMLElement, f: Follower): () => void {
  let down = false;
  const begin = (x: number, y: number) => {
    down = f.begin(x, y);
  };
  const move = (x: number, y: number, e: Event) => {
    if (down) f.move(x, y, e);
  };
  const end = () => {
    if (!down) return;
    down = false;
    f.end();
  };
  const touchStart = (e: TouchEvent) => begin(e.touches[0]?.clientX ?? 0, e.touches[0]?.clientY ?? 0);
  const touchMove = (e: TouchEvent) => move(e.touches[0]?.clientX ?? 0, e.touches[0]?.clientY ?? 0, e);
  const mouseDown = (e: PointerEvent) => {
    if (e.pointerType === 'mouse') begin(e.clientX, e.clientY);
  };
  const mouseMove = (e: PointerEvent) => {
    if (e.pointerType === 'mouse' && e.buttons === 1) move(e.clientX, e.clientY, e);
  };
  const mouseUp = (e: PointerEvent) => {
    if (e.pointerType === 'mouse') end();
  };
  el.addEventListener('touchstart', touchStart, { passive: true });
  el.addEventListener('touchmove', touchMove, { passive: false });
  el.addEventListener('touchend', end);
  el.addEventListener('touchcancel', end);
  el.addEventListener('pointerdown', mouseDown);
  window.addEventListener('pointermove', mouseMove);
  window.addEventListener('pointerup', mouseUp);
  return () => {
    el.removeEventListener('touchstart', touchStart);
    el.removeEventListener('touchmove', touchMove);
    el.removeEventListener('touchend', end);
    el.removeEventListener('touchcancel', end);
    el.removeEventListener('pointerdown', mouseDown);
    window.removeEventListener('pointermove', mouseMove);
    window.removeEventListener('pointerup', mouseUp);
  };
}

/** Beyond this the finger dragged rather than tapped, and the gesture's direction is taken. */
export const DRAG_SLOP_PX = 6;

export interface SideDrag {
  /** The finger is down and has moved `dx` px sideways since, the gesture being sideways. */
  onDrag(dx: number): void;
  /** It lifted after a sideways drag; `vx` is its last speed in px per ms (positive: to the right). */
  onRelease(dx: number, vx: number): void;
}

/**
 * A sideways drag on `target`. A gesture that first goes up or down is left to the scroller. `dragged`
 * says whether the last gesture moved past the slop, for a click that ends it to be dropped.
 */
export function useSideDrag(
  target: RefObject<HTMLElement | null>,
  handlers: SideDrag,
  enabled = true,
): RefObject<boolean> {
  const latest = useRef(handlers);
  latest.current = handlers;
  const dragged = useRef(false);
  useEffect(() => {
    const el = target.current;
    if (!el || !enabled) return;
    let x0 = 0;
    let y0 = 0;
    let side: boolean | null = null;
    let last = { x: 0, t: 0 };
    let vx = 0;
    return followPointer(el, {
      begin(x, y) {
        x0 = x;
        y0 = y;
        side = null;
        dragged.current = false;
        last = { x, t: performance.now() };
        vx = 0;
        return true;
      },
      move(x, y) {
        const dx = x - x0;
        if (side === null) {
          if (Math.hypot(dx, y - y0) <= DRAG_SLOP_PX) return;
          dragged.current = true;
          side = Math.abs(dx) > Math.abs(y - y0);
        }
        if (!side) return;
        const t = performance.now();
        if (t > last.t) vx = (x - last.x) / (t - last.t);
        last = { x, t };
        latest.current.onDrag(dx);
      },
      end() {
        if (side) latest.current.onRelease(last.x - x0, vx);
      },
    });
  }, [target, enabled]);
  return dragged;
}
