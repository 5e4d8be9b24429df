/*
 * Drives the actions a chat offers on single messages: translating, rating, editing, deleting and
 * reporting. Each test signs in a guest, opens a character by its place in the feed and sends
 * lines whose replies come back as text, which later serves to find the bubbles again. Actions on
 * a selected message go through the long press helper. Two of the tests then leave and reload
 * through the reopen helper, so what they check afterwards comes from stored data and not from
 * what the page still held in memory.
 */
import type { Locator, Page } from '@playwright/test';
import { messages, openCharacter, reloadSignedIn, sendAndWait, signInAsGuest, toast } from './chatFlows';
import { control, expect, shot, startingWith, test, topRoute } from './helpers';

// An init script runs again on every navigation, so the replacement also holds after the reloads
// inside the tests.
test.beforeEach(async ({ page }) => {
  // The store listing would open a real tab; the launcher's record is what the test reads.
  await page.addInitScript(() => {
    window.open = () => null;
  });
});

/** Holds a finger (the mouse) on the bubble until its action buttons show. */
async function longPress(page: Page, message: Locator) {
  const bubble = message.locator('.chat-bubble');
  await bubble.scrollIntoViewIfNeeded();
  // The list may still settle at its bottom: press once the bubble stands still.
  let box = await bubble.boundingBox();
  // Each round compares the bubble's top with the one measured the round before, so two equal
  // readings in a row count as standing still. A bubble that is not drawn gives null and keeps the
  // poll going.
  await expect
    .poll(async () => {
      const now = await bubble.boundingBox();
      const still = now !== null && box !== null && now.y === box.y;
      box = now;
      return still;
    })
    .toBe(true);
  // The poll cannot end with a null box, but the compiler does not know that; this check narrows
  // the type for the arithmetic below.
  if (!box) throw new Error('bubble not shown');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button is held until the app reacts, not for a fixed time, so the press length follows the
  // app's own threshold. Edit must therefore be offered on the bubble, or this times out with the
  // button still down.
  await expect(message.getByRole('button', { name: 'Edit', exact: true })).toBeVisible();
  await page.mouse.up();
}

async function reopen(page: Page, name: string) {
  // The chat is left before the reload so that the character is opened again from the list, by the
  // start of its button's name.
  await topRoute(page).getByRole('button', { name: 'Back', exact: true }).click();
  await reloadSignedIn(page);
  await topRoute(page)
    .getByRole('button', { name: startingWith(name) })
    .first()
    .click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppChat');
}

test('translate a reply, rate the fifth, edit and delete messages; all as left after a reload', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  await signInAsGuest(page);
  const name = await openCharacter(page, 2);
  // Six entries, one for each of the six sends in the loop below.
  await control(request, { streamFaults: Array.from({ length: 6 }, () => ({ pieceMs: 0 })) });
  const replies: string[] = [];
  for (let i = 1; i <= 6; i++) replies.push(await sendAndWait(page, `Line ${i}`));

  // The list draws only what is near the screen: every step works on the newest messages.
  const replyAt = (n: number) => messages(page).filter({ hasText: replies[n - 1] ?? '' });
  const lineAt = (n: number) => messages(page).filter({ hasText: new RegExp(`^Line ${n}$`) });

  // Delete the user's last message.
  await longPress(page, lineAt(6));
  // The wait is set up before the click; a quick answer could otherwise arrive before anyone
  // listens for it.
  const deleted = page.waitForResponse((r) => r.url().includes('aiFriend/delAiFriendChatRecord'));
  await lineAt(6).getByRole('button', { name: 'Delete', exact: true }).click();
  expect((await (await deleted).json()).success).toBe(true);
  await expect(lineAt(6)).toHaveCount(0);

  // Translate the fourth reply with a tap.
  const fourth = replyAt(4);
  await fourth.getByRole('button', { name: 'Translate', exact: true }).click();
  const translation = fourth.locator('.chat-translation');
  await expect(translation).toHaveText(/^\[en\] /);
  await expect(fourth.getByRole('button', { name: 'Translate', exact: true })).toHaveCount(0);
  // The exact text is kept to compare after the reload, which shows that the same translation was
  // stored.
  const translated = (await translation.textContent()) ?? '';

  // Only the fifth reply asks for a rating; five stars store the score, then open the store listing.
  await expect(topRoute(page).getByRole('group', { name: 'Rate this reply' })).toHaveCount(1);
  await shot(page, 'actions-rating');
  const scored = page.waitForResponse((r) => r.url().includes('aiFriend/chatScore'));
  await topRoute(page).getByRole('button', { name: '5 of 5 stars' }).click();
  expect((await (await scored).json()).success).toBe(true);
  await expect(topRoute(page).getByRole('group', { name: 'Rate this reply' })).toHaveCount(0);
  // The launch may be recorded a moment after the score is answered, hence the poll. Comparing the
  // whole list also proves that nothing else was launched.
  await expect
    .poll(() => page.evaluate(() => (window.__pomelLaunches ?? []).map((l) => l.url)))
    .toEqual(['https://play.google.com/store/apps/details?id=com.tessaluxapp.pomel']);

  // Edit the user's fifth message.
  const mine = lineAt(5);
  await longPress(page, mine);
  await shot(page, 'actions-selected');
  await mine.getByRole('button', { name: 'Edit', exact: true }).click();
  const field = page.getByRole('textbox', { name: 'Please enter content' });
  await expect(field).toBeFocused();
  // Saving an empty text is refused with a toast and the editor stays open, so the same field is
  // filled again below.
  await field.fill('');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(toast(page, 'Please enter content')).toBeVisible();
  await field.fill('Line five, said better ');
  // The button inserts a pair of asterisks and leaves the caret between them: typing "softly"
  // gives "*softly*".
  await page.getByRole('button', { name: 'Asterisks' }).click();
  await page.keyboard.type('softly');
  await expect(field).toHaveValue('Line five, said better *softly*');
  await shot(page, 'actions-edit');
  const updated = page.waitForResponse((r) => r.url().includes('aiFriend/updateAiFriendChatRecord'));
  await page.getByRole('button', { name: 'Save' }).click();
  expect((await (await updated).json()).success).toBe(true);
  const edited = messages(page).filter({ hasText: 'Line five, said better *softly*' });
  await expect(edited).toHaveCount(1);
  // Saving also ends the selection, so the bubble's action buttons are gone.
  await expect(edited.getByRole('button', { name: 'Edit', exact: true })).toHaveCount(0);

  await reopen(page, name);
  await expect(replyAt(5)).toHaveCount(1);
  await expect(replyAt(4).locator('.chat-translation')).toHaveText(translated);
  await expect(messages(page).filter({ hasText: 'Line five, said better *softly*' })).toHaveCount(1);
  // The old wording must be gone as well: the edit replaced the message and did not add a second
  // one.
  await expect(lineAt(5)).toHaveCount(0);
  await expect(replyAt(6)).toHaveCount(1);
  await expect(lineAt(6)).toHaveCount(0);
  await expect(topRoute(page).getByRole('group', { name: 'Rate this reply' })).toHaveCount(0);
});

test('with the header switch on, a finished reply is translated by itself; the switch stays after a reload', async ({
  page,
  request,
}) => {
  await signInAsGuest(page);
  const name = await openCharacter(page, 1);
  const toggle = topRoute(page).getByRole('button', { name: 'Translate all', exact: true });
  await expect(toggle).toHaveAttribute('aria-pressed', 'false');
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-pressed', 'true');
  // Set after the switch is on and before the send, with one entry for the one reply that follows.
  await control(request, { streamFaults: [{ pieceMs: 0 }] });
  await sendAndWait(page, 'Translate yourself');
  await expect(messages(page).last().locator('.chat-translation')).toHaveText(/^\[en\] /);
  await shot(page, 'actions-auto-translated');
  await reopen(page, name);
  await expect(topRoute(page).getByRole('button', { name: 'Translate all', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
});

test('report sends the message report over the chat; the greeting cannot be selected', async ({
  page,
  request,
}) => {
  await signInAsGuest(page);
  const name = await openCharacter(page, 0);
  await control(request, { streamFaults: [{ pieceMs: 0 }] });
  const text = await sendAndWait(page, 'Report this');
  const reply = messages(page).filter({ hasText: text });
  await longPress(page, reply);
  await reply.getByRole('button', { name: 'Report', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: `${name} Report` });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Inappropriate Language' }).click();
  await dialog.getByRole('button', { name: 'Submit' }).click();
  await expect(toast(page, 'We have received your feedback, please give us time to review it')).toBeVisible();
  await expect(dialog).toHaveCount(0);
  const stored = (await (await request.get('/__test/feedback')).json()).data as Array<{ content: string }>;
  // The stored text is a number, the chosen reason and the free text, joined by dashes. Nothing
  // was typed here, so it ends right after the second dash.
  expect(stored[stored.length - 1]?.content).toMatch(/^\d+-Inappropriate Language-$/);
  // The report leaves the reply selected. The greeting check below needs this, as it shows that
  // selection being cleared.
  await expect(reply.getByRole('button', { name: 'Report', exact: true })).toBeVisible();
  await expect(page.locator('.dialog-host')).toHaveCount(0);

  // A long press on the greeting clears the selection and selects nothing.
  const greeting = messages(page).nth(1);
  const box = await greeting.locator('.chat-bubble').boundingBox();
  if (!box) throw new Error('no greeting');
  // The long press helper cannot be used here: it waits for an Edit button, which the greeting
  // does not show.
  await page.mouse.move(box.x + 20, box.y + 20);
  await page.mouse.down();
  await expect(reply.getByRole('button', { name: 'Report', exact: true })).toHaveCount(0);
  await page.mouse.up();
  await expect(greeting.getByRole('button', { name: 'Report', exact: true })).toHaveCount(0);
});
