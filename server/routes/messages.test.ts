/*
 * Checks the voice, translation, rating, editing and deleting endpoints against an in-process
 * server, along with the pure functions behind them. A test that needs a server puts a new one in
 * the shared `app`, which is closed after the test. Most of these tests sign in guests and hold a
 * real chat first, because the endpoints work on record ids that only exist once a message has
 * been answered. Two guests in one test show that one user's records are unknown to the other.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { control, postAs, signInGuest, type TestUser, testServer } from '../testing';
import { speechSeconds } from '../voice';
import { NO_SUCH_CHAT, NO_SUCH_MESSAGE } from './chat';
import { EMPTY_CONTENT, hasVoice, standInTranslation } from './messages';

let app: FastifyInstance;
// Some tests start no server, so `app` can still be undefined here.
afterEach(() => app?.close());

type Sent = { inputId: number; outputId: number; aiFriendInfoId: number };
/**
 * `source` 0 marks a character's reply and 1 a message the user sent.
 */
type History = { data: Array<{ id: number; content: string; source: number }> };

/**
 * Opens the user's chat with the character, sends one message and returns the ids of both stored
 * records: `inputId` for the message and `outputId` for the reply.
 */
async function chatWith(
  user: TestUser,
  aiFriendConfigId = 1001,
  input = 'Tell me about the sea.',
): Promise<Sent> {
  const aiFriendInfoId = (
    await postAs<{ id: number }>(app, user, '/resource/aiFriend/initMyAiFriend', { aiFriendConfigId })
  ).data.id;
  // This endpoint answers with lines of text instead of one JSON envelope, so the request is made
  // by hand and not through postAs.
  const res = await app.inject({
    method: 'POST',
    url: '/resource/ai/info/-pomel/stream',
    headers: { 'ai-header-pomel': user.header, 'content-type': 'application/stream+json' },
    payload: JSON.stringify({ aiFriendInfoId, input, goldPerMsg: 8, language: 'en' }),
  });
  // The record ids stand in the last line of the stream. Without the trim, a closing line break
  // would make that last line empty.
  const summary = JSON.parse(res.body.trim().split('\n').at(-1) ?? '{}') as Sent;
  return { ...summary, aiFriendInfoId };
}

/**
 * One page of 300 holds everything these tests write. Records come newest first, so a reply stands
 * ahead of the message it answers.
 */
const history = async (user: TestUser, aiFriendInfoId: number) =>
  (
    await postAs<History>(app, user, '/resource/ai/info/-pomel/pageHisChat', {
      page: 1,
      size: 300,
      aiFriendInfoId,
    })
  ).data.data;

/**
 * Compared with toEqual, this also proves that a refusal carries no data.
 */
const refusal = (message: string) => ({ success: false, data: null, message });

describe('voices', () => {
  it('answers a reply’s voice as a speech-like WAV of a few seconds, with CORS, and the share without one', async () => {
    app = await testServer({ test: true });
    const user = await signInGuest(app);
    const sent = await chatWith(user);
    // The script is used up one entry per voice request: the first is voiced, the second has none,
    // and the third falls back to the fixed share.
    await control(app, { voiceReplies: ['voiced', 'none'] });
    const ask = () =>
      postAs<{ voiceUrl: string | null }>(app, user, '/resource/ai/info/-pomel/ppomelChatVoice', {
        aiFriendInfoId: sent.aiFriendInfoId,
        outputId: sent.outputId,
      });
    const voiced = (await ask()).data.voiceUrl ?? '';
    expect(voiced).toMatch(/^http:\/\/[^/]+\/files\/voice\/[0-9a-f]{32}\.wav$/);
    expect((await ask()).data).toEqual({ voiceUrl: null });
    // Nothing is scripted any more, so hasVoice alone decides for this record id.
    expect((await ask()).data.voiceUrl !== null).toBe(hasVoice(sent.outputId));

    // The answer holds an absolute URL, while inject needs only its path.
    const file = await app.inject({ method: 'GET', url: new URL(voiced).pathname });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('audio/wav');
    expect(file.headers['access-control-allow-origin']).toBe('*');
    const wav = file.rawPayload;
    expect(wav.subarray(0, 4).toString('ascii')).toBe('RIFF');
    // In a plain 44-byte WAV header, the sample rate is at byte 24 and the size of the sound data
    // at byte 40. Samples take two bytes, so 24000 bytes at a rate of 8000 would be 24000 / 2 /
    // 8000 = 1.5 seconds.
    const rate = wav.readUInt32LE(24);
    const seconds = wav.readUInt32LE(40) / 2 / rate;
    expect(seconds).toBeGreaterThanOrEqual(1.5);
    expect(seconds).toBeLessThanOrEqual(6);
    // Speech has pauses and louder parts: the loudness of 50 ms frames varies a lot, unlike a tone.
    const frame = rate / 20;
    const loudness: number[] = [];
    // Starts after the header and moves on one frame of two-byte samples at a time; an incomplete
    // frame at the end is left out. At a rate of 8000, a frame is 400 samples or 800 bytes.
    for (let at = 44; at + frame * 2 <= wav.length; at += frame * 2) {
      let sum = 0;
      for (let i = 0; i < frame; i++) sum += Math.abs(wav.readInt16LE(at + i * 2));
      loudness.push(sum / frame);
    }
    // Both limits are relative to the loudest frame, so the overall volume does not matter. A
    // steady tone would have no frames under a tenth of it.
    const loud = Math.max(...loudness);
    expect(loudness.filter((l) => l < loud * 0.1).length).toBeGreaterThan(2);
    expect(loudness.filter((l) => l > loud * 0.4).length).toBeGreaterThan(2);
  });

  it('refuses the voice of another user’s record, of a user’s own message and of another instance', async () => {
    app = await testServer();
    const [a, b] = [await signInGuest(app), await signInGuest(app)];
    const mine = await chatWith(a);
    const other = await chatWith(a, 1002);
    const theirs = await chatWith(b);
    const ask = (aiFriendInfoId: number, outputId: unknown) =>
      postAs(app, a, '/resource/ai/info/-pomel/ppomelChatVoice', { aiFriendInfoId, outputId });
    // The chat is checked before the record, so a foreign chat is reported as such even though its
    // record is foreign too.
    expect(await ask(theirs.aiFriendInfoId, theirs.outputId)).toEqual(refusal(NO_SUCH_CHAT));
    expect(await ask(mine.aiFriendInfoId, theirs.outputId)).toEqual(refusal(NO_SUCH_MESSAGE));
    // The record is the user's own and in the right chat, but it is not a reply.
    expect(await ask(mine.aiFriendInfoId, mine.inputId)).toEqual(refusal(NO_SUCH_MESSAGE));
    // This reply is the user's own as well, but it was given in the chat with character 1002.
    expect(await ask(mine.aiFriendInfoId, other.outputId)).toEqual(refusal(NO_SUCH_MESSAGE));
    expect(await ask(mine.aiFriendInfoId, null)).toEqual(refusal(NO_SUCH_MESSAGE));
  });

  it('gives a greeting voice per character and story, served as a file', async () => {
    app = await testServer();
    const user = await signInGuest(app);
    const greet = (body: object) =>
      postAs<{ voiceUrl: string }>(app, user, '/resource/ai/info/-pomel/getGreeting4Config', body);
    const plain = (await greet({ aiFriendConfigId: 1001 })).data.voiceUrl;
    // Story ids are the character's id times ten plus the story's place, from 1.
    const story = (await greet({ aiFriendConfigId: 1001, sceneId: 10011 })).data.voiceUrl;
    expect(plain).not.toBe(story);
    for (const url of [plain, story]) {
      const file = await app.inject({ method: 'GET', url: new URL(url).pathname });
      expect(file.statusCode).toBe(200);
      expect(file.headers['content-type']).toBe('audio/wav');
    }
    expect(await greet({ aiFriendConfigId: 99999 })).toMatchObject({ success: false });
    expect(await greet({ aiFriendConfigId: 1001, sceneId: 'x' })).toEqual(refusal('Invalid sceneId'));
    // The file route checks the name by itself, so a greeting URL made up for an unknown character
    // finds nothing.
    expect((await app.inject({ method: 'GET', url: '/files/voice/greet-99999-0.wav' })).statusCode).toBe(404);
  });

  it('makes each greeting once and keeps it; a story the character does not have is a 404', async () => {
    // A directory of its own lets the test list exactly which files the server wrote; the finally
    // block removes it even when an expectation fails.
    const dir = mkdtempSync(join(tmpdir(), 'voices-'));
    try {
      app = await testServer({ voiceDir: dir });
      const get = (file: string) => app.inject({ method: 'GET', url: `/files/voice/${file}` });
      const first = await get('greet-1001-10011.wav');
      expect(first.statusCode).toBe(200);
      const kept = join(dir, 'v1', 'greet-1001-10011.wav');
      expect(readFileSync(kept).equals(first.rawPayload)).toBe(true);
      // What is served again is the kept file, not a new one.
      writeFileSync(kept, Buffer.concat([first.rawPayload.subarray(0, 44), Buffer.alloc(8)]));
      // 44 header bytes and 8 more make 52, far fewer than any generated voice, so the length
      // tells the kept file from a new one.
      expect((await get('greet-1001-10011.wav')).rawPayload.length).toBe(52);
      // 10021 is numbered as the first story of character 1002, so it must not work with 1001.
      for (const file of ['greet-1001-3.wav', 'greet-1001-10021.wav', 'greet-1001-987654321.wav']) {
        expect((await get(file)).statusCode, file).toBe(404);
      }
      // The refused names must leave no files behind.
      expect(readdirSync(join(dir, 'v1'))).toEqual(['greet-1001-10011.wav']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('makes files of a few seconds from short and long texts', () => {
    // Short texts are lifted to 1.5 seconds and long ones cut to 6; 42 falls between the two
    // limits.
    expect(speechSeconds(5)).toBe(1.5);
    expect(speechSeconds(42)).toBe(3);
    expect(speechSeconds(5000)).toBe(6);
  });
});

describe('translation', () => {
  // Punctuation stays in place, accented letters count as letters, and an empty text still gets
  // its tag.
  it.each([
    ['Hello there, "friend".', 'es_ES', '[es] Olleh ereht, "dneirf".'],
    ['café au lait', 'fr', '[fr] éfac ua tial'],
    ['', 'en_US', '[en] '],
  ])('translates %j for %s', (text, lang, out) => {
    expect(standInTranslation(text, lang)).toBe(out);
  });

  it('answers the translation of either body order and keeps the order of lengths', async () => {
    app = await testServer();
    const user = await signInGuest(app);
    const t = async (body: object) =>
      (await postAs<{ content: string }>(app, user, '/resource/aiFriend/translate', body)).data.content;
    const short = await t({ content: 'Hi you', langCode: 'de_DE' });
    const long = await t({ langCode: 'de_DE', content: 'Hi you, how are things?' });
    expect(short).toBe('[de] Ih uoy');
    expect(long.length).toBeGreaterThan(short.length);
    expect(await postAs(app, user, '/resource/aiFriend/translate', { langCode: 'de' })).toEqual(
      refusal('Invalid content'),
    );
  });
});

describe('rating, editing and deleting a record', () => {
  it('rates only the user’s own replies with 1 to 5', async () => {
    app = await testServer();
    const [a, b] = [await signInGuest(app), await signInGuest(app)];
    const mine = await chatWith(a);
    const theirs = await chatWith(b);
    const rate = (outputId: unknown, score: unknown) =>
      postAs(app, a, '/resource/aiFriend/chatScore', { outputId, score });
    expect(await rate(mine.outputId, 5)).toEqual({ success: true, data: null, message: '' });
    expect(await rate(theirs.outputId, 5)).toEqual(refusal(NO_SUCH_MESSAGE));
    expect(await rate(mine.inputId, 5)).toEqual(refusal(NO_SUCH_MESSAGE));
    // 0 and 6 lie just outside the range; 2.5 and the string '5' are not integers.
    for (const bad of [0, 6, 2.5, '5'])
      expect(await rate(mine.outputId, bad)).toEqual(refusal('Invalid score'));
  });

  it('edits the user’s own record; a null, foreign or empty edit is refused and changes nothing', async () => {
    app = await testServer();
    const [a, b] = [await signInGuest(app), await signInGuest(app)];
    const mine = await chatWith(a);
    const theirs = await chatWith(b);
    const edit = (id: unknown, content: unknown) =>
      postAs(app, a, '/resource/aiFriend/updateAiFriendChatRecord', { id, content });
    // A null id is answered like an unknown record, not as an invalid field.
    expect(await edit(null, 'x')).toEqual(refusal(NO_SUCH_MESSAGE));
    expect(await edit(theirs.outputId, 'x')).toEqual(refusal(NO_SUCH_MESSAGE));
    expect(await edit(mine.outputId, '')).toEqual(refusal(EMPTY_CONTENT));
    // One character over MAX_EDIT_LENGTH.
    expect(await edit(mine.outputId, 'x'.repeat(2001))).toEqual(refusal('Invalid content'));
    // 2000 emoji of several code units each are 2000 characters to the user.
    expect(await edit(mine.outputId, '👍🏽'.repeat(2000))).toMatchObject({ success: true });
    // Only the empty string counts as empty; blanks are stored as they are.
    expect(await edit(mine.outputId, '   ')).toEqual({ success: true, data: null, message: '' });
    expect(await edit(mine.inputId, 'I said *this* instead.')).toMatchObject({ success: true });
    expect((await history(a, mine.aiFriendInfoId)).map((r) => r.content)).toEqual([
      '   ',
      'I said *this* instead.',
    ]);
    expect((await history(b, theirs.aiFriendInfoId))[0]?.content).not.toBe('x');
  });

  it('deletes only the user’s own record', async () => {
    app = await testServer();
    const [a, b] = [await signInGuest(app), await signInGuest(app)];
    const mine = await chatWith(a);
    const theirs = await chatWith(b);
    const del = (id: unknown) => postAs(app, a, '/resource/aiFriend/delAiFriendChatRecord', { id });
    expect(await del(theirs.outputId)).toEqual(refusal(NO_SUCH_MESSAGE));
    expect(await del(null)).toEqual(refusal(NO_SUCH_MESSAGE));
    expect(await del(mine.outputId)).toMatchObject({ success: true });
    // The message that led to the deleted reply stays.
    expect((await history(a, mine.aiFriendInfoId)).map((r) => r.id)).toEqual([mine.inputId]);
    expect(await history(b, theirs.aiFriendInfoId)).toHaveLength(2);
    // A second delete finds no record, so it is refused and does not succeed silently.
    expect(await del(mine.outputId)).toEqual(refusal(NO_SUCH_MESSAGE));
  });
});
