/*
 * Holds the registration form's three texts and two visibility flags as MobX observables, and on
 * submit either toasts the first problem or sends the address and password.
 */
import { makeAutoObservable } from 'mobx';
import { tr } from '../../language/lookup';
import { emailLoginZhuCe } from '../session/signIn';
import { showToast } from '../ui/toast';
import { registrationProblem } from './emailChecks';

export class AppEmailZhuCeState {
  passwordHidden = true;
  repeatHidden = true;
  email = '';
  password = '';
  repeat = '';

  constructor() {
    makeAutoObservable(this);
  }

  setEmail(text: string): void {
    this.email = text;
  }

  setPassword(text: string): void {
    this.password = text;
  }

  setRepeat(text: string): void {
    this.repeat = text;
  }

  togglePasswordHidden(): void {
    this.passwordHidden = !this.passwordHidden;
  }

  toggleRepeatHidden(): void {
    this.repeatHidden = !this.repeatHidden;
  }

  /** Registers; unlike signing in, the keyboard stays where it is while the checks run. */
  register(): void {
    // The repeat is compared only after the address and password pass, so '12345' with repeat
    // 'other' reports the length.
    const problem = registrationProblem(this.email, this.password, this.repeat);
    if (problem) {
      showToast(tr(problem));
      return;
    }
    // The repeat has done its work by now and is not sent.
    void emailLoginZhuCe({ email: this.email, password: this.password }, false);
  }
}
