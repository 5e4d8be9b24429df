/*
 * Draws the e-mail sign-in form and leaves its data and actions to one AppEmailLoginState. Values
 * come down from that state, edits go back through its setters, and the submit button calls its
 * signIn. A button in the bar leads to registration instead.
 */
import { useEffect, useState } from 'react';
import { tr } from '../../language/lookup';
import { observer } from '../../observer';
import { AppEmailLoginState } from './AppEmailLoginState';
import { EmailField, EmailScreen, PasswordField, SubmitButton } from './emailForm';
import './auth.css';
import { openScreen, preloadRoute } from '../nav/routes';

/**
 * Drops the promise, so the click does not wait for the screen. The path has to stay the same as
 * the one preloaded below, or the early fetch gains nothing.
 */
function openRegistration(): void {
  void openScreen('/AppEmailZhuCe');
}

export default observer(function AppEmailLogin() {
  // The initialiser runs on the first render only, so a redraw keeps what was typed.
  const [state] = useState(() => new AppEmailLoginState());
  // Fetched while the form shows, so "Register now" opens its screen in the next frame.
  useEffect(() => preloadRoute('/AppEmailZhuCe'), []);
  return (
    <EmailScreen
      barEnd={
        <button type="button" className="email-register" onClick={() => void openRegistration()}>
          {tr('Register now')}
        </button>
      }
    >
      <h1 className="email-title">{tr('Sign in with Email')}</h1>
      <EmailField
        id="signin-email"
        label={tr('Email address')}
        hint={tr('Please input the email address')}
        value={state.email}
        onChange={(t) => state.setEmail(t)}
      />
      <PasswordField
        id="signin-password"
        label={tr('Password')}
        hint={tr('Please enter your password')}
        value={state.password}
        onChange={(t) => state.setPassword(t)}
        hidden={state.passwordHidden}
        onToggle={() => state.togglePasswordHidden()}
        autoComplete="current-password"
      />
      <SubmitButton label={tr('Sign in')} onPress={() => state.signIn()} />
    </EmailScreen>
  );
});
