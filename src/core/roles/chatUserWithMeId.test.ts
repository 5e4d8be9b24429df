import { beforeEach, describe, expect, it } from 'vitest';
import { type FakeBackEnd, fakeBackEnd } from '../../testing/backEnd';
import { freshApp } from '../../testing/bootstrap';
import { Api } from '../net/wire';
import { roleInfoIdMap } from '../state';
import { BOX } from '../store/BOX';
import { KeyOf } from '../store/keys';
import { loadingOverlay, showLoading } from '../ui/loadingOverlay';
import { chatUserWithMeId } from './chatUserWithMeId';
import type { RoleInfo } from './RoleInfo';

let backEnd: FakeBackEnd;

/** Answers each POST path from a queue of replies; any other request fails the test. */
function answer(replies: Partial<Record<string, unknown[]>>) {
  backEnd = fakeBackEnd({ unscripted: 'throw' });
  for (const [path, queue] of Object.entries(replies)) backEnd.reply(path, ...(queue ?? []));
}

/**
 * Builds a new object per call because the lookup writes `id` into the role it is given; a shared
 * one would carry that id into later cases and expected values.
 */
const role = (): RoleInfo => ({ aiFriendConfigId: 5, nickName: 'Mia', introduction: 'hi' });

/** Runs one lookup and collects what it reported; `check` is passed only when the case names it. */
async function lookUp(r: RoleInfo, how: { check?: unknown; withError?: boolean } = {}) {
  const ids: number[] = [];
  let errors = 0;
  const options: Parameters<typeof chatUserWithMeId>[2] = {};
  // Tests for the key, not the value, so `{ check: undefined }` is passed on while `{}` leaves the
  // option out.
  if ('check' in how) options.check = how.check;
  if (how.withError) options.getError = () => errors++;
  await chatUserWithMeId(r, (id) => ids.push(id), options);
  return { ids, errors };
}

beforeEach(async () => {
  await freshApp();
  // The map is module state, and an entry left under "5_7" would answer the next lookup without a
  // request.
  roleInfoIdMap.clear();
  BOX.shared.userId = 7;
  // With the overlay up beforehand, finding it hidden later shows that the lookup took it down.
  showLoading();
});

describe('chatUserWithMeId', () => {
  it('answers a cached instance at once: overlay gone, no request, no store write', async () => {
    roleInfoIdMap.set('5_7', 42);
    answer({});
    const r = role();
    const out = await lookUp(r);
    expect(out.ids).toEqual([42]);
    expect(r.id).toBe(42);
    expect(loadingOverlay.shown).toBe(false);
    expect(backEnd.posts).toEqual([]);
    expect(BOX.box.has(KeyOf.roleInfo(5))).toBe(false);
  });

  it('asks the back end for a cached 0 and for another user', async () => {
    roleInfoIdMap.set('5_7', 0);
    roleInfoIdMap.set('5_8', 80);
    answer({ [Api.getAiFriendInfoByConfigId]: [{ id: 70 }] });
    const out = await lookUp(role());
    expect(out.ids).toEqual([70]);
    expect(backEnd.posts).toEqual([{ path: Api.getAiFriendInfoByConfigId, body: { aiFriendConfigId: 5 } }]);
    expect(roleInfoIdMap.get('5_8')).toBe(80);
    expect(roleInfoIdMap.get('5_7')).toBe(70);
  });

  it('takes a found instance into the role, the cache and the store, leaving the overlay to onId', async () => {
    answer({ [Api.getAiFriendInfoByConfigId]: [{ id: 11, aiFriendConfigId: 5 }] });
    const r = role();
    const out = await lookUp(r, { withError: true });
    expect(out).toEqual({ ids: [11], errors: 0 });
    expect(roleInfoIdMap.get('5_7')).toBe(11);
    // The store receives the whole role with the new id added, not the bare reply, which has no
    // nickname or introduction.
    expect(BOX.box.get(KeyOf.roleInfo(5), null)).toEqual({ ...role(), id: 11 });
    expect(loadingOverlay.shown).toBe(true);
  });

  it('with check, a character without an instance ends in getError and creates nothing', async () => {
    // "data: null" arrives from the client as {success: true}.
    answer({ [Api.getAiFriendInfoByConfigId]: [{ success: true }] });
    const r = role();
    const out = await lookUp(r, { check: true, withError: true });
    expect(out).toEqual({ ids: [], errors: 1 });
    expect(backEnd.posts.map((p) => p.path)).toEqual([Api.getAiFriendInfoByConfigId]);
    expect(r.id).toBeUndefined();
    expect(roleInfoIdMap.size).toBe(0);
    expect(loadingOverlay.shown).toBe(false);
  });

  it('any value of check counts, undefined included', async () => {
    answer({ [Api.getAiFriendInfoByConfigId]: [{ success: true }] });
    const out = await lookUp(role(), { check: undefined, withError: true });
    expect(out.errors).toBe(1);
    expect(backEnd.posts).toHaveLength(1);
  });

  it('without check, creates the instance and stores it', async () => {
    answer({ [Api.getAiFriendInfoByConfigId]: [{ success: true }], [Api.initMyAiFriend]: [{ id: 99 }] });
    const r = role();
    const out = await lookUp(r, { withError: true });
    expect(out).toEqual({ ids: [99], errors: 0 });
    const creation = backEnd.posts[1];
    expect(creation?.path).toBe(Api.initMyAiFriend);
    expect(Object.entries(creation?.body as object)).toEqual([
      ['aiFriendConfigId', 5],
      ['nickName', 'Mia'],
    ]);
    expect(r.id).toBe(99);
    expect(roleInfoIdMap.get('5_7')).toBe(99);
    expect(BOX.box.get<RoleInfo | null>(KeyOf.roleInfo(5), null)?.id).toBe(99);
    expect(loadingOverlay.shown).toBe(false);
  });

  it.each([
    ['the lookup fails', { [Api.getAiFriendInfoByConfigId]: [{}] }, 1],
    [
      'the creation fails',
      { [Api.getAiFriendInfoByConfigId]: [{ success: true }], [Api.initMyAiFriend]: [{}] },
      2,
    ],
    [
      'the creation answers without an id',
      { [Api.getAiFriendInfoByConfigId]: [{ success: true }], [Api.initMyAiFriend]: [{ success: true }] },
      2,
    ],
  ])('when %s: getError, overlay gone, nothing cached or stored', async (_, replies, requests) => {
    answer(replies);
    const out = await lookUp(role(), { withError: true });
    expect(out).toEqual({ ids: [], errors: 1 });
    expect(backEnd.posts).toHaveLength(requests);
    expect(roleInfoIdMap.size).toBe(0);
    expect(BOX.box.has(KeyOf.roleInfo(5))).toBe(false);
    expect(loadingOverlay.shown).toBe(false);
  });

  it('a failure without getError simply gives no id', async () => {
    answer({ [Api.getAiFriendInfoByConfigId]: [{}] });
    await expect(lookUp(role())).resolves.toEqual({ ids: [], errors: 0 });
  });

  it('keeps one entry per user for the same character', async () => {
    answer({ [Api.getAiFriendInfoByConfigId]: [{ id: 70 }, { id: 80 }] });
    await lookUp(role());
    // The key now becomes "5_8", so the entry of user 7 is no hit and the second reply is used.
    BOX.shared.userId = 8;
    await lookUp(role());
    expect(Object.fromEntries(roleInfoIdMap)).toEqual({ '5_7': 70, '5_8': 80 });
  });
});
