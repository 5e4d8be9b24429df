/*
 * Checks the generated catalogue: that it repeats exactly and reaches the database unchanged, and
 * that its names, numbers, greetings, flags and tags keep their intended ranges. The catalogue is
 * generated once and shared by the tests, which only read it; only the first test opens a
 * database. The bounds are loose where the generator uses chances, so a new seed need not break
 * them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type Db, openDb } from './db';
import { generateCatalogue, TAGS } from './seed';

let db: Db | undefined;
// db is still undefined when a test that opens no database runs alone.
afterEach(() => db?.close());

describe('the catalogue', () => {
  const catalogue = generateCatalogue();

  it('is the same at every generation and in every database', () => {
    expect(generateCatalogue()).toEqual(catalogue);
    db = openDb(':memory:');
    const rows = db.sqlite
      .prepare('SELECT id, nickName, greeting, chatCount FROM characters ORDER BY id')
      .all();
    expect(rows).toEqual(
      catalogue.map(({ id, nickName, greeting, chatCount }) => ({ id, nickName, greeting, chatCount })),
    );
    // pluck() returns the bare tagId instead of a row object, so the result compares directly with
    // tagIds, order included.
    const tags = db.sqlite
      .prepare('SELECT tagId FROM character_tags WHERE characterId = ? ORDER BY position')
      .pluck();
    for (const c of catalogue.slice(0, 20)) expect(tags.all(c.id)).toEqual(c.tagIds);
  });

  it('fills more than a hundred cards of each gender, under unique names', () => {
    expect(catalogue.length).toBeGreaterThanOrEqual(240);
    for (const gender of [1, 2])
      expect(catalogue.filter((c) => c.gender === gender).length).toBeGreaterThan(100);
    expect(new Set(catalogue.map((c) => c.nickName)).size).toBe(catalogue.length);
  });

  it('spreads the numbers the cards format: counts below 1000, in K and in M; scores 3.0 to 5.0 or none', () => {
    const counts = catalogue.map((c) => c.chatCount);
    expect(counts.some((n) => n < 1000)).toBe(true);
    expect(counts.some((n) => n >= 1000 && n < 1_000_000)).toBe(true);
    expect(counts.some((n) => n >= 1_000_000)).toBe(true);
    const scores = catalogue.map((c) => c.chatScore);
    expect(scores).toContain(null);
    for (const s of scores.filter((s) => s !== null)) {
      expect(s).toBeGreaterThanOrEqual(3);
      expect(s).toBeLessThanOrEqual(5);
      // At most one decimal: 4.3 gives 43 / 10 and passes, while 4.25 rounds to 43 / 10 = 4.3 and
      // fails.
      expect(Math.round(s * 10) / 10).toBe(s);
    }
    for (const n of [0, 4]) expect(catalogue.some((c) => c.totalSceneNum === n)).toBe(true);
  });

  it('writes greetings of narration and quoted speech, with ASCII quotes in pairs', () => {
    for (const { greeting } of catalogue) {
      // Exactly four parts: narration, speech, narration, speech. A stray ASCII quote in any text
      // fragment breaks the match.
      expect(greeting).toMatch(/^[^"]+ "[^"]+" [^"]+ "[^"]+"$/);
    }
  });

  it('gives only some characters the optional pictures and the picture-card model', () => {
    for (const flag of ['hasBackground', 'hasGif', 'hasRPlus'] as const) {
      // The generator's chances are 0.2, 0.25 and 0.4, all well inside these bounds.
      const share = catalogue.filter((c) => c[flag]).length / catalogue.length;
      expect(share, flag).toBeGreaterThan(0.05);
      expect(share, flag).toBeLessThan(0.6);
    }
    expect(catalogue.some((c) => c.aiModel) && catalogue.some((c) => !c.aiModel)).toBe(true);
    const tagIds = new Set<number>(TAGS.map((t) => t.id));
    for (const c of catalogue) {
      expect(c.tagIds.length).toBeGreaterThan(0);
      for (const id of c.tagIds) expect(tagIds.has(id)).toBe(true);
    }
  });
});
