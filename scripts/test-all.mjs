// Everything CI checks, ending with one plain line "N passed, N failed" over both test runners.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const reports = '.reports';
// Reports of an earlier run go first: if a runner dies before writing its own, old numbers must
// not be counted as this run's.
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, name))) return join(dir, name);
  }
  return null;
}

/**
 * A CHROME_PATH that names no existing file is passed over, and the search goes on through PATH.
 */
function findChromium() {
  if (process.env.CHROME_PATH && existsSync(process.env.CHROME_PATH)) return process.env.CHROME_PATH;
  return (
    onPath('chromium') ??
    onPath('chromium-browser') ??
    (existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : null)
  );
}

/**
 * `env` is laid over `base`. Since `env` can add or replace a variable but not remove one, a
 * caller that needs one gone passes its own `base`. A command that cannot start or is killed by a
 * signal has a null status and so counts as failed.
 */
function run(label, cmd, args, env = {}, base = process.env) {
  console.log(`\n=== ${label}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...base, ...env } });
  return r.status === 0;
}

/** Whether some script of a build holds the back-end address it was built for. */
function builtFor(dir, address) {
  const assets = join(dir, 'assets');
  const holds = existsSync(assets)
    ? readdirSync(assets).some(
        (f) => f.endsWith('.js') && readFileSync(join(assets, f), 'utf8').includes(address),
      )
    : false;
  if (!holds) console.error(`the build in ${dir} does not carry ${address}`);
  return holds;
}

let chromium = findChromium();
if (!chromium) {
  // `getuid` does not exist on Windows; the optional call then gives undefined, which is not root.
  const isRoot = process.getuid?.() === 0;
  if (isRoot && onPath('apt-get')) {
    console.log("Chromium is missing: installing Debian's chromium package");
    const ok =
      run('apt-get update', 'apt-get', ['update']) &&
      run('apt-get install chromium', 'apt-get', ['install', '-y', 'chromium'], {
        DEBIAN_FRONTEND: 'noninteractive',
      });
    // Searched again after the install, so success rests on an executable being found and not just
    // on apt-get's exit status.
    chromium = ok ? findChromium() : null;
  }
  if (!chromium) {
    console.error(
      'No Chromium found. Install it (Debian: sudo apt-get install chromium) or set CHROME_PATH to its executable.',
    );
    console.log('0 passed, 1 failed');
    process.exit(1);
  }
}

const node = process.execPath;
const bin = (pkg, file) => join('node_modules', pkg, file);
const checks = [
  ['typecheck', node, [bin('typescript', 'bin/tsc'), '--noEmit', '-p', '.']],
  ['lint', node, [bin('@biomejs/biome', 'bin/biome'), 'check', '.']],
  ['lint: import circles and layers', node, ['--import', 'tsx', 'scripts/check-imports.ts']],
];
let failedChecks = 0;
// A failed check is counted and the rest still run, so one run shows all their problems.
for (const [label, cmd, args] of checks) if (!run(label, cmd, args)) failedChecks++;

const vitestJson = join(reports, 'vitest.json');
// The result is not used here: the JSON report read below gives the counts.
run('unit tests', node, [
  bin('vitest', 'vitest.mjs'),
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestJson}`,
]);

// The tested build talks to the stand-in that serves it, whatever the shell has set.
const { VITE_API_BASE: _ownBase, ...standInEnv } = process.env;
const vite = bin('vite', 'bin/vite.js');
let built = run('build', node, [vite, 'build'], {}, standInEnv);
// `built` now means both built and within the size budget. If either fails, one failed check is
// counted and the browser tests are skipped.
if (built) built = run('first-screen size', node, ['scripts/first-screen-size.mjs']);
if (!built) failedChecks++;

// A build for a real back end's address must build too; it goes beside the tested one, not over it.
const foreignBase = 'https://api.example.com';
const foreignDir = join(reports, 'foreign-build');
// The address is looked for only when the build succeeded, so this step adds one failure at most.
if (
  !run('build for a foreign back end', node, [vite, 'build', '--outDir', foreignDir, '--emptyOutDir'], {
    VITE_API_BASE: foreignBase,
  }) ||
  !builtFor(foreignDir, foreignBase)
) {
  failedChecks++;
}

const playwrightJson = join(reports, 'playwright.json');
if (built) {
  run('browser tests', node, [bin('@playwright/test', 'cli.js'), 'test', '--reporter=list,json'], {
    CHROME_PATH: chromium,
    PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightJson,
    PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1',
  });
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

let passed = 0;
let failed = failedChecks;
const v = readJson(vitestJson);
if (v) {
  passed += v.numPassedTests ?? 0;
  // A run can fail with no failed test, for instance when a test file does not load; it then
  // counts as one. With 3 failed tests it adds just 3.
  failed += (v.numFailedTests ?? 0) + (v.success === false && !v.numFailedTests ? 1 : 0);
} else {
  console.log('unit tests wrote no report');
  failed++;
}
const p = built ? readJson(playwrightJson) : null;
if (p?.stats) {
  // Flaky tests failed first and passed on a retry, so they count as passed.
  passed += (p.stats.expected ?? 0) + (p.stats.flaky ?? 0);
  failed += p.stats.unexpected ?? 0;
  // Errors raised outside any test are not in the stats and are added on their own.
  if ((p.errors ?? []).length > 0) failed += p.errors.length;
} else if (built) {
  console.log('browser tests wrote no report');
  failed++;
}
if (failedChecks > 0) console.log(`${failedChecks} check(s) other than tests failed (counted as failed)`);
// A run in which nothing was counted must not end as a success.
if (passed + failed === 0) failed = 1;
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
