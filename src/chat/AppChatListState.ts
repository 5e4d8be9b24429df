// The conversation list tab: the user's characters in the back end's order with the user's pins on
// top, a stored copy shown before the reply, paging at the end and the delete of a whole conversation.
// The tab builds a new state each time it shows.
import { action, makeObservable, observable, reaction, runInAction } from 'mobx';
import { AppArchive } from '../core/archive/AppArchive';
import { getLocale, localeTag } from '../core/locale';
import { isEmptyResult, WorkManger } from '../core/net/WorkManger';
import { Api } from '../core/net/wire';
import { chatUserWithMeId, roleInfoIdKey } from '../core/roles/chatUserWithMeId';
import { isRoleInfo, type RoleInfo } from '../core/roles/RoleInfo';
import { AppTool, type JsonMap, roleInfoIdMap, UserTool } from '../core/state';
import { BOX, sameData } from '../core/store/BOX';
import { KeyOf } from '../core/store/keys';
import { dismissLoading, showLoading } from '../core/ui/loadingOverlay';
import { showToast } from '../core/ui/toast';
import { tr } from '../language/lookup';

export const CHAT_LIST_PAGE_SIZE = 20;
export const REFRESH_MS = 1500;

export interface ListScrollPosition {
  scrollTop: number;
  clientHeight: number;
  scrollHeight: number;
}

export function chatListBody(page: number): JsonMap {
  return { page, size: CHAT_LIST_PAGE_SIZE, orderType: 1, langCode: localeTag(getLocale()) };
}

function roleList(v: unknown): RoleInfo[] {
  return Array.isArray(v) ? v.filter(isRoleInfo) : [];
}

const idsOf = (v: unknown): number[] =>
  Array.isArray(v) ? v.filter((id): id is number => Number.isInteger(id)) : [];

/** The row's last line and its time, as the chat of the default story left them. */
export function lastLineOf(aiFriendConfigId: number): { time: number | null; text: string | null } {
  const time = BOX.box.get<unknown>(KeyOf.lastMsgTime(BOX.shared.userId, aiFriendConfigId, 0), null);
  const text = BOX.box.get<unknown>(KeyOf.latsMessage(BOX.shared.userId, aiFriendConfigId, 0), null);
  return {
    time: typeof time === 'number' && Number.isFinite(time) ? time : null,
    text: typeof text === 'string' ? text : null,
  };
}

/** `list` with the pinned items of `page` taken out and put at its head, one by one in the page's order. */
function pinOrder(
  list: readonly RoleInfo[],
  page: readonly RoleInfo[],
  pinned: readonly number[],
): RoleInfo[] {
  const out = list.slice();
  for (const item of page) {
    const C = item.aiFriendConfigId;
    if (!pinned.includes(C)) continue;
    const i = out.findIndex((r) => r.aiFriendConfigId === C);
    if (i < 0) continue;
    const [row] = out.splice(i, 1);
    if (row) out.unshift(row);
  }
  return out;
}

export class AppChatListState {
  readonly conversations = observable.array<RoleInfo>([], { deep: false });
  readonly pinnedIds = observable.array<number>([]);
  nextPage = 1;
  loadingMore = false;
  /** Counts the rebuilds after a chat opened from here closed: rows read their texts again. */
  rebuilds = 0;
  /** The page a load-more is waiting for; the same page is not asked twice at once. */
  private asking: number | null = null;
  /** An empty page was the answer at the end: not asked again until the list leaves its end. */
  private endExhausted = false;
  private stopRemoval: (() => void) | undefined;

  constructor() {
    makeObservable<this, 'applyRefresh' | 'applyMore' | 'removeRow'>(this, {
      loadingMore: observable,
      rebuilds: observable,
      setLoadingMore: action,
      rebuilt: action,
      topsListCheck: action,
      togglePin: action,
      applyRefresh: action,
      applyMore: action,
      removeRow: action,
    });
  }

  private get userId(): number {
    return BOX.shared.userId;
  }

  firstShow(): void {
    const pins = idsOf(BOX.box.get<unknown>(KeyOf.chatListTops(this.userId), null));
    runInAction(() => this.pinnedIds.replace(pins));
    void this.xiaLaShuaXin();
    this.stopRemoval = reaction(
      () => UserTool.removeChatId,
      (id) => {
        if (id !== 0) this.removeRow(id);
      },
    );
  }

  dispose(): void {
    this.stopRemoval?.();
    this.stopRemoval = undefined;
  }

  setLoadingMore(on: boolean): void {
    this.loadingMore = on;
  }

  rebuilt(): void {
    this.rebuilds += 1;
  }

  isPinned(aiFriendConfigId: number): boolean {
    return this.pinnedIds.includes(aiFriendConfigId);
  }

  /** Page 1: the stored copy first when nothing shows yet; completes 1500 ms after it starts. */
  async xiaLaShuaXin(): Promise<void> {
    const stored = roleList(BOX.box.get<unknown>(KeyOf.dh2DatasMale(this.userId), null));
    if (stored.length > 0 && this.conversations.length === 0) {
      runInAction(() => this.conversations.replace(stored));
    }
    if (this.conversations.length === 0) showLoading();
    this.nextPage = 1;
    void WorkManger.loadData_post(Api.listMyAiFriendInfo, chatListBody(1)).then((r) => this.applyRefresh(r));
    await new Promise<void>((resolve) => setTimeout(resolve, REFRESH_MS));
  }

  private applyRefresh(reply: unknown): void {
    const data = isEmptyResult(reply) ? [] : roleList(reply);
    if (data.length > 0) {
      this.nextPage = 2;
      const next = this.pinnedIds.length > 0 ? pinOrder(data, data, this.pinnedIds) : data;
      // The reply mostly repeats the rows drawn from the stored copy: those stay, and nothing redraws.
      if (!sameData(this.conversations.slice(), next)) this.conversations.replace(next);
      BOX.box.putIfChanged(KeyOf.dh2DatasMale(this.userId), this.conversations.slice());
    }
    dismissLoading();
  }

  /** At every scroll: the end asks for the next page; anywhere else drops the wish. */
  onScroll(p: ListScrollPosition): void {
    const atEnd = p.scrollTop + p.clientHeight >= p.scrollHeight - 1;
    if (!atEnd) {
      this.endExhausted = false;
      this.setLoadingMore(false);
      return;
    }
    if (this.endExhausted) return;
    this.setLoadingMore(true);
    void this.shangLaGengDuo();
  }

  async shangLaGengDuo(): Promise<void> {
    const page = this.nextPage;
    if (this.asking === page) return;
    this.asking = page;
    const reply = await WorkManger.loadData_post(Api.listMyAiFriendInfo, chatListBody(page));
    if (this.asking === page) this.asking = null;
    const data = isEmptyResult(reply) ? [] : roleList(reply);
    // Only the page asked for next extends the list, so no page shows twice.
    if (data.length > 0 && this.loadingMore && page === this.nextPage) this.applyMore(page, data);
    // The list shrinks as its busy marks go, which scrolls it to its end again: without this an
    // empty or failed page would be asked for over and over.
    else if (data.length === 0) this.endExhausted = true;
    this.setLoadingMore(false);
  }

  private applyMore(page: number, data: RoleInfo[]): void {
    this.nextPage = page + 1;
    this.conversations.push(...data);
    if (this.pinnedIds.length > 0) this.topsListCheck(data);
    dismissLoading();
  }

  /** Moves the pinned items of a page just received to the head, one by one in the page's order. */
  topsListCheck(page: readonly RoleInfo[]): void {
    this.conversations.replace(pinOrder(this.conversations.slice(), page, this.pinnedIds));
  }

  togglePin(role: RoleInfo): void {
    const C = role.aiFriendConfigId;
    if (this.pinnedIds.includes(C)) {
      this.pinnedIds.remove(C);
    } else {
      const i = this.conversations.findIndex((r) => r.aiFriendConfigId === C);
      if (i >= 0) {
        const [row] = this.conversations.splice(i, 1);
        if (row) this.conversations.unshift(row);
      }
      this.pinnedIds.unshift(C);
    }
    BOX.box.put(KeyOf.chatListTops(this.userId), this.pinnedIds.slice());
  }

  /** Deletes the whole conversation with the character, here and on the back end. */
  async deleteChat(role: RoleInfo): Promise<void> {
    if (AppTool.messageWait) {
      showToast(tr('Please wait for ai reply message'));
      return;
    }
    showLoading();
    const C = role.aiFriendConfigId;
    await chatUserWithMeId(role, (id) => void this.deleteInstance(C, id));
  }

  private async deleteInstance(C: number, aiFriendInfoId: number): Promise<void> {
    const archive = AppArchive.signedIn();
    showLoading();
    const reply = await WorkManger.loadData_post(Api.delMyAiFriend, { aiFriendInfoId });
    // After a sign-out the chat on this device is another account's.
    if (isEmptyResult(reply) || !archive.isOpen) {
      dismissLoading();
      return;
    }
    const U = archive.userId;
    roleInfoIdMap.delete(roleInfoIdKey(C, U));
    BOX.box.delete(KeyOf.storyId(U, C));
    await archive.removeChat(C);
    BOX.box.delete(KeyOf.chatUserBackground(C, U));
    const before = UserTool.removeChatId;
    runInAction(() => {
      UserTool.removeChatId = C;
    });
    // The notice fires only on a change; the same character deleted twice in one run goes at once too.
    if (before === C) this.removeRow(C);
    runInAction(() => {
      UserTool.messageMap.delete(C);
    });
    showToast(tr('Delete success'));
  }

  private removeRow(C: number): void {
    const i = this.conversations.findIndex((r) => r.aiFriendConfigId === C);
    if (i < 0) return;
    this.conversations.splice(i, 1);
    BOX.box.put(KeyOf.dh2DatasMale(this.userId), this.conversations.slice());
  }
}
