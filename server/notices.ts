// The user's unread notices: instances with a reply the user has not seen yet.
import type { Db } from './db';

export function addNotices(db: Db, userId: number, aiFriendInfoIds: readonly number[]): void {
  const insert = db.sqlite.prepare('INSERT INTO notifications (userId, aiFriendInfoId) VALUES (?, ?)');
  for (const id of aiFriendInfoIds) insert.run(userId, id);
}

export function unreadNotices(db: Db, userId: number): Array<{ aiFriendInfoId: number }> {
  return db.sqlite
    .prepare('SELECT aiFriendInfoId FROM notifications WHERE userId = ? ORDER BY id')
    .all(userId) as Array<{ aiFriendInfoId: number }>;
}
