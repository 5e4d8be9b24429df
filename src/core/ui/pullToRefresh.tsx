// Pull-down refresh at the top of a scroller, by finger or by mouse. Plain listeners rather than a
// gesture library: on a touch-capable browser those listen to touches only, and the mouse pull is lost.
import { type RefObject, useEffect, useRef, useState } from 'react';
import { Loading } from './Loading';
import './pullToRefresh.css';

/** How far the indicator must be pulled, in px, for a release to refresh. */
export const PULL_TRIGGER_PX = 42;
const PULL_MAX_PX = 110;
/** The indicator follows the finger at half its pace. */
const RESISTANCE = 0.5;

export interface PullState {
  /** The indicator's extent in px; 0 when nothing is pulled. */
  pull: number;
  /** Between a release past the trigger and the end of the refresh it started. */
  refreshing: boolean;
}

/**
 * A release past the trigger calls `onRefresh`. When it returns a promise the indicator holds at
 * `holdPx` until it settles and no new pull starts meanwhile; otherwise the indicator goes at once.
 */
export function usePullToRefresh(
  scroller: RefObject<HTMLElement | null> | HTMLElement | null,
  onRefresh: () => undefined | Promise<unknown>,
  holdPx = 0,
): PullState {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const refreshRef = useRef(onRefresh);
  refreshRef.current = onRefresh;

  useEffect(() => {
    const el = scroller && 'current' in scroller ? scroller.current : scroller;
    if (!el) return;
    let startY: number | null = null;
    let pulled = 0;
    let busy = false;
    const setTo = (px: number) => {
      pulled = px;
      setPull(px);
    };
    const begin = (y: number) => {
      startY = el.scrollTop <= 0 && !busy ? y : null;
    };
    const move = (y: number, e: Event) => {
      if (startY === null) return;
      const dy = y - startY;
      if (dy <= 0) {
        if (pulled !== 0) setTo(0);
        return;
      }
      // Past the top the finger pulls the indicator, not the page.
      if (e.cancelable) e.preventDefault();
      setTo(Math.min(PULL_MAX_PX, dy * RESISTANCE));
    };
    const end = () => {
      if (startY === null) return;
      startY = null;
      const done = pulled >= PULL_TRIGGER_PX ? refreshRef.current() : undefined;
      if (!done) {
        setTo(0);
        return;
      }
      busy = true;
      setRefreshing(true);
      setTo(holdPx);
      void done.finally(() => {
        busy = false;
        setRefreshing(false);
        setTo(0);
      });
    };
    const touchStart = (e: TouchEvent) => begin(e.touches[0]?.clientY ?? 0);
    const touchMove = (e: TouchEvent) => move(e.touches[0]?.clientY ?? 0, e);
    const mouseDown = (e: PointerEvent) => {
      if (e.pointerType === 'mouse') begin(e.clientY);
    };
    const mouseMove = (e: PointerEvent) => {
      if (e.pointerType === 'mouse' && e.buttons === 1) move(e.clientY, e);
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
  }, [scroller, holdPx]);

  return { pull, refreshing };
}

/** A pill of turning balls over the top of the scroller, for screens whose content stays put. */
export function PullIndicator({ pull, refreshing }: PullState) {
  if (pull === 0 && !refreshing) return null;
  return (
    <div
      className={`pull-mark${refreshing || pull >= PULL_TRIGGER_PX ? ' armed' : ''}`}
      style={{
        transform: `translateY(${refreshing ? 30 : Math.min(pull, 60)}px)`,
        opacity: refreshing ? 1 : Math.min(1, pull / PULL_TRIGGER_PX),
      }}
      aria-hidden="true"
    >
      <Loading />
    </div>
  );
}
