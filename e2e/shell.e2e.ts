/*
 * Checks that a script the browser cannot download spoils no more than the tab or screen that
 * needs it. Each test aborts the request for one script, signs in as a guest, opens the part that
 * needs it and waits for a 'framework error' among the page's crash reports. It then moves
 * elsewhere to show that navigation still works.
 */
import { openCharacter, showTab } from './chatFlows';
import { expect, shot, signInAsGuest, startingWith, test, topRoute } from './helpers';

test('a tab whose code cannot be fetched is reported and leaves the other tabs working', async ({ page }) => {
  // Set before sign-in, so the script cannot be fetched early and escape the abort. The wildcard
  // covers whatever stands between the chunk's name and '.js'.
  await page.route(/\/assets\/AppChatList-[^/]*\.js$/, (route) => route.abort('internetdisconnected'));
  await signInAsGuest(page);
  await showTab(page, 'Chats');
  // Polled, since the report may come after the tab opens.
  await expect
    .poll(() => page.evaluate(() => (window.__pomelCrashReports ?? []).map((r) => r.reason)))
    .toContain('framework error');
  await shot(page, 'failed-tab');
  await showTab(page, 'Home');
  await expect(topRoute(page).getByRole('main', { name: 'Home' })).toBeVisible();
  await showTab(page, 'Me');
  await expect(topRoute(page).getByText(/^ID：/)).toBeVisible();
});

test('a screen whose code cannot be fetched is reported and can be left with Back', async ({ page }) => {
  await page.route(/\/assets\/AppChatUserInfo-[^/]*\.js$/, (route) => route.abort('internetdisconnected'));
  await signInAsGuest(page);
  const name = await openCharacter(page);
  await topRoute(page)
    .getByRole('button', { name: startingWith(name) })
    .first()
    .click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppChatUserInfo');
  await expect
    .poll(() => page.evaluate(() => (window.__pomelCrashReports ?? []).map((r) => r.reason)))
    .toContain('framework error');
  await shot(page, 'failed-screen');
  await topRoute(page).getByRole('button', { name: 'Back', exact: true }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppChat');
  await expect(topRoute(page).getByTestId('chat-message').first()).toBeVisible();
});
