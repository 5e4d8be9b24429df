// The translate button and the rating stars of a character's message.
import type { ChatMessageRow } from '../../core/archive/ChatMessageRow';
import { h, w } from '../../core/ui/designUnits';
import { controlName } from '../../language/controlNames';
import type { AppChatState } from '../AppChatState';
import { chatIcon } from '../chatIcons';
import { rate, translateTap } from './messageActions';

/**
 * `fanying` decides between spinner and button: exactly 1 gives the spinner, which has no click
 * handler, so no second request can start from here while one is running; 0, null or a missing
 * field gives the button.
 */
export function TranslateButton({ state, row }: { state: AppChatState; row: ChatMessageRow }) {
  if (row.fanying === 1) {
    return (
      <span className="chat-translate busy" role="progressbar" aria-label={controlName('Translating')}>
        <i className="chat-spinner" />
      </span>
    );
  }
  return (
    <button
      type="button"
      className="chat-translate"
      aria-label={controlName('Translate')}
      onClick={() => void translateTap(state, row)}
    >
      <i className="chat-translate-icon" />
    </button>
  );
}

/** Five stars asking for a rating of the reply. */
export function RatingRow({ state, row }: { state: AppChatState; row: ChatMessageRow }) {
  // Stars count from 0 in the code and from 1 for the user: the third one has k = 2, is labelled
  // "3 of 5 stars" and hands 2 to `rate`, which adds the 1 before it sends and stores the score.
  return (
    <fieldset
      className="chat-rating"
      aria-label={controlName('Rate this reply')}
      style={{ height: h(25), marginTop: h(10) }}
    >
      {[0, 1, 2, 3, 4].map((k) => (
        <button
          key={k}
          type="button"
          aria-label={controlName('{n} of 5 stars', { n: k + 1 })}
          onClick={() => void rate(state, row, k)}
        >
          <img src={chatIcon('icons/dh1/xingxing.png')} alt="" style={{ width: w(23) }} />
        </button>
      ))}
    </fieldset>
  );
}
