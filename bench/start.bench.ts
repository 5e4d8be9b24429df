// Starts and bytes: a warm start (the code in the HTTP cache of a profile on disk) to the sign-in screen
// and to a returning user's home tab, each from the navigation's start to the end of the frame after
// the usable mark, beside a page of one element that waits for the configuration's round trip as both
// screens do; and the gzip JavaScript fetched until each screen is usable, in English and German,
// counted as the build's size check counts it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page, Request } from '@playwright/test';
import {
  alternate,
  builtSite,
  FLOOR,
  fmt,
  type Phone,
  phone,
  report,
  reportBudget,
  signInAsGuest,
  standIn,
  startToUsable,
} from './harness';

const RUNS = 7;
const TARGET = { signIn: 2, home: 3 };
const BUDGET_KB = { signIn: 40, home: 60 };
const LOCALES = ['en-US', 'de-DE'];

/** Headers the page may not set itself; the rest of the app's configuration request is replayed. */
const BROWSER_HEADERS =
  /^(accept-encoding|accept-language|connection|cookie|host|origin|referer|user-agent|sec-.*)$/i;

/** The app's configuration request as the floor page replays it. */
function recordConfigRequest(page: Page): () => { url: string; headers: Record<string, string> } {
  let seen: Request | undefined;
  page.on('request', (r) => {
    if (r.url().includes('config/v_pomel')) seen = r;
  });
  return () => {
    if (!seen) throw new Error('the app asked for no configuration');
    const headers = Object.fromEntries(
      Object.entries(seen.headers()).filter(([k]) => !BROWSER_HEADERS.test(k)),
    );
    return { url: seen.url(), headers };
  };
}

const floorPage = (config: { url: string; headers: Record<string, string> }) =>
  `${FLOOR}/one.html?config=${encodeURIComponent(JSON.stringify(config))}`;

async function warmStarts(): Promise<void> {
  const stand = await standIn();
  const device = await phone(stand.url);
  try {
    const { page } = device;
    const config = recordConfigRequest(page);
    await startToUsable(page, '/');
    const signIn = await alternate(
      RUNS,
      () => startToUsable(page, '/'),
      () => startToUsable(page, floorPage(config())),
    );
    await signInAsGuest(page);
    await startToUsable(page, '/');
    const home = await alternate(
      RUNS,
      () => startToUsable(page, '/'),
      () => startToUsable(page, floorPage(config())),
    );
    console.log(
      `warm start, navigation to the end of the frame after the usable mark (median of ${RUNS}, alternating):`,
    );
    for (const [name, m, target] of [
      ['sign-in screen', signIn, TARGET.signIn],
      ["returning user's home tab", home, TARGET.home],
    ] as const)
      report({
        name: `warm start to the ${name}`,
        app: `${fmt(m.app)} ms`,
        floor: `${fmt(m.floor)} ms (one element after the configuration's round trip)`,
        ratio: m.app / m.floor,
        target,
        note: `runs: app ${m.apps.map((x) => fmt(x, 0)).join(' ')}; floor ${m.floors.map((x) => fmt(x, 0)).join(' ')}`,
      });
  } finally {
    await device.close();
    await stand.close();
  }
}

/** Gzip bytes of the site's JavaScript the page (and its Workers) asked for before the usable mark. */
function jsRecorder(page: Page, site: string, base: string) {
  const asked: Array<{ url: string; at: number }> = [];
  const note = (r: Request) => asked.push({ url: r.url(), at: Date.now() });
  page.on('request', note);
  // Workers report their own requests; the typings do not list the event.
  page.on('worker', (w) => (w as unknown as { on(e: 'request', f: typeof note): void }).on('request', note));
  return async () => {
    await page.waitForFunction(
      () => performance.getEntriesByName('first-screen-usable').length > 0,
      undefined,
      {
        timeout: 30_000,
      },
    );
    const usableAt = await page.evaluate(
      () => performance.timeOrigin + (performance.getEntriesByName('first-screen-usable')[0]?.startTime ?? 0),
    );
    const files = new Set<string>();
    for (const { url, at } of asked) {
      const u = new URL(url);
      if (at > usableAt || u.origin !== base || !u.pathname.endsWith('.js')) continue;
      files.add(decodeURIComponent(u.pathname).replace(/^\/+/, ''));
    }
    let bytes = 0;
    for (const f of files) if (!f.includes('..')) bytes += gzipSync(readFileSync(join(site, f))).length;
    return { bytes, files: files.size };
  };
}

async function bytes(): Promise<void> {
  const site = await builtSite();
  console.log('gzip JavaScript until the first screen is usable (empty HTTP cache):');
  for (const locale of LOCALES) {
    const stand = await standIn();
    let device: Phone | undefined;
    try {
      device = await phone(stand.url, locale);
      let count = jsRecorder(device.page, site, stand.url);
      await device.page.goto('/');
      const signIn = await count();
      await signInAsGuest(device.page);
      await device.cdp.send('Network.clearBrowserCache');
      const again = await device.context.newPage();
      count = jsRecorder(again, site, stand.url);
      await device.page.close();
      await again.goto('/');
      const home = await count();
      reportBudget(
        `sign-in screen, ${locale}`,
        signIn.bytes / 1024,
        BUDGET_KB.signIn,
        'KB',
        `${signIn.files} files`,
      );
      reportBudget(
        `returning user's home tab, ${locale}`,
        home.bytes / 1024,
        BUDGET_KB.home,
        'KB',
        `${home.files} files`,
      );
    } finally {
      await device?.close();
      await stand.close();
    }
  }
}

export default async function startBench(): Promise<void> {
  await warmStarts();
  await bytes();
}
