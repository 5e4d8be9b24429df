import { lazy, Suspense, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { archiveHold } from '../core/archive/archiveHold';
import { navigation } from '../core/nav/navigator';
import { Loading } from '../core/ui/Loading';
import { loadingOverlay } from '../core/ui/loadingOverlay';
import { screenFocusFollows, titleFollows } from '../core/ui/screenFocus';
import { Toasts } from '../core/ui/Toasts';
import { observer } from '../observer';
import { ErrorBoundary, FailedScreen } from './ErrorBoundary';

/** Room between the busy box and what it must not cover, in px. */
const AVOID_GAP_PX = 16;

/** How far the centred box must move down to clear the shown screen's `data-loading-avoid` parts. */
function shiftBelowAvoided(box: HTMLElement): number {
  const own = box.getBoundingClientRect();
  let shift = 0;
  for (const el of document.querySelectorAll('.route:not([hidden]) [data-loading-avoid]')) {
    const r = el.getBoundingClientRect();
    const overlaps = r.top < own.bottom && r.bottom > own.top && r.left < own.right && r.right > own.left;
    if (overlaps) shift = Math.max(shift, r.bottom + AVOID_GAP_PX - own.top);
  }
  return shift;
}

const LoadingOverlay = observer(function LoadingOverlay() {
  const shown = loadingOverlay.shown;
  const box = useRef<HTMLDivElement>(null);
  const [shift, setShift] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again each time the overlay shows
  useLayoutEffect(() => {
    if (shown && box.current) setShift(shiftBelowAvoided(box.current));
    else setShift(0);
  }, [shown]);
  if (!shown) return null;
  // The transparent mask takes every touch while something is loading.
  return (
    <div className="loading-mask" aria-busy="true">
      <div
        ref={box}
        className="loading-box"
        style={shift > 0 ? { transform: `translateY(${shift}px)` } : undefined}
      >
        <Loading />
      </div>
    </div>
  );
});

// Drawn only while another tab holds the archive; `main` fetches its code once the first screen can be used.
const ElsewhereNotice = lazy(() => import('./ElsewhereNotice').then((m) => ({ default: m.ElsewhereNotice })));

/** The root: every screen of the stack stays mounted, only the top one shows. */
export const Equipping = observer(function Equipping() {
  const stack = navigation.stack;
  const elsewhere = archiveHold.state === 'elsewhere';
  const topKey = stack[stack.length - 1]?.key;
  const screens = useRef(new Map<number, HTMLElement>());
  const shownBefore = useRef<number | null>(null);
  useEffect(() => {
    const screen = topKey === undefined ? undefined : screens.current.get(topKey);
    if (topKey === undefined || !screen) return;
    const was = shownBefore.current;
    shownBefore.current = topKey;
    screenFocusFollows(
      topKey,
      screen,
      was === null ? null : { key: was, stillListed: navigation.stack.some((r) => r.key === was) },
    );
    return titleFollows(screen);
  }, [topKey]);
  return (
    <div className="app-column">
      {stack.map((route, i) => (
        <section
          key={route.key}
          className="route"
          data-route={route.name}
          hidden={i !== stack.length - 1}
          aria-hidden={i !== stack.length - 1}
          inert={elsewhere}
          // The focus goes to the top of a screen that opens.
          tabIndex={-1}
          ref={(el) => {
            if (el) screens.current.set(route.key, el);
            else screens.current.delete(route.key);
          }}
        >
          {/* A screen that fails to draw takes only itself down. */}
          <ErrorBoundary fallback={<FailedScreen canGoBack={i > 0} />}>
            <Suspense fallback={null}>
              <route.Screen {...route.props} />
            </Suspense>
          </ErrorBoundary>
        </section>
      ))}
      <ErrorBoundary>
        <LoadingOverlay />
      </ErrorBoundary>
      <ErrorBoundary>
        <Toasts />
      </ErrorBoundary>
      {elsewhere && (
        <ErrorBoundary>
          <Suspense fallback={null}>
            <ElsewhereNotice />
          </Suspense>
        </ErrorBoundary>
      )}
    </div>
  );
});
