/*
 * Checks that requests which fail outside the business logic still get the service's envelope,
 * with a fixed message in place of the underlying error text. Each case starts its own server and
 * injects requests without opening a port. Some cases provoke the framework itself, others add a
 * throwing route to reach the error handler, and the last group covers the body check for lone
 * surrogates.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import {
  BAD_CONTENT_TYPE,
  BAD_JSON,
  BAD_REQUEST,
  EMPTY_BODY,
  MALFORMED_TEXT,
  NOT_FOUND,
  SERVER_FAULT,
  TOO_LARGE,
} from './errors';
import { scrambledHeader, testServer } from './testing';

let app: FastifyInstance;
afterEach(() => app?.close());

const SIGN_IN = '/resource/users/-pomel/getUser';

/**
 * Takes the payload as raw text, so a case can send broken or empty JSON that an object payload
 * could never produce.
 */
function post(url: string, payload: string | Buffer, contentType = 'application/json') {
  return app.inject({
    method: 'POST',
    url,
    headers: { 'ai-header-pomel': scrambledHeader(), 'content-type': contentType },
    payload,
  });
}

describe('answers the framework gives on its own', () => {
  // The senders are functions because the server exists only once the test body runs. The
  // oversized body is 1,100,008 bytes, so raising the body limit above that would let it through
  // and break its row. A known path with an unknown method counts as not found, so it gives 404
  // and not 405.
  it.each([
    ['bad JSON', () => post(SIGN_IN, '{"appId": '), 400, BAD_JSON],
    ['an empty JSON body', () => post(SIGN_IN, ''), 400, EMPTY_BODY],
    [
      'a body of another type',
      () => post(SIGN_IN, '<appId>1</appId>', 'application/xml'),
      415,
      BAD_CONTENT_TYPE,
    ],
    ['a body over the limit', () => post(SIGN_IN, `{"a":"${'x'.repeat(1_100_000)}"}`), 413, TOO_LARGE],
    ['an unknown API path', () => post('/resource/no/such/endpoint', '{}'), 404, NOT_FOUND],
    ['an unknown file', () => app.inject({ method: 'GET', url: '/files/nothing.png' }), 404, NOT_FOUND],
    ['an unknown method', () => app.inject({ method: 'DELETE', url: SIGN_IN }), 404, NOT_FOUND],
  ])('%s: the envelope with a clear message', async (_case, send, status, message) => {
    app = await testServer();
    const res = await send();
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ success: false, data: null, message });
  });

  it('a fault of the server answers without its text or stack, and goes to the log', async () => {
    const logged: unknown[] = [];
    // Replaces the log with a collector, so the test can see that the error reached it exactly
    // once.
    app = await testServer({ log: (_line, error) => logged.push(error) });
    // Routes must be added before the first inject, which makes the instance ready; Fastify
    // refuses new ones after that.
    app.get('/boom', async () => {
      throw new Error('SqliteError: UNIQUE constraint failed: users.emailKey');
    });
    const res = await app.inject({ method: 'GET', url: '/boom' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ success: false, data: null, message: SERVER_FAULT });
    // The 'at ' alternative catches stack frames. It would also match ordinary words such as 'that
    // ' if the public message were reworded.
    expect(res.body).not.toMatch(/constraint|sqlite|at /i);
    expect(logged).toHaveLength(1);
  });

  // None of these codes is in the byCode table, so the status alone picks the message. 413 and 415
  // have their own texts, and 400 falls through to BAD_REQUEST.
  it.each([
    [413, 'FST_REQ_FILE_TOO_LARGE', TOO_LARGE],
    [415, 'SOME_PLUGIN_MEDIA', BAD_CONTENT_TYPE],
    [400, 'SOME_PLUGIN_CODE', BAD_REQUEST],
  ])(
    "a plugin's own %i answers in the envelope, never with the plugin's text",
    async (status, code, message) => {
      app = await testServer();
      app.get('/plugin', async () => {
        throw Object.assign(new Error('/var/lib/secret/path: limit reached'), { statusCode: status, code });
      });
      const res = await app.inject({ method: 'GET', url: '/plugin' });
      expect(res.statusCode).toBe(status);
      expect(res.json()).toEqual({ success: false, data: null, message });
    },
  );

  // Validation errors are the exception to fixed messages: their text is passed on after 'Invalid
  // request: ', so the caller learns which field broke the rule.
  it('a refused schema answers with what the rule is, in the envelope', async () => {
    app = await testServer({ test: true });
    const res = await app.inject({ method: 'POST', url: '/__test/control', payload: { emptyPolls: -1 } });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({
      success: false,
      data: null,
      message: expect.stringMatching(/emptyPolls/),
    });
  });
});

describe('text in a body', () => {
  // The doubled backslashes leave JSON escapes in the payload, and the server's parser turns them
  // into surrogates. A lone surrogate written directly would be replaced during UTF-8 encoding and
  // never arrive. The rows cover a plain string, an object key and a nested list, since the check
  // has to recurse through all of them.
  it.each([
    ['a lone high surrogate', '"Hi \\ud83d"', false],
    ['a lone low surrogate in a key', '{"\\ude00": 1}', false],
    ['deep in a list', '[{"a": ["ok", "\\udc00"]}]', false],
    ['a whole pair', '"\\ud83d\\ude00 and 中文"', true],
  ])('%s', async (_case, value, accepted) => {
    app = await testServer();
    const res = await post(SIGN_IN, `{"appId": "device-1", "extra": ${value}}`);
    // Malformed text is refused inside the envelope with status 200, so only the success field
    // tells the two outcomes apart.
    expect(res.statusCode).toBe(200);
    if (accepted) expect(res.json().success).toBe(true);
    else expect(res.json()).toEqual({ success: false, data: null, message: MALFORMED_TEXT });
  });
});
