// Raster copies of the character pictures, rendered on first request and kept on disk, so the app
// decodes a small WebP instead of parsing an SVG for every card.
import { join } from 'node:path';
import { keptFiles } from './keptFiles';
import { ANIMATION_FRAMES, type CoverKind, type PortraitSubject, photoSvg, portraitSvg } from './portraits';

// Bumped whenever the drawing changes, so a kept copy of older art is never served.
const ART_VERSION = 'v1';
const QUALITY: Record<CoverKind, number> = { cover: 80, rplus: 80, animated: 72, small: 75, background: 72 };
const FRAME_MS = 250;

type Sharp = typeof import('sharp').default;
let sharpModule: Promise<Sharp> | null = null;
// Loaded on first use: the server starts without paying for the image library.
const loadSharp = () => {
  sharpModule ??= import('sharp').then((m) => m.default);
  return sharpModule;
};

/** The WebP bytes of one photo of a character (album or picture card). */
export async function renderPhoto(subject: PortraitSubject, seed: number, small: boolean): Promise<Buffer> {
  const sharp = await loadSharp();
  return sharp(Buffer.from(photoSvg(subject, seed, small)))
    .webp({ quality: small ? QUALITY.small : QUALITY.cover })
    .toBuffer();
}

/** The WebP bytes of one picture. */
export async function renderPicture(subject: PortraitSubject, kind: CoverKind): Promise<Buffer> {
  const sharp = await loadSharp();
  const quality = QUALITY[kind];
  if (kind !== 'animated')
    return sharp(Buffer.from(portraitSvg(subject, kind)))
      .webp({ quality })
      .toBuffer();
  const frames = await Promise.all(
    Array.from({ length: ANIMATION_FRAMES }, (_, frame) =>
      sharp(Buffer.from(portraitSvg(subject, kind, frame)))
        .png()
        .toBuffer(),
    ),
  );
  return sharp(frames, { join: { animated: true } })
    .webp({ quality, delay: FRAME_MS, loop: 0 })
    .toBuffer();
}

export type PortraitCache = ReturnType<typeof portraitCache>;

/** Renders each picture once and keeps it under `dir`; without a `dir`, renders it each time. */
export function portraitCache(dir: string | null) {
  const through = keptFiles(dir === null ? null : join(dir, ART_VERSION));

  return {
    get(name: string, subject: PortraitSubject, kind: CoverKind): Promise<Buffer> {
      return through(name, () => renderPicture(subject, kind));
    },
    /** A photo is kept by its seed: every address handed out for it shares one copy. */
    photo(subject: PortraitSubject, seed: number, small: boolean): Promise<Buffer> {
      return through(`photo-${subject.id}-${seed}${small ? '-s' : ''}.webp`, () =>
        renderPhoto(subject, seed, small),
      );
    },
  };
}
