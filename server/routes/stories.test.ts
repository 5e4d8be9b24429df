/*
 * Tests stories, personas, clearing a chat and chatting inside a story through the HTTP routes.
 * Each test gets a fresh server and one signed-in guest with 40 coins. Setup that the routes do
 * not offer, such as a chosen balance or ready-made chat records, is written straight into the
 * database. The helpers act for that guest unless another user is passed, which is how the tests
 * check that nothing leaks from one user to the next.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db';
import { chatInstance, postAs, signInGuest, type TestUser, testServerWithDb } from '../testing';
import { NO_SUCH_CHARACTER } from './instances';
import { NO_SUCH_CHAT } from './personas';
import { NO_SUCH_STORY, SHORT_OF_COINS, UNLOCKED } from './stories';

/**
 * beforeEach replaces all three for every test. The helpers read them when called, so they work on
 * the running test's server.
 */
let app: FastifyInstance;
let db: Db;
let user: TestUser;

beforeEach(async () => {
  ({ app, db } = await testServerWithDb({ test: true, startBalance: 40 }));
  user = await signInGuest(app);
});
// Closes the server of every test, so no listener or database outlives it.
afterEach(async () => app.close());

const P = '/resource/ai/info/-pomel/';

/** A character with at least `n` stories. */
function characterWithStories(n: number): number {
  // The order by id makes the choice the same on every run; with `n` 0 it is simply the character
  // with the lowest id. The query gives undefined when no character has enough stories, which the
  // cast hides.
  return db.sqlite
    .prepare('SELECT id FROM characters WHERE totalSceneNum >= ? ORDER BY id LIMIT 1')
    .pluck()
    .get(n) as number;
}

const balance = () =>
  db.sqlite.prepare('SELECT amount FROM users WHERE id = ?').pluck().get(user.id) as number;

type Story = {
  id: number;
  unlockStatus: number;
  gold: number;
  coverUrl: string;
  sCoverUrl: string;
  greeting: string;
};

/**
 * The default for `who` is evaluated at each call, so it is the guest of the running test.
 */
async function stories(aiFriendConfigId: number, who = user) {
  return (
    await postAs<Story[]>(app, who, `${P}findSceneListByAiFriendConfigId`, {
      aiFriendConfigId,
      langCode: 'en',
    })
  ).data;
}

const instanceOf = (aiFriendConfigId: number, who = user) => chatInstance(app, who, aiFriendConfigId);

describe('stories', () => {
  it('every character has as many as its summary says, the first free, each with its own cover', async () => {
    // The left join keeps characters without stories, and COUNT(s.id) skips their null, so they
    // compare 0 with 0 instead of dropping out of the check.
    const counts = db.sqlite
      .prepare(
        'SELECT c.totalSceneNum AS want, COUNT(s.id) AS have FROM characters c LEFT JOIN stories s ON s.characterId = c.id GROUP BY c.id',
      )
      .all() as Array<{ want: number; have: number }>;
    expect(counts.every((c) => c.want === c.have)).toBe(true);
    const C = characterWithStories(3);
    const list = await stories(C);
    expect(list[0]).toMatchObject({ unlockStatus: 1, gold: 0 });
    expect(list.slice(1).every((s) => s.unlockStatus === 0 && s.gold > 0)).toBe(true);
    // A set drops duplicates, so equal sizes mean that no two stories share a cover.
    expect(new Set(list.map((s) => s.coverUrl)).size).toBe(list.length);
    const cover = await app.inject({ method: 'GET', url: list[1]?.sCoverUrl as string });
    expect([cover.statusCode, cover.headers['content-type']]).toEqual([200, 'image/svg+xml; charset=utf-8']);
  });

  it('a character without stories answers an empty list; an unknown one is refused', async () => {
    // Takes a known character with no stories, to tell an empty list apart from the refusal of an
    // unknown character below.
    const none = db.sqlite.prepare('SELECT id FROM characters WHERE totalSceneNum = 0 LIMIT 1').pluck().get();
    expect(await stories(none as number)).toEqual([]);
    expect(
      (await postAs(app, user, `${P}findSceneListByAiFriendConfigId`, { aiFriendConfigId: 1 })).message,
    ).toBe(NO_SUCH_CHARACTER);
  });

  it('unlock charges the price once, for this user only, and answers 3 when coins are short', async () => {
    const C = characterWithStories(3);
    const [, second, third] = await stories(C);
    // Narrows both to Story for the code below, and stops with a clear message should the seed
    // data have too few stories.
    if (!second || !third) throw new Error('no locked stories');
    const unlock = (s: Story) =>
      postAs<{ unlockStatus: number }>(app, user, `${P}unlockAiScene`, {
        aiFriendConfigSceneId: s.id,
        aiFriendConfigId: C,
      });
    // The balance is set to exactly the price of the second story, so the unlock must succeed and
    // leave 0.
    db.sqlite.prepare('UPDATE users SET amount = ? WHERE id = ?').run(second.gold, user.id);
    expect((await unlock(second)).data).toEqual({ unlockStatus: UNLOCKED });
    expect(balance()).toBe(0);
    // With no coins left a repeated unlock still answers UNLOCKED: an unlocked story is recognised
    // before the coins are looked at.
    expect((await unlock(second)).data).toEqual({ unlockStatus: UNLOCKED });
    expect(balance()).toBe(0);
    // Being short of coins is a normal answer with its own status, not a refusal, and the third
    // story stays locked.
    expect((await unlock(third)).data).toEqual({ unlockStatus: SHORT_OF_COINS });
    expect((await stories(C)).slice(0, 3).map((s) => s.unlockStatus)).toEqual([1, 1, 0]);
    const other = await signInGuest(app);
    // The same story is still locked for a second guest, since unlocking belongs to the user.
    expect((await stories(C, other))[1]?.unlockStatus).toBe(0);
  });

  // The bodies are functions because the story and character ids are known only once the test's
  // server is running.
  it.each([
    [
      'a story of another character',
      (s: Story, C: number) => ({ aiFriendConfigSceneId: s.id, aiFriendConfigId: C + 1 }),
    ],
    ['a made-up story', (_: Story, C: number) => ({ aiFriendConfigSceneId: 999_999, aiFriendConfigId: C })],
  ])('refuses %s and charges nothing', async (_, body) => {
    // Two stories are enough: the first is open, so the second is the locked one to try.
    const C = characterWithStories(2);
    const locked = (await stories(C))[1] as Story;
    const before = balance();
    expect((await postAs(app, user, `${P}unlockAiScene`, body(locked, C))).message).toBe(NO_SUCH_STORY);
    expect(balance()).toBe(before);
  });
});

describe('personas', () => {
  // Has every field saveUserInfo asks for, all valid, so that a test can spoil one field at a
  // time.
  const persona = {
    nickName: 'Sam',
    likeContent: 'rain 🌧️',
    gender: 1,
    defaultStatus: 0,
    age: 27,
    unlikeContent: 'noise',
  };

  it('a new user gets the account name, then the saved persona, which the replies use', async () => {
    const C = characterWithStories(0);
    const first = (await postAs(app, user, `${P}fpomelUserByAiConfig`, { aiFriendConfigId: C })).data;
    expect(first).toMatchObject({
      nickName: expect.any(String),
      likeContent: '',
      unlikeContent: '',
      defaultStatus: 0,
    });
    // A user who has saved nothing has no age at all, rather than 0 or null.
    expect(first).not.toHaveProperty('age');
    // Saving is refused without a chat, so the chat must be opened first. Its id is also what the
    // stream request needs.
    const id = await instanceOf(C);
    const saved = await postAs(app, user, `${P}saveUserInfo`, { aiFriendConfigId: C, ...persona });
    expect(saved.data).toEqual(persona);
    expect((await postAs(app, user, `${P}fpomelUserByAiConfig`, { aiFriendConfigId: C })).data).toEqual(
      persona,
    );

    const res = await app.inject({
      method: 'POST',
      url: `${P}stream`,
      headers: { 'ai-header-pomel': user.header, 'content-type': 'application/stream+json' },
      payload: JSON.stringify({ aiFriendInfoId: id, input: 'hello', goldPerMsg: 8, language: 'en' }),
    });
    // The stream is one JSON object per line. The string outputs are joined and the closing END
    // dropped, because a phrase may be cut across several lines.
    const text = res.body
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l).output)
      .filter((o) => typeof o === 'string' && o !== 'END')
      .join('');
    // The reply addresses the user by the saved name, which shows that the persona reaches the
    // chat.
    expect(text).toContain('"Sam, ');
  });

  it('a default persona is what a new chat starts with, and only one is the default', async () => {
    const [A, B, C] = db.sqlite
      .prepare('SELECT id FROM characters ORDER BY id LIMIT 3')
      .pluck()
      .all() as number[];
    // All three chats must exist first, as a persona can be saved only for a character the user
    // chats with.
    for (const X of [A, B, C]) await instanceOf(X as number);
    await postAs(app, user, `${P}saveUserInfo`, { aiFriendConfigId: A, ...persona, defaultStatus: 1 });
    // The second default takes the place of the first. C, which has no persona of its own, then
    // shows Bo, and A is back at 0.
    await postAs(app, user, `${P}saveUserInfo`, {
      aiFriendConfigId: B,
      ...persona,
      nickName: 'Bo',
      defaultStatus: 1,
    });
    expect((await postAs(app, user, `${P}fpomelUserByAiConfig`, { aiFriendConfigId: C })).data).toMatchObject(
      {
        nickName: 'Bo',
        defaultStatus: 1,
      },
    );
    expect((await postAs(app, user, `${P}fpomelUserByAiConfig`, { aiFriendConfigId: A })).data).toMatchObject(
      {
        defaultStatus: 0,
      },
    );
  });

  // Each row spoils one field of a valid persona, so the refusal can only come from that field.
  it.each([
    ['an age of 100', { age: 100 }],
    ['an age as text', { age: '27' }],
    ['a negative age', { age: -5 }],
    ['an unknown gender', { gender: 3 }],
    ['a default flag of 2', { defaultStatus: 2 }],
    ['empty likes', { likeContent: '' }],
    ['41 characters of likes', { likeContent: 'x'.repeat(41) }],
    ['no name', { nickName: '' }],
  ])('refuses %s', async (_, change) => {
    const C = characterWithStories(0);
    await instanceOf(C);
    expect(
      (await postAs(app, user, `${P}saveUserInfo`, { aiFriendConfigId: C, ...persona, ...change })).success,
    ).toBe(false);
    // The refused save must not have stored any part: the name shown is still not Sam.
    expect(
      (await postAs(app, user, `${P}fpomelUserByAiConfig`, { aiFriendConfigId: C })).data,
    ).not.toMatchObject({
      nickName: 'Sam',
    });
  });

  it('forty emoji are forty characters', async () => {
    const C = characterWithStories(0);
    await instanceOf(C);
    // This emoji is a thumb plus a skin tone, four UTF-16 units, so the text has a length of 160
    // and still counts as 40 characters.
    const likeContent = '👍🏽'.repeat(40);
    expect(
      (await postAs(app, user, `${P}saveUserInfo`, { aiFriendConfigId: C, ...persona, likeContent })).success,
    ).toBe(true);
  });

  it('needs the user to chat with the character', async () => {
    const C = characterWithStories(0);
    // No chat is opened here on purpose: the persona is valid, so only the missing chat can be the
    // reason.
    expect((await postAs(app, user, `${P}saveUserInfo`, { aiFriendConfigId: C, ...persona })).message).toBe(
      NO_SUCH_CHAT,
    );
  });
});

describe('clearChat', () => {
  // Returns the scene of each record left in the chat, in the order they were added.
  const records = (id: number) =>
    db.sqlite
      .prepare('SELECT sceneId FROM chat_records WHERE aiFriendInfoId = ? ORDER BY id')
      .pluck()
      .all(id);

  it('clears the story asked for and leaves the others', async () => {
    const C = characterWithStories(0);
    const id = await instanceOf(C);
    const add = db.sqlite.prepare(
      'INSERT INTO chat_records (aiFriendInfoId, sceneId, source, content, createdAt) VALUES (?, ?, 1, ?, 0)',
    );
    // Two records outside a story, scene 0, and one in story 7.
    for (const scene of [0, 0, 7]) add.run(id, scene, 'hi');
    // Without a sceneId the request clears scene 0 only, so the record of story 7 survives.
    expect((await postAs(app, user, `${P}clearChat`, { aiFriendInfoId: id, langCode: 'en' })).success).toBe(
      true,
    );
    expect(records(id)).toEqual([7]);
    expect(
      (await postAs(app, user, `${P}clearChat`, { aiFriendInfoId: id, langCode: 'en', sceneId: 7 })).success,
    ).toBe(true);
    expect(records(id)).toEqual([]);
  });

  it("never clears another user's chat", async () => {
    const other = await signInGuest(app);
    // The chat belongs to the other guest, while the clear request below is sent by the test's own
    // user.
    const id = await instanceOf(characterWithStories(0), other);
    db.sqlite
      .prepare(
        'INSERT INTO chat_records (aiFriendInfoId, sceneId, source, content, createdAt) VALUES (?, 0, 1, ?, 0)',
      )
      .run(id, 'mine');
    expect((await postAs(app, user, `${P}clearChat`, { aiFriendInfoId: id, langCode: 'en' })).message).toBe(
      NO_SUCH_CHAT,
    );
    // The refusal alone is not enough: the other user's record must still be there.
    expect(records(id)).toEqual([0]);
  });
});

describe('chatting in a story', () => {
  async function say(id: number, sceneId: number) {
    const res = await app.inject({
      method: 'POST',
      url: `${P}stream`,
      headers: { 'ai-header-pomel': user.header, 'content-type': 'application/stream+json' },
      payload: JSON.stringify({ aiFriendInfoId: id, input: 'hi', goldPerMsg: 8, language: 'en', sceneId }),
    });
    // A refusal comes as plain JSON and a reply as newline-delimited JSON, so the content type
    // tells which one arrived. The helper returns `streamed` or the refusal's message.
    return String(res.headers['content-type']).includes('ndjson')
      ? 'streamed'
      : (res.json() as { message: string }).message;
  }

  it('is free in an open story; a locked one, or one of another character, is refused uncharged', async () => {
    const C = characterWithStories(2);
    const id = await instanceOf(C);
    const [open, locked] = await stories(C);
    if (!open || !locked) throw new Error('no stories');
    // Enough coins are provided, so that a refusal can only be about the story and not about the
    // balance.
    db.sqlite.prepare('UPDATE users SET amount = 100 WHERE id = ?').run(user.id);
    expect(await say(id, locked.id)).toBe(NO_SUCH_STORY);
    expect(balance()).toBe(100);
    expect(await say(id, open.id)).toBe('streamed');
    // Any story of a different character will do, whether it is open there or not.
    const other = db.sqlite
      .prepare('SELECT id FROM stories WHERE characterId != ? LIMIT 1')
      .pluck()
      .get(C) as number;
    expect(await say(id, other)).toBe(NO_SUCH_STORY);
    // The same story that was refused above is accepted once it has been unlocked.
    await postAs(app, user, `${P}unlockAiScene`, { aiFriendConfigSceneId: locked.id, aiFriendConfigId: C });
    expect(await say(id, locked.id)).toBe('streamed');
  });
});
