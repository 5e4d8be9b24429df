/*
 * Exercises the test-control routes over HTTP: a test posts a control body, then signs in or reads
 * other routes to see its effect on ordinary replies. Each test starts its own server and stores
 * it in the shared `app`, which the helpers read when called, so it must be assigned before any of
 * them runs. The hook after each test closes that server. Refused bodies are checked by their 400
 * status, and in one group also by the absence of any effect.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { unscrambleJson } from '../src/core/net/wire';
import { googleIdFor } from './googleStandIn';
import { signIdToken } from './idToken';
import { getWithHeader, postWithHeader, signedInHeader, testServer } from './testing';

/**
 * Signs the Google ID tokens here and is handed to the server as `googleSecret`; tests that sign
 * in with Google need both sides to hold the same value.
 */
const SECRET = 'knob-secret';
let app: FastifyInstance;
afterEach(async () => {
  await app?.close();
});

type Json = Record<string, unknown>;

/**
 * Posts one control body and checks the status, 200 unless the test expects a refusal. The reply
 * text is passed as the assertion message, so a failure shows the server's reason.
 */
async function control(body: Json, status = 200) {
  const res = await app.inject({ method: 'POST', url: '/__test/control', payload: body });
  expect(res.statusCode, res.body).toBe(status);
}

async function state() {
  return (await app.inject({ method: 'GET', url: '/__test/state' })).json().data as {
    nextUserId: number;
    users: Json[];
  };
}

/**
 * Signs in or registers and insists on success, so a sign-in meant to be refused has to be posted
 * directly. The entries are spread last and can override the default sync status. Without entries,
 * `getUser` creates a new guest on each call.
 */
async function signIn(path: 'resource' | 'resource/v', endpoint: string, entries: Json = {}) {
  const res = await postWithHeader(app, `/${path}/users/-pomel/${endpoint}`, {
    syncUserStatus: 1,
    ...entries,
  });
  const body = res.json();
  expect(body.success, body.message).toBe(true);
  return body.data as Json & { id: number; token: string; syncUserStatus: number };
}

/**
 * The account id is derived from the address, so signing in again with the same address reaches
 * the same account.
 */
function google(email: string) {
  const sub = googleIdFor(email);
  return { thirdId: sub, nickname: '', email, idToken: signIdToken({ sub, email, name: null }, SECRET) };
}

describe('syncOnce', () => {
  it('asks the next sign-in on the path without "v/" to sync, and lets the repeat through', async () => {
    app = await testServer({ test: true, googleSecret: SECRET });
    await control({ syncOnce: true });
    // The "v/" path does not use it up.
    expect((await signIn('resource/v', 'getUser', google('a@example.com'))).syncUserStatus).toBe(0);
    // The path without "v/" takes the flag and clears it in the same step, which is why the last
    // sign-in of this test gets 0 on that very path.
    const asked = await signIn('resource', 'getUser', google('a@example.com'));
    expect(asked.syncUserStatus).toBe(1);
    const repeat = await signIn('resource/v', 'getUser', google('a@example.com'));
    expect(repeat).toMatchObject({ id: asked.id, syncUserStatus: 0 });
    expect((await signIn('resource', 'getUser', google('a@example.com'))).syncUserStatus).toBe(0);
  });

  it('a refused sign-in does not use it up', async () => {
    app = await testServer({ test: true });
    await control({ syncOnce: true });
    // No account has this address, so the sign-in fails. It is posted directly because `signIn`
    // would stop at the missing success.
    await postWithHeader(app, '/resource/users/-pomel/l2EmailLogin', {
      email: 'x@example.com',
      password: 'secret',
    });
    expect((await signIn('resource', 'getUser')).syncUserStatus).toBe(1);
  });

  it('a registration asked to sync takes the address only on the repeat', async () => {
    app = await testServer({ test: true });
    await control({ syncOnce: true });
    const entries = { email: 'new@example.com', password: 'secret' };
    // Id 0 stands for no account yet: the user list stays empty, and the repeat gets id 1, so the
    // first attempt did not use up an id either.
    expect(await signIn('resource', 'rEmailZhuCe', entries)).toMatchObject({ id: 0, syncUserStatus: 1 });
    expect((await state()).users).toEqual([]);
    const repeat = await signIn('resource/v', 'rEmailZhuCe', entries);
    expect(repeat).toMatchObject({ id: 1, email: 'new@example.com', syncUserStatus: 0 });
    expect(
      (await getWithHeader(app, '/resource/v/users/-pomel/getMydetail', signedInHeader(repeat.token))).json(),
    ).toMatchObject({ success: true, data: { id: 1 } });
  });

  // The two ways back differ: `false` overwrites only this flag, while `reset` empties the whole
  // control state.
  it.each([
    ['syncOnce: false', { syncOnce: false }],
    ['reset', { reset: true }],
  ])('%s takes it back', async (_name, body) => {
    app = await testServer({ test: true });
    await control({ syncOnce: true });
    await control(body);
    expect((await signIn('resource', 'getUser')).syncUserStatus).toBe(0);
  });
});

describe('blacklistUserIds', () => {
  // The configuration is wrapped twice: the content unscrambles to an object whose `customJson` is
  // itself JSON text and needs a second parse.
  async function blacklist(path = '/resource/config/v_pomel') {
    const content = (await getWithHeader(app, path)).json().data.content;
    const outer = unscrambleJson(content) as { customJson: string };
    return (JSON.parse(outer.customJson) as { pomelSYSBlackList: unknown[] }).pomelSYSBlackList;
  }

  it('adds the ids to the configured blacklist on both paths until reset', async () => {
    app = await testServer({ test: true, settings: { customJson: { pomelSYSBlackList: [3] } } });
    await control({ blacklistUserIds: [7] });
    await control({ blacklistUserIds: [8, 7, '9'] });
    // The configured id 3 comes first, then the scripted ones in order of arrival. The second 7 is
    // dropped as a duplicate, and the text '9' stays text.
    expect(await blacklist()).toEqual([3, 7, 8, '9']);
    expect(await blacklist('/resource/v/config/v_pomel')).toEqual([3, 7, 8, '9']);
    await control({ reset: true });
    expect(await blacklist()).toEqual([3]);
  });
});

describe('notifications', () => {
  it('a notice without a user goes to whoever signs in next, once', async () => {
    app = await testServer({ test: true });
    await control({ notifications: [{ aiFriendInfoId: 5 }, { aiFriendInfoId: 9 }] });
    // The two sign-ins make two guests. The first one empties the pending queue, so both notices
    // go to it and none is left for the second.
    const first = await signIn('resource', 'getUser');
    const second = await signIn('resource', 'getUser');
    const l10 = async (token: string) =>
      (await postWithHeader(app, '/resource/ai/info/-pomel/l10', {}, signedInHeader(token))).json().data;
    expect(await l10(first.token)).toEqual([{ aiFriendInfoId: 5 }, { aiFriendInfoId: 9 }]);
    expect(await l10(second.token)).toEqual([]);
  });

  // The notice without its id fails the schema; the other two cases pass it and are refused by the
  // field checks, which all run before anything is applied.
  it.each<[string, { notifications?: Json[]; blacklistUserIds?: unknown[] }]>([
    ['an unknown user', { notifications: [{ userId: 99, aiFriendInfoId: 5 }] }],
    ['a notice without its id', { notifications: [{ userId: 1 }] }],
    ['a bad blacklist beside it', { blacklistUserIds: [{ id: 7 }] }],
  ])('refuses %s and applies nothing of the body', async (_name, extra) => {
    app = await testServer({ test: true });
    const user = await signIn('resource', 'getUser');
    // A valid notice for an existing user goes first, so applying entries one by one until the bad
    // one would leave a trace in the list read below.
    const notices = [{ userId: user.id, aiFriendInfoId: 1 }, ...(extra.notifications ?? [])];
    await control({ ...extra, notifications: notices, syncOnce: true }, 400);
    const l10 = await postWithHeader(app, '/resource/ai/info/-pomel/l10', {}, signedInHeader(user.token));
    expect(l10.json().data).toEqual([]);
    expect((await signIn('resource', 'getUser')).syncUserStatus).toBe(0);
  });
});

describe('the control body', () => {
  // These bodies break the schema, so they are refused before the handler runs and need no
  // account. The large ones exceed its limits: 1000 empty polls, 600,000 ms for a pause and 1000
  // list items.
  it.each([
    ['a misspelt knob', { syncOnse: true }],
    ['a misspelt notice field', { notifications: [{ aiFriendInfoId: 5, user: 1 }] }],
    ['a misspelt stream fault', { streamFaults: [{ cutAfterLine: 2 }] }],
    ['an empty stream fault', { streamFaults: [{}] }],
    ['a negative cut', { streamFaults: [{ cutMidLine: -1 }] }],
    ['a negative count of empty polls', { emptyPolls: -1 }],
    ['a balance without its amount', { balance: { userId: 1 } }],
    ['a misspelt balance field', { balance: { user: 1, amount: 5 } }],
    ['a billion empty polls', { emptyPolls: 1e9 }],
    ['a stream pause of days', { streamFaults: [{ pieceMs: 86_400_000 }] }],
    ['an endless list of faults', { configFailures: Array(1001).fill('refused') }],
  ])('refuses %s', async (_name, body) => {
    app = await testServer({ test: true });
    await control(body, 400);
  });
});

describe('balance', () => {
  const amount = async (token: string) =>
    (await getWithHeader(app, '/resource/users/-pomel/getMydetail', signedInHeader(token))).json().data
      .amount;

  it('sets the balance of the given account, or of the one created last', async () => {
    app = await testServer({ test: true });
    // The sign-ins are awaited one after the other, so `b` has the higher id and is the account a
    // balance without `userId` goes to.
    const [a, b] = [await signIn('resource', 'getUser'), await signIn('resource', 'getUser')];
    await control({ balance: { amount: 7 } });
    await control({ balance: { userId: a.id, amount: 1234 } });
    expect([await amount(a.token), await amount(b.token)]).toEqual([1234, 7]);
  });

  // With no accounts the highest id is NULL, which is treated like an unknown user, hence the same
  // 400.
  it.each([
    ['an unknown account', { userId: 99, amount: 5 }],
    ['no account at all', { amount: 5 }],
  ])('refuses %s', async (_name, balance) => {
    app = await testServer({ test: true });
    await control({ balance }, 400);
  });
});

describe('/__test/state', () => {
  it('lists the accounts and the next id without any secret', async () => {
    app = await testServer({ test: true, googleSecret: SECRET });
    // Before the first account SQLite has no sequence row for users; the route counts that as 0
    // and reports 1 as the next id.
    expect(await state()).toEqual({ nextUserId: 1, users: [] });
    const g = await signIn('resource', 'getUser', google('Ann@example.com'));
    await postWithHeader(app, '/resource/users/uploadFcmToken', { token: 'push-1' }, signedInHeader(g.token));
    await signIn('resource', 'rEmailZhuCe', { email: 'Bo@example.com', password: 'secret' });
    await signIn('resource', 'getUser');
    const seen = await state();
    // An extra field in an account would fail this comparison, so a newly exposed column has to be
    // added here deliberately. The push token shows up only as a yes or no.
    expect(seen).toEqual({
      nextUserId: 4,
      users: [
        { id: 1, kind: 'google', email: 'Ann@example.com', amount: 300, hasPushToken: true },
        { id: 2, kind: 'email', email: 'Bo@example.com', amount: 300, hasPushToken: false },
        { id: 3, kind: 'guest', email: null, amount: 300, hasPushToken: false },
      ],
    });
    expect(JSON.stringify(seen)).not.toMatch(/scrypt|push-1/);
  });
});
