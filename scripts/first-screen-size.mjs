// Prints the gzip size of the JavaScript the first screen loads: the entry and its static imports.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const dist = 'dist';
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const files = new Set();
for (const m of html.matchAll(/<script[^>]+src="\/?([^"]+\.js)"/g)) files.add(m[1]);
for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="\/?([^"]+\.js)"/g)) files.add(m[1]);

// Static imports of the entry chunks (dynamic import() targets are left out).
const queue = [...files];
while (queue.length > 0) {
  const file = queue.pop();
  const code = readFileSync(join(dist, file), 'utf8');
  for (const m of code.matchAll(/(?:^|[;\s}])import\s*(?:[\w*{}\s,$]+from\s*)?["']\.\/([^"']+\.js)["']/g)) {
    const dep = join('assets', m[1]);
    if (!files.has(dep)) {
      files.add(dep);
      queue.push(dep);
    }
  }
}
let total = 0;
for (const f of files) total += gzipSync(readFileSync(join(dist, f))).length;
const limit = 100 * 1024;
console.log(
  `first screen JavaScript: ${(total / 1024).toFixed(1)} KB gzip (${files.size} files, limit 100 KB)`,
);
if (total > limit) {
  console.error('the first screen loads more than 100 KB of gzip JavaScript');
  process.exit(1);
}
