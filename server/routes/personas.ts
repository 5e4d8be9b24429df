/*
 * Shows and saves the persona a user takes on towards one character. Both endpoints name the
 * character by its catalogue id. Reading needs only a character that exists, whereas saving needs
 * a chat the user already has with it. The persona store keeps the result under the user and the
 * character together.
 */
import { Api } from '../../src/core/net/wire';
import { bodyMap, signedIn } from '../auth';
import {
  fitsLimit,
  INVALID,
  invalidField,
  isGiven,
  MAX_NAME_LENGTH,
  readInt,
  readText,
  tooLong,
} from '../bodyFields';
import { chatStore } from '../chatStore';
import { ok, refused } from '../envelope';
import { AGE_LIMIT, MAX_TASTE_LENGTH, personaStore } from '../personas';
import { catalogueStore } from '../roles';
import type { EndpointGroup } from './context';
import { NO_SUCH_CHARACTER } from './instances';

export const NO_SUCH_CHAT = 'This chat does not exist';
export const NAME_TOO_LONG = tooLong('A name', MAX_NAME_LENGTH);

export const personaRoutes: EndpointGroup = async (app, { db }) => {
  const catalogue = catalogueStore(db);
  const chats = chatStore(db);
  const personas = personaStore(db);

  app.post(`/${Api.fpomelUserByAiConfig}`, async (request) => {
    const configId = readInt(bodyMap(request).aiFriendConfigId);
    if (!isGiven(configId)) return refused(invalidField('aiFriendConfigId'));
    if (!catalogue.byId(configId)) return refused(NO_SUCH_CHARACTER);
    // No chat is required here, so the persona can be shown before the first one is opened.
    return ok(personas.shown(signedIn(request), configId));
  });

  app.post(`/${Api.saveUserInfo}`, async (request) => {
    const body = bodyMap(request);
    const user = signedIn(request);
    const configId = readInt(body.aiFriendConfigId);
    if (!isGiven(configId)) return refused(invalidField('aiFriendConfigId'));
    // The persona belongs to the user's own chat with the character.
    if (!chats.instanceOf(user.id, configId)) return refused(NO_SUCH_CHAT);
    const nickName = readText(body.nickName);
    const likeContent = readText(body.likeContent);
    const unlikeContent = readText(body.unlikeContent);
    const gender = readInt(body.gender);
    const defaultStatus = readInt(body.defaultStatus);
    const age = readInt(body.age);
    // From here each field is checked in turn and the first bad one decides the answer. Saving
    // comes last, so a refused request stores nothing.
    if (!isGiven(nickName) || nickName === '') return refused(invalidField('nickName'));
    if (!fitsLimit(nickName, MAX_NAME_LENGTH)) return refused(NAME_TOO_LONG);
    // The lower bound is included and the upper is not: 0 passes, AGE_LIMIT itself is refused.
    if (!isGiven(age) || age < 0 || age >= AGE_LIMIT) return refused(invalidField('age'));
    if (!isGiven(gender) || ![0, 1, 2].includes(gender)) return refused(invalidField('gender'));
    if (!isGiven(defaultStatus) || (defaultStatus !== 0 && defaultStatus !== 1))
      return refused(invalidField('defaultStatus'));
    // Each text travels with its field name, so the refusal can say which of the two was wrong.
    // Both are required and may not be empty.
    for (const [key, v] of [
      ['likeContent', likeContent],
      ['unlikeContent', unlikeContent],
    ] as const) {
      if (v === INVALID || !isGiven(v) || v === '' || !fitsLimit(v, MAX_TASTE_LENGTH))
        return refused(invalidField(key));
    }
    // The loop has checked both texts through `v`, which does not narrow the original constants
    // for TypeScript; hence the casts.
    return ok(
      personas.save(user.id, configId, {
        nickName,
        age,
        gender,
        likeContent: likeContent as string,
        unlikeContent: unlikeContent as string,
        defaultStatus,
      }),
    );
  });
};
