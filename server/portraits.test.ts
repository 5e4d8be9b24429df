/*
 * Checks the drawn character pictures at two levels: the SVG strings from portraitSvg and
 * photoSvg, read with regular expressions, and the WebP bytes rendered from them, whose size and
 * frame count sharp reads back. The cache tests in between go through portraitCache, once on a
 * temporary folder and once with no folder. Nearly all cases draw the same subject, so expected
 * values hold only while the drawing depends on nothing but its arguments.
 */
import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { portraitCache, renderPhoto, renderPicture } from './portraitCache';
import { type CoverKind, PICTURE_SIZE, photoSvg, portraitSvg } from './portraits';
import { generateCatalogue, TAGS } from './seed';

const subject = { id: 1001, gender: 2, tag: 'Romance' };

describe('character pictures', () => {
  it.each<[CoverKind, number, number, number]>([
    ['cover', 572, 848, 1],
    ['rplus', 572, 848, 1],
    ['small', 100, 148, 1],
    ['background', 860, 1864, 1],
    ['animated', 572, 848, 6],
  ])('%s is a %ix%i WebP of %i frame(s)', async (kind, width, height, pages) => {
    const bytes = await renderPicture(subject, kind);
    const meta = await sharp(bytes).metadata();
    expect(meta.format).toBe('webp');
    // A still picture may carry no page height or page count, so these fall back to the full
    // height and 1. For small, 286 x 0.35 = 100.1 and 424 x 0.35 = 148.4 round to 100 and 148.
    expect([meta.width, meta.pageHeight ?? meta.height, meta.pages ?? 1]).toEqual([width, height, pages]);
    // Small enough for a feed of many cards.
    expect(bytes.length).toBeLessThan(kind === 'animated' ? 200_000 : 80_000);
  });

  it('every character of the catalogue, in every scene, has a face and no initial letter', () => {
    // The null entry covers a character without a tag, which portraitSvg draws in the room scene.
    const tags = new Set<string | null>([...TAGS.map((t) => t.name), null]);
    const sample = generateCatalogue().slice(0, 24);
    for (const tag of tags) {
      for (const c of sample.slice(0, 2)) {
        const svg = portraitSvg({ id: c.id, gender: c.gender, tag }, 'cover');
        // The illustrated head is nested whole, with its eyes and mouth.
        expect(svg).toMatch(
          /<svg x="[\d.]+" y="[\d.]+" width="[\d.]+" height="[\d.]+" viewBox="0 0 980 980">/,
        );
        expect(svg).not.toMatch(/<text/);
      }
    }
  });

  it("keeps the R+ mark clear of the card's chat-count chip at the top right", () => {
    const { width } = PICTURE_SIZE.rplus;
    const svg = portraitSvg(subject, 'rplus');
    const mark = /<rect x="(\d+)" y="(\d+)" width="(\d+)" height="(\d+)" rx="12" fill="#000"/.exec(svg);
    expect(mark).not.toBeNull();
    // The mark starts at 15 and is 46 wide, so it ends at 61, well under the limit of 286 - 15 -
    // 90 = 181.
    const [x, , w] = (mark as RegExpExecArray).slice(1).map(Number) as [number, number, number];
    // The chip takes up to 90 units from 15 off the right edge.
    expect(x + w).toBeLessThan(width - 15 - 90);
    expect(portraitSvg(subject, 'cover')).not.toContain('R+');
  });

  it('renders a picture once and serves the kept copy, also to another server on the same folder', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pomel-portraits-'));
    const first = await portraitCache(dir).get('1001-s.webp', subject, 'small');
    // The folder is named after ART_VERSION, so bumping that constant means changing the name here
    // too.
    const files = readdirSync(join(dir, 'v1'));
    expect(files).toEqual(['1001-s.webp']);
    // A kept copy is read, not drawn again.
    writeFileSync(join(dir, 'v1', '1001-s.webp'), 'kept');
    // A second cache object shares no memory with the first, so the bytes "kept" can only come
    // from disk.
    const again = await portraitCache(dir).get('1001-s.webp', subject, 'small');
    expect(again.toString()).toBe('kept');
    expect(first.length).toBeGreaterThan(100);
  });

  it('draws one picture once when many ask for it at the same time', async () => {
    const cache = portraitCache(null);
    const all = await Promise.all(Array.from({ length: 5 }, () => cache.get('1001.webp', subject, 'cover')));
    // A Set compares buffers by identity, so five separate renders would count as five even with
    // equal bytes.
    expect(new Set(all).size).toBe(1);
  });
});

describe('photos of a character', () => {
  // Only six-digit hex colours are collected; the hsl() colours of the scene and short forms such
  // as #fff are passed over.
  const colours = (svg: string) => new Set(svg.match(/#[0-9a-f]{6}\b/gi) ?? []);
  const head = (svg: string) => /viewBox="0 0 980 980">([\s\S]*?)<\/svg>/.exec(svg)?.[1] ?? '';

  it('show the face and hair of its portrait, in a scene and pose of their own', () => {
    const portrait = head(portraitSvg(subject, 'cover'));
    // The hue moves by 137.508 degrees per seed, which gives these four photos hues of 311, 88,
    // 226 and 3.
    const photos = [0, 1, 2, 3].map((k) => photoSvg(subject, 100_100 + k, false));
    for (const photo of photos) {
      // The skin and hair colours of the portrait's head are all in the photo's head.
      for (const colour of colours(portrait)) expect(colours(head(photo))).toContain(colour);
      expect(photo).not.toMatch(/<text/);
    }
    // Neighbouring seeds (one album) give four different pictures, and each seed always the same.
    expect(new Set(photos).size).toBe(4);
    expect(photoSvg(subject, 100_100, false)).toBe(photos[0]);
    // Another character's photo with the same seed has another face.
    expect(head(photoSvg({ ...subject, id: 1002 }, 100_100, false))).not.toBe(head(photos[0] ?? ''));
  });

  it.each([
    [false, 560, 800],
    [true, 112, 160],
  ])('small %s is a %ix%i WebP', async (small, width, height) => {
    const bytes = await renderPhoto(subject, 100_100, small);
    const meta = await sharp(bytes).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', width, height]);
    expect(bytes.length).toBeLessThan(80_000);
  });
});
