/*
 * Puts values in through the typed accessors or the raw box and reads them back from memory, or
 * from a box opened again over the same storage. Memory changes at once while storage follows
 * through a promise queue, so the tests that look at storage await a flush first. The key tests
 * pin exact spellings and check which user a key belongs to. The last group joins two storages
 * over one device and one channel, as two tabs would be.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type KvChange, type KvStorageApi, platform, setPlatform } from '../../platform';
import { memoryKvStorage, tabSharedKvStorage } from '../../platform/kvStorage';
import { freshApp } from '../../testing/bootstrap';
import { BOX, sameData } from './BOX';
import { isKeyOfUser, KeyOf, Keys } from './keys';

describe('BOX', () => {
  beforeEach(async () => {
    await freshApp();
  });

  it('reads the values for absent from a fresh box', () => {
    const b = BOX.shared;
    // These are the fallbacks the getters pass for a missing key. Even appMZ is empty, because its
    // fixed name is stored only when the setter runs.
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
    // Both writes go through one promise chain, so the second reaches storage after the first and
    // wins on reopening.
    BOX.shared.token = 'second';
    BOX.box.putAll({ [Keys.pomelChannel]: 'tiktok', [KeyOf.roleInfo(12)]: { id: 3, name: 'Ava' } });
    BOX.box.put('gone', 1);
    // Queued behind its own put; in the other order the put would bring the key back on the next
    // open.
    BOX.box.delete('gone');
    await BOX.box.flush();
    const storage = platform();
    // Drops the open box but not the shared accessor object, whose getters look the current box up
    // on each read.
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
    BOX.box.put(KeyOf.roleInfo(1), info);
    // The put cloned the object before storing it, and memory and storage share that clone, so
    // this change reaches neither.
    info.name = 'changed';
    expect(BOX.box.get(KeyOf.roleInfo(1), {})).toEqual({ name: 'Ava' });
  });

  it('a put of an equal value leaves storage alone; any difference is written', async () => {
    BOX.box.put(KeyOf.roleInfo(1), { id: 1, tags: ['a'], more: { n: 2 } });
    await BOX.box.flush();
    // Spied on only after the flush, so the first, still queued write is not counted.
    const put = vi.spyOn(platform().kvStorage, 'put');
    // The same content with its keys in another order, which counts as equal because values are
    // compared key by key.
    BOX.box.putIfChanged(KeyOf.roleInfo(1), { more: { n: 2 }, tags: ['a'], id: 1 });
    expect(put).not.toHaveBeenCalled();
    BOX.box.putIfChanged(KeyOf.roleInfo(1), { id: 1, tags: ['a'], more: { n: 3 } });
    // A missing key is written even for null: presence is asked before the values are compared.
    BOX.box.putIfChanged(KeyOf.roleInfo(2), null);
    await BOX.box.flush();
    // Counted after the flush because the queue calls storage later than the put returns. The two
    // calls are the changed n and the null entry, so the equal value added none.
    expect(put).toHaveBeenCalledTimes(2);
    const storage = platform();
    BOX.resetForTests();
    setPlatform(storage);
    await BOX.openBox();
    expect(BOX.box.get(KeyOf.roleInfo(1), {})).toEqual({ id: 1, tags: ['a'], more: { n: 3 } });
    expect(BOX.box.has(KeyOf.roleInfo(2))).toBe(true);
  });

  // NaN equals itself through Object.is. An undefined member still counts: the first such pair
  // differs in key count, 1 against 2, and the second has one key each but under different names.
  it.each([
    [{ a: 1, b: [1, { c: 'x' }] }, { b: [1, { c: 'x' }], a: 1 }, true],
    [[1, 2], [1, 2], true],
    [Number.NaN, Number.NaN, true],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ a: undefined }, { b: undefined }, false],
    [[1, 2], [2, 1], false],
    [[1], { 0: 1 }, false],
    [{ a: 1 }, { a: '1' }, false],
    [null, {}, false],
    [new Date(0), new Date(0), false],
  ])('sameData(%j, %j) is %s', (a, b, same) => {
    expect(sameData(a, b)).toBe(same);
  });

  it('fails a typed read of a value of another type', () => {
    // The raw put checks no type, so the text '7' is stored and the integer check fails only when
    // the getter reads it.
    BOX.box.put(Keys.pomelUserId, '7');
    expect(() => BOX.shared.userId).toThrow(TypeError);
  });

  it('opens once when asked twice at the same time', async () => {
    BOX.resetForTests();
    // The first call stores its promise before it returns, so the second gets that same promise
    // and no second load starts.
    const [a, b] = await Promise.all([BOX.openBox(), BOX.openBox()]);
    expect(a).toBe(b);
  });
});

// Values already on a device are found by these exact spellings, so a changed one leaves them
// unreachable.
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

describe('the keys of one user', () => {
  // Every builder that composes a user id, for user 7 and for users whose ids share its digits.
  const ofUser = (u: number) => [
    KeyOf.chouKas(u, 12),
    KeyOf.storyId(u, 12),
    KeyOf.userStory(u, 12, 3),
    KeyOf.storys(u, 12),
    KeyOf.chatUserBackground(12, u),
    KeyOf.lastMsgTime(u, 12, 0),
    KeyOf.latsMessage(u, 12, 0),
    KeyOf.latsMsgId(u, 12, 3),
    KeyOf.editPersona(12, u),
    KeyOf.xiangces(u, 12),
    KeyOf.chatListTops(u),
    KeyOf.dh2DatasMale(u),
    KeyOf.signInfo(u),
    KeyOf.invite(u),
    KeyOf.findLanguageId(u),
  ];

  it.each(ofUser(7))('%s is one of user 7, not of 1, 17 or 70', (key) => {
    expect([7, 1, 17, 70].map((u) => isKeyOfUser(key, u))).toEqual([true, false, false, false]);
  });

  it("leaves every other user's keys and the keys all users share", () => {
    // Without anchors, user 7 would match inside "17storys12" and at the start of "invite70".
    const others = [...ofUser(17), ...ofUser(70), ...ofUser(1)];
    // The 7 in these keys is a chat, order or tag id, not a user id.
    const shared = [KeyOf.roleInfo(7), KeyOf.dh1Datas('Male', 7, 7), Keys.pomelUserId, Keys.languageSet];
    expect([...others, ...shared].filter((k) => isKeyOfUser(k, 7))).toEqual([]);
  });
});

describe('store writes across tabs', () => {
  let channel = 0;
  /** This tab's storage and another tab's, both over one device's storage and one channel. */
  async function twoTabs(load?: Promise<void>) {
    // A new channel name per call keeps boxes of earlier tests from hearing this one's writes.
    const name = `box-test-${++channel}`;
    const device = memoryKvStorage();
    const mine = tabSharedKvStorage(device, name);
    const gated: KvStorageApi = {
      ...mine,
      // Only the load is held back; watching passes straight through, so changes can arrive before
      // the values do.
      load: async (box) => {
        await load;
        return mine.load(box);
      },
    };
    const other = tabSharedKvStorage(device, name);
    await freshApp({ modules: { kvStorage: load ? gated : mine } });
    return other;
  }
  // Channel messages arrive asynchronously, so the tests give them 20 ms before looking.
  const delivered = () => new Promise((r) => setTimeout(r, 20));

  it("sees another tab's puts and deletes at once in its own box, and sends its own", async () => {
    const other = await twoTabs();
    const heard: KvChange[] = [];
    other.watch?.('pomel', (c) => heard.push(c));
    const marker = KeyOf.latsMsgId(7, 12, 0);
    await other.put('pomel', [[marker, 41]]);
    await delivered();
    expect(BOX.box.get(marker, 0)).toBe(41);
    await other.remove('pomel', marker);
    await delivered();
    expect(BOX.box.has(marker)).toBe(false);

    BOX.box.put(marker, 42);
    await delivered();
    // A single entry: the other tab's watcher did not hear its own put and remove, and this box
    // took them in without sending them on.
    expect(heard).toEqual([{ puts: [[marker, 42]], removes: [] }]);
    // A write this tab made is not applied to it a second time from the channel.
    expect(BOX.box.get(marker, 0)).toBe(42);
  });

  it('keeps a write another tab makes while this one is still loading its box', async () => {
    let loaded = () => {};
    const gate = new Promise<void>((r) => {
      loaded = r;
    });
    // Not awaited here, since it cannot finish before the gate below is released.
    const opening = twoTabs(gate);
    await delivered();
    // That tab's write reaches the disk only after this tab's load has read it: only the channel has it.
    const late = tabSharedKvStorage(memoryKvStorage(), `box-test-${channel}`);
    // No box exists yet, so the change is held in a list and applied once the load has delivered
    // its values.
    await late.put('pomel', [[Keys.pomelToken, 'new-session']]);
    await delivered();
    loaded();
    await opening;
    expect(BOX.shared.token).toBe('new-session');
  });
});
