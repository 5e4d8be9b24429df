import { action, makeObservable, observable } from 'mobx';
import { AppDisposition } from '../core/config/AppDisposition';
import { afterFirstScreen } from '../core/nav/firstScreenMark';
import { preloadRoute } from '../core/nav/routes';
import { WorkManger } from '../core/net/WorkManger';
import { Api } from '../core/net/wire';
import { AppTool, globals, UiTool } from '../core/state';
import { BOX } from '../core/store/BOX';
import { Keys } from '../core/store/keys';
import { platform } from '../platform';
import { settings } from '../settings';

export const TAB_COUNT = 3;

export class AppUiBaseState {
  tabIndex = 0;

  constructor() {
    makeObservable(this, { tabIndex: observable, selectTab: action });
  }

  selectTab(index: number): void {
    if (index >= 0 && index < TAB_COUNT) this.tabIndex = index;
  }

  /** What the signed-in run needs, started once per shell; no step waits for another. */
  firstShow(): void {
    const p = platform();
    void p.ads.loadRewardedAd(settings.adPlacementId, {}).catch(() => undefined);
    void this.loadNotifications();
    void this.uploadPushToken();
    setTimeout(
      action(() => {
        UiTool.activityMap.clear();
        const box = BOX.box;
        UiTool.chatLeftColor = box.get(Keys.chatLeftColor, 0xff000000);
        UiTool.chatRightColor = box.get(Keys.chatRightColor, 0xffffffff);
        UiTool.chatTextFontSize = box.get(Keys.chatTextFontSize, 16.0);
      }),
      0,
    );
    // The archive's engine is large: it warms up once the home tab shows, not on the way to it.
    afterFirstScreen(() => {
      void import('../core/archive/AppArchive').then(({ AppArchive }) => AppArchive.shared);
      // Replies, voices and pictures need the transfer code: in before the first chat opens.
      void import('../core/net/transfers').catch(() => undefined);
      // The chat's code comes with the archive, so the first tap on a character draws at once.
      preloadRoute('/AppChat');
    });
  }

  private async loadNotifications(): Promise<void> {
    const session = BOX.shared.token;
    const r = await WorkManger.loadData_post(Api.l10, {});
    // A reply from before a sign-out (or a new sign-in) belongs to a session that has ended.
    if (!Array.isArray(r) || BOX.shared.token !== session) return;
    const ids = r
      .map((item) => (item as { aiFriendInfoId?: unknown } | null)?.aiFriendInfoId)
      .filter((id): id is number => Number.isInteger(id));
    // Each reply replaces the list: one user's unread dot must never show for the next.
    action(() => {
      AppTool.notifications = ids;
    })();
  }

  private async uploadPushToken(): Promise<void> {
    const push = platform().push;
    const token = await push.getToken().catch(() => null);
    if (token === null) return;
    void WorkManger.loadData_post(Api.uploadFcmToken, { token });
    if (AppDisposition.fcmTopic !== '' && globals.controllerMode) {
      await push.subscribeToTopic(AppDisposition.fcmTopic).catch(() => undefined);
    }
  }
}
