// Fails on an import circle in src/ or server/, or on an arrow that breaks the layers.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { circles, edgesOf, layerBreaks, readSources } from './importRules';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const edges = edgesOf(readSources(repo, ['src', 'server']));
const found = circles(edges);
const breaks = layerBreaks(edges);
for (const circle of found)
  console.error(`import circle of ${circle.length} files:\n  ${circle.join('\n  ')}`);
for (const b of breaks) console.error(`layer: ${b}`);
if (found.length > 0 || breaks.length > 0) {
  console.error(`${found.length} import circle(s), ${breaks.length} layer break(s)`);
  process.exit(1);
}
console.log(`imports: ${edges.length} arrows, no circle, layers kept`);
