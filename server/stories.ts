// The stories of each character: a few per character, the first free, the others for coins.
import type { FastifyInstance } from 'fastify';
import type { Db } from './db';
import { portraitSvg } from './portraits';

/**
 * One row as `SELECT *` returns it. Query results are cast to this type unchecked, so a column
 * renamed in the table must be renamed here too. `position` counts from 0, and a `gold` of 0 marks
 * a free story.
 */
export interface StoryRow {
  id: number;
  characterId: number;
  position: number;
  name: string;
  introduction: string;
  greeting: string;
  gold: number;
  speakVoiceId: number;
}

/** The picture of a story: the character's palette family, drawn from the story id alone. */
export function storyCoverPath(storyId: number, small = false): string {
  // The name must fit the pattern in registerStoryCovers: story 71 gives `71.svg`, or `71-s.svg`
  // when small.
  return `/files/stories/${storyId}${small ? '-s' : ''}.svg`;
}

/**
 * Statements are prepared once, here, and preparing needs the tables to exist, so call this after
 * seedStories has run on the database.
 */
export function storyStore(db: Db) {
  const s = db.sqlite;
  const ofCharacter = s.prepare('SELECT * FROM stories WHERE characterId = ? ORDER BY position');
  const byId = s.prepare('SELECT * FROM stories WHERE id = ?');
  const unlocked = s.prepare('SELECT storyId FROM story_unlocks WHERE userId = ?').pluck();
  const isUnlocked = s.prepare('SELECT 1 FROM story_unlocks WHERE userId = ? AND storyId = ?').pluck();
  // The balance test sits in the update itself, so a short balance changes no row instead of going
  // negative: 25 coins against a price of 30 stay 25, against 20 they become 5.
  const debit = s.prepare('UPDATE users SET amount = amount - @gold WHERE id = @userId AND amount >= @gold');
  const addUnlock = s.prepare(
    'INSERT OR IGNORE INTO story_unlocks (userId, storyId, unlockedAt) VALUES (?, ?, ?)',
  );

  // Free stories have no unlock row, so the price is tested first; `pluck` makes the query return
  // the bare 1, or undefined without a row.
  const open = (userId: number, story: StoryRow) =>
    story.gold === 0 || isUnlocked.get(userId, story.id) === 1;

  return {
    ofCharacter: (characterId: number) => ofCharacter.all(characterId) as StoryRow[],
    byId: (id: number) => byId.get(id) as StoryRow | undefined,
    // Holds paid unlocks only: `unlock` returns before its insert for a free story, so a caller
    // must also look at `gold`, or use isOpen.
    unlockedIds: (userId: number) => new Set(unlocked.all(userId) as number[]),
    isOpen: open,
    /** Whether the user may chat in the story: the default one, or an open story of this character. */
    mayChatIn(userId: number, characterId: number, sceneId: number): boolean {
      // Scene 0 is the default chat and has no row in the stories table, so it must pass before
      // the lookup.
      if (sceneId === 0) return true;
      const story = byId.get(sceneId) as StoryRow | undefined;
      // The character is compared too, so a story unlocked with one character does not open a chat
      // with another.
      return story !== undefined && story.characterId === characterId && open(userId, story);
    },
    /** Charges the price once; false, with nothing charged, when the balance is short. */
    unlock: s.transaction((userId: number, story: StoryRow): boolean => {
      // An open story returns here, so asking twice does not charge twice. Check, debit and insert
      // share one transaction: if the insert throws, the debit is rolled back with it.
      if (open(userId, story)) return true;
      if (debit.run({ gold: story.gold, userId }).changes === 0) return false;
      addUnlock.run(userId, story.id, Date.now());
      return true;
    }),
  };
}

/** One scene per story setting, so each story of a character shows them somewhere else. */
const SCENE_TAGS = [
  'Romance',
  'Mystery',
  'Sci-Fi',
  'Fantasy',
  'Supernatural',
  'Drama',
  'Comedy',
  'Adventure',
];

export function registerStoryCovers(app: FastifyInstance, db: Db): void {
  const stories = storyStore(db);
  const gender = db.sqlite.prepare('SELECT gender FROM characters WHERE id = ?').pluck();
  // Drawn once per file: the same story always gives the same picture.
  const drawn = new Map<string, string>();
  app.get<{ Params: { file: string } }>('/files/stories/:file', async (request, reply) => {
    // Up to nine digits with an optional `-s`; any other name ends as a 404 without a query.
    const m = /^(\d{1,9})(-s)?\.svg$/.exec(request.params.file);
    const story = m ? stories.byId(Number(m[1])) : undefined;
    if (!m || !story) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    // Keyed by the whole file name, because the two sizes of a story are different drawings.
    let svg = drawn.get(request.params.file);
    if (svg === undefined) {
      // The character's id and gender are shared by all its covers; the tag varies with the story.
      // Story 71 takes index 7, Adventure, and story 72 index 0, Romance.
      const subject = {
        id: story.characterId,
        gender: gender.get(story.characterId) as number,
        tag: SCENE_TAGS[story.id % SCENE_TAGS.length] ?? null,
      };
      svg = portraitSvg(subject, m[2] ? 'small' : 'cover');
      drawn.set(request.params.file, svg);
    }
    // Browsers may keep a cover for 86,400 seconds, one day, so a changed drawing can take that
    // long to show.
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .send(svg);
  });
}
