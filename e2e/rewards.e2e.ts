import type { Page } from '@playwright/test';
import { closeNewUserDialog, control, expect, shot, signInNewGuest, storedBalance, test } from './helpers';

const DAY = 86_400_000;
/** 12:00:00 in Shanghai (UTC+8), `days` days from today there. */
function shanghaiNoon(days: number): number {
  const shanghaiToday = Math.floor((Date.now() + 8 * 3_600_000) / DAY);
  return (shanghaiToday + days) * DAY + 4 * 3_600_000;
}

const bar = (page: Page) => page.locator('.home-pager-page[data-shown="true"] .home-bar');
// The chip stays readable under a sheet or dialog, which hides the page from the accessibility tree.
const coins = (page: Page) => bar(page).getByRole('button', { name: 'Coins', includeHidden: true });

const sheet = (page: Page) => page.locator('.checkin');
const rows = (page: Page) => sheet(page).locator('.checkin-row');
const mainButton = (page: Page) => sheet(page).locator('.checkin-main');

async function openCheckIn(page: Page) {
  await bar(page).getByRole('button', { name: 'CHECK-IN' }).click();
  await expect(sheet(page).getByRole('heading', { name: 'CHECK-IN' })).toBeVisible();
  await expect(rows(page)).toHaveCount(7);
}

test('the day check-in credits both rewards, counts down, and a past second reward is claimed', async ({
  page,
  request,
}) => {
  await signInNewGuest(page);
  await closeNewUserDialog(page);
  await expect(coins(page)).toHaveText('300');
  // Day 3 of the cycle, at noon in Shanghai: 12 hours to go.
  await control(request, { sysTime: shanghaiNoon(2) });

  await openCheckIn(page);
  await expect(rows(page).nth(2).locator('.checkin-cell.today')).toBeVisible();
  await expect(mainButton(page)).toHaveText('CHECK-IN');
  await page.waitForTimeout(600);
  await shot(page, 'checkin');

  await mainButton(page).click();
  // Day 3 pays 15 free and 30 for the second reward.
  await expect(coins(page)).toHaveText('345');
  expect(await storedBalance(request)).toBe(345);
  await expect(mainButton(page)).toHaveText(/^11:59:5\d$/);
  await expect(mainButton(page)).toHaveClass(/done/);
  await expect(rows(page).nth(2).locator('[data-claimed="true"]')).toHaveCount(2);
  await shot(page, 'checkin-claimed');

  // Day 1's missed second reward; day 5's does nothing.
  await rows(page).nth(4).locator('.second').click();
  await rows(page).nth(0).locator('.second').click();
  await expect(rows(page).nth(0).locator('.second')).toHaveAttribute('data-claimed', 'true');
  await expect(coins(page)).toHaveText('355');
  expect(await storedBalance(request)).toBe(355);

  // The stand-in holds what the screen shows: the balance after a reload, the claims on reopening.
  await page.reload();
  await expect(coins(page)).toHaveText('355', { timeout: 15_000 });
  await closeNewUserDialog(page);
  await openCheckIn(page);
  await expect(rows(page).nth(2).locator('[data-claimed="true"]')).toHaveCount(2);
  await expect(rows(page).nth(0).locator('.second')).toHaveAttribute('data-claimed', 'true');
  await expect(rows(page).nth(4).locator('[data-claimed="true"]')).toHaveCount(0);
  await expect(mainButton(page)).toHaveText(/^11:5\d:\d\d$/);
});

test('a new user claims the day of the activity and is asked back tomorrow', async ({ page, request }) => {
  await signInNewGuest(page);
  const dialog = page.locator('.activity');
  await expect(dialog.locator('.activity-card')).toHaveCount(5);
  await expect(dialog.getByText('Get 300 Free Coins')).toBeVisible();
  await expect(dialog.locator('.activity-card-day')).toHaveText([
    'Day 1',
    'Day 2',
    'Day 3',
    'Day 4',
    'Day 5',
  ]);
  await page.waitForTimeout(400);
  await shot(page, 'new-user');

  await control(request, { sysTime: shanghaiNoon(0) });
  await dialog.getByRole('button', { name: 'Get' }).click();
  await expect(dialog.locator('.activity-card').first()).toHaveAttribute('data-claimed', 'true');
  await expect(dialog.locator('.activity-get')).toHaveText(/^11:59:5\d$/);
  expect(await storedBalance(request)).toBe(340);
  await shot(page, 'new-user-claimed');
  // A tap on a claimed day closes the dialog.
  await dialog.locator('.activity-get').click();
  await expect(dialog).toHaveCount(0);

  // The reward reached the stand-in: the balance after a reload, and the dialog asks back tomorrow.
  await page.reload();
  await expect(coins(page)).toHaveText('340', { timeout: 15_000 });
  await expect(dialog.locator('.activity-get')).toHaveClass(/done/);
  await expect(dialog.locator('.activity-get')).toHaveText(/^(Come back tomorrow|\d\d:\d\d:\d\d)$/);
});
