/*
 * Drives the ways into the app through a real page: guest, e-mail registration and sign-in, and
 * Google, with their cancelled, refused and slow cases. A test opens the sign-in screen, picks a
 * way in and answers the terms sheet, then expects either the shell or a stay on the sign-in side.
 * A hook before each test installs a route recorder in the page, which the guest test reads after
 * its reload. Some tests also look at the back end, through its recorded requests or its list of
 * users, to prove that something did not happen.
 */
import type { Page } from '@playwright/test';
import { closeNewUserDialog, expect, recordedHeaders, shot, test, toastWith, topRoute } from './helpers';

test.beforeEach(async ({ page }) => {
  // Every route the app shows, in order, to tell whether the sign-in screen ever appeared.
  await page.addInitScript(() => {
    // An init script runs again for each new document, so a reload starts an empty list. The guest
    // test relies on this: after its reload the list holds that second start alone.
    const seen: string[] = [];
    (window as unknown as { __routes: string[] }).__routes = seen;
    // Attributes are observed too, because a route can come to the top merely by losing `hidden`,
    // with no node added or removed.
    new MutationObserver(() => {
      const top = document.querySelector('section.route:not([hidden])')?.getAttribute('data-route');
      // The callback runs for many changes that leave the top route alone, so a name is added just
      // when it differs from the last one. Going from '/' to '/AppLogin' and back would therefore
      // give three entries, not two.
      if (top && seen[seen.length - 1] !== top) seen.push(top);
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
});

async function openSignIn(page: Page) {
  await page.goto('/');
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppLogin', { timeout: 15_000 });
}

async function agreeToTerms(page: Page) {
  await expect(page.getByText('EULA', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Agree', exact: true }).click();
}

async function expectShell(page: Page) {
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppUiBase', { timeout: 10_000 });
  // The new-user dialog may already cover the shell and hide it from the accessibility tree.
  for (const tab of ['Home', 'Chats', 'Me'])
    await expect(page.locator(`button.shell-tab[aria-label="${tab}"]`)).toBeVisible();
}

/**
 * Picks the requests whose path ends in one of the three sign-in or registration calls, so the
 * configuration request made at startup does not count.
 */
const signInCalls = async (request: Parameters<typeof recordedHeaders>[0]) =>
  (await recordedHeaders(request)).filter((h) =>
    /users\/-pomel\/(getUser|l2EmailLogin|rEmailZhuCe)$/.test(h.path),
  );

test('a guest accepts the terms, lands in the shell, and a reload keeps the session', async ({ page }) => {
  await openSignIn(page);
  await expect(page.getByRole('button', { name: 'Sign in with Google' })).toBeVisible();
  await page.waitForTimeout(400);
  await shot(page, 'sign-in');
  await page.getByRole('button', { name: 'Guest' }).click();
  await shot(page, 'terms');
  await agreeToTerms(page);
  await expectShell(page);
  await shot(page, 'shell');

  await page.reload();
  await expectShell(page);
  const routes = await page.evaluate(() => (window as unknown as { __routes: string[] }).__routes);
  // An '/AppLogin' between these two would mean that the session was lost, even if the screen had
  // flashed by too fast for a locator to catch.
  expect(routes).toEqual(['/', '/AppUiBase']);
});

test('"Cancel" on the terms sheet sends nothing', async ({ page, request }) => {
  await openSignIn(page);
  await page.getByRole('button', { name: 'Guest' }).click();
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(page.getByText('EULA', { exact: true })).toBeHidden();
  // A request that must not happen gives nothing to wait for, so a stray one gets 300 ms to arrive
  // before the record is read.
  await page.waitForTimeout(300);
  expect(await signInCalls(request)).toEqual([]);
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppLogin');
});

test('register by e-mail, sign out, sign in again; a wrong password keeps the fields', async ({ page }) => {
  // The time in the address makes it new for each run, so registering does not collide with an
  // account from an earlier one.
  const email = `reader${Date.now()}@example.com`;
  await openSignIn(page);
  await page.getByRole('button', { name: 'Sign in with Email' }).click();
  await agreeToTerms(page);
  await topRoute(page).getByRole('button', { name: 'Register now' }).click();
  // The sign-in form under it has the same fields.
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppEmailZhuCe');
  await topRoute(page).getByPlaceholder('Please input the email address').fill(email);
  // Without `exact`, this text would also match the 'Please enter your password again' field, and
  // Playwright refuses to fill when a locator matches two elements.
  await topRoute(page).getByPlaceholder('Please enter your password', { exact: true }).fill('secret1');
  await topRoute(page).getByPlaceholder('Please enter your password again').fill('secret2');
  await topRoute(page).getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByText('The password you entered does not match')).toBeVisible();
  await topRoute(page).getByPlaceholder('Please enter your password again').fill('secret1');
  await shot(page, 'register');
  await topRoute(page).getByRole('button', { name: 'Sign in', exact: true }).click();
  await expectShell(page);
  // An open dialog hides the shell from role queries, so the 'Me' button below could not be found
  // by role until it is closed.
  await closeNewUserDialog(page);

  await page.getByRole('button', { name: 'Me', exact: true }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppLogin');

  await page.getByRole('button', { name: 'Sign in with Email' }).click();
  await agreeToTerms(page);
  // Locators look the element up again at each use, so these two also read the fields after the
  // refused attempt and fill them for the next.
  const address = topRoute(page).getByPlaceholder('Please input the email address');
  const password = topRoute(page).getByPlaceholder('Please enter your password', { exact: true });
  await address.fill(email);
  await password.fill('wrong-password');
  await topRoute(page).getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByText('Incorrect email or password')).toBeVisible();
  await expect(address).toHaveValue(email);
  await expect(password).toHaveValue('wrong-password');
  await shot(page, 'email-sign-in');

  await password.fill('secret1');
  await topRoute(page).getByRole('button', { name: 'Sign in', exact: true }).click();
  await expectShell(page);
});

test('Google sign-in through the account chooser; leaving the chooser shows "Cancel"', async ({ page }) => {
  await openSignIn(page);
  await page.getByRole('button', { name: 'Sign in with Google' }).click();
  await agreeToTerms(page);
  await expect(page.getByText('Choose an account')).toBeVisible();
  await shot(page, 'google-chooser');
  const chooser = page.getByRole('dialog', { name: 'Choose an account' });
  await chooser.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(chooser).toBeHidden();
  // Limited to toasts, because the word 'Cancel' is also the label of a button.
  await expect(page.locator('[data-toast]', { hasText: 'Cancel' })).toBeVisible();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppLogin');

  await page.getByRole('button', { name: 'Sign in with Google' }).click();
  await agreeToTerms(page);
  await page
    .getByRole('dialog', { name: 'Choose an account' })
    .getByRole('button', { name: /Ava Martin/ })
    .click();
  await expectShell(page);
});

test('the busy dots of a sign-in in progress sit below the wordmark, not over it', async ({ page }) => {
  // The real resolver is assigned as soon as the promise below is constructed, since its executor
  // runs synchronously. The empty function only gives the variable a value until then.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Holds the guest's sign-in request until `release` is called. Without it the answer could come
  // before the dots are measured.
  await page.route('**/users/-pomel/getUser', async (route) => {
    await held;
    await route.continue();
  });
  await openSignIn(page);
  await page.getByRole('button', { name: 'Guest' }).click();
  await agreeToTerms(page);
  const box = page.locator('.loading-box');
  await expect(box).toBeVisible();
  const dots = await box.boundingBox();
  const mark = await topRoute(page).getByAltText('PomelAI').boundingBox();
  // y grows downwards: a wordmark at y 100 with height 40 needs the dots at 140 or lower on the
  // screen. If either box is null the expression is not `true`, so a missing element fails as
  // well.
  expect(dots && mark && dots.y >= mark.y + mark.height).toBe(true);
  await shot(page, 'sign-in-busy');
  release();
  await expectShell(page);
});

test('an unknown address reads as a wrong password; after five wrong tries even the right one waits', async ({
  page,
  request,
}) => {
  const userCount = async () =>
    ((await (await request.get('/__test/state')).json()).data as { users: unknown[] }).users.length;
  // Other tests may have left users behind, so the final check compares with this count rather
  // than with a fixed number.
  const before = await userCount();
  await openSignIn(page);
  await page.getByRole('button', { name: 'Sign in with Email' }).click();
  await agreeToTerms(page);
  await topRoute(page).getByPlaceholder('Please input the email address').fill('nobody@example.com');
  const password = topRoute(page).getByPlaceholder('Please enter your password', { exact: true });
  const signIn = topRoute(page).getByRole('button', { name: 'Sign in', exact: true });
  // Tries guess-0 to guess-4 each get the ordinary refusal; guess-5, the sixth, is the first to
  // get the throttling message.
  for (let i = 0; i < 5; i++) {
    await password.fill(`guess-${i}`);
    await signIn.click();
    await expect(toastWith(page, 'Incorrect email or password')).toBeVisible();
    // One toast at a time, so each try is seen to be answered.
    await expect(toastWith(page, 'Incorrect email or password')).toBeHidden({ timeout: 10_000 });
  }
  await password.fill('guess-5');
  await signIn.click();
  await expect(toastWith(page, 'Too many wrong passwords, please try again in a few minutes')).toBeVisible();
  await shot(page, 'sign-in-throttled');
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppEmailLogin');
  // An unchanged count shows that trying an unknown address created no account.
  expect(await userCount()).toBe(before);
});
