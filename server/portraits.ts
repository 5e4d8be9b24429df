// Character pictures: an illustrated head from the Lorelei avatar style (DiceBear, design under CC0
// 1.0), on shoulders and a scene of our own, drawn as SVG from the character alone. The same
// character and kind always give the same picture.
import { createAvatar } from '@dicebear/core';
import * as lorelei from '@dicebear/lorelei';
import { mulberry32, pick, type Rng } from './seed';

export type CoverKind = 'cover' | 'small' | 'rplus' | 'background' | 'animated';

export interface PortraitSubject {
  id: number;
  /** 1 male, otherwise female. */
  gender: number;
  /** The character's first tag: it picks the scene. */
  tag: string | null;
}

/** The picture's design size and how many pixels it gets per design unit. */
export const PICTURE_SIZE: Record<CoverKind, { width: number; height: number; scale: number }> = {
  cover: { width: 286, height: 424, scale: 2 },
  rplus: { width: 286, height: 424, scale: 2 },
  animated: { width: 286, height: 424, scale: 2 },
  small: { width: 286, height: 424, scale: 0.35 },
  background: { width: 430, height: 932, scale: 2 },
};

/**
 * Numbers of the style's hair variants, chosen by gender in headSvg. The two lists share no
 * number, and 25, 28, 33, 34, 36 and 43 are in neither, so they are never drawn.
 */
const SHORT_HAIR = [1, 2, 3, 4, 5, 6, 7, 8, 9, 12, 22, 27, 39, 44, 47];
const LONG_HAIR = [
  10, 11, 13, 14, 15, 16, 17, 18, 19, 20, 21, 23, 24, 26, 29, 30, 31, 32, 35, 37, 38, 40, 41, 42, 45, 46, 48,
];
/**
 * Hex colours without the leading #, as the avatar style expects them; shoulders adds the # itself
 * when it paints the neck.
 */
const SKIN = ['f9dcc4', 'f2d3b1', 'e8b98f', 'd59b6c', 'b57a4c', '8d5a36', '6b4127'];
const HAIR = [
  '1f1a17',
  '3b2a20',
  '6b3e26',
  'a0522d',
  'c98b3f',
  'e6c27a',
  'd9d4cf',
  '5b3a7a',
  'd45d8f',
  '3d6fa8',
];
const R_PLUS_HAIR = ['1f1a17', '6b1f2a', 'a0522d', 'd9d4cf', 'b0306a'];

// The style's option types list its variants by name.
const variant = (n: number) => `variant${String(n).padStart(2, '0')}` as 'variant01';

/** What makes a character recognisable in every picture of it: skin, hair and the head's own seed. */
interface Look {
  skin: string;
  hair: number;
  hairColour: string;
}

function lookOf(subject: PortraitSubject, rng: Rng, rPlus: boolean): Look {
  const male = subject.gender === 1;
  return {
    skin: pick(rng, SKIN),
    hair: pick(rng, male ? SHORT_HAIR : LONG_HAIR),
    hairColour: pick(rng, rPlus ? R_PLUS_HAIR : HAIR),
  };
}

const MALE_MOUTHS = ['happy01', 'happy02', 'happy03', 'happy04', 'happy05', 'happy06', 'happy07', 'happy08'];
const FEMALE_MOUTHS = [
  'happy01',
  'happy02',
  'happy03',
  'happy06',
  'happy07',
  'happy09',
  'happy10',
  'happy11',
];

/** The head as a standalone SVG document (its own 980 x 980 view box). */
function headSvg(
  subject: PortraitSubject,
  look: Look,
  pose: { mouth?: string; flip?: boolean } = {},
): string {
  const male = subject.gender === 1;
  const mouths = pose.mouth ? [pose.mouth] : male ? MALE_MOUTHS : FEMALE_MOUTHS;
  return createAvatar(lorelei, {
    seed: `pomel-${subject.id}`,
    flip: pose.flip ?? false,
    hair: [variant(look.hair)],
    hairColor: [look.hairColour],
    skinColor: [look.skin],
    beardProbability: male ? 25 : 0,
    earringsProbability: male ? 5 : 45,
    glassesProbability: 12,
    frecklesProbability: 15,
    hairAccessoriesProbability: male ? 0 : 8,
    mouth: mouths as ['happy01'],
  }).toString();
}

const innerSvg = (svg: string) => svg.replace(/^<svg[^>]*>/, '').replace(/<\/svg>$/, '');

interface Palette {
  /**
   * Top colour, then bottom colour, of the background gradient.
   */
  sky: [string, string];
  far: string;
  near: string;
  light: string;
  cloth: string;
  trim: string;
}

function palette(rng: Rng, rPlus: boolean, givenHue?: number): Palette {
  const hue = givenHue ?? (rPlus ? 320 + Math.floor(rng() * 50) : Math.floor(rng() * 360));
  const h2 = (hue + 25 + Math.floor(rng() * 50)) % 360;
  const clothHue = (hue + 150 + Math.floor(rng() * 60)) % 360;
  return {
    sky: [`hsl(${hue} 55% ${rPlus ? 26 : 62}%)`, `hsl(${h2} 60% ${rPlus ? 12 : 30}%)`],
    far: `hsl(${h2} 35% ${rPlus ? 18 : 38}%)`,
    near: `hsl(${h2} 40% ${rPlus ? 10 : 22}%)`,
    light: `hsl(${(hue + 40) % 360} 90% 85%)`,
    cloth: rPlus ? `hsl(${350 + Math.floor(rng() * 20)} 70% 32%)` : `hsl(${clothHue} 45% 45%)`,
    trim: rPlus ? 'hsl(45 80% 65%)' : `hsl(${clothHue} 40% 72%)`,
  };
}

/**
 * Returns SVG elements in design units for a w by h picture. All chance must come from the given
 * rng, or the same character would stop giving the same picture.
 */
type Scene = (rng: Rng, w: number, h: number, c: Palette) => string;

const dots = (rng: Rng, w: number, h: number, n: number, fill: string, maxR: number) =>
  Array.from({ length: n }, () => {
    // The radius runs from 0.6 to about 0.6 + maxR and the opacity from 0.3 to 1.
    const r = (0.6 + rng() * maxR).toFixed(1);
    const o = (0.3 + rng() * 0.7).toFixed(2);
    return `<circle cx="${Math.round(rng() * w)}" cy="${Math.round(rng() * h)}" r="${r}" fill="${fill}" opacity="${o}"/>`;
  }).join('');

/**
 * A filled ridge around the height top. T mirrors the curve's control point, so the left half
 * bulges up and the right half dips; the path then closes along the bottom edge.
 */
const hills = (rng: Rng, w: number, top: number, h: number, fill: string) =>
  `<path d="M0 ${top + rng() * 30} Q ${w * 0.25} ${top - 30 - rng() * 40} ${w * 0.5} ${top + rng() * 20} T ${w} ${top - rng() * 30} V ${h} H 0 Z" fill="${fill}"/>`;

// A scene per kind of story; each leaves the middle calm, where the character stands.
const SCENES: Record<string, Scene> = {
  // Stars stay in the upper 60%, and the near hills follow the far ones because later elements
  // paint over earlier ones.
  night: (rng, w, h, c) =>
    dots(rng, w, h * 0.6, 40, '#fff', 1.2) +
    `<circle cx="${w * (0.15 + rng() * 0.2)}" cy="${h * 0.14}" r="${w * 0.09}" fill="${c.light}" opacity="0.9"/>` +
    hills(rng, w, h * 0.62, h, c.far) +
    hills(rng, w, h * 0.74, h, c.near),
  space: (rng, w, h, c) =>
    dots(rng, w, h, 70, '#fff', 1.4) +
    `<circle cx="${w * 0.82}" cy="${h * 0.2}" r="${w * 0.16}" fill="${c.far}"/>` +
    `<ellipse cx="${w * 0.82}" cy="${h * 0.2}" rx="${w * 0.26}" ry="${w * 0.05}" fill="none" stroke="${c.light}" stroke-width="3" opacity="0.7" transform="rotate(-18 ${w * 0.82} ${h * 0.2})"/>` +
    `<rect y="${h * 0.78}" width="${w}" height="${h * 0.22}" fill="${c.near}"/>`,
  outdoors: (rng, w, h, c) =>
    `<circle cx="${w * (0.6 + rng() * 0.25)}" cy="${h * 0.3}" r="${w * 0.18}" fill="${c.light}" opacity="0.75"/>` +
    `<path d="M0 ${h * 0.58} L ${w * 0.22} ${h * 0.36} L ${w * 0.4} ${h * 0.55} L ${w * 0.62} ${h * 0.3} L ${w} ${h * 0.6} V ${h} H 0 Z" fill="${c.far}" opacity="0.85"/>` +
    hills(rng, w, h * 0.72, h, c.near),
  // The window bars cross at its centre: 0.08 + 0.38 / 2 = 0.27 across and 0.08 + 0.3 / 2 = 0.23
  // down.
  room: (rng, w, h, c) =>
    `<rect x="${w * 0.08}" y="${h * 0.08}" width="${w * 0.38}" height="${h * 0.3}" rx="6" fill="${c.light}" opacity="0.55"/>` +
    `<path d="M${w * 0.27} ${h * 0.08} V ${h * 0.38} M ${w * 0.08} ${h * 0.23} H ${w * 0.46}" stroke="${c.far}" stroke-width="5"/>` +
    dots(rng, w, h * 0.7, 14, c.light, 9) +
    `<rect y="${h * 0.76}" width="${w}" height="${h * 0.24}" fill="${c.near}"/>`,
  city: (rng, w, h, c) => {
    const towers: string[] = [];
    // Steps of 26 to 50 units with towers 22 to 40 wide leave some gaps and some overlaps. The
    // step is never below 26, so the loop ends: a picture 286 wide gets at most 12 towers.
    for (let x = -10; x < w; x += 26 + rng() * 24) {
      const top = h * (0.35 + rng() * 0.3);
      towers.push(
        `<rect x="${Math.round(x)}" y="${Math.round(top)}" width="${Math.round(22 + rng() * 18)}" height="${h}" fill="${c.far}"/>`,
      );
    }
    return (
      towers.join('') +
      dots(rng, w, h, 30, c.light, 1.8) +
      `<rect y="${h * 0.8}" width="${w}" height="${h * 0.2}" fill="${c.near}"/>`
    );
  },
};

const SCENE_OF_TAG: Record<string, keyof typeof SCENES> = {
  'Sci-Fi': 'space',
  Supernatural: 'night',
  Horror: 'night',
  Mystery: 'city',
  Drama: 'city',
  Fantasy: 'outdoors',
  Adventure: 'outdoors',
  Historical: 'outdoors',
  Romance: 'room',
  'Slice of Life': 'room',
  Comedy: 'room',
  Anime: 'room',
};

/** Shoulders and a collar under the head, centred on `cx` with the neck at `neckY`. */
function shoulders(
  cx: number,
  neckY: number,
  width: number,
  bottom: number,
  c: Palette,
  skin: string,
): string {
  const half = width / 2;
  // The neck comes first, then the cloth over its lower part, then the collar line through the
  // same three points as the neckline of the cloth, so the two paths must change together.
  return [
    `<rect x="${cx - width * 0.09}" y="${neckY - width * 0.05}" width="${width * 0.18}" height="${width * 0.16}" fill="#${skin}"/>`,
    `<path d="M${cx - half} ${bottom} C ${cx - half} ${neckY + width * 0.18} ${cx - width * 0.32} ${neckY + width * 0.08} ${cx - width * 0.1} ${neckY + width * 0.06} L ${cx} ${neckY + width * 0.2} L ${cx + width * 0.1} ${neckY + width * 0.06} C ${cx + width * 0.32} ${neckY + width * 0.08} ${cx + half} ${neckY + width * 0.18} ${cx + half} ${bottom} Z" fill="${c.cloth}" stroke="#000" stroke-width="3"/>`,
    `<path d="M${cx - width * 0.1} ${neckY + width * 0.06} L ${cx} ${neckY + width * 0.2} L ${cx + width * 0.1} ${neckY + width * 0.06}" fill="none" stroke="${c.trim}" stroke-width="5"/>`,
  ].join('');
}

const R_PLUS_MARK =
  '<rect x="15" y="15" width="46" height="24" rx="12" fill="#000" opacity="0.45"/>' +
  '<text x="38" y="32" text-anchor="middle" font-family="Arial, sans-serif" font-weight="bold" font-style="italic" font-size="14" fill="#fff">R+</text>';

/** The SVG of one picture; `frame` (0 to FRAMES - 1) moves the light of the animated kind. */
export function portraitSvg(subject: PortraitSubject, kind: CoverKind, frame = 0): string {
  const rPlus = kind === 'rplus';
  const rng = mulberry32(subject.id * 7919 + (rPlus ? 1 : 0));
  const c = palette(rng, rPlus);
  const look = lookOf(subject, rng, rPlus);
  const { skin } = look;
  const head = headSvg(subject, look);
  const scene = SCENES[SCENE_OF_TAG[subject.tag ?? ''] ?? 'room'] as Scene;
  const { width: w, height: h, scale } = PICTURE_SIZE[kind];
  // The head sits in the upper half, so the card's name and lines below never cover the face.
  const tall = kind === 'background';
  const headSize = w * (tall ? 0.62 : 0.86);
  const headX = (w - headSize) / 2;
  const headY = tall ? h * 0.2 : h * 0.06;
  const neckY = headY + headSize * 0.86;
  const glow = kind === 'animated' ? 0.25 + 0.5 * Math.sin((Math.PI * frame) / ANIMATION_FRAMES) : 0.35;
  const body = innerSvg(head);
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${Math.round(w * scale)}" height="${Math.round(h * scale)}" viewBox="0 0 ${w} ${h}">`,
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${c.sky[0]}"/><stop offset="1" stop-color="${c.sky[1]}"/></linearGradient>`,
    `<radialGradient id="glow"><stop offset="0" stop-color="${c.light}" stop-opacity="1"/><stop offset="1" stop-color="${c.light}" stop-opacity="0"/></radialGradient></defs>`,
    `<rect width="${w}" height="${h}" fill="url(#sky)"/>`,
    scene(rng, w, h, c),
    `<circle cx="${w / 2}" cy="${headY + headSize * 0.45}" r="${headSize * 0.62}" fill="url(#glow)" opacity="${glow.toFixed(2)}"/>`,
    shoulders(w / 2, neckY, headSize * 1.05, h, c, skin),
    `<svg x="${headX}" y="${headY}" width="${headSize}" height="${headSize}" viewBox="0 0 980 980">${body}</svg>`,
    // The tall picture stands the character behind a foreground, so the lower half stays calm for
    // the chat that lies over it.
    tall
      ? `<rect y="${h * 0.66}" width="${w}" height="${h * 0.34}" fill="${c.near}"/><rect y="${h * 0.66}" width="${w}" height="6" fill="${c.light}" opacity="0.35"/>`
      : '',
    rPlus ? R_PLUS_MARK : '',
    '</svg>',
  ].join('');
}

export const ANIMATION_FRAMES = 6;

/** The design size of an album photo or a picture card; the small copy is the preview. */
export const PHOTO_SIZE = { width: 280, height: 400, scale: 2, smallScale: 0.4 };

/**
 * A photo of the character: another scene, light, outfit, expression and framing for each seed,
 * with the face and hair of its portrait, so every photo is recognisably the same person.
 */
export function photoSvg(subject: PortraitSubject, seed: number, small: boolean): string {
  const portraitRng = mulberry32(subject.id * 7919);
  palette(portraitRng, false);
  const look = lookOf(subject, portraitRng, false);
  // Neighbouring seeds (one album's photos) must not start alike: spread them over the whole range.
  const rng = mulberry32(Math.imul(seed, 0x9e3779b1) ^ 0x5bd1e995);
  // Golden-angle steps of the hue keep the photos next to each other in an album apart in colour.
  const c = palette(rng, false, Math.round((seed * 137.508) % 360));
  const scene = SCENES[pick(rng, Object.keys(SCENES))] as Scene;
  const male = subject.gender === 1;
  const head = headSvg(subject, look, {
    mouth: pick(rng, male ? MALE_MOUTHS : FEMALE_MOUTHS),
    flip: rng() < 0.5,
  });
  const { width: w, height: h } = PHOTO_SIZE;
  const scale = small ? PHOTO_SIZE.smallScale : PHOTO_SIZE.scale;
  // From a close-up to head and shoulders, a little off centre and tilted, as a snapshot is.
  const headSize = w * (0.66 + rng() * 0.28);
  const cx = w / 2 + (rng() - 0.5) * w * 0.2;
  const headY = h * (0.04 + rng() * 0.12);
  const neckY = headY + headSize * 0.86;
  const tilt = ((rng() - 0.5) * 14).toFixed(1);
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${Math.round(w * scale)}" height="${Math.round(h * scale)}" viewBox="0 0 ${w} ${h}">`,
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${c.sky[0]}"/><stop offset="1" stop-color="${c.sky[1]}"/></linearGradient>`,
    `<radialGradient id="glow"><stop offset="0" stop-color="${c.light}" stop-opacity="1"/><stop offset="1" stop-color="${c.light}" stop-opacity="0"/></radialGradient>`,
    '<radialGradient id="vignette" r="0.75"><stop offset="0.6" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.45"/></radialGradient></defs>',
    `<rect width="${w}" height="${h}" fill="url(#sky)"/>`,
    scene(rng, w, h, c),
    `<circle cx="${cx}" cy="${headY + headSize * 0.45}" r="${headSize * 0.62}" fill="url(#glow)" opacity="0.4"/>`,
    `<g transform="rotate(${tilt} ${cx} ${neckY})">`,
    // The shoulders reach below the frame, so the tilt never shows their end.
    shoulders(cx, neckY, headSize * 1.05, h + 60, c, look.skin),
    `<svg x="${cx - headSize / 2}" y="${headY}" width="${headSize}" height="${headSize}" viewBox="0 0 980 980">${innerSvg(head)}</svg>`,
    '</g>',
    `<rect width="${w}" height="${h}" fill="url(#vignette)"/>`,
    '</svg>',
  ].join('');
}
