// Opening a chat after a fresh start of the app, a short one and a long one: tap on the card to the end of the frame that draws
// its first message, beside the drawn floor: a tap that asks the raw archive Worker (warm, the same
// rows) for the newest 40 rows, draws them as plain bubbles and lets a frame pass.
import type { Page } from '@playwright/test';
import {
  alternate,
  archiveRows,
  armDrawn,
  CHAT_MESSAGE,
  drawn,
  feedCard,
  fillChat,
  fmt,
  lastUserId,
  newestHolds,
  phone,
  raw,
  rawOpen,
  report,
  type StandIn,
  signInAsGuest,
  standIn,
  tapCharacter,
  toHome,
} from './harness';

/** Any length: a chat of 400 records and one of 50,000. */
const SHORT_PAIRS = 200;
const LONG_PAIRS = 25_000;
const PAGE_ROWS = 40;
const RUNS = 7;
const TARGET = 3;

/** A full-screen box with one button; its tap draws the newest rows the raw Worker gives. */
async function floorTap(page: Page, userId: number): Promise<number> {
  await page.evaluate(
    ({ userId, limit }) => {
      type RawWindow = { __raw: (request: object) => Promise<{ result: unknown }> };
      const w = window as unknown as RawWindow;
      const screen = document.createElement('div');
      screen.id = 'bench-floor';
      Object.assign(screen.style, {
        position: 'fixed',
        inset: '0',
        zIndex: '2147483647',
        background: '#111',
        color: '#fff',
        display: 'flex',
        flexDirection: 'column',
      });
      const list = document.createElement('div');
      Object.assign(list.style, { flex: '1', overflowY: 'auto' });
      const button = document.createElement('button');
      button.textContent = 'Open';
      button.style.height = '60px';
      button.addEventListener('click', async () => {
        const { result } = await w.__raw({ op: 'newest', userId, sceneId: 0, limit });
        const rows = result as Array<Array<string | number | null>>;
        const frag = document.createDocumentFragment();
        for (const row of [...rows].reverse()) {
          const item = document.createElement('div');
          item.className = 'bench-floor-row';
          Object.assign(item.style, {
            display: 'flex',
            justifyContent: row[11] === 1 ? 'flex-end' : 'flex-start',
            padding: '6px 12px',
          });
          const bubble = document.createElement('div');
          Object.assign(bubble.style, {
            maxWidth: '80%',
            padding: '10px',
            borderRadius: '12px',
            background: '#333',
          });
          bubble.textContent = String(row[2]);
          item.append(bubble);
          frag.append(item);
        }
        list.append(frag);
        list.scrollTop = list.scrollHeight;
      });
      screen.append(list, button);
      document.body.append(screen);
    },
    { userId, limit: PAGE_ROWS },
  );
  await armDrawn(page, '.bench-floor-row');
  await page.locator('#bench-floor button').tap();
  const { tapAt, drawnAt } = await drawn(page);
  await page.evaluate(() => document.getElementById('bench-floor')?.remove());
  return drawnAt - tapAt;
}

/** Opens a chat of `pairs` exchanges once (its history sync), then times openings beside the floor. */
async function openings(stand: StandIn, page: Page, cardIndex: number, pairs: number): Promise<void> {
  const userId = lastUserId(stand.db);
  const chat = await feedCard(page, cardIndex);
  fillChat(stand, userId, chat.configId, pairs);
  await toHome(page, true);
  await tapCharacter(page, chat.configId);
  await newestHolds(page, `Reply ${2 * pairs - 2}.`);
  await page.waitForLoadState('networkidle');
  const file = `open-${pairs}.sqlite3`;

  const m = await alternate(
    RUNS,
    async () => {
      await toHome(page, true);
      await armDrawn(page, CHAT_MESSAGE);
      await tapCharacter(page, chat.configId);
      const { tapAt, drawnAt } = await drawn(page);
      await page.waitForLoadState('networkidle');
      return drawnAt - tapAt;
    },
    async () => {
      await toHome(page, true);
      // The same rows as the chat's archive, written on the first run and kept for the next.
      if (!(await rawOpen(page, file, false)))
        await raw(page, { op: 'bulk', rows: archiveRows(userId, chat.configId, pairs) });
      return floorTap(page, userId);
    },
  );
  report({
    name: `chat open (${2 * pairs} records), tap to the first drawn message`,
    app: `${fmt(m.app)} ms`,
    floor: `${fmt(m.floor)} ms (newest-${PAGE_ROWS} query, ${PAGE_ROWS} rows drawn and a frame)`,
    ratio: m.app / m.floor,
    target: TARGET,
    note: `runs: app ${m.apps.map((x) => fmt(x, 0)).join(' ')}; floor ${m.floors.map((x) => fmt(x, 0)).join(' ')}`,
  });
}

export default async function openBench(): Promise<void> {
  const stand = await standIn();
  const device = await phone(stand.url);
  try {
    await signInAsGuest(device.page);
    console.log(`chat opening after a fresh start (median of ${RUNS}, alternating):`);
    await openings(stand, device.page, 3, SHORT_PAIRS);
    await openings(stand, device.page, 4, LONG_PAIRS);
  } finally {
    await device.close();
    await stand.close();
  }
}
