/*
 * Checks that failures reach the client as the same JSON envelope with a fixed message, whether
 * they arise in the framework, a plugin, a route, body validation or the HTTP parser. Most tests
 * inject requests into the server held in `app`. The parser tests listen on a real port and write
 * raw bytes, because injected requests never pass through the parser. Where a refusal must leave
 * no trace, a digest of the database is taken before and after.
 */
import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import {
  BAD_CONTENT_TYPE,
  BAD_JSON,
  BAD_REQUEST,
  EMPTY_BODY,
  HEADERS_TOO_LARGE,
  MALFORMED_TEXT,
  MAX_BODY_DEPTH,
  NOT_FOUND,
  SERVER_FAULT,
  TOO_DEEP,
  TOO_LARGE,
  TOO_SLOW,
} from './errors';
import { dbDigest, scrambledHeader, signInGuest, testServer, testServerWithDb } from './testing';

let app: FastifyInstance;
// Returns the promise of the close, so the runner waits for one server to stop before the next
// test starts.
afterEach(() => app?.close());

const SIGN_IN = '/resource/users/-pomel/getUser';

/**
 * Sends a valid header, so a refusal comes from the body or the route and not from the header
 * check. The payload is raw text, which lets a test send broken JSON.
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
  // The requests are wrapped in functions because the table is built before any test has assigned
  // `app`.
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
    // Holds for the XML body and the missing picture too: the error type does not follow the
    // request.
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ success: false, data: null, message });
  });

  it('a fault of the server answers without its text or stack, and goes to the log', async () => {
    const logged: unknown[] = [];
    app = await testServer({ log: (_line, error) => logged.push(error) });
    // Added before the first inject, which starts the server; Fastify takes no new routes after
    // that.
    app.get('/boom', async () => {
      throw new Error('SqliteError: UNIQUE constraint failed: users.emailKey');
    });
    const res = await app.inject({ method: 'GET', url: '/boom' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ success: false, data: null, message: SERVER_FAULT });
    // `at ` is there to catch stack frames, but it also matches words such as "that" before a
    // space, so the wording of `SERVER_FAULT` has to avoid them.
    expect(res.body).not.toMatch(/constraint|sqlite|at /i);
    expect(logged).toHaveLength(1);
  });

  // The status picks the message, and the last row shows that a 400 with an unfamiliar code gets
  // the general `BAD_REQUEST`, not `BAD_JSON` or `EMPTY_BODY`.
  it.each([
    [413, 'FST_REQ_FILE_TOO_LARGE', TOO_LARGE],
    [415, 'SOME_PLUGIN_MEDIA', BAD_CONTENT_TYPE],
    [400, 'SOME_PLUGIN_CODE', BAD_REQUEST],
  ])(
    "a plugin's own %i answers in the envelope, never with the plugin's text",
    async (status, code, message) => {
      app = await testServer();
      app.get('/plugin', async () => {
        // `statusCode` and `code` are the fields Fastify's own errors carry, and the path in the
        // text must not reach the client.
        throw Object.assign(new Error('/var/lib/secret/path: limit reached'), { statusCode: status, code });
      });
      const res = await app.inject({ method: 'GET', url: '/plugin' });
      expect(res.statusCode).toBe(status);
      expect(res.json()).toEqual({ success: false, data: null, message });
    },
  );

  it('a refused schema answers with what the rule is, in the envelope', async () => {
    app = await testServer({ test: true });
    const res = await app.inject({ method: 'POST', url: '/__test/control', payload: { emptyPolls: -1 } });
    expect(res.statusCode).toBe(400);
    // Unlike the fixed messages above, this one has to name the offending field so the caller can
    // correct it.
    expect(res.json()).toMatchObject({
      success: false,
      data: null,
      message: expect.stringMatching(/emptyPolls/),
    });
  });
});

describe('text in a body', () => {
  // The doubled backslashes keep the escapes in the JSON text, so the body is valid JSON and the
  // broken surrogate only appears once it is parsed.
  it.each([
    ['a lone high surrogate', '"Hi \\ud83d"', false],
    ['a lone low surrogate in a key', '{"\\ude00": 1}', false],
    ['deep in a list', '[{"a": ["ok", "\\udc00"]}]', false],
    ['a whole pair', '"\\ud83d\\ude00 and 中文"', true],
  ])('%s', async (_case, value, accepted) => {
    app = await testServer();
    const res = await post(SIGN_IN, `{"appId": "device-1", "extra": ${value}}`);
    // The status is 200 in both cases; only the envelope tells a refusal from an acceptance.
    expect(res.statusCode).toBe(200);
    if (accepted) expect(res.json().success).toBe(true);
    else expect(res.json()).toEqual({ success: false, data: null, message: MALFORMED_TEXT });
  });
});

describe('bodies built to hurt', () => {
  // `nested(3)` gives `[[[]]]`.
  const nested = (depth: number, open = '[', close = ']') => `${open.repeat(depth)}${close.repeat(depth)}`;
  // `nestedMaps(2)` gives `{"a":{"a":1}}`.
  const nestedMaps = (depth: number) => `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;

  // The surrounding object counts as a level, so `nested(MAX_BODY_DEPTH)` inside it is one level
  // too deep.
  it.each([
    ['20,000 nested lists', `{"appId":"d1","extra":${nested(20_000)}}`, TOO_DEEP],
    ['a body that is one deep list', nested(20_000), TOO_DEEP],
    ['20,000 nested maps', `{"appId":"d1","extra":${nestedMaps(20_000)}}`, TOO_DEEP],
    ['lists one level past the limit', `{"extra":${nested(MAX_BODY_DEPTH)}}`, TOO_DEEP],
  ])('%s: refused in the envelope, nothing stored', async (_case, payload, message) => {
    const { app: server, db } = await testServerWithDb();
    app = server;
    // Signing in stores a user, so it must come before the first digest is taken.
    const user = await signInGuest(app);
    const before = dbDigest(db);
    // Covers sign-in and two routes called with a signed-in user's header, so the depth limit is
    // shown to hold beyond a single endpoint.
    for (const [url, header] of [
      [SIGN_IN, scrambledHeader()],
      ['/resource/users/feedback', user.header],
      ['/resource/ai/info/-pomel/stream', user.header],
    ] as const) {
      const res = await app.inject({
        method: 'POST',
        url,
        headers: { 'ai-header-pomel': header, 'content-type': 'application/json' },
        payload,
      });
      expect(res.statusCode, url).toBe(200);
      expect(res.json(), url).toEqual({ success: false, data: null, message });
    }
    expect(dbDigest(db)).toBe(before);
  });

  it('takes a body nested just within the limit', async () => {
    app = await testServer();
    // The object adds one level to `MAX_BODY_DEPTH - 1` lists, which makes exactly the limit.
    const res = await post(SIGN_IN, `{"appId":"d1","extra":${nested(MAX_BODY_DEPTH - 1)}}`);
    expect(res.json().success).toBe(true);
  });
});

describe('requests the HTTP parser refuses', () => {
  /** Writes raw bytes to a listening server and collects its answer until it closes. */
  async function raw(bytes: string | Buffer, end = true): Promise<string> {
    // Needs `app.listen` to have finished, since there is no address to read before that.
    const address = app.server.address() as AddressInfo;
    return new Promise((resolve, reject) => {
      const socket = connect(address.port, '127.0.0.1');
      let answer = '';
      socket.on('data', (chunk) => {
        answer += chunk.toString();
      });
      // The answer counts as complete only when the connection closes, so a server that replied
      // but kept it open would leave the test waiting.
      socket.on('close', () => resolve(answer));
      socket.on('error', reject);
      socket.write(bytes);
      // With `end` false the sending side stays open, so the server sees a body that has stalled,
      // not one cut off.
      if (end) socket.end();
    });
  }

  // Takes the status from the second word of the first line, so `HTTP/1.1 431 ...` gives 431. What
  // follows the blank line is parsed whole, so the body must be sent unchunked.
  const envelopeOf = (answer: string) => ({
    status: Number(answer.split(' ', 2)[1]),
    type: /content-type: ([^\r]+)/i.exec(answer)?.[1],
    body: JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)),
  });

  it.each([
    [
      'a header of 20 KB',
      `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      HEADERS_TOO_LARGE,
    ],
    ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n', 400, BAD_REQUEST],
    [
      'a length that is not a number',
      'POST / HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n',
      400,
      BAD_REQUEST,
    ],
  ])('%s: the envelope with a clear message', async (_case, bytes, status, message) => {
    app = await testServer();
    // Port 0 lets the system choose a free port, which `raw` then reads back.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const answer = envelopeOf(await raw(bytes));
    expect(answer).toEqual({
      status,
      type: 'application/json; charset=utf-8',
      body: { success: false, data: null, message },
    });
  });

  it('a request whose body never finishes is answered and closed at the time-out, nothing stored', async () => {
    // A limit of 300 ms keeps the wait for the time-out short.
    const { app: server, db } = await testServerWithDb({ requestTimeoutMs: 300 });
    app = server;
    await app.listen({ port: 0, host: '127.0.0.1' });
    const before = dbDigest(db);
    const head =
      'POST /resource/users/-pomel/getUser HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
      `Content-Length: 1000\r\nai-header-pomel: ${scrambledHeader()}\r\n\r\n{"appId":`;
    // The head promises 1000 bytes but only nine follow, so the time-out is what ends the request.
    const answer = envelopeOf(await raw(head, false));
    expect(answer).toMatchObject({ status: 408, body: { success: false, data: null, message: TOO_SLOW } });
    expect(dbDigest(db)).toBe(before);
  });
});
