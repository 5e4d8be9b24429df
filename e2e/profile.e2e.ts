/*
 * Walks through the profile tab and the screens it opens: personal data, feedback, links,
 * password, invitations, account deletion and both language settings. Most steps change something
 * in the page and then confirm it elsewhere, through a reload, a captured request or response, or
 * the server's test routes. The helpers read the tab by class names, test ids and data keys, which
 * stay the same when the interface language changes. Tests that compare amounts or ids read them
 * before the action, since the starting values belong to the account just created.
 */
import { readFileSync } from 'node:fs';
import type { APIRequestContext, Page } from '@playwright/test';
import {
  closeNewUserDialog,
  expect,
  registerByEmail,
  shot,
  signInAsGuest,
  signInByEmail,
  test,
  toastWith,
  topRoute,
} from './helpers';

/**
 * Read once when the module loads, with a path relative to the working directory, so the tests
 * must be started from the project root. Both the profile picture and the feedback use it.
 */
const PNG = { name: 'me.png', mimeType: 'image/png', buffer: readFileSync('public/icons/youke.png') };

test.beforeEach(async ({ page }) => {
  // Links and mail would otherwise leave the page; the test reads the recorded launches instead.
  await page.addInitScript(() => {
    window.open = () => null;
  });
});

/**
 * Looks for the answer in whatever dialog is open, so there must be just one at that moment.
 */
const confirm = (page: Page, answer: string) =>
  page.getByRole('dialog').getByRole('button', { name: answer }).click();
/**
 * Returns the keys in screen order and independent of the language. It reads at once without
 * waiting, so the tab has to be open and drawn before.
 */
const rowKeys = (page: Page) =>
  page.locator('.mine-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-key')));

/**
 * The name is empty until the account data arrives; waiting for it keeps callers from reading an
 * unfinished tab. The label is the English one, so this works only while the interface is English.
 */
async function openProfile(page: Page) {
  await page.locator('button.shell-tab[aria-label="Me"]').click();
  await expect(page.locator('.mine-name')).not.toHaveText('');
}

/** The account's own invitation code, once its reply has drawn it. */
async function ownInviteCode(page: Page): Promise<string> {
  const shown = page.getByTestId('invite-code').first();
  // Eight characters from A to Z and 2 to 9. Waiting for the full pattern keeps an empty or partly
  // drawn tile from being read as the code.
  await expect(shown).toHaveText(/^[A-Z2-9]{8}$/);
  return (await shown.textContent()) ?? '';
}

/** The shown id, which is the account's id for the stand-in's small ids. */
async function shownId(page: Page): Promise<number> {
  // Strips the label with its full-width colon, so "ID：12" becomes 12. A missing text gives NaN,
  // which matches no account id.
  return Number((await page.locator('.mine-id').textContent())?.replace('ID：', ''));
}

/**
 * Asks the server's test route and not the page, so it shows whether an account really exists. It
 * works the same while signed out.
 */
async function accounts(request: APIRequestContext) {
  const res = await request.get('/__test/state');
  return ((await res.json()).data.users as Array<{ id: number; kind: string; email: string | null }>).map(
    (u) => u.id,
  );
}

test('a guest’s profile: menu, new name and picture, feedback with a picture, links and sign-out', async ({
  page,
  request,
}) => {
  await signInAsGuest(page);
  await openProfile(page);
  // The whole list in order. A guest has no Change Password row, unlike the e-mail account in the
  // next test.
  expect(await rowKeys(page)).toEqual([
    'Feedback',
    'Contact Email Us',
    'Privacy Policy',
    'Terms & Conditions',
    'Version',
    'Delete Account',
    'Switch language',
    'Output language',
    'Logout',
  ]);
  await expect(page.getByTestId('invite-code').first()).toHaveText(/^[A-Z2-9]{8}$/);
  await shot(page, 'profile-tab');

  // Name and picture: the tab shows what the stand-in now holds, also after a reload.
  await page.locator('.mine-user').click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppPersonalInformation');
  // Both waits start before the action that triggers them: the chooser opens on the click, and the
  // upload starts as soon as the file is set.
  const chooser = page.waitForEvent('filechooser');
  await topRoute(page).getByRole('button', { name: 'Change picture' }).click();
  const upload = page.waitForResponse((r) => r.url().includes('fupload/uploadMulti'));
  await (await chooser).setFiles(PNG);
  const uploaded = (await (await upload).json()).data[0] as string;
  // The picture is uploaded on choosing, before Save, and the screen already carries the address
  // the server returned.
  await expect(topRoute(page).locator('.personal-avatar')).toHaveAttribute('data-url', uploaded);
  await topRoute(page).getByPlaceholder('Place enter your Nickname').fill('Nova Reed');
  await shot(page, 'personal-information');
  await topRoute(page).getByRole('button', { name: 'Save' }).click();
  await expect(toastWith(page, 'Edit success')).toBeVisible();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppUiBase');
  // First the tab without a reload, then again after one: the first shows that the page updates
  // itself, the second that the server kept the change.
  await expect(page.locator('.mine-name')).toHaveText('Nova Reed');
  await page.reload();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppUiBase', { timeout: 15_000 });
  await closeNewUserDialog(page);
  await openProfile(page);
  await expect(page.locator('.mine-name')).toHaveText('Nova Reed');
  // The source may carry a prefix before the stored address, so only its end is compared.
  await expect(page.locator('.mine-avatar img').last()).toHaveAttribute('src', new RegExp(`${uploaded}$`));

  // Feedback with one picture reaches the stand-in as the picture address and the text.
  await page.getByRole('button', { name: 'Feedback' }).click();
  const dialog = page.getByRole('dialog');
  const feedbackChooser = page.waitForEvent('filechooser');
  await dialog.getByRole('button', { name: 'Add pictures' }).click();
  await (await feedbackChooser).setFiles(PNG);
  await expect(dialog.locator('.feedback-picture')).toHaveCount(1);
  await dialog.getByRole('textbox').fill('The music stops after a while');
  await shot(page, 'feedback');
  // Unlike the profile picture, a feedback picture is sent on Submit, so the wait can start after
  // the file has been chosen.
  const sentUpload = page.waitForResponse((r) => r.url().includes('fupload/uploadMulti'));
  await dialog.getByRole('button', { name: 'Submit' }).click();
  const pictureUrl = (await (await sentUpload).json()).data[0] as string;
  await expect(toastWith(page, 'We have received your feedback')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  const stored = (await (await request.get('/__test/feedback')).json()).data as Array<{ content: string }>;
  // The picture address stands between two runs of three dashes, followed by the text.
  expect(stored.at(-1)?.content).toBe(`---${pictureUrl}---The music stops after a while`);

  // Links and the mail question.
  await page.getByRole('button', { name: 'Privacy Policy' }).click();
  await page.getByRole('button', { name: 'Contact Email Us' }).click();
  await confirm(page, 'Yes');
  // The record lives on the window object and is lost on a reload, so it is read before the page
  // is loaded again. The list must hold these two launches in this order; the mail one follows the
  // answer Yes.
  await expect
    .poll(() => page.evaluate(() => (window.__pomelLaunches ?? []).map((l) => l.url)))
    .toEqual([expect.stringMatching(/\/legal\/privacy\.html$/), expect.stringMatching(/^mailto:/)]);

  // Sign-out asks first.
  await page.getByRole('button', { name: 'Logout' }).click();
  await confirm(page, 'No');
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppUiBase');
  await page.getByRole('button', { name: 'Logout' }).click();
  await confirm(page, 'Yes');
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppLogin');
  // One route left means that sign-out replaced the screens below instead of putting the sign-in
  // screen on top of them.
  await expect(page.locator('section.route')).toHaveCount(1);
});

test('an e-mail account changes its password, then signs in only with the new one', async ({ page }) => {
  // The time in the address keeps it unique, so a repeated run against the same server does not
  // meet an account that already exists.
  const email = `pw${Date.now()}@example.com`;
  await registerByEmail(page, email, 'first-secret');
  await openProfile(page);
  expect((await rowKeys(page)).slice(-2)).toEqual(['Change Password', 'Logout']);
  await page.getByRole('button', { name: 'Change Password' }).click();
  const screen = topRoute(page);
  // Five characters, one short of the minimum. The second field is still empty, so the length is
  // reported before the repetition matters. The exact match is needed because the other
  // placeholder begins with the same words.
  await screen.getByPlaceholder('Please enter your password', { exact: true }).fill('12345');
  await screen.getByRole('button', { name: 'Submit' }).click();
  await expect(toastWith(page, 'The password contains a minimum of 6 characters')).toBeVisible();
  await screen.getByPlaceholder('Please enter your password', { exact: true }).fill('second-secret');
  await screen.getByPlaceholder('Please enter your password again').fill('second-secret');
  await shot(page, 'change-password');
  await screen.getByRole('button', { name: 'Submit' }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppLogin');
  await expect(page.locator('section.route')).toHaveCount(1);

  // The old password has to fail first. The refused form keeps the e-mail address, so only the
  // password is filled in again.
  await signInByEmail(page, email, 'first-secret');
  await expect(toastWith(page, 'Incorrect email or password')).toBeVisible();
  await topRoute(page).getByPlaceholder('Please enter your password', { exact: true }).fill('second-secret');
  await topRoute(page).getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppUiBase', { timeout: 20_000 });
});

test('a friend redeems an invitation code once; both balances and the count follow', async ({
  page,
  browser,
}) => {
  test.setTimeout(120_000);
  await signInAsGuest(page);
  await openProfile(page);
  const code = await ownInviteCode(page);
  // Read before the code is used; the credit is checked against this value at the end.
  const hostCoins = Number(await page.locator('.mine .coin-chip').textContent());
  // Without this permission the page's clipboard could not be read back for the comparison below.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.locator('.mine').getByRole('button', { name: 'Copy', exact: true }).click();
  await expect(toastWith(page, 'Copy success')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
  // The Copy button sits in the invitation area, but pressing it must not open the invitation
  // screen.
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppUiBase');

  // A separate context has its own storage, so the friend becomes a second guest while the host
  // stays signed in.
  const friendContext = await browser.newContext();
  const friend = await friendContext.newPage();
  await signInAsGuest(friend);
  await openProfile(friend);
  const friendCoins = Number(await friend.locator('.mine .coin-chip').textContent());
  const ownCode = await ownInviteCode(friend);
  await friend.locator('.mine .invite-tile').first().click();
  await expect(topRoute(friend)).toHaveAttribute('data-route', '/AppInviteFriends');
  const screen = topRoute(friend);
  await expect(screen.locator('.invite-reward')).toContainText('both of you will receive 50 Gems');
  const field = screen.getByPlaceholder('Put a referral code from your friend here');
  const verify = screen.getByRole('button', { name: 'Verification' });
  // The first code has the right shape but belongs to nobody, the second is the friend's own. Both
  // are refused and stay in the field.
  const refusals: Array<[string, string]> = [
    ['NOPE2345', 'The invitation code does not exist'],
    [ownCode, 'You cannot use your invitation code'],
  ];
  for (const [typed, message] of refusals) {
    await field.fill(typed);
    await verify.click();
    await expect(toastWith(friend, message)).toBeVisible();
    await expect(field).toHaveValue(typed);
  }
  await shot(friend, 'invite-friends');
  // The code goes out exactly as typed, blanks included; the stand-in forgives the blanks.
  const typed = ` ${code} `;
  await field.fill(typed);
  await expect(field).toHaveValue(typed);
  const sent = friend.waitForRequest((r) => r.url().includes('invite/reward'));
  await verify.click();
  expect((await sent).postDataJSON()).toEqual({ code: typed });
  await expect(toastWith(friend, 'Invite success')).toBeVisible();
  await expect(topRoute(friend)).toHaveAttribute('data-route', '/AppUiBase');
  // The friend's balance rises by the promised 50 without a reload: from 300, for example, to 350.
  await expect(friend.locator('.mine .coin-chip')).toHaveText(String(friendCoins + 50));

  await friend.locator('.mine .invite-tile').first().click();
  // This is read from the host's page, so it is the code already redeemed. A second try is refused
  // with its own message.
  const other = await ownInviteCode(page);
  await topRoute(friend).getByPlaceholder('Put a referral code from your friend here').fill(other);
  await topRoute(friend).getByRole('button', { name: 'Verification' }).click();
  await expect(toastWith(friend, 'It has been invited')).toBeVisible();
  // A context opened by hand is not tied to the page given to the test, so it is closed here.
  await friendContext.close();

  // The host sees the count and the credit from the stand-in after a reload.
  await page.reload();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppUiBase', { timeout: 15_000 });
  await closeNewUserDialog(page);
  await openProfile(page);
  // The count is 1 and the credit is 50, not twice that: the refused attempts changed nothing for
  // the host.
  await expect(page.locator('.mine .invite-tile-value').first()).toHaveText('1');
  await expect(page.locator('.mine .coin-chip')).toHaveText(String(hostCoins + 50));
});

test('deleting the account asks first, then the stand-in no longer has it', async ({ page, request }) => {
  await signInAsGuest(page);
  await openProfile(page);
  // Taken while the profile is still shown, because the id is no longer on screen after the
  // deletion.
  const id = await shownId(page);
  expect(await accounts(request)).toContain(id);
  await page.getByRole('button', { name: 'Delete Account' }).click();
  await confirm(page, 'Cancel');
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppUiBase');
  // Cancel must leave the account on the server, not just keep the screen open.
  expect(await accounts(request)).toContain(id);
  await page.getByRole('button', { name: 'Delete Account' }).click();
  await confirm(page, 'Delete');
  await expect(toastWith(page, 'Delete success')).toBeVisible();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppLogin');
  expect(await accounts(request)).not.toContain(id);
  // The stored token is gone with the account: a reload stays on the sign-in screen.
  await page.reload();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppLogin', { timeout: 15_000 });
});

test('the interface language switches the whole app; the output language changes the replies', async ({
  page,
}) => {
  await signInAsGuest(page);
  await openProfile(page);
  await page.getByRole('button', { name: 'Switch language' }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppSwitchlanguage');
  // A new guest starts with the system's language, so the choice of German below is a real change.
  await expect(topRoute(page).getByRole('button', { name: 'Follower system' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await topRoute(page).getByRole('button', { name: 'German' }).click();
  await topRoute(page).getByRole('button', { name: 'Submit' }).click();
  // The toast is already German, so the new language is in force before the message is shown.
  await expect(toastWith(page, 'Sprache erfolgreich eingestellt')).toBeVisible();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppUiBase');
  // The profile tab under the screen redrew in German, and so does a screen opened now.
  await expect(page.locator('.mine-row[data-key="Switch language"]')).toHaveText('Sprache wechseln');
  await page.locator('.mine-row[data-key="Output language"]').click();
  await expect(topRoute(page).locator('h1')).toHaveText('Ausgabesprache');
  await shot(page, 'output-language');

  // Output language: the stand-in's names as sent; the choice is kept by the stand-in.
  await topRoute(page).getByRole('button', { name: 'Français' }).click();
  // The wait is set before the submit button is pressed, and the captured exchange then gives the
  // body that was sent.
  const saved = page.waitForResponse((r) => r.url().includes('saveLanguage'));
  await topRoute(page).getByRole('button', { name: 'Senden' }).click();
  expect((await saved).request().postDataJSON()).toEqual({ aiLanguageId: 3 });
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppUiBase');
  // Opening the screen again shows the saved choice as pressed.
  await page.locator('.mine-row[data-key="Output language"]').click();
  await expect(topRoute(page).getByRole('button', { name: 'Français' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // A screen reader speaks German now: the page's language and the icon controls' names.
  expect(await page.evaluate(() => document.documentElement.lang)).toMatch(/^de/);
  await topRoute(page).getByRole('button', { name: 'Zurück', exact: true }).click();

  // Chosen by position, as the tab's label is now translated.
  await page.locator('button.shell-tab').first().click();
  await topRoute(page).locator('.home-feed button.role-card').first().click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppChat');
  const header = topRoute(page).locator('.chat-header');
  await expect(header.getByRole('button', { name: 'Zurück', exact: true })).toBeVisible();
  await expect(header.getByRole('button', { name: 'Mehr', exact: true })).toBeVisible();
  const field = topRoute(page).getByRole('textbox');
  await field.fill('Hello there');
  await topRoute(page).getByRole('button', { name: 'Senden', exact: true }).click();
  // The interface is German and the question English, yet the answer is French: replies follow the
  // output language and neither of the other two.
  await expect(topRoute(page).getByTestId('chat-message').filter({ hasText: 'Bonjour !' })).toHaveCount(1, {
    timeout: 20_000,
  });
});
