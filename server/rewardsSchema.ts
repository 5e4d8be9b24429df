// Tables of the rewards side: ad claims, intimacy spent, picture-card tasks, albums and their unlocks,
// and the generated pictures they hand out (by unguessable names).
import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';

/** Album photos of one character: 7 to 12, the first one open to everyone. */
export function albumSize(characterId: number): number {
  // The remainder lies between 0 and 5, which gives the 7 to 12. For character 1003, 1003 % 6 is
  // 1, so the album has 8 photos.
  return 7 + (characterId % 6);
}

/**
 * Twelve random bytes encode to exactly 16 base64url characters without padding, so the token goes
 * into a path without escaping.
 */
export function pictureToken(): string {
  return randomBytes(12).toString('base64url');
}

/**
 * Creates the tables, then fills the albums from the characters already stored. The `characters`
 * table must exist and hold its rows by then: a character added later gets no album here. A second
 * run on the same database throws, because the tables are created without IF NOT EXISTS.
 */
export function rewardsSchema(db: Database.Database): void {
  db.exec(`
    CREATE TABLE pictures (
      token TEXT PRIMARY KEY,
      characterId INTEGER NOT NULL,
      seed INTEGER NOT NULL,
      small INTEGER NOT NULL
    );
    CREATE TABLE ad_claims (
      userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      day INTEGER NOT NULL,
      claimedAt INTEGER NOT NULL
    );
    CREATE INDEX ad_claims_user ON ad_claims (userId, day);
    CREATE TABLE intimacy_spends (
      aiFriendInfoId INTEGER NOT NULL REFERENCES ai_friend_infos(id) ON DELETE CASCADE,
      amount INTEGER NOT NULL,
      createdAt INTEGER NOT NULL
    );
    CREATE INDEX intimacy_spends_instance ON intimacy_spends (aiFriendInfoId);
    CREATE TABLE card_tasks (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      aiFriendConfigId INTEGER NOT NULL REFERENCES characters(id),
      sceneId INTEGER NOT NULL,
      polls INTEGER NOT NULL DEFAULT 0,
      state TEXT NOT NULL,
      willFail INTEGER NOT NULL,
      paidGold INTEGER NOT NULL,
      paidIntimacy INTEGER NOT NULL,
      aiFriendInfoId INTEGER,
      card TEXT,
      createdAt INTEGER NOT NULL
    );
    CREATE TABLE album_items (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      characterId INTEGER NOT NULL REFERENCES characters(id),
      position INTEGER NOT NULL,
      smallToken TEXT NOT NULL,
      fullToken TEXT NOT NULL,
      open INTEGER NOT NULL
    );
    CREATE INDEX album_items_character ON album_items (characterId, position);
    CREATE TABLE album_unlocks (
      userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      albumItemId INTEGER NOT NULL REFERENCES album_items(id),
      PRIMARY KEY (userId, albumItemId)
    );`);
  const picture = db.prepare('INSERT INTO pictures (token, characterId, seed, small) VALUES (?, ?, ?, ?)');
  const item = db.prepare(
    'INSERT INTO album_items (characterId, position, smallToken, fullToken, open) VALUES (?, ?, ?, ?, ?)',
  );
  const ids = db.prepare('SELECT id FROM characters ORDER BY id').pluck().all() as number[];
  for (const characterId of ids) {
    for (let position = 0; position < albumSize(characterId); position++) {
      // Positions stay below 12, so the factor 100 keeps the seeds of two characters apart:
      // character 1003 at position 2 gets 100302. Both sizes share the seed and differ in the
      // `small` flag.
      const seed = characterId * 100 + position;
      // The two sizes get independent tokens, so holding the small picture's name gives no hint of
      // the full one's.
      const small = pictureToken();
      const full = pictureToken();
      picture.run(small, characterId, seed, 1);
      picture.run(full, characterId, seed, 0);
      // Position 0 is the photo open to everyone; the others start locked.
      item.run(characterId, position, small, full, position === 0 ? 1 : 0);
    }
  }
}
