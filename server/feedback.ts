/*
 * Stores users' feedback through two statements prepared once per store: each addition is stamped
 * in milliseconds, and reading returns the rows in id order.
 */
import type { Db } from './db';

export function feedbackStore(db: Db) {
  const insert = db.sqlite.prepare('INSERT INTO feedback (userId, content, createdAt) VALUES (?, ?, ?)');
  const all = db.sqlite.prepare('SELECT id, userId, content FROM feedback ORDER BY id');
  return {
    add: (userId: number, content: string) => insert.run(userId, content, Date.now()),
    all: () => all.all() as Array<{ id: number; userId: number; content: string }>,
  };
}
