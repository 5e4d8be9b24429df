/*
 * Pins how typed or pasted text is cut to a limit, first through `takeWithin` with both ways of
 * counting, then through the edit dialog's state. Text already past the limit is never shortened
 * by the limit itself; it only cannot grow.
 */
import { describe, expect, it } from 'vitest';
import { AppMessageEditState, EDIT_MAX_GRAPHEMES } from './AppMessageEditState';
import { codePoints, graphemes, takeWithin } from './textLimit';

/**
 * One grapheme, but five code points (three people, two joiners) and eight UTF-16 units.
 */
const family = '👨‍👩‍👧';
const long = (n: number) => 'a'.repeat(n);

describe('a field with a limit of 5', () => {
  // Columns: current text, attempted text, kept text, refused, cursor. For 'abc' to 'abXYZc' there
  // is room for two, so XY stays and the cursor lands after it at 4. The cursor counts UTF-16
  // units, hence 3 + 2 * 8 = 19 in the last row.
  it.each([
    ['a keystroke that fits', 'abcd', 'abcde', 'abcde', false, undefined],
    ['a keystroke past the limit, at the end', 'abcde', 'abcdef', 'abcde', true, 5],
    ['a keystroke past the limit, in the middle', 'abcde', 'abXcde', 'abcde', true, 2],
    ['a paste cut to the room left', 'abc', 'abXYZc', 'abXYc', true, 4],
    ['a deletion in a text already past the limit', 'abcdefgh', 'abcdefg', 'abcdefg', false, undefined],
    ['a selection replaced by less, past the limit', 'abcdefgh', 'aXfgh', 'aXfgh', false, undefined],
    ['a keystroke into a text already past the limit', 'abcdefgh', 'abcdefghi', 'abcdefgh', true, 8],
    ['an emoji family counts as one', `abc${family}`, `abc${family}d`, `abc${family}d`, false, undefined],
    [
      'a paste never splits an emoji family',
      'abc',
      `abc${family}${family}x`,
      `abc${family}${family}`,
      true,
      3 + 2 * family.length,
    ],
  ])('%s', (_, current, next, text, refused, cursor) => {
    expect(takeWithin(current, next, 5, graphemes)).toEqual({
      text,
      refused,
      ...(cursor === undefined ? {} : { cursor }),
    });
  });

  // Two letters leave room for three code points: man, joiner, woman. The cursor is 2 + 2 + 1 + 2
  // = 7.
  it('counts code points where the back end does: an emoji family is three', () => {
    expect(takeWithin('ab', `ab${family}`, 5, codePoints)).toEqual({
      text: 'ab👨‍👩',
      refused: true,
      cursor: 7,
    });
  });
});

describe('the edit dialog', () => {
  it.each([
    [
      'a message past the limit keeps every character when one is deleted',
      long(2500),
      long(2499),
      2499,
      true,
    ],
    ['a message past the limit refuses a new one', long(2500), long(2501), 2500, true],
    ['a full message refuses a new one', long(2000), long(2001), 2000, true],
    ['a short message takes a new one', long(10), long(11), 11, false],
  ])('%s', (_, message, typed, kept, counted) => {
    const edit = new AppMessageEditState({ message, workId: 8 });
    edit.setText(typed);
    expect(edit.text).toBe(long(kept));
    expect(edit.showsCount).toBe(counted);
    // The length is compared only in rows where the count is shown.
    if (counted) expect(edit.length).toBe(kept);
  });

  it('a long message opened and saved without a change goes out whole', () => {
    // No `setText` call here: opening alone must not cut the message.
    const edit = new AppMessageEditState({ message: long(EDIT_MAX_GRAPHEMES + 300), workId: 8 });
    expect(edit.text).toHaveLength(EDIT_MAX_GRAPHEMES + 300);
    expect(edit.showsCount).toBe(true);
  });
});
