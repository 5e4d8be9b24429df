/*
 * Lists a character's stories with their lock state for the signed-in user, and unlocks one story
 * against its price. Both routes check the ids in the body before they ask the story store for
 * anything. A price the balance does not cover is reported as a status in an ok envelope, not as a
 * refusal.
 */
import { Api } from '../../src/core/net/wire';
import { bodyMap, signedIn } from '../auth';
import { invalidField, isGiven, readInt, readText } from '../bodyFields';
import { ok, refused } from '../envelope';
import { catalogueStore } from '../roles';
import { type StoryRow, storyCoverPath, storyStore } from '../stories';
import type { EndpointGroup } from './context';
import { NO_SUCH_CHARACTER } from './instances';

export const NO_SUCH_STORY = 'This story does not exist';

/** 1: the user may chat in it; 3: the balance does not cover the price. */
export const UNLOCKED = 1;
export const SHORT_OF_COINS = 3;

/**
 * The caller decides whether the story is open. unlockStatus is 1 or 0 here, while the unlock
 * route answers 1 or 3 under the same name.
 */
export function storyInfo(story: StoryRow, open: boolean) {
  return {
    id: story.id,
    name: story.name,
    introduction: story.introduction,
    greeting: story.greeting,
    speakVoiceId: story.speakVoiceId,
    coverUrl: storyCoverPath(story.id),
    sCoverUrl: storyCoverPath(story.id, true),
    unlockStatus: open ? 1 : 0,
    gold: story.gold,
  };
}

export const storyRoutes: EndpointGroup = async (app, { db }) => {
  const catalogue = catalogueStore(db);
  const stories = storyStore(db);

  // A list, also when empty: the app reads an empty map as a failed request.
  app.post(`/${Api.findSceneListByAiFriendConfigId}`, async (request) => {
    const body = bodyMap(request);
    const configId = readInt(body.aiFriendConfigId);
    if (!isGiven(configId)) return refused(invalidField('aiFriendConfigId'));
    if (!catalogue.byId(configId)) return refused(NO_SUCH_CHARACTER);
    // langCode may be missing, but one that is sent has to be readable text. Its value does not
    // influence the list.
    if (!isGiven(readText(body.langCode)) && body.langCode !== undefined)
      return refused(invalidField('langCode'));
    const user = signedIn(request);
    // Fetched once and tested per story below. A story with a price of 0 is open without being in
    // this set.
    const unlocked = stories.unlockedIds(user.id);
    return ok(stories.ofCharacter(configId).map((s) => storyInfo(s, s.gold === 0 || unlocked.has(s.id))));
  });

  app.post(`/${Api.unlockAiScene}`, async (request) => {
    const body = bodyMap(request);
    const storyId = readInt(body.aiFriendConfigSceneId);
    const configId = readInt(body.aiFriendConfigId);
    if (!isGiven(storyId)) return refused(invalidField('aiFriendConfigSceneId'));
    if (!isGiven(configId)) return refused(invalidField('aiFriendConfigId'));
    const story = stories.byId(storyId);
    // A story of another character is as unknown as a made-up one.
    if (!story || story.characterId !== configId) return refused(NO_SUCH_STORY);
    // A falsy result is reported as too few coins, the one failure the app is told about at this
    // point.
    const done = stories.unlock(signedIn(request).id, story);
    return ok({ unlockStatus: done ? UNLOCKED : SHORT_OF_COINS });
  });
};
