// Prints what the browser really downloads until the first screen can be used, measured in headless
// Chromium against the stand-in serving dist/: the sign-in screen of a new user, and the home tab of
// a returning one (with an empty HTTP cache), in English and in German (whose locale table is loaded
// too). JavaScript counts at its gzip size, dynamic imports included; the splash and sign-in pictures
// count as files.
// Usage: npm run build && npm run size   (CHROME_PATH overrides the browser; the stand-in takes a free
// port of the system's choosing). `npm test` runs it after its own build.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';

const dist = 'dist';
// Well inside the guide's outer rule of 100 KB: the sign-in screen needs the start chain, the store and
// its own texts, in any language; a returning user's home tab adds its chunk and its locale's table.
const JS_LIMIT = { signIn: 40 * 1024, home: 60 * 1024 };
const LOCALES = ['en-US', 'de-DE'];
const PICTURE_LIMIT = 40 * 1024;
const USABLE_TIMEOUT_MS = 30_000;
// The mark the app sets when its first screen can be used (src/core/nav/firstScreenMark.ts).
const MARK = 'first-screen-usable';

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

async function startStandIn(port) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--test', '--port', String(port), '--db', ':memory:'],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the stand-in exited (${child.exitCode})`);
    try {
      if ((await fetch(`${url}/`)).ok) return { url, child };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill('SIGTERM');
  throw new Error('the stand-in did not start');
}

/** The file of dist/ that a URL of the stand-in names, if it is one. */
function distFile(base, address) {
  const url = new URL(address);
  if (url.origin !== new URL(base).origin) return null;
  const path = decodeURIComponent(url.pathname).replace(/^\/+/, '');
  if (path === '' || path.includes('..')) return null;
  try {
    return { path, bytes: readFileSync(join(dist, path)) };
  } catch {
    return null;
  }
}

/** Records every file the page asks for; `snapshot` gives those asked for before the usable mark. */
function recorder(page, base) {
  const asked = [];
  const note = (address) => asked.push({ address, at: Date.now() });
  page.on('request', (request) => note(request.url()));
  page.on('worker', (worker) => worker.on('request', (request) => note(request.url())));
  return async (until) => {
    const usableAt =
      until ??
      (await page.evaluate((name) => {
        const mark = performance.getEntriesByName(name)[0];
        return mark ? performance.timeOrigin + mark.startTime : null;
      }, MARK));
    if (usableAt === null) throw new Error('the first screen set no usable mark');
    const js = [];
    const pictures = [];
    const seen = new Set();
    for (const { address, at } of asked) {
      if (at > usableAt || seen.has(address)) continue;
      seen.add(address);
      const file = distFile(base, address);
      if (!file) continue;
      if (file.path.endsWith('.js')) js.push({ path: file.path, size: gzipSync(file.bytes).length });
      else if (/\.(png|jpe?g|webp|svg|gif)$/.test(file.path))
        pictures.push({ path: file.path, size: file.bytes.length });
    }
    return { js, pictures };
  };
}

const sum = (files) => files.reduce((n, f) => n + f.size, 0);
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const topRoute = (page) => page.locator('section.route:not([hidden])');

async function usable(page) {
  await page.waitForFunction((name) => performance.getEntriesByName(name).length > 0, MARK, {
    timeout: USABLE_TIMEOUT_MS,
  });
}

function report(label, { js, pictures }, jsLimit, withPictures) {
  console.log(`${label}: ${kb(sum(js))} gzip JavaScript in ${js.length} files (limit ${kb(jsLimit)})`);
  for (const f of [...js].sort((a, b) => b.size - a.size))
    console.log(`  ${kb(f.size).padStart(9)}  ${f.path}`);
  let ok = sum(js) <= jsLimit;
  if (withPictures) {
    console.log(`  pictures: ${kb(sum(pictures))} in ${pictures.length} files (limit ${kb(PICTURE_LIMIT)})`);
    for (const f of [...pictures].sort((a, b) => b.size - a.size))
      console.log(`  ${kb(f.size).padStart(9)}  ${f.path}`);
    ok &&= sum(pictures) <= PICTURE_LIMIT;
  }
  return ok;
}

if (!existsSync(join(dist, 'index.html'))) {
  console.error(`no build in ${dist}/: run npm run build first`);
  process.exit(1);
}
const { url, child } = await startStandIn(await freePort());
const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
let ok = true;
try {
  for (const locale of LOCALES) {
    const context = await browser.newContext({
      baseURL: url,
      locale,
      viewport: { width: 430, height: 932 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    let snapshot = recorder(page, url);
    await page.goto('/');
    await usable(page);
    const signIn = await snapshot();
    // Pictures count until the sign-in screen has drawn all of its own, not just until the mark.
    await page.waitForLoadState('networkidle');
    // The browser's page icon is neither a splash nor a sign-in picture.
    const pageIcon = await page.locator('link[rel="icon"]').getAttribute('href');
    signIn.pictures = (await snapshot(Number.POSITIVE_INFINITY)).pictures.filter((f) => f.path !== pageIcon);
    ok = report(`first screen (sign-in), ${locale}`, signIn, JS_LIMIT.signIn, true) && ok;

    // A returning user: signed in before, the HTTP cache empty.
    // By its place: a screen reader hears the button in the page's language.
    await page.locator('.app-login-guest').click();
    await page.getByRole('button', { name: 'Agree', exact: true }).click();
    await topRoute(page)
      .locator('xpath=self::*[@data-route="/AppUiBase"]')
      .waitFor({ timeout: USABLE_TIMEOUT_MS });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    const again = await context.newPage();
    snapshot = recorder(again, url);
    await page.close();
    await again.goto('/');
    await usable(again);
    ok =
      report(`returning user's first screen (home tab), ${locale}`, await snapshot(), JS_LIMIT.home, false) &&
      ok;
    await context.close();
  }
} finally {
  await browser.close();
  child.kill('SIGTERM');
}
if (!ok) {
  console.error('the first screen downloads more than its budget');
  process.exit(1);
}
