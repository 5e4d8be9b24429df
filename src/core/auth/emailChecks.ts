// Input checks of the e-mail screens. Nothing is trimmed or validated for form: the back end
// judges the address, and blanks are part of a password.
export const MIN_PASSWORD_LENGTH = 6;

/** The catalogue key of the first failing check, or null when the input may be sent. */
export function signInProblem(email: string, password: string): string | null {
  if (email === '') return 'Please input the email address';
  if (password === '') return 'Please enter your password';
  if (Array.from(password).length < MIN_PASSWORD_LENGTH)
    return 'The password contains a minimum of 6 characters';
  return null;
}

export function registrationProblem(email: string, password: string, repeat: string): string | null {
  return (
    signInProblem(email, password) ?? (repeat !== password ? 'The password you entered does not match' : null)
  );
}
