// Raster copies of the character pictures, rendered on first request and kept on disk, so the app
// decodes a small WebP instead of parsing an SVG for every card.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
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

/**
 * Renders each picture once: later requests read the copy under `dir` (several servers may share
 * it, so a copy is written under a temporary name and renamed into place), or, without a `dir`,
 * render again.
 */
export function portraitCache(dir: string | null) {
  const folder = dir === null ? null : join(dir, ART_VERSION);
  if (folder) mkdirSync(folder, { recursive: true });
  const pending = new Map<string, Promise<Buffer>>();

  async function produce(name: string, render: () => Promise<Buffer>): Promise<Buffer> {
    if (!folder) return render();
    const file = join(folder, name);
    try {
      return readFileSync(file);
    } catch {
      const bytes = await render();
      const temporary = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
      writeFileSync(temporary, bytes);
      renameSync(temporary, file);
      return bytes;
    }
  }

  function through(name: string, render: () => Promise<Buffer>): Promise<Buffer> {
    const running = pending.get(name);
    if (running) return running;
    const job = produce(name, render).finally(() => pending.delete(name));
    pending.set(name, job);
    return job;
  }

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
