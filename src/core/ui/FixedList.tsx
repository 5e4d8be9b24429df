// A windowed list of items that are all the same extent, known beforehand: only the items near the view
// are in the page, each placed where it belongs, so nothing is measured and nothing is laid out twice.
import { type CSSProperties, type ReactNode, type RefObject, useEffect, useRef, useState } from 'react';

export type Axis = 'x' | 'y';

export interface WindowGeometry {
  /** Each item's extent along the axis, in px, gap included. */
  extent: number;
  /** Space before the first item, inside the list. */
  lead: number;
  /** Where the list starts in its scroller's content, and the scroller's offset and visible extent. */
  listAt: number;
  scrolled: number;
  viewport: number;
  /** How far beyond the view items are kept, on each side. */
  overscan: number;
}

/**
 * Items [start, end) that reach into the view widened by the overscan; not bounded by the count, so
 * that items added later within the reach are drawn as they arrive.
 */
export function windowOf(g: WindowGeometry): [number, number] {
  if (g.extent <= 0) return [0, 0];
  const from = g.scrolled - g.listAt - g.lead - g.overscan;
  const to = g.scrolled - g.listAt - g.lead + g.viewport + g.overscan;
  return [Math.max(0, Math.floor(from / g.extent)), Math.max(0, Math.ceil(to / g.extent))];
}

interface Props<T> {
  items: readonly T[];
  keyOf: (item: T, index: number) => string | number;
  render: (item: T, index: number) => ReactNode;
  extent: number;
  /** The extent of the list itself: by default every item's, less a trailing gap of `trail` px. */
  trail?: number;
  lead?: number;
  /**
   * How far below the top of the view the list starts at the least, before anything is scrolled; the
   * first window, drawn before anything is measured, leaves out what lies below the view even then.
   */
  leastAt?: number;
  /** Kept beyond the view; a change widens or narrows the window at once. */
  overscan: number;
  axis?: Axis;
  /** The element that scrolls the list; without one the list scrolls itself. */
  scroller?: RefObject<HTMLElement | null>;
  className?: string;
  itemClassName?: string;
  /** A list that screen readers announce as one, its items as its items. */
  announced?: boolean;
}

export function FixedList<T>({
  items,
  keyOf,
  render,
  extent,
  trail = 0,
  lead = 0,
  leastAt = 0,
  overscan,
  axis = 'y',
  scroller,
  className,
  itemClassName,
  announced = false,
}: Props<T>) {
  const list = useRef<HTMLDivElement>(null);
  const count = items.length;
  // Until the first scroll the list is taken to start as high as it can: at most a screen too many.
  const [[start, end], setSpan] = useState<[number, number]>(() =>
    windowOf({
      extent,
      lead,
      listAt: leastAt,
      scrolled: 0,
      viewport: axis === 'y' ? window.innerHeight : window.innerWidth,
      overscan,
    }),
  );
  const geometry = useRef({ extent, lead, overscan });
  geometry.current = { extent, lead, overscan };
  const measure = useRef<() => void>(() => undefined);

  useEffect(() => {
    const own = list.current;
    const el = scroller?.current ?? own;
    if (!el || !own) return;
    const update = () => {
      const y = axis === 'y';
      let listAt = 0;
      if (el !== own) {
        const a = own.getBoundingClientRect();
        const b = el.getBoundingClientRect();
        listAt = (y ? a.top - b.top : a.left - b.left) + (y ? el.scrollTop : el.scrollLeft);
      }
      const viewport = y ? el.clientHeight : el.clientWidth;
      // A hidden page has no extent: it keeps what it showed.
      if (viewport === 0) return;
      const next = windowOf({
        ...geometry.current,
        listAt,
        scrolled: y ? el.scrollTop : el.scrollLeft,
        viewport,
      });
      setSpan((now) => (now[0] === next[0] && now[1] === next[1] ? now : next));
    };
    measure.current = update;
    el.addEventListener('scroll', update, { passive: true });
    window.addEventListener('resize', update);
    return () => {
      el.removeEventListener('scroll', update);
      window.removeEventListener('resize', update);
    };
  }, [scroller, axis]);

  const reach = useRef(overscan);
  useEffect(() => {
    // The first window is drawn unmeasured; only a later change of reach needs the list's place.
    if (overscan === reach.current) return;
    reach.current = overscan;
    measure.current();
  }, [overscan]);

  const total = Math.max(0, lead + count * extent - trail);
  const along = axis === 'y' ? 'top' : 'left';
  const shown: ReactNode[] = [];
  for (let i = start; i < Math.min(end, count); i++) {
    const item = items[i] as T;
    const style: CSSProperties = { position: 'absolute', [along]: lead + i * extent };
    shown.push(
      <div
        key={keyOf(item, i)}
        className={itemClassName}
        style={style}
        role={announced ? 'listitem' : undefined}
      >
        {render(item, i)}
      </div>,
    );
  }
  return (
    <div ref={list} className={className}>
      <div
        role={announced ? 'list' : undefined}
        style={
          axis === 'y'
            ? { position: 'relative', height: total }
            : { position: 'relative', width: total, height: '100%' }
        }
      >
        {shown}
      </div>
    </div>
  );
}
