// The report dialog: a reason, a text and pictures, sent as one feedback text.
import * as Dialog from '@radix-ui/react-dialog';
import { type MouseEvent, useState } from 'react';
import { BOX } from '../core/store/BOX';
import { KeyOf } from '../core/store/keys';
import { dropFocus } from '../core/ui/actions';
import { DialogBox } from '../core/ui/DialogBox';
import { h, w } from '../core/ui/designUnits';
import { focusFollows, showDialog } from '../core/ui/dialogs';
import { showToast } from '../core/ui/toast';
import { tr } from '../language/lookup';
import { observer } from '../observer';
import type { PickedImage } from '../platform/types';
import { AppAiFeedBackState } from './AppAiFeedBackState';
import { useObjectUrl } from './objectUrl';
import './AppAiFeedBack.css';
import { controlName } from '../language/controlNames';

/**
 * The name is read from the character info stored under this id, so the title needs no request.
 * With nothing stored, or a name that is not a string, the result is empty and the title shows
 * only the report word.
 */
function nickNameOf(aiFriendConfigId: number): string {
  const info = BOX.box.get<unknown>(KeyOf.roleInfo(aiFriendConfigId), null);
  // The stored value is untyped, so its shape is checked before the property is read; `typeof
  // null` is 'object' too, hence the separate null test.
  const name =
    typeof info === 'object' && info !== null ? (info as { nickName?: unknown }).nickName : undefined;
  return typeof name === 'string' ? name : '';
}

/**
 * Gets the clicks that bubble up from anywhere in the dialog. One that lands in a text field has
 * to keep the focus there, or tapping the field would end the typing it is meant to start.
 */
function hideKeyboard(e: MouseEvent): void {
  if (!(e.target as Element).closest('textarea, input')) dropFocus();
}

/**
 * The state object is changed in place by its own methods and has no React setter, so redrawing
 * after a choice, a typed letter or a new picture depends on the `observer` wrapper.
 */
const AppAiFeedBack = observer(function AppAiFeedBack({
  aiFriendConfigId,
  type,
  close,
}: {
  aiFriendConfigId: number;
  type: number;
  close: () => void;
}) {
  // The initializer form builds the state once per opened dialog, so text and pictures survive
  // redraws. Later changes of the two props would not reach it.
  const [state] = useState(() => new AppAiFeedBackState(aiFriendConfigId, type));
  const submit = async () => {
    // A false result leaves the dialog open with what was entered, so the user can submit again;
    // only a true one closes it and shows the thanks.
    if (!(await state.submit())) return;
    close();
    showToast(tr('We have received your feedback, please give us time to review it'));
  };
  return (
    <DialogBox onDismiss={close} className="report" {...focusFollows} onClick={hideKeyboard}>
      <Dialog.Title className="report-title">{`${nickNameOf(aiFriendConfigId)} ${tr('Report')}`}</Dialog.Title>
      <div className="report-scroll">
        <h3 className="report-heading">{tr('Type')}</h3>
        <ul className="report-reasons">
          {state.list.map((key) => {
            const shown = tr(key);
            // `state.reason` is compared with the translated wording, not with the key, although
            // `choose` is given the key.
            const chosen = shown === state.reason;
            return (
              <li key={key}>
                <button
                  type="button"
                  className="report-reason"
                  aria-pressed={chosen}
                  onClick={() => state.choose(key)}
                >
                  <span>{shown}</span>
                  {chosen && <span className="report-check" aria-hidden="true" />}
                </button>
              </li>
            );
          })}
        </ul>
        <textarea
          className="report-text"
          style={{ height: h(100) }}
          value={state.text}
          placeholder={tr('Please enter the question you want to feedback')}
          aria-label={tr('Please enter the question you want to feedback')}
          onChange={(e) => state.setText(e.target.value)}
        />
        <div className="report-pictures" style={{ height: w(90) }}>
          {state.addTileShown && (
            <button
              type="button"
              className="report-add"
              aria-label={controlName('Add pictures')}
              style={{ width: w(88), height: w(88) }}
              onClick={() => void state.addPictures()}
            >
              +
            </button>
          )}
          {state.pictures.map((p, i) => (
            <PictureTile key={p.path} picture={p} onRemove={() => state.removePicture(i)} />
          ))}
        </div>
      </div>
      <div className="report-buttons">
        <button
          type="button"
          className="report-cancel"
          style={{ width: w(168), height: w(50) }}
          onClick={close}
        >
          {tr('Cancel')}
        </button>
        <button
          type="button"
          className="report-submit"
          style={{ width: w(168), height: w(50) }}
          onClick={() => void submit()}
        >
          {tr('Submit')}
        </button>
      </div>
    </DialogBox>
  );
});

/**
 * A component of its own because `useObjectUrl` is a hook, and hooks cannot be called in a loop
 * whose length changes. Until there is a URL the tile shows no picture, but it can already be
 * removed.
 */
function PictureTile({ picture, onRemove }: { picture: PickedImage; onRemove: () => void }) {
  const url = useObjectUrl(picture.data);
  return (
    <span className="report-picture" data-testid="report-picture" style={{ width: w(77), height: w(77) }}>
      {url && <img src={url} alt="" />}
      <button
        type="button"
        className="report-remove"
        aria-label={controlName('Remove picture')}
        onClick={onRemove}
      >
        <img src="icons/dh2/delete.png" alt="" />
      </button>
    </span>
  );
}

export default AppAiFeedBack;

/** Shows the report form for a character (1), one of its messages (2) or a picture (0). */
export async function showAiFeedBack(props: { aiFriendConfigId: number; type: number }): Promise<void> {
  // Cancelling and a successful submit both close without a value, so the caller cannot tell from
  // the promise whether a report was sent.
  await showDialog<void>((close) => <AppAiFeedBack {...props} close={() => close()} />);
}
