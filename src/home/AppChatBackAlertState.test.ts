/*
 * Checks which stored list the chat-exit suggestions show first, what the request carries, and
 * where the reply is written. Each test starts `alertDatasGet()` without awaiting it, inspects the
 * state while the request is pending, then answers it and awaits the load. That order matters,
 * because the stored list and the overlay can be seen only before the answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../core/net/wire';
import { BOX } from '../core/store/BOX';
import { loadingOverlay } from '../core/ui/loadingOverlay';
import { type FakeBackEnd, fakeBackEnd } from '../testing/backEnd';
import { freshApp } from '../testing/bootstrap';
import { AppChatBackAlertState } from './AppChatBackAlertState';

const LIST = Api.listAiConfigFriendInfoByExcludeId;
/**
 * For example, `roles(2, 5, 6)` gives two characters of gender 2 with the ids 5 and 6.
 */
const roles = (gender: number, ...ids: number[]) => ids.map((id) => ({ aiFriendConfigId: id, gender }));
const KEYS = ['dh1Tops', 'dh1TopsMale', 'dh1TopsNo'];
const storedKeys = () => KEYS.filter((k) => BOX.box.has(k));

let net: FakeBackEnd;
beforeEach(async () => {
  await freshApp();
  // Requests without a scripted reply stay pending until `net.answer`, which leaves time to look
  // at the state in between.
  net = fakeBackEnd({ unscripted: 'hold' });
});
afterEach(() => vi.restoreAllMocks());

describe('chat-exit suggestions', () => {
  it.each([
    [2, 'dh1Tops', 2, 'dh1Tops'],
    [1, 'dh1TopsMale', 1, 'dh1TopsMale'],
    [0, 'dh1TopsNo', 0, 'dh1TopsNo'],
    // Another value reads the no-gender list and writes by the reply's first character.
    [7, 'dh1TopsNo', 2, 'dh1Tops'],
    [7, 'dh1TopsNo', 7, null],
  ])(
    'gender %i reads %s; a reply led by gender %i is written to %s',
    async (gender, readKey, first, writeKey) => {
      BOX.box.put(readKey, roles(gender, 90));
      const s = new AppChatBackAlertState(gender);
      const loading = s.alertDatasGet();
      // Already in place without an await, since the store is read before the method first waits.
      expect(s.suggestions.map((r) => r.aiFriendConfigId)).toEqual([90]);
      expect(loadingOverlay.shown).toBe(false);
      // The second character always has gender 2, so the row with a first gender of 7 proves that
      // only the first one counts: nothing is written although a gender 2 character follows.
      const r = await net.answer(LIST, [...roles(first, 1), ...roles(2, 2)]);
      await loading;
      expect(r.body).toEqual({
        page: 1,
        size: 30,
        listExcludeId: [],
        orderType: 4,
        langCode: 'en_US',
        gender,
      });
      expect(s.suggestions.map((x) => x.aiFriendConfigId)).toEqual([1, 2]);
      // The read key was filled by the test itself, so it is left out here. When it is also the
      // write key, a length of 2 instead of 1 shows that the reply replaced the stored list.
      const written = KEYS.filter((k) => k !== readKey && BOX.box.has(k));
      if (writeKey === readKey) expect(BOX.box.get(readKey, [])).toHaveLength(2);
      else expect(written).toEqual(writeKey ? [writeKey] : []);
    },
  );

  it.each([
    ['missing', undefined],
    ['the text "2"', '2'],
  ])('a gender %s reads the no-gender list and goes out as it came', async (_, gender) => {
    BOX.box.put('dh1TopsNo', roles(0, 90));
    const s = new AppChatBackAlertState(gender);
    const loading = s.alertDatasGet();
    expect(s.suggestions.map((r) => r.aiFriendConfigId)).toEqual([90]);
    const r = await net.answer(LIST, roles(2, 1));
    await loading;
    // As the request carries it: a missing value is left out.
    const sent = JSON.parse(JSON.stringify(r.body)) as Record<string, unknown>;
    expect(sent.gender).toBe(gender);
    expect(Object.hasOwn(sent, 'gender')).toBe(gender !== undefined);
  });

  it('with nothing stored the overlay shows until the reply; a failure leaves the row empty', async () => {
    const s = new AppChatBackAlertState(2);
    const loading = s.alertDatasGet();
    expect(loadingOverlay.shown).toBe(true);
    // An object is not a list, so the load takes its failure path: it dismisses the overlay and
    // writes nothing.
    await net.answer(LIST, {});
    await loading;
    expect(loadingOverlay.shown).toBe(false);
    expect(s.suggestions).toEqual([]);
    expect(storedKeys()).toEqual([]);
  });

  it('an empty reply empties the row and stores nothing', async () => {
    BOX.box.put('dh1Tops', roles(2, 5));
    const s = new AppChatBackAlertState(2);
    const loading = s.alertDatasGet();
    await net.answer(LIST, []);
    await loading;
    expect(s.suggestions).toEqual([]);
    // The write key is chosen only for a reply with at least one character, so the old copy
    // survives for the next opening.
    expect(BOX.box.get('dh1Tops', [])).toEqual(roles(2, 5));
  });
});
