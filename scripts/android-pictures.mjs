// Our own launcher icons and splash for the Android project, in place of the template's: every
// picture the project holds is drawn again from assets/android/pomelo.svg at its own size.
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

const res = join('android', 'app', 'src', 'main', 'res');
const BACKGROUND = '#1A0616';
const fruit = readFileSync(join('assets', 'android', 'pomelo.svg'));

/** The fruit, `share` of the shorter side, centred on a background (or none) of the given size. */
async function picture(width, height, share, background, round = false) {
  const side = Math.round(Math.min(width, height) * share);
  const icon = await sharp(fruit, { density: 72 * Math.max(1, side / 172) })
    .resize(side, side)
    .png()
    .toBuffer();
  const base = sharp({
    create: { width, height, channels: 4, background: background ?? { r: 0, g: 0, b: 0, alpha: 0 } },
  });
  const layers = [{ input: icon, gravity: 'centre' }];
  if (round) {
    const mask = Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><circle cx="${width / 2}" cy="${height / 2}" r="${width / 2}"/></svg>`,
    );
    layers.push({ input: mask, blend: 'dest-in' });
  }
  return base.composite(layers).png().toBuffer();
}

const kinds = [
  // Legacy square icon, the round one, the adaptive foreground (inside its 66 % safe zone), the splash.
  [/^ic_launcher\.png$/, (w, h) => picture(w, h, 0.78, BACKGROUND)],
  [/^ic_launcher_round\.png$/, (w, h) => picture(w, h, 0.72, BACKGROUND, true)],
  [/^ic_launcher_foreground\.png$/, (w, h) => picture(w, h, 0.55, null)],
  [/^splash\.png$/, (w, h) => picture(w, h, 0.3, BACKGROUND)],
];

for (const folder of readdirSync(res)) {
  for (const name of readdirSync(join(res, folder))) {
    const kind = kinds.find(([pattern]) => pattern.test(name));
    if (!kind) continue;
    const file = join(res, folder, name);
    const { width, height } = await sharp(file).metadata();
    writeFileSync(file, await kind[1](width, height));
  }
}
writeFileSync(
  join(res, 'values', 'ic_launcher_background.xml'),
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${BACKGROUND}</color>\n</resources>\n`,
);
// The template's own vector logo, which nothing refers to.
rmSync(join(res, 'drawable-v24', 'ic_launcher_foreground.xml'), { force: true });
rmSync(join(res, 'drawable', 'ic_launcher_background.xml'), { force: true });
