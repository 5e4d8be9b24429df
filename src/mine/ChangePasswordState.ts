// A new password for an e-mail account; success ends the session on this device.
import { action, makeObservable, observable } from 'mobx';
import { isEmptyResult, WorkManger } from '../core/net/WorkManger';
import { Api } from '../core/net/wire';
import { endSession } from '../core/session/signIn';
import { dropFocus } from '../core/ui/actions';
import { showToast } from '../core/ui/toast';
import { tr } from '../language/lookup';

export const MIN_PASSWORD_LENGTH = 6;

/** The first failing check's message key, or null when the entries may be sent. */
export function passwordProblem(password: string, repeat: string): string | null {
  if (password === '') return 'Please enter your password';
  if (password.length < MIN_PASSWORD_LENGTH) return 'The password contains a minimum of 6 characters';
  if (repeat !== password) return 'The password you entered does not match';
  return null;
}

export class ChangePasswordState {
  password = '';
  repeat = '';
  sending = false;

  constructor() {
    makeObservable(this, {
      password: observable,
      repeat: observable,
      sending: observable,
      setPassword: action,
      setRepeat: action,
      setSending: action,
    });
  }

  setPassword(v: string): void {
    this.password = v;
  }

  setRepeat(v: string): void {
    this.repeat = v;
  }

  setSending(on: boolean): void {
    this.sending = on;
  }

  async submit(): Promise<void> {
    dropFocus();
    const problem = passwordProblem(this.password, this.repeat);
    if (problem) {
      showToast(tr(problem));
      return;
    }
    // One request at a time: a second tap would end the session twice.
    if (this.sending) return;
    this.setSending(true);
    const r = await WorkManger.loadData_post(Api.editUserPassword, { password: this.password });
    this.setSending(false);
    if (isEmptyResult(r)) return;
    endSession();
  }
}
