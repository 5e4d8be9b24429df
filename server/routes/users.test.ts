/*
 * Tests accounts over HTTP: guest, Google and e-mail sign-in, the tokens they hand out, push
 * tokens, notices, avatars and the limits on guessing and signing up. Each test starts a server of
 * its own, because the options differ, and the hook below closes it. The helpers build a full
 * sign-in body, send it with a scrambled header and return the envelope, so a test reads success
 * and message where a status code would say nothing. Where it matters that nothing was written,
 * the user count or a digest of the database is compared.
 */
import { createHmac } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerOptions } from '../app';
import { SIGN_IN_AGAIN } from '../auth';
import { type Db, tokenDigest } from '../db';
import { googleIdFor } from '../googleStandIn';
import { ID_TOKEN_AUDIENCE, ID_TOKEN_ISSUER, signIdToken } from '../idToken';
import {
  dbDigest,
  getWithHeader,
  postWithHeader,
  scrambledHeader,
  setClock,
  signedInHeader,
  testServerWithDb,
} from '../testing';
import { GUESS_LIMITS, SIGN_UPS_PER_HOUR, TOO_MANY_SIGN_UPS } from '../throttle';
import {
  EMAIL_MALFORMED,
  EMAIL_MISSING,
  EMAIL_TAKEN,
  GOOGLE_UNVERIFIED,
  PASSWORD_MISSING,
  PASSWORD_SHORT,
  PUSH_TOKEN_MISSING,
  TOO_MANY_PASSWORDS,
  WRONG_PASSWORD,
} from './users';

/**
 * Given to the server and used by the signing helpers here, so a token fails only when a test
 * spoils it.
 */
const SECRET = 'test-google-secret';
let app: FastifyInstance;
let db: Db;
afterEach(async () => {
  await app?.close();
});

async function start(options: ServerOptions = {}) {
  ({ app, db } = await testServerWithDb({ googleSecret: SECRET, ...options }));
}

/**
 * The same for every request in these tests, so two guests can be told apart only by appId.
 */
const userDeviceInfo = {
  deviceModel: 'Pixel 8',
  deviceBrand: 'shiba',
  deviceManufacturer: 'Google',
  osVersion: 34,
  osName: '14',
  isPhysicalDevice: true,
  deviceId: 'shiba',
  deviceCode: 'shiba',
};

/**
 * entries come last and replace the defaults, so a test names only what it is about.
 */
function signInBody(entries: Record<string, unknown> = {}) {
  return {
    version: '1.0.0',
    deviceType: '1',
    packageName: 'com.pomel.test',
    appId: 'app-1',
    musicType: 'Organic',
    syncUserStatus: 1,
    userDeviceInfo,
    ...entries,
  };
}

type Json = Record<string, unknown>;

/**
 * Refusals have status 200 too, so callers must look at success. The default header carries no
 * token; requests of a signed-in user pass signedInHeader.
 */
async function post(url: string, body: unknown = {}, header = scrambledHeader()) {
  const res = await postWithHeader(app, url, body, header);
  expect(res.statusCode).toBe(200);
  return res.json() as { success: boolean; data: Json | null; message: string };
}

/**
 * For sign-ins expected to work. The second argument of expect puts the server's message into the
 * failure report.
 */
async function signIn(url: string, entries: Json = {}) {
  const reply = await post(url, signInBody(entries));
  expect(reply, reply.message).toMatchObject({ success: true });
  return reply.data as Json & { id: number; token: string };
}

/**
 * Counts on across tests, so a generated device id is not repeated within the run.
 */
let devices = 0;
/** A guest sign-in from a device of its own unless one is named. */
const guest = (appId: unknown = `device-${++devices}`) => signIn('/resource/users/-pomel/getUser', { appId });

/**
 * thirdId and the token's sub are the same id derived from the address, as the server demands. An
 * empty nickname becomes a null name in the token.
 */
function googleEntries(email: string, nickname: string, now?: number) {
  const sub = googleIdFor(email);
  return {
    thirdId: sub,
    nickname,
    email,
    idToken: signIdToken({ sub, email, name: nickname || null }, SECRET, now),
  };
}

async function detail(token: string | null) {
  const res = await getWithHeader(
    app,
    '/resource/users/-pomel/getMydetail',
    token === null ? scrambledHeader() : signedInHeader(token),
  );
  return res.json() as { success: boolean; data: Json | null; message: string };
}

const userCount = () => db.sqlite.prepare('SELECT COUNT(*) FROM users').pluck().get();

describe('guest sign-in', () => {
  it('finds the guest of a device again, with a fresh token and what it had', async () => {
    await start();
    const first = await guest('android-42');
    // An amount that differs from the start balance of 300, so getting 77 back proves that the old
    // account was found and not made anew.
    db.sqlite.prepare('UPDATE users SET amount = 77 WHERE id = ?').run(first.id);
    const again = await guest('android-42');
    expect(again).toMatchObject({ id: first.id, nickname: first.nickname, amount: 77 });
    expect(again.token).not.toBe(first.token);
    // The second sign-in replaced the token, so the first one is refused from then on.
    expect((await detail(first.token)).success).toBe(false);
    expect((await guest('android-43')).id).not.toBe(first.id);
    expect(await userCount()).toBe(2);
  });

  // Devices without a usable id may all send the same placeholder. If it counted as an identity,
  // strangers would land in one account, so "noid" sent twice has to give two accounts.
  it.each([
    ['"noid"', 'noid'],
    ['an empty id', ''],
    ['blanks', '  '],
    ['no id', undefined],
    ['an id that is not text', 42],
  ])('never takes %s for a device', async (_name, appId) => {
    await start();
    const a = await guest(appId);
    const b = await guest(appId);
    expect(b.id).not.toBe(a.id);
    expect(await userCount()).toBe(2);
  });

  it('creates a new account with its own token for each new device', async () => {
    await start();
    const a = await guest();
    const b = await guest();
    expect(b.id).not.toBe(a.id);
    expect(b.token).not.toBe(a.token);
    for (const user of [a, b]) {
      // toEqual demands exactly these fields, so one that leaks into the answer by accident fails
      // here. 43 characters is the length of 32 bytes in base64url without padding.
      expect(user).toEqual({
        id: expect.any(Number),
        token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
        gender: 0,
        header: expect.stringMatching(/^\/files\/avatars\/[0-9a-f]{32}\.svg$/),
        nickname: expect.stringMatching(/^Guest \d{4}$/),
        email: null,
        amount: 300,
        syncUserStatus: 0,
      });
      expect((await detail(user.token)).data).toMatchObject({ id: user.id, token: user.token });
    }
    // Only digests are kept.
    const stored = db.sqlite.prepare('SELECT token FROM users ORDER BY id').pluck().all();
    expect(stored).toEqual([tokenDigest(a.token), tokenDigest(b.token)]);
  });

  it('gives a new account the configured start balance', async () => {
    await start({ startBalance: 25 });
    expect((await guest()).amount).toBe(25);
  });

  it('still needs a header that decodes', async () => {
    await start({ test: true });
    const res = await app.inject({
      method: 'POST',
      url: '/resource/users/-pomel/getUser',
      payload: signInBody(),
    });
    // The request has no header at all, so it is refused before an account is made, although the
    // body itself is complete.
    expect(res.json()).toMatchObject({ success: false, data: null });
    expect(await userCount()).toBe(0);
  });
});

describe('tokens', () => {
  it('a new sign-in of the same account ends the old token', async () => {
    await start();
    const first = await signIn('/resource/users/-pomel/getUser', googleEntries('ava@example.com', 'Ava'));
    // Uses the second sign-in path, the one with /v/, and must reach the same account as the
    // first.
    const second = await signIn('/resource/v/users/-pomel/getUser', googleEntries('ava@example.com', 'Ava'));
    expect(second.id).toBe(first.id);
    expect(await detail(first.token)).toEqual({ success: false, data: null, message: SIGN_IN_AGAIN });
    // The detail answer has no syncUserStatus, unlike the sign-in answer, and toEqual holds it to
    // that.
    expect((await detail(second.token)).data).toEqual({
      id: first.id,
      token: second.token,
      gender: 0,
      header: first.header,
      nickname: 'Ava',
      email: 'ava@example.com',
      amount: 300,
    });
  });

  it.each([
    ['getMydetail', 'GET', '/resource/users/-pomel/getMydetail'],
    ['l10', 'POST', '/resource/v/ai/info/-pomel/l10'],
    ['uploadFcmToken', 'POST', '/resource/users/uploadFcmToken'],
  ] as const)('%s refuses a request without a known token', async (_name, method, url) => {
    await start();
    // An account exists, so the refusals below do not come from an empty table.
    await guest();
    // No token, an unknown one and a blank one get the same answer.
    for (const header of [scrambledHeader(), signedInHeader('not-a-token'), signedInHeader(' ')]) {
      const res =
        method === 'GET'
          ? await getWithHeader(app, url, header)
          : await postWithHeader(app, url, { token: 'push' }, header);
      expect(res.json()).toEqual({ success: false, data: null, message: SIGN_IN_AGAIN });
    }
  });
});

/** Signs claims as the stand-in would, so that only the claim under test is wrong. */
function signClaims(claims: Json, secret = SECRET, header: Json = { alg: 'HS256', typ: 'JWT' }): string {
  // A JWT is header and claims in base64url, joined by a dot, followed by an HMAC over that text.
  // The header argument changes only what the token declares; the signature is HMAC-SHA-256 in
  // every case.
  const part = (v: Json) => Buffer.from(JSON.stringify(v)).toString('base64url');
  const signed = `${part(header)}.${part(claims)}`;
  return `${signed}.${createHmac('sha256', secret).update(signed).digest('base64url')}`;
}

describe('Google sign-in', () => {
  it('creates the account once, then finds it by its Google id', async () => {
    await start();
    const created = await signIn('/resource/users/-pomel/getUser', googleEntries('Leo@Example.com', ''));
    expect(created).toMatchObject({
      nickname: 'Leo',
      email: 'Leo@Example.com',
      amount: 300,
      syncUserStatus: 0,
    });
    // A later sign-in keeps the account as it is, whatever the body now says.
    const found = await signIn('/resource/users/-pomel/getUser', {
      ...googleEntries('Leo@Example.com', 'Leonard'),
      email: 'other@example.com',
    });
    expect(found).toMatchObject({ id: created.id, nickname: 'Leo', email: 'Leo@Example.com' });
    expect(await userCount()).toBe(1);
  });

  it('takes the token from the Google stand-in', async () => {
    await start();
    // Goes the way of the app: list the accounts, ask for a token for one of them, then sign in
    // with what came back.
    const { accounts } = (await app.inject({ method: 'GET', url: '/google-standin/accounts' })).json();
    const [chosen] = accounts;
    const res = await app.inject({
      method: 'POST',
      url: '/google-standin/token',
      payload: { id: chosen.id },
    });
    const account = res.json();
    const user = await signIn('/resource/users/-pomel/getUser', {
      thirdId: account.id,
      nickname: account.displayName ?? '',
      email: account.email,
      idToken: account.idToken,
    });
    expect(user).toMatchObject({ nickname: chosen.displayName, email: chosen.email });
  });

  // JWT times are in seconds, while Date.now() counts milliseconds.
  const now = Math.floor(Date.now() / 1000);
  const sub = googleIdFor('ava@example.com');
  // A complete set of valid claims. The cases below start from it and change one thing, so a
  // refusal can be traced to that change.
  const good = {
    iss: ID_TOKEN_ISSUER,
    aud: ID_TOKEN_AUDIENCE,
    sub,
    email: 'ava@example.com',
    iat: now,
    exp: now + 600,
  };
  // Keeps the header and signature of a valid token around changed claims. thirdId is changed
  // along with sub, so comparing the two finds nothing wrong and only the signature check can
  // refuse it.
  const tampered = () => {
    const [h, , s] = signClaims(good).split('.');
    const forged = Buffer.from(JSON.stringify({ ...good, sub: '1999' })).toString('base64url');
    return { thirdId: '1999', idToken: `${h}.${forged}.${s}` };
  };

  // Each case must fail for its own reason. The expired token was issued one second more than an
  // hour ago. For alg none the signature is cut off and the last dot kept, which is the form of an
  // unsigned JWT.
  it.each<[string, () => Json]>([
    [
      'a token for another account',
      () => ({ thirdId: googleIdFor('eve@example.com'), idToken: signClaims(good) }),
    ],
    ['a payload changed after signing', tampered],
    ['junk after the signature', () => ({ thirdId: sub, idToken: `${signClaims(good)}x` })],
    ['another key', () => ({ thirdId: sub, idToken: signClaims(good, 'other-secret') })],
    [
      'an expired token',
      () => ({ thirdId: sub, idToken: signIdToken({ sub, email: 'a@b', name: null }, SECRET, now - 3601) }),
    ],
    [
      'another issuer',
      () => ({ thirdId: sub, idToken: signClaims({ ...good, iss: 'accounts.example.com' }) }),
    ],
    ['another audience', () => ({ thirdId: sub, idToken: signClaims({ ...good, aud: 'other-app' }) })],
    [
      'alg none',
      () => ({
        thirdId: sub,
        idToken: `${signClaims(good, SECRET, { alg: 'none' }).split('.').slice(0, 2).join('.')}.`,
      }),
    ],
    ['no id token', () => ({ thirdId: sub })],
    ['an empty Google id', () => ({ thirdId: '', idToken: signClaims({ ...good, sub: '' }) })],
  ])('refuses %s and creates nothing', async (_name, entries) => {
    await start({ test: true });
    const reply = await post(
      '/resource/users/-pomel/getUser',
      signInBody({ nickname: 'Ava', email: 'ava@example.com', ...entries() }),
    );
    // Every fault gets the same message, so the reply does not tell which check failed.
    expect(reply).toEqual({ success: false, data: null, message: GOOGLE_UNVERIFIED });
    expect(await userCount()).toBe(0);
  });
});

describe('e-mail registration and sign-in', () => {
  const register = (email: string, password: string) =>
    post('/resource/users/-pomel/rEmailZhuCe', signInBody({ email, password }));
  const login = (email: string, password: string) =>
    post('/resource/users/-pomel/l2EmailLogin', signInBody({ email, password }));

  it('registers, then signs in with the address in any case and a fresh token', async () => {
    await start();
    // The address is stored as typed, with its leading blank, but compared without outer blanks
    // and without regard to case. That is why the sign-in below finds it in another spelling, and
    // why the nickname has no blank.
    const registered = (await register(' Mia@Example.com', 'secret')).data as Json;
    expect(registered).toMatchObject({
      email: ' Mia@Example.com',
      nickname: 'Mia',
      amount: 300,
      syncUserStatus: 0,
    });
    const signedIn = (await login('mia@example.COM ', 'secret')).data as Json;
    expect(signedIn).toMatchObject({ id: registered.id, email: ' Mia@Example.com', syncUserStatus: 0 });
    expect(signedIn.token).not.toBe(registered.token);
    expect((await detail(registered.token as string)).success).toBe(false);
    // Salt and key stand side by side in base64: 22 characters and == are 16 bytes, 88 characters
    // are 64 bytes. The password itself must not appear.
    const hash = db.sqlite.prepare('SELECT passwordHash FROM users').pluck().get() as string;
    expect(hash).toMatch(/^scrypt\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/=]{88}$/);
  });

  it('keeps Google and e-mail accounts of one address apart', async () => {
    await start();
    const google = await signIn('/resource/users/-pomel/getUser', googleEntries('sam@example.com', 'Sam'));
    // The address is known here, but only from a Google account, and that must not open or reveal
    // anything to a password sign-in.
    expect((await login('sam@example.com', 'secret')).message).toBe(WRONG_PASSWORD);
    const registered = (await register('sam@example.com', 'secret')).data as Json;
    expect(registered.id).not.toBe(google.id);
  });

  // The requests are functions because the table is built before a server runs. An unknown address
  // and a wrong password share one message, so the answer does not show which addresses are
  // registered. Passwords, unlike addresses, are not trimmed. A newline at the end of an address
  // is refused even though blanks are tolerated, and the long address has 262 characters.
  it.each<[string, () => Promise<unknown>, string]>([
    [
      'a taken address, in other case and blanks',
      () => register('  MIA@example.com ', 'another1'),
      EMAIL_TAKEN,
    ],
    ['an empty address', () => register('', 'secret'), EMAIL_MISSING],
    ['an address of blanks', () => register('   ', 'secret'), EMAIL_MISSING],
    ...[
      'mia.example.com',
      'mia@@example.com',
      'mia@home@example.com',
      '@example.com',
      'mia@localhost',
      'mia@example.',
      'mia@.example.com',
      'mia@exa..mple.com',
      'mia smith@example.com',
      'mia\u0000@example.com',
      'mia@example.com\n',
      `${'m'.repeat(250)}@example.com`,
    ].map((email): [string, () => Promise<unknown>, string] => [
      `the address ${JSON.stringify(email)}`,
      () => register(email, 'secret'),
      EMAIL_MALFORMED,
    ]),
    ['an empty password', () => register('new@example.com', ''), PASSWORD_MISSING],
    ['a password of 5 characters', () => register('new@example.com', '12345'), PASSWORD_SHORT],
    ['an unknown address', () => login('nobody@example.com', 'secret'), WRONG_PASSWORD],
    ['a wrong password', () => login('mia@example.com', 'secreT'), WRONG_PASSWORD],
    ['the password with a blank added', () => login('mia@example.com', 'secret '), WRONG_PASSWORD],
    ['sign-in without an address', () => login('', 'secret'), EMAIL_MISSING],
  ])('refuses %s', async (_name, request, message) => {
    await start({ test: true });
    // Gives the taken-address and wrong-password cases something to meet. The count of 1 at the
    // end is this account, so the request added none.
    await register('Mia@example.com', 'secret');
    expect(await request()).toEqual({ success: false, data: null, message });
    expect(await userCount()).toBe(1);
  });

  it('takes a password of exactly 6 characters, blanks included', async () => {
    await start();
    // One blank, four digits and one blank make 6; with trimming it would be 4 and too short.
    expect((await register('six@example.com', ' 1234 ')).success).toBe(true);
    expect((await login('six@example.com', ' 1234 ')).success).toBe(true);
  });
});

describe('unread notices and the push token', () => {
  it('l10 answers an empty list, then only the seeded notices of that user', async () => {
    await start({ test: true });
    const a = await guest();
    const b = await guest();
    const l10 = (token: string) => post('/resource/ai/info/-pomel/l10', {}, signedInHeader(token));
    expect(await l10(a.token)).toEqual({ success: true, data: [], message: '' });
    // Both notices belong to the second guest, so the first guest's list has to stay empty
    // afterwards.
    const seeded = await app.inject({
      method: 'POST',
      url: '/__test/control',
      payload: {
        notifications: [
          { userId: b.id, aiFriendInfoId: 5 },
          { userId: b.id, aiFriendInfoId: 9 },
        ],
      },
    });
    expect(seeded.statusCode).toBe(200);
    expect((await l10(a.token)).data).toEqual([]);
    expect((await l10(b.token)).data).toEqual([{ aiFriendInfoId: 5 }, { aiFriendInfoId: 9 }]);
    // Reading them does not mark them read.
    expect((await l10(b.token)).data).toHaveLength(2);
  });

  it('uploadFcmToken keeps the token on the signed-in user only', async () => {
    await start();
    const a = await guest();
    const b = await guest();
    expect(
      await post('/resource/users/uploadFcmToken', { token: 'push-a' }, signedInHeader(a.token)),
    ).toEqual({
      success: true,
      data: null,
      message: '',
    });
    // Read from the table because the answer carries no data; the other user's row must still be
    // null.
    const rows = db.sqlite.prepare('SELECT id, fcmToken FROM users ORDER BY id').all();
    expect(rows).toEqual([
      { id: a.id, fcmToken: 'push-a' },
      { id: b.id, fcmToken: null },
    ]);
    for (const body of [{}, { token: '' }, { token: 42 }]) {
      expect((await post('/resource/users/uploadFcmToken', body, signedInHeader(b.token))).message).toBe(
        PUSH_TOKEN_MISSING,
      );
    }
  });
});

describe('generated avatars', () => {
  it('serves an SVG for an account under its random name and 404 for anything else', async () => {
    await start();
    const [user, other] = [await guest(), await guest()];
    expect(other.header).not.toBe(user.header);
    const res = await app.inject({ method: 'GET', url: user.header as string });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(res.body).toMatch(/^<svg [^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"/);
    // The account's id in place of the random name, a well-formed name that nobody has, and
    // another extension. Avatars cannot be found by counting through user ids.
    const misses = [
      `/files/avatars/${user.id}.svg`,
      `/files/avatars/${'0'.repeat(32)}.svg`,
      '/files/avatars/1.png',
    ];
    for (const url of misses) {
      expect((await app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
    }
  });
});

describe('sign-in under attack', () => {
  const register = (email: string, password: string) =>
    post('/resource/users/-pomel/rEmailZhuCe', signInBody({ email, password }));
  const login = (email: string, password: string) =>
    post('/resource/users/-pomel/l2EmailLogin', signInBody({ email, password }));
  const MINUTE = 60_000;

  it('after 5 wrong passwords for an account, refuses even the right one until the window passes', async () => {
    await start({ test: true });
    await register('mia@example.com', 'secret');
    await register('sam@example.com', 'secret');
    // The wrong tries use another spelling of the address than the right one below, so they must
    // be counted for the account and not for the text that was typed.
    for (let i = 0; i < GUESS_LIMITS.perUser; i++)
      expect((await login('MIA@example.com', `wrong${i}`)).message).toBe(WRONG_PASSWORD);
    const before = dbDigest(db);
    expect(await login('mia@example.com', 'secret')).toEqual({
      success: false,
      data: null,
      message: TOO_MANY_PASSWORDS,
    });
    // A blocked try writes nothing to the database, not even with the right password.
    expect(dbDigest(db)).toBe(before);
    // Another account from the same address is not held up by it.
    expect((await login('sam@example.com', 'secret')).success).toBe(true);
    // One minute beyond the window, so the result does not hang on the exact edge.
    await setClock(app, Date.now() + GUESS_LIMITS.windowMs + MINUTE);
    expect((await login('mia@example.com', 'secret')).success).toBe(true);
  });

  it('after 30 wrong tries from one address, refuses every account there; unknown addresses count', async () => {
    await start({ test: true });
    await register('mia@example.com', 'secret');
    // Every try names a different, unregistered address, so the limit per account cannot be what
    // stops the next sign-in. Only the count for the sender's address can.
    for (let i = 0; i < GUESS_LIMITS.perAddress; i++)
      expect((await login(`nobody${i}@example.com`, 'secret')).message).toBe(WRONG_PASSWORD);
    expect((await login('mia@example.com', 'secret')).message).toBe(TOO_MANY_PASSWORDS);
    await setClock(app, Date.now() + GUESS_LIMITS.windowMs + MINUTE);
    expect((await login('mia@example.com', 'secret')).success).toBe(true);
  });

  it('tries sent side by side are all counted', async () => {
    await start({ test: true });
    await register('mia@example.com', 'secret');
    // All twelve are under way before the first is answered. If a try were counted only after its
    // password had been checked, more than the limit could slip through; with a limit of 5,
    // exactly 5 are checked and 7 turned away.
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) => login('mia@example.com', `no${i}`)),
    );
    expect(replies.filter((r) => r.message === WRONG_PASSWORD)).toHaveLength(GUESS_LIMITS.perUser);
    expect(replies.filter((r) => r.message === TOO_MANY_PASSWORDS)).toHaveLength(12 - GUESS_LIMITS.perUser);
  });

  it('a token unused for 90 days is refused for good; one in use stays valid', async () => {
    await start({ test: true });
    const idle = await guest();
    const busy = await guest();
    const day = 86_400_000;
    // Use on day 60 renews the busy token. On day 91 it has been idle for 31 days, while the other
    // has been idle for 91 and is past the limit of 90.
    await setClock(app, Date.now() + 60 * day);
    expect((await detail(busy.token)).success).toBe(true);
    await setClock(app, Date.now() + 91 * day);
    expect(await detail(idle.token)).toEqual({ success: false, data: null, message: SIGN_IN_AGAIN });
    expect((await detail(busy.token)).success).toBe(true);
    // With the clock set back the idle token would be young enough again. It stays refused, so its
    // end was recorded and not merely worked out from the time.
    await setClock(app, Date.now());
    expect((await detail(idle.token)).success).toBe(false);
  });

  it('makes at most 10 new accounts an hour from one address; known accounts still sign in', async () => {
    await start({ test: true });
    const known = await guest('android-1');
    // Fills the allowance together with the accounts around it: with a limit of 10, one known
    // guest, eight from this loop and one by e-mail.
    for (let i = 1; i < SIGN_UPS_PER_HOUR - 1; i++) await guest('');
    expect((await register('mia@example.com', 'secret')).success).toBe(true);
    const before = dbDigest(db);
    // Each way to a new account is tried once: a guest without a device id, a new device, e-mail
    // and Google. They all draw on the same allowance.
    const refusals = [
      await post('/resource/users/-pomel/getUser', signInBody({ appId: '' })),
      await post('/resource/users/-pomel/getUser', signInBody({ appId: 'android-2' })),
      await register('sam@example.com', 'secret'),
      await post('/resource/users/-pomel/getUser', signInBody(googleEntries('ava@example.com', 'Ava'))),
    ];
    for (const reply of refusals)
      expect(reply).toEqual({ success: false, data: null, message: TOO_MANY_SIGN_UPS });
    expect(dbDigest(db)).toBe(before);
    // Finding an existing account costs nothing from the allowance, so both of these still work
    // while it is used up.
    expect((await guest('android-1')).id).toBe(known.id);
    expect((await login('mia@example.com', 'secret')).success).toBe(true);
    await setClock(app, Date.now() + 61 * MINUTE);
    expect((await guest('')).id).toBeGreaterThan(known.id);
  });

  // Two limits apply and the tighter one wins. Plain letters stop at 40 characters. The A with its
  // marks is one character, so the units stop it at 160: the A and 159 marks. A family emoji has
  // 11 units, so 14 of them make 154 and a fifteenth would make 165; it is dropped whole, not
  // split.
  it.each([
    ['a long Google name', 'x'.repeat(300_000), 'x'.repeat(40)],
    ['combining marks', `A${'\u0301'.repeat(200_000)}bc`, `A${'\u0301'.repeat(159)}`],
    ['emoji', '👩‍👩‍👧‍👦'.repeat(60), '👩‍👩‍👧‍👦'.repeat(14)],
  ])('cuts %s for a new account to 40 characters and 160 units', async (_name, nickname, stored) => {
    await start();
    const user = await signIn('/resource/users/-pomel/getUser', googleEntries('ava@example.com', nickname));
    expect(user.nickname).toBe(stored);
  });
});
