// Redeeming a friend's invitation code, beside the user's own code and count.
import { action, makeObservable, observable } from 'mobx';
import { Navigator } from '../core/nav/navigator';
import { isEmptyResult, WorkManger } from '../core/net/WorkManger';
import { Api } from '../core/net/wire';
import { type JsonMap, UserTool } from '../core/state';
import { dismissLoading, showLoading } from '../core/ui/loadingOverlay';
import { showToast } from '../core/ui/toast';
import { tr } from '../language/lookup';
import { copyInviteCode, loadInviteInfo, storedInviteInfo } from './inviteInfo';

/** The message key of a redemption status; null shows nothing. */
export function inviteOutcome(status: unknown): string | null {
  // Cases match by strict equality: the number 3 gives "It has been invited", while the string
  // "3", a missing status or an unlisted number gives null.
  switch (status) {
    case 0:
      return 'Invite success';
    case 1:
    case 2:
      return 'The invitation code does not exist';
    case 3:
      return 'It has been invited';
    case 4:
      return 'You cannot use your invitation code';
    default:
      return null;
  }
}

/**
 * The code and the details are separate: typing changes only the former, loading only the latter.
 * The map is observable by itself, which is why the constructor does not list it.
 */
export class AppInviteFriendsState {
  code = '';
  readonly info = observable.map<string, unknown>();

  constructor() {
    makeObservable(this, { code: observable, setCode: action });
  }

  setCode(v: string): void {
    this.code = v;
  }

  private readonly showInfo = action((r: JsonMap, replace: boolean) => {
    // Replacing also drops keys the new answer lacks; merging keeps them.
    if (replace) this.info.replace(r);
    else this.info.merge(r);
  });

  async firstShow(): Promise<void> {
    const stored = storedInviteInfo();
    // Stored details show at once, while the request runs. If the request gives nothing, they
    // simply stay.
    if (stored) this.showInfo(stored, false);
    const r = await loadInviteInfo();
    if (r) this.showInfo(r, true);
  }

  copyCode(): Promise<void> {
    return copyInviteCode(this.info);
  }

  async verify(): Promise<void> {
    if (this.code === '') {
      showToast(tr('Put a referral code from your friend here'));
      return;
    }
    showLoading();
    const r = await WorkManger.loadData_post(Api.inviteReward, { code: this.code });
    if (isEmptyResult(r)) {
      dismissLoading();
      return;
    }
    const status = (r as JsonMap).status;
    const message = inviteOutcome(status);
    // Only success leaves the screen; after any other status it stays open with the typed code,
    // ready to be corrected.
    if (status === 0) {
      const balance = (r as JsonMap).balance;
      // A missing, textual or non-finite balance leaves the shown one untouched; 120.9 is stored
      // as 120.
      if (typeof balance === 'number' && Number.isFinite(balance)) {
        // After an await the code no longer runs inside an action, so this change to shared state
        // needs one of its own.
        action(() => {
          UserTool.userBalance = Math.trunc(balance);
        })();
      }
      Navigator.pop();
    }
    // The toast takes the loading overlay away itself; with no message, as for status 5, the
    // overlay has to be dismissed here.
    if (message) showToast(tr(message));
    else dismissLoading();
  }
}
