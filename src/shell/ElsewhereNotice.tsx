import { useEffect, useRef } from 'react';
import { archiveHold } from '../core/archive/archiveHold';
import { dismissTopDialog } from '../core/ui/dialogs';
import { tr } from '../language/lookup';
import { observer } from '../observer';
import './elsewhereNotice.css';

/** Over every screen while another tab holds this account's archive: this tab does not write it. */
export const ElsewhereNotice = observer(function ElsewhereNotice() {
  const shown = archiveHold.state === 'elsewhere';
  const button = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (!shown) return;
    while (dismissTopDialog()) {}
    const focus = () => button.current?.focus();
    focus();
    // A dialog that was on its way takes the focus and, closing, hands it back to where it was
    // before: the notice takes it back each time.
    let frame = 0;
    const keep = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        if (document.activeElement !== button.current) focus();
      });
    };
    document.addEventListener('focusin', keep, true);
    document.addEventListener('focusout', keep, true);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('focusin', keep, true);
      document.removeEventListener('focusout', keep, true);
    };
  }, [shown]);
  if (!shown) return null;
  return (
    <div className="elsewhere" role="alertdialog" aria-modal="true" aria-labelledby="elsewhere-text">
      <div className="elsewhere-box">
        <p id="elsewhere-text">{tr('The app is open in another tab.')}</p>
        <button ref={button} type="button" onClick={() => archiveHold.takeOver()}>
          {tr('Use it here')}
        </button>
      </div>
    </div>
  );
});
