// The story list of one character: the default story, then the server's, with unlock and choice.
import { action, makeObservable, observable, observableRef } from 'mobx';
import { getLocale, localeTag } from '../core/locale';
import { openScreen } from '../core/nav/routes';
import { WorkManger } from '../core/net/WorkManger';
import { Api } from '../core/net/wire';
import type { RoleInfo } from '../core/roles/RoleInfo';
import { userGetDetail } from '../core/session/signIn';
import { isJsonMap } from '../core/state';
import { BOX } from '../core/store/BOX';
import { KeyOf } from '../core/store/keys';
import { dismissLoading, showLoading } from '../core/ui/loadingOverlay';
import { showToast } from '../core/ui/toast';
import type { StoryInfo } from './storyInfo';

/**
 * The one status `unlock` takes as success; it also writes it into the story's copy.
 * `defaultStory` carries the same value, 1, from the start.
 */
export const UNLOCKED = 1;
/**
 * The other status `unlock` acts on, with a toast and the top-up screen. Any further value, or a
 * reply that is no map, only takes the overlay down.
 */
export const SHORT_OF_COINS = 3;

/** The story made from the character itself; it has no greeting of its own. */
export function defaultStory(role: Partial<RoleInfo>): StoryInfo {
  // Id 0 is also the starting `currentStoryId` and the fallback in `open`, so a character without
  // a stored choice has this story as its current one.
  return {
    id: 0,
    unlockStatus: 1,
    name: role.nickName,
    coverUrl: role.header,
    introduction: role.introduction,
    sCoverUrl: role.sHeader,
  };
}

/** The price badge's text. */
export function priceText(gold: unknown): string {
  // The fraction is cut off, not rounded: '12.9' gives " 12 ". Undefined or unreadable text
  // becomes NaN and shows as " 0 ".
  const n = Number(gold);
  return ` ${Number.isFinite(n) ? Math.trunc(n) : 0} `;
}

export class AppStoryState {
  currentStoryId = 0;
  roleMap: Partial<RoleInfo> = {};
  storyList: StoryInfo[] = [];
  /** Closes the page when it is still the one on top. */
  closePage: () => void = () => undefined;

  constructor(
    readonly aiFriendConfigId: number,
    private readonly onStorySelected: (storyId: number) => void,
  ) {
    // Both references are observed without their contents, so a change must assign a new array or
    // map; a push into `storyList` would redraw nothing.
    makeObservable(this, {
      currentStoryId: observable,
      roleMap: observableRef,
      storyList: observableRef,
      open: action,
      choose: action,
    });
  }

  private get userId(): number {
    return BOX.shared.userId;
  }

  open(): void {
    const C = this.aiFriendConfigId;
    this.currentStoryId = BOX.box.get<number>(KeyOf.storyId(this.userId, C), 0);
    const role = BOX.box.get<unknown>(KeyOf.roleInfo(C), null);
    // Must come before `fetch`, which builds the default story from `roleMap`.
    if (isJsonMap(role)) this.roleMap = role as Partial<RoleInfo>;
    const cached = BOX.box.get<unknown>(KeyOf.storys(this.userId, C), null);
    // A cached list already starts with the default story, so nothing is put in front of it here.
    // Without one the overlay stays up until `fetch` ends.
    if (Array.isArray(cached)) this.storyList = cached.filter(isJsonMap) as StoryInfo[];
    else showLoading();
    void this.fetch();
  }

  async fetch(): Promise<void> {
    const C = this.aiFriendConfigId;
    // Read before the wait, so the reply is cached under the user who asked even if the session's
    // user changes meanwhile.
    const userId = this.userId;
    const reply = await WorkManger.loadData_post(Api.findSceneListByAiFriendConfigId, {
      aiFriendConfigId: C,
      langCode: localeTag(getLocale()),
    });
    // An empty list or a reply that is no array leaves both the shown list and the cache as they
    // were.
    if (Array.isArray(reply) && reply.length > 0) {
      const list = [defaultStory(this.roleMap), ...(reply.filter(isJsonMap) as StoryInfo[])];
      BOX.box.put(KeyOf.storys(userId, C), list);
      action(() => (this.storyList = list))();
    }
    dismissLoading();
  }

  choose(story: StoryInfo): void {
    const id = Number(story.id ?? 0);
    const C = this.aiFriendConfigId;
    // The choice and the story's data are stored before the callback runs and the page closes, so
    // whoever reacts to the new id can already read both from the box.
    this.currentStoryId = id;
    BOX.box.put(KeyOf.storyId(this.userId, C), id);
    BOX.box.put(KeyOf.userStory(this.userId, C, id), story);
    this.onStorySelected(id);
    this.closePage();
  }

  async unlock(story: StoryInfo): Promise<void> {
    showLoading();
    const reply = await WorkManger.loadData_post(Api.unlockAiScene, {
      aiFriendConfigSceneId: story.id,
      aiFriendConfigId: this.aiFriendConfigId,
    });
    const status = isJsonMap(reply) ? reply.unlockStatus : undefined;
    if (status === UNLOCKED) {
      void userGetDetail();
      const opened = { ...story, unlockStatus: UNLOCKED };
      // The story is found by identity and swapped for its copy in a new array, which is what
      // makes the observed reference change.
      action(() => (this.storyList = this.storyList.map((s) => (s === story ? opened : s))))();
      // Passing the copy rather than `story` stores the chosen story with its unlocked status.
      this.choose(opened);
    } else if (status === SHORT_OF_COINS) {
      showToast('Gems are insufficient, please recharge');
      void openScreen('/AppTopUn');
    }
    dismissLoading();
  }
}
