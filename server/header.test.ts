/*
 * Exercises the request header check through injected requests, first with headers that must be
 * turned away, then with ones that decode. The refusals form a table run against two config paths,
 * so both have to answer alike. The later cases start the server with its test option on and read
 * /__test/headers back to see what was recorded. Each case puts its own server in the shared app
 * variable, which is closed once the case ends.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { headerScramble, insertMarker, utf8ToBase64 } from '../src/core/net/wire';
import { tokenDigest } from './db';
import { BAD_HEADER, MISSING_HEADER } from './header';
import { getWithHeader, MARKER, sampleHeader, scrambledHeader, testServer } from './testing';

let app: FastifyInstance;
// Returning the promise makes vitest wait for the close; the ?. covers a first case that failed
// before its server existed.
afterEach(() => app?.close());

/**
 * Takes raw bytes because a string run through utf8ToBase64 could not carry invalid UTF-8.
 */
function scrambleBytes(bytes: Uint8Array): string {
  return insertMarker(Buffer.from(bytes).toString('base64'), MARKER);
}

/**
 * Each row is a case name, the header value and the expected message. Only an absent or empty
 * header counts as missing; the others get the one decoding message, whichever step stops them.
 */
const badHeaders: Array<[string, string | undefined, string]> = [
  ['missing', undefined, MISSING_HEADER],
  ['empty', '', MISSING_HEADER],
  ['too short to hold two markers', 'abcdefghij', BAD_HEADER],
  ['scrambled with another marker', headerScramble(sampleHeader, 'XXXXXXXXXX'), BAD_HEADER],
  ['plain base64 without markers', utf8ToBase64(JSON.stringify(sampleHeader)), BAD_HEADER],
  ['not base64', insertMarker('!!!! not base64 at all, not even close !!!!', MARKER), BAD_HEADER],
  [
    'not UTF-8',
    scrambleBytes(new Uint8Array([0x7b, 0xff, 0xfe, ...Buffer.from('"a":"b"}xxxxxxxxxxxxxxx')])),
    BAD_HEADER,
  ],
  ['not JSON', insertMarker(utf8ToBase64('deviceType=1&locale=en-US&x=y'), MARKER), BAD_HEADER],
  ['a JSON list', insertMarker(utf8ToBase64(JSON.stringify(['deviceType', '1', 'x'])), MARKER), BAD_HEADER],
  [
    'a value that is not text',
    insertMarker(utf8ToBase64(JSON.stringify({ deviceType: 1, locale: 'en' })), MARKER),
    BAD_HEADER,
  ],
];

describe.each(['/resource/config/v_pomel', '/resource/v/config/v_pomel'])('header check on %s', (url) => {
  it.each(badHeaders)(
    'refuses a header that is %s with HTTP 200 and a message',
    async (_name, header, message) => {
      app = await testServer();
      const res = await app.inject({
        method: 'GET',
        url,
        headers: header === undefined ? {} : { 'ai-header-pomel': header },
      });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ success: false, data: null, message });
    },
  );
});

describe('decoded header', () => {
  it('is recorded as sent, with UTF-8 text intact and the token only as its digest', async () => {
    app = await testServer({ test: true });
    const sent = { ...sampleHeader, channel: 'Café 渠道 🍐', token: 'tok-secret-123' };
    expect(
      (await getWithHeader(app, '/resource/v/config/v_pomel', scrambledHeader(sent))).json().success,
    ).toBe(true);
    // Sent without the header, so it is refused, yet it must still be recorded, with a null header
    // and without its query.
    await app.inject({ method: 'GET', url: '/resource/config/v_pomel?x=1' });

    const res = await app.inject({ method: 'GET', url: '/__test/headers' });
    expect(res.body).not.toContain('tok-secret-123');
    expect(res.json().data).toEqual([
      {
        method: 'GET',
        path: '/resource/v/config/v_pomel',
        header: { ...sent, token: `sha256:${tokenDigest('tok-secret-123')}` },
      },
      { method: 'GET', path: '/resource/config/v_pomel', header: null },
    ]);
  });

  it('log keeps only the last 50 requests, oldest first', async () => {
    app = await testServer({ test: true });
    for (let i = 0; i < 55; i++) {
      await getWithHeader(
        app,
        '/resource/config/v_pomel',
        scrambledHeader({ ...sampleHeader, appId: `a${i}` }),
      );
    }
    const log = (await app.inject({ method: 'GET', url: '/__test/headers' })).json().data;
    expect(log).toHaveLength(50);
    // The loop sends a0 to a54; dropping the five oldest of 55 leaves a5 first and a54 last.
    expect(log[0].header.appId).toBe('a5');
    expect(log[49].header.appId).toBe('a54');
  });
});
