import { useEffect, useState } from 'react';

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

/**
 * Touch-and-hold on the elements under `root` that `pick` finds for an event's target: a still press of
 * half a second, a right click or a screen reader's context menu calls what `pick` gave for that element.
 * One set of listeners on the root serves every bubble it holds, drawn or drawn later.
 */
export function listenLongPress(
  root: HTMLElement,
  pick: (target: EventTarget | null) => { el: Element; act: () => void } | undefined,
): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let pressed: { el: Element; x: number; y: number } | undefined;
  const cancel = () => {
    clearTimeout(timer);
    timer = undefined;
    pressed = undefined;
    following(false);
  };
  const onMove = (e: PointerEvent) => {
    if (pressed && Math.hypot(e.clientX - pressed.x, e.clientY - pressed.y) > MOVE_SLOP_PX) cancel();
  };
  // The pointer leaving the pressed element, as its own leave event would tell (that one does not bubble).
  const onOut = (e: PointerEvent) => {
    if (pressed && !(e.relatedTarget instanceof Node && pressed.el.contains(e.relatedTarget))) cancel();
  };
  // Only a press is followed: a list that scrolls under a resting pointer runs none of these.
  let followed = false;
  const following = (on: boolean) => {
    if (on === followed) return;
    followed = on;
    if (on) {
      root.addEventListener('pointermove', onMove);
      root.addEventListener('pointerup', cancel);
      root.addEventListener('pointercancel', cancel);
      root.addEventListener('pointerout', onOut);
    } else {
      root.removeEventListener('pointermove', onMove);
      root.removeEventListener('pointerup', cancel);
      root.removeEventListener('pointercancel', cancel);
      root.removeEventListener('pointerout', onOut);
    }
  };
  const onDown = (e: PointerEvent) => {
    cancel();
    // A right click is a context menu, not the start of a hold.
    if (e.button !== 0) return;
    const hit = pick(e.target);
    if (!hit) return;
    pressed = { el: hit.el, x: e.clientX, y: e.clientY };
    following(true);
    timer = setTimeout(() => {
      const el = hit.el;
      cancel();
      if (!el.isConnected) return;
      swallowEndingClick();
      hit.act();
    }, LONG_PRESS_MS);
  };
  // A screen reader's double-tap-and-hold and a right click ask for the same as a hold; a finger's own
  // hold already has its timer running.
  const onMenu = (e: MouseEvent) => {
    const hit = pick(e.target);
    if (!hit) return;
    e.preventDefault();
    if (timer === undefined || pressed?.el !== hit.el) hit.act();
  };
  root.addEventListener('pointerdown', onDown);
  root.addEventListener('contextmenu', onMenu);
  return () => {
    cancel();
    root.removeEventListener('pointerdown', onDown);
    root.removeEventListener('contextmenu', onMenu);
  };
}
