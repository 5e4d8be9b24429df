// The chat screen in Chromium against the stand-in, in a browser profile on disk as a phone keeps one:
// - opening a chat of 50,000 archived messages against one of two, tap on the card to the first drawn
//   message;
// - a 3,000-character reply in one-character pieces, main-thread time per piece against a floor that
//   only reads, parses and appends a text node;
// - the archive's writes: the history sync's rows in one transaction, and single messages.
// The archive is filled the way a new device's is: by the opening's history sync of the records the
// stand-in holds. Each figure is printed beside its floor and the ratio asked for.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type BrowserContext, type CDPSession, chromium, type Page } from '@playwright/test';
import { buildServer } from '../server/app';
import { chatStore } from '../server/chatStore';
import { openDb } from '../server/db';

const ARCHIVED = 50_000;
const REPLY_CHARS = 3000;
const PRICE = 8;
const OPENINGS = 7;
const SINGLE_SENDS = 30;

/** What the figures must meet. */
const TARGET = {
  openRatio: 1.2,
  pieceRatio: 1.3,
  bulkRowsPerS: 10_000,
  singleInsertsPerS: 700,
};

const root = fileURLToPath(new URL('..', import.meta.url));

const userText = (i: number) => `Message ${i}: what happened at the harbour after the storm?`;
const replyText = (i: number) =>
  `She leans on the railing and watches the water for a while. "Reply ${i}. The boats came back one by one, and the last one carried a letter for you." She smiles and waits for your answer.`;

/** 3,000 characters of narration and speech, starting with a tag no earlier reply carries. */
function longReply(tag: string): string {
  const part = 'She laughs softly and pulls her coat closer. "Stay a little longer, the night is young." ';
  return `${tag} ${part.repeat(Math.ceil(REPLY_CHARS / part.length))}`.slice(0, REPLY_CHARS);
}

/**
 * Page-side instruments: the time from a tap on a character card to the first drawn message, and a
 * reply stream served in one-character pieces, one per task, when a run asks for it. Everything else
 * goes to the stand-in untouched.
 */
function instruments(): void {
  type Plan = { text: string; startedAt: number; endedAt: number };
  type Bench = { tapAt: number; paintAt: number; reply?: Plan; lastReply?: Plan };
  const bench: Bench = { tapAt: 0, paintAt: 0 };
  const w = window as unknown as {
    __bench: Bench;
    __pieces: (text: string, onDone: () => void) => Response;
  };
  w.__bench = bench;
  const watch = () => {
    const tick = () => {
      const shown = document.querySelector(
        'section.route[data-route="/AppChat"]:not([hidden]) [data-testid="chat-message"]',
      );
      if (!shown) {
        requestAnimationFrame(tick);
        return;
      }
      // The frame that drew it is painted before a task queued from its animation callback runs.
      requestAnimationFrame(() =>
        setTimeout(() => {
          bench.paintAt = performance.now();
        }, 0),
      );
    };
    requestAnimationFrame(tick);
  };
  const onTap = (e: Event) => {
    if (!(e.target instanceof Element) || !e.target.closest('button.role-card')) return;
    if (bench.tapAt !== 0 && bench.paintAt === 0) return;
    bench.tapAt = performance.now();
    bench.paintAt = 0;
    watch();
  };
  document.addEventListener('touchstart', onTap, true);
  document.addEventListener('pointerdown', onTap, true);

  let served = 0;
  /** The reply as the back end streams it: one line per piece, then END and the summary. */
  w.__pieces = (text, onDone) => {
    const lines = [...text].map((c) => `${JSON.stringify({ output: c })}\n`);
    // Ids of their own, above the stand-in's records, so every send is a new pair of records.
    served += 1;
    const inputId = 900_000 + 2 * served;
    lines.push(
      '{"output":"END"}\n',
      `${JSON.stringify({ purchaseTips: 0, amount: 999, inputId, outputId: inputId + 1, voiceUrl: null })}\n`,
    );
    const encoder = new TextEncoder();
    let next = 0;
    const body = new ReadableStream<Uint8Array>({
      pull: (controller) =>
        new Promise<void>((resolve) =>
          setTimeout(() => {
            const line = lines[next++];
            if (line === undefined) {
              onDone();
              controller.close();
            } else controller.enqueue(encoder.encode(line));
            resolve();
          }, 0),
        ),
    });
    return new Response(body, { status: 200, headers: { 'content-type': 'application/x-ndjson' } });
  };

  const realFetch = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    const plan = bench.reply;
    if (!plan || !url.includes('/ai/info/-pomel/stream')) return realFetch(input, init);
    bench.reply = undefined;
    bench.lastReply = plan;
    plan.startedAt = performance.now();
    return w.__pieces(plan.text, () => {
      plan.endedAt = performance.now();
    });
  };
}

/** The floor: the same pieces read, decoded, parsed and appended as text nodes, nothing else. */
async function floorRun(page: Page, cdp: CDPSession, text: string): Promise<number> {
  const before = await metrics(cdp);
  await page.evaluate(async (t) => {
    const w = window as unknown as { __pieces: (text: string, onDone: () => void) => Response };
    const host = document.createElement('div');
    document.body.append(host);
    const res = w.__pieces(t, () => undefined);
    const reader = (res.body as ReadableStream<Uint8Array>).getReader();
    const decoder = new TextDecoder('utf-8', { fatal: true });
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      for (const line of decoder.decode(value, { stream: true }).split('\n')) {
        if (line === '') continue;
        const parsed = JSON.parse(line) as { output?: string };
        if (typeof parsed.output === 'string') host.append(document.createTextNode(parsed.output));
      }
    }
    host.remove();
  }, text);
  const after = await metrics(cdp);
  return (((after.TaskDuration ?? 0) - (before.TaskDuration ?? 0)) * 1000) / REPLY_CHARS;
}

const route = (page: Page) => page.locator('section.route:not([hidden])');
const messages = (page: Page) => route(page).locator('[data-testid="chat-message"]');

/** The new-user dialog, when the home tab shows it, is closed as a user would. */
async function closeActivityDialog(page: Page) {
  const dialog = page.locator('.activity[role="dialog"][data-state="open"]');
  const shown = await dialog.waitFor({ timeout: 8000 }).then(
    () => true,
    () => false,
  );
  if (!shown) return;
  for (let i = 0; i < 10 && (await dialog.count()) > 0; i++) {
    await page.keyboard.press('Escape');
    await page.waitForTimeout(200);
  }
  await page.locator('.dialog-host').waitFor({ state: 'detached' });
  await page.waitForFunction(() => getComputedStyle(document.body).pointerEvents !== 'none');
}

async function toHome(page: Page, reload: boolean) {
  if (reload) await page.reload();
  await page.locator('section.route[data-route="/AppUiBase"]:not([hidden])').waitFor({ timeout: 20_000 });
  await closeActivityDialog(page);
}

async function tapCharacter(page: Page, name: string) {
  const card = page.getByRole('button', { name, exact: true }).first();
  await card.scrollIntoViewIfNeeded();
  await card.tap();
  await page.locator('section.route[data-route="/AppChat"]:not([hidden])').waitFor();
}

/** Waits until the newest message is a finished reply holding `text`. */
async function newestHolds(page: Page, text: string, timeout = 120_000) {
  await page.waitForFunction(
    (t) => {
      const all = document.querySelectorAll('section.route:not([hidden]) [data-testid="chat-message"]');
      const last = all[all.length - 1];
      return last?.getAttribute('data-state') === '1' && (last.textContent ?? '').includes(t);
    },
    text,
    { timeout, polling: 200 },
  );
}

/** Milliseconds from the tap on the card to the first drawn message, for a fresh start of the app. */
async function firstPaint(page: Page, name: string): Promise<number> {
  await toHome(page, true);
  await tapCharacter(page, name);
  await page.waitForFunction(
    () => (window as unknown as { __bench: { paintAt: number } }).__bench.paintAt > 0,
  );
  const ms = await page.evaluate(() => {
    const b = (window as unknown as { __bench: { tapAt: number; paintAt: number } }).__bench;
    return b.paintAt - b.tapAt;
  });
  // Let the opening's sync settle before the next start.
  await page.waitForLoadState('networkidle');
  return ms;
}

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

let replies = 0;

/** Sends one message on the open chat and measures its reply's 3,000 pieces. */
async function streamRun(page: Page, cdp: CDPSession) {
  replies += 1;
  const tag = `[reply ${replies}]`;
  const text = longReply(tag);
  await page.evaluate((t) => {
    (window as unknown as { __bench: { reply: unknown } }).__bench.reply = {
      text: t,
      startedAt: 0,
      endedAt: 0,
    };
  }, text);
  await route(page).getByRole('textbox').fill('Tell me the whole story, please.');
  const before = await metrics(cdp);
  await route(page).getByRole('button', { name: 'Send', exact: true }).click();
  await newestHolds(page, tag, 180_000);
  const after = await metrics(cdp);
  const wallMs = await page.evaluate(() => {
    const r = (window as unknown as { __bench: { lastReply: { startedAt: number; endedAt: number } } })
      .__bench.lastReply;
    return r.endedAt - r.startedAt;
  });
  const per = (key: string) => (((after[key] ?? 0) - (before[key] ?? 0)) * 1000) / REPLY_CHARS;
  return {
    taskMsPerPiece: per('TaskDuration'),
    scriptMsPerPiece: per('ScriptDuration'),
    layoutMsPerPiece: per('LayoutDuration') + per('RecalcStyleDuration'),
    wallMs,
    text,
  };
}

/** The archive's writes as the page timed them. */
async function archiveWrites(page: Page) {
  return page.evaluate(() =>
    performance
      .getEntriesByType('measure')
      .filter((e) => e.name.startsWith('archive '))
      .map((e) => ({
        name: e.name,
        ms: e.duration,
        statements: ((e as PerformanceMeasure).detail as { statements?: number } | null)?.statements ?? 1,
        workerMs: ((e as PerformanceMeasure).detail as { workerMs?: number } | null)?.workerMs ?? e.duration,
      })),
  );
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
const fmt = (n: number, digits = 1) => n.toFixed(digits);

/** One line per figure: the figure, its floor or target, the ratio, and whether it holds. */
function report(label: string, figure: string, against: string, ratio: number, holds: boolean) {
  console.log(`  ${label}: ${figure}   ${against}   ratio ${fmt(ratio, 2)}   ${holds ? 'ok' : 'MISSED'}`);
}

export default async function chatBench(): Promise<void> {
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'error'], {
    cwd: root,
    stdio: 'inherit',
  });
  const db = openDb(':memory:');
  const server = await buildServer({
    db,
    test: true,
    pieceDelayMs: 0,
    startBalance: 10_000_000,
    staticDir: `${root}dist`,
  });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.server.address() as AddressInfo;
  // A profile on disk: an incognito one keeps the archive's files in memory and times them wrongly.
  const profile = mkdtempSync(join(tmpdir(), 'chat-bench-'));
  let context: BrowserContext | undefined;
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
      baseURL: `http://127.0.0.1:${port}`,
      viewport: { width: 430, height: 932 },
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 1,
    });
    // tsx keeps function names through a helper the page lacks; page-side code needs it too.
    await context.addInitScript('globalThis.__name = (f) => f;');
    await context.addInitScript(instruments);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await page.locator('section.route[data-route="/AppLogin"]:not([hidden])').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Guest' }).click();
    await page.getByRole('button', { name: 'Agree', exact: true }).click();
    await toHome(page, false);

    const cards = route(page).locator('button.role-card');
    const big = cards.nth(3);
    const small = cards.nth(4);
    const bigName = (await big.getAttribute('aria-label')) ?? '';
    const smallName = (await small.getAttribute('aria-label')) ?? '';
    const bigId = Number(await big.getAttribute('data-config-id'));
    const userId = db.sqlite.prepare('SELECT id FROM users ORDER BY id DESC LIMIT 1').pluck().get() as number;
    const chats = chatStore(db);
    const instance = chats.createInstance(userId, bigId);
    db.sqlite.transaction(() => {
      for (let k = 0; k < ARCHIVED; k += 2) chats.send(instance, 0, PRICE, userText(k), replyText(k));
    })();

    // The first opening's sync brings every record, page by page, into the archive in one go.
    const fillStart = performance.now();
    await toHome(page, true);
    await tapCharacter(page, bigName);
    await newestHolds(page, `Reply ${ARCHIVED - 2}.`);
    const fillS = (performance.now() - fillStart) / 1000;
    const bulk = (await archiveWrites(page))
      .filter((w) => w.name === 'archive batch')
      .sort((a, b) => b.statements - a.statements)[0];

    const bigPaint: number[] = [];
    const smallPaint: number[] = [];
    for (let i = 0; i < OPENINGS; i++) {
      bigPaint.push(await firstPaint(page, bigName));
      smallPaint.push(await firstPaint(page, smallName));
    }
    await firstPaint(page, bigName);
    const bigRows = await messages(page).count();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const bigStream = await streamRun(page, cdp);
    const floor = median([
      await floorRun(page, cdp, bigStream.text),
      await floorRun(page, cdp, bigStream.text),
      await floorRun(page, cdp, bigStream.text),
    ]);

    // Single messages: each sent row and each finished reply is one insert of its own.
    await firstPaint(page, smallName);
    const smallStream = await streamRun(page, cdp);
    await page.evaluate(() => performance.clearMeasures());
    for (let i = 0; i < SINGLE_SENDS; i++) {
      const tag = `[short ${i}]`;
      await page.evaluate((t) => {
        (window as unknown as { __bench: { reply: unknown } }).__bench.reply = {
          text: `${t} Yes.`,
          startedAt: 0,
          endedAt: 0,
        };
      }, tag);
      await route(page).getByRole('textbox').fill(`Quick question ${i}`);
      await route(page).getByRole('button', { name: 'Send', exact: true }).click();
      await newestHolds(page, tag);
    }
    const inserts = (await archiveWrites(page)).filter((w) => w.name === 'archive INSERT');

    const b = median(bigPaint);
    const s = median(smallPaint);
    console.log(`archive filled with ${ARCHIVED} records by the opening's history sync in ${fmt(fillS)} s`);
    console.log(`first paint, tap on the card to the first drawn message (median of ${OPENINGS}):`);
    report(
      `${ARCHIVED + 2}-message chat`,
      `${fmt(b)} ms`,
      `2-message chat ${fmt(s)} ms`,
      b / s,
      b / s <= TARGET.openRatio,
    );
    console.log(`    (at most ${TARGET.openRatio}; rows in the page for the long chat: ${bigRows})`);
    console.log(`reply of ${REPLY_CHARS} one-character pieces, main-thread time per piece:`);
    for (const [label, f] of [
      [`${ARCHIVED + 2}-message chat`, bigStream],
      ['2-message chat', smallStream],
    ] as const) {
      report(
        label,
        `${fmt(f.taskMsPerPiece, 3)} ms (script ${fmt(f.scriptMsPerPiece, 3)}, style and layout ${fmt(f.layoutMsPerPiece, 3)})`,
        `floor ${fmt(floor, 3)} ms`,
        f.taskMsPerPiece / floor,
        f.taskMsPerPiece / floor <= TARGET.pieceRatio,
      );
    }
    console.log(
      `    (at most ${TARGET.pieceRatio}; the floor reads, parses and appends a text node; the stream took ${fmt(bigStream.wallMs / 1000, 2)} s)`,
    );
    console.log('archive writes:');
    if (bulk) {
      const rate = bulk.statements / (bulk.workerMs / 1000);
      report(
        `history sync, ${bulk.statements} rows in one transaction`,
        `${fmt(rate, 0)} rows/s`,
        `target ${TARGET.bulkRowsPerS} rows/s`,
        rate / TARGET.bulkRowsPerS,
        rate >= TARGET.bulkRowsPerS,
      );
    }
    const perInsert = median(inserts.map((w) => w.workerMs));
    const singleRate = 1000 / perInsert;
    report(
      `single inserts, each its own transaction (median of ${inserts.length})`,
      `${fmt(singleRate, 0)}/s (${fmt(perInsert, 2)} ms each in the worker, ${fmt(median(inserts.map((w) => w.ms)), 2)} ms round trip)`,
      `target ${TARGET.singleInsertsPerS}/s`,
      singleRate / TARGET.singleInsertsPerS,
      singleRate >= TARGET.singleInsertsPerS,
    );
  } finally {
    await context?.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
