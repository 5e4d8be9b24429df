/*
 * Stores the AI language each user picks and offers the list to pick from. Reads fall back to a
 * default, and writes accept only ids found in that list, so the users table receives no unknown
 * language from here.
 */
import { bodyMap, signedIn } from '../auth';
import { invalidField, isGiven, readInt } from '../bodyFields';
import type { Db } from '../db';
import { ok, refused } from '../envelope';
import { AI_LANGUAGES, aiLanguage, DEFAULT_AI_LANGUAGE } from '../languages';
import type { EndpointGroup } from './context';

export function languageStore(db: Db) {
  const read = db.sqlite.prepare('SELECT aiLanguageId FROM users WHERE id = ?').pluck();
  const write = db.sqlite.prepare('UPDATE users SET aiLanguageId = ? WHERE id = ?');
  return {
    // The default covers both a missing user row and a column that is NULL.
    of: (userId: number) => (read.get(userId) as number | undefined) ?? DEFAULT_AI_LANGUAGE,
    set: (userId: number, id: number) => write.run(id, userId),
  };
}

export const languageRoutes: EndpointGroup = async (app, { db }) => {
  const languages = languageStore(db);

  app.post('/ai/info/-pomel/findLanguage', async (request) => ok({ id: languages.of(signedIn(request).id) }));

  // Only id and name are copied out, so further fields of a language entry stay on the server.
  app.post('/ai/info/-pomel/findAiLanguageList', async () =>
    ok(AI_LANGUAGES.map(({ id, name }) => ({ id, name }))),
  );

  app.post('/ai/info/-pomel/saveLanguage', async (request) => {
    const id = readInt(bodyMap(request).aiLanguageId);
    // A missing id, one of the wrong type and an unknown language all get the same refusal, and
    // nothing is written.
    if (!isGiven(id) || !aiLanguage(id)) return refused(invalidField('aiLanguageId'));
    languages.set(signedIn(request).id, id);
    return ok(null);
  });
};
