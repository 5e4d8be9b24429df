// The message edit dialog: a black panel at the bottom that rises with the keyboard, the text, the
// asterisk button and Save. It closes with the edited message, or with nothing.
import * as Dialog from '@radix-ui/react-dialog';
import { useLayoutEffect, useRef, useState } from 'react';
import type { ChatMessageRow } from '../core/archive/ChatMessageRow';
import { DialogBox } from '../core/ui/DialogBox';
import { h, r, w } from '../core/ui/designUnits';
import { showDialog } from '../core/ui/dialogs';
import { showFieldValue } from '../core/ui/fieldValue';
import { tr } from '../language/lookup';
import { AppMessageEditState, EDIT_MAX_GRAPHEMES, insertAsterisks } from './AppMessageEditState';
import { useKeyboardInset } from './chatHooks';
import { chatIcon } from './chatIcons';
import './messageEdit.css';
import { controlName } from '../language/controlNames';

/**
 * `AppMessageEditState` holds the accepted text and the limit rules, but it is a plain object
 * React does not watch. `change` therefore copies its text and count flag into React state after
 * each edit.
 */
function AppMessageEdit({
  message,
  close,
}: {
  /**
   * The row is not altered: saving hands back a copy with the new text.
   */
  message: ChatMessageRow;
  close: (result?: ChatMessageRow) => void;
}) {
  const [state] = useState(() => new AppMessageEditState(message));
  const [text, setText] = useState(state.text);
  // Read at the start too, so a message that already has 2000 graphemes opens with its count in
  // view.
  const [counted, setCounted] = useState(state.showsCount);
  const [busy, setBusy] = useState(false);
  const field = useRef<HTMLTextAreaElement>(null);
  // A caret position waiting to be applied, or null when there is none. It is a ref, so setting it
  // causes no render of its own.
  const cursor = useRef<number | null>(null);
  const inset = useKeyboardInset();
  // Runs after every render, before the browser paints, because a new value written into the
  // textarea can throw the caret to the end. Clearing the ref keeps later renders from moving the
  // caret again.
  useLayoutEffect(() => {
    const el = field.current;
    if (!el || cursor.current === null) return;
    el.setSelectionRange(cursor.current, cursor.current);
    cursor.current = null;
  });
  // The state may accept less than `next`, so the text is read back from it and not taken from the
  // argument. After a refused edit its own caret position replaces one already waiting.
  const change = (next: string) => {
    state.setText(next);
    setText(state.text);
    setCounted(state.showsCount);
    if (state.cursor !== undefined) cursor.current = state.cursor;
  };
  return (
    <DialogBox
      onDismiss={close}
      className="message-edit"
      style={{ marginBottom: inset, height: h(310), padding: `0 ${w(15)}` }}
      aria-describedby={undefined}
      onOpenAutoFocus={(e) => {
        // Stops the dialog's default focus choice, so the field can take focus with the caret
        // after the last character.
        e.preventDefault();
        const el = field.current;
        if (!el) return;
        el.focus();
        el.setSelectionRange(el.value.length, el.value.length);
      }}
    >
      <Dialog.Title className="message-edit-title">Edit message</Dialog.Title>
      <textarea
        ref={field}
        className="message-edit-field"
        style={{ height: h(203), borderRadius: r(15), marginTop: h(15) }}
        value={text}
        placeholder={tr('Please enter content')}
        aria-label={tr('Please enter content')}
        onChange={(e) => {
          change(e.target.value);
          showFieldValue(e.target, state.text);
          // A refused edit can leave the text and count flag unchanged, and React may then skip
          // the render and the layout effect with it. The caret is therefore also set directly,
          // after the accepted text is back in the field.
          if (state.cursor !== undefined) e.target.setSelectionRange(state.cursor, state.cursor);
        }}
      />
      <div className="message-edit-row" style={{ marginTop: h(15) }}>
        <button
          type="button"
          className="message-edit-stars"
          aria-label={controlName('Asterisks')}
          style={{ width: w(40), height: w(40) }}
          onPointerDown={(e) => e.preventDefault()}
          onClick={() => {
            const el = field.current;
            if (!el) return;
            // Pressing the button by keyboard leaves focus on the button, so it is returned to the
            // field for typing to go on between the asterisks.
            el.focus();
            // With "hello" and the caret at 2 this gives "he**llo" and cursor 3. A backward
            // selection from 4 to 1 inserts at 4 instead, giving "hell**o" and cursor 5.
            const next = insertAsterisks(el.value, {
              start: el.selectionStart,
              end: el.selectionEnd,
              direction: el.selectionDirection,
            });
            // Set before `change`, which may overwrite it when the asterisks do not fit.
            cursor.current = next.cursor;
            change(next.text);
          }}
        >
          <img src={chatIcon('icons/dh2/xinghao.png')} alt="" style={{ width: w(20) }} />
        </button>
        <output className="message-edit-count" aria-live="polite">
          {counted && `${state.length}/${EDIT_MAX_GRAPHEMES}`}
        </output>
        <button
          type="button"
          className="message-edit-save"
          disabled={busy}
          style={{ height: h(40) }}
          onClick={async () => {
            // Disables Save while the request runs, so a second press cannot send the edit twice.
            setBusy(true);
            const result = await state.save();
            setBusy(false);
            // No result means the text was empty or the reply was, and the dialog stays open with
            // the text kept.
            if (result) close(result);
          }}
        >
          {tr('Save')}
        </button>
      </div>
    </DialogBox>
  );
}

/** Opens the dialog on a message; resolves to the edited copy, or undefined when it was closed. */
export function openMessageEdit({
  message,
}: {
  message: ChatMessageRow;
}): Promise<ChatMessageRow | undefined> {
  return showDialog<ChatMessageRow>((close) => <AppMessageEdit message={message} close={close} />);
}
