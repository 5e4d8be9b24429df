// The new-user activity dialog.
import * as Dialog from '@radix-ui/react-dialog';
import { useEffect, useState } from 'react';
import { DialogBox } from '../core/ui/DialogBox';
import { focusFollows, showDialog } from '../core/ui/dialogs';
import { tr } from '../language/lookup';
import { observer } from '../observer';
import { type ActivityDay, AppNewUerActivityState } from './AppNewUerActivityState';
import './rewards.css';

/**
 * Takes the zero-based list position as i, so the first card reads "Day 1". The reward loses its
 * fraction, so 12.9 shows as +12, and a day whose state is set is drawn at half opacity.
 */
const DayCard = observer(function DayCard({ d, i }: { d: ActivityDay; i: number }) {
  return (
    <li className="activity-card" data-claimed={d.state}>
      <div className="activity-card-body" style={{ opacity: d.state ? 0.5 : 1 }}>
        <img src="icons/dh2/jinbis.png" alt="" />
        <span className="activity-card-coins">+{Math.trunc(d.rewardGold)}</span>
        <span className="activity-card-day">{`${tr('Day')} ${i + 1}`}</span>
      </div>
    </li>
  );
});

const Body = observer(function Body({ s, close }: { s: AppNewUerActivityState; close: () => void }) {
  const claimed = s.claimedToday;
  // Once today is claimed the label is the countdown, but its text stays empty until the first
  // tick and when the fetch behind it fails; the || then falls back to "Come back tomorrow". The
  // button is still enabled, and a tap on it closes the dialog.
  const label = claimed ? s.countdown.text || tr('Come back tomorrow') : tr('Get');
  return (
    <>
      <Dialog.Title className="activity-title">
        <img src="icons/dh2/xinyonghubiaoti.png" alt={s.benefitText(s.benefitLines[0] ?? '')} />
      </Dialog.Title>
      <ol className="activity-days">
        {s.dayList.map((d, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: cards are labelled by their position.
          <DayCard key={i} d={d} i={i} />
        ))}
      </ol>
      <ul className="activity-benefits">
        {s.benefitLines.map((line) => (
          <li key={line}>
            <i className="activity-check" />
            {s.benefitText(line)}
          </li>
        ))}
      </ul>
      <button type="button" className={`activity-get${claimed ? ' done' : ''}`} onClick={() => s.tap(close)}>
        {label}
      </button>
    </>
  );
});

export function AppNewUerActivity({ close }: { close: () => void }) {
  // The initialiser function builds one state per mounted dialog; a bare new here would build
  // another on every render.
  const [s] = useState(() => new AppNewUerActivityState());
  useEffect(() => {
    void s.onShow();
    // Unmounting by any route stops the state's work. After shut() this is a further call, so
    // s.close() must bear being called more than once.
    return () => s.close();
  }, [s]);
  const shut = () => {
    s.close();
    close();
  };
  return (
    <DialogBox onDismiss={shut} className="activity" aria-describedby={undefined} {...focusFollows}>
      <Body s={s} close={shut} />
    </DialogBox>
  );
}

/** Opens a new new-user activity dialog and resolves once it shows; the dialog returns nothing. */
export async function showNewUerActivity(): Promise<void> {
  // Not awaited, so the caller carries on while the dialog is still open.
  void showDialog<void>((close) => <AppNewUerActivity close={close} />);
}
