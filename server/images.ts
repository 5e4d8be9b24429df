// Our own pictures: the characters' portraits (portraits.ts, served as WebP) and the banners.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Db } from './db';
import { refused } from './envelope';
import type { PortraitCache } from './portraitCache';
import type { CoverKind } from './portraits';
import { mulberry32, pick, type Rng } from './seed';

export type { CoverKind } from './portraits';

/**
 * KIND_OF and COVER_FILE read these suffixes back, so a new kind needs a change in all three.
 */
const SUFFIX: Record<CoverKind, string> = {
  cover: '',
  small: '-s',
  rplus: '-r',
  background: '-bg',
  animated: '-gif',
};

/**
 * For example, id 7 with kind rplus gives /files/covers/7-r.webp, which the covers route below
 * parses back into the same pair.
 */
export function coverPath(id: number, kind: CoverKind = 'cover'): string {
  return `/files/covers/${id}${SUFFIX[kind]}.webp`;
}

/**
 * One pass over the text, so the ampersand of an entity just written is not escaped again.
 */
const escapeXml = (text: string) =>
  text.replace(
    /[<>&'"]/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c] ?? c,
  );

/**
 * The order of the rng calls decides the picture: a rectangle draws one number more than a circle,
 * for its rotation, which shifts every later shape. With w at 400 the radius runs from 12 to 132,
 * and opacity from 0.12 to 0.42.
 */
function shapes(rng: Rng, w: number, h: number, colour: string, count: number): string {
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    const x = Math.round(rng() * w);
    const y = Math.round(rng() * h);
    const r = Math.round(12 + rng() * w * 0.3);
    const opacity = (0.12 + rng() * 0.3).toFixed(2);
    out.push(
      pick(rng, [0, 1]) === 0
        ? `<circle cx="${x}" cy="${y}" r="${r}" fill="${colour}" opacity="${opacity}"/>`
        : `<rect x="${x - r}" y="${y - r}" width="${r * 2}" height="${r * 2}" rx="${Math.round(r / 3)}" fill="${colour}" opacity="${opacity}" transform="rotate(${Math.round(rng() * 90)} ${x} ${y})"/>`,
    );
  }
  return out.join('');
}

const BANNERS = [
  { title: 'Meet someone new tonight', hue: 318 },
  { title: 'Fresh stories every week', hue: 262 },
  { title: 'Chat, laugh, repeat', hue: 190 },
] as const;

export const BANNER_COUNT = BANNERS.length;

/**
 * Banners count from 1, so 0 or a number past the list finds no entry and gives null.
 */
export function bannerSvg(n: number): string | null {
  const banner = BANNERS[n - 1];
  if (!banner) return null;
  // Seeded by the banner number alone, so a banner comes out the same on each request, which suits
  // its cache lifetime.
  const rng = mulberry32(n * 104_729);
  const { hue, title } = banner;
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="800" height="240" viewBox="0 0 400 120">',
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="hsl(${hue} 75% 55%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360} 70% 30%)"/></linearGradient></defs>`,
    '<rect width="400" height="120" fill="url(#g)"/>',
    shapes(rng, 400, 120, `hsl(${(hue + 180) % 360} 80% 75%)`, 6),
    `<text x="24" y="68" font-family="Arial, sans-serif" font-weight="bold" font-size="24" fill="#fff">${escapeXml(title)}</text>`,
    '</svg>',
  ].join('');
}

/**
 * Leading zeros are refused, so each picture has a single name, and nine digits keep the id an
 * exact number. "12-s.webp" yields 12 and "s"; "12.webp" leaves the second group undefined,
 * meaning the plain cover.
 */
const COVER_FILE = /^([1-9]\d{0,8})(?:-(s|r|bg|gif))?\.webp$/;
const KIND_OF: Record<string, CoverKind> = { s: 'small', r: 'rplus', bg: 'background', gif: 'animated' };
const CACHE = 'public, max-age=86400';

interface PictureRow {
  gender: number;
  tag: string | null;
  hasRPlus: number;
  hasBackground: number;
  hasGif: number;
}

/** Only the pictures that the catalogue hands out exist. */
function handsOut(row: PictureRow, kind: CoverKind): boolean {
  // SQLite hands the flags back as numbers, hence the comparison with 1.
  if (kind === 'rplus') return row.hasRPlus === 1;
  if (kind === 'background') return row.hasBackground === 1;
  if (kind === 'animated') return row.hasGif === 1;
  // The plain cover and the small one exist for every character.
  return true;
}

const svg = (reply: FastifyReply, body: string) =>
  reply.type('image/svg+xml; charset=utf-8').header('cache-control', CACHE).send(body);

export function registerImages(app: FastifyInstance, db: Db, pictures: PortraitCache): void {
  // The tag is the character's first by position, or null when it has none; the subquery keeps an
  // untagged character in the result.
  const character = db.sqlite.prepare(
    `SELECT gender, hasRPlus, hasBackground, hasGif,
       (SELECT t.name FROM character_tags ct JOIN tags t ON t.id = ct.tagId
        WHERE ct.characterId = c.id ORDER BY ct.position LIMIT 1) AS tag
     FROM characters c WHERE id = ?`,
  );

  app.get<{ Params: { file: string } }>('/files/covers/:file', async (request, reply) => {
    const match = COVER_FILE.exec(request.params.file);
    if (!match) return reply.code(404).send(refused('Not found'));
    const id = Number(match[1]);
    const kind = match[2] ? (KIND_OF[match[2]] as CoverKind) : 'cover';
    const row = character.get(id) as PictureRow | undefined;
    // An unknown character and a kind it lacks get the same 404, before any picture is asked for.
    // Only successful answers carry the cache header.
    if (!row || !handsOut(row, kind)) return reply.code(404).send(refused('Not found'));
    const bytes = await pictures.get(request.params.file, { id, gender: row.gender, tag: row.tag }, kind);
    return reply.type('image/webp').header('cache-control', CACHE).send(bytes);
  });

  app.get<{ Params: { file: string } }>('/files/banners/:file', async (request, reply) => {
    // The pattern lets through 1 to 9999; bannerSvg then turns numbers beyond the list into null,
    // so both failures end in the same 404.
    const match = /^([1-9]\d{0,3})\.svg$/.exec(request.params.file);
    const body = match ? bannerSvg(Number(match[1])) : null;
    if (!body) return reply.code(404).send(refused('Not found'));
    return svg(reply, body);
  });
}
