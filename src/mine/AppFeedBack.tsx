/*
 * Draws the feedback dialog: a text field, a strip of chosen pictures and the buttons to cancel or
 * submit. The text and the picture list live in one AppFeedBackState made per opened dialog, and
 * the views only read it and call its methods. Submitting closes the dialog from within the state
 * once the server has answered with a result; after an empty text, a failed upload or an empty
 * answer it stays open with what was entered.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { useEffect, useRef, useState } from 'react';
import { dropFocus } from '../core/ui/actions';
import { DialogBox } from '../core/ui/DialogBox';
import { showDialog } from '../core/ui/dialogs';
import { tr } from '../language/lookup';
import { observer } from '../observer';
import type { PickedImage } from '../platform';
import { AppFeedBackState } from './AppFeedBackState';
import './feedback.css';
import { controlName } from '../language/controlNames';

/** A local picture, shown from its bytes while the tile lives. */
function LocalPicture({ picture }: { picture: PickedImage }) {
  // Undefined until the effect has run, so the first render draws no image instead of one with an
  // empty address.
  const [src, setSrc] = useState<string>();
  useEffect(() => {
    const url = URL.createObjectURL(picture.data);
    setSrc(url);
    // An object URL keeps its bytes alive until it is revoked; this runs when the tile goes away
    // or gets another picture.
    return () => URL.revokeObjectURL(url);
  }, [picture]);
  return src ? <img className="feedback-picture" src={src} alt="" /> : null;
}

/**
 * The add tile and the picker have different limits: with five pictures the tile still shows and
 * the picker is asked for up to four more, which can make nine. From six on the tile is hidden
 * until enough are removed.
 */
export const AppFeedBack = observer(function AppFeedBack({ close }: { close: () => void }) {
  // The initializer runs on the first render only, so the state keeps the close function it was
  // given then.
  const [state] = useState(() => new AppFeedBackState(close));
  const field = useRef<HTMLTextAreaElement>(null);
  return (
    <DialogBox
      onDismiss={close}
      className="feedback"
      aria-describedby={undefined}
      onOpenAutoFocus={(e) => {
        // Radix would otherwise move the focus itself after this handler and take it from the text
        // field.
        e.preventDefault();
        field.current?.focus();
      }}
      onClick={(e) => {
        // A tap inside the text field must keep its focus, or typing would stop at each tap that
        // places the cursor.
        if (e.target !== field.current) dropFocus();
      }}
    >
      <Dialog.Title className="feedback-title">{tr('Feedback')}</Dialog.Title>
      <textarea
        ref={field}
        className="feedback-text"
        rows={20}
        aria-label={tr('Feedback')}
        placeholder={tr('Please enter the question you want to feedback')}
        value={state.text}
        onChange={(e) => state.setText(e.target.value)}
      />
      <div className="feedback-strip" data-testid="feedback-strip">
        {state.showsAddTile && (
          <button
            type="button"
            className="feedback-tile feedback-add"
            aria-label={controlName('Add pictures')}
            onClick={() => void state.addPictures()}
          >
            +
          </button>
        )}
        {state.pictures.map((p) => (
          <div key={p.path} className="feedback-tile" data-path={p.path}>
            <LocalPicture picture={p} />
            <button
              type="button"
              className="feedback-remove"
              aria-label={controlName('Remove picture')}
              onClick={() => state.remove(p)}
            >
              <img src="icons/dh2/delete.png" alt="" />
            </button>
          </div>
        ))}
      </div>
      <div className="feedback-buttons">
        <button type="button" className="feedback-cancel" onClick={() => close()}>
          {tr('Cancel')}
        </button>
        <button type="button" className="feedback-submit" onClick={() => void state.submit()}>
          {tr('Submit')}
        </button>
      </div>
    </DialogBox>
  );
});

export async function showFeedBack(): Promise<void> {
  await showDialog<void>((close) => <AppFeedBack close={close} />);
}
