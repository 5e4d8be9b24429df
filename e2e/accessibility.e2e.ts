// The app as a screen reader user meets it: what is announced, what controls are called, where focus
// goes, and a route to every gesture.
import { createRequire } from 'node:module';
import type { Locator, Page } from '@playwright/test';
import type * as Axe from 'axe-core';
import { finishedReply, messages, openCharacter, reloadSignedIn, send, showTab, standIn } from './chatFlows';
import {
  cardName,
  closeNewUserDialog,
  control,
  expect,
  signInAsGuest,
  storedBalance,
  test,
  topRoute,
} from './helpers';

/** Every text the chat's live region has held, in order, recorded in the page from the start. */
async function recordAnnouncements(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const said: string[] = [];
    (window as unknown as { __said: string[] }).__said = said;
    // The region is looked up again on each mutation, so it may be replaced or belong to another
    // route without the recording breaking. Empty text and a repeat of the last entry are skipped:
    // A, empty, A is recorded as one A. The list lives on the page's window, so a reload would
    // lose it.
    new MutationObserver(() => {
      const region = document.querySelector('section.route:not([hidden]) [data-testid="chat-announcement"]');
      const text = region?.textContent ?? '';
      if (text !== '' && said[said.length - 1] !== text) said.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  // Returns a reader rather than the list, so that `expect.poll` can fetch the current state again
  // on each try.
  return () => page.evaluate(() => (window as unknown as { __said: string[] }).__said);
}

test('a finished reply is announced once, whole; a message the back end refuses is announced as not sent', async ({
  page,
  request,
}) => {
  await signInAsGuest(page);
  await openCharacter(page);
  const said = await recordAnnouncements(page);

  // At the stand-in's own pace, piece by piece.
  await send(page, 'Tell me about your day');
  const reply = await finishedReply(page);
  const stored = (await standIn(request)).records.at(-1)?.content ?? '';
  // The whole list is compared, so a partial text announced while the reply was still streaming
  // would stay in it as an extra entry and fail the test.
  await expect.poll(said).toEqual([stored]);
  // Double quotes are removed on both sides, so the bubble may show speech with or without them
  // while every other character must match what was stored.
  expect(reply.replace(/"/g, '')).toBe(stored.replace(/"/g, ''));

  // Set before the send it is meant for. The final check expects the first reply's entry still in
  // front, followed by the failure notice alone.
  await control(request, { streamFaults: [{ refuse: 'Not allowed here' }] });
  await send(page, 'Refuse this one');
  await expect(messages(page).last()).toHaveAttribute('data-state', '2');
  await expect.poll(said).toEqual([stored, 'Message not sent']);
});

test("the coin chip's name holds the balance the back end stored", async ({ page, request }) => {
  await signInAsGuest(page);
  // Read after signing in, from the back end rather than the screen, so the chip is checked
  // against an independent figure. The visible text is the bare number; only the accessible name
  // adds the word "coins".
  const balance = await storedBalance(request);
  const chip = topRoute(page).locator('button.coin-chip:visible');
  await expect(chip).toHaveAccessibleName(`${balance} coins`);
  await expect(chip).toHaveText(String(balance));
});

test('the terms sheet and the chat drawer take the focus while open and give it back when closed', async ({
  page,
}) => {
  await page.goto('/');
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppLogin', { timeout: 15_000 });
  const guest = page.getByRole('button', { name: 'Guest' });
  // Focus is placed explicitly so that the button is known to hold it before the sheet opens,
  // whatever a click does to focus. The later `toBeFocused` depends on that starting point.
  await guest.focus();
  await guest.click();
  const sheet = page.locator('.eula');
  await expect(sheet).toBeVisible();
  // Polled because the sheet can be visible a moment before focus has moved into it.
  await expect.poll(() => sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  // Tab keeps to the sheet.
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab');
    expect(await sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  }
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(sheet).toHaveCount(0);
  await expect(guest).toBeFocused();

  // The sheet is opened a second time, now to agree and get signed in, since the drawer half of
  // the test needs a chat. The new-user dialog has to be closed before a character can be opened.
  await guest.click();
  await page.getByRole('button', { name: 'Agree', exact: true }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppUiBase', { timeout: 10_000 });
  await closeNewUserDialog(page);
  await openCharacter(page);
  const more = topRoute(page).locator('.chat-header').getByRole('button', { name: 'More', exact: true });
  await more.focus();
  await more.click();
  const drawer = topRoute(page).locator('.chat-drawer');
  await expect(drawer).toBeVisible();
  await expect.poll(() => drawer.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  // The sheet was closed by its button; the drawer is closed by key, so both ways of closing are
  // checked for returning the focus.
  await page.keyboard.press('Escape');
  await expect(drawer).toHaveCount(0);
  await expect(more).toBeFocused();
});

// One test is registered per entry. The first dispatches the event directly instead of holding a
// finger down; the other two use `press`, which focuses the bubble first and so also needs it to
// be focusable.
for (const [how, open] of [
  ['a context menu', (bubble: Locator) => bubble.dispatchEvent('contextmenu')],
  ['Enter', (bubble: Locator) => bubble.press('Enter')],
  ['Space', (bubble: Locator) => bubble.press(' ')],
] as const)
  test(`${how} on one's own bubble opens its actions`, async ({ page }) => {
    await signInAsGuest(page);
    await openCharacter(page);
    await send(page, 'Hold me');
    await finishedReply(page);
    // Locators are resolved anew at each use, so this finds the bubble by its text even if the
    // list is redrawn in between.
    const own = messages(page).filter({ hasText: 'Hold me' }).locator('.chat-bubble');
    await expect(own).toHaveRole('button');
    await expect(own).toHaveAccessibleDescription('Touch and hold for actions');
    await open(own);
    const row = messages(page).filter({ hasText: 'Hold me' });
    for (const name of ['Report', 'Delete', 'Edit']) {
      await expect(row.getByRole('button', { name, exact: true })).toBeVisible();
    }
  });

test("a conversation's Delete is reached without a swipe and deletes it on the back end", async ({
  page,
}) => {
  await signInAsGuest(page);
  // The name is kept because it identifies the conversation twice later: as a row in the list and
  // in the back end's answer.
  const name = await openCharacter(page);
  await send(page, 'Hello');
  await finishedReply(page);
  await topRoute(page).getByRole('button', { name: 'Back', exact: true }).click();
  // Leaving the chat brings up a dialog, which has to be declined before the tab bar can be used.
  await page.getByRole('dialog').getByRole('button', { name: 'Not Now' }).click();
  await showTab(page, 'Chats');
  const row = topRoute(page).getByTestId('conversation').filter({ hasText: name });
  // The row reads what it shows: the name, the time and the last message.
  await expect(row.locator('.conv-row')).toHaveAccessibleName(new RegExp(`^${name}.*Just now.*\\S`));
  const remove = row.getByRole('button', { name: 'Delete', exact: true });
  // Checked as attached, not as visible in the viewport: the pane is still closed here, yet its
  // buttons must already exist for assistive technology to find them.
  await expect(row.getByRole('button', { name: 'Pin', exact: true })).toBeAttached();
  // Reached as a keyboard or a screen reader reaches it: focus opens the pane.
  await remove.focus();
  await expect(remove).toBeInViewport();
  // The wait starts before the click; started afterwards, it could miss a quick response and time
  // out.
  const removed = page.waitForResponse((r) => r.url().includes('aiFriend/delMyAiFriend'));
  await remove.click();
  expect((await (await removed).json()).success).toBe(true);
  await expect(row).toHaveCount(0);
  // The back end no longer lists it.
  await reloadSignedIn(page);
  // Again the wait comes before the tab is opened. The response body is read instead of the
  // screen, so a row that was merely hidden on the device would still be found here and fail the
  // test.
  const listed = page.waitForResponse((r) => r.url().includes('aiFriend/listMyAiFriendInfo'));
  await showTab(page, 'Chats');
  const server = (await (await listed).json()).data as Array<{ nickName: string }>;
  expect(server.map((r) => r.nickName)).not.toContain(name);
});

/** The icon controls whose drawn size is small: each takes touches over at least this much. */
const TAP_AREAS: Array<{ screen: string; selector: string }> = [
  { screen: 'chat', selector: '.chat-header .chat-icon-button' },
  { screen: 'chat', selector: '.chat-send' },
  { screen: 'chat', selector: '.chat-translate' },
  { screen: 'home', selector: '.home-bar-action' },
];

/** The extent around `selector`'s centre, in px, over which a tap lands on it, measured in the page. */
async function tapExtents(page: Page, selector: string) {
  return page.evaluate((sel) => {
    const out: Array<{ width: number; height: number }> = [];
    for (const el of document.querySelectorAll<HTMLElement>(`section.route:not([hidden]) ${sel}`)) {
      // `offsetParent` is null for an element that is not rendered, such as one under `display:
      // none`. Such an element has no area to probe and would report a false size.
      if (el.offsetParent === null) continue;
      const r = el.getBoundingClientRect();
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      // `elementFromPoint` gives the topmost element, so a neighbour or overlay covering the
      // control ends its area. A hit on a child, such as the icon inside the button, counts as the
      // control.
      const hits = (x: number, y: number) => {
        const at = document.elementFromPoint(x, y);
        return at !== null && el.contains(at);
      };
      // Walks outwards from the centre one pixel at a time until a point misses, at most 40 steps.
      // Points outside the viewport return null and also end the walk.
      const reach = (dx: number, dy: number) => {
        let d = 0;
        while (d < 40 && hits(cx + dx * (d + 1), cy + dy * (d + 1))) d += 1;
        return d;
      };
      // The added 1 is the centre pixel: 22 steps to the left and 21 to the right make a width of
      // 44, which just passes. With the cap of 40 steps, no extent exceeds 81.
      out.push({ width: reach(-1, 0) + reach(1, 0) + 1, height: reach(0, -1) + reach(0, 1) + 1 });
    }
    return out;
  }, selector);
}

test('small icon controls take touches over at least 44 x 44 px', async ({ page }) => {
  await signInAsGuest(page);
  for (const { selector } of TAP_AREAS.filter((t) => t.screen === 'home')) {
    const extents = await tapExtents(page, selector);
    // Without this check a selector that matches nothing would pass, because the loop below would
    // have no extents to test.
    expect(extents.length).toBeGreaterThan(0);
    for (const e of extents) expect(Math.min(e.width, e.height), selector).toBeGreaterThanOrEqual(44);
  }
  await openCharacter(page);
  // The chat's controls are measured only after a finished reply, so the screen holds messages as
  // well as its header and input.
  await send(page, 'Hi');
  await finishedReply(page);
  for (const { selector } of TAP_AREAS.filter((t) => t.screen === 'chat')) {
    const extents = await tapExtents(page, selector);
    expect(extents.length, selector).toBeGreaterThan(0);
    for (const e of extents) expect(Math.min(e.width, e.height), selector).toBeGreaterThanOrEqual(44);
  }
});

/**
 * An ES module has no `require` of its own; one is created here just to resolve the path of the
 * installed script, which is then injected into the page.
 */
const AXE_SOURCE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/**
 * This only tells the type checker about `window.axe`. The value exists once `axeFindings` has
 * added the script, and a navigation removes it again.
 */
declare global {
  interface Window {
    axe: typeof Axe;
  }
}

/** Every rule of axe but colour contrast, whose pink the design fixes; with the name-against-text check. */
async function axeFindings(page: Page): Promise<string[]> {
  await page.addScriptTag({ path: AXE_SOURCE });
  const violations = await page.evaluate(async () => {
    const result = await window.axe.run(
      // A card's tags scroll under a finger inside the card's button; the button's name reads them.
      { exclude: [['.role-card-tags']] },
      { rules: { 'color-contrast': { enabled: false }, 'label-content-name-mismatch': { enabled: true } } },
    );
    // Reduced inside the page to rule names and selectors, because the result has to be serialised
    // on its way back to the test.
    return result.violations.map((v) => ({ id: v.id, targets: v.nodes.map((n) => n.target.join(' ')) }));
  });
  // One string per broken rule, such as `button-name: .a, .b`, so that a failed comparison with
  // the empty list prints what is wrong and where.
  return violations.map((v) => `${v.id}: ${v.targets.join(', ')}`);
}

/**
 * Each `reach` starts from a fresh page and ends on an expectation or a helper that brings the
 * screen up. A new entry should do the same, or axe may read the screen before it and pass for the
 * wrong reason.
 */
const SCREENS: Array<{ name: string; reach: (page: Page) => Promise<void> }> = [
  {
    name: 'sign-in',
    reach: async (page) => {
      await page.goto('/');
      await expect(topRoute(page)).toHaveAttribute('data-route', '/AppLogin', { timeout: 15_000 });
    },
  },
  {
    name: 'terms sheet',
    reach: async (page) => {
      await page.goto('/');
      await page.getByRole('button', { name: 'Guest' }).click();
      await expect(page.locator('.eula')).toBeVisible();
    },
  },
  { name: 'home tab', reach: signInAsGuest },
  {
    name: 'chat',
    reach: async (page) => {
      await signInAsGuest(page);
      await openCharacter(page);
      await send(page, 'Hello');
      await finishedReply(page);
    },
  },
  {
    name: 'chat drawer',
    reach: async (page) => {
      await signInAsGuest(page);
      await openCharacter(page);
      await topRoute(page).locator('.chat-header').getByRole('button', { name: 'More', exact: true }).click();
      await expect(topRoute(page).locator('.chat-drawer')).toBeVisible();
    },
  },
  {
    name: 'character profile and album',
    reach: async (page) => {
      await signInAsGuest(page);
      await openCharacter(page);
      await topRoute(page).locator('.chat-role').click();
      await expect(topRoute(page)).toHaveAttribute('data-route', '/AppChatUserInfo');
      // Waiting for the first tile makes sure the album has content when axe runs, not just that
      // the route has changed.
      await expect(topRoute(page).locator('.profile-tile').first()).toBeVisible();
    },
  },
  {
    name: 'conversation list',
    reach: async (page) => {
      await signInAsGuest(page);
      await openCharacter(page);
      await send(page, 'Hello');
      await finishedReply(page);
      await topRoute(page).getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Not Now' }).click();
      await showTab(page, 'Chats');
      // Exactly one row is expected, because this guest has written to one character.
      await expect(topRoute(page).getByTestId('conversation')).toHaveCount(1);
    },
  },
  {
    name: 'profile tab',
    reach: async (page) => {
      await signInAsGuest(page);
      await showTab(page, 'Me');
      // Waits until the name is filled in, so that axe reads the loaded profile and not its empty
      // frame.
      await expect(page.locator('.mine-name')).not.toHaveText('');
    },
  },
  {
    name: 'coins page',
    reach: async (page) => {
      await signInAsGuest(page);
      await topRoute(page).locator('button.coin-chip:visible').click();
      await expect(topRoute(page)).toHaveAttribute('data-route', '/AppTopUn');
      await expect(topRoute(page).getByTestId('watch-ads-button')).toBeVisible();
    },
  },
  {
    name: 'language screen',
    reach: async (page) => {
      await signInAsGuest(page);
      await showTab(page, 'Me');
      await page.getByRole('button', { name: 'Switch language' }).click();
      await expect(topRoute(page)).toHaveAttribute('data-route', '/AppSwitchlanguage');
    },
  },
];

for (const { name, reach } of SCREENS) {
  test(`axe finds nothing on the ${name} but colour contrast`, async ({ page }) => {
    await reach(page);
    // Sheets and screens slide in; their end state is what is read.
    await page.waitForTimeout(600);
    expect(await axeFindings(page)).toEqual([]);
  });
}

test('a screen that opens takes the focus and names the page; going back gives the focus back', async ({
  page,
}) => {
  await signInAsGuest(page);
  // Accepts any non-empty page name before the dash; the exact name is checked once a chat is
  // open.
  await expect(page).toHaveTitle(/^.+ – PomelAI$/);
  // The locator is resolved by position each time, so the last check relies on the fourth card
  // being the same one after going back. Its name is read first, while the home tab is still on
  // top.
  const card = topRoute(page).locator('button.role-card').nth(3);
  const name = await cardName(card);
  await card.focus();
  await card.press('Enter');
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppChat');
  await expect(page).toHaveTitle(`${name} – PomelAI`);
  // It is enough that focus lies somewhere within the new screen; which element receives it is
  // left open.
  await expect.poll(() => topRoute(page).evaluate((el) => el.contains(document.activeElement))).toBe(true);
  await topRoute(page).getByRole('button', { name: 'Back' }).click();
  // The dialog that Back brings up takes part in this check: focus has to return to the card after
  // both the dialog and the chat are gone.
  await page.getByRole('dialog').getByRole('button', { name: 'Not Now' }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppUiBase');
  await expect(card).toBeFocused();
});
