// The profile tab: the user's details, the invitation card and the menu's actions.
import { action, observable } from 'mobx';
import { AppDisposition } from '../core/config/AppDisposition';
import { openDialog, openScreen } from '../core/nav/routes';
import { isEmptyResult, WorkManger } from '../core/net/WorkManger';
import { Api } from '../core/net/wire';
import { forgetAccount } from '../core/session/forgetAccount';
import { endSession, userGetDetail } from '../core/session/signIn';
import type { JsonMap } from '../core/state';
import { BOX } from '../core/store/BOX';
import { KeyOf } from '../core/store/keys';
import { showAppAlert } from '../core/ui/AppAlert';
import { dismissLoading, showLoading } from '../core/ui/loadingOverlay';
import { showToast } from '../core/ui/toast';
import { tr } from '../language/lookup';
import { platform } from '../platform';
import { settings } from '../settings';
import { copyInviteCode, loadInviteInfo } from './inviteInfo';
import type { MenuKey } from './mineMenu';

/** A mail link to the configured address; the address is encoded so it cannot add headers of its own. */
export function mailtoLink(address: string): string {
  return `mailto:${encodeURIComponent(address).replaceAll('%40', '@')}`;
}

/**
 * Holds the two maps the tab is drawn from. Server replies enter them through the two private
 * actions, so each reply lands as one change for observers.
 */
export class AppMineState {
  readonly userMap = observable.map<string, unknown>();
  readonly inviteMap = observable.map<string, unknown>();

  private readonly addUser = action((r: JsonMap) => {
    // Merging overwrites the keys in the reply and keeps the others, so a reply with fewer fields
    // doesn't blank details already shown.
    this.userMap.merge(r);
  });

  private readonly setInvite = action((r: JsonMap) => {
    // Replacing, unlike the merge above, also drops keys that the new reply no longer has.
    this.inviteMap.replace(r);
  });

  /** The tab's first show: the details, then the invitation info once the details arrived. */
  firstShow(): void {
    void userGetDetail({
      getSuccess: (r) => {
        this.addUser(r);
        void this.loadInvite();
      },
    });
  }

  async loadInvite(): Promise<void> {
    const r = await loadInviteInfo();
    // Without a result the map stays as it was, so a failed reload leaves the earlier invitation
    // info in place.
    if (r) this.setInvite(r);
  }

  async openPersonalInformation(): Promise<void> {
    const result = await openScreen('/AppPersonalInformation');
    // AppPersonalInformationState.save closes its screen with true. Leaving without a result means
    // nothing was saved, so the details are not fetched again.
    if (result === undefined || result === null) return;
    void userGetDetail({ getSuccess: (r) => this.addUser(r) });
  }

  copyInviteCode(): Promise<void> {
    return copyInviteCode(this.inviteMap);
  }

  openInviteFriends(): void {
    void openScreen('/AppInviteFriends');
  }

  /**
   * Each key returns explicitly, and the cases that await a screen or dialog finish only when that
   * call does.
   */
  async tapMenu(key: MenuKey): Promise<void> {
    switch (key) {
      case 'Feedback':
        await openDialog('AppFeedBack');
        return;
      case 'Contact Email Us':
        return this.contactEmail();
      case 'Privacy Policy':
        await platform().launcher.open(settings.privacyUrl, 'platformDefault');
        return;
      case 'Terms & Conditions':
        await platform().launcher.open(settings.termsUrl, 'platformDefault');
        return;
      case 'Switch language':
        await openScreen('/AppSwitchlanguage', { outputMode: false, languageId: 0 });
        return;
      case 'Output language': {
        // The stored id is kept per user. A missing or non-integer value is passed as 0, which
        // makes the language screen ask the server for the current id.
        const stored = BOX.box.get<unknown>(KeyOf.findLanguageId(BOX.shared.userId), 0);
        await openScreen('/AppSwitchlanguage', {
          outputMode: true,
          languageId: Number.isInteger(stored) ? (stored as number) : 0,
        });
        return;
      }
      case 'Change Password':
        await openScreen('/ChangePassword');
        return;
      case 'Delete Account':
        return this.deleteAccount();
      case 'Logout':
        return this.logout();
      // This row only shows information, so a tap on it does nothing.
      case 'Version':
        return;
    }
  }

  private async contactEmail(): Promise<void> {
    const choice = await showAppAlert(
      tr('Contact Email Us'),
      tr('Whether to enter the system email to contact us'),
      tr('No'),
      tr('Yes'),
    );
    // The answer is the button's position counted from 1: here "No" is 1 and "Yes" is 2. Any other
    // value also stops here.
    if (choice !== 2) return;
    // A rejected launch is turned into false, so both kinds of failure end in the same toast.
    const opened = await platform()
      .launcher.open(mailtoLink(AppDisposition.pomelSYSEmail), 'externalApplication')
      .catch(() => false);
    if (!opened) showToast(tr('No email app'));
  }

  private async deleteAccount(): Promise<void> {
    const choice = await showAppAlert(
      tr('Deleting  Account'),
      tr('Are you sure you want to delete this acount?'),
      tr('Delete'),
      tr('Cancel'),
    );
    // In this dialog the confirming button comes first, so 1 goes ahead, unlike the e-mail
    // question where it is 2.
    if (choice !== 1) return;
    showLoading();
    const r = await WorkManger.loadData_post(Api.usersDelete, {});
    // An empty result ends the attempt before anything local is touched: the session and the
    // account's data on the device stay.
    if (isEmptyResult(r)) {
      dismissLoading();
      return;
    }
    // Read before the session ends, so that the removal below gets the id of the deleted account
    // whatever endSession does to the shared value.
    const userId = BOX.shared.userId;
    // After the sign-in screen is up: a toast goes with the screen it was shown over.
    await endSession();
    showToast(tr('Delete success'));
    // The server has already deleted the account by now, so a failed local removal is recorded as
    // non-fatal instead of being shown to the user.
    await forgetAccount(userId).catch((error: unknown) => {
      platform().crashReports.recordError(error, { reason: 'account removal from the device', fatal: false });
    });
  }

  private async logout(): Promise<void> {
    const choice = await showAppAlert(
      tr('Logout'),
      tr('Are you sure you want to log out?'),
      tr('Yes'),
      tr('No'),
    );
    // "Yes" is the first button here, so 1 confirms; any other answer leaves the session running.
    if (choice === 1) endSession();
  }
}
