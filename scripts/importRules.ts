// The import graph of src/ and server/, its circles and the arrows that break the layers: platform
// and language at the bottom, then core, then the features side by side, then the shell, then main.
import fs from 'node:fs';
import path from 'node:path';

export interface Edge {
  from: string;
  to: string;
}

// Comments go first, so an import written in one is no arrow; "://" keeps addresses in strings.
const BLOCK_COMMENT = /\/\*[\s\S]*?\*\//g;
const LINE_COMMENT = /(^|[^:'"`\\])\/\/.*$/gm;
const STATIC = /^\s*(?:import|export)\s+(?:type\s+)?(?:[\w*{}\s,$]+?\s+from\s+)?['"]([^'"\n]+)['"]/gm;
const DYNAMIC = /\bimport\(\s*['"]([^'"\n]+)['"]\s*\)/g;

/** Every module a source text names: static, type-only, re-exports and dynamic `import()`. */
export function specifiers(source: string): string[] {
  const text = source.replace(BLOCK_COMMENT, '').replace(LINE_COMMENT, '$1');
  const found: string[] = [];
  for (const re of [STATIC, DYNAMIC]) for (const m of text.matchAll(re)) found.push(m[1] as string);
  return found;
}

const TRIES = ['', '.ts', '.tsx', '/index.ts', '/index.tsx'];

/** The file a relative specifier names, among `files`; null for packages and non-code files. */
export function resolve(from: string, target: string, files: ReadonlySet<string>): string | null {
  if (!target.startsWith('.')) return null;
  const base = path.posix.join(path.posix.dirname(from), target.replace(/\?.*$/, ''));
  for (const t of TRIES) if (files.has(base + t)) return base + t;
  // A `.js` suffix names the TypeScript file beside it.
  const bare = base.replace(/\.js$/, '');
  for (const t of ['.ts', '.tsx']) if (files.has(bare + t)) return bare + t;
  return null;
}

export function edgesOf(sources: ReadonlyMap<string, string>): Edge[] {
  const files = new Set(sources.keys());
  const edges: Edge[] = [];
  for (const [from, text] of sources) {
    for (const target of specifiers(text)) {
      const to = resolve(from, target, files);
      if (to !== null && to !== from) edges.push({ from, to });
    }
  }
  return edges;
}

/** Each circle as its files (Tarjan's strongly connected components of more than one file). */
export function circles(edges: readonly Edge[]): string[][] {
  const next = new Map<string, string[]>();
  for (const { from, to } of edges) next.set(from, [...(next.get(from) ?? []), to]);
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (v: string) => {
    index.set(v, counter);
    low.set(v, counter);
    counter += 1;
    stack.push(v);
    onStack.add(v);
    for (const w of next.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v) as number, low.get(w) as number));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v) as number, index.get(w) as number));
      }
    }
    if (low.get(v) === index.get(v)) {
      const component: string[] = [];
      let w: string;
      do {
        w = stack.pop() as string;
        onStack.delete(w);
        component.push(w);
      } while (w !== v);
      if (component.length > 1) found.push(component.sort());
    }
  };
  for (const v of [...next.keys()].sort()) if (!index.has(v)) visit(v);
  return found;
}

interface Place {
  /** Higher may import lower; equal only within one group. */
  rank: number;
  group: string;
}

const FEATURES = new Set(['chat', 'home', 'mine']);

/** Where a file sits; null for files outside the rules (test kits, the stand-in). */
export function placeOf(file: string): Place | null {
  const [root, top] = file.split('/');
  if (root !== 'src' || top === undefined) return null;
  if (top === 'main.tsx') return { rank: 4, group: 'main' };
  if (top === 'shell') return { rank: 3, group: 'shell' };
  if (FEATURES.has(top)) return { rank: 2, group: top };
  if (top === 'core') return { rank: 1, group: 'core' };
  if (top === 'testing') return null;
  // platform, language, settings.ts: the ground everything stands on.
  return { rank: 0, group: 'base' };
}

const isTest = (file: string) => /\.test\.tsx?$/.test(file);

/** Arrows that run up, sideways between features, into the test kits, or between app and stand-in. */
export function layerBreaks(edges: readonly Edge[]): string[] {
  const breaks: string[] = [];
  for (const { from, to } of edges) {
    const why = breakOf(from, to);
    if (why) breaks.push(`${from} -> ${to}: ${why}`);
  }
  return breaks;
}

function breakOf(from: string, to: string): string | null {
  const fromServer = from.startsWith('server/');
  const toServer = to.startsWith('server/');
  // The stand-in may read the wire contract the client speaks, and nothing else of the app.
  if (fromServer) return toServer || to.startsWith('src/core/net/') ? null : 'the stand-in imports the app';
  if (toServer) return 'the app imports the stand-in';
  if (to.startsWith('src/testing/')) {
    return isTest(from) || from.startsWith('src/testing/') ? null : 'app code imports a test kit';
  }
  const a = placeOf(from);
  const b = placeOf(to);
  if (a === null || b === null) return null;
  if (a.rank < b.rank) return `${a.group} imports ${b.group}, which sits above it`;
  if (a.rank === b.rank && a.rank === 2 && a.group !== b.group)
    return `feature ${a.group} imports feature ${b.group}`;
  return null;
}

/** The code files under `roots`, by repository path, with their text. */
export function readSources(repo: string, roots: readonly string[]): Map<string, string> {
  const sources = new Map<string, string>();
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(path.join(repo, dir), { withFileTypes: true })) {
      const rel = `${dir}/${entry.name}`;
      if (entry.isDirectory()) walk(rel);
      else if (/\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts')) {
        sources.set(rel, fs.readFileSync(path.join(repo, rel), 'utf8'));
      }
    }
  };
  for (const root of roots) walk(root);
  return sources;
}
