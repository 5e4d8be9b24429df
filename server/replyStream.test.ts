/*
 * Tests the reply stream first as a plan and then as delivered. The planWrites cases compare lists
 * of bytes and pauses without a server; the network cases listen on a loopback port, because chunk
 * boundaries and dropped connections show only on a real socket. There each test calls start,
 * scripts its faults through control, and then calls send, in that order, since a fault applies to
 * the next stream. What the client received is then compared with the stored reply and the guest's
 * balance.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerOptions } from './app';
import { planWrites, SPLIT_PAUSE_MS } from './replyStream';
import { control, getWithHeader, postAs, signInGuest, type TestUser, testServer } from './testing';

const utf8 = (text: string) => Buffer.from(text, 'utf8');
/**
 * A fatal decoder throws on an incomplete sequence instead of putting in a replacement character,
 * so bytes that end halfway through a character give false.
 */
const decodesAlone = (bytes: Uint8Array) => {
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return true;
  } catch {
    return false;
  }
};

describe('planWrites', () => {
  // Only the second line holds a multi-byte character, so the split test below expects its two
  // halves at writes 1 and 2.
  const lines = ['{"output":"Hi "}', '{"output":"café "}', '{"output":"END"}', '{"purchaseTips":0}'];

  it('writes one whole line per write, pausing between them', () => {
    const writes = planWrites(lines, 40);
    expect(writes.map((w) => w.bytes.toString('utf8'))).toEqual(lines.map((l) => `${l}\n`));
    // A pause is the wait before its own write, so the first line goes out at once.
    expect(writes.map((w) => w.pause)).toEqual([0, 40, 40, 40]);
  });

  // cutAfterLines is a count, while cutMidLine is an index from zero: 1 breaks the second line,
  // and 9 matches none of the four, so nothing is cut. The broken line keeps 10 of its 20 bytes,
  // newline included.
  it.each<[string, object, string[]]>([
    ['cut after two lines', { cutAfterLines: 2 }, [`${lines[0]}\n`, `${lines[1]}\n`]],
    ['cut after none', { cutAfterLines: 0 }, []],
    ['cut inside the second line', { cutMidLine: 1 }, [`${lines[0]}\n`, '{"output":']],
    ['cut inside a line past the end', { cutMidLine: 9 }, lines.map((l) => `${l}\n`)],
  ])('%s', (_name, fault, expected) => {
    expect(planWrites(lines, 0, fault).map((w) => w.bytes.toString('utf8'))).toEqual(expected);
  });

  it('cuts a line on a character boundary, so only the line is broken', () => {
    // The text before the first é takes 11 bytes and each é takes two, so a plain cut after 16
    // bytes, for example, would land inside the third é.
    const line = '{"output":"ééééééééé"}';
    const half = planWrites([line], 0, { cutMidLine: 0 })[0]?.bytes as Buffer;
    expect(decodesAlone(half)).toBe(true);
    expect(line.startsWith(half.toString('utf8'))).toBe(true);
  });

  it('splits the first multi-byte character over two writes, the second after a pause', () => {
    const writes = planWrites(lines, 0, { splitChar: true });
    expect(writes).toHaveLength(5);
    const [first, second] = [writes[1]?.bytes as Buffer, writes[2]?.bytes as Buffer];
    expect(Buffer.concat([first, second]).equals(utf8(`${lines[1]}\n`))).toBe(true);
    expect(decodesAlone(first)).toBe(false);
    // The first write ends on the lead byte of é (0xC3), and its continuation byte opens the next
    // one.
    expect(first.at(-1)).toBe(utf8('é')[0]);
    expect(writes[2]?.pause).toBe(SPLIT_PAUSE_MS);
  });

  it('leaves an all-ASCII stream as it is when asked to split a character', () => {
    const ascii = ['{"output":"Hi"}', '{"output":"END"}'];
    expect(planWrites(ascii, 5, { splitChar: true })).toEqual(planWrites(ascii, 5));
  });
});

describe('the stream on the network', () => {
  // These four are set anew by start, so a test that skips it would use the values of the test
  // before.
  let app: FastifyInstance;
  let base: string;
  let user: TestUser;
  let instance: number;
  afterEach(() => app?.close());

  async function start(options: ServerOptions = {}) {
    app = await testServer({ test: true, ...options });
    // Port 0 lets the system choose a free port, which is then read back from the server's
    // address.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    user = await signInGuest(app);
    // Later calls need the id of this guest's own instance, not the configuration id 1001.
    instance = (
      await postAs<{ id: number }>(app, user, '/resource/aiFriend/initMyAiFriend', { aiFriendConfigId: 1001 })
    ).data.id;
  }

  /** The body as the network delivered it, chunk by chunk, and the error that ended it, if any. */
  async function send(input = 'Tell me about the sea?') {
    const res = await fetch(`${base}/resource/ai/info/-pomel/stream`, {
      method: 'POST',
      headers: { 'ai-header-pomel': user.header, 'Content-type': 'application/stream+json' },
      body: JSON.stringify({
        voiceStatus: 1,
        syncUserStatus: 1,
        flowType: 1,
        aiFriendInfoId: instance,
        input,
        goldPerMsg: 8,
        language: 'en',
      }),
    });
    // Chunks are kept apart as they arrive, since some tests check where the network boundaries
    // fall.
    const chunks: Uint8Array[] = [];
    let error: unknown = null;
    const reader = (res.body as ReadableStream<Uint8Array>).getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
      }
    } catch (e) {
      // The error is returned, not thrown, so a test can still inspect the lines that arrived
      // before the connection dropped.
      error = e;
    }
    // Decoding happens after joining, so a character split over two chunks comes out whole, while
    // bytes that are invalid even when joined make the test fail.
    const text = new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat(chunks));
    return { status: res.status, chunks, error, text };
  }

  // JSON.parse throws on a partial line, so calling this also proves that every non-empty line is
  // complete.
  const parsed = (text: string) =>
    text
      .split('\n')
      .filter((l) => l !== '')
      .map((l) => JSON.parse(l) as Record<string, unknown>);
  // Gives undefined when no reply was stored, which the refused and failed cases rely on.
  const storedReply = async () =>
    (
      await postAs<{ data: Array<{ content: string; source: number }> }>(
        app,
        user,
        '/resource/ai/info/-pomel/pageHisChat',
        {
          page: 1,
          size: 300,
          aiFriendInfoId: instance,
        },
      )
    ).data.data.find((r) => r.source === 0)?.content;
  // The guest starts with 300 and a message costs the 8 sent as goldPerMsg, so 292 means charged
  // once and 300 means not charged.
  const balance = async () =>
    (await getWithHeader(app, '/resource/users/-pomel/getMydetail', user.header)).json().data.amount;

  it('pauses longer than the connection and request time-outs do not cut the stream', async () => {
    await start({ connectionTimeoutMs: 150, requestTimeoutMs: 150 });
    // Each gap of 250 ms is longer than both 150 ms time-outs, so a limit on idle time or on the
    // whole request would show up as an error.
    await control(app, { streamFaults: [{ pieceMs: 250 }] });
    const { text, error } = await send('Hi');
    expect(error).toBeNull();
    const lines = parsed(text);
    expect(lines.at(-2)).toEqual({ output: 'END' });
    expect(lines.at(-1)).toMatchObject({ purchaseTips: 0 });
    // The last two lines are END and the summary; the pieces before them must join to exactly the
    // stored text.
    expect(await storedReply()).toBe(
      lines
        .slice(0, -2)
        .map((l) => l.output)
        .join(''),
    );
  });

  it('arrives as whole lines, one network chunk each, as they are written', async () => {
    await start();
    await control(app, { streamFaults: [{ pieceMs: 20 }] });
    const { chunks, text, error } = await send();
    expect(error).toBeNull();
    const lines = parsed(text);
    // The 20 ms between pieces keeps writes from merging into one chunk, so the counts can match.
    expect(chunks).toHaveLength(lines.length);
    for (const chunk of chunks) expect(chunk.at(-1)).toBe(0x0a);
    expect(lines.at(-2)).toEqual({ output: 'END' });
    expect(lines.at(-1)).toMatchObject({ purchaseTips: 0, amount: 292 });
  });

  it('refuses the message with the scripted text when asked, storing and charging nothing', async () => {
    await start();
    await control(app, { streamFaults: [{ refuse: 'This story is locked' }] });
    const { text, error } = await send();
    expect(error).toBeNull();
    expect(parsed(text)).toEqual([{ success: false, data: null, message: 'This story is locked' }]);
    expect(await storedReply()).toBeUndefined();
    expect(await balance()).toBe(300);
  });

  it('splits a multi-byte character between two chunks when asked', async () => {
    await start();
    await control(app, { streamFaults: [{ splitChar: true }] });
    const { chunks, text, error } = await send();
    expect(error).toBeNull();
    // In UTF-8 a byte of 0xC0 or more starts a multi-byte character, so a chunk ending on one was
    // cut inside it. An unsplit chunk ends in a newline, 0x0A.
    const split = chunks.findIndex((chunk) => (chunk.at(-1) as number) >= 0xc0);
    expect(split).toBeGreaterThanOrEqual(0);
    expect(decodesAlone(chunks[split] as Uint8Array)).toBe(false);
    // Decoded across the chunk boundary, nothing is lost.
    const lines = parsed(text);
    const reply = lines
      .filter((l) => typeof l.output === 'string' && l.output !== 'END')
      .map((l) => l.output);
    expect(reply.join('')).toBe(await storedReply());
    // The reply must hold a character outside printable ASCII, or there would have been nothing to
    // split.
    expect(reply.join('')).toMatch(/[^\x20-\x7e]/);
  });

  it('ends in the middle of a line when asked, after charging for the reply', async () => {
    await start();
    await control(app, { streamFaults: [{ cutMidLine: 2 }] });
    const { text, error } = await send();
    expect(error).toBeNull();
    // Two whole lines and one fragment give exactly three parts; a newline after the fragment
    // would add a fourth to more.
    const [first, second, rest, ...more] = text.split('\n');
    expect(more).toEqual([]);
    expect(parsed(`${first}\n${second}`)).toHaveLength(2);
    expect(rest?.startsWith('{"output":"')).toBe(true);
    expect(() => JSON.parse(rest as string)).toThrow();
    expect(await balance()).toBe(292);
  });

  it('drops the connection after N lines when asked to abort', async () => {
    await start();
    await control(app, { streamFaults: [{ cutAfterLines: 3, abort: true }] });
    const { text, error } = await send();
    // With abort the read fails, whereas cutAfterLines alone ends the body normally, as the "cut
    // after no line" case below shows.
    expect(error).toBeInstanceOf(Error);
    expect(parsed(text)).toHaveLength(3);
    expect(text.endsWith('\n')).toBe(true);
  });

  it.each<[string, object, (lines: Record<string, unknown>[]) => void]>([
    [
      'without END',
      { omitEnd: true },
      (lines) => {
        expect(lines.some((l) => l.output === 'END')).toBe(false);
        expect(lines.at(-1)).toMatchObject({ purchaseTips: 0 });
      },
    ],
    [
      'ending before the summary',
      { endBeforeSummary: true },
      (lines) => {
        expect(lines.at(-1)).toEqual({ output: 'END' });
        expect(lines.some((l) => 'purchaseTips' in l)).toBe(false);
      },
    ],
    ['cut after no line', { cutAfterLines: 0 }, (lines) => expect(lines).toEqual([])],
  ])('answers %s, still charging and storing the reply', async (_name, fault, check) => {
    await start();
    await control(app, { streamFaults: [fault] });
    const { status, text, error } = await send();
    // The status and the ending look normal here, so the fault shows only in the lines themselves.
    expect([status, error]).toEqual([200, null]);
    check(parsed(text));
    expect(await balance()).toBe(292);
    // The whole reply is stored even when the client received none of it, as with cutAfterLines:
    // 0.
    expect((await storedReply())?.length).toBeGreaterThan(100);
  });

  it('a restart mid-reply: a few pieces, then the connection drops; nothing stored or charged', async () => {
    await start();
    await control(app, { streamFaults: [{ restart: true, cutAfterLines: 3 }] });
    const { text, error } = await send();
    expect(error).toBeInstanceOf(Error);
    // All three lines are reply pieces: neither the summary nor a refusal was sent before the
    // drop.
    expect(parsed(text).map((l) => Object.keys(l))).toEqual([['output'], ['output'], ['output']]);
    expect(await balance()).toBe(300);
    expect(await storedReply()).toBeUndefined();
  });

  it('answers status 500 when asked, charging nothing', async () => {
    await start();
    await control(app, { streamFaults: [{ status500: true }] });
    expect((await send()).status).toBe(500);
    expect(await balance()).toBe(300);
    expect(await storedReply()).toBeUndefined();
  });

  it('applies scripted faults to the next streams in order, then streams normally', async () => {
    await start();
    await control(app, { streamFaults: [{ omitEnd: true }, { cutAfterLines: 1 }] });
    const hasEnd = (text: string) => parsed(text).some((l) => l.output === 'END');
    // The awaits in the array run one after another, so the first send meets the first fault;
    // parallel sends could take them in either order.
    const [a, b, c] = [await send('one'), await send('two'), await send('three')];
    expect([hasEnd(a.text), parsed(b.text).length, hasEnd(c.text)]).toEqual([false, 1, true]);
  });

  it('reset drops scripted faults that were not used', async () => {
    await start();
    await control(app, { streamFaults: [{ status500: true }] });
    await control(app, { reset: true });
    // The leftover fault would have made this stream answer 500.
    expect((await send()).status).toBe(200);
  });
});
