// Runs every bench/*.bench.ts in name order, or those whose names contain one of the arguments.
// A bench file exports a default async function that prints its own figures.
import { readdirSync } from 'node:fs';

const here = new URL('.', import.meta.url);
const wanted = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();

for (const file of files) {
  console.log(`\n# ${file}`);
  const bench = (await import(new URL(file, here).href)) as { default?: () => Promise<void> };
  await bench.default?.();
}
if (files.length === 0) console.log('no benchmark matched');
