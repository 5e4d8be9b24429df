import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

export type Sqlite = Database.Database;

export interface UserRow {
  id: number;
  /** The digest of the sign-in token (tokenDigest), never the token itself. */
  token: string | null;
  kind: string | null;
  email: string | null;
  passwordHash: string | null;
  nickname: string | null;
  headPic: string | null;
  sex: number;
  amount: number | null;
  thirdId: string | null;
  createdAt: number | null;
}

/** Schema steps in order; a step is never edited once shipped, only new ones appended. */
const migrations: readonly string[] = [
  `CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    token TEXT UNIQUE,
    kind TEXT,
    email TEXT UNIQUE,
    passwordHash TEXT,
    nickname TEXT,
    headPic TEXT,
    sex INTEGER DEFAULT 0,
    amount INTEGER,
    thirdId TEXT,
    createdAt INTEGER
  )`,
];

export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function migrate(db: Sqlite): number {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_version (version INTEGER PRIMARY KEY, appliedAt INTEGER NOT NULL)',
  );
  const row = db.prepare('SELECT MAX(version) AS v FROM schema_version').get() as { v: number | null };
  let version = row.v ?? 0;
  const record = db.prepare('INSERT INTO schema_version (version, appliedAt) VALUES (?, ?)');
  for (; version < migrations.length; version++) {
    const step = migrations[version] as string;
    db.transaction(() => {
      db.exec(step);
      record.run(version + 1, Date.now());
    })();
  }
  return version;
}

export interface Db {
  readonly sqlite: Sqlite;
  userByToken(token: string): UserRow | undefined;
  close(): void;
}

export function openDb(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const sqlite = new Database(path);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  migrate(sqlite);
  const byToken = sqlite.prepare('SELECT * FROM users WHERE token = ?');
  return {
    sqlite,
    userByToken: (token) =>
      token === '' ? undefined : (byToken.get(tokenDigest(token)) as UserRow | undefined),
    close: () => sqlite.close(),
  };
}
