// A long history on a new device: the first opening of a 50,000-record chat, tap on the card to the
// newest message shown, beside the first opening of a 2-message chat; the whole sync end to end, and the
// archive's bulk write alone, beside raw sqlite-wasm writing the same rows on the same VFS in a Worker
// of the bench's own; single inserts beside the raw Worker's; and the JS heap after scrolling the long
// chat to its top and back beside the same steps in the short chat.
// The sync's writes are read from the archive driver's user-timing entries: "archive batch" with the
// rows it wrote (`detail.rows`, else `detail.statements`) and the Worker's own time (`detail.workerMs`),
// and "archive INSERT" for a single row.
import type { Page } from '@playwright/test';
import {
  archiveRows,
  armDrawn,
  CHAT_MESSAGE,
  drawn,
  feedCard,
  fillChat,
  fmt,
  heapAfterGc,
  lastUserId,
  median,
  newestHolds,
  type Phone,
  phone,
  raw,
  rawOpen,
  report,
  type StandIn,
  send,
  serveNextReply,
  signInAsGuest,
  standIn,
  tapCharacter,
  toHome,
  userText,
} from './harness';

const RECORDS = 50_000;
const RUNS = 3;
const SINGLE_SENDS = 20;
/** Older pages come in a page at a time while the reader stays at the top: about 4 minutes for 50,000 today. */
const SCROLL_LIMIT_MS = 300_000;
const TARGET = { newestShown: 2, sync: 0.6, heap: 2 };

interface Opening {
  newestShownMs: number;
  /** Tap to the commit of the last row of the sync. */
  syncMs: number;
  rows: number;
  /** The Worker's own time over the sync's writes. */
  workerMs: number;
}

/** The archive's writes as the page timed them ("archive batch" and "archive INSERT" entries). */
async function archiveWrites(page: Page, name: string) {
  return page.evaluate(
    (n) =>
      performance.getEntriesByName(n, 'measure').map((e) => {
        const detail = ((e as PerformanceMeasure).detail ?? {}) as {
          statements?: number;
          rows?: number;
          workerMs?: number;
        };
        return {
          end: e.startTime + e.duration,
          ms: e.duration,
          rows: detail.rows ?? detail.statements ?? 1,
          workerMs: detail.workerMs ?? e.duration,
        };
      }),
    name,
  );
}

/** A fresh start of the app, a tap on a chat never opened on this device, and its history sync. */
async function firstOpening(page: Page, configId: number, newest: number, records: number): Promise<Opening> {
  await toHome(page, true);
  await armDrawn(page, CHAT_MESSAGE, `Reply ${newest}.`);
  await tapCharacter(page, configId);
  const { tapAt, drawnAt } = await drawn(page);
  const written = () =>
    page.evaluate(() =>
      performance.getEntriesByName('archive batch', 'measure').reduce((n, e) => {
        const d = ((e as PerformanceMeasure).detail ?? {}) as { statements?: number; rows?: number };
        return n + (d.rows ?? d.statements ?? 0);
      }, 0),
    );
  const deadline = Date.now() + (records > 2 ? 300_000 : 10_000);
  while ((await written()) < records) {
    if (Date.now() > deadline) {
      // A short chat's sync may write its two rows by other statements than a batch.
      if (records <= 2) break;
      throw new Error(
        `"archive batch" entries cover ${await written()} of ${records} rows: is the sync timed?`,
      );
    }
    await page.waitForTimeout(100);
  }
  const batches = await archiveWrites(page, 'archive batch');
  await page.waitForLoadState('networkidle');
  return {
    newestShownMs: drawnAt - tapAt,
    syncMs: Math.max(drawnAt, ...batches.map((b) => b.end)) - tapAt,
    rows: batches.reduce((n, b) => n + b.rows, 0),
    workerMs: batches.reduce((n, b) => n + b.workerMs, 0),
  };
}

/** Sends short messages on the open chat; each sent message and each reply is one insert of its own. */
async function singleInserts(page: Page) {
  await page.evaluate(() => performance.clearMeasures());
  for (let i = 0; i < SINGLE_SENDS; i++) {
    const tag = `[short ${i}]`;
    await serveNextReply(page, { text: `${tag} Yes.`, pace: 'task' });
    await send(page, `Quick question ${i}`);
    await newestHolds(page, tag);
  }
  return archiveWrites(page, 'archive INSERT');
}

/**
 * Scrolls the open chat to its oldest message (`oldest` in the text) and back to the newest, as a
 * finger would keep flicking; gives whether the top was reached within the limit.
 */
async function scrollTopAndBack(
  page: Page,
  oldest: string,
  newest: string,
): Promise<{ reached: boolean; ms: number; oldestSeen: number }> {
  // A wheel turn first: the chat follows its end until the reader's own move takes it away.
  const box = await page.locator(CHAT_MESSAGE).last().boundingBox();
  if (box) {
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -300);
  }
  return page.evaluate(
    async ({ selector, oldest, newest, limit }) => {
      const started = performance.now();
      const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const scroller = (): HTMLElement | null => {
        let el = document.querySelector(selector)?.parentElement ?? null;
        while (el) {
          const s = getComputedStyle(el);
          if (/(auto|scroll)/.test(s.overflowY) && el.scrollHeight > el.clientHeight) return el;
          el = el.parentElement;
        }
        return null;
      };
      const has = (text: string) =>
        [...document.querySelectorAll(selector)].some((m) => (m.textContent ?? '').includes(text));
      let reached = false;
      let oldestSeen = Number.POSITIVE_INFINITY;
      while (performance.now() - started < limit) {
        const s = scroller();
        if (!s) break;
        s.scrollTop = 0;
        await frame();
        for (const m of document.querySelectorAll(selector)) {
          const n = /Message (\d+):/.exec(m.textContent ?? '')?.[1];
          if (n !== undefined) oldestSeen = Math.min(oldestSeen, Number(n));
        }
        if (has(oldest) && s.scrollTop === 0) {
          reached = true;
          break;
        }
      }
      for (let i = 0; i < 2000; i++) {
        const s = scroller();
        if (!s) break;
        s.scrollTop = s.scrollHeight;
        await frame();
        if (has(newest) && Math.abs(s.scrollTop + s.clientHeight - s.scrollHeight) < 2) break;
      }
      for (let i = 0; i < 10; i++) await frame();
      return { reached, ms: performance.now() - started, oldestSeen };
    },
    { selector: CHAT_MESSAGE, oldest, newest, limit: SCROLL_LIMIT_MS },
  );
}

async function openings(stand: StandIn, device: Phone): Promise<void> {
  const { page, cdp } = device;
  await signInAsGuest(page);
  const userId = lastUserId(stand.db);
  const big = [];
  const small = [];
  for (let i = 0; i < RUNS; i++) {
    big.push(await feedCard(page, 3 + 2 * i));
    small.push(await feedCard(page, 4 + 2 * i));
  }
  const warmUp = await feedCard(page, 2);
  for (const c of big) fillChat(stand, userId, c.configId, RECORDS / 2);
  for (const c of [...small, warmUp]) fillChat(stand, userId, c.configId, 1);
  const rows = archiveRows(userId, big[0]?.configId ?? 0, RECORDS / 2);

  await firstOpening(page, warmUp.configId, 0, 2);
  const bigRuns: Opening[] = [];
  const smallRuns: Opening[] = [];
  const rawBulk: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    bigRuns.push(await firstOpening(page, big[i]?.configId ?? 0, RECORDS - 2, RECORDS));
    smallRuns.push(await firstOpening(page, small[i]?.configId ?? 0, 0, 2));
    await rawOpen(page);
    rawBulk.push((await raw(page, { op: 'bulk', rows })).ms);
  }
  const shown = median(bigRuns.map((r) => r.newestShownMs));
  const shortShown = median(smallRuns.map((r) => r.newestShownMs));
  const rawRate = RECORDS / (median(rawBulk) / 1000);
  const syncRate = median(bigRuns.map((r) => r.rows / (r.syncMs / 1000)));
  const workerRate = median(bigRuns.map((r) => r.rows / (r.workerMs / 1000)));
  console.log(`first opening on a new device (median of ${RUNS}, alternating):`);
  report({
    name: `first opening of a ${RECORDS}-record chat, tap to the newest message shown`,
    app: `${fmt(shown)} ms`,
    floor: `${fmt(shortShown)} ms (first opening of a 2-message chat)`,
    ratio: shown / shortShown,
    target: TARGET.newestShown,
  });
  report({
    name: `history sync of ${RECORDS} records, end to end`,
    app: `${fmt(syncRate, 0)} rows/s (${fmt(median(bigRuns.map((r) => r.syncMs)) / 1000, 2)} s tap to the last commit)`,
    floor: `${fmt(rawRate, 0)} rows/s (raw sqlite-wasm, same rows, same VFS)`,
    ratio: syncRate / rawRate,
    target: TARGET.sync,
    atLeast: true,
  });
  report({
    name: 'history sync, the archive Worker writing',
    app: `${fmt(workerRate, 0)} rows/s`,
    floor: `${fmt(rawRate, 0)} rows/s (raw)`,
    ratio: workerRate / rawRate,
    atLeast: true,
  });

  // Single inserts on the short chat, beside the raw Worker's one-row transactions.
  await toHome(page, true);
  await tapCharacter(page, small[0]?.configId ?? 0);
  await newestHolds(page, 'Reply 0.');
  const inserts = await singleInserts(page);
  await rawOpen(page);
  const one = archiveRows(userId, small[0]?.configId ?? 0, SINGLE_SENDS);
  const rawSingles = [];
  for (const row of one) rawSingles.push(await raw(page, { op: 'single', row }));
  const appWorker = median(inserts.map((w) => w.workerMs));
  const appTrip = median(inserts.map((w) => w.ms));
  const rawWorker = median(rawSingles.map((r) => r.ms));
  const rawTrip = median(rawSingles.map((r) => r.roundTripMs));
  report({
    name: 'single insert, round trip',
    app: `${fmt(appTrip, 2)} ms (median of ${inserts.length}; ${fmt(appWorker, 2)} ms in the Worker)`,
    floor: `${fmt(rawTrip, 2)} ms (raw one-row transaction; ${fmt(rawWorker, 2)} ms in the Worker)`,
    ratio: appTrip / rawTrip,
  });

  // The heap after the long chat is scrolled to its top and back, beside the same steps in the short one.
  const heapOf = async (configId: number, oldest: string, newest: string) => {
    await toHome(page, true);
    await tapCharacter(page, configId);
    await newestHolds(page, newest);
    const scrolled = await scrollTopAndBack(page, oldest, newest);
    return { bytes: await heapAfterGc(cdp), ...scrolled };
  };
  const longHeap = await heapOf(big[0]?.configId ?? 0, userText(0), `Reply ${RECORDS - 2}.`);
  // A short chat that took no single sends: two messages, as it was synced.
  const shortHeap = await heapOf(small[1]?.configId ?? 0, userText(0), 'Reply 0.');
  const mb = (b: number) => `${fmt(b / 1024 / 1024)} MB`;
  report({
    name: `JS heap after scrolling a ${RECORDS}-record chat to the top and back`,
    app: `${mb(longHeap.bytes)}`,
    floor: `${mb(shortHeap.bytes)} (the same steps in a 2-message chat)`,
    ratio: longHeap.bytes / shortHeap.bytes,
    target: TARGET.heap,
    note: longHeap.reached
      ? `the top was reached; scrolling took ${fmt(longHeap.ms / 1000)} s`
      : `the top was NOT reached within ${SCROLL_LIMIT_MS / 1000} s (oldest message shown: ${longHeap.oldestSeen} of ${RECORDS}): the heap is of what was scrolled by then`,
  });
}

export default async function historyBench(): Promise<void> {
  const stand = await standIn();
  const device = await phone(stand.url);
  try {
    await openings(stand, device);
  } finally {
    await device.close();
    await stand.close();
  }
}
