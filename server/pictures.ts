// Photos of the albums and picture cards: the character as its portrait draws it, in a scene of the
// photo's own, served only under the unguessable names the database hands out.
import type { FastifyInstance } from 'fastify';
import type { Db } from './db';
import { refused } from './envelope';
import type { PortraitCache } from './portraitCache';
import { pictureToken } from './rewardsSchema';

export function picturePath(token: string): string {
  return `/files/pictures/${token}.webp`;
}

export type PictureStore = ReturnType<typeof pictureStore>;

export function pictureStore(db: Db) {
  const insert = db.sqlite.prepare(
    'INSERT INTO pictures (token, characterId, seed, small) VALUES (?, ?, ?, ?)',
  );
  return {
    /** A new picture pair of the character: its small and full addresses. */
    create(characterId: number, seed: number): { sCoverUrl: string; coverUrl: string } {
      // Each size has its own token and row, so the small picture's address does not name the full
      // one. Both rows hold the same seed, which is what makes them a pair.
      const small = pictureToken();
      const full = pictureToken();
      insert.run(small, characterId, seed, 1);
      insert.run(full, characterId, seed, 0);
      return { sCoverUrl: picturePath(small), coverUrl: picturePath(full) };
    },
  };
}

interface PictureRow {
  characterId: number;
  seed: number;
  small: number;
  gender: number;
}

export function registerPictures(app: FastifyInstance, db: Db, cache: PortraitCache): void {
  const byToken = db.sqlite.prepare(
    'SELECT p.characterId, p.seed, p.small, c.gender FROM pictures p JOIN characters c ON c.id = p.characterId WHERE p.token = ?',
  );
  // Addresses handed out before the photos became WebP end in ".svg"; they name the same photo.
  app.get<{ Params: { file: string } }>('/files/pictures/:file', async (request, reply) => {
    const match = /^([A-Za-z0-9_-]{16})\.(?:webp|svg)$/.exec(request.params.file);
    const row = match ? (byToken.get(match[1]) as PictureRow | undefined) : undefined;
    if (!row) return reply.code(404).send(refused('Not found'));
    // A photo picks its own scene, whatever the character's tag.
    const subject = { id: row.characterId, gender: row.gender, tag: null };
    return reply
      .type('image/webp')
      .header('cache-control', 'private, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .send(await cache.photo(subject, row.seed, row.small === 1));
  });
}
