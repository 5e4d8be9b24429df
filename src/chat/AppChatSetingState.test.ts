/*
 * Checks that the appearance page edits working copies and that only save carries them to UiTool
 * and the store. Every test starts from a fresh app with known shared values, then builds a state
 * that copies them. A counter stands in for the host's callback.
 */
import { runInAction } from 'mobx';
import { beforeEach, describe, expect, it } from 'vitest';
import { UiTool } from '../core/state';
import { BOX } from '../core/store/BOX';
import { Keys } from '../core/store/keys';
import { freshApp } from '../testing/bootstrap';
import { AppChatSetingState, colorsLeft, colorsRight } from './AppChatSetingState';

let changed = 0;
/**
 * A key that was never written reads as null, which tells an untouched setting from one saved at
 * its default value.
 */
const stored = () =>
  [Keys.chatLeftColor, Keys.chatRightColor, Keys.chatTextFontSize].map((k) => BOX.box.get<unknown>(k, null));

beforeEach(async () => {
  await freshApp();
  changed = 0;
  // Set before any page is built, because the state takes its working copies when it is
  // constructed.
  runInAction(() => {
    UiTool.chatLeftColor = 0xff000000;
    UiTool.chatRightColor = 0xffffffff;
    UiTool.chatTextFontSize = 16;
  });
});

const page = () => new AppChatSetingState(() => changed++);

describe('appearance settings', () => {
  it('the rows differ only in their first, default colour, which the working copies start on', () => {
    expect(colorsLeft.slice(1)).toEqual(colorsRight.slice(1));
    expect([colorsLeft[0], colorsRight[0]]).toEqual([0xff000000, 0xffffffff]);
    const s = page();
    expect([colorsLeft.indexOf(s.leftColor), colorsRight.indexOf(s.rightColor)]).toEqual([0, 0]);
  });

  // Each case gives the edit, the three stored values expected and the number of callbacks. What
  // counts is the value at save time: a colour changed and then set back writes nothing. 17.4 is
  // stored without rounding.
  it.each([
    ['nothing', () => undefined, [null, null, null], 0],
    [
      'the colours only',
      (s: AppChatSetingState) => {
        s.setLeft(0xff50aeff);
        s.setRight(0xfff75ecc);
      },
      [0xff50aeff, 0xfff75ecc, null],
      0,
    ],
    ['a size between whole numbers', (s: AppChatSetingState) => s.setFontSize(17.4), [null, null, 17.4], 1],
    [
      'a colour set back to what it was',
      (s: AppChatSetingState) => {
        s.setLeft(0xffc23cfd);
        s.setLeft(0xff000000);
      },
      [null, null, null],
      0,
    ],
  ])('saving %s writes only that and calls back only for the size', (_, edit, keys, callbacks) => {
    const s = page();
    edit(s);
    s.save();
    expect(stored()).toEqual(keys);
    expect(changed).toBe(callbacks);
    // A setting that was not written must still hold its starting value.
    expect([UiTool.chatLeftColor, UiTool.chatRightColor, UiTool.chatTextFontSize]).toEqual([
      keys[0] ?? 0xff000000,
      keys[1] ?? 0xffffffff,
      keys[2] ?? 16,
    ]);
  });

  it('leaving without saving changes nothing', () => {
    const s = page();
    s.setLeft(0xff37a73b);
    s.setFontSize(29);
    expect([UiTool.chatLeftColor, UiTool.chatTextFontSize, ...stored()]).toEqual([
      0xff000000,
      16,
      null,
      null,
      null,
    ]);
  });

  // Values outside the range are moved to the nearest limit, not refused: 4 becomes 10 and 31
  // becomes 30.
  it('keeps the size between 10 and 30', () => {
    const s = page();
    s.setFontSize(4);
    expect(s.fontSize).toBe(10);
    s.setFontSize(31);
    expect(s.fontSize).toBe(30);
  });
});
