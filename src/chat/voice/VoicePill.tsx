// The voice pill over a character's message: its length once known, "No Audio" when it has none, and
// the shared player's state while it is the message last tapped.
import type { ChatMessageRow } from '../../core/archive/ChatMessageRow';
import { controlName } from '../../language/controlNames';
import { observer } from '../../observer';
import type { AppChatState } from '../AppChatState';
import { watchRow } from '../chatList';
import { NO_AUDIO, VOICE_LOADING, VOICE_PLAYING } from './ChatVoice';

/**
 * The order decides what shows: "No Audio" as it is, then the stored length, then the running
 * position, and that only on the current row. A `voiceTime` of "3" gives 3" even while the sound
 * is at second 1; an empty result leaves the pill without a label.
 */
export function voiceLabel(row: ChatMessageRow, isCurrent: boolean, positionText: string): string {
  const time = row.voiceTime;
  if (time === NO_AUDIO) return time;
  if (time) return `${time}"`;
  if (isCurrent && positionText !== '') return `${positionText}"`;
  return '';
}

export const VoicePill = observer(function VoicePill({
  state,
  row,
}: {
  state: AppChatState;
  row: ChatMessageRow;
}) {
  watchRow(row);
  // One player serves the whole screen, so its state belongs to the row last tapped.
  const isCurrent = row.id === state.voiceMessageId;
  // Every other row falls back to 0, the value of `VOICE_IDLE`; without this all pills would show
  // the spinner or the bars together.
  const busy = isCurrent ? state.voiceState : 0;
  const label = voiceLabel(row, isCurrent, state.voicePositionText);
  return (
    <button
      type="button"
      className={`chat-voice ${label ? 'labelled' : ''}`}
      aria-label={label ? `${controlName('Voice')} ${label}` : controlName('Voice')}
      data-voice={busy === VOICE_PLAYING ? 'playing' : busy === VOICE_LOADING ? 'loading' : 'idle'}
      onClick={() => void state.voice.tap(row)}
    >
      {busy === VOICE_LOADING ? (
        <i className="chat-voice-spinner" />
      ) : busy === VOICE_PLAYING ? (
        <span className="chat-voice-bars" aria-hidden="true">
          <i />
          <i />
          <i />
        </span>
      ) : (
        <i className="chat-voice-icon" />
      )}
      {label && <span>{label}</span>}
    </button>
  );
});
