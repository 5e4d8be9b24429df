/*
 * Checks the conversation list and the deletion of a conversation against a whole in-process
 * server. The tests open chat instances for two guests, talk in some of them and compare which
 * characters come back and in what order. The list returns character records, so order is compared
 * by aiFriendConfigId, while deletion takes the id of the instance.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chatInstance, postAs, signInGuest, type TestUser, testServer } from '../testing';
import { NO_SUCH_CHAT } from './chat';

let app: FastifyInstance;
// The real clock is restored first, so a test that fails halfway does not hand its fake date to
// the server's shutdown or to the next test.
afterEach(async () => {
  vi.useRealTimers();
  await app?.close();
});

type Role = { aiFriendConfigId: number; nickName: string; header: string; sHeader: string };

const LIST = '/resource/aiFriend/listMyAiFriendInfo';
const DELETE = '/resource/aiFriend/delMyAiFriend';

const instanceOf = (user: TestUser, aiFriendConfigId: number) => chatInstance(app, user, aiFriendConfigId);

/**
 * Sends one message at the default price of 8, which the server compares with its own.
 */
async function say(user: TestUser, aiFriendInfoId: number, input: string) {
  const res = await app.inject({
    method: 'POST',
    url: '/resource/ai/info/-pomel/stream',
    headers: { 'ai-header-pomel': user.header, 'content-type': 'application/stream+json' },
    payload: JSON.stringify({ aiFriendInfoId, input, goldPerMsg: 8, language: 'en' }),
  });
  expect(res.statusCode).toBe(200);
}

const list = async (user: TestUser, page = 1, size = 20) =>
  (await postAs<Role[]>(app, user, LIST, { page, size, orderType: 1, langCode: 'en_US' })).data;
const ids = (roles: Role[]) => roles.map((r) => r.aiFriendConfigId);

describe('the conversation list', () => {
  it('lists the own characters, newest conversation first, as whole character records, in pages', async () => {
    // Only Date is faked. Timers keep running, so a pause between stream lines still ends, while
    // the date moves only when the test sets it.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_000_000);
    app = await testServer();
    const [a, b] = [await signInGuest(app), await signInGuest(app)];
    expect(await list(a)).toEqual([]);
    const made = new Map<number, number>();
    for (const c of [1001, 1002, 1003]) {
      // Each instance is made one second after the one before, so no two share a time and the
      // order is certain.
      vi.setSystemTime(Date.now() + 1000);
      made.set(c, await instanceOf(a, c));
    }
    vi.setSystemTime(Date.now() + 1000);
    await say(a, made.get(1001) ?? 0, 'hello first');
    await instanceOf(b, 1004);

    const all = await list(a);
    // Creation alone would give 1003, 1002, 1001. The message sent to 1001 a second later lifts it
    // to the top.
    expect(ids(all)).toEqual([1001, 1003, 1002]);
    expect(all[0]).toMatchObject({
      aiFriendConfigId: 1001,
      nickName: expect.any(String),
      header: expect.stringMatching(/^\//),
      sHeader: expect.stringMatching(/^\//),
      introduction: expect.any(String),
      greeting: expect.any(String),
    });
    // Three entries in pages of two give two, then one, then an empty page instead of a refusal.
    expect(ids(await list(a, 1, 2))).toEqual([1001, 1003]);
    expect(ids(await list(a, 2, 2))).toEqual([1002]);
    expect(await list(a, 3, 2)).toEqual([]);
    expect(ids(await list(b))).toEqual([1004]);
  });

  it('deletes a conversation with its records; another user’s or an unknown instance is refused alike', async () => {
    app = await testServer();
    const [a, b] = [await signInGuest(app), await signInGuest(app)];
    const mine = await instanceOf(a, 1001);
    await say(a, mine, 'remember me');
    const theirs = await instanceOf(b, 1001);
    const refusal = { success: false, data: null, message: NO_SUCH_CHAT };
    expect(await postAs(app, a, DELETE, { aiFriendInfoId: theirs })).toEqual(refusal);
    expect(await postAs(app, a, DELETE, { aiFriendInfoId: 987654 })).toEqual(refusal);
    // The right id sent as text is refused too, since ids must be numbers.
    expect(await postAs(app, a, DELETE, { aiFriendInfoId: String(mine) })).toEqual(refusal);
    expect(ids(await list(b))).toEqual([1001]);

    expect(await postAs(app, a, DELETE, { aiFriendInfoId: mine })).toEqual({
      success: true,
      data: null,
      message: '',
    });
    expect(await list(a)).toEqual([]);
    // A new instance of the same character starts empty.
    const again = await instanceOf(a, 1001);
    // A fresh id shows that the deleted instance was not brought back, so the empty history below
    // belongs to a new chat.
    expect(again).not.toBe(mine);
    const history = await postAs<{ data: unknown[] }>(app, a, '/resource/ai/info/-pomel/pageHisChat', {
      page: 1,
      size: 300,
      aiFriendInfoId: again,
    });
    expect(history.data.data).toEqual([]);
    expect(await postAs(app, a, DELETE, { aiFriendInfoId: mine })).toEqual(refusal);
  });
});
