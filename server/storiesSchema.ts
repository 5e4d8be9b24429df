// The tables of stories, unlocks and personas, with a few stories per character.
import type Database from 'better-sqlite3';
import { mulberry32, pick } from './seed';

/**
 * Both texts of a story insert the mood after a comma, so each mood must read as a trailing phrase
 * about the character. The order matters too, since a character's stories take neighbouring
 * entries and reordering the list changes which titles go together.
 */
const SETTINGS = [
  { title: 'Midnight Rain', place: 'a bus shelter in a sudden downpour', mood: 'soaked and laughing' },
  {
    title: 'The Masquerade',
    place: 'a candle-lit ballroom full of masks',
    mood: 'hidden behind silver lace',
  },
  {
    title: 'Lost Signal',
    place: 'a mountain cabin after the storm cut the power',
    mood: 'wrapped in a blanket',
  },
  {
    title: 'Summer Festival',
    place: 'a lantern-lined street on festival night',
    mood: 'holding two paper fans',
  },
  {
    title: 'Last Train',
    place: 'an empty carriage of the last train home',
    mood: 'half asleep against the window',
  },
  {
    title: 'The Old Library',
    place: 'the dusty top floor of the old library',
    mood: 'surrounded by open books',
  },
  {
    title: 'Rooftop Stars',
    place: 'a quiet rooftop under a sky full of stars',
    mood: 'pointing out constellations',
  },
  { title: 'Winter Market', place: 'a snowy market that smells of cinnamon', mood: 'cradling a hot drink' },
] as const;

/**
 * Prices for the stories after the first. None may be 0, because a story with gold 0 counts as
 * open to everybody.
 */
const PRICES = [20, 30, 50] as const;

/** The migration step: the tables of stories, unlocks and personas, and the stories themselves. */
export function seedStories(db: Database.Database): void {
  // The tables are created without IF NOT EXISTS, so a second run throws. The two-column key of
  // story_unlocks lets one user hold a story only once, which the INSERT OR IGNORE of an unlock
  // relies on.
  db.exec(`
    CREATE TABLE stories (
      id INTEGER PRIMARY KEY,
      characterId INTEGER NOT NULL REFERENCES characters(id),
      position INTEGER NOT NULL,
      name TEXT NOT NULL,
      introduction TEXT NOT NULL,
      greeting TEXT NOT NULL,
      gold INTEGER NOT NULL,
      speakVoiceId INTEGER NOT NULL
    );
    CREATE INDEX stories_character ON stories (characterId, position);
    CREATE TABLE story_unlocks (
      userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      storyId INTEGER NOT NULL REFERENCES stories(id),
      unlockedAt INTEGER NOT NULL,
      PRIMARY KEY (userId, storyId)
    );
    CREATE TABLE personas (
      userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      aiFriendConfigId INTEGER NOT NULL REFERENCES characters(id),
      nickName TEXT NOT NULL,
      age INTEGER NOT NULL,
      gender INTEGER NOT NULL,
      likeContent TEXT NOT NULL,
      unlikeContent TEXT NOT NULL,
      defaultStatus INTEGER NOT NULL,
      updatedAt INTEGER NOT NULL,
      PRIMARY KEY (userId, aiFriendConfigId)
    );`);
  // Stories are made only for the characters already stored at this point, so the characters must
  // be filled in first.
  const characters = db
    .prepare('SELECT id, nickName, totalSceneNum, speakVoiceId FROM characters ORDER BY id')
    .all() as Array<{ id: number; nickName: string; totalSceneNum: number; speakVoiceId: number }>;
  const insert = db.prepare(
    `INSERT INTO stories (id, characterId, position, name, introduction, greeting, gold, speakVoiceId)
     VALUES (@id, @characterId, @position, @name, @introduction, @greeting, @gold, @speakVoiceId)`,
  );
  for (const c of characters) {
    // Each character gets a generator seeded from its own id, so adding or removing one leaves the
    // stories of the others unchanged. The starting setting is drawn before the prices; another
    // order of draws would change both.
    const rng = mulberry32(c.id * 104_729);
    const first = c.nickName.split(' ')[0] ?? c.nickName;
    // A draw of 0.7 over the eight settings gives 5.6, floored to 5, so the first story is The Old
    // Library.
    const offset = Math.floor(rng() * SETTINGS.length);
    for (let k = 0; k < c.totalSceneNum; k++) {
      // The modulo wraps past the end: offset 6 with k = 3 gives 9 % 8 = 1, The Masquerade. Titles
      // within a character repeat only from the ninth story on.
      const s = SETTINGS[(offset + k) % SETTINGS.length] as (typeof SETTINGS)[number];
      // Ids are computed, not assigned by SQLite: character 12 gets 121, 122 and so on. Ten ids
      // fit per character; an eleventh story would get 131, the first id of character 13, and
      // break the primary key.
      insert.run({
        id: c.id * 10 + k + 1,
        characterId: c.id,
        position: k,
        name: s.title,
        introduction: `You run into ${c.nickName} at ${s.place}, ${s.mood}. Tonight the two of you have nowhere else to be.`,
        greeting: `${first} looks up, ${s.mood}. "Of all the places to find you... Stay a while? I was hoping for company."`,
        // The first story of each character is free; the others cost coins.
        gold: k === 0 ? 0 : pick(rng, PRICES),
        speakVoiceId: c.speakVoiceId,
      });
    }
  }
}
