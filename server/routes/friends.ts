/*
 * Lists the signed-in user's character instances page by page and deletes single ones. The list
 * query yields only character ids in conversation order, which are then resolved through the
 * catalogue and turned into the reply's role entries. Deletion checks ownership first and then
 * removes the instance and its notifications in one transaction. Statements are prepared once at
 * registration and shared by the requests.
 */
import { Api } from '../../src/core/net/wire';
// The user's own characters: the conversation list and deleting a conversation.
import { bodyMap, signedIn } from '../auth';
import { given, INVALID, invalidField, isGiven, readInt, readText } from '../bodyFields';
import { chatStore } from '../chatStore';
import { ok, refused } from '../envelope';
import { type CharacterRow, catalogueStore } from '../roles';
import { NO_SUCH_CHAT } from './chat';
import type { EndpointGroup } from './context';

export const MAX_FRIEND_PAGE_SIZE = 50;
const DEFAULT_FRIEND_PAGE_SIZE = 20;
const R_PLUS_ON = 2;

export const friendRoutes: EndpointGroup = async (app, { db }) => {
  const catalogue = catalogueStore(db);
  const chats = chatStore(db);
  const s = db.sqlite;
  // Newest conversation first: the last record, or the instance itself while it has none.
  const friends = s
    .prepare(
      `SELECT i.aiFriendConfigId FROM ai_friend_infos i
       LEFT JOIN chat_records r ON r.aiFriendInfoId = i.id
       WHERE i.userId = ?
       GROUP BY i.id
       ORDER BY COALESCE(MAX(r.createdAt), i.createdAt) DESC, MAX(r.id) DESC, i.id DESC
       LIMIT ? OFFSET ?`,
    )
    .pluck();
  const rPlusOf = s.prepare('SELECT rPlus FROM users WHERE id = ?').pluck();
  const dropNotices = s.prepare('DELETE FROM notifications WHERE userId = ? AND aiFriendInfoId = ?');
  const dropInstance = s.prepare('DELETE FROM ai_friend_infos WHERE id = ? AND userId = ?');
  // Both deletes commit together or not at all, so a failure cannot leave an instance without its
  // notifications. The two statements take their parameters in opposite order: user first for the
  // notices, instance first for the instance.
  const deleteFriend = s.transaction((userId: number, aiFriendInfoId: number) => {
    dropNotices.run(userId, aiFriendInfoId);
    // Its chat records go with it (ON DELETE CASCADE).
    return dropInstance.run(aiFriendInfoId, userId).changes;
  });

  app.post(`/${Api.listMyAiFriendInfo}`, async (request) => {
    const body = bodyMap(request);
    const page = readInt(body.page);
    const size = readInt(body.size);
    if (page === INVALID) return refused(invalidField('page'));
    if (size === INVALID) return refused(invalidField('size'));
    // orderType and langCode are only checked for form; neither changes the order or content of
    // the list.
    if (readInt(body.orderType) === INVALID) return refused(invalidField('orderType'));
    if (readText(body.langCode) === INVALID) return refused(invalidField('langCode'));
    const user = signedIn(request);
    // The size is clamped to 1 to 50 before the offset is derived from it, so pages neither
    // overlap nor leave gaps. Page 3 with size 80 gives n = 50 and offset 100; page 0 is read as
    // page 1, offset 0.
    const n = Math.min(MAX_FRIEND_PAGE_SIZE, Math.max(1, given(size) ?? DEFAULT_FRIEND_PAGE_SIZE));
    const offset = (Math.max(1, given(page) ?? 1) - 1) * n;
    // The query returns bare ids, and those the catalogue cannot resolve are dropped after the
    // limit was applied. A page may therefore hold fewer than n entries without being the last
    // one.
    const rows = (friends.all(user.id, n, offset) as number[])
      .map((id) => catalogue.byId(id))
      .filter((row): row is CharacterRow => row !== undefined);
    return ok(catalogue.roleInfos(rows, rPlusOf.get(user.id) === R_PLUS_ON));
  });

  app.post(`/${Api.delMyAiFriend}`, async (request) => {
    const id = readInt(bodyMap(request).aiFriendInfoId);
    const user = signedIn(request);
    // Another user's instance is as unknown as a made-up one.
    if (!isGiven(id) || !chats.ownedInstance(user.id, id)) return refused(NO_SUCH_CHAT);
    deleteFriend(user.id, id);
    return ok(null);
  });
};
