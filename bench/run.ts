// Runs every bench/*.bench.ts in name order, or those whose names contain one of the arguments
// (`npm run bench -- start stream`). A bench file exports a default async function that reports its
// figures through the harness; the summary at the end lists them all.
import { readdirSync } from 'node:fs';
import { summary } from './harness';

const here = new URL('.', import.meta.url);
const wanted = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();

const started = performance.now();
for (const file of files) {
  console.log(`\n# ${file}`);
  const bench = (await import(new URL(file, here).href)) as { default?: () => Promise<void> };
  await bench.default?.();
}
if (files.length === 0) console.log('no benchmark matched');
summary();
console.log(`bench took ${((performance.now() - started) / 60_000).toFixed(1)} min`);
process.exit(0);
