import { type AccountArchive, AppArchive } from '../core/archive/AppArchive';
import { getLocale, localeTag } from '../core/locale';
import { openDialog, openScreen } from '../core/nav/routes';
import { isEmptyResult, WorkManger } from '../core/net/WorkManger';
import { Api } from '../core/net/wire';
import { chatUserWithMeId } from '../core/roles/chatUserWithMeId';
import type { RoleInfo } from '../core/roles/RoleInfo';
import type { JsonMap } from '../core/state';
import { BOX } from '../core/store/BOX';
import { KeyOf } from '../core/store/keys';
import { showAppAlert } from '../core/ui/AppAlert';
import { dismissLoading, showLoading } from '../core/ui/loadingOverlay';
import { showToast } from '../core/ui/toast';
import { tr } from '../language/lookup';
import { ReportType } from './AppAiFeedBackState';
import { newChatList } from './chatList';

export type DrawerEntry = 'report' | 'setting' | 'history' | 'persona' | 'remake';

export interface DrawerRow {
  entry: DrawerEntry;
  icon: string;
  text: string;
}

export interface AppChatMoreProps {
  aiFriendConfigId: number;
  /** The host's own role map; the instance lookup fills in its `id`. */
  roleMap: Partial<RoleInfo>;
  fromProfile: boolean;
  closeThis: () => void;
  onChatReset: () => void;
  onSettingsChanged: () => void;
}

/** The drawer's rows for its host: all five in the chat, three on the profile. */
export function drawerRows(fromProfile: boolean, nickName: string | undefined): DrawerRow[] {
  const rows: DrawerRow[] = [
    { entry: 'report', icon: 'icons/dh2/jubao.png', text: `${nickName ?? ''} ${tr('Report')}` },
    { entry: 'setting', icon: 'icons/dh2/xiaoxi.png', text: tr('Chat setting') },
    { entry: 'history', icon: 'icons/dh2/history.png', text: tr('History') },
    { entry: 'persona', icon: 'icons/dh2/renwu.png', text: tr('Profile Center') },
    { entry: 'remake', icon: 'icons/dh2/chongzhi.png', text: tr('Remake Chat') },
  ];
  return fromProfile ? rows.filter((r) => r.entry !== 'setting' && r.entry !== 'persona') : rows;
}

function storyIdKey(aiFriendConfigId: number): string {
  return KeyOf.storyId(BOX.shared.userId, aiFriendConfigId);
}

/**
 * Deletes the chat's archived rows together with the sync marker of every story they belonged to (and
 * of the stories the user knows of), so no story is left with a marker ahead of the rows it holds. The
 * marker of `keep` stays: the back end has just emptied that story, and its older records must not
 * come back.
 */
export async function removeChatAndMarkers(
  aiFriendConfigId: number,
  archive: AccountArchive = AppArchive.signedIn(),
  keep?: number,
): Promise<void> {
  const userId = archive.userId;
  const stories = new Set<number>([0, BOX.box.get<number>(KeyOf.storyId(userId, aiFriendConfigId), 0)]);
  for (const s of await archive.sceneIdsOf(aiFriendConfigId)) stories.add(s);
  const cached = BOX.box.get<unknown>(KeyOf.storys(userId, aiFriendConfigId), null);
  if (Array.isArray(cached)) {
    for (const story of cached) {
      const id = (story as { id?: unknown } | null)?.id;
      if (Number.isInteger(id)) stories.add(id as number);
    }
  }
  if (keep !== undefined) stories.delete(keep);
  await archive.removeChat(aiFriendConfigId);
  for (const s of stories) BOX.box.delete(KeyOf.latsMsgId(userId, aiFriendConfigId, s));
  await BOX.box.flush();
}

export class AppChatMoreState {
  constructor(private readonly props: AppChatMoreProps) {}

  private get role(): RoleInfo {
    const role = this.props.roleMap;
    if (role.aiFriendConfigId === this.props.aiFriendConfigId) return role as RoleInfo;
    // The lookup writes the id it finds into the map it is given: the host's own.
    role.aiFriendConfigId = this.props.aiFriendConfigId;
    return role as RoleInfo;
  }

  run(entry: DrawerEntry): void {
    switch (entry) {
      case 'report':
        this.props.closeThis();
        void openDialog('AppAiFeedBack', {
          aiFriendConfigId: this.props.aiFriendConfigId,
          type: ReportType.character,
        });
        return;
      case 'setting':
        void openScreen('/AppChatSeting', {
          onSettingsChanged: this.props.onSettingsChanged,
        });
        this.props.closeThis();
        return;
      case 'history':
        void this.history();
        return;
      case 'persona':
        this.profileCenter();
        return;
      case 'remake':
        void this.remakeChat();
        return;
    }
  }

  async history(): Promise<void> {
    showLoading();
    await removeChatAndMarkers(this.props.aiFriendConfigId);
    this.props.onChatReset();
    this.props.closeThis();
  }

  profileCenter(): void {
    showLoading();
    void chatUserWithMeId(this.role, () => {
      dismissLoading();
      void openScreen('/AppUserSet', { aiFriendConfigId: this.props.aiFriendConfigId });
      this.props.closeThis();
    });
  }

  async remakeChat(): Promise<void> {
    const answer = await showAppAlert(
      tr('Remake Chat'),
      tr(
        'Are you sure you want to reset the chat? Messages will be lost after restart and cannot be retrieved.',
      ),
      tr('Reset'),
      tr('Cancel'),
    );
    this.props.closeThis();
    if (answer !== 1) return;
    showLoading();
    await chatUserWithMeId(this.role, (id) => void this.clearChat(id));
  }

  private async clearChat(aiFriendInfoId: number): Promise<void> {
    const C = this.props.aiFriendConfigId;
    const archive = AppArchive.signedIn();
    const body: JsonMap = { aiFriendInfoId, langCode: localeTag(getLocale()) };
    const key = storyIdKey(C);
    if (BOX.box.has(key)) body.sceneId = BOX.box.get<unknown>(key, 0);
    showLoading();
    const reply = await WorkManger.loadData_post(Api.clearChat, body);
    if (isEmptyResult(reply)) return;
    // After a sign-out the chat on this device is another account's.
    if (!archive.isOpen) {
      dismissLoading();
      return;
    }
    await removeChatAndMarkers(C, archive, BOX.box.get<number>(key, 0));
    showToast(tr('Reset success'));
    newChatList(C);
    this.props.onChatReset();
  }
}
