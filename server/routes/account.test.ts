/*
 * Drives the account endpoints through requests to a test server: profile edits, password changes,
 * account deletion and the output language. The hooks set the shared `app` and `db` before a test
 * and close the app after it. Users come from a guest sign-in or from `emailUser`, and `detail`
 * then reads the record back with the user's header, which also shows whether the token still
 * works. The database is used directly where a reply can't show the result, such as the stored
 * hash or the rows left after a deletion.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SIGN_IN_AGAIN } from '../auth';
import type { Db } from '../db';
import {
  getWithHeader,
  postAs,
  postWithHeader,
  signedInHeader,
  signInGuest,
  type TestUser,
  testServerWithDb,
} from '../testing';
import { uploadStore } from '../uploads';
import { NAME_MISSING, NOT_EMAIL_ACCOUNT, PICTURE_UNKNOWN } from './account';
import { PASSWORD_SHORT, WRONG_PASSWORD } from './users';

/**
 * The kind the tests pass along with one-byte bodies. The picture checks look at an upload's name
 * and owner, so no real image is needed.
 */
const PNG = { mime: 'image/png', ext: 'png' };

let app: FastifyInstance;
let db: Db;
beforeEach(async () => {
  ({ app, db } = await testServerWithDb({ test: true }));
});
afterEach(async () => app.close());

/**
 * Fields that both e-mail endpoints receive. `entries` is spread last, so a caller can add to them
 * or replace one.
 */
const signInBody = (entries: Record<string, unknown>) => ({
  version: '1.0.0',
  deviceType: '1',
  packageName: 'com.pomel.test',
  appId: 'app-1',
  musicType: '',
  syncUserStatus: 1,
  userDeviceInfo: {},
  ...entries,
});

/**
 * Registers or signs in, depending on `path`. A refusal carries no data, so `user` is then null
 * and the test reads the reason from `env`; on success the header built from the new token makes
 * `user` usable for later calls.
 */
async function emailUser(path: 'rEmailZhuCe' | 'l2EmailLogin', email: string, password: string) {
  const res = await postWithHeader(app, `/resource/users/-pomel/${path}`, signInBody({ email, password }));
  const env = res.json() as { success: boolean; data: { id: number; token: string } | null; message: string };
  return { env, user: env.data ? { ...env.data, header: signedInHeader(env.data.token) } : null };
}

/**
 * Asks for the record over the network rather than from the table, so a token that no longer works
 * shows up as `success: false`.
 */
const detail = async (u: TestUser) =>
  (await getWithHeader(app, '/resource/users/-pomel/getMydetail', u.header)).json() as {
    success: boolean;
    data: Record<string, unknown> | null;
    message: string;
  };

describe('users/crush/update', () => {
  it('saves the name and a picture the user uploaded; the generated avatar path restores it', async () => {
    const u = await signInGuest(app);
    const avatar = (await detail(u)).data?.header;
    expect(avatar).toMatch(/^\/files\/avatars\/[0-9a-f]{32}\.svg$/);
    // Stored straight through the upload store under the user's id, because that ownership is what
    // the update checks.
    const [mine] = uploadStore(db).save(u.id, [{ bytes: new Uint8Array([1]), kind: PNG }]) ?? [];
    // The spaces around the name are deliberate: the name must come back exactly as sent, not
    // trimmed.
    const saved = await postAs(app, u, '/resource/users/crush/update', { nickname: ' Mia ', header: mine });
    expect(saved).toMatchObject({ success: true, data: { nickname: ' Mia ', header: mine, id: u.id } });
    expect((await detail(u)).data).toMatchObject({ nickname: ' Mia ', header: mine });
    // The app may send a full address back. Its host has to equal the request's own Host header;
    // parsing drops port 80 for http on both sides, so `localhost:80` and `localhost` compare as
    // equal. What gets stored is the bare path.
    const absolute = await postAs(app, u, '/resource/users/crush/update', {
      nickname: 'Mia',
      header: `http://localhost:80${mine}`,
    });
    expect(absolute.data).toMatchObject({ header: mine });
    // Sending the generated path stores null in `headPic`, and the record then shows the generated
    // avatar again.
    const reset = await postAs(app, u, '/resource/users/crush/update', { nickname: 'Mia', header: avatar });
    expect(reset.data).toMatchObject({ header: avatar });
  });

  // The word `other` in the first row is a marker: the upload's real path exists only once the
  // test has saved it. The remaining rows are sent as written.
  it.each([
    ['another user’s upload', 'other', PICTURE_UNKNOWN],
    ['an address elsewhere', 'https://evil.example/x.png', PICTURE_UNKNOWN],
    ['a script address', 'javascript:alert(1)', PICTURE_UNKNOWN],
    ['a path that is no upload', '/files/uploads/../../db', PICTURE_UNKNOWN],
  ])('refuses %s and keeps the record', async (_label, header, message) => {
    const u = await signInGuest(app);
    const avatar = (await detail(u)).data?.header;
    const other = await signInGuest(app);
    const [theirs] = uploadStore(db).save(other.id, [{ bytes: new Uint8Array([2]), kind: PNG }]) ?? [];
    const sent = header === 'other' ? theirs : header;
    const r = await postAs(app, u, '/resource/users/crush/update', { nickname: 'X', header: sent });
    expect(r).toMatchObject({ success: false, message });
    expect((await detail(u)).data).toMatchObject({ header: avatar });
    // The picture is checked before the update runs, so a refused picture must not let the new
    // name through either.
    expect((await detail(u)).data?.nickname).not.toBe('X');
  });

  it('needs a name', async () => {
    const u = await signInGuest(app);
    // An empty `header` is valid and keeps the current picture, so the empty name is the sole
    // reason for this refusal.
    const r = await postAs(app, u, '/resource/users/crush/update', { nickname: '', header: '' });
    expect(r).toMatchObject({ success: false, message: NAME_MISSING });
  });
});

describe('users/-pomel/editUserPassword', () => {
  it('takes the new password, refuses the old one and ends every sign-in of the account', async () => {
    const { user } = await emailUser('rEmailZhuCe', 'ann@example.com', 'first-pass');
    if (!user) throw new Error('no registration');
    const r = await postAs(app, user, '/resource/users/-pomel/editUserPassword', { password: 'second-pass' });
    expect(r.success).toBe(true);
    // This header still carries the token from registration. The password update clears the stored
    // token, so even the device that made the change has to sign in again.
    expect(await detail(user)).toMatchObject({ success: false, message: SIGN_IN_AGAIN });
    expect((await emailUser('l2EmailLogin', 'ann@example.com', 'first-pass')).env).toMatchObject({
      success: false,
      message: WRONG_PASSWORD,
    });
    expect((await emailUser('l2EmailLogin', 'ann@example.com', 'second-pass')).env.success).toBe(true);
    // Read from the table because the hash is in none of the replies checked here. `String` turns
    // a missing value into text, so the pattern fails with a readable message.
    const stored = db.sqlite.prepare('SELECT passwordHash FROM users WHERE id = ?').pluck().get(user.id);
    expect(String(stored)).toMatch(/^scrypt\$/);
  });

  // Each row breaks one rule: the guest's password is long enough, so the account kind refuses it,
  // and the e-mail account sends five characters, one below the minimum of six.
  it.each([
    ['a guest', 'guest', 'long-enough', NOT_EMAIL_ACCOUNT],
    ['five characters', 'email', '12345', PASSWORD_SHORT],
  ])('refuses %s', async (_label, kind, password, message) => {
    const u =
      kind === 'guest'
        ? await signInGuest(app)
        : (await emailUser('rEmailZhuCe', 'b@example.com', 'old-pass')).user;
    if (!u) throw new Error('no user');
    const r = await postAs(app, u, '/resource/users/-pomel/editUserPassword', { password });
    expect(r).toMatchObject({ success: false, message });
    // A refused change must leave the token in place, so the user stays signed in.
    expect((await detail(u)).success).toBe(true);
  });
});

describe('users/delete', () => {
  it('removes the account with its records; its token stops working, others keep theirs', async () => {
    const u = await signInGuest(app);
    const other = await signInGuest(app);
    // Both users get one row in each of the three tables checked below. The second user shows that
    // the deletion stays within one account.
    for (const who of [u, other]) {
      await postAs(app, who, '/resource/users/feedback', { content: '-hello' });
      uploadStore(db).save(who.id, [{ bytes: new Uint8Array([3]), kind: PNG }]);
      await getWithHeader(app, '/resource/invite/generateInviteCode', who.header);
    }
    expect((await postAs(app, u, '/resource/users/delete', {})).success).toBe(true);
    expect(await detail(u)).toMatchObject({ success: false, message: SIGN_IN_AGAIN });
    // A table name can't be a bound parameter in SQL, so it is put into the text; the names come
    // from the fixed list below.
    const count = (table: string, id: number) =>
      db.sqlite.prepare(`SELECT COUNT(*) FROM ${table} WHERE userId = ?`).pluck().get(id);
    for (const table of ['feedback', 'uploads', 'invite_codes']) {
      expect(count(table, u.id)).toBe(0);
      expect(count(table, other.id)).toBe(1);
    }
    expect(db.sqlite.prepare('SELECT COUNT(*) FROM users WHERE id = ?').pluck().get(u.id)).toBe(0);
    expect((await detail(other)).success).toBe(true);
  });
});

describe('output language', () => {
  it('starts at English, saves a listed language and refuses any other id', async () => {
    const u = await signInGuest(app);
    const list = await postAs<Array<{ id: number; name: string }>>(
      app,
      u,
      '/resource/ai/info/-pomel/findAiLanguageList',
    );
    // The ids run from 1 to 9 without gaps, which makes 0 and 10 below the nearest values outside
    // the list.
    expect(list.data.map((l) => l.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // Nothing has been saved yet, so this is the default.
    expect((await postAs(app, u, '/resource/ai/info/-pomel/findLanguage')).data).toEqual({ id: 1 });
    // The text '2' names a listed id but has the wrong type; it must be refused, not converted.
    for (const bad of [0, 10, '2', null]) {
      expect(
        (await postAs(app, u, '/resource/ai/info/-pomel/saveLanguage', { aiLanguageId: bad })).success,
      ).toBe(false);
    }
    expect((await postAs(app, u, '/resource/ai/info/-pomel/saveLanguage', { aiLanguageId: 3 })).success).toBe(
      true,
    );
    expect((await postAs(app, u, '/resource/ai/info/-pomel/findLanguage')).data).toEqual({ id: 3 });
  });
});
