/*
 * Reads, lists and saves the language the AI uses for the signed-in user, all through one language
 * store.
 */
import { Api } from '../../src/core/net/wire';
import { bodyMap, signedIn } from '../auth';
import { invalidField, isGiven, readInt } from '../bodyFields';
import { ok, refused } from '../envelope';
import { AI_LANGUAGES, aiLanguage, languageStore } from '../languages';
import type { EndpointGroup } from './context';

export const languageRoutes: EndpointGroup = async (app, { db }) => {
  const languages = languageStore(db);

  app.post(`/${Api.findLanguage}`, async (request) => ok({ id: languages.of(signedIn(request).id) }));

  app.post(`/${Api.findAiLanguageList}`, async () => ok(AI_LANGUAGES.map(({ id, name }) => ({ id, name }))));

  app.post(`/${Api.saveLanguage}`, async (request) => {
    const id = readInt(bodyMap(request).aiLanguageId);
    // Only an id that reads as an integer and that aiLanguage knows is stored, so a refused
    // request leaves the earlier choice in place.
    if (!isGiven(id) || !aiLanguage(id)) return refused(invalidField('aiLanguageId'));
    languages.set(signedIn(request).id, id);
    return ok(null);
  });
};
