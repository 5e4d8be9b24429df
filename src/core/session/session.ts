// Where the session stands. Session code only moves it; the shell watches it and shows the screen
// that goes with each move, so nothing below the shell navigates on a sign-in or a sign-out.
import { action, observable, when } from 'mobx';

export type SessionPhase = 'signedOut' | 'signingIn' | 'signedIn' | 'ended';

export const session = observable({
  phase: 'signedOut' as SessionPhase,
  userId: 0,
  /** Counts the moves, so a move to the phase it is already in is seen as well. */
  turn: 0,
  /** The last move whose screen the shell has put up. */
  shownTurn: 0,
});

const move = action((phase: SessionPhase, userId = session.userId) => {
  session.phase = phase;
  session.userId = userId;
  session.turn += 1;
  return session.turn;
});

export const sessionMoves = {
  /** A sign-in request, or the stored token's check at start, is on its way. */
  signingIn: () => move('signingIn'),
  /** The request came back without a user: whatever screen asked stays. */
  signedOut: () => move('signedOut', 0),
  signedIn: (userId: number) => move('signedIn', userId),
  /** Sign-out, deletion, a password change or a blacklisted user: a new sign-in screen. */
  ended: () => move('ended', 0),
};

/** Resolves once the shell has shown the screen of move `turn` (or of a later one). */
export function screenShown(turn: number): Promise<void> {
  return when(() => session.shownTurn >= turn);
}

export const markScreenShown = action((turn: number) => {
  if (turn > session.shownTurn) session.shownTurn = turn;
});

export const resetSessionForTests = action(() => {
  Object.assign(session, { phase: 'signedOut', userId: 0, turn: 0, shownTurn: 0 });
});
