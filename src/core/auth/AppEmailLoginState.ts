/*
 * Holds the typed address and password as MobX observables, and on submit either toasts the first
 * failing check or sends both values exactly as typed.
 */
import { makeAutoObservable } from 'mobx';
import { tr } from '../../language/lookup';
import { emailLoginZhuCe } from '../session/signIn';
import { dropFocus } from '../ui/actions';
import { showToast } from '../ui/toast';
import { signInProblem } from './emailChecks';

export class AppEmailLoginState {
  passwordHidden = true;
  email = '';
  password = '';

  constructor() {
    makeAutoObservable(this);
  }

  setEmail(text: string): void {
    this.email = text;
  }

  setPassword(text: string): void {
    this.password = text;
  }

  togglePasswordHidden(): void {
    this.passwordHidden = !this.passwordHidden;
  }

  signIn(): void {
    // Runs before the checks, so the focus is gone even when a toast is all that follows.
    dropFocus();
    const problem = signInProblem(this.email, this.password);
    if (problem) {
      showToast(tr(problem));
      return;
    }
    void emailLoginZhuCe({ email: this.email, password: this.password }, true);
  }
}
