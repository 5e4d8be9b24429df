/*
 * Plays scripted ads on the coins page and checks what the viewer earns. Both tests enter through
 * openCoinsPage, which plants the ad script on the window before it signs in and opens the page.
 * The first test lets a one-second ad finish and follows its 10 coins through the dialog, the chip
 * and the stored balance, then checks the cooldown. The second covers an ad that is not available
 * and one closed early, after which the balance is still 300.
 */
import type { Page } from '@playwright/test';
import { expect, shot, signInAsGuest, storedBalance, test, toastWith, topRoute } from './helpers';

async function openCoinsPage(page: Page, script: Record<string, unknown>) {
  // An init script runs in documents created after it is registered, so this has to come before
  // the sign-in.
  await page.addInitScript((s) => {
    (window as unknown as { __pomelAdScript: unknown }).__pomelAdScript = s;
  }, script);
  await signInAsGuest(page);
  await topRoute(page).getByRole('button', { name: 'Coins' }).first().click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppTopUn');
  return topRoute(page);
}

test('watching an ad to its end credits the coins and starts the cooldown', async ({ page, request }) => {
  const coins = await openCoinsPage(page, { seconds: 1 });
  const card = coins.getByRole('button', { name: 'Watch ads' });
  await expect(card).toContainText('Watch Ads（0/5）');
  await expect(card).toContainText('Watch ads to earn 10 coins');
  await expect(coins.getByTestId('watch-ads-button')).toHaveText('+10');
  await shot(page, 'coins-page');

  await card.click();
  // The coins dialog opens under the video, which hides the rest of the page from the accessibility tree.
  const video = page.locator('.ad-video');
  await expect(video).toBeVisible();
  await shot(page, 'ad-video');
  await expect(video).toContainText('Reward granted');
  await video.locator('button.ad-video-close').click();
  await expect(video).toHaveCount(0);

  // The coins-gained dialog shows the difference; the chip and the stand-in agree on the balance.
  const gained = page.getByRole('dialog');
  await expect(gained.getByRole('heading')).toHaveText('10');
  await shot(page, 'coins-gained');
  await gained.getByRole('button', { name: 'Get' }).click();
  // The guest starts with 300, and the ad adds 10.
  await expect(coins.locator('button.coin-chip')).toHaveText('310');
  expect(await storedBalance(request)).toBe(310);
  await expect(card).toContainText('Watch Ads（1/5）');
  // The pattern leaves room for two seconds of delay; the next check waits for the text to move
  // off 300s, which proves that the countdown runs.
  await expect(coins.getByTestId('watch-ads-button')).toHaveText(/^(300|299|298)s$/);
  await expect(coins.getByTestId('watch-ads-button')).not.toHaveText('300s');

  // A tap during the cooldown plays nothing; the cooldown goes on after the page was left.
  await card.click();
  await expect(video).toHaveCount(0);
  await coins.getByRole('button', { name: 'Back', exact: true }).click();
  await topRoute(page).getByRole('button', { name: 'Coins' }).first().click();
  await expect(topRoute(page).getByTestId('watch-ads-button')).toHaveText(/^29\ds$/);
});

test('an area without ads says so, and a video closed early earns nothing', async ({ page, request }) => {
  const coins = await openCoinsPage(page, { outcome: 'noFill' });
  await coins.getByRole('button', { name: 'Watch ads' }).click();
  await expect(toastWith(page, 'There are no ads in the current area')).toBeVisible();

  // The page is already loaded, so the new script is set on the live window; an init script would
  // wait for the next document.
  await page.evaluate(() => {
    (window as unknown as { __pomelAdScript: unknown }).__pomelAdScript = {
      outcome: 'closedEarly',
      seconds: 2,
    };
  });
  await coins.getByRole('button', { name: 'Watch ads' }).click();
  const video = page.locator('.ad-video');
  await expect(video).toBeVisible();
  // Nothing is clicked here: the video has to go away by itself.
  await expect(video).toHaveCount(0);
  // The offer is still shown instead of a countdown, so an early close starts no cooldown.
  await expect(coins.getByTestId('watch-ads-button')).toHaveText('+10');
  expect(await storedBalance(request)).toBe(300);
});
