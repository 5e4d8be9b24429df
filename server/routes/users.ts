import type { FastifyRequest } from 'fastify';
import type { UserDetail } from '../../src/core/net/wire';
import { Api } from '../../src/core/net/wire';
import { accountStore, emailFormOk, emailKey, emailLocalPart, userDetail } from '../accounts';
import { bodyMap, newToken, signedIn } from '../auth';
import { clipToLimit, MAX_NAME_LENGTH } from '../bodyFields';
import { tokenDigest, type UserRow } from '../db';
import { type Envelope, ok, refused } from '../envelope';
import { headerToken } from '../header';
import { verifyIdToken } from '../idToken';
import { addNotices } from '../notices';
import { hashPassword, verifyPassword } from '../passwords';
import { clockOf } from '../serverClock';
import { SIGN_UPS_PER_HOUR, TOO_MANY_SIGN_UPS } from '../throttle';
import { type EndpointGroup, onOtherPath } from './context';

export const GOOGLE_UNVERIFIED = 'Google sign-in could not be verified';
export const EMAIL_MISSING = 'Please input the email address';
export const EMAIL_MALFORMED = 'Please enter a valid email address';
export const PASSWORD_MISSING = 'Please enter your password';
export const PASSWORD_SHORT = 'The password contains a minimum of 6 characters';
export const EMAIL_TAKEN = 'This email is already registered';
/** Also for an unknown address: the answer must not tell which addresses have an account. */
export const WRONG_PASSWORD = 'Incorrect email or password';
export const PUSH_TOKEN_MISSING = 'Push token missing';

/**
 * The 6 is repeated in the PASSWORD_SHORT text, so the two must change together.
 */
const MIN_PASSWORD_LENGTH = 6;
const MAX_PUSH_TOKEN_LENGTH = 4096;

const withoutSignIn = { config: { withoutSignIn: true } };

export const TOO_MANY_PASSWORDS = 'Too many wrong passwords, please try again in a few minutes';

/** A name for a new account, cut to the length every name may have. */
const accountName = (name: string) => clipToLimit(name, MAX_NAME_LENGTH);

/**
 * Turns a missing, null or non-string field into '', so the handlers' empty checks cover those
 * cases too.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export const userRoutes: EndpointGroup = async (app, { db, signIn, control, throttles }) => {
  const accounts = accountStore(db, signIn.startBalance, clockOf(control));
  const addressKey = (request: FastifyRequest) => `address:${request.ip}`;
  const decoyHash = hashPassword(newToken());

  /** Whether one more account may be made from the request's address; counts it when so. */
  function mayCreate(request: FastifyRequest): boolean {
    const key = addressKey(request);
    if (throttles.signUps.count(key) >= SIGN_UPS_PER_HOUR) return false;
    throttles.signUps.add(key);
    return true;
  }

  /** Whether this sign-in reply asks the app to sync: scripted once, on the path without "v/". */
  const syncAsked = (request: FastifyRequest) => !onOtherPath(request) && (control?.takeSyncOnce() ?? false);

  function signedInReply(user: UserRow, sync: boolean): Envelope<UserDetail> {
    const token = accounts.issueToken(user);
    const seeded = control?.takePendingNotices() ?? [];
    if (seeded.length > 0) addNotices(db, user.id, seeded);
    // Read again: a reply after an await must not show a balance from before it.
    const current = accounts.byId(user.id) ?? user;
    return ok({ ...userDetail(current, token), syncUserStatus: sync ? 1 : 0 });
  }

  app.post(`/${Api.getUser}`, withoutSignIn, async (request) => {
    const body = bodyMap(request);
    if (body.thirdId === undefined) {
      const known = accounts.guestOfDevice(body.appId);
      if (!known && !mayCreate(request)) return refused(TOO_MANY_SIGN_UPS);
      return signedInReply(known ?? accounts.newGuest(body.appId), syncAsked(request));
    }
    const claims = verifyIdToken(body.idToken, signIn.googleSecret);
    if (!claims || claims.sub !== body.thirdId) return refused(GOOGLE_UNVERIFIED);
    const nickname = text(body.nickname).trim();
    const known = accounts.byThirdId(claims.sub);
    if (!known && !mayCreate(request)) return refused(TOO_MANY_SIGN_UPS);
    const user =
      known ??
      accounts.create({
        kind: 'google',
        thirdId: claims.sub,
        email: claims.email,
        // A Google account without a display name still needs something to show.
        nickname: accountName(nickname === '' ? emailLocalPart(claims.email) : nickname),
      });
    return signedInReply(user, syncAsked(request));
  });

  app.post(`/${Api.rEmailZhuCe}`, withoutSignIn, async (request) => {
    const body = bodyMap(request);
    const email = text(body.email);
    const password = text(body.password);
    const key = emailKey(email);
    if (key === '') return refused(EMAIL_MISSING);
    if (!emailFormOk(email)) return refused(EMAIL_MALFORMED);
    if (password === '') return refused(PASSWORD_MISSING);
    if (password.length < MIN_PASSWORD_LENGTH) return refused(PASSWORD_SHORT);
    if (accounts.byEmailKey(key)) return refused(EMAIL_TAKEN);
    const passwordHash = await hashPassword(password);
    // Again: another registration of the address may have finished while this one was hashing.
    if (accounts.byEmailKey(key)) return refused(EMAIL_TAKEN);
    if (syncAsked(request)) {
      // The app registers again on the other path, so this one must not take the address.
      const preview = accounts.preview({ email, nickname: accountName(emailLocalPart(email)) });
      return ok({ ...preview, syncUserStatus: 1 });
    }
    if (!mayCreate(request)) return refused(TOO_MANY_SIGN_UPS);
    const user = accounts.create({
      kind: 'email',
      email,
      emailKey: key,
      passwordHash,
      nickname: accountName(emailLocalPart(email)),
    });
    return signedInReply(user, false);
  });

  app.post(`/${Api.l2EmailLogin}`, withoutSignIn, async (request) => {
    const body = bodyMap(request);
    const password = text(body.password);
    const key = emailKey(text(body.email));
    if (key === '') return refused(EMAIL_MISSING);
    if (password === '') return refused(PASSWORD_MISSING);
    // By digest: an address of any length costs the counter the same.
    const keys = [`email:${tokenDigest(key)}`, addressKey(request)] as const;
    if (throttles.passwords.blocked(...keys)) return refused(TOO_MANY_PASSWORDS);
    // Counted before the check, so tries sent side by side cannot all pass while it runs.
    throttles.passwords.miss(...keys);
    const user = accounts.byEmailKey(key);
    // An unknown address takes as long as a wrong password, so timing does not tell them apart.
    const matches = await verifyPassword(password, user ? user.passwordHash : await decoyHash);
    if (!user || !matches) return refused(WRONG_PASSWORD);
    throttles.passwords.forgive(...keys);
    return signedInReply(user, syncAsked(request));
  });

  app.get(`/${Api.getMydetail}`, async (request) =>
    ok(userDetail(signedIn(request), headerToken(request) ?? '')),
  );

  app.post(`/${Api.uploadFcmToken}`, async (request) => {
    const { token } = bodyMap(request);
    if (typeof token !== 'string' || token.trim() === '' || token.length > MAX_PUSH_TOKEN_LENGTH) {
      return refused(PUSH_TOKEN_MISSING);
    }
    accounts.setFcmToken(signedIn(request), token);
    return ok(null);
  });
};
