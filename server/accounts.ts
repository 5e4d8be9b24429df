// Accounts and their sign-in tokens.
import { randomBytes, randomInt } from 'node:crypto';
import type { UserDetail } from '../src/core/net/wire';
import { newToken } from './auth';
import { type Db, tokenDigest, type UserKind, type UserRow } from './db';

export function avatarPath(avatarName: string): string {
  return `/files/avatars/${avatarName}.svg`;
}

/** A file name nobody can guess from another. */
export const randomFileName = () => randomBytes(16).toString('hex');

export function userDetail(user: UserRow, token: string): UserDetail {
  return {
    id: user.id,
    token,
    gender: user.sex,
    header: user.headPic ?? avatarPath(user.avatarName),
    nickname: user.nickname,
    email: user.email,
    amount: user.amount,
  };
}

/** The form sign-in looks addresses up by. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

export function emailLocalPart(email: string): string {
  const trimmed = email.trim();
  const at = trimmed.lastIndexOf('@');
  return at > 0 ? trimmed.slice(0, at) : trimmed;
}

export function guestNickname(): string {
  return `Guest ${randomInt(1000, 10000)}`;
}

/** What the app sends when the device has no id of its own. */
const NO_DEVICE_ID = 'noid';
const MAX_DEVICE_ID_LENGTH = 200;

/** The device id of a sign-in body that can name a guest, or null when it names no one. */
export function guestDeviceId(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const id = value.trim();
  return id === '' || id === NO_DEVICE_ID || id.length > MAX_DEVICE_ID_LENGTH ? null : id;
}

const MAX_EMAIL_LENGTH = 254;

/** One "@" with something before it, a dot inside the domain, no blanks inside, no control characters. */
export function emailFormOk(email: string): boolean {
  const address = email.trim();
  if (address.length > MAX_EMAIL_LENGTH || /\p{Cc}/u.test(email) || /\s/u.test(address)) return false;
  const parts = address.split('@');
  if (parts.length !== 2) return false;
  const [local, domain] = parts as [string, string];
  const labels = domain.split('.');
  return local !== '' && labels.length >= 2 && labels.every((label) => label !== '');
}

export interface NewAccount {
  kind: UserKind;
  deviceId?: string | null;
  nickname: string;
  email?: string | null;
  emailKey?: string | null;
  passwordHash?: string | null;
  thirdId?: string | null;
}

export type AccountStore = ReturnType<typeof accountStore>;

export function accountStore(db: Db, startBalance: number, now: () => number = Date.now) {
  const s = db.sqlite;
  const insert = s.prepare(
    `INSERT INTO users (kind, email, emailKey, passwordHash, nickname, sex, amount, thirdId, deviceId,
       avatarName, createdAt)
     VALUES (@kind, @email, @emailKey, @passwordHash, @nickname, 0, @amount, @thirdId, @deviceId,
       @avatarName, @createdAt)`,
  );
  const byId = s.prepare('SELECT * FROM users WHERE id = ?');
  const byThirdId = s.prepare("SELECT * FROM users WHERE kind = 'google' AND thirdId = ?");
  const byEmailKey = s.prepare("SELECT * FROM users WHERE kind = 'email' AND emailKey = ?");
  const guestOf = s.prepare("SELECT * FROM users WHERE kind = 'guest' AND deviceId = ? ORDER BY id LIMIT 1");
  const setToken = s.prepare('UPDATE users SET token = ?, tokenUsedAt = ? WHERE id = ?');
  const setFcmToken = s.prepare('UPDATE users SET fcmToken = ? WHERE id = ?');

  return {
    create(account: NewAccount): UserRow {
      const info = insert.run({
        kind: account.kind,
        email: account.email ?? null,
        emailKey: account.emailKey ?? null,
        passwordHash: account.passwordHash ?? null,
        nickname: account.nickname,
        amount: startBalance,
        thirdId: account.thirdId ?? null,
        deviceId: account.deviceId ?? null,
        avatarName: randomFileName(),
        createdAt: Date.now(),
      });
      return byId.get(info.lastInsertRowid) as UserRow;
    },
    byId: (id: number) => byId.get(id) as UserRow | undefined,
    /** The reply a sign-in would give, for an account that is not created (id 0, a token never kept). */
    preview(account: Pick<NewAccount, 'email' | 'nickname'>): UserDetail {
      return {
        id: 0,
        token: newToken(),
        gender: 0,
        header: '',
        nickname: account.nickname,
        email: account.email ?? null,
        amount: startBalance,
      };
    },
    byThirdId: (thirdId: string) => byThirdId.get(thirdId) as UserRow | undefined,
    byEmailKey: (key: string) => byEmailKey.get(key) as UserRow | undefined,
    /** The guest of a device; never one for a body without a usable device id. */
    guestOfDevice(deviceIdValue: unknown): UserRow | undefined {
      const deviceId = guestDeviceId(deviceIdValue);
      return deviceId === null ? undefined : (guestOf.get(deviceId) as UserRow | undefined);
    },
    newGuest(deviceIdValue: unknown): UserRow {
      return this.create({
        kind: 'guest',
        nickname: guestNickname(),
        deviceId: guestDeviceId(deviceIdValue),
      });
    },
    /** A fresh token for the account; the one it replaces stops working at once. */
    issueToken(user: UserRow): string {
      const token = newToken();
      setToken.run(tokenDigest(token), now(), user.id);
      return token;
    },
    setFcmToken(user: UserRow, token: string): void {
      setFcmToken.run(token, user.id);
    },
  };
}
