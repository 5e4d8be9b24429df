// Our own pictures: abstract covers per character and the banners, drawn as SVG from the id alone.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Db } from './db';
import { refused } from './envelope';
import { mulberry32, pick, type Rng } from './seed';

export type CoverKind = 'cover' | 'small' | 'rplus' | 'background' | 'animated';

const SUFFIX: Record<CoverKind, string> = {
  cover: '',
  small: '-s',
  rplus: '-r',
  background: '-bg',
  animated: '-gif',
};

export function coverPath(id: number, kind: CoverKind = 'cover'): string {
  return `/files/covers/${id}${SUFFIX[kind]}.svg`;
}

export function bannerPath(n: number): string {
  return `/files/banners/${n}.svg`;
}

const escapeXml = (text: string) =>
  text.replace(
    /[<>&'"]/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c] ?? c,
  );

interface Palette {
  from: string;
  to: string;
  accent: string;
  shape: string;
}

function palette(rng: Rng, warm: boolean): Palette {
  // R+ art keeps to deep reds and violets; the ordinary set roams the whole wheel.
  const hue = warm ? 300 + Math.floor(rng() * 80) : Math.floor(rng() * 360);
  const second = (hue + 30 + Math.floor(rng() * 90)) % 360;
  return {
    from: `hsl(${hue} 65% ${warm ? 30 : 42}%)`,
    to: `hsl(${second} 70% ${warm ? 14 : 20}%)`,
    accent: `hsl(${(hue + 180) % 360} 80% 72%)`,
    shape: `hsl(${second} 60% 60%)`,
  };
}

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

/** A portrait card picture for the character; the same id and kind always give the same bytes. */
export function coverSvg(id: number, name: string, kind: CoverKind): string {
  const rng = mulberry32(id * 7919 + (kind === 'rplus' ? 1 : 0));
  const c = palette(rng, kind === 'rplus');
  const [w, h] = kind === 'background' ? [430, 932] : [286, 424];
  const scale = kind === 'small' ? 0.35 : 2;
  const initial = escapeXml(Array.from(name)[0] ?? '?');
  const parts = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${Math.round(w * scale)}" height="${Math.round(h * scale)}" viewBox="0 0 ${w} ${h}">`,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c.from}"/><stop offset="1" stop-color="${c.to}"/></linearGradient></defs>`,
    `<rect width="${w}" height="${h}" fill="url(#g)"/>`,
    shapes(rng, w, h, c.shape, kind === 'small' ? 3 : 7),
    // A hill line low on the picture, so the name and stars of the card sit on a calm band.
    `<path d="M0 ${h * 0.72} Q ${w * 0.3} ${h * (0.6 + rng() * 0.1)} ${w * 0.6} ${h * 0.7} T ${w} ${h * 0.66} V ${h} H 0 Z" fill="${c.to}" opacity="0.7"/>`,
  ];
  if (kind === 'background') {
    parts.push(`<circle cx="${w * 0.75}" cy="${h * 0.18}" r="46" fill="${c.accent}" opacity="0.8"/>`);
  } else {
    parts.push(
      `<circle cx="${w / 2}" cy="${h * 0.4}" r="${w * 0.26}" fill="${c.accent}" opacity="0.22"/>`,
      `<text x="${w / 2}" y="${h * 0.4}" dy="0.35em" text-anchor="middle" font-family="Georgia, serif" font-size="${w * 0.3}" fill="#fff" opacity="0.92">${initial}</text>`,
    );
  }
  if (kind === 'animated') {
    parts.push(
      `<circle cx="${w / 2}" cy="${h * 0.4}" r="${w * 0.3}" fill="none" stroke="${c.accent}" stroke-width="3"><animate attributeName="r" values="${w * 0.26};${w * 0.36};${w * 0.26}" dur="2.4s" repeatCount="indefinite"/><animate attributeName="opacity" values="0.9;0.1;0.9" dur="2.4s" repeatCount="indefinite"/></circle>`,
    );
  }
  if (kind === 'rplus') {
    parts.push(
      `<rect x="${w - 62}" y="14" width="48" height="26" rx="13" fill="#000" opacity="0.45"/>`,
      `<text x="${w - 38}" y="32" text-anchor="middle" font-family="Arial, sans-serif" font-weight="bold" font-style="italic" font-size="15" fill="#fff">R+</text>`,
    );
  }
  parts.push('</svg>');
  return parts.join('');
}

const BANNERS = [
  { title: 'Meet someone new tonight', hue: 318 },
  { title: 'Fresh stories every week', hue: 262 },
  { title: 'Chat, laugh, repeat', hue: 190 },
] as const;

export const BANNER_COUNT = BANNERS.length;

export function bannerSvg(n: number): string | null {
  const banner = BANNERS[n - 1];
  if (!banner) return null;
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

const COVER_FILE = /^([1-9]\d{0,8})(?:-(s|r|bg|gif))?\.svg$/;
const KIND_OF: Record<string, CoverKind> = { s: 'small', r: 'rplus', bg: 'background', gif: 'animated' };
const CACHE = 'public, max-age=86400';

interface PictureRow {
  nickName: string;
  hasRPlus: number;
  hasBackground: number;
  hasGif: number;
}

/** Only the pictures that the catalogue hands out exist. */
function handsOut(row: PictureRow, kind: CoverKind): boolean {
  if (kind === 'rplus') return row.hasRPlus === 1;
  if (kind === 'background') return row.hasBackground === 1;
  if (kind === 'animated') return row.hasGif === 1;
  return true;
}

const svg = (reply: FastifyReply, body: string) =>
  reply.type('image/svg+xml; charset=utf-8').header('cache-control', CACHE).send(body);

export function registerImages(app: FastifyInstance, db: Db): void {
  const character = db.sqlite.prepare(
    'SELECT nickName, hasRPlus, hasBackground, hasGif FROM characters WHERE id = ?',
  );

  app.get<{ Params: { file: string } }>('/files/covers/:file', async (request, reply) => {
    const match = COVER_FILE.exec(request.params.file);
    if (!match) return reply.code(404).send(refused('Not found'));
    const id = Number(match[1]);
    const kind = match[2] ? (KIND_OF[match[2]] as CoverKind) : 'cover';
    const row = character.get(id) as PictureRow | undefined;
    if (!row || !handsOut(row, kind)) return reply.code(404).send(refused('Not found'));
    return svg(reply, coverSvg(id, row.nickName, kind));
  });

  app.get<{ Params: { file: string } }>('/files/banners/:file', async (request, reply) => {
    const match = /^([1-9]\d{0,3})\.svg$/.exec(request.params.file);
    const body = match ? bannerSvg(Number(match[1])) : null;
    if (!body) return reply.code(404).send(refused('Not found'));
    return svg(reply, body);
  });
}
