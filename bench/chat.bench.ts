// The chat screen in Chromium against the stand-in: a chat of 5,000 archived messages opened from a
// character card, and a 3,000-character reply streamed in one-character pieces; each figure next to the
// same measurement on a chat of two messages. The archive is filled the way a user's is: by the
// opening's history sync, 300 records a time, from records the stand-in holds.
import { execFileSync } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { type BrowserContext, type CDPSession, chromium, type Page } from '@playwright/test';
import { buildServer } from '../server/app';
import { chatStore } from '../server/chatStore';
import { openDb } from '../server/db';

const ARCHIVED = 5000;
const HISTORY_PAGE = 300;
const REPLY_CHARS = 3000;
const PRICE = 8;
const OPENINGS = 5;

const root = fileURLToPath(new URL('..', import.meta.url));

const userText = (i: number) => `Message ${i}: what happened at the harbour after the storm?`;
const replyText = (i: number) =>
  `She leans on the railing and watches the water for a while. "Reply ${i}. The boats came back one by one, and the last one carried a letter for you." She smiles and waits for your answer.`;

/** 3,000 characters of narration and speech. */
function longReply(): string {
  const part = 'She laughs softly and pulls her coat closer. "Stay a little longer, the night is young." ';
  return part.repeat(Math.ceil(REPLY_CHARS / part.length)).slice(0, REPLY_CHARS);
}

/**
 * Page-side instruments: the time from a tap on a character card to the first drawn message, and a
 * reply stream served in one-character pieces, one per task, when a run asks for it. Everything else
 * goes to the stand-in untouched.
 */
function instruments(): void {
  type Bench = {
    tapAt: number;
    paintAt: number;
    reply?: { text: string; startedAt: number; endedAt: number };
  };
  const bench: Bench = { tapAt: 0, paintAt: 0 };
  (window as unknown as { __bench: Bench }).__bench = bench;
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

  const realFetch = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    const plan = bench.reply;
    if (!plan || !url.includes('/ai/info/-pomel/stream')) return realFetch(input, init);
    bench.reply = undefined;
    const lines = [...plan.text].map((c) => `${JSON.stringify({ output: c })}\n`);
    lines.push(
      '{"output":"END"}\n',
      `${JSON.stringify({ purchaseTips: 0, amount: 999, inputId: 900001, outputId: 900002, voiceUrl: null })}\n`,
    );
    const encoder = new TextEncoder();
    let next = 0;
    const body = new ReadableStream<Uint8Array>({
      pull: (controller) =>
        new Promise<void>((resolve) =>
          setTimeout(() => {
            if (next === 0) plan.startedAt = performance.now();
            const line = lines[next++];
            if (line === undefined) {
              plan.endedAt = performance.now();
              controller.close();
            } else controller.enqueue(encoder.encode(line));
            resolve();
          }, 0),
        ),
    });
    (window as unknown as { __lastReply: typeof plan }).__lastReply = plan;
    return new Response(body, { status: 200, headers: { 'content-type': 'application/x-ndjson' } });
  };
}

const route = (page: Page) => page.locator('section.route:not([hidden])');
const messages = (page: Page) => route(page).locator('[data-testid="chat-message"]');

async function closeActivityDialog(page: Page) {
  const close = page.getByRole('dialog').getByRole('button', { name: 'Close' });
  await close.waitFor({ timeout: 4000 }).then(
    () => close.click(),
    () => undefined,
  );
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

async function newestText(page: Page, text: string) {
  await page
    .waitForFunction(
      (t) => {
        const all = document.querySelectorAll('section.route:not([hidden]) [data-testid="chat-message"]');
        return all[all.length - 1]?.textContent === t;
      },
      text,
      { timeout: 60_000 },
    )
    .catch(async (e) => {
      await page.screenshot({ path: '/tmp/bench-fail.png' });
      console.log(
        await page.evaluate(() => {
          const all = document.querySelectorAll('section.route:not([hidden]) [data-testid="chat-message"]');
          return [all.length, all[all.length - 1]?.textContent];
        }),
      );
      throw e;
    });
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

interface StreamFigures {
  taskMsPerPiece: number;
  scriptMsPerPiece: number;
  layoutMsPerPiece: number;
  wallMs: number;
}

/** Sends one message on the open chat and measures the reply's 3,000 pieces. */
async function streamRun(page: Page, cdp: CDPSession): Promise<StreamFigures> {
  const text = longReply();
  await page.evaluate((t) => {
    (window as unknown as { __bench: { reply: unknown } }).__bench.reply = {
      text: t,
      startedAt: 0,
      endedAt: 0,
    };
  }, text);
  await route(page).getByRole('textbox').fill('Tell me the whole story, please.');
  const before = await metrics(cdp);
  await route(page).getByRole('button', { name: 'Send' }).click();
  await page.waitForFunction(
    (n) => {
      const all = document.querySelectorAll('section.route:not([hidden]) [data-testid="chat-message"]');
      const last = all[all.length - 1];
      return last?.getAttribute('data-state') === '1' && (last.textContent?.length ?? 0) >= n;
    },
    REPLY_CHARS,
    { timeout: 180_000, polling: 1000 },
  );
  const after = await metrics(cdp);
  const wallMs = await page.evaluate(() => {
    const r = (window as unknown as { __lastReply: { startedAt: number; endedAt: number } }).__lastReply;
    return r.endedAt - r.startedAt;
  });
  const per = (key: string) => (((after[key] ?? 0) - (before[key] ?? 0)) * 1000) / REPLY_CHARS;
  return {
    taskMsPerPiece: per('TaskDuration'),
    scriptMsPerPiece: per('ScriptDuration'),
    layoutMsPerPiece: per('LayoutDuration') + per('RecalcStyleDuration'),
    wallMs,
  };
}

/** Wheels from the newest message to the oldest region; frame intervals and rows in the page. */
async function scrollRun(page: Page) {
  await page.evaluate(() => {
    const frames: number[] = [];
    let last = performance.now();
    const w = window as unknown as { __frames: { frames: number[]; running: boolean } };
    w.__frames = { frames, running: true };
    const tick = (t: number) => {
      frames.push(t - last);
      last = t;
      if (w.__frames.running) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await page.mouse.move(215, 450);
  for (let i = 0; i < 80; i++) {
    await page.mouse.wheel(0, -900);
    await page.waitForTimeout(16);
  }
  const frames = await page.evaluate(() => {
    const w = window as unknown as { __frames: { frames: number[]; running: boolean } };
    w.__frames.running = false;
    return w.__frames.frames.slice(1);
  });
  const rows = await messages(page).count();
  const scrolled = await page.evaluate(() => {
    const el = document.querySelector('section.route:not([hidden]) [data-virtuoso-scroller]');
    return el ? el.scrollHeight - el.clientHeight - el.scrollTop : 0;
  });
  const sorted = [...frames].sort((a, b) => a - b);
  return {
    frames: frames.length,
    p95: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
    long: frames.filter((f) => f > 50).length,
    rows,
    scrolled,
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
const fmt = (n: number, digits = 1) => n.toFixed(digits);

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
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
  let context: BrowserContext | undefined;
  try {
    context = await browser.newContext({
      baseURL: `http://127.0.0.1:${port}`,
      viewport: { width: 430, height: 932 },
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 1,
    });
    // tsx keeps function names through a helper the page lacks; page-side code needs it too.
    await context.addInitScript('globalThis.__name = (f) => f;');
    await context.addInitScript(instruments);
    const page = await context.newPage();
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

    const seedStart = performance.now();
    let made = 0;
    while (made < ARCHIVED) {
      const records = Math.min(HISTORY_PAGE, ARCHIVED - made);
      let last = '';
      for (let k = 0; k < records; k += 2) {
        last = replyText(made + k);
        chats.send(instance, 0, PRICE, userText(made + k), last);
      }
      made += records;
      await toHome(page, true);
      await tapCharacter(page, bigName);
      await newestText(page, last);
    }
    console.log(
      `archive filled by ${Math.ceil(ARCHIVED / HISTORY_PAGE)} opening syncs in ${fmt((performance.now() - seedStart) / 1000)} s`,
    );

    const bigPaint: number[] = [];
    const smallPaint: number[] = [];
    for (let i = 0; i < OPENINGS; i++) {
      bigPaint.push(await firstPaint(page, bigName));
      smallPaint.push(await firstPaint(page, smallName));
    }
    const bigRows = await (async () => {
      await firstPaint(page, bigName);
      return page.evaluate(() => document.querySelectorAll('[data-testid="chat-message"]').length);
    })();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const bigStream = await streamRun(page, cdp);
    const scroll = await scrollRun(page);
    await firstPaint(page, smallName);
    const smallStream = await streamRun(page, cdp);

    const b = median(bigPaint);
    const s = median(smallPaint);
    console.log(
      `first paint of the chat, tap on the card to the first drawn message (median of ${OPENINGS}):`,
    );
    console.log(
      `  ${ARCHIVED + 2} messages: ${fmt(b)} ms   2 messages: ${fmt(s)} ms   ratio ${fmt(b / s, 2)}`,
    );
    console.log(`  rows in the page for the long chat: ${bigRows}`);
    console.log(`reply of ${REPLY_CHARS} one-character pieces, main-thread time per piece:`);
    for (const [label, f] of [
      [`${ARCHIVED + 2}-message chat`, bigStream],
      ['2-message chat', smallStream],
    ] as const) {
      console.log(
        `  ${label}: ${fmt(f.taskMsPerPiece, 3)} ms (script ${fmt(f.scriptMsPerPiece, 3)}, style and layout ${fmt(f.layoutMsPerPiece, 3)}); stream took ${fmt(f.wallMs / 1000, 2)} s`,
      );
    }
    console.log(`  ratio long/short chat: ${fmt(bigStream.taskMsPerPiece / smallStream.taskMsPerPiece, 2)}`);
    console.log(
      `scroll of the long chat by wheel: ${scroll.frames} frames, 95th percentile ${fmt(scroll.p95)} ms, ${scroll.long} over 50 ms, ${Math.round(scroll.scrolled)} px travelled, ${scroll.rows} rows in the page`,
    );
  } finally {
    await context?.close();
    await browser.close();
    await server.close();
  }
}
