import { type ReactNode, useLayoutEffect, useRef } from 'react';
import type { ChatMessageRow } from '../core/archive/ChatMessageRow';
import { UiTool } from '../core/state';
import { observer } from '../observer';
import { chatContentSegments } from './chatContent';
import { BUBBLE_RESIZED_EVENT, setGrowingTail } from './chatList';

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
      <GrowingPart
        key="tail"
        entry={growing}
        message={message}
        text={last.text}
        quoted={last.quoted}
        fontSize={UiTool.chatTextFontSize}
      />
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
  fontSize,
}: {
  entry: ChatMessageRow;
  message: string;
  /** The part as drawn: speech with its quotes. */
  text: string;
  quoted: boolean;
  fontSize: number;
}) {
  const part = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const el = part.current;
    if (!el) return;
    const body = document.createTextNode(quoted ? text.slice(1, -1) : text);
    if (quoted) el.replaceChildren('"', body, '"');
    else el.replaceChildren(body);
    const bubble = el.closest<HTMLElement>('.chat-bubble');
    const box = bubble ? growingBox(bubble) : undefined;
    box?.claim((el.lastChild as Text | null) ?? body, fontSize);
    box?.fit();
    const tail = {
      shown: message,
      append(more: string) {
        body.appendData(more);
        tail.shown += more;
        box?.fit();
      },
    };
    setGrowingTail(entry, tail);
    return () => {
      setGrowingTail(entry, undefined);
      box?.letGo();
    };
  }, [entry, message, text, quoted, fontSize]);
  return <span ref={part} className={quoted ? 'speech' : 'narration'} />;
}

const boxes = new WeakMap<HTMLElement, GrowingBox>();

function growingBox(bubble: HTMLElement): GrowingBox {
  let box = boxes.get(bubble);
  if (!box) {
    box = new GrowingBox(bubble);
    boxes.set(bubble, box);
  }
  return box;
}

/** The class of a bubble held at its size while its reply grows (chat.css). */
const HELD_CLASS = 'chat-bubble-held';

/**
 * A growing reply's bubble, held at px width and height with size containment once it is as wide as
 * it can be: a piece that stays on its line then lays out and paints that box alone, as its size no
 * longer follows its text. The height follows the text in the frame that appends it, and the list is
 * told then, so it keeps its end in that frame. It stays held while the bubble is drawn again at a
 * quote, as its lines keep their height; let go when the reply no longer grows there, at a new text
 * size or when the window's size changes, and the next piece measures it anew.
 */
class GrowingBox {
  private held = false;
  /** How far the bubble's bottom is below its last character's: the same on every line. */
  private under = 0;
  private height = 0;
  private fontSize = 0;
  /** The text node the bubble's text ends with. */
  private end: Text | undefined;
  private leaving = false;
  private readonly range = document.createRange();
  private readonly onResize = () => this.release();

  constructor(private readonly bubble: HTMLElement) {}

  /** The bubble's text now ends with `end`, at this text size. */
  claim(end: Text, fontSize: number): void {
    this.leaving = false;
    this.end = end;
    if (fontSize !== this.fontSize) this.release();
    this.fontSize = fontSize;
  }

  /** No longer drawn growing here, unless drawn so again before this task's microtasks end. */
  letGo(): void {
    this.leaving = true;
    queueMicrotask(() => {
      if (!this.leaving) return;
      this.release();
      boxes.delete(this.bubble);
    });
  }

  fit(): void {
    const b = this.bubble;
    if (!this.held) {
      this.tryHold();
      return;
    }
    const top = b.getBoundingClientRect().top;
    const bottom = this.endBottom();
    if (bottom === undefined) return;
    const height = bottom - top + this.under;
    if (Math.abs(height - this.height) < 0.5) return;
    this.height = height;
    b.style.height = `${height}px`;
    b.dispatchEvent(new Event(BUBBLE_RESIZED_EVENT, { bubbles: true }));
  }

  release(): void {
    if (!this.held) return;
    this.held = false;
    window.removeEventListener('resize', this.onResize);
    const b = this.bubble;
    b.classList.remove(HELD_CLASS);
    b.style.removeProperty('width');
    b.style.removeProperty('height');
  }

  private tryHold(): void {
    const b = this.bubble;
    const slot = b.parentElement;
    const row = slot?.parentElement;
    if (!slot || !row) return;
    const rect = b.getBoundingClientRect();
    // Not drawn (a hidden screen): nothing to hold to.
    if (rect.width === 0 || rect.height === 0) return;
    const rowStyle = getComputedStyle(row);
    const room =
      row.clientWidth - Number.parseFloat(rowStyle.paddingLeft) - Number.parseFloat(rowStyle.paddingRight);
    const widest = Math.min(room, Number.parseFloat(getComputedStyle(slot).maxWidth) || room);
    // Narrower, it still widens as text comes.
    if (slot.getBoundingClientRect().width < widest - 0.5) return;
    const bottom = this.endBottom();
    if (bottom === undefined) return;
    this.held = true;
    this.height = rect.height;
    this.under = rect.bottom - bottom;
    b.style.width = `${rect.width}px`;
    b.style.height = `${rect.height}px`;
    b.classList.add(HELD_CLASS);
    window.addEventListener('resize', this.onResize);
  }

  /** The bottom of the text's last character on the screen, read within the held box. */
  private endBottom(): number | undefined {
    const end = this.end;
    const n = end?.length ?? 0;
    if (!end || n === 0) return undefined;
    this.range.setStart(end, n - 1);
    this.range.setEnd(end, n);
    const r = this.range.getBoundingClientRect();
    return r.height === 0 ? undefined : r.bottom;
  }
}
