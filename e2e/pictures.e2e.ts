import type { Page } from '@playwright/test';
import { generateCatalogue } from '../server/seed';
import {
  dismissActivityDialog,
  expect,
  resetStandIn,
  signInAsGuest,
  storedBalance,
  test,
  topRoute,
} from './helpers';

test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

const withPortraits = new Set(generateCatalogue().flatMap((c) => (c.aiModel ? [c.nickName] : [])));

/** Opens the first character on the home feed that offers picture cards. */
async function openPortraitCharacter(page: Page): Promise<string> {
  const cards = topRoute(page).locator('button.role-card');
  await expect(cards.first()).toBeVisible();
  const names = await cards.evaluateAll((all) => all.map((b) => b.getAttribute('aria-label') ?? ''));
  const name = names.find((n) => withPortraits.has(n));
  if (!name) throw new Error('no character with portraits on the first feed page');
  const card = topRoute(page).getByRole('button', { name, exact: true }).first();
  await card.scrollIntoViewIfNeeded();
  await card.tap();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppChat');
  await expect(topRoute(page).getByTestId('chat-message').first()).toBeVisible();
  return name;
}

test('a selfie is confirmed, generated and opened from the chat', async ({ page, request }) => {
  await signInAsGuest(page);
  await openPortraitCharacter(page);
  const chat = topRoute(page);
  await chat.getByRole('button', { name: 'Selfie' }).click();
  const ask = page.getByRole('dialog');
  await expect(ask).toContainText('requires 5 Gems or 3000 intimacy points');
  await page.screenshot({ path: 'test-results/screens/selfie-confirm.png' });
  await ask.getByRole('button', { name: /Generate/ }).click();
  await expect(chat.getByText('Generate 1')).toBeVisible();
  expect(await storedBalance(request)).toBe(295);
  await page.screenshot({ path: 'test-results/screens/selfie-pending.png' });

  const picture = chat.locator('button.chat-card');
  await expect(picture).toHaveCount(1, { timeout: 15_000 });
  await expect(chat.getByText('Generate 1')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/screens/selfie-card.png' });

  // The card stays after a reload, and opens the image preview.
  await page.reload();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppUiBase', { timeout: 15_000 });
  await dismissActivityDialog(page);
  await openPortraitCharacter(page);
  await topRoute(page).locator('button.chat-card').click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppImagePreview');
});
