/*
 * Checks how intimacy grows with sent messages and how a picture card is paid for, polled and
 * delivered. Each test starts a server together with its database, kept in the shared `app` and
 * `db`. The database lets a test write messages and read balances directly, while the control
 * endpoint sets coins and scripts failures. Creating a card returns a task id, which is then
 * polled until the task is ready or has failed.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { Db } from '../db';
import { INTIMACY_PER_MESSAGE } from '../intimacy';
import { chatInstance, control, postAs, signInGuest, type TestUser, testServerWithDb } from '../testing';
import { NO_SUCH_CHAT } from './chat';
import { CARD_CODE, CARD_FAILED, CARD_POLLS, CARD_PRICE_CHANGED, NO_SUCH_TASK } from './pictureCards';

let app: FastifyInstance;
let db: Db;
afterEach(() => app?.close());

type Json = Record<string, unknown>;
const C = 1001;
/**
 * What the client believes a card costs: 5 coins or 3000 intimacy points. The server refuses a
 * request whose prices differ from its own.
 */
const PRICE = { gochaGold: 5, intimacyValue: 3000 };

async function start() {
  // The outer parentheses are needed: without them the opening brace would start a block, not an
  // assignment.
  ({ app, db } = await testServerWithDb({ test: true }));
}

const instanceOf = (user: TestUser, aiFriendConfigId = C) => chatInstance(app, user, aiFriendConfigId);

/** Records `count` sent messages, as the chat would have stored them. */
function sentMessages(aiFriendInfoId: number, count: number) {
  const insert = db.sqlite.prepare(
    'INSERT INTO chat_records (aiFriendInfoId, sceneId, source, content, createdAt) VALUES (?, 0, 1, ?, 0)',
  );
  for (let i = 0; i < count; i++) insert.run(aiFriendInfoId, `message ${i}`);
}

/**
 * `pluck` makes the query return the bare amount instead of a row object.
 */
const balanceOf = (user: TestUser) =>
  db.sqlite.prepare('SELECT amount FROM users WHERE id = ?').pluck().get(user.id) as number;

const intimacy = async (user: TestUser, aiFriendInfoId: number, path = 'ai/info/orvo/g4Intimac') =>
  postAs<{ curIntimacyValue: number }>(app, user, `/resource/${path}`, { aiFriendInfoId });

/**
 * `body` is spread last, so a test can replace a single price and keep the rest valid.
 */
const createCard = (user: TestUser, body: Json = {}) =>
  postAs<{ result: { code: number; message: string }; taskId?: number }>(
    app,
    user,
    '/resource/aiRolecard/createGochaTask4One',
    { roleInfoId: C, ...PRICE, ...body },
  );

/**
 * `taskId` is unknown so that a test can also send something that is not a number.
 */
const poll = (user: TestUser, taskId: unknown) =>
  postAs<{
    result: { code: number; message: string };
    taskId: number;
    userAssets: { amount: number };
    listCard?: Array<{ sCoverUrl: string; coverUrl: string }>;
  }>(app, user, '/resource/aiRolecard/loopGetGochaTask', { taskId });

describe('intimacy', () => {
  it('grows with every message sent, on both paths, and only for the instance owner', async () => {
    await start();
    const a = await signInGuest(app);
    const b = await signInGuest(app);
    const id = await instanceOf(a);
    expect((await intimacy(a, id)).data.curIntimacyValue).toBe(0);
    sentMessages(id, 3);
    expect((await intimacy(a, id, 'ai/info/-pomel/g4Intimac')).data.curIntimacyValue).toBe(
      3 * INTIMACY_PER_MESSAGE,
    );
    expect(await intimacy(b, id)).toMatchObject({ success: false, message: NO_SUCH_CHAT });
  });
});

describe('picture cards', () => {
  it('charges coins, runs a few polls, then answers ready with the same card every time', async () => {
    await start();
    const a = await signInGuest(app);
    await instanceOf(a);
    const created = await createCard(a, { sceneId: 0 });
    expect(created.data.result.code).toBe(CARD_CODE.created);
    // A new guest has 300 coins, and the 5 are taken when the task is created, not when the card
    // is ready.
    expect(balanceOf(a)).toBe(295);
    const taskId = created.data.taskId;
    // Exactly CARD_POLLS polls answer running; the one after them brings the card.
    for (let i = 0; i < CARD_POLLS; i++)
      expect((await poll(a, taskId)).data.result.code).toBe(CARD_CODE.running);
    const ready = await poll(a, taskId);
    expect(ready.data).toMatchObject({
      result: { code: CARD_CODE.ready },
      taskId,
      userAssets: { amount: 295 },
    });
    const [card] = ready.data.listCard ?? [];
    expect(card?.coverUrl).toMatch(/^\/files\/pictures\/[\w-]{16}\.webp$/);
    // Polling a finished task again must not draw another card.
    expect((await poll(a, taskId)).data.listCard).toEqual([card]);
    const picture = await app.inject({ method: 'GET', url: card?.coverUrl ?? '' });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/webp');
    // A card kept from before the photos were WebP names the same photo.
    const kept = await app.inject({ method: 'GET', url: (card?.coverUrl ?? '').replace(/\.webp$/, '.svg') });
    expect([kept.statusCode, kept.rawPayload.equals(picture.rawPayload)]).toEqual([200, true]);
    // Another user's task is as unknown as a made-up one.
    const b = await signInGuest(app);
    expect(await poll(b, taskId)).toMatchObject({ success: false, message: NO_SUCH_TASK });
    expect(await poll(a, 'x')).toMatchObject({ success: false, message: NO_SUCH_TASK });
  });

  it('pays with intimacy points once there are enough, and refuses other prices', async () => {
    await start();
    const a = await signInGuest(app);
    const id = await instanceOf(a);
    // 31 messages are worth 3100 points. The card takes 3000, which leaves the 100 expected below
    // and the 300 coins untouched.
    sentMessages(id, 31);
    expect((await createCard(a)).data.result.code).toBe(CARD_CODE.created);
    expect(balanceOf(a)).toBe(300);
    expect((await intimacy(a, id)).data.curIntimacyValue).toBe(100);
    // The string '5' is refused too: a price has to match in type as well as in value.
    for (const wrong of [{ gochaGold: 1 }, { intimacyValue: 10 }, { gochaGold: '5' }]) {
      expect(await createCard(a, wrong)).toMatchObject({ success: false, message: CARD_PRICE_CHANGED });
    }
  });

  it('answers code 0 without enough coins, and a failed task gives its coins back', async () => {
    await start();
    const a = await signInGuest(app);
    await instanceOf(a);
    // One coin short, and with no messages sent there are no points to pay with either.
    await control(app, { balance: { amount: 4 } });
    // No task id is in the answer, so there is nothing to poll.
    expect((await createCard(a)).data).toEqual({
      result: { code: CARD_CODE.poor, message: expect.any(String) },
    });
    expect(balanceOf(a)).toBe(4);

    await control(app, { balance: { amount: 100 }, cardFaults: ['fail'] });
    const { taskId } = (await createCard(a)).data;
    // The doomed task is charged like any other; the 5 coins are back by the time the failure is
    // reported.
    expect(balanceOf(a)).toBe(95);
    for (let i = 0; i < CARD_POLLS; i++) await poll(a, taskId);
    expect((await poll(a, taskId)).data).toMatchObject({
      result: { code: CARD_CODE.failed, message: CARD_FAILED },
      userAssets: { amount: 100 },
    });
    // Scripted, this answer comes despite 100 coins in the account, and nothing is charged.
    await control(app, { cardFaults: ['poor'] });
    expect((await createCard(a)).data.result.code).toBe(CARD_CODE.poor);
    expect(balanceOf(a)).toBe(100);
  });
});
