// The shell answers each move of the session with its screen: the root shell for a user who has
// signed in, a new sign-in screen for a session that has ended.
import { reaction } from 'mobx';
import { markScreenShown, session } from '../core/session/session';
import { showRootShell } from './showRootShell';
import { showSignIn } from './showSignIn';

let following = false;

export function followSession(): void {
  if (following) return;
  following = true;
  reaction(
    () => session.turn,
    (turn) => {
      const shown =
        session.phase === 'signedIn'
          ? showRootShell()
          : session.phase === 'ended'
            ? showSignIn({ always: true })
            : null;
      if (shown === null) markScreenShown(turn);
      else void shown.finally(() => markScreenShown(turn));
    },
  );
}
