import { type ReactNode, useLayoutEffect, useRef } from 'react';
import type { ChatMessageRow } from '../core/archive/ChatMessageRow';
import { UiTool } from '../core/state';
import { observer } from '../observer';
import { chatContentSegments } from './chatContent';
import { setGrowingTail } from './chatList';

/**
 * A bubble's text: speech in full colour, narration dimmed; always text, never markup. For a reply that
 * is still arriving (`growing`, its list entry) the last part is a text node of our own, which more text
 * of the same part grows without drawing the bubble again.
 */
export const ChatContentMessage = observer(function ChatContentMessage({
  message,
  mine,
  growing,
}: {
  message: string;
  mine: boolean;
  growing?: ChatMessageRow;
}) {
  if (!growing) return contentSpans(message, mine);
  const segments = chatContentSegments(message);
  const last = segments.pop();
  return contentSpans(
    message,
    mine,
    segments,
    last && (
      <GrowingPart key="tail" entry={growing} message={message} text={last.text} quoted={last.quoted} />
    ),
  );
});

/**
 * A finished text's parts, drawn as they stand; a bubble draws them within its own observer. `tail`
 * follows `segments` for a reply still arriving.
 */
export function contentSpans(
  message: string,
  mine: boolean,
  segments = chatContentSegments(message),
  tail?: ReactNode,
) {
  return (
    <span
      className={`chat-content ${mine ? 'mine' : 'theirs'}`}
      style={{ fontSize: `${UiTool.chatTextFontSize}px` }}
    >
      {segments.map((s, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one text have no identity but their place
        <span key={i} className={s.quoted ? 'speech' : 'narration'}>
          {s.text}
        </span>
      ))}
      {tail}
    </span>
  );
}

/** The last part of a growing reply; its text nodes are ours, the framework draws none in it. */
function GrowingPart({
  entry,
  message,
  text,
  quoted,
}: {
  entry: ChatMessageRow;
  message: string;
  /** The part as drawn: speech with its quotes. */
  text: string;
  quoted: boolean;
}) {
  const part = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const el = part.current;
    if (!el) return;
    const body = document.createTextNode(quoted ? text.slice(1, -1) : text);
    if (quoted) el.replaceChildren('"', body, '"');
    else el.replaceChildren(body);
    const tail = {
      shown: message,
      append(more: string) {
        body.appendData(more);
        tail.shown += more;
      },
    };
    setGrowingTail(entry, tail);
    return () => setGrowingTail(entry, undefined);
  }, [entry, message, text, quoted]);
  return <span ref={part} className={quoted ? 'speech' : 'narration'} />;
}
