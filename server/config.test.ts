/*
 * Exercises the configuration endpoint end to end against an in-process server. A test puts its
 * server in the shared `app`, requests the configuration and unpacks the reply with
 * `decodeContent`, so the checks run on the document a client would see. `fetchConfig` both
 * asserts a healthy reply and decodes it, which lets the failure tests use it as proof that the
 * server has recovered. Those tests queue failures through `script`, which needs a server started
 * with `test: true`.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { base64ToUtf8, removeMarker, unscrambleJson } from '../src/core/net/wire';
import { defaultSettingsPath } from './configSettings';
import { getWithHeader, sampleHeader, scrambledHeader, testServer } from './testing';

/**
 * The helpers read this variable, so a test must assign it before it calls `fetchConfig` or
 * `script`.
 */
let app: FastifyInstance;
afterEach(async () => {
  // Real timers come back before the close, so a shutdown step that waits on `setTimeout` cannot
  // hang on the fake clock of the slow tests.
  vi.useRealTimers();
  await app?.close();
});

type Json = Record<string, unknown>;

/**
 * Undoes the wire format from the outside in: marker out, base64 to text, parse, then a second
 * parse for `customJson`, which travels as text inside the outer JSON. The type check comes before
 * that second parse, so a `customJson` sent as an object fails with a clear message.
 */
function decodeContent(content: string): { outer: Json; custom: Json } {
  const outer = JSON.parse(base64ToUtf8(removeMarker(content))) as Json;
  expect(typeof outer.customJson).toBe('string');
  return { outer, custom: JSON.parse(outer.customJson as string) as Json };
}

async function fetchConfig(url = '/resource/config/v_pomel') {
  const res = await getWithHeader(app, url);
  expect(res.statusCode).toBe(200);
  const body = res.json();
  expect(body.success).toBe(true);
  return decodeContent(body.data.content);
}

// What the client type-tests when it reads each key.
const customKeyTypes: Array<[string, 'int' | 'bool' | 'text' | 'list' | 'number']> = [
  ['pomelSYSMsgMonely', 'int'],
  ['pomelSYSShowGif', 'bool'],
  ['pomelSYSFreeMsg', 'int'],
  ['pomelSYSChouCardIntimacyMonely', 'int'],
  ['pomelSYSChouCardIntimacy', 'int'],
  ['pomelSYSUnlockAlbumMoley', 'int'],
  ['pomelSYSUnlockAlbumIntimacy', 'int'],
  ['pomelSYSNewAppLink', 'text'],
  ['pomelSYSChatMaxLength', 'int'],
  ['pomelSYSBlackList', 'list'],
  ['pomelSYSNewAppTitle', 'text'],
  ['pomelSYSDisUopdateLink', 'text'],
  ['pomelShowAutoTr', 'bool'],
  ['pomelSYSEmail', 'text'],
  ['controller', 'number'],
  ['pomelSYSTiktokKey', 'text'],
  ['pomelAdThreeU', 'text'],
  ['pomelBannerList', 'list'],
];

/**
 * `int` is stricter than `number`: 1.5 passes as a number but not as an int. Lists need
 * `Array.isArray`, because `typeof` calls them objects.
 */
function hasType(value: unknown, type: (typeof customKeyTypes)[number][1]): boolean {
  switch (type) {
    case 'int':
      return Number.isInteger(value);
    case 'number':
      return typeof value === 'number';
    case 'bool':
      return typeof value === 'boolean';
    case 'text':
      return typeof value === 'string';
    case 'list':
      return Array.isArray(value);
  }
}

describe('config/v_pomel', () => {
  it.each(['/resource/config/v_pomel', '/resource/v/config/v_pomel'])(
    '%s unscrambles to the settings file with customJson as text',
    async (url) => {
      app = await testServer();
      const { outer, custom } = await fetchConfig(url);
      // The expected value is read from the default settings file itself, so editing those
      // settings does not break this test.
      const file = JSON.parse(readFileSync(defaultSettingsPath, 'utf8')) as Json;
      expect(custom).toEqual(file.customJson);
      // Putting the parsed `customJson` back in place of its text restores the shape on disk, so
      // one comparison catches an extra, lost or changed outer key.
      expect({ ...outer, customJson: custom }).toEqual(file);
    },
  );

  it('carries every configuration key with the type the client checks', async () => {
    app = await testServer();
    const { outer, custom } = await fetchConfig();
    for (const [key, type] of customKeyTypes) {
      // Presence is checked before type, and the key is passed as the message, so a failure inside
      // the loop names the key at fault.
      expect(custom, key).toHaveProperty(key);
      expect(hasType(custom[key], type), `${key} should be ${type}`).toBe(true);
    }
    expect(custom.pomelBannerList).toHaveLength(3);
    // Defaults put the client in controller mode without switching its path.
    expect(outer.controller).toBe(custom.controller);
    expect(outer.fcmTopic).toBe('pomel_all');
    // The value of `pomelAdThreeU` is itself the name of a key in the outer document, so renaming
    // one without the other fails here.
    expect(outer[custom.pomelAdThreeU as string]).toBe('1');
  });

  it('scrambles with the configured marker and checks headers against it', async () => {
    app = await testServer({ marker: 'Zz9Yy8Xx7W' });
    // Sent with the default header, which must be refused once the server has a marker of its own.
    expect((await getWithHeader(app, '/resource/config/v_pomel')).json().success).toBe(false);
    const res = await getWithHeader(
      app,
      '/resource/config/v_pomel',
      scrambledHeader(sampleHeader, 'Zz9Yy8Xx7W'),
    );
    const content: string = res.json().data.content;
    // The marker is ten characters long and appears twice: after the first ten characters of the
    // content and before the last ten.
    expect(content.slice(10, 20)).toBe('Zz9Yy8Xx7W');
    expect(content.slice(-20, -10)).toBe('Zz9Yy8Xx7W');
    // `unscrambleJson` is not given the marker, so content made with a custom one must still
    // decode.
    expect(unscrambleJson(content)).toHaveProperty('fcmTopic', 'pomel_all');
  });

  it('merges a settings override deeply over the settings file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pomel-settings-'));
    const settingsPath = join(dir, 'settings.json');
    writeFileSync(
      settingsPath,
      JSON.stringify({
        controller: 1,
        fcmTopic: 't',
        customJson: { controller: 1, pomelSYSMsgMonely: 8, pomelSYSBlackList: [1, 2] },
      }),
    );
    // Traced through the merge: the fee 8 becomes 12, the list [1, 2] becomes [3] rather than [1,
    // 2, 3], and the inner `controller` stays 1 because the override only names the outer one.
    app = await testServer({
      settingsPath,
      settings: { controller: '1', customJson: { pomelSYSMsgMonely: 12, pomelSYSBlackList: [3] } },
    });
    const { outer, custom } = await fetchConfig();
    // The outer `controller` changes from the number 1 to the text '1': a plain value replaces
    // another even when the type differs.
    expect(outer).toMatchObject({ controller: '1', fcmTopic: 't' });
    expect(custom).toEqual({ controller: 1, pomelSYSMsgMonely: 12, pomelSYSBlackList: [3] });
  });
});

describe('scripted config failures', () => {
  // Checks the status at once, so a script the server rejects fails here and not later as a
  // puzzling normal reply.
  async function script(body: object) {
    const res = await app.inject({ method: 'POST', url: '/__test/control', payload: body });
    expect(res.statusCode).toBe(200);
    return res.json();
  }

  // The first row accepts any message that is not blank, while the second pins the exact text.
  it.each([
    ['status500', 500, { success: false, data: null, message: expect.stringMatching(/\S/) }],
    ['refused', 200, { success: false, data: null, message: 'Configuration unavailable' }],
  ] as const)('%s answers %i with a refused envelope, then normally again', async (kind, status, body) => {
    app = await testServer({ test: true });
    await script({ configFailures: [kind] });
    const res = await getWithHeader(app, '/resource/config/v_pomel');
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual(body);
    // A scripted failure is spent by the request that meets it, so this second request must get
    // the real configuration.
    await fetchConfig();
  });

  it('undecodable answers success with content that does not unscramble, then normally again', async () => {
    app = await testServer({ test: true });
    await script({ configFailures: ['undecodable'] });
    const res = await getWithHeader(app, '/resource/v/config/v_pomel');
    expect(res.json().success).toBe(true);
    // The envelope reports success, so the failure only shows when the content is decoded.
    expect(() => unscrambleJson(res.json().data.content)).toThrow();
    await fetchConfig('/resource/v/config/v_pomel');
  });

  it.each([
    ['slowMs', { slowMs: 30_000 }, 30_000],
    ['20 s by default', {}, 20_000],
  ] as const)('slow holds the normal answer for %s', async (_name, extra, waitMs) => {
    // Only `setTimeout` is faked. The wait loop below relies on `setImmediate`, which would never
    // fire if it were faked too.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    app = await testServer({ test: true });
    await script({ configFailures: ['slow'], ...extra });
    let settled = false;
    // Not awaited yet, since the reply cannot arrive until the test moves the clock. `finally`
    // sets the flag on success and on failure alike.
    const pending = getWithHeader(app, '/resource/config/v_pomel').finally(() => {
      settled = true;
    });
    // Let the request reach its handler; a reply that never waits shows up as settled below.
    for (let i = 0; i < 100 && vi.getTimerCount() === 0; i++) await new Promise((r) => setImmediate(r));
    // Stops one millisecond short, at 29,999 or 19,999, so the next step of 1 lands exactly on the
    // delay and pins it from both sides.
    await vi.advanceTimersByTimeAsync(waitMs - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(decodeContent((await pending).json().data.content).outer.fcmTopic).toBe('pomel_all');
  });

  it('takes one scripted failure per request, in order, across both prefixes', async () => {
    app = await testServer({ test: true });
    expect(await script({ configFailures: ['refused', 'status500'] })).toMatchObject({
      data: { pending: { config: 2 } },
    });
    // The two requests use different prefixes but draw on one queue: the first takes `refused`,
    // the second `status500`, and the third finds it empty.
    expect((await getWithHeader(app, '/resource/v/config/v_pomel')).json().message).toBe(
      'Configuration unavailable',
    );
    expect((await getWithHeader(app, '/resource/config/v_pomel')).statusCode).toBe(500);
    await fetchConfig();
  });

  it('a refused header does not use up a scripted failure', async () => {
    app = await testServer({ test: true });
    await script({ configFailures: ['refused'] });
    // Sent without the header. The scripted refusal must still be there for the next request, so
    // the header check has to come before the queue is touched.
    await app.inject({ method: 'GET', url: '/resource/config/v_pomel' });
    expect((await getWithHeader(app, '/resource/config/v_pomel')).json().message).toBe(
      'Configuration unavailable',
    );
  });

  it.each([
    ['POST /__test/reset', { method: 'POST', url: '/__test/reset' }],
    ['reset: true', { method: 'POST', url: '/__test/control', payload: { reset: true } }],
  ] as const)('%s clears the scripts and the header log', async (_name, request) => {
    app = await testServer({ test: true });
    // Two failures are queued because the next request uses one. With a single one the queue would
    // already be empty and the reset would prove nothing.
    await script({ configFailures: ['refused', 'refused'] });
    await getWithHeader(app, '/resource/config/v_pomel');
    expect((await app.inject(request)).statusCode).toBe(200);
    // Read before `fetchConfig`, which sends a request with a header of its own.
    expect((await app.inject({ method: 'GET', url: '/__test/headers' })).json().data).toEqual([]);
    await fetchConfig();
  });

  it('reset: true with new failures replaces the old script', async () => {
    app = await testServer({ test: true });
    await script({ configFailures: ['status500', 'status500'] });
    // If the new list were appended instead, the next reply would be a `status500`. The final
    // `fetchConfig` shows that nothing of the old script is left behind.
    await script({ reset: true, configFailures: ['refused'] });
    expect((await getWithHeader(app, '/resource/config/v_pomel')).json().message).toBe(
      'Configuration unavailable',
    );
    await fetchConfig();
  });

  it('rejects an unknown failure kind', async () => {
    app = await testServer({ test: true });
    // Injected directly because `script` insists on a 200.
    const res = await app.inject({
      method: 'POST',
      url: '/__test/control',
      payload: { configFailures: ['cut'] },
    });
    expect(res.statusCode).toBe(400);
  });
});

describe('without test mode', () => {
  it.each([
    ['POST', '/__test/control'],
    ['POST', '/__test/reset'],
    ['GET', '/__test/headers'],
    ['GET', '/__test/lists'],
    ['GET', '/__test/state'],
  ] as const)('%s %s does not exist', async (method, url) => {
    app = await testServer();
    // The POST rows carry a body that test mode would accept for `/__test/control`, so the 404
    // comes from the absent route and not from a rejected payload.
    const res = await app.inject({
      method,
      url,
      payload: method === 'POST' ? { configFailures: ['refused'] } : undefined,
    });
    expect(res.statusCode).toBe(404);
    // The configuration still answers normally, so the attempted script had no effect.
    await fetchConfig();
  });
});
