// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/preact';
import { observable } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import type { ChatMessageRow } from '../core/archive/ChatMessageRow';
import { observer } from '../observer';
import { ChatContentMessage } from './ChatContentMessage';
import { growEntry, replaceEntry, watchRow } from './chatList';

// Unmounting also runs the growing part's effect cleanup, so no tail stays registered for a row of
// an earlier test.
afterEach(cleanup);

describe('ChatContentMessage', () => {
  it('draws speech and narration as text, never as markup', () => {
    // The quotes inside the tag split the text like any others: "alert(1)" becomes speech and the
    // tag's two halves narration.
    const message = '<img src=x onerror="alert(1)"> She nods. "<b>Yes</b>"';
    const { container } = render(<ChatContentMessage message={message} mine={false} />);
    expect(container.querySelector('img, b')).toBeNull();
    expect(container.textContent).toBe(message);
    const parts = [...container.querySelectorAll('.speech, .narration')].map((e) => [
      e.className,
      e.textContent,
    ]);
    expect(parts).toEqual([
      ['narration', '<img src=x onerror='],
      ['speech', '"alert(1)"'],
      ['narration', '> She nods. '],
      ['speech', '"<b>Yes</b>"'],
    ]);
  });

  it('closes a quotation left open', () => {
    // The part is drawn with a closing quote that the message itself lacks, so here the shown text
    // is one character longer than the stored one.
    const { container } = render(<ChatContentMessage message={'He whispers "stay'} mine />);
    expect(container.textContent).toBe('He whispers "stay"');
    expect(container.firstElementChild?.className).toContain('mine');
  });
});

describe('a growing reply', () => {
  /** A bubble as the list draws it: redrawn when its row changes; counts its drawings. */
  function growingBubble(first: string) {
    // With `deep: false` the rows stay plain objects, so `entry` is the very object in the list.
    // That identity matters, as the growing tail is registered under the row.
    const list = observable.array<ChatMessageRow>([{ id: -1, message: first, msgState: 0 }], { deep: false });
    const entry = list[0] as ChatMessageRow;
    let drawn = 0;
    const Bubble = observer(() => {
      // Subscribes this drawing to the row; since the row is a plain object, reading
      // `entry.message` alone would track nothing.
      watchRow(entry);
      drawn += 1;
      return <ChatContentMessage message={entry.message ?? ''} mine={false} growing={entry} />;
    });
    const { container } = render(<Bubble />);
    // `drawings` is a function because a plain number would be fixed at its value on return.
    return { list, entry, container, drawings: () => drawn };
  }

  const parts = (container: Element) =>
    [...container.querySelectorAll('.speech, .narration')].map((e) => [e.className, e.textContent]);

  // The last column counts the bubble's drawings: 1 means the text grew inside the existing last
  // part, 2 that a quote or text after one started another part and forced a second drawing.
  it.each([
    ['narration grows', 'She smiles', ' and waits', 1],
    ['speech grows inside its quotes', 'She says "Stay', ' a while', 1],
    ['a quote opens speech', 'She says', ' "Stay', 2],
    ['a quote closes it', 'She says "Stay', '." She waits', 2],
    ['text after a closed quote', 'She says "Stay."', ' She waits', 2],
  ])('%s: drawn as the finished text would be', (_case, first, more, drawings) => {
    const bubble = growingBubble(first);
    // `act` lets pending redraws and effects finish before the checks below.
    act(() => {
      growEntry(bubble.list, -1, first + more);
    });
    expect(bubble.entry.message).toBe(first + more);
    expect(bubble.drawings()).toBe(drawings);
    // The whole text drawn at once is the yardstick, so a grown bubble must match it part by part,
    // however it got there.
    const finished = render(<ChatContentMessage message={first + more} mine={false} />);
    expect(parts(bubble.container)).toEqual(parts(finished.container));
    expect(bubble.container.textContent).toBe(finished.container.textContent);
  });

  it('many pieces of one part grow one text node; the bubble is drawn again when the reply ends', () => {
    const bubble = growingBubble('"Hel');
    // A growing speech part holds three text nodes: opening quote, body, closing quote. Index 1 is
    // the body, the one that grows.
    const node = bubble.container.querySelector('.speech')?.childNodes[1];
    act(() => {
      // `growEntry` takes the full text so far, not just the new piece, so each of the eight
      // characters is added to the row's current message.
      for (const c of 'lo there') growEntry(bubble.list, -1, `${bubble.entry.message}${c}`);
    });
    expect(bubble.drawings()).toBe(1);
    // Compares identity, not content: a replaced node with the same text would fail here.
    expect(bubble.container.querySelector('.speech')?.childNodes[1]).toBe(node);
    expect(bubble.container.textContent).toBe('"Hello there"');
    act(() => {
      // A new object takes the row's place, which `watchRow` must notice. The bubble still reads
      // the old `entry`, whose message is already complete, so the text stays the same.
      replaceEntry(bubble.list, -1, { ...bubble.entry, id: 7, msgState: 1 });
    });
    expect(bubble.drawings()).toBe(2);
    expect(bubble.container.textContent).toBe('"Hello there"');
  });
});
