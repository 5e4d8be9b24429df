import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { rewardsSchema } from './rewardsSchema';
import { seedCatalogue } from './seed';
import { seedStories } from './storiesSchema';

export type Sqlite = Database.Database;

export type UserKind = 'guest' | 'google' | 'email';

export interface UserRow {
  id: number;
  /** The digest of the sign-in token (tokenDigest), never the token itself. */
  token: string | null;
  kind: UserKind;
  /** As the user typed or the provider gave it; shown, never looked up. */
  email: string | null;
  /** Trimmed, lower-case address of an e-mail account: what sign-in looks up. */
  emailKey: string | null;
  passwordHash: string | null;
  nickname: string;
  /** An uploaded picture; null means the generated avatar. */
  headPic: string | null;
  sex: number;
  amount: number;
  /** The Google account id. */
  thirdId: string | null;
  fcmToken: string | null;
  createdAt: number;
  /** The R+ picture switch: 1 off, 2 on. */
  rPlus: number;
  /** A guest's device id, from its sign-in. */
  deviceId: string | null;
  /** The random file name of the generated avatar. */
  avatarName: string;
  /** When the current token was issued or last used, to within an hour; null when not known yet. */
  tokenUsedAt: number | null;
}

/** A schema step: SQL, or code for what SQL alone cannot do (such as generating the catalogue). */
type Step = string | ((db: Sqlite) => void);

/** Schema steps in order; a step is never edited once shipped, only new ones appended. */
const migrations: readonly Step[] = [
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
  // A Google account may share its address with an e-mail account, so only e-mail accounts are
  // unique by address; ids are never reused, so a deleted account's rows cannot pass to a new one.
  `CREATE TABLE users_next (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    token TEXT UNIQUE,
    kind TEXT NOT NULL,
    email TEXT,
    emailKey TEXT UNIQUE,
    passwordHash TEXT,
    nickname TEXT NOT NULL DEFAULT '',
    headPic TEXT,
    sex INTEGER NOT NULL DEFAULT 0,
    amount INTEGER NOT NULL DEFAULT 0,
    thirdId TEXT UNIQUE,
    fcmToken TEXT,
    createdAt INTEGER NOT NULL DEFAULT 0
  );
  INSERT INTO users_next (id, token, kind, email, emailKey, passwordHash, nickname, headPic, sex, amount,
      thirdId, createdAt)
    SELECT id, token, COALESCE(kind, 'guest'), email,
      CASE WHEN kind = 'email' THEN lower(trim(email)) END, passwordHash, COALESCE(nickname, ''), headPic,
      COALESCE(sex, 0), COALESCE(amount, 0), thirdId, COALESCE(createdAt, 0)
    FROM users;
  DROP TABLE users;
  ALTER TABLE users_next RENAME TO users;
  CREATE TABLE notifications (
    id INTEGER PRIMARY KEY,
    userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    aiFriendInfoId INTEGER NOT NULL
  );
  CREATE INDEX notifications_user ON notifications (userId);`,
  // The catalogue, the user's own instances of its characters and their chat records.
  `CREATE TABLE tags (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    sort INTEGER NOT NULL
  );
  CREATE TABLE characters (
    id INTEGER PRIMARY KEY,
    gender INTEGER NOT NULL,
    nickName TEXT NOT NULL,
    introduction TEXT NOT NULL,
    greeting TEXT NOT NULL,
    persona TEXT NOT NULL,
    chatScore REAL,
    chatCount INTEGER NOT NULL,
    totalSceneNum INTEGER NOT NULL,
    speakVoiceId INTEGER NOT NULL,
    hasBackground INTEGER NOT NULL,
    hasGif INTEGER NOT NULL,
    hasRPlus INTEGER NOT NULL,
    aiModel TEXT,
    createdAt INTEGER NOT NULL
  );
  CREATE TABLE character_tags (
    characterId INTEGER NOT NULL REFERENCES characters(id),
    tagId INTEGER NOT NULL REFERENCES tags(id),
    position INTEGER NOT NULL,
    PRIMARY KEY (characterId, tagId)
  );
  CREATE INDEX character_tags_tag ON character_tags (tagId);
  ALTER TABLE users ADD COLUMN rPlus INTEGER NOT NULL DEFAULT 1;
  CREATE TABLE ai_friend_infos (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    aiFriendConfigId INTEGER NOT NULL REFERENCES characters(id),
    createdAt INTEGER NOT NULL,
    UNIQUE (userId, aiFriendConfigId)
  );
  CREATE TABLE chat_records (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    aiFriendInfoId INTEGER NOT NULL REFERENCES ai_friend_infos(id) ON DELETE CASCADE,
    sceneId INTEGER NOT NULL DEFAULT 0,
    source INTEGER NOT NULL,
    content TEXT NOT NULL,
    voiceUrl TEXT,
    createdAt INTEGER NOT NULL
  );
  CREATE INDEX chat_records_instance ON chat_records (aiFriendInfoId, sceneId, id);
  CREATE TABLE activity_claims (
    userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    type INTEGER NOT NULL,
    day INTEGER NOT NULL,
    claimedAt INTEGER NOT NULL,
    PRIMARY KEY (userId, type, day)
  );`,
  seedCatalogue,
  // Uploaded pictures and the reports and feedback that point at them.
  `CREATE TABLE uploads (
    name TEXT PRIMARY KEY,
    userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    mime TEXT NOT NULL,
    bytes BLOB NOT NULL,
    createdAt INTEGER NOT NULL
  );
  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    content TEXT NOT NULL,
    createdAt INTEGER NOT NULL
  );`,
  // A guest is found again by the device it signed in from; generated avatars and voices are served
  // under random names, so one user's files cannot be found by counting.
  `ALTER TABLE users ADD COLUMN deviceId TEXT;
  CREATE INDEX users_guest_device ON users (deviceId) WHERE kind = 'guest';
  ALTER TABLE users ADD COLUMN avatarName TEXT;
  UPDATE users SET avatarName = lower(hex(randomblob(16)));
  CREATE UNIQUE INDEX users_avatar ON users (avatarName);
  CREATE INDEX chat_records_voice ON chat_records (voiceUrl) WHERE voiceUrl IS NOT NULL;`,
  rewardsSchema,
  // The user's rating of a reply.
  'ALTER TABLE chat_records ADD COLUMN score INTEGER',
  // The stories of each character, the user's unlocked ones and personas.
  seedStories,
  // Check-in claims: one per cycle, day and reward type (0 free, 1 the second reward).
  `CREATE TABLE sign_claims (
    userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    cycle INTEGER NOT NULL,
    day INTEGER NOT NULL,
    type INTEGER NOT NULL,
    claimedAt INTEGER NOT NULL,
    PRIMARY KEY (userId, cycle, day, type)
  );`,
  // Invitation codes and who redeemed which, and the language characters answer in.
  `CREATE TABLE invite_codes (
    userId INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    code TEXT NOT NULL UNIQUE,
    createdAt INTEGER NOT NULL
  );
  CREATE TABLE invite_redemptions (
    userId INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    inviterId INTEGER REFERENCES users(id) ON DELETE SET NULL,
    createdAt INTEGER NOT NULL
  );
  CREATE INDEX invite_redemptions_inviter ON invite_redemptions (inviterId);
  ALTER TABLE users ADD COLUMN aiLanguageId INTEGER NOT NULL DEFAULT 1;`,
  // Upload sizes for the daily allowance, and when each account's token was last used.
  `ALTER TABLE uploads ADD COLUMN size INTEGER NOT NULL DEFAULT 0;
  UPDATE uploads SET size = length(bytes);
  CREATE INDEX uploads_user_time ON uploads (userId, createdAt);
  CREATE INDEX uploads_time ON uploads (createdAt);
  ALTER TABLE users ADD COLUMN tokenUsedAt INTEGER;`,
];

export const schemaVersion = migrations.length;

export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Applies the steps not yet applied, up to `target` (all of them unless a test asks for fewer). */
export function migrate(db: Sqlite, target = migrations.length): number {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_version (version INTEGER PRIMARY KEY, appliedAt INTEGER NOT NULL)',
  );
  const row = db.prepare('SELECT MAX(version) AS v FROM schema_version').get() as { v: number | null };
  let version = row.v ?? 0;
  const record = db.prepare('INSERT INTO schema_version (version, appliedAt) VALUES (?, ?)');
  for (; version < target; version++) {
    const step = migrations[version] as Step;
    db.transaction(() => {
      if (typeof step === 'string') db.exec(step);
      else step(db);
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
