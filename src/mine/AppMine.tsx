// The profile tab: the user's picture, name and id, the invitation card and the account menu.
import { useEffect, useState } from 'react';
import { BOX } from '../core/store/BOX';
import { Keys } from '../core/store/keys';
import { dingBuYouCeJinBi } from '../core/ui/dingBuYouCeJinBi';
import { netImageShow } from '../core/ui/netImageShow';
import { tr } from '../language/lookup';
import { observer } from '../observer';
import { AppMineState } from './AppMineState';
import { fieldText } from './inviteInfo';
import { idText, menuEntries } from './mineMenu';
import './mine.css';
import { controlName } from '../language/controlNames';

/**
 * Combines three sources: the picture from the key-value box, the name from the loaded details and
 * the id from the shared store. The name is blank until the details have arrived.
 */
const UserRow = observer(function UserRow({ state }: { state: AppMineState }) {
  // Typed as unknown because the box may hold anything under this key; a value that is not a
  // string is passed on as an empty address.
  const header = BOX.box.get<unknown>(Keys.pomelUserHeader, '');
  const name = state.userMap.get('nickname');
  return (
    <button type="button" className="mine-user" onClick={() => void state.openPersonalInformation()}>
      <span className="mine-avatar">
        {netImageShow(typeof header === 'string' ? header : '', { width: '100%', height: '100%' })}
      </span>
      <span className="mine-user-text">
        <span className="mine-name">{typeof name === 'string' ? name : ''}</span>
        <span className="mine-id">{idText(BOX.shared.userId)}</span>
      </span>
      <img className="mine-user-more" src="icons/dh3/kaobei.png" alt="" />
    </button>
  );
});

/** Both tiles; the profile tab and the invitations screen show the same pair. */
export const InviteTiles = observer(function InviteTiles({
  info,
  onCount,
  onCode,
  onCopy,
}: {
  /**
   * Pass the observable map itself, not a copy: the tiles read their fields while rendering, and
   * that is what redraws them when details arrive later.
   */
  info: ReadonlyMap<string, unknown>;
  onCount: () => void;
  onCode: () => void;
  /**
   * Falls back to onCode when absent. The invitations screen omits it, so the tile and its copy
   * button both copy there; the profile tab passes it, so the tile opens the invitations screen
   * and only the button copies.
   */
  onCopy?: () => void;
}) {
  // The first tile is one button, but the second is a plain box with two buttons side by side in
  // it, since HTML does not allow a button inside a button. Keep the full-size one a sibling of
  // the copy button, so that a tap on copy does not run onCode as well.
  return (
    <div className="invite-tiles">
      <button type="button" className="invite-tile" onClick={onCount}>
        <span className="invite-tile-value">{fieldText(info, 'num')}</span>
        <span className="invite-tile-label">
          {tr('Successful Invites')}
          <img src="icons/dh3/xiayibu.png" alt="" />
        </span>
      </button>
      <div className="invite-tile">
        {/* The whole tile takes the tap; the copy button sits above it. */}
        <button
          type="button"
          className="invite-tile-hit"
          aria-label={tr('My invitation code')}
          onClick={onCode}
        />
        <span className="invite-tile-value">
          <span className="invite-code" data-testid="invite-code">
            {fieldText(info, 'inviteCode')}
          </span>
          <button
            type="button"
            className="invite-copy"
            aria-label={controlName('Copy')}
            onClick={onCopy ?? onCode}
          >
            <img src="icons/dh3/invitaionCode.png" alt="" />
          </button>
        </span>
        <span className="invite-tile-label">
          {tr('My invitation code')}
          <img src="icons/dh3/xiayibu.png" alt="" />
        </span>
      </div>
    </div>
  );
});

/**
 * An entry's key does four jobs: list identity, data attribute, message key for the title and the
 * argument tapMenu acts on. Renaming one therefore touches the translations and the state's
 * handling too. The list depends on emailLogin: "Change Password" is there only with an e-mail
 * sign-in, ten rows instead of nine. The "Version" row shows a number in place of the arrow, and
 * tapping it does nothing.
 */
const Menu = observer(function Menu({ state }: { state: AppMineState }) {
  return (
    <ul className="mine-menu">
      {menuEntries(BOX.shared.emailLogin).map((entry) => (
        <li key={entry.key}>
          <button
            type="button"
            className="mine-row"
            data-key={entry.key}
            onClick={() => void state.tapMenu(entry.key)}
          >
            <img
              className={`mine-row-icon${entry.key === 'Change Password' ? ' small' : ''}`}
              src={`icons/dh3/${entry.icon}`}
              alt=""
            />
            <span className="mine-row-title">{tr(entry.key)}</span>
            {entry.key === 'Version' ? (
              <span className="mine-row-version">{BOX.shared.appBanben}</span>
            ) : (
              <img className="mine-row-arrow" src="icons/dh3/xiayibu.png" alt="" />
            )}
          </button>
        </li>
      ))}
    </ul>
  );
});

/**
 * Holds one AppMineState for as long as the tab is mounted and hands it to the user row and the
 * menu, while the tiles get only its map and callbacks. Each part observes what it reads, so an
 * arriving nickname does not depend on this component drawing again.
 */
const AppMine = observer(function AppMine() {
  const [state] = useState(() => new AppMineState());
  // The first show requests the user's details and, only once they are in, the invitation info, so
  // the name fills in before the tiles. Its return value becomes the effect's cleanup: it must
  // stay nothing or a function, so an async firstShow would need a wrapper here.
  useEffect(() => state.firstShow(), [state]);
  return (
    <section className="screen mine" aria-label={controlName('Me')}>
      <img className="mine-top" src="icons/dh3/dingbubeijing.png" alt="" />
      <header className="mine-bar">{dingBuYouCeJinBi()}</header>
      <div className="mine-scroll">
        <UserRow state={state} />
        <InviteTiles
          info={state.inviteMap}
          onCount={() => state.openInviteFriends()}
          onCode={() => state.openInviteFriends()}
          onCopy={() => void state.copyInviteCode()}
        />
        <Menu state={state} />
      </div>
    </section>
  );
});

export default AppMine;
