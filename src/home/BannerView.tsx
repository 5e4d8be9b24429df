// The banner carousel: pages move every interval, loop without a visible jump and hold under a finger.
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useSideDrag } from '../core/ui/followPointer';
import { netImageShow } from '../core/ui/netImageShow';
import { controlName } from '../language/controlNames';
import { observer } from '../observer';
import { ADVANCE_MS, BannerViewState } from './BannerViewState';
import { type BannerItem, bannerTap } from './webLinks';

/** A release faster than this, in px per ms, turns the page whatever the distance. */
const FLICK_PX_PER_MS = 0.3;

export const BannerView = observer(function BannerView({
  items,
  intervalMs,
}: {
  items: readonly ReactNode[];
  intervalMs: number;
}) {
  // The carousel keeps the views it was first given.
  const [state] = useState(() => new BannerViewState(items.length, intervalMs));
  const [views] = useState(() => [...items]);
  useEffect(() => () => state.dispose(), [state]);
  const box = useRef<HTMLDivElement>(null);

  const dragged = useSideDrag(
    box,
    {
      onDrag(dx) {
        state.drag(-dx / (box.current?.clientWidth || 1));
      },
      onRelease(dx, vx) {
        const width = box.current?.clientWidth || 1;
        const flick = Math.abs(vx) > FLICK_PX_PER_MS || Math.abs(dx) > width / 4;
        state.release(flick ? -Math.sign(dx) : 0);
      },
    },
    state.looping,
  );

  const moving = state.moveMs > 0;
  return (
    <div
      ref={box}
      className="banner-view"
      onPointerDownCapture={() => state.pointerDown()}
      onPointerUpCapture={() => state.pointerUp()}
      onPointerCancelCapture={() => state.pointerUp()}
      onClickCapture={(e) => {
        // A drag that ends over a banner is not a tap on it.
        if (!dragged.current) return;
        dragged.current = false;
        e.stopPropagation();
      }}
    >
      <div
        className="banner-track"
        style={{
          transform: `translate3d(${-state.position * 100}%, 0, 0)`,
          transition: moving
            ? `transform ${state.moveMs}ms ${state.moveMs === ADVANCE_MS ? 'linear' : 'ease-out'}`
            : 'none',
        }}
      >
        {state.pages.map((banner, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: pages are fixed, the wrap copies repeat banners
          <div key={i} className="banner-page" aria-hidden={i !== state.curPageIndex}>
            {views[banner]}
          </div>
        ))}
      </div>
      <div className="banner-dots" aria-hidden="true">
        {views.map((_, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: one dot per banner, in order
          <i key={i} className={`banner-dot${i === state.dotIndex ? ' current' : ''}`} />
        ))}
      </div>
    </div>
  );
});

/** One configured banner: its picture; a tap opens its link. */
export function bannerItemView(item: BannerItem, index: number): ReactNode {
  return (
    <button
      key={index}
      type="button"
      className="banner-item"
      aria-label={controlName('Banner {n}', { n: index + 1 })}
      onClick={() => bannerTap(item)}
    >
      {netImageShow(item.header ?? '', { alignment: 'center', width: '100%', height: '100%' })}
    </button>
  );
}
