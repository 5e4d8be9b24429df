// Steps of a signed-in user around the chat screens, for the browser tests of the chat features.
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { closeNewUserDialog, expect, leaveChat, topRoute } from './helpers';

// The shared steps under the names the chat tests use.
export {
  closeNewUserDialog as closeActivityDialog,
  openCharacter,
  shot,
  signInAsGuest,
  toastWith as toast,
} from './helpers';

export async function reloadSignedIn(page: Page) {
  await page.reload();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppUiBase', { timeout: 15_000 });
  await closeNewUserDialog(page);
}

export const messages = (page: Page) => topRoute(page).getByTestId('chat-message');

/** Sends a text and waits for its reply to finish at the bottom of the list; gives the reply's text. */
export async function sendAndWait(page: Page, text: string): Promise<string> {
  await topRoute(page).getByRole('textbox', { name: 'Type a message' }).fill(text);
  await topRoute(page).getByRole('button', { name: 'Send', exact: true }).click();
  return finishedReply(page, { after: text });
}

export async function backToTabs(page: Page) {
  await leaveChat(page);
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppUiBase');
}

export async function showTab(page: Page, label: 'Home' | 'Chats' | 'Me') {
  await page.getByRole('navigation').getByRole('button', { name: label, exact: true }).click();
}

export const newest = (page: Page) => messages(page).last();

export async function send(page: Page, text: string) {
  await topRoute(page).getByRole('textbox', { name: 'Type a message' }).fill(text);
  await topRoute(page).getByRole('button', { name: 'Send', exact: true }).click();
  await expect(messages(page).filter({ hasText: text }).first()).toBeVisible();
}

/**
 * Waits for the newest message to be a complete reply, both at once, and gives its text; with `after`,
 * also for the message above it to be that text.
 */
export async function finishedReply(
  page: Page,
  { after, timeout = 20_000 }: { after?: string; timeout?: number } = {},
): Promise<string> {
  // The list draws only the rows near the screen, so the newest two are read, not a count.
  const handle = await page.waitForFunction(
    (sent) => {
      const all = document.querySelectorAll('section.route:not([hidden]) [data-testid="chat-message"]');
      const last = all[all.length - 1];
      const bubble = last?.querySelector('.chat-bubble');
      const above = all[all.length - 2]?.querySelector('.chat-bubble')?.textContent;
      const done =
        last?.getAttribute('data-state') === '1' &&
        bubble?.getAttribute('data-mine') === 'false' &&
        (sent === null || above === sent);
      return done ? (bubble?.textContent ?? '') : false;
    },
    after ?? null,
    { timeout },
  );
  return (await handle.jsonValue()) as string;
}

export interface StandInChat {
  balance: number;
  records: Array<{ id: number; source: number; content: string }>;
}

/** The coins and chat records the stand-in holds for an account: the newest one unless named. */
export async function standIn(request: APIRequestContext, userId?: number): Promise<StandInChat> {
  const res = await request.get(userId === undefined ? '/__test/chat' : `/__test/chat?userId=${userId}`);
  return (await res.json()).data as StandInChat;
}

/** Quotes are drawn by the bubble itself, so texts are compared without them. */
export const plain = (text: string) => text.replace(/"/g, '').replace(/\s+/g, ' ').trim();

/** What the chat shows under its two opening rows, oldest first, as [side, text]. */
export async function conversation(page: Page): Promise<Array<[string, string]>> {
  const rows = await messages(page).evaluateAll((all) =>
    all.map((row) => [
      row.classList.contains('mine') ? 'me' : 'ai',
      row.querySelector('.chat-bubble')?.textContent ?? '',
      row.getAttribute('data-state') ?? '',
    ]),
  );
  return rows.slice(2).map(([side, text]) => [side as string, plain(text as string)]);
}

/** The texts of the stand-in's records, oldest first. */
export const storedTexts = async (request: APIRequestContext) =>
  (await standIn(request)).records.map((r) => r.content);

export const recordsAsShown = (chat: StandInChat): Array<[string, string]> =>
  chat.records.map((r) => [r.source === 1 ? 'me' : 'ai', plain(r.content)]);

/**
 * A finger held still on the element for `ms`, then lifted, as a phone's touch screen sends it (the
 * browser's own gestures follow: no click for a hold, or a late one).
 */
export async function touchHold(page: Page, target: Locator, ms = 800) {
  await target.scrollIntoViewIfNeeded();
  // Where the finger lands: the middle of the part in view, once it stands still (a tall bubble may
  // reach past the screen, and the list may still settle at its end).
  const visible = async () => {
    const box = await target.boundingBox();
    const screen = page.viewportSize();
    if (!box || !screen) return null;
    const top = Math.max(box.y, 0);
    const bottom = Math.min(box.y + box.height, screen.height);
    return bottom > top ? { x: box.x + box.width / 2, y: Math.round((top + bottom) / 2) } : null;
  };
  let point = await visible();
  await expect
    .poll(async () => {
      const now = await visible();
      const still = now !== null && point !== null && now.x === point.x && now.y === point.y;
      point = now;
      return still;
    })
    .toBe(true);
  if (!point) throw new Error('not shown');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(ms);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
