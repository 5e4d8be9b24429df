/*
 * Tests paid chatting over HTTP: the reply stream, the history, the notices and the reply poll. A
 * case typically starts a server, signs in a guest, opens a chat with instanceOf and streams
 * messages into it. The other helpers then read back what was sent, stored and charged. The
 * amounts rest on a guest's opening balance of 300 coins and a default price of 8 a message, so
 * one reply leaves 292. The server lives in one shared variable and is closed after each case.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerOptions } from '../app';
import {
  control,
  getWithHeader,
  postAs,
  postWithHeader,
  signInGuest,
  type TestUser,
  testServer,
} from '../testing';
import { MESSAGE_TOO_LONG, NO_SUCH_CHAT, NO_SUCH_MESSAGE, PRICE_CHANGED } from './chat';

let app: FastifyInstance;
afterEach(() => app?.close());

type Json = Record<string, unknown>;
/**
 * source is 1 for what the user wrote and 0 for the character's reply.
 */
type History = { data: Array<{ id: number; content: string; source: number }> };

/**
 * The options are spread last, so a case can change the settings or override test itself.
 */
async function start(options: ServerOptions = {}) {
  app = await testServer({ test: true, ...options });
}

/**
 * Returns the id of this user's own chat, which later requests send as aiFriendInfoId. It is a
 * different number from aiFriendConfigId, which names the character.
 */
async function instanceOf(user: TestUser, aiFriendConfigId = 1001): Promise<number> {
  const reply = await postAs<{ id: number }>(app, user, '/resource/aiFriend/initMyAiFriend', {
    aiFriendConfigId,
    nickName: 'x',
  });
  return reply.data.id;
}

/**
 * entries is spread last, so a case can replace any field, even with a value of the wrong type.
 * goldPerMsg has to equal the configured price, or the server refuses the message.
 */
function streamBody(aiFriendInfoId: number, input: string, entries: Json = {}) {
  return {
    voiceStatus: 1,
    syncUserStatus: 1,
    flowType: 1,
    aiFriendInfoId,
    input,
    goldPerMsg: 8,
    language: 'en',
    ...entries,
  };
}

/**
 * Returns the raw response because its form varies: an accepted message gives one JSON object per
 * line, while a refused request gives a single JSON envelope. The caller picks lines or json
 * accordingly.
 */
async function stream(user: TestUser, body: Json) {
  const res = await app.inject({
    method: 'POST',
    url: '/resource/ai/info/-pomel/stream',
    headers: { 'ai-header-pomel': user.header, 'content-type': 'application/stream+json' },
    payload: JSON.stringify(body),
  });
  return res;
}

/** The lines of a stream body, each parsed; the body must end with a line break. */
function lines(body: string): Json[] {
  // The slice below relies on this check: it drops exactly the final line break. Left in, that
  // break would produce an empty last line, which JSON.parse rejects.
  expect(body.endsWith('\n')).toBe(true);
  return body
    .slice(0, -1)
    .split('\n')
    .map((line) => JSON.parse(line) as Json);
}

const balanceOf = async (user: TestUser) =>
  (await getWithHeader(app, '/resource/users/-pomel/getMydetail', user.header)).json().data.amount as number;

/**
 * A size of 300 puts a short chat on one page. The inner object is returned whole, so callers
 * still read its data list.
 */
const history = async (user: TestUser, body: Json) =>
  (await postAs<History>(app, user, '/resource/ai/info/-pomel/pageHisChat', { page: 1, size: 300, ...body }))
    .data;

describe('the reply stream', () => {
  it('streams text pieces, END, then the summary, and charges the configured price', async () => {
    await start();
    const user = await signInGuest(app);
    const id = await instanceOf(user);
    const res = await stream(user, streamBody(id, 'Do you like dragons?'));
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/x-ndjson; charset=utf-8');
    const all = lines(res.body);
    const end = all.findIndex((line) => line.output === 'END');
    // END has to be the last line but one, with nothing but the summary after it.
    expect(end).toBe(all.length - 2);
    const pieces = all.slice(0, end).map((line) => line.output as string);
    expect(pieces.length).toBeGreaterThan(5);
    // A piece may hold at most three words. It is trimmed first, since spaces at its edges would
    // otherwise count as extra empty words.
    for (const piece of pieces) expect(piece.trim().split(/\s+/).length).toBeLessThanOrEqual(3);
    const summary = all[all.length - 1] as Json;
    // toEqual allows no further field in the summary. The amount is 300 - 8 = 292; the ids and the
    // voice name differ from run to run, so only their form is checked.
    expect(summary).toEqual({
      purchaseTips: 0,
      amount: 292,
      inputId: expect.any(Number),
      outputId: expect.any(Number),
      voiceUrl: expect.stringMatching(/^\/files\/voice\/[0-9a-f]{32}\.wav$/),
    });
    // The balance is read again separately, to show that the charge was stored and not just
    // reported in the summary.
    expect(await balanceOf(user)).toBe(292);

    // Both records are kept, the reply exactly as streamed.
    expect((await history(user, { aiFriendInfoId: id })).data).toEqual([
      { id: summary.outputId, content: pieces.join(''), source: 0 },
      { id: summary.inputId, content: 'Do you like dragons?', source: 1 },
    ]);
    const voice = await app.inject({ method: 'GET', url: summary.voiceUrl as string });
    expect(voice.statusCode).toBe(200);
    expect(voice.headers['content-type']).toBe('audio/wav');
    expect(voice.rawPayload.subarray(0, 4).toString('ascii')).toBe('RIFF');
    // A WAV file has RIFF at bytes 0 to 3 and WAVE at bytes 8 to 11, with the size in between.
    expect(voice.rawPayload.subarray(8, 12).toString('ascii')).toBe('WAVE');
    // The record's id does not lead to its voice.
    for (const guess of [summary.outputId, summary.inputId]) {
      const res = await app.inject({ method: 'GET', url: `/files/voice/${guess}.wav` });
      expect(res.statusCode).toBe(404);
    }
  });

  // 7 is one coin below the price of 8. The expected list is the entire stream, so a text piece or
  // an END line before the summary would fail the case.
  it.each<[string, number, Json[]]>([
    ['one coin short', 7, [{ purchaseTips: 1, amount: 7 }]],
    ['nothing', 0, [{ purchaseTips: 1, amount: 0 }]],
  ])(
    'with %s left, answers only a refusing summary and charges and stores nothing',
    async (_name, coins, expected) => {
      await start();
      const user = await signInGuest(app);
      const id = await instanceOf(user);
      await control(app, { balance: { amount: coins } });
      const res = await stream(user, streamBody(id, 'hello'));
      expect(lines(res.body)).toEqual(expected);
      expect(await balanceOf(user)).toBe(coins);
      expect((await history(user, { aiFriendInfoId: id })).data).toEqual([]);
    },
  );

  // The other side of that limit: 8 - 8 = 0 is allowed, so the server must not demand more coins
  // than the price.
  it('takes the last coins when they cover the price exactly', async () => {
    await start();
    const user = await signInGuest(app);
    const id = await instanceOf(user);
    await control(app, { balance: { userId: user.id, amount: 8 } });
    expect(lines((await stream(user, streamBody(id, 'hello'))).body).at(-1)).toMatchObject({
      purchaseTips: 0,
      amount: 0,
    });
  });

  // In the first case the app offers 5 while the price is 8. In the second the price has become 10
  // and the app still offers the old 8. Both must leave all 300 coins in place.
  it.each<[string, ServerOptions, number, number]>([
    ['a price other than the configured one', {}, 5, 300],
    [
      'the old price after the configuration changed',
      { settings: { customJson: { pomelSYSMsgMonely: 10 } } },
      8,
      300,
    ],
  ])('refuses %s without charging', async (_name, options, goldPerMsg, balance) => {
    await start(options);
    const user = await signInGuest(app);
    const id = await instanceOf(user);
    const res = await stream(user, streamBody(id, 'hello', { goldPerMsg }));
    expect(res.json()).toEqual({ success: false, data: null, message: PRICE_CHANGED });
    expect(await balanceOf(user)).toBe(balance);
  });

  it('charges a changed configured price', async () => {
    await start({ settings: { customJson: { pomelSYSMsgMonely: 10 } } });
    const user = await signInGuest(app);
    const id = await instanceOf(user);
    const res = await stream(user, streamBody(id, 'hello', { goldPerMsg: 10 }));
    // 300 - 10 = 290 shows that the charge follows the configuration and not the default price.
    expect(lines(res.body).at(-1)).toMatchObject({ purchaseTips: 0, amount: 290 });
  });

  // Only the two length cases name a message. For the others it is undefined, and the test checks
  // just that the request fails and costs nothing.
  it.each([
    ['an empty input', { input: '' }],
    ['an input that is not text', { input: 42 }],
    ['a story id that is not a number', { sceneId: 'x' }],
    ['an input over 2,000 characters', { input: 'a'.repeat(2001) }, MESSAGE_TOO_LONG],
    ['an input of 2,001 emoji', { input: '😀'.repeat(2001) }, MESSAGE_TOO_LONG],
  ])('refuses %s', async (_name, entries, message?: string) => {
    await start();
    const user = await signInGuest(app);
    const id = await instanceOf(user);
    const answer = (await stream(user, streamBody(id, 'hello', entries))).json();
    expect(answer).toMatchObject({ success: false, ...(message ? { message } : {}) });
    expect(await balanceOf(user)).toBe(300);
  });

  // 1,000 emoji and 1,000 letters are 2,000 characters, but the string's length is 3,000 because
  // each emoji takes two UTF-16 units. A limit on length would wrongly refuse this text.
  it('takes an input of exactly 2,000 characters, emoji counted as one', async () => {
    await start();
    const user = await signInGuest(app);
    const id = await instanceOf(user);
    const res = await stream(user, streamBody(id, `${'😀'.repeat(1000)}${'a'.repeat(1000)}`));
    expect(lines(res.body).at(-1)).toMatchObject({ purchaseTips: 0, amount: 292 });
  });
});

describe("another user's chat", () => {
  // The bodies are functions because the chat id is known only once the case has created the chat.
  it.each<[string, string, (id: number) => Json]>([
    ['the stream', '/resource/ai/info/-pomel/stream', (id) => streamBody(id, 'hello')],
    [
      'the history',
      '/resource/ai/info/-pomel/pageHisChat',
      (id) => ({ page: 1, size: 300, aiFriendInfoId: id }),
    ],
    ['the notice report', '/resource/v/ai/info/-pomel/d7', (id) => ({ aiFriendInfoId: id })],
  ])('is refused by %s, as an unknown one is', async (_name, url, body) => {
    await start();
    const [owner, other] = [await signInGuest(app), await signInGuest(app)];
    const id = await instanceOf(owner);
    // The owner's message creates the records and the notice that the other user's requests must
    // not touch.
    await stream(owner, streamBody(id, 'hello'));
    // A real chat of someone else and an id that does not exist must get the same answer, so the
    // reply does not reveal which chats exist.
    for (const aiFriendInfoId of [id, 99999]) {
      const res = await postWithHeader(app, url, body(aiFriendInfoId), other.header);
      expect(res.json()).toEqual({ success: false, data: null, message: NO_SUCH_CHAT });
    }
    expect(await balanceOf(other)).toBe(300);
    // The owner's chat and notice are untouched.
    expect((await history(owner, { aiFriendInfoId: id })).data).toHaveLength(2);
    // The notice is still listed, so the other user's d7 request did not mark it as seen.
    expect((await postAs(app, owner, '/resource/ai/info/-pomel/l10')).data).toEqual([{ aiFriendInfoId: id }]);
  });

  it("refuses another user's record in the reply poll", async () => {
    await start();
    const [owner, other] = [await signInGuest(app), await signInGuest(app)];
    const summary = lines((await stream(owner, streamBody(await instanceOf(owner), 'hello'))).body).at(
      -1,
    ) as Json;
    const reply = await postAs(app, other, '/resource/ai/info/_pomel_/getChatContent', {
      outputId: summary.outputId,
    });
    expect(reply).toEqual({ success: false, data: null, message: NO_SUCH_MESSAGE });
  });
});

describe('the history', () => {
  // Each message is awaited before the next is sent, so the record ids rise in the order of the
  // texts. summaries keeps that order, one entry per message.
  async function chatOf(user: TestUser, messages: string[], entries: Json = {}) {
    const id = await instanceOf(user);
    const summaries: Json[] = [];
    for (const text of messages)
      summaries.push(lines((await stream(user, streamBody(id, text, entries))).body).at(-1) as Json);
    return { id, summaries };
  }

  it('lists the records newest first, and only those after latestChatRecordId when sent', async () => {
    await start();
    const user = await signInGuest(app);
    const { id, summaries } = await chatOf(user, ['one', 'two', 'three']);
    const all = (await history(user, { aiFriendInfoId: id })).data;
    // A copy is reversed, because summaries is read by index further down. Within each pair the
    // reply comes first, being the newer record.
    const newestFirst = [...summaries].reverse();
    expect(all.map((r) => [r.id, r.source])).toEqual(
      newestFirst.flatMap((s) => [
        [s.outputId, 0],
        [s.inputId, 1],
      ]),
    );
    expect(all.filter((r) => r.source === 1).map((r) => r.content)).toEqual(['three', 'two', 'one']);

    const after = (await history(user, { aiFriendInfoId: id, latestChatRecordId: summaries[1]?.inputId }))
      .data;
    // The marker is the input of "two", and the marker itself is left out. What remains is the
    // reply to "two" and both records of "three", the first three of the full list.
    expect(after.map((r) => r.id)).toEqual(all.slice(0, 3).map((r) => r.id));
    // With the newest record as the marker, nothing comes after it.
    const none = (await history(user, { aiFriendInfoId: id, latestChatRecordId: summaries[2]?.outputId }))
      .data;
    expect(none).toEqual([]);
    // 0 means no marker, as its absence does.
    expect((await history(user, { aiFriendInfoId: id, latestChatRecordId: 0 })).data).toEqual(all);
  });

  it('keeps each story apart and pages by size', async () => {
    await start();
    const user = await signInGuest(app);
    const id = await instanceOf(user);
    await stream(user, streamBody(id, 'default story'));
    await stream(user, streamBody(id, 'story one', { sceneId: 10011 }));
    const inStory = (await history(user, { aiFriendInfoId: id, sceneId: 10011 })).data;
    expect(inStory.map((r) => r.content)).toContain('story one');
    expect(inStory.map((r) => r.content)).not.toContain('default story');
    const firstPage = (await history(user, { aiFriendInfoId: id, size: 1 })).data;
    const secondPage = (await history(user, { aiFriendInfoId: id, size: 1, page: 2 })).data;
    // Both pages of size 1 come from the default story: first its reply, then its input. The
    // records of story 10011 are newer and would appear here if the stories were mixed.
    expect([...firstPage, ...secondPage].map((r) => r.source)).toEqual([0, 1]);
    expect(secondPage[0]?.content).toBe('default story');
  });

  it('pages by key: every record once and in order, however the pages are asked and while records arrive', async () => {
    await start();
    const user = await signInGuest(app);
    const id = await instanceOf(user);
    // 400 pairs are 800 records, so at the default size of 300 the three pages hold 300, 300 and
    // 200.
    await control(app, { chatHistory: { aiFriendConfigId: 1001, pairs: 400 } });
    const page = async (n: number, body: Json = {}) =>
      (await history(user, { aiFriendInfoId: id, page: n, ...body })).data.map((r) => r.id);
    const all = [...(await page(1)), ...(await page(2)), ...(await page(3))];
    expect(all).toHaveLength(800);
    // A set drops repeats, so a size of 800 proves that no record came twice. The next check adds
    // that the ids fall strictly from newest to oldest.
    expect(new Set(all).size).toBe(800);
    expect(all).toEqual([...all].sort((a, b) => b - a));
    // Out of order and again: the same pages.
    const after = all[700] as number;
    // The marker at index 700 has 700 newer records before it. At size 40 page 3 is therefore
    // indexes 80 to 119, and it is asked for before page 2 to show that a page does not depend on
    // the previous one having been read.
    const later = all.filter((r) => r > after);
    expect(await page(3, { latestChatRecordId: after, size: 40 })).toEqual(later.slice(80, 120));
    expect(await page(2, { latestChatRecordId: after, size: 40 })).toEqual(later.slice(40, 80));
    expect(await page(2, { latestChatRecordId: after, size: 40 })).toEqual(later.slice(40, 80));
    // Three pages of 300 already reach past the 800 records, so the fourth is empty.
    expect(await page(4, { size: 300 })).toEqual([]);

    // A record that arrives between two pages neither repeats nor hides one.
    const first = await page(1);
    // This adds two records at the top after page 1 was read. Counting offsets from the newest
    // record would shift everything by two, and page 2 would repeat the last two records of page
    // 1.
    await stream(user, streamBody(id, 'meanwhile'));
    expect([...first, ...(await page(2)), ...(await page(3))]).toEqual(all);
  });

  it('answers an empty list, never a map, for a chat without records', async () => {
    await start();
    const user = await signInGuest(app);
    expect(await history(user, { aiFriendInfoId: await instanceOf(user) })).toEqual({ data: [] });
  });
});

describe('notices and the reply poll', () => {
  it('notes a chat once when replies arrive, until d7 reports it seen', async () => {
    await start();
    const user = await signInGuest(app);
    const [a, b] = [await instanceOf(user, 1001), await instanceOf(user, 1002)];
    const notices = async () => (await postAs(app, user, '/resource/ai/info/-pomel/l10')).data;
    await stream(user, streamBody(a, 'one'));
    await stream(user, streamBody(a, 'two'));
    await stream(user, streamBody(b, 'three'));
    // Two replies in the first chat give one notice, not two.
    expect(await notices()).toEqual([{ aiFriendInfoId: a }, { aiFriendInfoId: b }]);
    expect(await postAs(app, user, '/resource/ai/info/-pomel/d7', { aiFriendInfoId: a })).toEqual({
      success: true,
      data: null,
      message: '',
    });
    // Reporting one chat as seen leaves the notice of the other in place.
    expect(await notices()).toEqual([{ aiFriendInfoId: b }]);
  });

  it('answers the finished text, or an empty one while the poll is scripted empty', async () => {
    await start();
    const user = await signInGuest(app);
    const id = await instanceOf(user);
    const summary = lines((await stream(user, streamBody(id, 'hello'))).body).at(-1) as Json;
    // The history lists the newest record first, so entry 0 is the reply and not the user's
    // message.
    const text = (await history(user, { aiFriendInfoId: id })).data[0]?.content;
    const poll = async () =>
      (
        await postAs<{ content: string }>(app, user, '/resource/ai/info/_pomel_/getChatContent', {
          outputId: summary.outputId,
        })
      ).data.content;
    await control(app, { emptyPolls: 2 });
    // The polls are awaited one after another. The first two use up the scripted empty answers and
    // the third gets the text.
    expect([await poll(), await poll(), await poll()]).toEqual(['', '', text]);
    // Makes sure the comparison above was made with a real reply and not with an undefined or
    // empty text.
    expect(text?.length).toBeGreaterThan(100);
  });
});
