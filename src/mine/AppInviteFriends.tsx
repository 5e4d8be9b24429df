/*
 * Draws the screen where a user enters a friend's invitation code, above the user's own code and
 * count. One AppInviteFriendsState per mounted screen holds the typed code and the invitation
 * details; its first load starts after the first render, so the tiles and the reward line must
 * cope with an empty map. Both fill in as the stored copy and then the server's answer reach that
 * map.
 */
import { useEffect, useState } from 'react';
import { dropFocus } from '../core/ui/actions';
import { dingBuYouCeJinBi } from '../core/ui/dingBuYouCeJinBi';
import { tr } from '../language/lookup';
import { observer } from '../observer';
import { AppInviteFriendsState } from './AppInviteFriendsState';
import { InviteTiles } from './AppMine';
import { rewardText } from './inviteInfo';
import { MineScreenBar, tapOutsideFields } from './MineScreenBar';
import './mine.css';
import { openScreen } from '../core/nav/routes';

/**
 * An observer of its own, so that the map is read in its render and new details redraw this line.
 */
const Reward = observer(function Reward({ state }: { state: AppInviteFriendsState }) {
  return <p className="invite-reward">{rewardText(state.info)}</p>;
});

export default observer(function AppInviteFriends() {
  const [state] = useState(() => new AppInviteFriendsState());
  // The state object never changes while the screen is mounted, so the load starts once per mount
  // and not at every keystroke.
  useEffect(() => {
    void state.firstShow();
  }, [state]);
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: a tap beside the field only drops the keyboard
    <main className="screen mine-screen" onClick={(e) => tapOutsideFields(e.target, dropFocus)}>
      <MineScreenBar title={tr('Invite Friends')} trailing={dingBuYouCeJinBi()} />
      <div className="mine-screen-body">
        <label className="mine-label" htmlFor="invite-code">
          {tr('Invite Code：')}
        </label>
        <input
          id="invite-code"
          className="mine-field"
          // A text field with the e-mail keyboard: an e-mail field would trim what was typed.
          type="text"
          inputMode="email"
          autoComplete="off"
          placeholder={tr('Put a referral code from your friend here')}
          value={state.code}
          onChange={(e) => state.setCode(e.target.value)}
        />
        <Reward state={state} />
        <div className="invite-space" />
        <InviteTiles
          info={state.info}
          onCount={() => void openScreen('/AppInviteFriends')}
          onCode={() => void state.copyCode()}
        />
      </div>
      <button type="button" className="mine-submit" onClick={() => void state.verify()}>
        {tr('Verification')}
      </button>
    </main>
  );
});
