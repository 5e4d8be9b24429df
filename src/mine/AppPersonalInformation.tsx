/*
 * Draws the form for the user's picture and nickname and passes every tap and keystroke to one
 * AppPersonalInformationState. The state starts from the values stored on the device, and its
 * observable fields flow back into the form because the component is an observer. Choosing a
 * picture changes only the preview; Save sends the name and picture together and closes the screen
 * when the reply is accepted.
 */
import { useState } from 'react';
import { dropFocus } from '../core/ui/actions';
import { netImageShow } from '../core/ui/netImageShow';
import { tr } from '../language/lookup';
import { observer } from '../observer';
import { AppPersonalInformationState } from './AppPersonalInformationState';
import { MineScreenBar, tapOutsideFields } from './MineScreenBar';
import './mine.css';
import { controlName } from '../language/controlNames';

export default observer(function AppPersonalInformation() {
  // The initializer function runs once per mount, so typing doesn't reset the state. Edits that
  // were not saved are lost when the screen unmounts, and the next mount reads the stored values
  // again.
  const [state] = useState(() => new AppPersonalInformationState());
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: a tap beside the field only drops the keyboard
    <main className="screen mine-screen personal" onClick={(e) => tapOutsideFields(e.target, dropFocus)}>
      <img className="personal-bg" src="icons/allBeijing.png" alt="" />
      <MineScreenBar title={tr('personal information')} />
      <div className="mine-screen-body">
        <button
          type="button"
          className="personal-picture"
          aria-label={controlName('Change picture')}
          onClick={() => void state.changePicture()}
        >
          <span className="personal-avatar" data-url={state.headerUrl}>
            {netImageShow(state.headerUrl, { width: '100%', height: '100%' })}
          </span>
          <img className="personal-badge" src="icons/dh3/bianjitouxiang.png" alt="" />
        </button>
        <label className="mine-label personal-label" htmlFor="nickname">
          {tr('Your nickName')}
        </label>
        <input
          id="nickname"
          className="mine-field personal-field"
          type="text"
          placeholder={tr('Place enter your nickName')}
          value={state.name}
          onChange={(e) => state.setName(e.target.value)}
        />
      </div>
      <button type="button" className="mine-submit" onClick={() => void state.save()}>
        {tr('Save')}
      </button>
    </main>
  );
});
