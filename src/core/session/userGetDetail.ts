// PLACEHOLDER until the sign-in requests exist: the stored token is not checked yet, so a stored
// token leads to the sign-in screen like no token at all.
import { showSignIn } from '../shell/showSignIn';

export function userGetDetailPlaceholder(): void {
  showSignIn();
}
