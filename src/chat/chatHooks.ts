import { type PointerEvent, useEffect, useRef, useState } from 'react';

interface VirtualKeyboard extends EventTarget {
  overlaysContent: boolean;
  readonly boundingRect: DOMRect;
}

/**
 * The keyboard's height over the page. The page itself keeps its size: where the browser lets us, the
 * keyboard is laid over the content; elsewhere the visual viewport tells how much it covers.
 */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vk = (navigator as Navigator & { virtualKeyboard?: VirtualKeyboard }).virtualKeyboard;
    if (vk) {
      const before = vk.overlaysContent;
      vk.overlaysContent = true;
      const onChange = () => setInset(Math.round(vk.boundingRect.height));
      vk.addEventListener('geometrychange', onChange);
      return () => {
        vk.removeEventListener('geometrychange', onChange);
        vk.overlaysContent = before;
      };
    }
    const vv = window.visualViewport;
    if (!vv) return;
    const onChange = () => setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    vv.addEventListener('resize', onChange);
    vv.addEventListener('scroll', onChange);
    return () => {
      vv.removeEventListener('resize', onChange);
      vv.removeEventListener('scroll', onChange);
    };
  }, []);
  return inset;
}

const LONG_PRESS_MS = 500;

/** Longest wait after the finger lifts for the click that a touch screen sends late, or never. */
const ENDING_CLICK_MS = 1000;

/**
 * The click that ends a long press belongs to it, wherever the finger is by then (the buttons it shows
 * move the bubble): the page would take it for a tap that deselects. A touch screen sends it a moment
 * after the finger lifts, or not at all; the next press is the user's own again.
 */
function swallowEndingClick(): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const done = () => {
    clearTimeout(timer);
    window.removeEventListener('click', swallow, true);
    window.removeEventListener('pointerdown', done, true);
    window.removeEventListener('pointerup', release, true);
    window.removeEventListener('pointercancel', release, true);
  };
  const swallow = (e: Event) => {
    e.stopPropagation();
    e.preventDefault();
    done();
  };
  const release = () => {
    window.removeEventListener('pointerup', release, true);
    window.removeEventListener('pointercancel', release, true);
    window.addEventListener('pointerdown', done, true);
    timer = setTimeout(done, ENDING_CLICK_MS);
  };
  window.addEventListener('click', swallow, true);
  window.addEventListener('pointerup', release, true);
  window.addEventListener('pointercancel', release, true);
}
const MOVE_SLOP_PX = 10;

/** Pointer handlers that call `onLongPress` after a still press of half a second. */
export function useLongPress(onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | null>(null);
  const callback = useRef(onLongPress);
  callback.current = onLongPress;
  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
    start.current = null;
  };
  useEffect(() => () => clearTimeout(timer.current), []);
  return {
    onPointerDown: (e: PointerEvent) => {
      cancel();
      // A right click is a context menu, not the start of a hold.
      if (e.button !== 0) return;
      start.current = { x: e.clientX, y: e.clientY };
      timer.current = setTimeout(() => {
        timer.current = undefined;
        swallowEndingClick();
        callback.current();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (e: PointerEvent) => {
      const s = start.current;
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > MOVE_SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    // A screen reader's double-tap-and-hold and a right click ask for the same as a hold; a finger's
    // own hold already has its timer running.
    onContextMenu: (e: { preventDefault(): void }) => {
      e.preventDefault();
      if (timer.current === undefined) callback.current();
    },
  };
}
