/*
 * Exercises album paging and photo unlocking on a test server. Each test calls `start` first,
 * signs in a guest and opens a chat with a character, because album requests name the chat
 * instance, not the character. `page` lists photos and `unlock` buys one; the coins are then read
 * from the database, so a charge is measured apart from what the reply says.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { Db } from '../db';
import { albumSize } from '../rewardsSchema';
import { chatInstance, control, postAs, signInGuest, type TestUser, testServerWithDb } from '../testing';
import { NO_SUCH_PHOTO, PHOTO_PRICE_CHANGED, UNLOCK_CODE } from './album';
import { NO_SUCH_CHAT } from './chat';

let app: FastifyInstance;
let db: Db;
// `app` is unset if `start` fails in the first test, hence the optional call.
afterEach(() => app?.close());

/**
 * 1003 % 6 is 1, so this album has 8 photos: six on the first page and two on the second.
 */
const C = 1003;
/**
 * The prices the app claims to have shown. The server compares them with its own, so they have to
 * match for an unlock to go through.
 */
const PRICE = { unlockGold: 10, intimacyValue: 200 };
type Item = { id: number; sImageUrl: string; imageUrl?: string; unlockStatus: number };

async function start() {
  ({ app, db } = await testServerWithDb({ test: true }));
}

const instanceOf = (user: TestUser, aiFriendConfigId = C) => chatInstance(app, user, aiFriendConfigId);

const page = (user: TestUser, aiFriendInfoId: number, p: number, size = 6) =>
  postAs<Item[]>(app, user, '/resource/aiFriend/listAiFriendAlbums', { page: p, size, aiFriendInfoId });

const unlock = (user: TestUser, aiFriendInfoId: number, id: number, prices: object = PRICE) =>
  postAs<Item & { unlockCode: number; unlockMessage?: string }>(app, user, '/resource/aiFriend/unlockAlbum', {
    aiFriendInfoId,
    aiFriendConfigAlbumId: id,
    ...prices,
  });

const balanceOf = (user: TestUser) =>
  db.sqlite.prepare('SELECT amount FROM users WHERE id = ?').pluck().get(user.id) as number;

describe('the album', () => {
  it('pages in order, answers [] past the end, and hides the full picture of a locked photo', async () => {
    await start();
    const a = await signInGuest(app);
    const id = await instanceOf(a);
    const first = (await page(a, id, 1)).data;
    const second = (await page(a, id, 2)).data;
    expect(first.length + second.length).toBe(albumSize(C));
    expect((await page(a, id, 3)).data).toEqual([]);
    expect(first[0]).toMatchObject({
      unlockStatus: 1,
      imageUrl: expect.stringMatching(/^\/files\/pictures\//),
    });
    for (const item of [...first.slice(1), ...second]) {
      expect(item.unlockStatus).toBe(0);
      expect(item).not.toHaveProperty('imageUrl');
    }
    // A second user asks with the first user's chat id. The answer is that there is no such chat,
    // not an empty album.
    const b = await signInGuest(app);
    expect(await page(b, id, 1)).toMatchObject({ success: false, message: NO_SUCH_CHAT });
  });

  it('unlocks with coins, hands the full picture over, and charges once', async () => {
    await start();
    const a = await signInGuest(app);
    const id = await instanceOf(a);
    const locked = (await page(a, id, 1)).data[1] as Item;
    const reply = (await unlock(a, id, locked.id)).data;
    expect(reply).toMatchObject({ unlockCode: UNLOCK_CODE.unlocked, id: locked.id, unlockStatus: 1 });
    // Sixteen characters is the length of a token made from twelve random bytes.
    expect(reply.imageUrl).toMatch(/^\/files\/pictures\/[\w-]{16}\.webp$/);
    // A guest starts with 300 coins, and 300 - 10 leaves 290.
    expect(balanceOf(a)).toBe(290);
    // Repeating the unlock reports success again but takes nothing, so a request sent twice
    // doesn't cost twice.
    expect((await unlock(a, id, locked.id)).data.unlockCode).toBe(UNLOCK_CODE.unlocked);
    expect(balanceOf(a)).toBe(290);
    // Compared whole: apart from the full picture and the status, the listed photo must be as it
    // was.
    expect((await page(a, id, 1)).data[1]).toEqual({ ...locked, imageUrl: reply.imageUrl, unlockStatus: 1 });
    // The picture is served by its address alone.
    expect((await app.inject({ method: 'GET', url: reply.imageUrl ?? '' })).statusCode).toBe(200);
  });

  it('spends intimacy first, answers 0 when short of both, and refuses other prices and photos', async () => {
    await start();
    const a = await signInGuest(app);
    const id = await instanceOf(a);
    const items = (await page(a, id, 1)).data;
    // Writing chat records directly builds up intimacy without running a chat. The two rows are
    // worth at least 200 but less than 400, enough for one photo.
    const insert = db.sqlite.prepare(
      'INSERT INTO chat_records (aiFriendInfoId, sceneId, source, content, createdAt) VALUES (?, 0, 1, ?, 0)',
    );
    insert.run(id, 'one');
    insert.run(id, 'two');
    expect((await unlock(a, id, (items[2] as Item).id)).data.unlockCode).toBe(UNLOCK_CODE.unlocked);
    // Still 300 coins, which shows that the intimacy paid.
    expect(balanceOf(a)).toBe(300);
    // Nine coins is one below the price, and the intimacy left no longer covers 200, so neither
    // way of paying works.
    await control(app, { balance: { amount: 9 } });
    expect((await unlock(a, id, (items[3] as Item).id)).data).toEqual({ unlockCode: UNLOCK_CODE.poor });
    // The user is still short of both, yet the answer is the price mismatch: that check comes
    // ahead of the balance.
    expect(await unlock(a, id, (items[3] as Item).id, { unlockGold: 1, intimacyValue: 200 })).toMatchObject({
      data: { unlockCode: UNLOCK_CODE.refused, unlockMessage: PHOTO_PRICE_CHANGED },
    });
    // A photo of another character is no photo of this one.
    const other = await instanceOf(a, 1004);
    const foreign = (await page(a, other, 1)).data[1] as Item;
    // The id exists, but under character 1004. Unlike a wrong price, which is answered by a code
    // inside `data`, this fails the whole reply.
    expect(await unlock(a, id, foreign.id)).toMatchObject({ success: false, message: NO_SUCH_PHOTO });
  });
});
