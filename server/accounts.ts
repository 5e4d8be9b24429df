// Accounts and their sign-in tokens.
import { randomInt } from 'node:crypto';
import { newToken } from './auth';
import { type Db, tokenDigest, type UserKind, type UserRow } from './db';

/** What the app reads of a user; `syncUserStatus` only in sign-in replies. */
export interface UserDetail {
  id: number;
  token: string;
  gender: number;
  header: string;
  nickname: string;
  email: string | null;
  amount: number;
  syncUserStatus?: number;
}

export function avatarPath(userId: number): string {
  return `/files/avatars/${userId}.svg`;
}

export function userDetail(user: UserRow, token: string): UserDetail {
  return {
    id: user.id,
    token,
    gender: user.sex,
    header: user.headPic ?? avatarPath(user.id),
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

export interface NewAccount {
  kind: UserKind;
  nickname: string;
  email?: string | null;
  emailKey?: string | null;
  passwordHash?: string | null;
  thirdId?: string | null;
}

export type AccountStore = ReturnType<typeof accountStore>;

export function accountStore(db: Db, startBalance: number) {
  const s = db.sqlite;
  const insert = s.prepare(
    `INSERT INTO users (kind, email, emailKey, passwordHash, nickname, sex, amount, thirdId, createdAt)
     VALUES (@kind, @email, @emailKey, @passwordHash, @nickname, 0, @amount, @thirdId, @createdAt)`,
  );
  const byId = s.prepare('SELECT * FROM users WHERE id = ?');
  const byThirdId = s.prepare("SELECT * FROM users WHERE kind = 'google' AND thirdId = ?");
  const byEmailKey = s.prepare("SELECT * FROM users WHERE kind = 'email' AND emailKey = ?");
  const setToken = s.prepare('UPDATE users SET token = ? WHERE id = ?');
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
    /** A fresh token for the account; the one it replaces stops working at once. */
    issueToken(user: UserRow): string {
      const token = newToken();
      setToken.run(tokenDigest(token), user.id);
      return token;
    },
    setFcmToken(user: UserRow, token: string): void {
      setFcmToken.run(token, user.id);
    },
  };
}
