/*
 * Sends texts just over and just within the limit through each length-limited field and checks
 * that a refusal leaves the database untouched. Every test gets a new server with a guest, a chat
 * and one reply, because some of the fields need an instance or a message to act on. The table of
 * fields is built before any of that exists, so it holds functions that read the shared variables
 * only when a test calls them.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_MESSAGE_LENGTH, MAX_NAME_LENGTH, MAX_SEARCH_LENGTH } from '../bodyFields';
import type { Db } from '../db';
import { MAX_TASTE_LENGTH } from '../personas';
import { chatInstance, dbDigest, postAs, signInGuest, type TestUser, testServerWithDb } from '../testing';
import { MAX_EDIT_LENGTH } from './messages';

let app: FastifyInstance;
let db: Db;
let user: TestUser;
let instanceId: number;
let replyId: number;

const CONFIG_ID = 1001;

beforeEach(async () => {
  ({ app, db } = await testServerWithDb());
  user = await signInGuest(app);
  instanceId = await chatInstance(app, user, CONFIG_ID);
  // Needs instanceId from the line before, since stream sends it. The id of the reply is what the
  // edit case later changes.
  replyId = lastLine((await stream('Hello')).body).outputId as number;
});
afterEach(() => app.close());

function stream(input: string) {
  return app.inject({
    method: 'POST',
    url: '/resource/ai/info/-pomel/stream',
    headers: { 'ai-header-pomel': user.header, 'content-type': 'application/stream+json' },
    payload: JSON.stringify({ aiFriendInfoId: instanceId, input, goldPerMsg: 8, language: 'en' }),
  });
}

/**
 * The stream sends one JSON object per line and the last one carries the outcome. Without trim, a
 * closing newline would leave an empty string as the last element.
 */
const lastLine = (body: string) =>
  JSON.parse(body.trim().split('\n').at(-1) ?? '{}') as Record<string, unknown>;

/**
 * entries come last and replace one value of an otherwise acceptable persona, so a refusal points
 * to the text under test.
 */
const persona = (entries: Record<string, string>) =>
  postAs(app, user, '/resource/ai/info/-pomel/saveUserInfo', {
    aiFriendConfigId: CONFIG_ID,
    nickName: 'Kai',
    likeContent: 'tea',
    gender: 1,
    defaultStatus: 0,
    age: 30,
    unlikeContent: 'rain',
    ...entries,
  });

/** Each limited field: its limit and a request sending a text in it, answering the envelope. */
const fields: Array<[string, number, (text: string) => Promise<{ success: boolean; message: string }>]> = [
  ['a chat message', MAX_MESSAGE_LENGTH, async (text) => lastLine((await stream(text)).body) as never],
  [
    'an edited message',
    MAX_EDIT_LENGTH,
    (content) => postAs(app, user, '/resource/aiFriend/updateAiFriendChatRecord', { id: replyId, content }),
  ],
  ['a persona name', MAX_NAME_LENGTH, (nickName) => persona({ nickName })],
  ['a persona like', MAX_TASTE_LENGTH, (likeContent) => persona({ likeContent })],
  ['a persona dislike', MAX_TASTE_LENGTH, (unlikeContent) => persona({ unlikeContent })],
  [
    'an account nickname',
    MAX_NAME_LENGTH,
    (nickname) => postAs(app, user, '/resource/users/crush/update', { nickname, header: '' }),
  ],
  [
    'a search',
    MAX_SEARCH_LENGTH,
    (content) =>
      postAs(app, user, '/resource/aiFriend/listAiConfigFriendInfoByExcludeId', {
        page: 1,
        size: 10,
        content,
      }),
  ],
];

// Length is counted in letters with their marks, and in units as well. With a limit of 40, forty
// letters of four marks each are 200 units and one letter with 160 marks is 161; both are refused,
// though neither has more than 40 letters. Forty accented letters or emoji are 80 units and pass.
describe.each(fields)('%s, at most %i characters', (_field, max, send) => {
  it.each([
    ['one character too many', 'x'.repeat(max + 1)],
    ['the limit in letters with four marks each', 'e\u0301\u0302\u0303\u0304'.repeat(max)],
    ['one letter with a flood of marks', `e${'\u0301'.repeat(max * 4)}`],
  ])('refuses %s and changes nothing', async (_case, text) => {
    const before = dbDigest(db);
    expect(await send(text)).toMatchObject({ success: false, message: expect.any(String) });
    expect(dbDigest(db)).toBe(before);
  });

  it.each([
    ['the limit in plain letters', 'x'.repeat(max)],
    ['the limit in accented letters', 'e\u0301'.repeat(max)],
    ['the limit in emoji of two units', '😀'.repeat(max)],
  ])('takes %s', async (_case, text) => {
    // An answer without a success field passes too; only an explicit false counts as a refusal.
    expect((await send(text)).success).not.toBe(false);
  });
});
