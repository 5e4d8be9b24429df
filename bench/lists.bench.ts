// Lists: a tap on the conversation list tab (200 conversations) to the end of the frame that draws its
// rows, beside a floor tap that draws a plain list of the same rows; and the main thread per step of
// scrolling up a long chat, beside the same steps over a plain list of the same messages.
import type { CDPSession, Page } from '@playwright/test';
import {
  alternate,
  armDrawn,
  CHAT_MESSAGE,
  drawn,
  feedCard,
  fillChat,
  fmt,
  lastUserId,
  mainThread,
  newestHolds,
  phone,
  replyText,
  report,
  type StandIn,
  signInAsGuest,
  standIn,
  tapCharacter,
  toHome,
  topRoute,
  userText,
} from './harness';

/**
 * `conversations` takes this many rows from `characters` with LIMIT, so the table must hold at
 * least 200 for the list to be that long.
 */
const CONVERSATIONS = 200;
/**
 * Each pair shares one even number, so 1000 pairs give 2000 records and the last pair is numbered
 * 1998.
 */
const CHAT_PAIRS = 1000;
/**
 * 40 steps of 300 px ask for 12,000 px of travel, so both scrollers need more than that above
 * their starting point.
 */
const STEPS = 40;
const STEP_PX = 300;
const RUNS = 7;
const SCROLL_RUNS = 3;
const TARGET = { tab: 1.5, scroll: 2 };
const ROW = '[data-testid="conversation"]';

/**
 * The floor's own button also reads "Chats"; looking only inside the navigation keeps the two
 * apart.
 */
const tab = (page: Page, name: string) =>
  page.getByRole('navigation').getByRole('button', { name, exact: true });

/** One conversation with each of `count` characters, the newest last. */
function conversations(stand: StandIn, userId: number, count: number): void {
  const ids = stand.db.sqlite
    .prepare('SELECT id FROM characters ORDER BY id LIMIT ?')
    .pluck()
    .all(count) as number[];
  // `transaction` only wraps the function, and the trailing call runs it. A throw part-way rolls
  // back what this connection wrote.
  stand.db.sqlite.transaction(() => {
    for (const id of ids)
      stand.chats.send(stand.chats.createInstance(userId, id), 0, 0, userText(id), replyText(id));
  })();
}

/** A full-screen box with one button; its tap draws `rows` as a plain list. */
async function floorTap(page: Page, rows: Array<{ name: string; preview: string }>): Promise<number> {
  // The callback runs in the browser and sees nothing of this module's scope, so `rows` is passed
  // as an argument and serialised.
  await page.evaluate((rows) => {
    const screen = document.createElement('div');
    screen.id = 'bench-floor';
    Object.assign(screen.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '2147483647',
      background: '#111',
      color: '#fff',
    });
    const list = document.createElement('div');
    const button = document.createElement('button');
    button.textContent = 'Chats';
    // The rows are built inside the click handler, so creating them counts towards the floor's
    // time just as the app's rendering counts towards its own. The fragment puts them into the
    // page in a single insertion.
    button.addEventListener('click', () => {
      const frag = document.createDocumentFragment();
      for (const r of rows) {
        const item = document.createElement('div');
        item.className = 'bench-floor-row';
        Object.assign(item.style, { height: '72px', padding: '8px 16px', boxSizing: 'border-box' });
        const name = document.createElement('div');
        name.textContent = r.name;
        const preview = document.createElement('div');
        Object.assign(preview.style, {
          overflow: 'hidden',
          whiteSpace: 'nowrap',
          textOverflow: 'ellipsis',
          opacity: '0.7',
        });
        preview.textContent = r.preview;
        item.append(name, preview);
        frag.append(item);
      }
      list.replaceChildren(frag);
    });
    screen.append(button, list);
    document.body.append(screen);
  }, rows);
  // Armed before the tap, while no such row exists yet, so the first match can only come from this
  // tap.
  await armDrawn(page, '.bench-floor-row');
  await page.locator('#bench-floor button').tap();
  const { tapAt, drawnAt } = await drawn(page);
  // The box covers the whole screen. Left in place, it would take the next app run's click on the
  // Home tab.
  await page.evaluate(() => document.getElementById('bench-floor')?.remove());
  return drawnAt - tapAt;
}

async function conversationTab(stand: StandIn, page: Page): Promise<void> {
  conversations(stand, lastUserId(stand.db), CONVERSATIONS);
  await toHome(page, true);
  // Filled by the app's run and read by the floor's when it is called, so an app run has to come
  // first. With an empty array the floor would draw no row for `drawn` to find.
  let rows: Array<{ name: string; preview: string }> = [];
  const m = await alternate(
    RUNS,
    async () => {
      // Leaving the list first makes the timed tap a real change of tab.
      await tab(page, 'Home').click();
      await armDrawn(page, ROW);
      await tab(page, 'Chats').tap();
      const { tapAt, drawnAt } = await drawn(page);
      // The list's fresh load runs on; the next tap starts from a settled tab.
      await page.waitForLoadState('networkidle');
      // Read after both timestamps are taken, so collecting the texts adds nothing to the measured
      // time.
      rows = await topRoute(page)
        .locator(ROW)
        .evaluateAll((els) =>
          els.map((el) => ({
            name: el.querySelector('.conv-name')?.textContent ?? '',
            preview: el.querySelector('.conv-preview')?.textContent ?? '',
          })),
        );
      return drawnAt - tapAt;
    },
    () => floorTap(page, rows),
  );
  console.log(`tap on the conversation list tab (median of ${RUNS}, alternating):`);
  report({
    name: `conversation list tab (${CONVERSATIONS} conversations), tap to its rows drawn`,
    app: `${fmt(m.app)} ms`,
    floor: `${fmt(m.floor)} ms (a plain list of the same ${rows.length} rows)`,
    ratio: m.app / m.floor,
    target: TARGET.tab,
    note: `runs: app ${m.apps.map((x) => fmt(x, 0)).join(' ')}; floor ${m.floors.map((x) => fmt(x, 0)).join(' ')}`,
  });
  // `chatScrolling` asks for a feed card straight away, without going home itself, so the page is
  // left on the Home tab.
  await tab(page, 'Home').click();
}

/** `STEPS` wheel steps up the scroller that holds `selector`, each followed by a drawn frame. */
async function stepsUp(page: Page, cdp: CDPSession, selector: string): Promise<number> {
  const box = await page.evaluate((selector) => {
    let el = document.querySelector(selector)?.parentElement ?? null;
    // Both tests are needed: an element styled to scroll but whose content fits cannot move. The
    // climb ends at the nearest ancestor that passes both, or at null.
    while (el && !(/(auto|scroll)/.test(getComputedStyle(el).overflowY) && el.scrollHeight > el.clientHeight))
      el = el.parentElement;
    const r = el?.getBoundingClientRect();
    return r ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : null;
  }, selector);
  if (!box) throw new Error('nothing scrolls');
  // Wheel input goes to whatever lies under the pointer, so it must rest over the scroller before
  // the first step.
  await page.mouse.move(box.x, box.y);
  const m = await mainThread(cdp, async () => {
    for (let i = 0; i < STEPS; i++) {
      // A wheel turn, as the user's own scroll: a scroll set from script is not one to the app.
      await page.mouse.wheel(0, -STEP_PX);
      // The animation frame callback runs before that frame is painted; the timeout inside it
      // resolves in a later task, so the steps are paced by frames instead of piling up.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
    }
  });
  // An average over the loop: 120 ms of task time in 40 steps gives 3 ms per step. The cost of the
  // waiting calls is included on both sides.
  return m.taskMs / STEPS;
}

async function chatScrolling(stand: StandIn, page: Page, cdp: CDPSession): Promise<void> {
  const chat = await feedCard(page, 3);
  fillChat(stand, lastUserId(stand.db), chat.configId, CHAT_PAIRS);
  await tapCharacter(page, chat.configId);
  const newest = `Reply ${2 * CHAT_PAIRS - 2}.`;
  // This untimed opening lets the chat's first load finish, so the measured runs reopen a chat the
  // device has already seen.
  await newestHolds(page, newest);
  await page.waitForLoadState('networkidle');
  const messages: string[] = [];
  // The newest 400 messages: k runs from 1600 to 1998 in twos, 200 turns adding a user text and a
  // reply each. Padding alone makes a row 32 px high (12 outside the bubble, 20 inside), so 400
  // rows exceed 12,800 px, enough for the 12,000 px of steps.
  for (let k = 2 * CHAT_PAIRS - 400; k < 2 * CHAT_PAIRS; k += 2) messages.push(userText(k), replyText(k));
  const m = await alternate(
    SCROLL_RUNS,
    async () => {
      // Reopening the chat puts each run back at the newest message; otherwise a run would start
      // where the previous one stopped.
      await toHome(page, true);
      await tapCharacter(page, chat.configId);
      await newestHolds(page, newest);
      await page.waitForLoadState('networkidle');
      return stepsUp(page, cdp, CHAT_MESSAGE);
    },
    async () => {
      // The list is built before `stepsUp` starts measuring, so only scrolling it is counted, not
      // creating it.
      await page.evaluate((messages) => {
        const list = document.createElement('div');
        list.id = 'bench-floor';
        Object.assign(list.style, {
          position: 'fixed',
          inset: '0',
          zIndex: '2147483647',
          overflowY: 'auto',
          background: '#111',
          color: '#fff',
        });
        for (const [i, text] of messages.entries()) {
          const row = document.createElement('div');
          row.className = 'bench-floor-row';
          Object.assign(row.style, {
            display: 'flex',
            justifyContent: i % 2 === 0 ? 'flex-end' : 'flex-start',
            padding: '6px 12px',
          });
          const bubble = document.createElement('div');
          Object.assign(bubble.style, {
            maxWidth: '80%',
            padding: '10px',
            borderRadius: '12px',
            background: '#333',
          });
          bubble.textContent = text;
          row.append(bubble);
          list.append(row);
        }
        document.body.append(list);
        // Set only once the list is in the document, because a detached element has no layout and
        // its `scrollHeight` is 0.
        list.scrollTop = list.scrollHeight;
      }, messages);
      const perStep = await stepsUp(page, cdp, '.bench-floor-row');
      await page.evaluate(() => document.getElementById('bench-floor')?.remove());
      return perStep;
    },
  );
  console.log(
    `chat scrolling, ${STEPS} steps of ${STEP_PX} px up from the newest (median of ${SCROLL_RUNS}, alternating):`,
  );
  report({
    name: `chat scrolling (${2 * CHAT_PAIRS} records), main thread per step`,
    app: `${fmt(m.app, 2)} ms`,
    floor: `${fmt(m.floor, 2)} ms (a plain list of ${messages.length} of the same messages)`,
    ratio: m.app / m.floor,
    target: TARGET.scroll,
  });
}

export default async function listsBench(): Promise<void> {
  const stand = await standIn();
  const device = await phone(stand.url);
  try {
    // Sign-in comes first because both parts seed chats for the user that `lastUserId` finds in
    // the database.
    await signInAsGuest(device.page);
    await conversationTab(stand, device.page);
    await chatScrolling(stand, device.page, device.cdp);
  } finally {
    // The device closes before the server it talks to, and both close even when a measurement
    // throws.
    await device.close();
    await stand.close();
  }
}
