// The character profile: intimacy, the album with its paging and unlocks, and deleting the character.
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { AppArchive } from '../core/archive/AppArchive';
import { AppDisposition } from '../core/config/AppDisposition';
import { Navigator } from '../core/nav/navigator';
import { openScreen } from '../core/nav/routes';
import { WorkManger } from '../core/net/WorkManger';
import { Api } from '../core/net/wire';
import { chatUserWithMeId, roleInfoIdKey } from '../core/roles/chatUserWithMeId';
import { isRoleInfo, type RoleInfo } from '../core/roles/RoleInfo';
import { AppTool, isJsonMap, roleInfoIdMap, UserTool } from '../core/state';
import { BOX } from '../core/store/BOX';
import { KeyOf } from '../core/store/keys';
import { showAppAlert } from '../core/ui/AppAlert';
import { dismissLoading, showLoading } from '../core/ui/loadingOverlay';
import { showToast } from '../core/ui/toast';
import { tr } from '../language/lookup';
import { newChatList } from './chatList';

/** One photo of a character's album, as the back end lists it. */
export interface AlbumItem {
  id: number;
  sImageUrl?: string;
  imageUrl?: string;
  /** 0 locked, 1 unlocked. */
  unlockStatus: number;
  [key: string]: unknown;
}

export const ALBUM_PAGE_SIZE = 6;
/** How long "No more data" stands after an empty page. */
export const NO_MORE_PAUSE_MS = 1000;
/** How far below the old end the view jumps after a page came in, so the new tiles show. */
const APPEND_JUMP_PX = 40;

export interface ProfileScroller {
  maxExtent(): number;
  jumpTo(offset: number): void;
}

/** The new tiles are laid out by the next frame. */
const afterLayout = (run: () => void) =>
  typeof requestAnimationFrame === 'function' ? requestAnimationFrame(run) : setTimeout(run, 0);

const noScroller: ProfileScroller = { maxExtent: () => 0, jumpTo: () => undefined };

function albumOf(v: unknown): AlbumItem[] | null {
  return Array.isArray(v) ? (v.filter(isJsonMap) as AlbumItem[]) : null;
}

/** Star i is full while i is below the score; a character without a score has 5.0. */
export function starsOf(chatScore: unknown): { full: boolean[]; text: string } {
  const score = typeof chatScore === 'number' && Number.isFinite(chatScore) ? chatScore : 5.0;
  return {
    full: [0, 1, 2, 3, 4].map((i) => i < score),
    text: Number.isInteger(score) ? score.toFixed(1) : String(score),
  };
}

export class AppChatUserInfoState {
  roleMap: Partial<RoleInfo> = {};
  intimacy = 0;
  readonly album = observable.array<AlbumItem>([], { deep: false });
  nextPage = 2;
  loadingMore = false;
  hasMore = true;
  background = '';
  drawerOpen = false;
  scroller: ProfileScroller = noScroller;
  private readonly ownerId = BOX.shared.userId;

  constructor(readonly aiFriendConfigId: number) {
    makeObservable(this, {
      roleMap: observableRef,
      intimacy: observable,
      loadingMore: observable,
      hasMore: observable,
      background: observable,
      drawerOpen: observable,
      backgroundCover: action,
      setDrawerOpen: action,
    });
  }

  setDrawerOpen(open: boolean): void {
    this.drawerOpen = open;
  }

  private role(): RoleInfo {
    const role = this.roleMap;
    return isRoleInfo(role) ? role : { ...role, aiFriendConfigId: this.aiFriendConfigId };
  }

  /** Resolves the instance, then runs `then` with its id; the lookup reports its own failures. */
  private withInstance(then: (id: number) => void): Promise<void> {
    const role = this.role();
    return chatUserWithMeId(role, (id) => {
      runInAction(() => (this.roleMap = { ...this.roleMap, id }));
      then(id);
    });
  }

  private get albumKey(): string {
    return KeyOf.xiangces(this.ownerId, this.aiFriendConfigId);
  }

  /** When the page is created; the rest runs after the first build. */
  firstShow(): void {
    showLoading();
    queueMicrotask(() => {
      const stored = albumOf(BOX.box.get<unknown>(this.albumKey, null));
      if (stored && stored.length > 0) {
        runInAction(() => this.album.replace(stored));
        dismissLoading();
      }
      const role = BOX.box.get<unknown>(KeyOf.roleInfo(this.aiFriendConfigId), null);
      if (isJsonMap(role)) runInAction(() => (this.roleMap = { ...role }));
      void this.withInstance((id) => {
        this.xiaLaShuaXin();
        void this.qinMiduHuoQu(id);
      });
      this.backgroundCover();
    });
  }

  /** The character's picture, its chat background, then the user's own choice. */
  backgroundCover(): void {
    const role = this.roleMap;
    let url = role.header ?? '';
    if (role.chatBackgroundUrl) url = role.chatBackgroundUrl;
    const own = BOX.box.get<unknown>(KeyOf.chatUserBackground(this.aiFriendConfigId, this.ownerId), null);
    if (typeof own === 'string' && own !== '') url = own;
    this.background = url;
  }

  async qinMiduHuoQu(aiFriendInfoId: number): Promise<void> {
    const reply = await WorkManger.loadData_post(Api.orvoG4Intimac, { aiFriendInfoId });
    const points = isJsonMap(reply) ? Number(reply.curIntimacyValue) : Number.NaN;
    if (isJsonMap(reply) && reply.curIntimacyValue !== undefined && Number.isFinite(points)) {
      runInAction(() => (this.intimacy = Math.trunc(points)));
    }
  }

  /** Album page 1; the pull-down indicator stops at once, the reply lands when it comes. */
  xiaLaShuaXin(): void {
    if (this.album.length === 0) showLoading();
    void this.withInstance((aiFriendInfoId) => {
      void WorkManger.loadData_post(Api.listAiFriendAlbums, {
        page: 1,
        size: ALBUM_PAGE_SIZE,
        aiFriendInfoId,
      }).then((reply) => {
        const items = albumOf(reply);
        if (items) {
          runInAction(() => this.album.replace(items));
          BOX.box.put(this.albumKey, items);
          this.nextPage = 2;
        }
        dismissLoading();
      });
    });
  }

  /** Every scroll change: at the bottom the next page loads while there may be more. */
  onScroll(atBottom: boolean): void {
    if (atBottom && this.hasMore) {
      runInAction(() => (this.loadingMore = true));
      void this.shangLaGengDuo(this.nextPage);
    } else if (this.loadingMore) {
      runInAction(() => (this.loadingMore = false));
    }
  }

  async shangLaGengDuo(page: number): Promise<void> {
    await this.withInstance((aiFriendInfoId) => {
      void WorkManger.loadData_post(Api.listAiFriendAlbums, {
        page,
        size: ALBUM_PAGE_SIZE,
        aiFriendInfoId,
      }).then((reply) => {
        const items = albumOf(reply);
        // A failure, a reply nobody waits for any more, or one for a page already passed.
        if (items && this.loadingMore && this.nextPage === page) {
          if (items.length > 0) {
            const end = this.scroller.maxExtent();
            this.nextPage += 1;
            runInAction(() => {
              this.album.push(...items);
              this.hasMore = true;
            });
            afterLayout(() => this.scroller.jumpTo(end + APPEND_JUMP_PX));
          } else {
            runInAction(() => (this.hasMore = false));
            setTimeout(() => runInAction(() => (this.hasMore = true)), NO_MORE_PAUSE_MS);
          }
          runInAction(() => (this.loadingMore = false));
        }
        dismissLoading();
      });
    });
  }

  /** A tap on a locked photo: the back end spends intimacy points when there are enough, else coins. */
  async unlock(index: number): Promise<void> {
    showLoading();
    await this.withInstance((aiFriendInfoId) => void this.unlockWith(aiFriendInfoId, index));
  }

  private async unlockWith(aiFriendInfoId: number, index: number): Promise<void> {
    const item = this.album[index];
    if (!item) {
      dismissLoading();
      return;
    }
    const points = AppDisposition.pomelSYSUnlockAlbumIntimacy;
    const coins = AppDisposition.pomelSYSUnlockAlbumMoley;
    if (this.intimacy < points && UserTool.userBalance < coins) {
      showToast(tr('Your balance is insufficient, please go to top up'));
      void openScreen('/AppTopUn');
      return;
    }
    const reply = await WorkManger.loadData_post(Api.unlockAlbum, {
      aiFriendInfoId,
      aiFriendConfigAlbumId: item.id,
      intimacyValue: points,
      unlockGold: coins,
    });
    if (!isJsonMap(reply) || Object.keys(reply).length === 0) {
      dismissLoading();
      return;
    }
    void this.withInstance((id) => void this.qinMiduHuoQu(id));
    const code = reply.unlockCode;
    if (code === 1) {
      // The unlock hands over the addresses a locked photo did not carry.
      const unlocked: AlbumItem = { ...item, unlockStatus: 1 };
      for (const key of ['imageUrl', 'sImageUrl'] as const) {
        if (typeof reply[key] === 'string' && reply[key] !== '') unlocked[key] = reply[key] as string;
      }
      const at = this.album.indexOf(item);
      if (at >= 0) runInAction(() => this.album.splice(at, 1, unlocked));
      BOX.box.put(this.albumKey, [...this.album]);
      void WorkManger.loadData_get(Api.getMydetail).then((detail) => {
        const amount = isJsonMap(detail) ? Number(detail.amount) : Number.NaN;
        if (isJsonMap(detail) && detail.amount !== undefined && Number.isFinite(amount)) {
          runInAction(() => (UserTool.userBalance = Math.trunc(amount)));
        }
      });
      dismissLoading();
    } else if (code === 0) {
      showToast(tr('Your balance is insufficient, please go to top up'));
      void openScreen('/AppTopUn');
    } else if (code === 9) {
      showToast(typeof reply.unlockMessage === 'string' ? reply.unlockMessage : '');
    } else {
      dismissLoading();
    }
  }

  /** The delete button: the character and its whole conversation go, after a confirmation. */
  async deleteRole(): Promise<void> {
    const answer = await showAppAlert(
      tr('Delete Role'),
      tr(
        'Are you sure you want to delete the role? All the information about the role will be lost after deletion.',
      ),
      tr('Delete'),
      tr('Cancel'),
    );
    if (answer !== 1) return;
    if (AppTool.messageWait) {
      showToast(tr('Please wait for ai reply message'));
      return;
    }
    const C = this.aiFriendConfigId;
    const U = this.ownerId;
    const archive = AppArchive.shared.forUser(U);
    await this.withInstance((aiFriendInfoId) => {
      showLoading();
      void WorkManger.loadData_post(Api.delMyAiFriend, { aiFriendInfoId }).then((reply) => {
        if (isJsonMap(reply) && Object.keys(reply).length > 0 && archive.isOpen) {
          roleInfoIdMap.delete(roleInfoIdKey(C, U));
          BOX.box.delete(KeyOf.storyId(U, C));
          void archive.removeChat(C);
          BOX.box.delete(KeyOf.chatUserBackground(C, U));
          showToast(tr('Delete success'));
          runInAction(() => (UserTool.removeChatId = C));
          newChatList(C);
          while (Navigator.pop()) {
            // down to the first route
          }
        }
        dismissLoading();
      });
    });
  }
}
