// What every bench file shares: one build of the app (with the floors beside it, served by the same
// stand-in), the stand-in, a phone-sized Chromium on a profile kept on disk, the page-side
// instruments, and the report line that prints a figure beside its floor from the same run.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type BrowserContext, type CDPSession, chromium, type Page } from '@playwright/test';
import { build } from 'vite';
import { buildServer } from '../server/app';
import { type ChatStore, chatStore } from '../server/chatStore';
import { type Db, openDb } from '../server/db';
import type { RawReply, RawRequest, RawValue } from './floors/rawWorker';

export const root = fileURLToPath(new URL('..', import.meta.url));
const CHROME = process.env.CHROME_PATH ?? '/usr/bin/chromium';
/** Where the floors are served, beside the app's own files. */
export const FLOOR = '/__floor';

let built: Promise<string> | undefined;

/**
 * The app as `npm run build` makes it, built into a folder of the bench's own (dist/ stays as it is)
 * with the floors added under /__floor/.
 */
export function builtSite(): Promise<string> {
  built ??= (async () => {
    const site = mkdtempSync(join(tmpdir(), 'bench-site-'));
    // The output is the bench's own folder, so a build of dist/ running beside it cannot clash.
    execFileSync(
      process.execPath,
      [
        'node_modules/vite/bin/vite.js',
        'build',
        '--logLevel',
        'error',
        '--outDir',
        site,
        '--emptyOutDir',
        '--bypass-lock',
      ],
      { cwd: root, stdio: 'inherit' },
    );
    await build({
      configFile: false,
      root,
      logLevel: 'error',
      base: `${FLOOR}/`,
      optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
      build: {
        outDir: join(site, FLOOR),
        emptyOutDir: false,
        target: 'es2022',
        copyPublicDir: false,
        modulePreload: false,
        rollupOptions: {
          input: { rawWorker: join(root, 'bench/floors/rawWorker.ts') },
          output: { entryFileNames: '[name].js', format: 'es' },
          preserveEntrySignatures: 'allow-extension',
        },
      },
    });
    mkdirSync(join(site, FLOOR), { recursive: true });
    writeFileSync(join(site, FLOOR, 'one.html'), ONE_ELEMENT_PAGE);
    process.on('exit', () => rmSync(site, { recursive: true, force: true }));
    return site;
  })();
  return built;
}

/**
 * The start floor: a page of one element, drawn at once or once the configuration's round trip (the
 * same request the app made, passed in the address) has come back; it sets the app's usable mark.
 */
const ONE_ELEMENT_PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body><script type="module">
const draw = () => {
  const el = document.createElement('div');
  el.textContent = 'Ready';
  document.body.append(el);
  performance.mark('first-screen-usable');
};
const asked = new URLSearchParams(location.search).get('config');
if (asked) {
  const { url, headers } = JSON.parse(asked);
  fetch(url, { headers }).then((r) => r.text()).then(draw);
} else draw();
</script></body></html>
`;

export interface StandIn {
  db: Db;
  chats: ChatStore;
  url: string;
  close(): Promise<void>;
}

export async function standIn(): Promise<StandIn> {
  const staticDir = await builtSite();
  const db = openDb(':memory:');
  const server = await buildServer({ db, test: true, pieceDelayMs: 0, startBalance: 10_000_000, staticDir });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.server.address() as AddressInfo;
  return { db, chats: chatStore(db), url: `http://127.0.0.1:${port}`, close: () => server.close() };
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

/** A phone-sized Chromium on a profile on disk: an incognito one keeps OPFS in memory and times it wrongly. */
export async function phone(baseURL: string, locale = 'en-US'): Promise<Phone> {
  const profile = mkdtempSync(join(tmpdir(), 'bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: CHROME,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
    baseURL,
    locale,
    viewport: { width: 430, height: 932 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 1,
  });
  // tsx keeps function names through a helper the page lacks; page-side code needs it too.
  await context.addInitScript('globalThis.__name = (f) => f;');
  await context.addInitScript(instruments);
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return {
    context,
    page,
    cdp,
    close: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

export interface Drawn {
  /** The capture-phase pointerdown of the tap, in the page's clock. */
  tapAt: number;
  /** The end of the frame that first drew what was waited for. */
  drawnAt: number;
}

export interface PieceStream {
  text: string;
  /** One piece per task, or one per animation frame. */
  pace: 'task' | 'frame';
}

type BenchWindow = {
  __bench: {
    tapAt: number;
    drawnAt: number;
    usableDrawnAt: number;
    want?: { selector: string; text: string };
    reply?: PieceStream;
    repliesServed: number;
    /** Settles once the reply armed by `serveNextReply` has sent its last line. */
    replyEnded?: Promise<void>;
    endReply?: () => void;
  };
  __pieces: (plan: PieceStream, onDone: () => void) => Response;
};

/**
 * Page-side instruments, in every page of the phone:
 * - after `armDrawn`, a tap's pointerdown and the end of the frame that first draws the element asked
 *   for (polled once a frame, so the app pays no observer);
 * - the end of the frame after the usable mark of the first screen;
 * - a reply stream served in one-character pieces, when a run asks for one, the rest untouched.
 */
function instruments(): void {
  const w = window as unknown as BenchWindow;
  const bench: BenchWindow['__bench'] = {
    tapAt: 0,
    drawnAt: 0,
    usableDrawnAt: 0,
    repliesServed: 0,
  };
  w.__bench = bench;
  const afterFrame = (then: () => void) => requestAnimationFrame(() => setTimeout(then, 0));

  const shown = (want: { selector: string; text: string }) => {
    // A kept tab hidden under another still holds its rows: only what is on screen counts.
    for (const el of document.querySelectorAll(want.selector))
      if ((el.textContent ?? '').includes(want.text) && el.checkVisibility({ visibilityProperty: true }))
        return true;
    return false;
  };
  const watch = (want: { selector: string; text: string }) => {
    const tick = () => {
      if (bench.want !== want) return;
      // The frame this callback runs in draws it; a task queued now runs once it is painted.
      if (shown(want)) setTimeout(() => (bench.drawnAt = performance.now()), 0);
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  };
  document.addEventListener(
    'pointerdown',
    () => {
      const want = bench.want;
      if (!want || bench.tapAt !== 0) return;
      bench.tapAt = performance.now();
      watch(want);
    },
    true,
  );

  // Seen as it is made: an observer's callback is a task of low priority, which a busy page runs only
  // after the next frame has begun, and the frame after that would be taken for the one after the mark.
  const mark = performance.mark.bind(performance);
  performance.mark = ((name: string, options?: PerformanceMarkOptions) => {
    const made = mark(name, options);
    if (name === 'first-screen-usable' && bench.usableDrawnAt === 0)
      afterFrame(() => (bench.usableDrawnAt = performance.now()));
    return made;
  }) as typeof performance.mark;

  w.__pieces = (plan, onDone) => {
    const lines = [...plan.text].map((c) => `${JSON.stringify({ output: c })}\n`);
    // Ids of their own, above the stand-in's records, so every reply is a new pair of rows.
    bench.repliesServed += 1;
    const inputId = 900_000 + 2 * bench.repliesServed;
    lines.push(
      '{"output":"END"}\n',
      `${JSON.stringify({ purchaseTips: 0, amount: 999, inputId, outputId: inputId + 1, voiceUrl: null })}\n`,
    );
    const encoder = new TextEncoder();
    const wait =
      plan.pace === 'frame'
        ? (go: () => void) => requestAnimationFrame(() => go())
        : (go: () => void) => setTimeout(go, 0);
    let next = 0;
    const body = new ReadableStream<Uint8Array>({
      pull: (controller) =>
        new Promise<void>((resolve) =>
          wait(() => {
            const line = lines[next++];
            if (line === undefined) {
              onDone();
              controller.close();
            } else controller.enqueue(encoder.encode(line));
            resolve();
          }),
        ),
    });
    return new Response(body, { status: 200, headers: { 'content-type': 'application/x-ndjson' } });
  };

  const realFetch = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    const plan = bench.reply;
    if (!plan || !url.includes('/-pomel/stream')) return realFetch(input, init);
    bench.reply = undefined;
    return w.__pieces(plan, () => bench.endReply?.());
  };
}

/** Readies the instruments for the next tap; `drawn` then gives its figure. */
export async function armDrawn(page: Page, selector: string, text = ''): Promise<void> {
  await page.evaluate(
    (want) => {
      const b = (window as unknown as BenchWindow).__bench;
      b.tapAt = 0;
      b.drawnAt = 0;
      b.want = want;
    },
    { selector, text },
  );
}

/** Milliseconds from the armed tap to the end of the frame that drew what was asked for. */
export async function drawn(page: Page, timeout = 120_000): Promise<Drawn> {
  await page.waitForFunction(() => (window as unknown as BenchWindow).__bench.drawnAt > 0, undefined, {
    timeout,
    polling: 50,
  });
  return page.evaluate(() => {
    const b = (window as unknown as BenchWindow).__bench;
    b.want = undefined;
    return { tapAt: b.tapAt, drawnAt: b.drawnAt };
  });
}

/** Loads `path` and gives the milliseconds from the navigation's start to the end of the frame after the usable mark. */
export async function startToUsable(page: Page, path: string): Promise<number> {
  // From an empty page, as a phone's start has none before it: the page left behind is unloaded within
  // the timed navigation, and the app's would weigh on the floor run that follows it.
  await page.goto('about:blank');
  await page.goto(path);
  // Waited for in the page by a plain call: a polling wait would first evaluate the driver's selector
  // engine, some 10 ms of main thread in the middle of the start being timed.
  const ms = await page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const bench = (window as unknown as BenchWindow).__bench;
        const until = performance.now() + 30_000;
        const poll = () => {
          if (bench.usableDrawnAt > 0) resolve(bench.usableDrawnAt);
          else if (performance.now() > until) reject(new Error('the first screen never became usable'));
          else setTimeout(poll, 50);
        };
        poll();
      }),
  );
  // What the screen fetches after it is usable must not run into the next start's time.
  await page.waitForLoadState('networkidle');
  return ms;
}

/** The next reply stream the page asks for is served from the page in one-character pieces. */
export async function serveNextReply(page: Page, plan: PieceStream): Promise<void> {
  await page.evaluate((p) => {
    const bench = (window as unknown as BenchWindow).__bench;
    bench.reply = p;
    bench.replyEnded = new Promise((resolve) => (bench.endReply = resolve));
  }, plan);
}

/**
 * Until the reply armed by `serveNextReply` has sent its last line, waited for in the page without
 * polling: a poll while the reply streams would be the bench's own work counted as the app's.
 */
export async function replyEnded(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as BenchWindow).__bench.replyEnded);
}

export async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

export interface MainThread {
  /** Every task of the page's renderer thread. */
  taskMs: number;
  scriptMs: number;
  /** Style and layout. */
  layoutMs: number;
}

/** Main-thread milliseconds spent while `work` runs. */
export async function mainThread(cdp: CDPSession, work: () => Promise<void>): Promise<MainThread> {
  const before = await metrics(cdp);
  await work();
  const after = await metrics(cdp);
  const ms = (key: string) => ((after[key] ?? 0) - (before[key] ?? 0)) * 1000;
  return {
    taskMs: ms('TaskDuration'),
    scriptMs: ms('ScriptDuration'),
    layoutMs: ms('LayoutDuration') + ms('RecalcStyleDuration'),
  };
}

/** The JS heap in use after a full collection, in bytes. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable');
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

// --- the app, driven as a person would ---

export const topRoute = (page: Page) => page.locator('section.route:not([hidden])');
export const CHAT_MESSAGE = 'section.route[data-route="/AppChat"]:not([hidden]) [data-testid="chat-message"]';

/** A new guest through the terms sheet, onto the home tab. */
export async function signInAsGuest(page: Page): Promise<void> {
  await page.goto('/');
  await page.locator('section.route[data-route="/AppLogin"]:not([hidden])').waitFor({ timeout: 30_000 });
  // By its place: the button's name is in the page's language.
  await page.locator('.app-login-guest').tap();
  await page.getByRole('button', { name: 'Agree', exact: true }).tap();
  await toHome(page, false);
}

/** The new-user dialog, when the home tab shows it, is closed as a user would. */
async function closeActivityDialog(page: Page) {
  const dialog = page.locator('.activity[role="dialog"][data-state="open"]');
  const open = await dialog.waitFor({ timeout: 8000 }).then(
    () => true,
    () => false,
  );
  if (!open) return;
  for (let i = 0; i < 20 && (await dialog.count()) > 0; i++) {
    await page.keyboard.press('Escape');
    await page.waitForTimeout(200);
  }
  // The terms sheet's host may still be on its way out beside the dialog's: every host must go.
  await page.locator('.dialog-host').first().waitFor({ state: 'detached' });
  await page.waitForFunction(() => getComputedStyle(document.body).pointerEvents !== 'none');
}

/** The home tab, after a fresh start of the app when `reload`. */
export async function toHome(page: Page, reload: boolean): Promise<void> {
  if (reload) await page.goto('/');
  await page.locator('section.route[data-route="/AppUiBase"]:not([hidden])').waitFor({ timeout: 30_000 });
  await closeActivityDialog(page);
}

/** The home feed's characters: name and id of the card at each index. */
export async function feedCard(page: Page, index: number): Promise<{ name: string; configId: number }> {
  const card = topRoute(page).locator('button.role-card').nth(index);
  await card.waitFor();
  return {
    name: (await card.locator('.role-card-name').textContent()) ?? '',
    configId: Number(await card.getAttribute('data-config-id')),
  };
}

/** Taps the home feed's card of the character `configId` and waits for its chat screen. */
export async function tapCharacter(page: Page, configId: number): Promise<void> {
  const card = topRoute(page).locator(`button.role-card[data-config-id="${configId}"]`).first();
  await card.scrollIntoViewIfNeeded();
  await card.tap();
  await page.locator('section.route[data-route="/AppChat"]:not([hidden])').waitFor();
}

/** Waits until the newest message is a finished one holding `text`. */
export async function newestHolds(page: Page, text: string, timeout = 180_000): Promise<void> {
  await page.waitForFunction(
    ({ t, selector }) => {
      const all = document.querySelectorAll(selector);
      const last = all[all.length - 1];
      return last?.getAttribute('data-state') === '1' && (last.textContent ?? '').includes(t);
    },
    { t: text, selector: CHAT_MESSAGE },
    { timeout, polling: 100 },
  );
}

/** Sends `text` on the open chat. */
export async function send(page: Page, text: string): Promise<void> {
  await topRoute(page).getByRole('textbox').fill(text);
  await topRoute(page).getByRole('button', { name: 'Send', exact: true }).tap();
}

/** The id of the account signed in last on the stand-in. */
export function lastUserId(db: Db): number {
  return db.sqlite.prepare('SELECT id FROM users ORDER BY id DESC LIMIT 1').pluck().get() as number;
}

export const userText = (i: number) => `Message ${i}: what happened at the harbour after the storm?`;
export const replyText = (i: number) =>
  `She leans on the railing and watches the water for a while. "Reply ${i}. The boats came back one by one, and the last one carried a letter for you." She smiles and waits for your answer.`;

/** `pairs` exchanges of the stand-in's records for a user's character, oldest first. */
export function fillChat(stand: StandIn, userId: number, configId: number, pairs: number): void {
  const instance = stand.chats.createInstance(userId, configId);
  stand.db.sqlite.transaction(() => {
    for (let k = 0; k < pairs; k++) stand.chats.send(instance, 0, 0, userText(2 * k), replyText(2 * k));
  })();
}

// --- the raw archive floor, run in the page beside the app ---

/**
 * Starts the raw Worker in the page (again after a reload) on `file`: emptied when `fresh`, else as a
 * run before left it. Gives whether rows were kept.
 */
export async function rawOpen(page: Page, file = 'raw.sqlite3', fresh = true): Promise<boolean> {
  return page.evaluate(
    ({ url, file, fresh }) => {
      type RawWindow = { __raw?: (request: object) => Promise<{ ms: number; result: unknown }> };
      const w = window as unknown as RawWindow;
      if (!w.__raw) {
        const worker = new Worker(url, { type: 'module' });
        let next = 1;
        const waiting = new Map<number, (reply: RawReply) => void>();
        worker.onmessage = (e: MessageEvent<RawReply>) => {
          waiting.get(e.data.id)?.(e.data);
          waiting.delete(e.data.id);
        };
        w.__raw = (request) =>
          new Promise((resolve, reject) => {
            const id = next++;
            waiting.set(id, (reply) =>
              reply.error ? reject(new Error(reply.error)) : resolve(reply as never),
            );
            worker.postMessage({ ...request, id });
          });
      }
      return w.__raw({ op: 'open', file, fresh }).then((reply) => reply.result === true);
    },
    { url: `${FLOOR}/rawWorker.js`, file, fresh },
  );
}

type RawCall = RawRequest extends infer R ? (R extends unknown ? Omit<R, 'id'> : never) : never;

/** One request to the raw Worker: its result, the Worker's own milliseconds and the round trip's. */
export async function raw(
  page: Page,
  request: RawCall,
): Promise<{ ms: number; roundTripMs: number; result: unknown }> {
  return page.evaluate(async (r) => {
    const w = window as unknown as { __raw: (request: object) => Promise<{ ms: number; result: unknown }> };
    const start = performance.now();
    const reply = await w.__raw(r);
    return { ms: reply.ms, roundTripMs: performance.now() - start, result: reply.result };
  }, request as object);
}

/** The rows the history sync writes for `pairs` exchanges, as the raw floor writes them. */
export function archiveRows(
  userId: number,
  configId: number,
  pairs: number,
  firstRecordId = 1,
): RawValue[][] {
  const rows: RawValue[][] = [];
  for (let k = 0; k < 2 * pairs; k++) {
    const mine = k % 2 === 0;
    const text = mine ? userText(k) : replyText(k - 1);
    // id, userId, message, msgState, msgIndex, workId, fanyiNeiRong, fanying, score, msgType,
    // msgLoading, isMySend, sceneId, infoId, locaVoicePath, voiceTime, otherText, otherInt, voiceUrl
    rows.push([
      null,
      userId,
      text,
      1,
      null,
      firstRecordId + k,
      null,
      null,
      null,
      'MESSAGE',
      0,
      mine ? 1 : 0,
      0,
      configId,
      null,
      null,
      null,
      null,
      null,
    ]);
  }
  return rows;
}

// --- figures and the report ---

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? (s[mid] ?? 0) : ((s[mid - 1] ?? 0) + (s[mid] ?? 0)) / 2;
};

/** Runs the app's and the floor's measurement one after the other, `runs` times, after one unmeasured round unless `warmUp` is false. */
export async function alternate(
  runs: number,
  app: () => Promise<number>,
  floor: () => Promise<number>,
  warmUp = true,
): Promise<{ app: number; floor: number; apps: number[]; floors: number[] }> {
  if (warmUp) {
    await app();
    await floor();
  }
  const apps: number[] = [];
  const floors: number[] = [];
  for (let i = 0; i < runs; i++) {
    apps.push(await app());
    floors.push(await floor());
  }
  return { app: median(apps), floor: median(floors), apps, floors };
}

export interface Figure {
  name: string;
  app: string;
  floor: string;
  /** App over floor where less is better; app over floor where more is better (`atLeast`). */
  ratio: number;
  /** None for a figure shown beside its floor to explain another. */
  target?: number;
  atLeast?: boolean;
  note?: string;
  /** What `floor` is: a floor measured in the run, or a fixed budget (bytes). */
  against?: 'floor' | 'budget';
}

const figures: Figure[] = [];

export const fmt = (n: number, digits = 1) => (Number.isFinite(n) ? n.toFixed(digits) : String(n));
const holds = (f: Figure) =>
  f.target === undefined || (f.atLeast ? f.ratio >= f.target : f.ratio <= f.target);
const verdict = (f: Figure) => (f.target === undefined ? 'info' : holds(f) ? 'ok' : 'MISSED');
const wanted = (f: Figure) =>
  f.target === undefined ? 'no target' : `${f.atLeast ? 'at least' : 'at most'} ${f.target}`;

/** Prints one figure beside its floor, the ratio and the target, and keeps it for the summary. */
export function report(figure: Figure): void {
  figures.push(figure);
  console.log(
    `  ${figure.name}: ${figure.app}   ${figure.against ?? 'floor'} ${figure.floor}   ratio ${fmt(figure.ratio, 2)} (${wanted(figure)})   ${verdict(figure)}`,
  );
  if (figure.note) console.log(`      ${figure.note}`);
}

/** Prints a figure that has a fixed budget and no floor (bytes). */
export function reportBudget(name: string, value: number, budget: number, unit: string, note?: string): void {
  report({
    name,
    app: `${fmt(value)} ${unit}`,
    floor: `${budget} ${unit}`,
    against: 'budget',
    ratio: value / budget,
    target: 1,
    note,
  });
}

export function summary(): void {
  if (figures.length === 0) return;
  console.log('\n# summary');
  const width = Math.max(...figures.map((f) => f.name.length));
  for (const f of figures)
    console.log(
      `  ${verdict(f).padEnd(6)}  ${f.name.padEnd(width)}  ratio ${fmt(f.ratio, 2).padStart(6)}  (${wanted(f)})`,
    );
  const judged = figures.filter((f) => f.target !== undefined);
  const missed = judged.filter((f) => !holds(f)).length;
  console.log(`  ${judged.length - missed} within target, ${missed} missed`);
}
