// The user's own instance of a character: from the cache, else the back end, else created.

import { WorkManger } from '../net/WorkManger';
import { Api } from '../net/wire';
import { roleInfoIdMap } from '../state';
import { BOX } from '../store/BOX';
import { KeyOf } from '../store/keys';
import { dismissLoading } from '../ui/loadingOverlay';
import type { RoleInfo } from './RoleInfo';

export function roleInfoIdKey(aiFriendConfigId: number, userId: number = BOX.shared.userId): string {
  return `${aiFriendConfigId}_${userId}`;
}

function idOf(r: unknown): number | null {
  if (typeof r !== 'object' || r === null || Array.isArray(r)) return null;
  const id = (r as { id?: unknown }).id;
  return Number.isInteger(id) ? (id as number) : null;
}

const isEmpty = (r: unknown) =>
  r === null ||
  r === undefined ||
  (typeof r === 'object' && !Array.isArray(r) && Object.keys(r).length === 0);

/**
 * Resolves `role`'s instance id into `onId` (at most once). With `check` it only looks and never
 * creates; `getError` hears when no id was found or made.
 */
export async function chatUserWithMeId(
  role: RoleInfo,
  onId: (id: number) => void,
  options: { check?: unknown; getError?: () => void } = {},
): Promise<void> {
  const key = roleInfoIdKey(role.aiFriendConfigId);
  const cached = roleInfoIdMap.get(key);
  if (cached !== undefined && cached !== 0) {
    role.id = cached;
    dismissLoading();
    onId(cached);
    return;
  }
  const found = (id: number) => {
    role.id = id;
    roleInfoIdMap.set(key, id);
    onId(id);
    BOX.box.put(KeyOf.roleInfo(role.aiFriendConfigId), role);
  };
  const error = () => {
    dismissLoading();
    options.getError?.();
  };
  const r = await WorkManger.loadData_post(Api.getAiFriendInfoByConfigId, {
    aiFriendConfigId: role.aiFriendConfigId,
  });
  const id = idOf(r);
  if (id !== null) {
    found(id);
    return;
  }
  // The back end answers `data: null` when the user has no instance; that arrives as {success: true}.
  if (isEmpty(r) || 'check' in options) {
    error();
    return;
  }
  const r2 = await WorkManger.loadData_post(Api.initMyAiFriend, {
    aiFriendConfigId: role.aiFriendConfigId,
    nickName: role.nickName,
  });
  const created = idOf(r2);
  if (created === null) {
    error();
    return;
  }
  dismissLoading();
  found(created);
}
