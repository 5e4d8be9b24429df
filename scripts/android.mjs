// Builds the web app and syncs it into the Android project (creating the project on the first run).
// Capacitor's command line lives in tools/capacitor-cli with a lockfile of its own: it declares
// Node 24, which would make every `npm ci` of the app warn, yet its add and sync run on Node 20.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { loadEnv } from 'vite';

const toolDir = join('tools', 'capacitor-cli');
const cliEntry = join(toolDir, 'node_modules', '@capacitor', 'cli', 'dist', 'index.js');

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', shell: process.platform === 'win32' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

// Inside the APK the page's own origin is the app's local server, not a back end: the address must
// be given, and only https reaches a phone's network as the back end expects.
function apiBaseProblem(value) {
  if (!value) return 'VITE_API_BASE is not set';
  let url;
  try {
    url = new URL(value);
  } catch {
    return `VITE_API_BASE is not an address: ${value}`;
  }
  return url.protocol === 'https:' ? null : `VITE_API_BASE must be an https address, not ${value}`;
}

const problem = apiBaseProblem(loadEnv('production', process.cwd(), 'VITE_').VITE_API_BASE);
if (problem) {
  console.error(`npm run android: ${problem}.`);
  console.error("Give the back end's https address, for example:");
  console.error('  VITE_API_BASE=https://api.example.com npm run android');
  process.exit(2);
}

// The bundle alone: the first-screen size check measures against the stand-in, which an app built
// for another back end never reaches.
run(process.execPath, [join('node_modules', 'vite', 'bin', 'vite.js'), 'build']);
if (!existsSync(cliEntry)) {
  run('npm', ['ci', '--prefix', toolDir, '--no-audit', '--no-fund', '--loglevel=error']);
}
// The command line's own start script refuses Node below 24, so its entry is called directly; tsx
// lets it import capacitor.config.ts, which it cannot on Node 20 with TypeScript 7.
const created = !existsSync('android');
const command = created ? ['add', 'android'] : ['sync', 'android'];
run(process.execPath, [
  '--import',
  'tsx',
  '-e',
  `process.argv.splice(1, 0, 'cap'); require(${JSON.stringify(join(process.cwd(), cliEntry))}).run();`,
  ...command,
]);
// A new project starts with the template's pictures: draw ours over them.
if (created) run(process.execPath, ['scripts/android-pictures.mjs']);
