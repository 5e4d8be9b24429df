/*
 * Asks for a new password twice and hands both entries to ChangePasswordState, which checks them
 * before sending. The checks run in order, empty, too short, then different, and the first failure
 * is shown as a toast: "abc12" has 5 characters, so it is refused for its length before the two
 * fields are compared. While a request is out the button is disabled, and an accepted change ends
 * the session.
 */
import { useState } from 'react';
import { dropFocus } from '../core/ui/actions';
import { tr } from '../language/lookup';
import { observer } from '../observer';
import { ChangePasswordState } from './ChangePasswordState';
import { MineScreenBar, tapOutsideFields } from './MineScreenBar';
import './mine.css';

export default observer(function ChangePassword() {
  // Created once per mount, so both entries live only in this state and are gone when the screen
  // closes. A refused request leaves them in the fields for another try.
  const [state] = useState(() => new ChangePasswordState());
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: a tap beside the fields only drops the keyboard
    <main className="screen mine-screen" onClick={(e) => tapOutsideFields(e.target, dropFocus)}>
      <MineScreenBar title={tr('Change Password')} />
      <div className="mine-screen-body">
        <label className="mine-label" htmlFor="new-password">
          {tr('New password')}
        </label>
        <input
          id="new-password"
          className="mine-field"
          type="password"
          autoComplete="new-password"
          placeholder={tr('Please enter your password')}
          value={state.password}
          onChange={(e) => state.setPassword(e.target.value)}
        />
        <div className="mine-gap" />
        <label className="mine-label" htmlFor="repeat-password">
          {tr('Re-enter new password：')}
        </label>
        <input
          id="repeat-password"
          className="mine-field"
          type="password"
          autoComplete="new-password"
          placeholder={tr('Please enter your password again')}
          value={state.repeat}
          onChange={(e) => state.setRepeat(e.target.value)}
        />
      </div>
      <button
        type="button"
        className="mine-submit"
        disabled={state.sending}
        onClick={() => void state.submit()}
      >
        {tr('Submit')}
      </button>
    </main>
  );
});
