// The daily check-in sheet.
import { useEffect, useState } from 'react';
import { Drawer } from 'vaul';
import { focusFollows, showDialog, useDialogFrame } from '../core/ui/dialogs';
import { tr } from '../language/lookup';
import { observer } from '../observer';
import { AppCheckInState, type SignDay } from './AppCheckInState';
import './rewards.css';

/** The second reward's label, the same in every language. */
const SECOND_LABEL = 'PRO';

const Claimed = () => (
  <span className="checkin-claimed">
    <img src="icons/dh1/gougou.png" alt="" />
  </span>
);

/**
 * The fraction is cut for display only: 10.7 shows as +10, while the state adds the full 10.7 to
 * the balance before it truncates the sum.
 */
const Coins = ({ n }: { n: number }) => (
  <span className="checkin-coins">
    <img src="icons/dh1/jinbi.png" alt="" />+{Math.trunc(n)}
  </span>
);

const DayRow = observer(function DayRow({ s, d, i }: { s: AppCheckInState; d: SignDay; i: number }) {
  // Compared by identity with the entry `s.today` finds, so if two entries carried the same day
  // number only the first would count as today.
  const isToday = d === s.today;
  // A missing current day becomes NaN, which equals no day number, so no row is lit as
  // yesterday's.
  const cur = Number(s.signInfo.curSignDay);
  // With a current day of 3, day 2 is bright whether claimed or not, day 3 is bright until its
  // second reward is claimed, and the others are dim. This is only a look: `tapSecond` decides by
  // itself what can be claimed, and still accepts an unclaimed day 1.
  const bright = d.day === cur - 1 || (isToday && !s.daySecond);
  return (
    <li className="checkin-row" data-day={d.day}>
      <div className={`checkin-cell${isToday && !d.state ? ' today' : ''}`} data-claimed={d.state}>
        <span className="checkin-label">{`${tr('Day')} ${i + 1}`}</span>
        <Coins n={d.rewardGold} />
        {d.state && <Claimed />}
      </div>
      <button
        type="button"
        className="checkin-cell second"
        style={{ opacity: bright ? 1 : 0.5 }}
        data-claimed={d.vipState}
        onClick={() => void s.tapSecond(i)}
      >
        <span className="checkin-label">{SECOND_LABEL}</span>
        <Coins n={d.vipRewardGold} />
        {d.vipState && <Claimed />}
      </button>
    </li>
  );
});

/**
 * The countdown text is read here and not in the rows, so a tick need not render the list of days
 * again.
 */
const MainButton = observer(function MainButton({ s }: { s: AppCheckInState }) {
  // Until the countdown has produced a text, a finished day still shows the normal label. The
  // button stays enabled, but `tapMain` does nothing once both rewards are claimed.
  const done = s.bothClaimed;
  return (
    <button type="button" className={`checkin-main${done ? ' done' : ''}`} onClick={() => void s.tapMain()}>
      {done && s.countdown.text !== '' ? s.countdown.text : tr('CHECK-IN')}
    </button>
  );
});

const Days = observer(function Days({ s }: { s: AppCheckInState }) {
  // `signInfo` starts as an empty object and is filled by the stored copy or the first reply;
  // until then the list element stands without rows.
  if (Object.keys(s.signInfo).length === 0) return <ol className="checkin-rows" />;
  return (
    <ol className="checkin-rows">
      {s.signDatas.map((d, i) => (
        // Rows are keyed by position: a reply may number its days differently.
        // biome-ignore lint/suspicious/noArrayIndexKey: the position is the row's identity here.
        <DayRow key={i} s={s} d={d} i={i} />
      ))}
    </ol>
  );
});

export const AppCheckIn = observer(function AppCheckIn({ close }: { close: () => void }) {
  const { open, container } = useDialogFrame();
  const [s] = useState(() => new AppCheckInState());
  useEffect(() => {
    void s.signDatasGet();
    // Covers an unmount that did not come through `onOpenChange`. After a normal close it runs a
    // second time on the same state.
    return () => s.close();
  }, [s]);
  return (
    <Drawer.Root
      open={open}
      onOpenChange={(o) => {
        if (o) return;
        // The state is closed before the dialog, so a reply that arrives later is still stored but
        // can no longer start the countdown.
        s.close();
        close();
      }}
      container={container}
    >
      <Drawer.Portal>
        <Drawer.Overlay className="rewards-dim" />
        <Drawer.Content className="checkin" aria-describedby={undefined} {...focusFollows}>
          <Drawer.Title className="checkin-title">{tr('CHECK-IN')}</Drawer.Title>
          <p className="checkin-sub">{tr('Continuous sign-ins earn more rewards')}</p>
          <div className="checkin-panel">
            <div className="checkin-head">
              <span>{tr('Free')}</span>
              <img src="icons/dh1/pro.png" alt={SECOND_LABEL} />
            </div>
            <Days s={s} />
            <MainButton s={s} />
          </div>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
});

/** A new check-in sheet each time. */
export async function showCheckIn(): Promise<void> {
  await showDialog<void>((close) => <AppCheckIn close={close} />);
}
