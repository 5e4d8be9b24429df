import { observer } from 'mobx-react-lite';
import { UiTool } from '../core/state';
import { chatContentSegments } from './chatContent';

/** A bubble's text: speech in full colour, narration dimmed; always text, never markup. */
export const ChatContentMessage = observer(function ChatContentMessage({
  message,
  mine,
}: {
  message: string;
  mine: boolean;
}) {
  return (
    <span
      className={`chat-content ${mine ? 'mine' : 'theirs'}`}
      style={{ fontSize: `${UiTool.chatTextFontSize}px` }}
    >
      {chatContentSegments(message).map((s, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one text have no identity but their place
        <span key={i} className={s.quoted ? 'speech' : 'narration'}>
          {s.text}
        </span>
      ))}
    </span>
  );
});
