// Photos of the albums and picture cards: our own abstract pictures drawn from a seed, served only under
// the unguessable names the database hands out.
import type { FastifyInstance } from 'fastify';
import type { Db } from './db';
import { refused } from './envelope';
import { pictureToken } from './rewardsSchema';
import { mulberry32 } from './seed';

/**
 * The route in registerPictures parses this form, so the two must change together.
 */
export function picturePath(token: string): string {
  return `/files/pictures/${token}.svg`;
}

/** A portrait-shaped picture; the same seed gives the same picture, small or full. */
export function pictureSvg(seed: number, small: boolean): string {
  const rng = mulberry32(seed * 2_654_435 + 17);
  // Drawn before the circles and whatever the size, so the small and the full picture share their
  // base colour.
  const hue = Math.floor(rng() * 360);
  const w = 280;
  const h = 400;
  // Only the outer size changes: 112 by 160 when small, 560 by 800 when full. All coordinates stay
  // in the 280 by 400 viewBox.
  const scale = small ? 0.4 : 2;
  const circles: string[] = [];
  // Each circle takes five draws in the same order, so the small picture's four circles are the
  // first four of the full one's nine. A draw that depended on small would make the two differ.
  for (let i = 0; i < (small ? 4 : 9); i++) {
    const cx = Math.round(rng() * w);
    const cy = Math.round(rng() * h);
    const r = Math.round(20 + rng() * 90);
    // Keeps each circle within 119 degrees above the base hue, wrapped at 360: 300 + 90 becomes
    // 30.
    const hh = (hue + Math.floor(rng() * 120)) % 360;
    circles.push(
      `<circle cx="${cx}" cy="${cy}" r="${r}" fill="hsl(${hh} 75% 65%)" opacity="${(0.15 + rng() * 0.35).toFixed(2)}"/>`,
    );
  }
  // SVG paints in document order, so the figure has to follow the circles to stand in front of
  // them.
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w * scale}" height="${h * scale}" viewBox="0 0 ${w} ${h}">`,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${hue} 55% 45%)"/><stop offset="1" stop-color="hsl(${(hue + 50) % 360} 60% 14%)"/></linearGradient></defs>`,
    `<rect width="${w}" height="${h}" fill="url(#g)"/>`,
    ...circles,
    // A figure against the light: head and shoulders.
    `<ellipse cx="${w / 2}" cy="${h * 0.42}" rx="46" ry="56" fill="hsl(${hue} 40% 12%)" opacity="0.85"/>`,
    `<path d="M${w * 0.18} ${h} Q ${w / 2} ${h * 0.5} ${w * 0.82} ${h} Z" fill="hsl(${hue} 40% 12%)" opacity="0.85"/>`,
    '</svg>',
  ].join('');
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

export function registerPictures(app: FastifyInstance, db: Db): void {
  // No picture is stored as a file: the row gives seed and size, and the SVG is drawn again on
  // each request.
  const byToken = db.sqlite.prepare('SELECT seed, small FROM pictures WHERE token = ?');
  app.get<{ Params: { file: string } }>('/files/pictures/:file', async (request, reply) => {
    // A name of the wrong form skips the query and gets the same 404 as an unknown token.
    const match = /^([A-Za-z0-9_-]{16})\.svg$/.exec(request.params.file);
    const row = match ? (byToken.get(match[1]) as { seed: number; small: number } | undefined) : undefined;
    if (!row) return reply.code(404).send(refused('Not found'));
    // "private" lets the user's own browser keep the picture for a day but not a shared cache,
    // unlike the public covers and banners.
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('cache-control', 'private, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .send(pictureSvg(row.seed, row.small === 1));
  });
}
