import { useLayoutEffect, useRef, useState } from 'react';
import { observer } from '../../observer';
import { toastState } from './toast';

/** Room between the toast and the bottom edge, or whatever it must stay above. */
const GAP_PX = 64;
const ABOVE_PX = 12;

/**
 * How far above the column's bottom the toast sits: clear of every element of the shown screen that
 * is marked `data-toast-avoid` (the chat's input and Send button).
 */
function liftOver(host: HTMLElement): number {
  const column = host.parentElement;
  if (!column) return GAP_PX;
  const bottom = column.getBoundingClientRect().bottom;
  let lift = GAP_PX;
  for (const el of column.querySelectorAll<HTMLElement>('.route:not([hidden]) [data-toast-avoid]')) {
    const top = el.getBoundingClientRect().top;
    if (el.offsetParent !== null) lift = Math.max(lift, bottom - top + ABOVE_PX);
  }
  return lift;
}

export const Toasts = observer(function Toasts() {
  const { text, id } = toastState;
  const host = useRef<HTMLDivElement>(null);
  const [lift, setLift] = useState(GAP_PX);
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again for every toast
  useLayoutEffect(() => {
    // Nothing to place while none shows: measuring would only force a layout, at start among others.
    if (host.current && toastState.text !== null) setLift(liftOver(host.current));
  }, [id]);
  return (
    <div ref={host} className="toast-host" style={{ bottom: lift }} aria-live="polite">
      {text !== null && (
        <div key={id} className="toast" role="status" data-toast>
          {text}
        </div>
      )}
    </div>
  );
});
