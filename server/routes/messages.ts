// What the chat does to single messages: their voices, translation, rating, editing and deleting.
// Every record id is looked up among the signed-in user's own records: another user's record is as
// unknown as a made-up one.
import type { FastifyRequest } from 'fastify';
import { Api } from '../../src/core/net/wire';
import { bodyMap, signedIn } from '../auth';
import { ABSENT, fitsLimit, given, INVALID, invalidField, isGiven, readInt, readText } from '../bodyFields';
import { chatStore, type RecordRow } from '../chatStore';
import { ok, refused } from '../envelope';
import { catalogueStore } from '../roles';
import { storyStore } from '../stories';
import { greetingVoicePath } from '../voice';
import { NO_SUCH_CHAT, NO_SUCH_MESSAGE } from './chat';
import type { EndpointGroup } from './context';
import { NO_SUCH_CHARACTER } from './instances';
import { NO_SUCH_STORY } from './stories';

/** Characters as a user sees them (graphemes), as the app's edit field counts them. */
export const MAX_EDIT_LENGTH = 2000;

export const EMPTY_CONTENT = 'Please enter content';

/** About one reply in five has no voice, always the same ones. */
export function hasVoice(recordId: number): boolean {
  // The multiplication spreads neighbouring ids over the 32-bit range, `>>> 0` makes the result
  // unsigned, and the lowest 80% of the range has a voice. Id 1 gives 2654435761, below the limit
  // of about 3435973837, so it is voiced; id 3 wraps round to 3668339987 and is not.
  return Math.imul(recordId, 2654435761) >>> 0 < 0.8 * 2 ** 32;
}

/**
 * The stand-in's translation: every word written backwards under the language's tag. It is plainly
 * not the text it came from, and a longer text gives a longer translation.
 */
export function standInTranslation(text: string, langCode: string): string {
  // Only the part before the first `_` or `-` is kept: 'es_ES' gives 'es'. An empty code becomes
  // 'en'.
  const lang = (langCode.split(/[_-]/)[0] ?? '').toLowerCase() || 'en';
  // Only runs of letters are replaced, so digits, blanks and punctuation keep their places.
  const words = text.replace(/\p{L}+/gu, (word) => {
    // Spreading splits by code point, so a letter made of two code units is not torn apart.
    const back = [...word].reverse();
    const first = back[0] ?? '';
    // The capital stays at the front of the word instead of moving with its letter: 'Hello'
    // becomes 'Olleh', not 'olleH'.
    const capital = word[0] !== undefined && word[0] !== word[0].toLowerCase();
    return (capital ? first.toUpperCase() : first.toLowerCase()) + back.slice(1).join('').toLowerCase();
  });
  return `[${lang}] ${words}`;
}

/**
 * Built from the host the request was sent to, so the client gets a URL on the address it already
 * uses.
 */
function absolute(request: FastifyRequest, path: string): string {
  return `${request.protocol}://${request.host}${path}`;
}

export const messageRoutes: EndpointGroup = async (app, { db, control }) => {
  const chats = chatStore(db);
  const catalogue = catalogueStore(db);
  const stories = storyStore(db);
  const s = db.sqlite;
  // These statements match on the record id alone. Run them only with an id that ownRecord has
  // returned, or they would change other users' records.
  const setScore = s.prepare('UPDATE chat_records SET score = ? WHERE id = ?');
  const setContent = s.prepare('UPDATE chat_records SET content = ? WHERE id = ?');
  const drop = s.prepare('DELETE FROM chat_records WHERE id = ?');

  /** The user's own record named by the body's `key`, or undefined. */
  const ownRecord = (request: FastifyRequest, key: string): RecordRow | undefined => {
    const id = readInt(bodyMap(request)[key]);
    // A missing or unreadable id gives undefined just as a foreign one does, so callers need a
    // single check.
    return isGiven(id) ? chats.ownRecord(signedIn(request).id, id) : undefined;
  };

  app.post(`/${Api.getGreeting4Config}`, async (request) => {
    const body = bodyMap(request);
    const configId = readInt(body.aiFriendConfigId);
    const sceneId = readInt(body.sceneId);
    if (!isGiven(configId)) return refused(invalidField('aiFriendConfigId'));
    // The story is optional, but one that is sent must be a number from 0 up.
    if (sceneId === INVALID || (isGiven(sceneId) && sceneId < 0)) return refused(invalidField('sceneId'));
    if (!catalogue.byId(configId)) return refused(NO_SUCH_CHARACTER);
    const scene = given(sceneId) ?? 0;
    // Scene 0 stands for the greeting without a story. Any other story must belong to this very
    // character: 10021 is refused for 1001 if it belongs to 1002.
    if (scene !== 0 && stories.byId(scene)?.characterId !== configId) return refused(NO_SUCH_STORY);
    return ok({ voiceUrl: absolute(request, greetingVoicePath(configId, scene)) });
  });

  app.post(`/${Api.ppomelChatVoice}`, async (request) => {
    const instanceId = readInt(bodyMap(request).aiFriendInfoId);
    const user = signedIn(request);
    const instance = isGiven(instanceId) ? chats.ownedInstance(user.id, instanceId) : undefined;
    if (!instance) return refused(NO_SUCH_CHAT);
    const record = ownRecord(request, 'outputId');
    // Owning the record is not enough: it must be in the named chat and be a reply, which `source`
    // 0 marks.
    if (!record || record.aiFriendInfoId !== instance.id || record.source !== 0)
      return refused(NO_SUCH_MESSAGE);
    // Taken only after the checks above, so a refused request does not use up a scripted answer.
    const scripted = control?.faults.take('voice')?.kind;
    const voiced = scripted ? scripted === 'voiced' : hasVoice(record.id);
    // Even a scripted 'voiced' gives null when the record has no voice URL stored.
    return ok({ voiceUrl: voiced && record.voiceUrl ? absolute(request, record.voiceUrl) : null });
  });

  app.post(`/${Api.translate}`, async (request) => {
    const body = bodyMap(request);
    const content = readText(body.content);
    const langCode = readText(body.langCode);
    if (!isGiven(content)) return refused(invalidField('content'));
    if (langCode === INVALID) return refused(invalidField('langCode'));
    // Counts code units, up to 4000, and not graphemes as the edit limit does.
    if (content.length > MAX_EDIT_LENGTH * 2) return refused(invalidField('content'));
    return ok({ content: standInTranslation(content, given(langCode) ?? 'en') });
  });

  app.post(`/${Api.chatScore}`, async (request) => {
    const record = ownRecord(request, 'outputId');
    // One comparison covers both an unknown record, where `source` is undefined, and a message the
    // user wrote.
    if (record?.source !== 0) return refused(NO_SUCH_MESSAGE);
    const score = readInt(bodyMap(request).score);
    if (!isGiven(score) || score < 1 || score > 5) return refused(invalidField('score'));
    setScore.run(score, record.id);
    return ok(null);
  });

  app.post(`/${Api.updateAiFriendChatRecord}`, async (request) => {
    const record = ownRecord(request, 'id');
    if (!record) return refused(NO_SUCH_MESSAGE);
    const content = readText(bodyMap(request).content);
    if (content === ABSENT || content === INVALID) return refused(invalidField('content'));
    // Tested apart from a missing text, so that the user is asked to enter something.
    if (content === '') return refused(EMPTY_CONTENT);
    if (!fitsLimit(content, MAX_EDIT_LENGTH)) return refused(invalidField('content'));
    setContent.run(content, record.id);
    return ok(null);
  });

  app.post(`/${Api.delAiFriendChatRecord}`, async (request) => {
    const record = ownRecord(request, 'id');
    if (!record) return refused(NO_SUCH_MESSAGE);
    drop.run(record.id);
    return ok(null);
  });
};
