/*
 * Follows two ways of finding a character: the search screen, and the suggestions offered on
 * leaving a chat. Both draw on the same list address, so the tests tell requests apart by their
 * body: a search carries no gender, while the suggestions carry orderType 4. Each test catches the
 * response it needs and compares the ids, names or routes on screen with it.
 */
import type { Page, Response } from '@playwright/test';
import { cardName, expect, shot, signInAsGuest, startingWith, test, topRoute } from './helpers';

const LIST = 'aiFriend/listAiConfigFriendInfoByExcludeId';
type Role = { aiFriendConfigId: number; nickName: string; gender: number };

/**
 * Other lists use the same address but send a gender; its absence marks a search. Without this
 * test a wait could pick up the answer meant for another list.
 */
const isSearch = (r: Response) => r.url().includes(LIST) && r.request().postDataJSON()?.gender === undefined;
/**
 * Reads the config ids in screen order, once and without waiting, so callers poll it until the
 * grid has caught up with the response.
 */
const shownIds = (page: Page, selector: string) =>
  page
    .locator(`${selector} .role-card`)
    .evaluateAll((cards) => cards.map((c) => Number(c.getAttribute('data-config-id'))));

test('search finds a character by name, pages on, and opens its chat', async ({ page }) => {
  await signInAsGuest(page);
  await topRoute(page).getByRole('button', { name: 'Search', exact: true }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppSearch');
  const screen = topRoute(page);
  await expect(screen.getByRole('img', { name: 'No data' })).toBeVisible();
  await expect(screen.getByText('Search Results')).toBeVisible();

  // Every character: eight to a page, then further pages at the end of the grid.
  const field = screen.getByRole('searchbox', { name: 'Search', exact: true });
  // Set up before Enter is pressed so that the answer cannot be missed. The variable is filled
  // anew before each search whose answer is examined, as one wait catches one response.
  let reply = page.waitForResponse(isSearch);
  await field.press('Enter');
  const first = (await (await reply).json()).data as Role[];
  expect(first).toHaveLength(8);
  // Routes beneath the top one stay in the document but hidden; the selector leaves them out so
  // that cards of another screen are not counted.
  await expect
    .poll(() => shownIds(page, 'section.route:not([hidden]) .search-grid'))
    .toEqual(first.map((r) => r.aiFriendConfigId));
  reply = page.waitForResponse(isSearch);
  // Reaching the end of the grid is what asks for the next page.
  await screen.getByTestId('search-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  const second = await reply;
  expect(second.request().postDataJSON()).toMatchObject({ page: 2 });
  // The second page is added below the first: 8 + 8 = 16 cards.
  await expect(screen.locator('.search-grid .role-card')).toHaveCount(16);

  // A name: only the characters whose name or introduction holds it.
  const wanted = first[5] as Role;
  await field.fill(wanted.nickName);
  reply = page.waitForResponse(isSearch);
  await field.press('Enter');
  const found = (await (await reply).json()).data as Role[];
  // Other characters may match too, so the wanted one only has to be among the results; the grid
  // must then show exactly what the server returned.
  expect(found.map((r) => r.aiFriendConfigId)).toContain(wanted.aiFriendConfigId);
  await expect
    .poll(() => shownIds(page, 'section.route:not([hidden]) .search-grid'))
    .toEqual(found.map((r) => r.aiFriendConfigId));
  await shot(page, 'search-results');

  // Nothing matches: the grid empties.
  await field.fill('no such character anywhere');
  reply = page.waitForResponse(isSearch);
  await field.press('Enter');
  expect((await (await reply).json()).data).toEqual([]);
  await expect(screen.getByRole('img', { name: 'No data' })).toBeVisible();

  // The grid is empty at this point, so the click can simply wait for the card: it can come from
  // no earlier search.
  await field.fill(wanted.nickName);
  await field.press('Enter');
  await screen.getByRole('button', { name: startingWith(wanted.nickName) }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppChat');
  await expect(topRoute(page).locator('.chat-role-name')).toHaveText(wanted.nickName);
});

test('leaving a chat offers similar characters: keep chat, switch to one, then leave', async ({ page }) => {
  await signInAsGuest(page);
  const card = topRoute(page).locator('.home-feed button.role-card').first();
  await card.scrollIntoViewIfNeeded();
  // Read while the card is on screen, to recognise the same chat again after Keep chat.
  const firstName = await cardName(card);
  await card.click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppChat');

  // Started before Back is tapped, because opening the dialog sends this request. The value of
  // orderType keeps the answers to other lists out.
  const tops = page.waitForResponse(
    (r) => r.url().includes(LIST) && r.request().postDataJSON()?.orderType === 4,
  );
  await topRoute(page).getByRole('button', { name: 'Back', exact: true }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Check out these similar Role！')).toBeVisible();
  const body = (await tops).request().postDataJSON();
  expect(body).toMatchObject({ page: 1, size: 30, orderType: 4, gender: 2 });
  await expect(dialog.locator('.role-card').first()).toBeVisible();
  await shot(page, 'chat-back-alert');

  await dialog.getByRole('button', { name: 'Keep chat' }).click();
  // The dialog's host must be gone as well, since a leftover one could still lie over the chat.
  await expect(page.locator('.dialog-host')).toHaveCount(0);
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppChat');
  await expect(topRoute(page).locator('.chat-role-name')).toHaveText(firstName);

  // A suggestion replaces this chat: the stack holds the shell and the new chat only.
  await topRoute(page).getByRole('button', { name: 'Back', exact: true }).click();
  // The second suggestion is taken, and its name is read before the click closes the dialog.
  const suggestion = page.getByRole('dialog').locator('.role-card').nth(1);
  const otherName = await cardName(suggestion);
  await suggestion.click();
  await expect(topRoute(page).locator('.chat-role-name')).toHaveText(otherName);
  // A chat opened on top of the old one would make three routes.
  await expect(page.locator('section.route')).toHaveCount(2);

  // One step back from the new chat reaches the tabs, which confirms that the first chat is no
  // longer underneath.
  await topRoute(page).getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Not Now' }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppUiBase');
});
