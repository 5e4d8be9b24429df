/*
 * Drives the banner pages through injected requests against one test server and one signed-in
 * guest, made once and shared by the tests. The pages themselves show little of what was read from
 * a payload, so the checks go through the visit the server records. Each case therefore requests a
 * page first and reads the newest visit afterwards.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { headerScramble, unscrambleJson } from '../src/core/net/wire';
import { getWithHeader, MARKER, signInGuest, type TestUser, testServer } from './testing';

let app: FastifyInstance;
let guest: TestUser;
beforeAll(async () => {
  app = await testServer({ test: true });
  guest = await signInGuest(app);
});
afterAll(() => app.close());

const payload = (token: string, marker = MARKER) =>
  headerScramble({ token, type: '1', name: 'com.pomel.test', appId: 'app-1' }, marker);
/**
 * Works only with the test option set above: without it the server has no control to record visits
 * and no test routes.
 */
const lastVisit = async () => (await app.inject('/__test/banners')).json().data.at(-1);

describe('banner pages', () => {
  it('serves the page of every configured banner', async () => {
    // The list lies two layers deep: the content is scrambled JSON, and its customJson is again a
    // string of JSON.
    const content = (await getWithHeader(app, '/resource/config/v_pomel')).json().data.content;
    const custom = JSON.parse((unscrambleJson(content) as { customJson: string }).customJson);
    for (const { url } of custom.pomelBannerList as { url: string }[]) {
      const { pathname, search } = new URL(url);
      const res = await app.inject(`${pathname}${search}`);
      expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8']);
    }
  });

  it.each([
    ['the payload of a signed-in user', () => payload(guest.token), true],
    ['a payload with an unknown token', () => payload('not-a-token'), false],
    ['a payload scrambled with another marker', () => payload(guest.token, 'Zz0000000z'), false],
    ['no payload at all', () => '', false],
  ])('%s is read as such', async (_, query, known) => {
    // With an empty payload the address ends in "&", so the part after it has length 0 and is
    // refused as too short.
    const res = await app.inject(`/promo/welcome?from=banner&${query()}`);
    expect(res.statusCode).toBe(200);
    const visit = await lastVisit();
    expect(visit.userId).toBe(known ? guest.id : null);
    if (known) expect(visit.payload).toEqual({ type: '1', name: 'com.pomel.test', appId: 'app-1' });
    // The page never echoes the token.
    expect(JSON.stringify(visit)).not.toContain(guest.token);
  });

  it('knows no other page', async () => {
    expect((await app.inject('/promo/elsewhere')).statusCode).toBe(404);
  });
});
