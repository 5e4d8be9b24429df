/*
 * Serves the profile update, the password change and the account deletion for the signed-in user.
 * The handlers share statements prepared once at registration, and expected failures go back as
 * refusals with a fixed text. A sent picture address passes through `picturePath`, which reduces
 * it to a path on this server, and then `headPicFor`, which decides whether this user may have it.
 * A password change or a deletion also ends the token the request came with.
 */
import type { FastifyRequest } from 'fastify';
import { Api } from '../../src/core/net/wire';
import { avatarPath, userDetail } from '../accounts';
import { bodyMap, signedIn } from '../auth';
import { fitsLimit, invalidField, isGiven, MAX_NAME_LENGTH, readText, tooLong } from '../bodyFields';
import type { UserRow } from '../db';
import { ok, refused } from '../envelope';
import { headerToken } from '../header';
import { hashPassword } from '../passwords';
import { uploadPath } from '../uploads';
import type { EndpointGroup } from './context';
import { PASSWORD_SHORT } from './users';

export const NOT_EMAIL_ACCOUNT = 'Only an e-mail account has a password';
export const NAME_MISSING = 'Place enter your nickName';
export const PICTURE_UNKNOWN = 'This picture is not available';
export const DELETE_FAILED = 'The account could not be deleted';
export const NAME_TOO_LONG = tooLong('A nickname', MAX_NAME_LENGTH);

const MIN_PASSWORD_LENGTH = 6;
/**
 * Captures the bare file name, which is the key looked up in `uploads`. The anchors and the fixed
 * hex length rule out paths with `..` or further folders.
 */
const UPLOAD_NAME = /^\/files\/uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/;

/** The path part of a picture address the app sends back: a path, or an address on this server. */
function picturePath(request: FastifyRequest, address: string): string | null {
  // Two leading slashes mean another host, not a path. Such an address goes on to `new URL`, which
  // throws without a base, and ends as null.
  if (address.startsWith('/') && !address.startsWith('//')) return address;
  try {
    const url = new URL(address);
    const own = new URL(`${url.protocol}//${request.headers.host ?? ''}`);
    return url.host === own.host ? url.pathname : null;
  } catch {
    return null;
  }
}

export const accountRoutes: EndpointGroup = async (app, { db }) => {
  const s = db.sqlite;
  const ownUpload = s.prepare('SELECT 1 FROM uploads WHERE name = ? AND userId = ?').pluck();
  const setProfile = s.prepare('UPDATE users SET nickname = ?, headPic = ? WHERE id = ?');
  // Hash and token change in one statement, so the new password can't be stored while the old
  // token still works.
  const setPassword = s.prepare('UPDATE users SET passwordHash = ?, token = NULL WHERE id = ?');
  const byId = s.prepare('SELECT * FROM users WHERE id = ?');
  const remove = s.prepare('DELETE FROM users WHERE id = ?');

  /** What `headPic` becomes for a sent address: null for the generated avatar, undefined when refused. */
  function headPicFor(request: FastifyRequest, user: UserRow, address: string): string | null | undefined {
    const path = picturePath(request, address);
    if (path === null) return undefined;
    if (path === avatarPath(user.avatarName)) return null;
    // The picture already in use is accepted without looking it up in `uploads`.
    if (path === user.headPic) return path;
    const name = UPLOAD_NAME.exec(path)?.[1];
    // The owner is part of the lookup, so another user's upload counts as unknown even when its
    // name is right.
    return name && ownUpload.get(name, user.id) ? uploadPath(name) : undefined;
  }

  app.post(`/${Api.crushUpdate}`, async (request) => {
    const user = signedIn(request);
    const body = bodyMap(request);
    const nickname = readText(body.nickname);
    const header = readText(body.header);
    if (!isGiven(nickname) || nickname === '') return refused(NAME_MISSING);
    if (!fitsLimit(nickname, MAX_NAME_LENGTH)) return refused(NAME_TOO_LONG);
    if (!isGiven(header)) return refused(invalidField('header'));
    // An empty address keeps the picture the account has.
    const headPic = header === '' ? user.headPic : headPicFor(request, user, header);
    // Null is a valid result here, the generated avatar, so a plain falsy check would refuse it.
    if (headPic === undefined) return refused(PICTURE_UNKNOWN);
    setProfile.run(nickname, headPic, user.id);
    // The row is read again because `user` still holds the values from before the update.
    return ok(userDetail(byId.get(user.id) as UserRow, headerToken(request) ?? ''));
  });

  app.post(`/${Api.editUserPassword}`, async (request) => {
    const user = signedIn(request);
    if (user.kind !== 'email') return refused(NOT_EMAIL_ACCOUNT);
    const password = readText(bodyMap(request).password);
    if (!isGiven(password) || password.length < MIN_PASSWORD_LENGTH) return refused(PASSWORD_SHORT);
    const hash = await hashPassword(password);
    // Every sign-in of the account ends, this device's included: it signs in again with the new one.
    setPassword.run(hash, user.id);
    return ok(null);
  });

  app.post(`/${Api.usersDelete}`, async (request) => {
    const user = signedIn(request);
    try {
      // Its records go with it (foreign keys cascade), and with the row its token stops working.
      remove.run(user.id);
    } catch (error) {
      // The cause goes to the log, and the app gets a fixed text.
      request.log.error(error, 'account deletion');
      return refused(DELETE_FAILED);
    }
    return ok(null);
  });
};
