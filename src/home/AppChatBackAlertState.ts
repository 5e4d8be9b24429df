// The suggestions offered when leaving a chat: the top list of the chat character's gender.
import { action, makeObservable, observableRef } from 'mobx';
import { isEmptyResult, WorkManger } from '../core/net/WorkManger';
import { Api } from '../core/net/wire';
import { isRoleInfo, type RoleInfo } from '../core/roles/RoleInfo';
import { BOX } from '../core/store/BOX';
import { Keys } from '../core/store/keys';
import { dismissLoading, showLoading } from '../core/ui/loadingOverlay';
import { topsBody } from './AppHomeState';

/** Where the dialog of a chat with this gender finds its stored list. */
export function readKeyOf(gender: unknown): string {
  if (gender === 2) return Keys.dh1Tops;
  if (gender === 1) return Keys.dh1TopsMale;
  return Keys.dh1TopsNo;
}

/** Where a reply is stored, by the gender of its first character; null stores nothing. */
export function writeKeyOf(firstGender: unknown): string | null {
  if (firstGender === 2) return Keys.dh1Tops;
  if (firstGender === 1) return Keys.dh1TopsMale;
  if (firstGender === 0) return Keys.dh1TopsNo;
  return null;
}

const roleList = (v: unknown): RoleInfo[] | null => (Array.isArray(v) ? v.filter(isRoleInfo) : null);

export class AppChatBackAlertState {
  suggestions: RoleInfo[] = [];

  /** The chat character's `gender` as its record gives it: any other value than 1 or 2 is passed on. */
  constructor(readonly gender: unknown) {
    makeObservable<this, 'show'>(this, { suggestions: observableRef, show: action });
  }

  private show(list: RoleInfo[]): void {
    this.suggestions = list;
  }

  async alertDatasGet(): Promise<void> {
    this.show([]);
    const stored = roleList(BOX.box.get<unknown>(readKeyOf(this.gender), null)) ?? [];
    if (stored.length > 0) this.show(stored);
    if (this.suggestions.length === 0) showLoading();
    const r = await WorkManger.loadData_post(Api.listAiConfigFriendInfoByExcludeId, topsBody(this.gender));
    const data = isEmptyResult(r) ? null : roleList(r);
    if (data === null) {
      dismissLoading();
      return;
    }
    this.show(data);
    dismissLoading();
    const key = data.length > 0 ? writeKeyOf(data[0]?.gender) : null;
    if (key) BOX.box.put(key, data);
  }
}
