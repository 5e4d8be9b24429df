// Opening a chat after a fresh start of the app: tap on the card to the end of the frame that draws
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
  signInAsGuest,
  standIn,
  tapCharacter,
  toHome,
} from './harness';

const PAIRS = 200;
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

export default async function openBench(): Promise<void> {
  const stand = await standIn();
  const device = await phone(stand.url);
  try {
    const { page } = device;
    await signInAsGuest(page);
    const userId = lastUserId(stand.db);
    const chat = await feedCard(page, 3);
    fillChat(stand, userId, chat.configId, PAIRS);
    await tapCharacter(page, chat.name);
    await newestHolds(page, `Reply ${2 * PAIRS - 2}.`);
    await page.waitForLoadState('networkidle');
    const rows = archiveRows(userId, chat.configId, PAIRS);

    const m = await alternate(
      RUNS,
      async () => {
        await toHome(page, true);
        await armDrawn(page, CHAT_MESSAGE);
        await tapCharacter(page, chat.name);
        const { tapAt, drawnAt } = await drawn(page);
        await page.waitForLoadState('networkidle');
        return drawnAt - tapAt;
      },
      async () => {
        await toHome(page, true);
        await rawOpen(page);
        await raw(page, { op: 'bulk', rows });
        return floorTap(page, userId);
      },
    );
    console.log(`chat opening after a fresh start (median of ${RUNS}, alternating):`);
    report({
      name: `chat open (${2 * PAIRS} records), tap to the first drawn message`,
      app: `${fmt(m.app)} ms`,
      floor: `${fmt(m.floor)} ms (newest-${PAGE_ROWS} query, ${PAGE_ROWS} rows drawn and a frame)`,
      ratio: m.app / m.floor,
      target: TARGET,
      note: `runs: app ${m.apps.map((x) => fmt(x, 0)).join(' ')}; floor ${m.floors.map((x) => fmt(x, 0)).join(' ')}`,
    });
  } finally {
    await device.close();
    await stand.close();
  }
}
