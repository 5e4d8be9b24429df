/*
 * Runs the actions on a single message against a fake back end and compares what they leave in the
 * on-screen list, in the archive and among the posts sent. `chatWithRows` builds the chat and
 * returns the row ids, by which a case finds its message again after the list has changed. Where
 * the state during a request matters, the reply is a promise the case resolves itself; a flush
 * must come first so that the request is really out. The last groups cover the edit dialog's text
 * helpers and its save, whose result is what `applyEdit` takes.
 */
import { runInAction } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppArchive } from '../../core/archive/AppArchive';
import { Api } from '../../core/net/wire';
import { AppTool } from '../../core/state';
import { BOX } from '../../core/store/BOX';
import { Keys } from '../../core/store/keys';
import { loadingOverlay } from '../../core/ui/loadingOverlay';
import { settings } from '../../settings';
import { flush } from '../../testing/chatKit';
import { chatWithRows, reply } from '../../testing/messageKit';
import { AppMessageEditState, insertAsterisks, limitGraphemes } from '../AppMessageEditState';
import {
  applyEdit,
  deleteMessage,
  rate,
  toggleAutoTranslate,
  translateAutomatically,
  translateTap,
} from './messageActions';

const toasts: string[] = [];
// Vitest lifts this call above the imports, before `toasts` has a value. That works because the
// factory only defines `showToast`; the array is first touched when a toast is shown.
vi.mock('../../core/ui/toast', () => ({
  showToast: (text: string) => {
    toasts.push(text);
  },
}));

// Puts back the launcher's `open`, which the rating cases spy on. The `toasts` array is not
// emptied by this.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('translation', () => {
  it('a tap shows the busy mark, then the translation, stored only once it is back', async () => {
    const chat = await chatWithRows([reply('Hello there', 21)]);
    const [a] = chat.ids as [number];
    // The executor swaps this placeholder for the promise's resolve once the back end handler
    // runs, so calling `answer` before the flush below would do nothing and leave `done` pending.
    let answer: (v: unknown) => void = () => undefined;
    chat.backEnd.on(Api.translate, () => new Promise((r) => (answer = r)));
    const done = translateTap(chat.state, chat.entry(a) ?? {});
    await flush();
    expect(chat.entry(a)?.fanying).toBe(1);
    // The busy mark is set with `archive: false`, so the stored row keeps its null. Stored, a 1
    // would stay behind if the app closed before the answer.
    expect((await chat.archived(a))?.fanying).toBeNull();
    answer({ content: 'Hola' });
    await done;
    expect(chat.entry(a)).toMatchObject({ fanying: 0, fanyiNeiRong: 'Hola' });
    expect(await chat.archived(a)).toMatchObject({ fanying: 0, fanyiNeiRong: 'Hola' });
    // `toEqual` ignores the order of object keys, so the body is compared as entry pairs: a tap
    // sends `content` before `langCode`.
    expect(chat.backEnd.postsTo(Api.translate).map((p) => Object.entries(p.body))).toEqual([
      [
        ['content', 'Hello there'],
        ['langCode', 'en_US'],
      ],
    ]);
  });

  it('the automatic translation sends the language first; a failure only drops the busy mark', async () => {
    const chat = await chatWithRows([reply('Hello', 21)]);
    const [a] = chat.ids as [number];
    // No translate handler is set in this case, and the reply holds no usable content:
    // `translationOf` gives null and the patch shrinks to `fanying: 0`, leaving `fanyiNeiRong`
    // untouched in both places.
    await translateAutomatically(chat.state, chat.entry(a) ?? {});
    expect(Object.keys(chat.backEnd.postsTo(Api.translate)[0]?.body ?? {})).toEqual(['langCode', 'content']);
    expect(chat.entry(a)?.fanying).toBe(0);
    expect(chat.entry(a)?.fanyiNeiRong).toBeUndefined();
    expect((await chat.archived(a))?.fanyiNeiRong).toBeNull();
  });

  it('a translation that comes back after its message was deleted, and rows moved, lands on the right one', async () => {
    const chat = await chatWithRows([reply('one', 1), reply('two', 2)]);
    const [one, two] = chat.ids as [number, number];
    // Collects one resolver for each request in the order they go out, so index 0 answers `one`
    // and index 1 answers `two`.
    const answers: Array<(v: unknown) => void> = [];
    chat.backEnd.on(Api.translate, () => new Promise((r) => answers.push(r)));
    const first = translateTap(chat.state, chat.entry(one) ?? {});
    const second = translateTap(chat.state, chat.entry(two) ?? {});
    await flush();
    await deleteMessage(chat.state, chat.entry(one) ?? {});
    // `deleteMessage` does not wait for its own removal from list and archive; this flush lets
    // that finish before the answers arrive.
    await flush();
    answers[0]?.({ content: 'uno' });
    answers[1]?.({ content: 'dos' });
    await Promise.all([first, second]);
    // The answer for `one` finds no listed entry, and its update is marked `onlyListed`, so "uno"
    // ends up nowhere; "dos" follows the id of `two`.
    expect(chat.state.list?.map((r) => [r.message, r.fanyiNeiRong])).toEqual([['two', 'dos']]);
    expect(await chat.archived(one)).toBeUndefined();
    expect((await chat.archived(two))?.fanyiNeiRong).toBe('dos');
  });

  it('the header switch flips and stores the automatic translation', async () => {
    await chatWithRows([]);
    runInAction(() => {
      AppTool.zidongFanyi = false;
    });
    toggleAutoTranslate();
    expect(AppTool.zidongFanyi).toBe(true);
    // The second argument is each time the opposite of the expected value, so a lookup that merely
    // handed it back would fail.
    expect(BOX.box.get(Keys.zidongFanyi, false)).toBe(true);
    toggleAutoTranslate();
    expect(BOX.box.get(Keys.zidongFanyi, true)).toBe(false);
  });
});

describe('rating', () => {
  it('five stars: the score is stored first, then the store listing opens', async () => {
    const chat = await chatWithRows([reply('fifth', 55, { msgIndex: 5 })]);
    const [a] = chat.ids as [number];
    const order: string[] = [];
    chat.backEnd.on(Api.chatScore, () => {
      order.push('scored');
      return { success: true };
    });
    const launch = vi.spyOn(chat.app.launcher, 'open').mockImplementation(async () => {
      // The archive is read at the very moment of the launch. "stored 5" in `order` therefore
      // shows that `rate` had finished its update before it opened the listing.
      order.push(`launched, stored ${(await AppArchive.signedIn().messagesGet(42, 0))[0]?.score}`);
      return true;
    });
    // Index 4 is the fifth star: the score becomes 4 + 1 = 5, the one value that opens the
    // listing.
    await rate(chat.state, chat.entry(a) ?? {}, 4);
    expect(chat.backEnd.postsTo(Api.chatScore).map((p) => Object.entries(p.body))).toEqual([
      [
        ['outputId', 55],
        ['score', 5],
      ],
    ]);
    expect(order).toEqual(['scored', 'launched, stored 5']);
    expect(launch).toHaveBeenCalledWith(settings.storeListingUrl, 'platformDefault');
    expect(chat.entry(a)?.score).toBe(5);
    expect(loadingOverlay.shown).toBe(false);
  });

  // The columns are the title, the back end's answer, the star index, then the score expected in
  // the list and in the archive. An empty object counts as a refusal, so `rate` returns before its
  // update and the score stays undefined in the list and null in the archive. Index 2 gives 2 + 1
  // = 3 in both.
  it.each([
    ['a refused rating keeps the stars', () => ({}), 3, undefined, null],
    ['three stars store the score and open nothing', () => ({ success: true }), 2, 3, 3],
  ])('%s', async (_, answer, k, listed, stored) => {
    const chat = await chatWithRows([reply('r', 9, { msgIndex: 10 })]);
    const [a] = chat.ids as [number];
    chat.backEnd.on(Api.chatScore, answer);
    const launch = vi.spyOn(chat.app.launcher, 'open');
    await rate(chat.state, chat.entry(a) ?? {}, k);
    expect(chat.entry(a)?.score).toBe(listed);
    expect((await chat.archived(a))?.score).toBe(stored);
    expect(launch).not.toHaveBeenCalled();
    expect(loadingOverlay.shown).toBe(false);
  });
});

describe('delete and edit', () => {
  // The last column holds the bodies expected at the back end. `isRecordId` lets a `workId` of 2
  // through and turns away null, 0 and a missing one; the row vanishes locally in all four cases.
  it.each([
    ['a stored reply: the back end is told', { workId: 2 }, [{ id: 2 }]],
    ['a reply completed without a summary: only here', { workId: null }, []],
    ['a message that never left the device: only here', { workId: 0 }, []],
    ['a message without a record id yet: only here', {}, []],
  ])('delete of %s', async (_, fields, told) => {
    // `reply` always sets a `workId`, so it is taken out again and `fields` alone decides.
    // Otherwise the last case would carry 0 rather than no id.
    const { workId: _w, ...base } = reply('go', 0);
    const chat = await chatWithRows([reply('keep', 1), { ...base, ...fields }]);
    const [keep, go] = chat.ids as [number, number];
    chat.state.selectByLongPress(0, chat.entry(go) ?? {});
    await deleteMessage(chat.state, chat.entry(go) ?? {});
    // Both the removal and the post are started without being awaited, so they need this flush
    // before they can be checked.
    await flush();
    expect(chat.state.list?.map((r) => r.id)).toEqual([keep]);
    expect((await AppArchive.signedIn().messagesGet(42, 0)).map((r) => r.id)).toEqual([keep]);
    expect(chat.state.selectedIndexes.length).toBe(0);
    expect(chat.backEnd.postsTo(Api.delAiFriendChatRecord).map((p) => p.body)).toEqual(told);
    expect(toasts).toEqual([]);
  });

  it('an edit replaces the text and drops the old translation and voice, in the list and the archive', async () => {
    const chat = await chatWithRows([
      reply('old', 3, { fanyiNeiRong: 'viejo', voiceUrl: 'v', locaVoicePath: 'f', voiceTime: '4', score: 2 }),
      reply('newer', 4),
    ]);
    const [old] = chat.ids as [number];
    // Rows are passed in oldest first while the list runs newest first, which puts `old` at index
    // 1.
    chat.state.selectByLongPress(1, chat.entry(old) ?? {});
    // A row arrives meanwhile: the edit still lands on its own message.
    chat.state.list?.unshift({ id: 999, message: 'arrived' });
    // The result carries the whole old row, translation and voice included. `applyEdit` takes just
    // its id and message and sets the fields that depended on the old text to null; the score is
    // not part of the patch and stays 2.
    await applyEdit(chat.state, { ...chat.entry(old), message: 'new *text*' });
    const expected = {
      message: 'new *text*',
      fanyiNeiRong: null,
      voiceUrl: null,
      locaVoicePath: null,
      voiceTime: null,
    };
    expect(chat.entry(old)).toMatchObject({ ...expected, score: 2 });
    expect(await chat.archived(old)).toMatchObject({ ...expected, score: 2 });
    expect(chat.state.list?.[0]?.message).toBe('arrived');
    expect(chat.state.selectedIndexes.length).toBe(0);
  });

  it('an edit closed without a result only clears the selection', async () => {
    const chat = await chatWithRows([reply('same', 3)]);
    const [a] = chat.ids as [number];
    chat.state.selectByLongPress(0, chat.entry(a) ?? {});
    // The selection is cleared before the check for a missing result, so closing the dialog ends
    // the selection as well.
    await applyEdit(chat.state, undefined);
    expect(chat.entry(a)?.message).toBe('same');
    expect(chat.state.selectedIndexes.length).toBe(0);
  });
});

describe('the edit dialog’s text', () => {
  // The columns are the text, the selection, the new text and the new cursor. Two asterisks go in
  // at one point, selected text is kept, and the cursor lands between them, one past that point:
  // at 2 in "abcd" it becomes 3. For the selection 1 to 3, forward inserts at 1 (cursor 2) and
  // backward at 3 (cursor 4).
  it.each([
    ['an empty field', '', { start: 0, end: 0, direction: 'none' as const }, '**', 1],
    ['the cursor inside', 'abcd', { start: 2, end: 2, direction: 'none' as const }, 'ab**cd', 3],
    [
      'a forward selection: at its start',
      'abcd',
      { start: 1, end: 3, direction: 'forward' as const },
      'a**bcd',
      2,
    ],
    [
      'a backward selection: at its end, where it began',
      'abcd',
      { start: 1, end: 3, direction: 'backward' as const },
      'abc**d',
      4,
    ],
  ])('asterisks with %s', (_, text, sel, out, cursor) => {
    expect(insertAsterisks(text, sel)).toEqual({ text: out, cursor });
  });

  it('is cut at whole characters as a user sees them', () => {
    // Three emoji held together by two joiners: eight UTF-16 units but one visible character. With
    // the limit 3, "ab" and one family fit, although that is ten units.
    const family = '👨‍👩‍👧';
    expect(limitGraphemes(`ab${family}${family}`, 3)).toBe(`ab${family}`);
    // Each letter is an "e" plus a combining accent, so two characters are four units, and a cut
    // by units could part a letter from its accent.
    expect(limitGraphemes('e\u0301e\u0301e\u0301', 2)).toBe('e\u0301e\u0301');
    expect(limitGraphemes('short', 3000)).toBe('short');
  });
});

describe('saving an edit', () => {
  // The columns are the title, the typed text, the answer, the message of the returned row and the
  // number of posts. Only the empty text stops before the request; a refused save has posted once
  // and still returns undefined.
  it.each([
    ['an empty text is refused with a toast and nothing sent', '', () => ({ success: true }), undefined, 0],
    ['a text of spaces is saved as typed', '   ', () => ({ success: true }), '   ', 1],
    ['a refused save keeps the dialog open', 'new', () => ({}), undefined, 1],
  ])('%s', async (_, text, answer, saved, sent) => {
    const chat = await chatWithRows([reply('old', 8)]);
    toasts.length = 0;
    chat.backEnd.on(Api.updateAiFriendChatRecord, answer);
    // A copy, so that the check further down can show that `save` returns a new row and leaves the
    // one it was given at "old".
    const message = { ...chat.entry(chat.ids[0] ?? 0) };
    const edit = new AppMessageEditState(message);
    edit.setText(text);
    const result = await edit.save();
    expect(result?.message).toBe(saved);
    if (result) expect(result).toEqual({ ...message, message: saved });
    expect(message.message).toBe('old');
    // The post names the message by its `workId`, 8, not by its archive id.
    expect(chat.backEnd.postsTo(Api.updateAiFriendChatRecord).map((p) => p.body)).toEqual(
      sent ? [{ id: 8, content: text }] : [],
    );
    expect(toasts).toEqual(text === '' ? ['Please enter content'] : []);
    expect(loadingOverlay.shown).toBe(false);
  });
});
