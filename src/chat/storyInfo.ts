import { isJsonMap } from '../core/state';
import { BOX } from '../core/store/BOX';
import { KeyOf } from '../core/store/keys';

/** One story of a character as the back end delivers it; the whole map is kept. */
export interface StoryInfo {
  id?: number;
  name?: string;
  introduction?: string;
  greeting?: string;
  speakVoiceId?: number;
  coverUrl?: string | null;
  sCoverUrl?: string | null;
  [key: string]: unknown;
}

/** The stored map of one story of the character; empty when none is stored. */
export function storedStory(aiFriendConfigId: number, storyId: number): StoryInfo {
  const v = BOX.box.get<unknown>(KeyOf.userStory(BOX.shared.userId, aiFriendConfigId, storyId), null);
  return isJsonMap(v) ? (v as StoryInfo) : {};
}
