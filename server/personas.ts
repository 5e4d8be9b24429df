// The user's persona towards each character: how the character addresses and sees the user.
import type { Db, UserRow } from './db';

/**
 * Age and gender are optional only for the unsaved form that shown builds; a saved persona has
 * both.
 */
export interface PersonaInfo {
  nickName: string;
  age?: number;
  gender?: number;
  likeContent: string;
  unlikeContent: string;
  defaultStatus: number;
}

export const MAX_TASTE_LENGTH = 40;
export const AGE_LIMIT = 100;

interface PersonaRow extends Required<PersonaInfo> {
  userId: number;
  aiFriendConfigId: number;
}

/**
 * Copies the fields by name because the queries select every column; the row's ids and updatedAt
 * stay out of the result.
 */
const view = (r: PersonaRow): Required<PersonaInfo> => ({
  nickName: r.nickName,
  age: r.age,
  gender: r.gender,
  likeContent: r.likeContent,
  unlikeContent: r.unlikeContent,
  defaultStatus: r.defaultStatus,
});

export function personaStore(db: Db) {
  const s = db.sqlite;
  const own = s.prepare('SELECT * FROM personas WHERE userId = ? AND aiFriendConfigId = ?');
  // Takes the most recently updated one should several rows be marked as default.
  const fallback = s.prepare(
    'SELECT * FROM personas WHERE userId = ? AND defaultStatus = 1 ORDER BY updatedAt DESC LIMIT 1',
  );
  // Keeps one row per user and character, and relies on a unique key over those two columns:
  // without it SQLite rejects the ON CONFLICT clause.
  const upsert = s.prepare(
    `INSERT INTO personas (userId, aiFriendConfigId, nickName, age, gender, likeContent, unlikeContent,
       defaultStatus, updatedAt)
     VALUES (@userId, @aiFriendConfigId, @nickName, @age, @gender, @likeContent, @unlikeContent,
       @defaultStatus, @updatedAt)
     ON CONFLICT (userId, aiFriendConfigId) DO UPDATE SET nickName = excluded.nickName, age = excluded.age,
       gender = excluded.gender, likeContent = excluded.likeContent, unlikeContent = excluded.unlikeContent,
       defaultStatus = excluded.defaultStatus, updatedAt = excluded.updatedAt`,
  );
  // Leaves out the character being saved, whose own flag the upsert writes.
  const clearDefault = s.prepare(
    'UPDATE personas SET defaultStatus = 0 WHERE userId = ? AND aiFriendConfigId != ? AND defaultStatus = 1',
  );

  return {
    /** The saved persona for the character; null when the user never saved one. */
    saved(userId: number, aiFriendConfigId: number): Required<PersonaInfo> | null {
      const row = own.get(userId, aiFriendConfigId) as PersonaRow | undefined;
      return row ? view(row) : null;
    },
    /** What the form shows: the saved persona, else the user's default one, else the account's name. */
    shown(user: UserRow, aiFriendConfigId: number): PersonaInfo {
      // The fallback query runs only when the character has no persona of its own.
      const row = (own.get(user.id, aiFriendConfigId) ?? fallback.get(user.id)) as PersonaRow | undefined;
      if (row) return view(row);
      const fresh: PersonaInfo = {
        nickName: user.nickname,
        likeContent: '',
        unlikeContent: '',
        defaultStatus: 0,
      };
      // For any other value gender stays absent from the form, as age does.
      if (user.sex === 1 || user.sex === 2) fresh.gender = user.sex;
      return fresh;
    },
    /** One default at a time: a new default clears the old. */
    save: s.transaction((userId: number, aiFriendConfigId: number, p: Required<PersonaInfo>) => {
      // Runs in the same transaction as the upsert, so a failed save also brings the old default
      // back. Saving with defaultStatus 0 leaves the other personas alone.
      if (p.defaultStatus === 1) clearDefault.run(userId, aiFriendConfigId);
      upsert.run({ userId, aiFriendConfigId, ...p, updatedAt: Date.now() });
      // Read back from the table, so the caller gets what was stored.
      return view(own.get(userId, aiFriendConfigId) as PersonaRow);
    }),
  };
}
