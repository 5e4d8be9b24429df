/*
 * Stores the feedback text of a signed-in user with the time it arrived, and can list all entries
 * in the order of their ids.
 */
import { bodyMap, signedIn } from '../auth';
import { invalidField, isGiven, readText } from '../bodyFields';
import type { Db } from '../db';
import { ok, refused } from '../envelope';
import type { EndpointGroup } from './context';

export const MAX_FEEDBACK_LENGTH = 20_000;

/**
 * Both statements are prepared once per store and reused by each call.
 */
export function feedbackStore(db: Db) {
  const insert = db.sqlite.prepare('INSERT INTO feedback (userId, content, createdAt) VALUES (?, ?, ?)');
  const all = db.sqlite.prepare('SELECT id, userId, content FROM feedback ORDER BY id');
  return {
    add: (userId: number, content: string) => insert.run(userId, content, Date.now()),
    all: () => all.all() as Array<{ id: number; userId: number; content: string }>,
  };
}

export const feedbackRoutes: EndpointGroup = async (app, { db }) => {
  const store = feedbackStore(db);
  app.post('/users/feedback', async (request) => {
    const content = readText(bodyMap(request).content);
    // The limit counts UTF-16 units, so an emoji such as 😀 uses two of the 20,000.
    if (!isGiven(content) || content.length > MAX_FEEDBACK_LENGTH) return refused(invalidField('content'));
    store.add(signedIn(request).id, content);
    return ok(null);
  });
};
