/*
 * Covers the local replacement for Google sign-in: listing its accounts, issuing ID tokens for
 * them or for a typed address, and refusing bad requests. Tokens are checked with verifyIdToken
 * under the same secret the server was started with, so signing and verifying are tested as a
 * pair.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { ID_TOKEN_LIFETIME_SECONDS, verifyIdToken } from './idToken';
import { testServer } from './testing';

const SECRET = 'standin-secret';
let app: FastifyInstance;
afterEach(async () => {
  await app?.close();
});

/**
 * Reads app when called, so a test must assign its server first.
 */
const token = (payload: object) => app.inject({ method: 'POST', url: '/google-standin/token', payload });

describe('Google stand-in', () => {
  it('lists three accounts, one without a display name, outside test mode too', async () => {
    app = await testServer({ googleSecret: SECRET });
    const res = await app.inject({ method: 'GET', url: '/google-standin/accounts' });
    const { accounts } = res.json();
    expect(accounts).toHaveLength(3);
    // The display name is compared with itself, so a string or null passes here; what this pins is
    // the exact set of keys and the id format. The filter below then requires exactly one null
    // name.
    for (const a of accounts)
      expect(a).toEqual({
        id: expect.stringMatching(/^\d{21}$/),
        displayName: a.displayName,
        email: expect.stringContaining('@'),
      });
    expect(accounts.filter((a: { displayName: unknown }) => a.displayName === null)).toHaveLength(1);
    expect(new Set(accounts.map((a: { id: string }) => a.id)).size).toBe(3);
  });

  it('signs a token for a listed account that the back end accepts for an hour', async () => {
    app = await testServer({ googleSecret: SECRET });
    const [listed] = (await app.inject({ method: 'GET', url: '/google-standin/accounts' })).json().accounts;
    const res = await token({ id: listed.id });
    expect(res.statusCode).toBe(200);
    const account = res.json();
    expect(account).toEqual({ ...listed, idToken: expect.any(String) });
    // Verification returns the claims, or null when it refuses the token, hence the optional
    // access further down.
    const claims = verifyIdToken(account.idToken, SECRET);
    expect(claims).toMatchObject({ sub: listed.id, email: listed.email, name: listed.displayName });
    expect(claims && claims.exp - claims.iat).toBe(ID_TOKEN_LIFETIME_SECONDS);
    // The optional third argument stands for the current time in seconds. The expiry is exclusive:
    // one second before exp the token still passes, at exp itself it is refused.
    expect(verifyIdToken(account.idToken, SECRET, (claims?.exp ?? 0) - 1)).not.toBeNull();
    expect(verifyIdToken(account.idToken, SECRET, claims?.exp)).toBeNull();
  });

  it('derives the id of another account from its address alone', async () => {
    app = await testServer({ googleSecret: SECRET });
    const first = (await token({ email: ' Kim@Example.com ', displayName: ' Kim ' })).json();
    expect(first).toMatchObject({ email: 'Kim@Example.com', displayName: 'Kim' });
    const again = (await token({ email: 'kim@example.com', displayName: '' })).json();
    expect(again).toMatchObject({ id: first.id, displayName: null });
    const [listed] = (await app.inject({ method: 'GET', url: '/google-standin/accounts' })).json().accounts;
    // A listed account's id follows from its address in the same way, so typing that address in
    // capitals reaches the listed account and not a second one.
    expect((await token({ email: listed.email.toUpperCase() })).json().id).toBe(listed.id);
  });

  // A well-formed request for an id that is not listed gives 404; a malformed one gives 400. An
  // address of spaces counts as empty, and sending id and email together is refused outright, with
  // neither taking precedence.
  it.each([
    ['an unknown id', { id: '123' }, 404],
    ['an address without @', { email: 'kim.example.com' }, 400],
    ['an empty address', { email: '  ' }, 400],
    ['both forms at once', { id: '1', email: 'a@b.c' }, 400],
    ['nothing', {}, 400],
  ])('refuses %s', async (_name, body, status) => {
    app = await testServer({ googleSecret: SECRET });
    const res = await token(body);
    expect(res.statusCode).toBe(status);
    expect(res.json()).not.toHaveProperty('idToken');
  });
});
