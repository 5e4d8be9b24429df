// The user's invitation info: shared by the profile tab's card and the invitations screen.

import { isEmptyResult, WorkManger } from '../core/net/WorkManger';
import { Api } from '../core/net/wire';
import { isJsonMap, type JsonMap } from '../core/state';
import { BOX } from '../core/store/BOX';
import { KeyOf } from '../core/store/keys';
import { showToast } from '../core/ui/toast';
import { tr } from '../language/lookup';
import { platform } from '../platform';

export const REWARD_TEXT =
  'Invite friends and earn rewards!\nWhen your friend uses your invite code to register and makes their first purchase, both of you will receive 50 Gems.';

/** The last info stored for the signed-in user, or null. */
export function storedInviteInfo(): JsonMap | null {
  const v = BOX.box.get<unknown>(KeyOf.invite(BOX.shared.userId), null);
  return isJsonMap(v) ? v : null;
}

/** Asks for the info; a reply is stored whole for the user who was signed in when it was asked. */
export async function loadInviteInfo(): Promise<JsonMap | null> {
  const key = KeyOf.invite(BOX.shared.userId);
  const r = await WorkManger.loadData_get(Api.generateInviteCode);
  if (isEmptyResult(r) || !isJsonMap(r)) return null;
  BOX.box.put(key, r);
  return r;
}

/** Copies the code; without one it does nothing. */
export async function copyInviteCode(info: ReadonlyMap<string, unknown>): Promise<void> {
  const code = info.get('inviteCode');
  if (typeof code !== 'string' || code === '') return;
  try {
    await platform().clipboard.copy(code);
  } catch {
    return;
  }
  showToast(tr('Copy success'));
}

/** The reward explanation with the server's amount in place of every "50"; nothing without info. */
export function rewardText(info: ReadonlyMap<string, unknown>, translated = tr(REWARD_TEXT)): string {
  if (info.size === 0) return '';
  const gold = info.get('rewardGold');
  // Without an amount the catalogue's own figure stays.
  if (typeof gold !== 'number' || !Number.isFinite(gold)) return translated;
  return translated.replaceAll('50', String(Math.trunc(gold)));
}

/** A shown field: empty when absent. */
export function fieldText(info: ReadonlyMap<string, unknown>, key: string): string {
  const v = info.get(key);
  return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
}
