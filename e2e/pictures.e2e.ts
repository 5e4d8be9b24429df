/*
 * Covers the pictures of a character: asking for a selfie in the chat, and the album on the
 * profile. Both tests pick a character from the first feed page that the seed data marks as having
 * portraits, since others would not offer what is tested. They follow the price in the balance the
 * server holds, starting from a new guest's 300. The second test ends by deleting the character,
 * so nothing that needs it can come after that step.
 */
import type { Page } from '@playwright/test';
import { generateCatalogue } from '../server/seed';
import {
  closeNewUserDialog,
  expect,
  openCharacter,
  shot,
  signInAsGuest,
  startingWith,
  storedBalance,
  test,
  topRoute,
} from './helpers';

/**
 * Built from the same generator that seeds the server, so the names match the feed without being
 * listed here. Characters without an aiModel are left out.
 */
const withPortraits = new Set(generateCatalogue().flatMap((c) => (c.aiModel ? [c.nickName] : [])));

/** Opens the first character on the home feed that offers picture cards. */
async function openPortraitCharacter(page: Page): Promise<string> {
  const cards = topRoute(page).locator('button.role-card');
  await expect(cards.first()).toBeVisible();
  const names = await cards.locator('.role-card-name').allTextContents();
  // Takes the first match in feed order. The selfie test calls this twice and relies on getting
  // the same character after the reload, or the stored card would not be in the chat.
  const name = names.find((n) => withPortraits.has(n));
  if (!name) throw new Error('no character with portraits on the first feed page');
  await openCharacter(page, name);
  return name;
}

test('a selfie is confirmed, generated and opened from the chat', async ({ page, request }) => {
  await signInAsGuest(page);
  await openPortraitCharacter(page);
  const chat = topRoute(page);
  await chat.getByRole('button', { name: 'Selfie' }).click();
  const ask = page.getByRole('dialog');
  await expect(ask).toContainText('requires 5 Gems or 3000 intimacy points');
  await shot(page, 'selfie-confirm');
  await ask.getByRole('button', { name: /Generate/ }).click();
  await expect(chat.getByText('Generate 1')).toBeVisible();
  // 300 less the 5 Gems named in the dialog. The price is already taken while the picture is still
  // pending.
  expect(await storedBalance(request)).toBe(295);
  await shot(page, 'selfie-pending');

  const picture = chat.locator('button.chat-card');
  // The longer timeout leaves room for the generation. The pending line has to go once the card is
  // there, so the two never stay side by side.
  await expect(picture).toHaveCount(1, { timeout: 15_000 });
  await expect(chat.getByText('Generate 1')).toHaveCount(0);
  await shot(page, 'selfie-card');

  // The card stays after a reload, and opens the image preview.
  await page.reload();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppUiBase', { timeout: 15_000 });
  await closeNewUserDialog(page);
  await openPortraitCharacter(page);
  await topRoute(page).locator('button.chat-card').click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppImagePreview');
});

test('the profile shows the album, unlocks a photo for coins and deletes the character', async ({
  page,
  request,
}) => {
  await signInAsGuest(page);
  const name = await openPortraitCharacter(page);
  await topRoute(page)
    .getByRole('button', { name: startingWith(name) })
    .click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppChatUserInfo');
  const profile = topRoute(page);
  await expect(profile.getByRole('heading', { name })).toBeVisible();
  await expect(profile.getByText('Gallery')).toBeVisible();
  await expect(profile.getByTestId('intimacy')).toHaveText('0');
  const locked = profile.getByRole('button', { name: 'Locked photo' });
  await expect(profile.getByRole('button', { name: 'Photo', exact: true })).toHaveCount(1);
  // count() reads at once without waiting; the expectation above it makes sure that the album is
  // drawn first.
  const lockedBefore = await locked.count();
  expect(lockedBefore).toBeGreaterThan(2);
  await shot(page, 'profile');

  await locked.first().click();
  await expect(profile.getByRole('button', { name: 'Photo', exact: true })).toHaveCount(2);
  // One photo moves from locked to open: the open ones go from 1 to 2, the locked ones fall by
  // one, and the balance drops by 10 to 290.
  await expect(locked).toHaveCount(lockedBefore - 1);
  expect(await storedBalance(request)).toBe(290);
  // Index 1 is the second open photo. The exact name matters, as "Photo" would otherwise also
  // match "Locked photo".
  await profile.getByRole('button', { name: 'Photo', exact: true }).nth(1).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppImagePreview');
  await topRoute(page).getByRole('button', { name: 'Back', exact: true }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppChatUserInfo');

  // Scrolling to the end loads the rest of the album, then says there is no more.
  await profile.locator('.profile-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  // The loose pattern counts open and locked photos together, so index 6 asks for at least seven
  // in all.
  await expect(profile.getByRole('button', { name: /photo/i }).nth(6)).toBeVisible();
  await shot(page, 'profile-more');

  // The end edge opens the drawer in its profile form.
  await profile.getByRole('button', { name: 'More', exact: true }).click();
  const drawer = page.getByRole('dialog', { name: 'More', exact: true });
  await expect(drawer.getByText('Remake Chat')).toBeVisible();
  await expect(drawer.getByText('Chat setting')).toHaveCount(0);
  await shot(page, 'profile-drawer');
  await page.keyboard.press('Escape');
  // The drawer must be gone before the delete question opens, because the plain dialog locator
  // below would match both.
  await expect(drawer).toHaveCount(0);

  await profile.getByRole('button', { name: 'Delete Role' }).click();
  const ask = page.getByRole('dialog');
  await expect(ask).toContainText('Are you sure you want to delete the role?');
  await ask.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(page.locator('[data-toast]', { hasText: 'Delete success' })).toBeVisible();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppUiBase');
  // The stand-in no longer lists the character among the user's chats.
  await page.getByRole('button', { name: 'Chats', exact: true }).click();
  // The list screen is awaited first; a count of zero would also pass on a screen that has not
  // been drawn yet.
  await expect(page.getByRole('main', { name: 'Chats' })).toBeVisible();
  await expect(
    page.getByTestId('conversation').getByRole('button', { name: startingWith(name) }),
  ).toHaveCount(0);
});
