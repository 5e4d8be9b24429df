// A long chat read from its newest message up to its first one and back down: the rows near the view
// are drawn, older pages come in above without moving what the reader looks at, and every message
// shows once, in the order the stand-in stored it.
import type { Page } from '@playwright/test';
import {
  messages,
  newest,
  openCharacter,
  plain,
  reloadSignedIn,
  shot,
  signInAsGuest,
  standIn,
} from './chatFlows';
import { cardName, control, expect, test, topRoute } from './helpers';

const PAIRS = 150;
const STEP_PX = 300;

const scroller = (page: Page) => topRoute(page).locator('[data-chat-scroller]');

/** A bubble in the middle of the view: its text and where it is on the screen. */
async function middleBubble(page: Page): Promise<{ text: string; y: number }> {
  return scroller(page).evaluate((el) => {
    const box = el.getBoundingClientRect();
    const middle = box.top + box.height / 2;
    for (const b of el.querySelectorAll('.chat-bubble')) {
      const r = b.getBoundingClientRect();
      if (r.bottom > middle - 150 && r.top < middle + 150) return { text: b.textContent ?? '', y: r.top };
    }
    throw new Error('no bubble in the middle of the list');
  });
}

async function yOf(page: Page, text: string): Promise<number | undefined> {
  return scroller(page).evaluate((el, t) => {
    for (const b of el.querySelectorAll('.chat-bubble'))
      if (b.textContent === t) return b.getBoundingClientRect().top;
    return undefined;
  }, text);
}

const drawnRows = (page: Page) => topRoute(page).locator('.chat-item').count();

test('a long chat read up to its first message and back: steady while older pages come in, every message once, in order', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  await signInAsGuest(page);
  const card = topRoute(page).locator('button.role-card').nth(3);
  const name = await cardName(card);
  const aiFriendConfigId = Number(await card.getAttribute('data-config-id'));
  await control(request, { chatHistory: { aiFriendConfigId, pairs: PAIRS } });
  await openCharacter(page, name);
  await expect(newest(page).locator('.chat-bubble')).toHaveText(`Old answer ${PAIRS}.`, { timeout: 30_000 });
  // Read again from the archive: the newest page first, older ones as the reader goes up.
  await reloadSignedIn(page);
  await openCharacter(page, name);
  await expect(newest(page).locator('.chat-bubble')).toHaveText(`Old answer ${PAIRS}.`);

  // The reader's own wheel lets go of the end; from there the list is moved a step at a time.
  const area = await scroller(page).boundingBox();
  if (!area) throw new Error('no list');
  await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
  await page.mouse.wheel(0, -STEP_PX);
  await expect
    .poll(() => scroller(page).evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop))
    .toBeGreaterThan(100);

  for (let step = 0; step < 400; step++) {
    const seen = await middleBubble(page);
    const moved = await scroller(page).evaluate((el, by) => {
      const before = el.scrollTop;
      el.scrollBy(0, -by);
      return before - el.scrollTop;
    }, STEP_PX);
    // Older pages read meanwhile and rows measured as they are drawn leave the bubble where the
    // reader's step put it.
    await page.waitForTimeout(120);
    // (Within the rounding of fractional heights to whole scroll pixels.)
    expect(Math.abs(((await yOf(page, seen.text)) ?? Number.NaN) - (seen.y + moved))).toBeLessThanOrEqual(2);
    expect(await drawnRows(page)).toBeLessThan(60);
    // At the top with the chat's opening rows drawn: the oldest message is reached.
    const atTop = await scroller(page).evaluate((el) => el.scrollTop === 0);
    const first = await messages(page).first().locator('.chat-bubble').textContent();
    if (atTop && !first?.startsWith('Old ')) break;
  }
  await shot(page, 'chat-long-top');

  // Back down to the newest, collecting every bubble on the way.
  const seen: string[] = [];
  for (let step = 0; step < 400; step++) {
    for (const text of await messages(page).locator('.chat-bubble').allTextContents())
      if (!seen.includes(text)) seen.push(text);
    const done = await scroller(page).evaluate((el, by) => {
      el.scrollBy(0, by);
      return el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
    }, STEP_PX);
    await page.waitForTimeout(60);
    expect(await drawnRows(page)).toBeLessThan(60);
    if (done && step > 0) break;
  }
  for (const text of await messages(page).locator('.chat-bubble').allTextContents())
    if (!seen.includes(text)) seen.push(text);
  const stored = (await standIn(request)).records.map((r) => plain(r.content));
  // The two opening rows, then every record once, oldest first.
  expect(seen.slice(2).map(plain)).toEqual(stored);
  await expect(newest(page).locator('.chat-bubble')).toHaveText(`Old answer ${PAIRS}.`);
  await expect(newest(page).locator('.chat-bubble')).toBeInViewport();
});
