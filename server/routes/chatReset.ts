/*
 * Deletes the chat records of one scene in a character instance that belongs to the signed-in
 * user. The instance is looked up with the user's id first, and the delete uses the id that lookup
 * returned. Every field is checked before the delete runs, so a refused request removes nothing.
 */
import { Api } from '../../src/core/net/wire';
import { bodyMap, signedIn } from '../auth';
import { given, INVALID, invalidField, isGiven, readInt, readText } from '../bodyFields';
import { chatStore } from '../chatStore';
import { ok, refused } from '../envelope';
import type { EndpointGroup } from './context';
import { NO_SUCH_CHAT } from './personas';

export const chatResetRoutes: EndpointGroup = async (app, { db }) => {
  const chats = chatStore(db);
  const clear = db.sqlite.prepare('DELETE FROM chat_records WHERE aiFriendInfoId = ? AND sceneId = ?');

  // Starts the story's conversation over: its records go; the other stories keep theirs.
  app.post(`/${Api.clearChat}`, async (request) => {
    const body = bodyMap(request);
    const id = readInt(body.aiFriendInfoId);
    const instance = isGiven(id) ? chats.ownedInstance(signedIn(request).id, id) : undefined;
    if (!instance) return refused(NO_SUCH_CHAT);
    const sceneId = readInt(body.sceneId);
    // An absent sceneId counts as 0 here and in the delete, so it clears scene 0 only; -1 is
    // refused.
    if (sceneId === INVALID || (given(sceneId) ?? 0) < 0) return refused(invalidField('sceneId'));
    if (readText(body.langCode) === INVALID) return refused(invalidField('langCode'));
    clear.run(instance.id, given(sceneId) ?? 0);
    return ok(null);
  });
};
