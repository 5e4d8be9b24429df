// The home tab's catalogue state: gender, order or tag, the top list and feed of each gender, paging.
import { action, makeObservable, observable, observableRef, reaction, runInAction } from 'mobx';
import { AppDisposition } from '../core/config/AppDisposition';
import { openDialog } from '../core/nav/routes';
import { isEmptyResult, WorkManger } from '../core/net/WorkManger';
import { Api } from '../core/net/wire';
import { isRoleInfo, type RoleInfo } from '../core/roles/RoleInfo';
import { AppTool, globals, isJsonMap, type JsonMap, UiTool } from '../core/state';
import { BOX, sameData } from '../core/store/BOX';
import { KeyOf, Keys } from '../core/store/keys';
import { dismissLoading, showLoading } from '../core/ui/loadingOverlay';
import { tr } from '../language/lookup';
import {
  FEMALE,
  type FirstFeed,
  feedBody,
  langCode,
  MALE,
  ORDER_HOT,
  ORDER_NEW,
  takeFirstFeed,
} from './feedRequest';
import { openWebLink } from './webLinks';

export { FEED_PAGE_SIZE, FEMALE, feedBody, MALE, ORDER_HOT, ORDER_NEW, ORDER_TAG } from './feedRequest';
export const HOT = '🔥 Hot';
export const NEW = '❤️ New';
export const COLLAPSE_CHIP_ID = 99999;
export const COLLAPSE_CHIP_NAME = 'icons/dh1/shouqitag.png';
export const NO_MORE_MS = 1000;

export interface TagItem {
  id: number;
  name: string;
}

export const isTagItem = (v: unknown): v is TagItem =>
  typeof v === 'object' &&
  v !== null &&
  Number.isInteger((v as TagItem).id) &&
  typeof (v as TagItem).name === 'string';

/** The two order chips lead the list with ids 0 and 1; their position and id tell them apart, never their name. */
export function isOrderChip(chip: TagItem, index: number): boolean {
  return index < 2 && chip.id === index;
}

export function topsBody(gender: unknown): JsonMap {
  return { page: 1, size: 30, listExcludeId: [], orderType: 4, langCode: langCode(), gender };
}

export function feedKey(gender: number, order: number, tagId: number): string {
  return KeyOf.dh1Datas(gender === FEMALE ? 'Female' : 'Male', order, tagId);
}

const filterOf = (gender: number, order: number, tagId: number) => `${gender}/${order}/${tagId}`;

/** The characters of a reply or a stored list; null when it is not a list. */
function roleList(v: unknown): RoleInfo[] | null {
  return Array.isArray(v) ? v.filter(isRoleInfo) : null;
}

function storedRoles(key: string): RoleInfo[] {
  return roleList(BOX.box.get<unknown>(key, null)) ?? [];
}

function storedTags(): TagItem[] {
  const stored = BOX.box.get<unknown>(Keys.dh1Tags, null);
  return Array.isArray(stored) ? stored.filter(isTagItem) : [];
}

export class AppHomeState {
  gender = FEMALE;
  order = ORDER_HOT;
  tagId = 0;
  /** 0 not offered, 1 off, 2 on. */
  rPlus = 0;
  hasMore = true;
  loadingMore = false;
  tagsExpanded = false;
  // The opening filter's stored copies, as the first load shows them: the tab's first frame draws
  // them at once instead of drawing an empty page and then the whole feed again.
  femaleTops: RoleInfo[] = storedRoles(Keys.dh1TopsFemale);
  maleTops: RoleInfo[] = [];
  femaleFeed: RoleInfo[] = storedRoles(feedKey(FEMALE, ORDER_HOT, 0));
  maleFeed: RoleInfo[] = [];
  tags: TagItem[] = storedTags();
  /** The gender pager's page: 0 female, 1 male. */
  pagerPage = 0;

  /** Next load-more page of each gender and filter. */
  private readonly nextPages = new Map<string, number>();
  /** Reloads started per gender and filter: a load-more from before the latest one is stale. */
  private readonly reloads = new Map<string, number>();
  /** Page-1 requests on their way, by filter; a load-more waits for its filter's. */
  private readonly pendingReloads = new Map<string, Promise<void>>();
  /** Load-more requests whose replies have not come yet. */
  private moreInFlight = 0;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private stopLanguage: (() => void) | undefined;
  private disposed = false;
  /** Page 1 asked at start for the opening filter, used by the first reload instead of asking again. */
  private firstFeed: FirstFeed | null = takeFirstFeed();

  constructor() {
    makeObservable<this, 'setFeed' | 'setTops' | 'applyReload' | 'applyMore' | 'pageEmpty'>(this, {
      gender: observable,
      order: observable,
      tagId: observable,
      rPlus: observable,
      hasMore: observable,
      loadingMore: observable,
      tagsExpanded: observable,
      femaleTops: observableRef,
      maleTops: observableRef,
      femaleFeed: observableRef,
      maleFeed: observableRef,
      tags: observableRef,
      pagerPage: observable,
      setFeed: action,
      setTops: action,
      applyReload: action,
      applyMore: action,
      pageEmpty: action,
      setFilter: action,
      setLoadingMore: action,
      setTagsExpanded: action,
      setTags: action,
    });
  }

  feedOf(gender: number): RoleInfo[] {
    return gender === FEMALE ? this.femaleFeed : this.maleFeed;
  }

  topsOf(gender: number): RoleInfo[] {
    return gender === FEMALE ? this.femaleTops : this.maleTops;
  }

  nextPageOf(gender: number, order: number, tagId: number): number {
    return this.nextPages.get(filterOf(gender, order, tagId)) ?? 1;
  }

  /** The tab's first show: R+ state, the activity check, then the catalogue; again on a language change. */
  start(): void {
    if (globals.controllerMode) void this.loadRPlus();
    // Queued rather than timed: they still follow this first show, and the stored feed they draw is
    // in the tab's first frame.
    this.soon(() => void this.newUserActivity());
    this.soon(() => this.loadAll());
    this.stopLanguage = reaction(
      () => AppTool.languageChange,
      () => this.loadAll(),
    );
  }

  dispose(): void {
    this.disposed = true;
    this.stopLanguage?.();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  setFilter(gender: number, order: number, tagId: number): void {
    this.gender = gender;
    this.order = order;
    this.tagId = tagId;
  }

  setLoadingMore(on: boolean): void {
    this.loadingMore = on;
  }

  setTagsExpanded(on: boolean): void {
    this.tagsExpanded = on;
  }

  setTags(tags: TagItem[]): void {
    if (!sameData(this.tags, tags)) this.tags = tags;
  }

  /** Pull-down, order chips (force) and gender or tag changes (no force). */
  readonly refresh = (force: boolean): void => {
    const filled = this.feedOf(this.gender).length > 0;
    if (force || !filled || this.order !== ORDER_HOT) {
      void this.xiaLaShuaXin(this.gender, this.order, this.tagId);
    }
    this.later(
      action(() => {
        if (this.gender === FEMALE && this.pagerPage !== 0) this.pagerPage = 0;
        if (this.gender === MALE && this.pagerPage !== 1) this.pagerPage = 1;
      }),
    );
  };

  readonly loadMore = (): void => {
    const { gender, order, tagId } = this;
    this.later(() => void this.shangLaGengDuo(gender, order, tagId));
  };

  /** Page 1 of a filter: the stored copy at once, then the reply if the filter is still chosen. */
  async xiaLaShuaXin(gender: number, order: number, tagId: number): Promise<void> {
    void this.dh1TopsGet();
    if (gender === FEMALE || gender === MALE) {
      const stored = storedRoles(feedKey(gender, order, tagId));
      if (stored.length > 0) this.setFeed(gender, stored);
    }
    showLoading();
    const filter = filterOf(gender, order, tagId);
    this.nextPages.set(filter, 1);
    this.reloads.set(filter, (this.reloads.get(filter) ?? 0) + 1);
    const request = this.firstPage(feedBody(1, gender, order, tagId));
    const settled = request.then(() => undefined);
    this.pendingReloads.set(filter, settled);
    const r = await request;
    if (this.pendingReloads.get(filter) === settled) this.pendingReloads.delete(filter);
    if (!this.isChosen(gender, order, tagId)) return;
    const data = isEmptyResult(r) ? null : roleList(r);
    if (data === null) {
      dismissLoading();
      return;
    }
    this.applyReload(gender, order, tagId, data);
  }

  /** The next page of a filter, appended when it is still chosen and the end of the page still shows. */
  async shangLaGengDuo(gender: number, order: number, tagId: number): Promise<void> {
    const filter = filterOf(gender, order, tagId);
    // A reload on its way would make this ask for page 1 again: the next page is known once it is in.
    for (let reload = this.pendingReloads.get(filter); reload; reload = this.pendingReloads.get(filter)) {
      await reload;
      await Promise.resolve();
    }
    const page = this.nextPages.get(filter) ?? 1;
    const reloadsBefore = this.reloads.get(filter) ?? 0;
    this.moreInFlight += 1;
    const r = await WorkManger.loadData_post(
      Api.listAiConfigFriendInfoByExcludeId,
      feedBody(page, gender, order, tagId),
    );
    this.moreInFlight -= 1;
    // A reload since the request replaced the list this page would extend.
    if ((this.reloads.get(filter) ?? 0) !== reloadsBefore) {
      this.dropStaleMore();
      return;
    }
    if (isEmptyResult(r)) {
      dismissLoading();
      this.setLoadingMore(false);
      return;
    }
    const data = roleList(r);
    if (data !== null && data.length > 0 && this.loadingMore) {
      if (this.isChosen(gender, order, tagId)) this.applyMore(gender, filter, page, data);
      else this.dropStaleMore();
      return;
    }
    this.pageEmpty();
  }

  /** A dropped page: its busy dots go unless another page is still on its way. */
  private dropStaleMore(): void {
    if (this.moreInFlight === 0) this.setLoadingMore(false);
  }

  /** The top list of the current gender; a reply for the other gender is dropped. */
  async dh1TopsGet(): Promise<void> {
    const gender = this.gender;
    if (gender === FEMALE || gender === MALE) {
      const stored = storedRoles(gender === FEMALE ? Keys.dh1TopsFemale : Keys.dh1TopsMale);
      if (stored.length > 0) this.setTops(gender, stored);
    }
    const r = await WorkManger.loadData_post(Api.listAiConfigFriendInfoByExcludeId, topsBody(gender));
    if (this.disposed || isEmptyResult(r)) return;
    const data = roleList(r);
    if (!data || data.length === 0 || data[0]?.gender !== this.gender) return;
    const female = this.gender === FEMALE;
    this.setTops(female ? FEMALE : MALE, data);
    BOX.box.put(female ? Keys.dh1TopsFemale : Keys.dh1TopsMale, data);
  }

  async dh1TagsGet(): Promise<void> {
    const stored = storedTags();
    if (stored.length > 0) this.setTags(stored);
    const r = await WorkManger.loadData_post(Api.listConfigTag, {});
    if (this.disposed || isEmptyResult(r) || !Array.isArray(r)) return;
    const tags = [{ id: ORDER_HOT, name: tr(HOT) }, { id: ORDER_NEW, name: tr(NEW) }, ...r.filter(isTagItem)];
    this.setTags(tags);
    BOX.box.put(Keys.dh1Tags, tags);
  }

  /** The new-user activity dialog when the activity is offered, then the configured update notice. */
  async newUserActivity(): Promise<void> {
    const r = await WorkManger.loadData_get(Api.getActivityInfoByType, { jsonMap: { type: '1' } });
    dismissLoading();
    if (!isEmptyResult(r) && isJsonMap(r)) {
      const info = r as JsonMap;
      if (info.activityData !== undefined && info.activityData !== null && isOffered(info.status)) {
        runInAction(() => {
          for (const [k, v] of Object.entries(info)) UiTool.activityMap.set(k, v);
        });
        // Shown before the notice is opened, so the notice lies above it whichever code comes first.
        await openDialog('AppNewUerActivity').catch(() => undefined);
      }
    }
    const notice = AppDisposition.pomelSYSNewAppTitle;
    if (notice !== '') {
      const { showAppAlert } = await import('../core/ui/AppAlert');
      const choice = await showAppAlert(tr('WARN'), notice, tr('Cancel'), tr('Update'));
      if (choice === 2) openWebLink(AppDisposition.pomelSYSNewAppLink, 'platformDefault');
    }
  }

  private async loadRPlus(): Promise<void> {
    const r = await WorkManger.loadData_post(Api.g3rr, {});
    if (isEmptyResult(r)) return;
    runInAction(() => {
      this.rPlus = Number.isInteger(r) ? (r as number) : 2;
    });
  }

  private loadAll(): void {
    void this.dh1TagsGet();
    void this.xiaLaShuaXin(this.gender, this.order, this.tagId);
  }

  /** The page asked at start when it is this very request and came in; otherwise a request of its own. */
  private firstPage(body: JsonMap): Promise<unknown> {
    const first = this.firstFeed;
    this.firstFeed = null;
    const ask = () => WorkManger.loadData_post(Api.listAiConfigFriendInfoByExcludeId, body);
    if (first === null || first.body !== JSON.stringify(body)) return ask();
    return first.reply.then((r) => r ?? ask());
  }

  private isChosen(gender: number, order: number, tagId: number): boolean {
    return gender === this.gender && order === this.order && tagId === this.tagId;
  }

  // A list equal to the shown one (the stored copy again, a reply that changed nothing) keeps the
  // shown one, so no card is drawn again for it.
  private setFeed(gender: number, list: RoleInfo[]): void {
    if (sameData(this.feedOf(gender), list)) return;
    if (gender === FEMALE) this.femaleFeed = list;
    else this.maleFeed = list;
  }

  private setTops(gender: number, list: RoleInfo[]): void {
    if (sameData(this.topsOf(gender), list)) return;
    if (gender === FEMALE) this.femaleTops = list;
    else this.maleTops = list;
  }

  private applyReload(gender: number, order: number, tagId: number, data: RoleInfo[]): void {
    this.nextPages.set(filterOf(gender, order, tagId), 2);
    this.setFeed(gender, data);
    if (data.length > 0) {
      BOX.box.put(feedKey(gender, order, tagId), data);
      this.hasMore = true;
    }
    dismissLoading();
  }

  private applyMore(gender: number, filter: string, page: number, data: RoleInfo[]): void {
    this.nextPages.set(filter, page + 1);
    this.setFeed(gender, [...this.feedOf(gender), ...data]);
    this.loadingMore = false;
    this.hasMore = true;
    dismissLoading();
  }

  /** An empty page, or one that came after the user left the end: "No more data" for a second. */
  private pageEmpty(): void {
    this.hasMore = false;
    this.later(
      action(() => {
        this.hasMore = true;
      }),
      NO_MORE_MS,
    );
    dismissLoading();
    this.loadingMore = false;
  }

  private soon(run: () => void): void {
    queueMicrotask(() => {
      if (!this.disposed) run();
    });
  }

  private later(run: () => void, ms = 0): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      run();
    }, ms);
    this.timers.add(t);
  }
}

const isOffered = (status: unknown) => status === 1 || status === 4;
