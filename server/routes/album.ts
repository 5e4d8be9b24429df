/*
 * Serves a character's photo album: one endpoint lists a page of photos, the other sells a locked
 * one. Both first resolve the caller's own chat instance, and that instance's character limits
 * which photos are read, so a photo id of another character is not found. Each read joins the
 * caller's unlock rows, and albumItem turns the result into the reply. The payment and the unlock
 * row are written inside one transaction.
 */
import type { FastifyRequest } from 'fastify';
import { Api } from '../../src/core/net/wire';
import { bodyMap, signedIn } from '../auth';
import { INVALID, invalidField, isGiven, readInt } from '../bodyFields';
import { chatStore } from '../chatStore';
import { ok, refused } from '../envelope';
import { intimacyStore } from '../intimacy';
import { picturePath } from '../pictures';
import { photoPrice } from '../prices';
import { NO_SUCH_CHAT } from './chat';
import type { EndpointGroup } from './context';

export const NO_SUCH_PHOTO = 'This photo does not exist';
export const PHOTO_PRICE_CHANGED = 'The price of a photo has changed, please restart the app';
export const MAX_ALBUM_PAGE = 50;

export const UNLOCK_CODE = { poor: 0, unlocked: 1, refused: 9 } as const;

/**
 * open and unlocked hold 0 or 1, as SQLite has no boolean type. unlocked is not stored with the
 * photo: the join computes it for the user who asks.
 */
interface ItemRow {
  id: number;
  characterId: number;
  smallToken: string;
  fullToken: string;
  open: number;
  unlocked: number;
}

/** A locked photo carries no full-size address: the unlock hands it over. */
function albumItem(row: ItemRow) {
  const unlocked = row.open === 1 || row.unlocked === 1;
  return {
    id: row.id,
    sImageUrl: picturePath(row.smallToken),
    ...(unlocked ? { imageUrl: picturePath(row.fullToken) } : {}),
    unlockStatus: unlocked ? 1 : 0,
  };
}

export const albumRoutes: EndpointGroup = async (app, { db, settings }) => {
  const chats = chatStore(db);
  const intimacy = intimacyStore(db);
  const price = photoPrice(settings);
  const s = db.sqlite;
  // The user id stands in the join condition, not in WHERE, so photos this user has not unlocked
  // still come back, with unlocked = 0.
  const withUnlock = `SELECT a.*, (u.userId IS NOT NULL) AS unlocked FROM album_items a
    LEFT JOIN album_unlocks u ON u.albumItemId = a.id AND u.userId = @userId`;
  const page = s.prepare(
    `${withUnlock} WHERE a.characterId = @characterId ORDER BY a.position LIMIT @size OFFSET @offset`,
  );
  const item = s.prepare(`${withUnlock} WHERE a.id = @id AND a.characterId = @characterId`);
  const unlock = s.prepare('INSERT OR IGNORE INTO album_unlocks (userId, albumItemId) VALUES (?, ?)');

  // A missing or unreadable id ends as undefined, like an instance the store does not find, so
  // both get the same refusal.
  const ownInstance = (request: FastifyRequest) => {
    const id = readInt(bodyMap(request).aiFriendInfoId);
    return isGiven(id) ? chats.ownedInstance(signedIn(request).id, id) : undefined;
  };

  app.post(`/${Api.listAiFriendAlbums}`, async (request) => {
    const instance = ownInstance(request);
    if (!instance) return refused(NO_SUCH_CHAT);
    const body = bodyMap(request);
    const p = readInt(body.page);
    const size = readInt(body.size);
    if (p === INVALID || (isGiven(p) && p < 1)) return refused(invalidField('page'));
    if (size === INVALID || (isGiven(size) && (size < 1 || size > MAX_ALBUM_PAGE)))
      return refused(invalidField('size'));
    // Without a size a page holds 6 photos. Page 3 then starts at offset (3 - 1) * 6 = 12.
    const n = isGiven(size) ? size : 6;
    const rows = page.all({
      userId: instance.userId,
      characterId: instance.aiFriendConfigId,
      size: n,
      offset: ((isGiven(p) ? p : 1) - 1) * n,
    }) as ItemRow[];
    return ok(rows.map(albumItem));
  });

  // An open or already unlocked photo skips the payment, so asking again costs nothing. If storing
  // the unlock throws, the transaction takes the payment back too.
  const unlockPhoto = s.transaction((userId: number, aiFriendInfoId: number, row: ItemRow) => {
    if (row.open !== 1 && row.unlocked !== 1) {
      if (!intimacy.pay(userId, aiFriendInfoId, price)) return { unlockCode: UNLOCK_CODE.poor };
      unlock.run(userId, row.id);
    }
    // The row was read before the insert, so unlocked is set to 1 here. Without it the buyer's
    // reply would lack imageUrl.
    return { unlockCode: UNLOCK_CODE.unlocked, ...albumItem({ ...row, unlocked: 1 }) };
  });

  app.post(`/${Api.unlockAlbum}`, async (request) => {
    const instance = ownInstance(request);
    if (!instance) return refused(NO_SUCH_CHAT);
    const body = bodyMap(request);
    const id = readInt(body.aiFriendConfigAlbumId);
    // No await stands between this read and the transaction, so no other request of this process
    // can change the unlock state in between.
    const row = isGiven(id)
      ? (item.get({ id, characterId: instance.aiFriendConfigId, userId: instance.userId }) as
          | ItemRow
          | undefined)
      : undefined;
    if (!row) return refused(NO_SUCH_PHOTO);
    // The server's prices, not the app's.
    if (body.unlockGold !== price.coins || body.intimacyValue !== price.points) {
      // This refusal travels in a successful envelope and is told apart by its unlockCode.
      return ok({ unlockCode: UNLOCK_CODE.refused, unlockMessage: PHOTO_PRICE_CHANGED });
    }
    return ok(unlockPhoto(instance.userId, instance.id, row));
  });
};
