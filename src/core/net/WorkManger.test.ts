/*
 * Tests the request header, POST and GET calls, the reply stream, uploads and downloads against
 * scripted `fetch` replies and an in-memory platform. Each test starts from a fresh app with the
 * overlay down and an empty toast list, scripts its replies in the order the requests will take
 * them, then compares the result with what was sent and shown. Failures matter as much as results
 * here, because the kinds of request report them differently.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../../platform';
import { settings } from '../../settings';
import { json, scriptFetch } from '../../testing/backEnd';
import { freshApp } from '../../testing/bootstrap';
import type { MemoryPlatform } from '../../testing/memoryPlatform';
import { globals } from '../state';
import { BOX } from '../store/BOX';
import { dismissLoading, loadingOverlay, showLoading } from '../ui/loadingOverlay';
import * as toast from '../ui/toast';
import { RequestHeader } from './RequestHeader';
import { cacheNameOf } from './transfers';
import { isEmptyResult, StreamError, WorkManger } from './WorkManger';
import { unscrambleJson } from './wire';

let p: MemoryPlatform;
let toasts: string[];

beforeEach(async () => {
  p = await freshApp({ interfaceNames: ['wlan0'] });
  toasts = [];
  // The mock also takes the overlay down, so a failure that shows a toast leaves no overlay behind
  // in these tests.
  vi.spyOn(toast, 'showToast').mockImplementation((text) => {
    dismissLoading();
    toasts.push(text);
  });
  dismissLoading();
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Returns the list that the scripted `fetch` adds to, so it is empty at first and read after the
 * request has been made.
 */
function stub(...replies: Parameters<typeof scriptFetch>) {
  const s = scriptFetch(...replies);
  vi.stubGlobal('fetch', s.fetchStub);
  return s.calls;
}

function headersOf(call: { init: RequestInit } | undefined): Record<string, string> {
  return (call?.init.headers ?? {}) as Record<string, string>;
}

/**
 * Undoes the scrambling, so tests can check the parameters that really travelled with the request.
 */
function sentHeader(init: RequestInit): Record<string, string> {
  const headers = init.headers as Record<string, string>;
  return unscrambleJson(headers['ai-header-pomel'] ?? '') as Record<string, string>;
}

describe('request header', () => {
  beforeEach(() => {
    BOX.shared.appId = 'a1';
    BOX.shared.appMZ = '';
    BOX.shared.appBanben = '2.4.0';
    globals.systemLocaleTag = 'en_GB';
    globals.channelName = 'Organic';
  });

  it('lists the keys in order, Accept only for the POST, token only when one is stored', async () => {
    // Compares arrays of keys because `toEqual` on objects ignores key order; for the same reason
    // the POST below checks separately that `Accept` comes first.
    expect(Object.keys(await RequestHeader('get'))).toEqual([
      'appId',
      'deviceType',
      'packageName',
      'version',
      'useVpn',
      'timeOffset',
      'locale',
      'channel',
    ]);
    BOX.shared.token = 'tok';
    const post = await RequestHeader('post');
    expect(post).toEqual({
      Accept: 'application/json,*/*',
      appId: 'a1',
      deviceType: '1',
      packageName: 'PomelAI',
      version: '2.4.0',
      useVpn: '0',
      timeOffset: '0',
      locale: 'en_GB',
      channel: 'Organic',
      token: 'tok',
    });
    expect(Object.keys(post)[0]).toBe('Accept');
  });

  it.each([
    [['wlan0', 'lo'], '0', '0'],
    [['tun0'], '1', '1'],
    [['ppp0'], '1', '1'],
    [['pptp1'], '0', '1'],
    [[], '0', '0'],
  ])('interfaces %j: useVpn %s for the POST, %s for the others', async (names, forPost, forOthers) => {
    // Changes the names after the app has started, which works because they are read again for
    // each header.
    p.fake.interfaceNames = names;
    expect((await RequestHeader('post')).useVpn).toBe(forPost);
    for (const kind of ['get', 'stream', 'upload'] as const) {
      expect((await RequestHeader(kind)).useVpn).toBe(forOthers);
    }
  });

  it('is the scrambled header of every request, with the configured marker', async () => {
    const calls = stub(json({ success: true, data: { a: 1 } }));
    await WorkManger.loadData_post('x/y', {});
    const raw = headersOf(calls[0])['ai-header-pomel'] ?? '';
    // The marker is expected at positions 10 to 19 of the scrambled text.
    expect(raw.slice(10, 20)).toBe(settings.headerMarker);
    expect(sentHeader(calls[0]?.init ?? {}).appId).toBe('a1');
  });
});

describe('POST and GET replies', () => {
  const networkDown = () => new TypeError('Failed to fetch');
  // The response itself arrives with status 200 and the error comes at the first read of its body,
  // so this covers a failure after `fetch` has already resolved.
  const brokenBody = () =>
    new Response(
      new ReadableStream({
        pull: (c) => c.error(new TypeError('network error')),
      }),
    );
  // Label, reply, POST result, GET result, then the toasts of both calls together. The reply is a
  // factory because a response body can be read only once, and a row serves several requests.
  type Row = [string, () => Response | Error, unknown, unknown, string[]];
  // Success without data differs by kind: the POST hands back the whole reply, the GET gives null.
  // Failures give an empty object for both, with a toast only in some rows; the "friend exists"
  // refusal shows its message once for the two calls, where a plain refusal shows it twice.
  const rows: Row[] = [
    ['data', () => json({ success: true, data: { id: 1 } }), { id: 1 }, { id: 1 }, []],
    ['no data', () => json({ success: true }), { success: true }, null, []],
    ['null data', () => json({ success: true, data: null }), { success: true }, null, []],
    ['a list', () => json({ success: true, data: [] }), [], [], []],
    ['refused', () => json({ success: false, message: 'Nope' }), {}, {}, ['Nope', 'Nope']],
    ['refused, no message', () => json({ success: false, message: null }), {}, {}, []],
    [
      'refused, friend exists',
      () => json({ success: false, message: 'Already exists friend for this config' }),
      {},
      {},
      ['Already exists friend for this config'],
    ],
    ['status 500', () => json({ success: false, message: 'boom' }, 500), {}, {}, []],
    ['not JSON', () => json('<html>'), {}, {}, []],
    ['no success flag', () => json({ data: 1 }), {}, {}, []],
    // A browser cannot tell a TLS handshake failure from any other: the POST shows it, the GET does not.
    ['network down', networkDown, {}, {}, ['Network disconnection']],
    ['connection lost while reading', () => brokenBody(), {}, {}, ['Network disconnection']],
  ];

  it.each(rows)('%s', async (_label, reply, postResult, getResult, shown) => {
    stub(reply(), reply());
    showLoading();
    const post = await WorkManger.loadData_post('a/b', { q: 1 });
    expect(post).toEqual(postResult);
    // A failure always takes the overlay away; a result leaves it to the caller.
    expect(loadingOverlay.shown).toBe(!isEmptyResult(post));
    // Shown again because a failed POST has just taken the overlay down.
    showLoading();
    const get = await WorkManger.loadData_get('a/b');
    expect(get).toEqual(getResult);
    // Null is a GET's success without data, so the overlay is expected to stay for the caller to
    // remove.
    expect(loadingOverlay.shown).toBe(get === null || !isEmptyResult(get));
    expect(toasts).toEqual(shown);
  });

  // Keeps only the rows whose POST fails. Asked quietly, such a call must leave the overlay alone
  // as well as show no toast.
  it.each(rows.filter(([, , post]) => isEmptyResult(post)))(
    '%s, asked quietly: the same result and nothing shown',
    async (_label, reply, postResult) => {
      stub(reply());
      showLoading();
      expect(await WorkManger.loadData_post('a/b', { q: 1 }, { quiet: true })).toEqual(postResult);
      expect(loadingOverlay.shown).toBe(true);
      expect(toasts).toEqual([]);
    },
  );

  // On this path a refusal gives a marked object instead of the empty one, while its message is
  // still shown.
  it('gives {error: true} for a refused reward claim', async () => {
    stub(json({ success: false, message: 'Too early' }));
    expect(await WorkManger.loadData_post('activity/activityRewardByTypeAndTime', {})).toEqual({
      error: true,
    });
    expect(toasts).toEqual(['Too early']);
  });

  it('posts JSON to the prefixed address and puts GET parameters in the query', async () => {
    // The prefix lands between the base address and the path, for POST and GET alike.
    globals.apiPathPrefix = 'resource/v/';
    const calls = stub(json({ success: true, data: 1 }), json({ success: true, data: 2 }));
    await WorkManger.loadData_post('users/-pomel/getUser', { a: 'é' });
    // Query values are form-encoded: the number 1 becomes `1` and `a b` becomes `a+b`.
    await WorkManger.loadData_get('activity/-pomel/getActivityInfoByType', {
      jsonMap: { type: 1, x: 'a b' },
    });
    expect(calls[0]?.url).toBe(`${settings.apiBase}/resource/v/users/-pomel/getUser`);
    expect(calls[0]?.init.method).toBe('POST');
    expect(calls[0]?.init.body).toBe('{"a":"é"}');
    expect(headersOf(calls[0])['Content-type']).toBe('application/json');
    expect(calls[1]?.url).toBe(
      `${settings.apiBase}/resource/v/activity/-pomel/getActivityInfoByType?type=1&x=a+b`,
    );
  });

  // `JSON.stringify` throws on a cycle and on a bigint, before anything can be sent. The call must
  // still resolve to the empty object and clear the overlay, so callers need no catch of their own
  // for it.
  it.each([
    [
      'a cycle',
      () => {
        const body: Record<string, unknown> = {};
        body.self = body;
        return body;
      },
    ],
    ['a bigint', () => ({ n: 1n })],
  ])('fails a POST whose body holds %s like any other failure', async (_label, body) => {
    const calls = stub();
    showLoading();
    expect(await WorkManger.loadData_post('a', body())).toEqual({});
    expect(calls).toEqual([]);
    expect(loadingOverlay.shown).toBe(false);
  });

  it('gives up silently at its own time limit', async () => {
    vi.useFakeTimers();
    // This `fetch` never answers; it rejects only when the request's own signal aborts, so the
    // time limits alone can end the two calls.
    vi.stubGlobal(
      'fetch',
      (_u: string, init: RequestInit) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
        ),
    );
    showLoading();
    const post = WorkManger.loadData_post('a', {});
    // `second: 20` limits the GET to 20 s, so it has given up after the first advance. The second
    // advance brings the clock to 45 s, by which time the POST must have reached its default
    // limit.
    const get = WorkManger.loadData_get('a', { second: 20 });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await get).toEqual({});
    await vi.advanceTimersByTimeAsync(25_000);
    expect(await post).toEqual({});
    expect(toasts).toEqual([]);
    expect(loadingOverlay.shown).toBe(false);
  });
});

/** Bodies of scripted stream replies that the client let go before their end. */
let released: string[] = [];

/**
 * Hands out one chunk per pull. After the last one the body breaks with `failAfter`, stays open
 * with `hold`, and closes otherwise. `hold` is needed to see a release: a stream that has already
 * closed or broken does not call its source's `cancel`.
 */
function streamOf(
  chunks: Uint8Array[],
  options: { status?: number; failAfter?: boolean; hold?: boolean; name?: string } = {},
) {
  const queue = [...chunks];
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      const next = queue.shift();
      if (next) controller.enqueue(next);
      else if (options.failAfter) controller.error(new TypeError('network error'));
      else if (!options.hold) controller.close();
    },
    cancel() {
      released.push(options.name ?? 'body');
    },
  });
  return new Response(body, { status: options.status ?? 200 });
}

/**
 * Records events as text in the order they come and resolves at `onDone` only, so a stream that
 * reported an error without then ending would leave the test hanging.
 */
function collect(stream: ReturnType<typeof WorkManger.loadData_stream>) {
  const events: string[] = [];
  return new Promise<string[]>((resolve) => {
    stream.listen({
      onData: (piece) => events.push(`data:${piece}`),
      onError: (e) => events.push(`error:${e.toString()}`),
      onDone: () => {
        events.push('done');
        resolve(events);
      },
    });
  });
}

describe('reply stream', () => {
  it('hands on each piece and joins a character split between chunks', async () => {
    // The opening `{"output":"` takes 11 bytes and the character three, so a cut at 12 leaves its
    // first byte in one chunk and the other two in the next. The first piece must stop before the
    // character and the second begin with it whole.
    const bytes = new TextEncoder().encode('{"output":"柚"}\n');
    const calls = stub(streamOf([bytes.slice(0, 12), bytes.slice(12)]));
    const events = await collect(WorkManger.loadData_stream({ message: 'hi' }));
    expect(events.join('')).toBe('data:{"output":"data:柚"}\ndone');
    expect(calls[0]?.url).toBe(`${settings.apiBase}/resource/ai/info/-pomel/stream`);
    expect(headersOf(calls[0])['Content-type']).toBe('application/stream+json');
  });

  // Each row gives the reply, the number of pieces delivered before the failure, and the bodies
  // the client must cancel. The broken connection lists none because that body has ended by its
  // own error. In the malformed chunk 0x7b is a valid `{`, but 0xff never occurs in UTF-8 and the
  // chunk is refused as a whole.
  it.each([
    [
      'a broken connection',
      () => streamOf([new TextEncoder().encode('{"output":"a"}\n')], { failAfter: true }),
      1,
      [],
    ],
    ['no connection', () => new TypeError('Failed to fetch'), 0, []],
    [
      'status 502',
      () => streamOf([new TextEncoder().encode('bad gateway')], { status: 502, hold: true }),
      0,
      ['body'],
    ],
    ['malformed UTF-8', () => streamOf([new Uint8Array([0x7b, 0xff, 0xfe])], { hold: true }), 0, ['body']],
  ])(
    'ends %s with one error, then the end, and lets the response go',
    async (_label, reply, pieces, body) => {
      // The list is shared at module level, so it is emptied before each run that reads it.
      released = [];
      const calls = stub(reply());
      const events = await collect(WorkManger.loadData_stream({}));
      expect(events.filter((e) => e.startsWith('data:'))).toHaveLength(pieces);
      expect(events.slice(-2)).toEqual(['error:Exception: Network disconnection', 'done']);
      expect(released).toEqual(body);
      // The request is aborted after each of these failures, even when no response ever came.
      expect(calls[0]?.init.signal?.aborted).toBe(true);
    },
  );

  it('shows no toast of its own: the chat reports the lost reply', async () => {
    stub(new TypeError('Failed to fetch'), streamOf([], { status: 500 }));
    await collect(WorkManger.loadData_stream({}));
    await collect(WorkManger.loadData_stream({}));
    expect(toasts).toEqual([]);
  });

  it('a listener that throws is reported and the stream cancelled, with no disconnection error', async () => {
    released = [];
    // The second chunk must never reach the listener, and `hold` keeps the body open so that its
    // cancel can be seen.
    const calls = stub(
      streamOf([new TextEncoder().encode('a'), new TextEncoder().encode('b')], { hold: true }),
    );
    const events: string[] = [];
    await new Promise<void>((resolve) => {
      WorkManger.loadData_stream({}).listen({
        onData: (piece) => {
          events.push(piece);
          // A fault in the listener is not a lost connection: it goes to the crash reports and
          // `onError` stays silent, yet `onDone` still comes, so whoever waits for the end is not
          // left waiting.
          throw new RangeError('listener bug');
        },
        onError: () => events.push('error'),
        onDone: () => {
          events.push('done');
          resolve();
        },
      });
    });
    expect(events).toEqual(['a', 'done']);
    expect(p.fake.crashReports.map((r) => r.reason)).toEqual(['reply stream listener']);
    expect(released).toEqual(['body']);
    expect(calls[0]?.init.signal?.aborted).toBe(true);
    expect(toasts).toEqual([]);
  });

  it('stops at a cancel', async () => {
    // Keeping the controller lets the test send a chunk when it chooses; the body never closes by
    // itself, so an end could come only from the cancel.
    let pull: ReadableStreamDefaultController<Uint8Array> | undefined;
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        pull = c;
      },
    });
    stub(new Response(body));
    const events: string[] = [];
    const sub = WorkManger.loadData_stream({}).listen({
      onData: (x) => events.push(x),
      onDone: () => events.push('done'),
      onError: () => events.push('error'),
    });
    await vi.waitFor(() => expect(pull).toBeDefined());
    pull?.enqueue(new TextEncoder().encode('a'));
    await vi.waitFor(() => expect(events).toEqual(['a']));
    sub.cancel();
    // Leaves real time for a late event. A cancel is silent: neither `onDone` nor `onError`
    // follows, so code that cancels must do its own finishing.
    await new Promise((r) => setTimeout(r, 10));
    expect(events).toEqual(['a']);
  });

  it('reads "Exception: Network disconnection" as text', () => {
    expect(String(new StreamError())).toBe('Exception: Network disconnection');
  });
});

describe('upload', () => {
  it('sends one "listFile" part per file, in order, named by the last path segment', async () => {
    const calls = stub(json({ success: true, data: ['u1', 'u2'] }));
    const result = await WorkManger.loadData_upLoadImages([
      { path: '/tmp/pick/a.jpg', data: new Blob(['aaa']) },
      { path: 'photos/2024/b.png', data: new Blob(['bb']) },
    ]);
    expect(result).toEqual(['u1', 'u2']);
    const form = calls[0]?.init.body as FormData;
    const parts = form.getAll('listFile') as File[];
    // The type is the same for both files, whatever their extension.
    expect(parts.map((f) => [f.name, f.type, f.size])).toEqual([
      ['a.jpg', 'application/octet-stream', 3],
      ['b.png', 'application/octet-stream', 2],
    ]);
    // No content type is set by hand: `fetch` writes the multipart one itself, with the boundary
    // that the server needs to split the parts.
    expect(Object.keys(headersOf(calls[0]))).toEqual(['ai-header-pomel']);
  });

  it('shows a refusal and lets other failures through', async () => {
    // The first four replies count as refusals and give an empty object. `success` has to be the
    // boolean, as the text "yes" is refused even with data beside it. The last two, a lost
    // connection and a body that is not JSON, reject instead.
    stub(
      json({ success: false, message: 'Too big' }),
      json({ message: 'Busy' }),
      json({ success: 'yes', data: ['u'] }),
      json({ success: false, message: null }),
      new TypeError('Failed to fetch'),
      json('oops'),
    );
    for (let k = 0; k < 4; k++) {
      showLoading();
      expect(await WorkManger.loadData_upLoadImages([{ path: 'a', data: new Blob(['x']) }])).toEqual({});
      expect(loadingOverlay.shown).toBe(false);
    }
    // Only the replies that carry a message text show a toast; the other two refusals just clear
    // the overlay.
    expect(toasts).toEqual(['Too big', 'Busy']);
    // Unlike a POST, an upload passes these failures on, so its caller has to catch them.
    await expect(WorkManger.loadData_upLoadImages([])).rejects.toThrow();
    await expect(WorkManger.loadData_upLoadImages([])).rejects.toThrow();
  });
});

describe('download', () => {
  it('stores the bytes under a name made of the address hash and its cleaned last segment', async () => {
    stub(new Response(new Uint8Array([1, 2, 3])), new Response(new Uint8Array([9])));
    const a = await WorkManger.loadData_download('https://cdn.example/v/1/voice.wav');
    const b = await WorkManger.loadData_download('https://cdn.example/v/2/voice.wav');
    expect(a).toMatch(/^[0-9a-f]{16}_voice\.wav$/);
    // Both addresses end in `voice.wav`; the hash of the whole address keeps the second download
    // from overwriting the first.
    expect(b).not.toBe(a);
    expect(await platform().fileCache.read(a ?? '')).toEqual(new Uint8Array([1, 2, 3]));
    expect(await platform().fileCache.read(b ?? '')).toEqual(new Uint8Array([9]));
  });

  // Percent escapes are never decoded into dots or slashes: only the `%` is dropped, so
  // `%2e%2e%2fetc` becomes `2e2e2fetc`. The space in the last address turns into `%20` and then
  // `20`, and its query is left out.
  it.each([
    ['https://x.example/a/..', /^[0-9a-f]{16}_$/],
    ['https://x.example/', /^[0-9a-f]{16}_$/],
    ['https://x.example/a/%2e%2e%2fetc%2Fpasswd', /^[0-9a-f]{16}_2e2e2fetc2Fpasswd$/],
    ['http://x.example/p/na me?.mp3', /^[0-9a-f]{16}_na20me$/],
  ])('keeps %s inside the cache', (address, name) => {
    expect(cacheNameOf(address)).toMatch(name);
  });

  it('allows 60 s to connect, then 60 s between chunks', async () => {
    vi.useFakeTimers();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Each number is the wait in milliseconds before one more byte, and the body closes when the
    // list is used up. The headers themselves come after 50 s.
    const slow = (chunkGaps: number[]) => (_u: string, init: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        init.signal?.addEventListener('abort', () => reject(init.signal?.reason));
        const gaps = [...chunkGaps];
        // As with a real response, an abort also breaks the body.
        const body = new ReadableStream<Uint8Array>(
          {
            start: (c) => init.signal?.addEventListener('abort', () => c.error(init.signal?.reason)),
            pull: (c) =>
              new Promise<void>((done) => {
                const gap = gaps.shift();
                if (gap === undefined) {
                  c.close();
                  done();
                } else {
                  setTimeout(() => {
                    // Adding a chunk to a stream that the abort has already broken would throw.
                    if (!init.signal?.aborted) c.enqueue(new Uint8Array([gap % 256]));
                    done();
                  }, gap);
                }
              }),
          },
          // Each gap starts at a read, not ahead of it.
          { highWaterMark: 0 },
        );
        setTimeout(() => resolve(new Response(body)), 50_000);
      });
    vi.stubGlobal('fetch', slow([50_000, 50_000]));
    const ok = WorkManger.loadData_download('https://x.example/slow.wav');
    // The download takes 150 s in all, 50 for the headers and 50 for each chunk, and succeeds
    // because no single wait reaches 60 s.
    await vi.advanceTimersByTimeAsync(150_000);
    expect(await ok).toMatch(/_slow\.wav$/);

    // With headers at 50 s, the limit between chunks runs out at 110 s, one second before the byte
    // would come at 111.
    vi.stubGlobal('fetch', slow([61_000]));
    const idle = WorkManger.loadData_download('https://x.example/idle.wav');
    await vi.advanceTimersByTimeAsync(120_000);
    expect(await idle).toBe('');
    log.mockRestore();
  });

  // The two failure values tell the cases apart: null means the server answered with another
  // status, the empty string that the download failed in some other way, such as an address that
  // is not a web address. Neither case throws.
  it('gives null for a status other than 200 and "" for other failures', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    stub(new Response('no', { status: 404 }), new TypeError('Failed to fetch'));
    expect(await WorkManger.loadData_download('https://x.example/a.wav')).toBeNull();
    expect(await WorkManger.loadData_download('https://x.example/a.wav')).toBe('');
    expect(await WorkManger.loadData_download('file:///etc/passwd')).toBe('');
    expect(log.mock.calls.map((c) => c[0])).toEqual(['Error code: 404', '未找到路径', '未找到路径']);
  });
});
