/*
 * Checks the store from typed reads down to what survives a reopen, and pins the exact text of the
 * composed keys. Each store test begins with a box freshly opened by freshApp; the tests about
 * opening drop that box first and open another.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { platform, setPlatform } from '../../platform';
import { freshApp } from '../../testing/bootstrap';
import { BOX } from './BOX';
import { KeyOf, Keys } from './keys';

describe('BOX', () => {
  beforeEach(async () => {
    await freshApp();
  });

  it('reads the values for absent from a fresh box', () => {
    const b = BOX.shared;
    expect([b.token, b.userId, b.languageSet, b.emailLogin, b.name, b.appMZ]).toEqual([
      '',
      0,
      0,
      false,
      '',
      '',
    ]);
  });

  it('stores the fixed package name whatever is set', () => {
    BOX.shared.appMZ = 'SomethingElse';
    expect(BOX.shared.appMZ).toBe('PomelAI');
  });

  it('sees a write at once, before it reaches storage', () => {
    BOX.shared.token = 't-1';
    BOX.shared.userId = 7;
    expect(BOX.shared.token).toBe('t-1');
    expect(BOX.shared.userId).toBe(7);
  });

  it('keeps every write, in the order issued, across a reopen', async () => {
    BOX.shared.token = 'first';
    BOX.shared.token = 'second';
    BOX.box.putAll({ [Keys.pomelChannel]: 'tiktok', [KeyOf.roleInfo(12)]: { id: 3, name: 'Ava' } });
    BOX.box.put('gone', 1);
    BOX.box.delete('gone');
    // Writes reach storage behind the caller, so the box may be dropped only after they are
    // through; otherwise the reopen could miss the last ones.
    await BOX.box.flush();
    const storage = platform();
    // Only the box is forgotten. The same platform stays in use, so openBox loads what was just
    // flushed.
    BOX.resetForTests();
    setPlatform(storage);
    await BOX.openBox();
    expect(BOX.shared.token).toBe('second');
    expect(BOX.box.get(Keys.pomelChannel, '')).toBe('tiktok');
    expect(BOX.box.get(KeyOf.roleInfo(12), {})).toEqual({ id: 3, name: 'Ava' });
    expect(BOX.box.has('gone')).toBe(false);
  });

  it('keeps a stored map from later changes of the caller’s object', () => {
    const info = { name: 'Ava' };
    // The box takes a clone at this point, so the rename below does not reach it.
    BOX.box.put(KeyOf.roleInfo(1), info);
    info.name = 'changed';
    expect(BOX.box.get(KeyOf.roleInfo(1), {})).toEqual({ name: 'Ava' });
  });

  it('fails a typed read of a value of another type', () => {
    // put accepts a value of any type; the check sits in the typed getter, so the text "7" fails
    // when it is read.
    BOX.box.put(Keys.pomelUserId, '7');
    expect(() => BOX.shared.userId).toThrow(TypeError);
  });

  it('opens once when asked twice at the same time', async () => {
    // Without this, both calls would get the box freshApp has already opened, and nothing would
    // overlap.
    BOX.resetForTests();
    const [a, b] = await Promise.all([BOX.openBox(), BOX.openBox()]);
    expect(a).toBe(b);
  });
});

// Stored values are found by these exact strings, odd spellings included, so a changed key would
// leave existing data unread. The colon keeps id pairs apart: 1 with 23 and 12 with 3 would both
// begin with 123 without it.
describe('composed keys', () => {
  it.each([
    [KeyOf.roleInfo(12), 'data12Info'],
    [KeyOf.chouKas(7, 12), '7:chouKas12'],
    [KeyOf.storyId(7, 12), '7data12storyId'],
    [KeyOf.userStory(7, 12, 0), '7user12story0'],
    [KeyOf.storys(7, 12), '7storys12'],
    [KeyOf.chatUserBackground(12, 7), '12chatUserBackground7'],
    [KeyOf.lastMsgTime(7, 12, 3), '7:12lastMsgTime3'],
    [KeyOf.latsMessage(7, 12, 0), '7:12latsMessage0'],
    [KeyOf.latsMsgId(1, 23, 0), '1:23latsMsgId0'],
    [KeyOf.latsMsgId(12, 3, 0), '12:3latsMsgId0'],
    [KeyOf.editPersona(12, 7), 'edit12Info7'],
    [KeyOf.xiangces(7, 12), '7:xiangces_12'],
    [KeyOf.chatListTops(7), 'chatListTops7'],
    [KeyOf.dh2DatasMale(7), 'dh2DatasMale_7'],
    [KeyOf.dh1Datas('Female', 2, 15), 'dh1DatasFemale2_15'],
    [KeyOf.signInfo(7), '7_signInfo'],
    [KeyOf.invite(7), 'invite7'],
    [KeyOf.findLanguageId(7), '7findLanguageId'],
  ])('%s', (key, expected) => {
    expect(key).toBe(expected);
  });
});
