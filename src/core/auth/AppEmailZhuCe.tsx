/*
 * Draws the registration form over one AppEmailZhuCeState: values are read from it, edits go back
 * through its setters, and the submit button calls its register. The password and its repetition
 * have separate values and separate visibility toggles, and both are marked as new passwords for
 * the browser's autofill.
 */
import { useState } from 'react';
import { tr } from '../../language/lookup';
import { observer } from '../../observer';
import { AppEmailZhuCeState } from './AppEmailZhuCeState';
import { EmailField, EmailScreen, PasswordField, SubmitButton } from './emailForm';
import './auth.css';

export default observer(function AppEmailZhuCe() {
  // Passed as a function so that the state is built once per mounted screen; a plain constructor
  // call here would make another object on each redraw and throw it away.
  const [state] = useState(() => new AppEmailZhuCeState());
  return (
    <EmailScreen>
      <h1 className="email-title">{tr('Register with email')}</h1>
      <EmailField
        id="register-email"
        label={tr('Email address')}
        hint={tr('Please input the email address')}
        value={state.email}
        onChange={(t) => state.setEmail(t)}
      />
      <PasswordField
        id="register-password"
        label={tr('Password')}
        hint={tr('Please enter your password')}
        value={state.password}
        onChange={(t) => state.setPassword(t)}
        hidden={state.passwordHidden}
        onToggle={() => state.togglePasswordHidden()}
        autoComplete="new-password"
      />
      <PasswordField
        id="register-repeat"
        label={tr('Confirm Password')}
        hint={tr('Please enter your password again')}
        value={state.repeat}
        onChange={(t) => state.setRepeat(t)}
        hidden={state.repeatHidden}
        onToggle={() => state.toggleRepeatHidden()}
        autoComplete="new-password"
      />
      <SubmitButton label={tr('Sign in')} onPress={() => state.register()} />
    </EmailScreen>
  );
});
