// Pull-down refresh at the top of a scroller, by finger or by mouse.
import { type RefObject, useEffect, useRef, useState } from 'react';
import { followPointer } from './followPointer';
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
    let startY = 0;
    let pulled = 0;
    let busy = false;
    const setTo = (px: number) => {
      pulled = px;
      setPull(px);
    };
    return followPointer(el, {
      begin(_, y) {
        startY = y;
        return el.scrollTop <= 0 && !busy;
      },
      move(_, y, e) {
        const dy = y - startY;
        if (dy <= 0) {
          if (pulled !== 0) setTo(0);
          return;
        }
        // Past the top the finger pulls the indicator, not the page.
        if (e.cancelable) e.preventDefault();
        setTo(Math.min(PULL_MAX_PX, dy * RESISTANCE));
      },
      end() {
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
      },
    });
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
