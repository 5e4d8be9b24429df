// The dialog of the chat's back button: similar characters, leave, or stay.
import * as Dialog from '@radix-ui/react-dialog';
import { useEffect, useState } from 'react';
import { Navigator } from '../core/nav/navigator';
import { DialogBox } from '../core/ui/DialogBox';
import { dataHomeContentItem } from '../core/ui/dataHomeContentItem';
import { focusFollows, showDialog } from '../core/ui/dialogs';
import { tr } from '../language/lookup';
import { observer } from '../observer';
import { AppChatBackAlertState } from './AppChatBackAlertState';
import './chatBackAlert.css';

/**
 * The component renders whatever `state.suggestions` holds: an empty row at first, then the stored
 * list, then the reply, or an empty row again if that reply holds no characters.
 */
const AppChatBackAlert = observer(function AppChatBackAlert({
  gender,
  close,
}: {
  /**
   * Passed on unconverted, because the state compares strictly: the text "2" is not the number 2
   * and reads the no-gender list.
   */
  gender: unknown;
  close: () => void;
}) {
  // Built once per mounted dialog, so a later change of the `gender` prop would not reach the
  // state.
  const [state] = useState(() => new AppChatBackAlertState(gender));
  useEffect(() => {
    void state.alertDatasGet();
  }, [state]);
  return (
    <DialogBox onDismiss={close} className="back-alert" {...focusFollows} aria-describedby={undefined}>
      <Dialog.Title className="back-alert-title">{tr('Check out these similar Role！')}</Dialog.Title>
      <div className="back-alert-row" data-testid="back-alert-row">
        {state.suggestions.map((role) => (
          <div key={role.aiFriendConfigId} className="back-alert-card">
            {dataHomeContentItem(role, true)}
          </div>
        ))}
      </div>
      <div className="back-alert-buttons">
        <button
          type="button"
          className="back-alert-leave"
          onClick={() => {
            // Only this button also pops the navigator. "Keep chat" and a dismissal end with
            // `close()` alone, so the chat stays.
            close();
            Navigator.pop();
          }}
        >
          {tr('Not Now')}
        </button>
        <button type="button" className="back-alert-stay" onClick={() => close()}>
          {tr('Keep chat')}
        </button>
      </div>
    </DialogBox>
  );
});

/** Shown by the chat's back button; the chat closes only through the dialog's own buttons. */
export function showChatBackAlert({ gender }: { gender: unknown }): Promise<void> {
  // Every way out resolves to undefined, so a caller learns that the dialog ended but not which
  // choice was made.
  return showDialog<void>((close) => <AppChatBackAlert gender={gender} close={close} />).then(
    () => undefined,
  );
}
