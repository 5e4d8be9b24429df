// Renders every SVG under assets/icons to public/icons/<same path>.png at 3x, on a transparent background.
// A file can ask for another scale with data-scale="N" on its <svg> tag (large smooth backgrounds).
// Usage: node scripts/render-icons.mjs   (CHROME_PATH overrides the browser)
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const source = join(root, 'assets', 'icons');
const target = join(root, 'public', 'icons');
const defaultScale = 3;

/**
 * Walks the tree depth first and yields paths as it finds them, so rendering starts before the
 * scan ends. The suffix test is case-sensitive: "logo.SVG" is passed over.
 */
async function* svgFiles(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* svgFiles(path);
    else if (entry.name.endsWith('.svg')) yield path;
  }
}

/**
 * Reads only the opening svg tag, so sizes on inner shapes don't count. A tag with viewBox="0 0 24
 * 24" and no other size gives 24 by 24 at scale 3, a 72x72 PNG.
 */
function sizeOf(svg, file) {
  const tag = svg.match(/<svg\b[^>]*>/)?.[0] ?? '';
  // The leading whitespace in the pattern keeps "width" from matching inside "stroke-width". A
  // unit is ignored ("24px" reads as 24), and a missing attribute gives NaN.
  const attr = (name) => Number.parseFloat(tag.match(new RegExp(`\\s${name}="([\\d.]+)`))?.[1] ?? '');
  let width = attr('width');
  let height = attr('height');
  const box = tag
    .match(/viewBox="([^"]+)"/)?.[1]
    ?.trim()
    .split(/[\s,]+/)
    .map(Number);
  // NaN fails the > 0 test just as zero does, so one unusable side replaces both with the viewBox
  // size and the two stay in proportion.
  if (!(width > 0 && height > 0) && box?.length === 4) [, , width, height] = box;
  if (!(width > 0 && height > 0)) throw new Error(`${file}: no width/height or viewBox`);
  // A missing scale (NaN) and a scale of 0 both fall back to the default.
  const scale = Number.parseFloat(tag.match(/\sdata-scale="([\d.]+)"/)?.[1] ?? '') || defaultScale;
  return { width: Math.ceil(width), height: Math.ceil(height), scale };
}

const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
});
try {
  const pages = new Map();
  // A context's pixel ratio is set when it is created, so each scale gets a page of its own,
  // reused for later files. Sharing works because the loop finishes one file before starting the
  // next.
  const pageAt = async (scale) => {
    if (!pages.has(scale))
      pages.set(scale, await (await browser.newContext({ deviceScaleFactor: scale })).newPage());
    return pages.get(scale);
  };
  let count = 0;
  for await (const file of svgFiles(source)) {
    const svg = await readFile(file, 'utf8');
    const { width, height, scale } = sizeOf(svg, file);
    const page = await pageAt(scale);
    await page.setViewportSize({ width, height });
    await page.setContent(
      `<!doctype html><html><style>svg{display:block}</style><body style="margin:0;background:transparent">${svg}</body></html>`,
    );
    // Waits for fonts still loading, or text could be captured in a fallback face.
    await page.evaluate(() => document.fonts.ready);
    const rel = relative(source, file)
      .split(sep)
      .join('/')
      .replace(/\.svg$/, '.png');
    const out = join(target, rel);
    await mkdir(dirname(out), { recursive: true });
    const png = await page.locator('svg').first().screenshot({ omitBackground: true });
    await writeFile(out, png);
    count++;
    console.log(`icons/${rel} ${width * scale}x${height * scale}`);
  }
  console.log(`${count} icon(s) rendered`);
} finally {
  // Runs after a failed file too, so the browser process isn't left behind; the error still ends
  // the script.
  await browser.close();
}
