// A message the back end refuses says why, and sent again it goes through; the input takes no more
// than the back end accepts and shows its count at the limit. The screen is compared with what the
// stand-in stored and charged.
import {
  conversation,
  finishedReply,
  messages,
  openCharacter,
  recordsAsShown,
  reloadSignedIn,
  send,
  shot,
  signInAsGuest,
  standIn,
  storedTexts,
  toast,
} from './chatFlows';
import { control, expect, test, topRoute } from './helpers';

const START_COINS = 300;

test("a refused message shows the back end's reason, keeps its failed mark and goes through when sent again", async ({
  page,
  request,
}) => {
  await signInAsGuest(page);
  await openCharacter(page);
  const reason = 'This story is locked for now';
  // Set before the send, since the fault applies to the next reply asked for. The list holds one
  // entry, so the tap on the mark further down is answered as usual.
  await control(request, { streamFaults: [{ refuse: reason }] });
  await send(page, 'Open the door');
  await expect(toast(page, reason)).toBeVisible();
  // Checked once the reason is on screen, so a general network message shown beside it would be
  // caught.
  await expect(toast(page, 'Network disconnection')).toHaveCount(0);
  const mark = topRoute(page).getByRole('button', { name: 'Send again', exact: true });
  await expect(mark).toBeVisible();
  await shot(page, 'refused');
  expect(await standIn(request)).toEqual({ balance: START_COINS, records: [] });

  await mark.tap();
  await finishedReply(page);
  await expect(mark).toHaveCount(0);
  await expect(messages(page).filter({ hasText: 'Open the door' })).toHaveCount(1);
  expect((await storedTexts(request))[0]).toBe('Open the door');
  // One charge for two tries: 300 - 8 = 292. Had the refused try been charged too, this would read
  // 284.
  expect((await standIn(request)).balance).toBe(START_COINS - 8);
});

test('the input takes 2000 characters, shows the count at the limit, and all of them are sent', async ({
  page,
  request,
}) => {
  await signInAsGuest(page);
  await openCharacter(page);
  const field = topRoute(page).getByRole('textbox', { name: 'Type a message' });
  await field.fill('a'.repeat(1999));
  await expect(topRoute(page).getByRole('status')).toHaveText('');
  // Puts the caret behind the 1999 characters, so the typed keys land at the end: "b" becomes the
  // 2000th and stays, "c" would be the 2001st and is dropped.
  await field.press('End');
  await page.keyboard.type('bc');
  const full = `${'a'.repeat(1999)}b`;
  await expect(field).toHaveValue(full);
  await expect(topRoute(page).getByRole('status')).toHaveText('2000/2000');
  await shot(page, 'input-limit');
  await control(request, { streamFaults: [{ pieceMs: 0 }] });
  await topRoute(page).getByRole('button', { name: 'Send', exact: true }).click();
  await expect(messages(page).filter({ hasText: full })).toHaveCount(1);
  await expect(topRoute(page).getByRole('status')).toHaveText('');
  // Two records are the message and its reply. Polled because nothing before this waits for the
  // reply to end.
  await expect.poll(() => storedTexts(request)).toHaveLength(2);
  expect((await storedTexts(request))[0]).toBe(full);
});

test('a message sent again after newer ones moves under its reply: the chat reads as the stand-in stored it', async ({
  page,
  request,
}) => {
  await signInAsGuest(page);
  const name = await openCharacter(page);
  // One entry for each send, in order: the first text is refused, the second answered, and the
  // third entry serves the first text's second try.
  await control(request, { streamFaults: [{ refuse: 'Not now' }, { pieceMs: 0 }, { pieceMs: 0 }] });
  await send(page, 'first, refused');
  await expect(topRoute(page).getByRole('button', { name: 'Send again', exact: true })).toBeVisible();
  await send(page, 'second, answered');
  await finishedReply(page);
  await topRoute(page).getByRole('button', { name: 'Send again', exact: true }).tap();
  await expect(messages(page).last().locator('.chat-bubble')).not.toHaveText('');
  await finishedReply(page);
  await expect(topRoute(page).getByRole('button', { name: 'Send again', exact: true })).toHaveCount(0);
  await expect.poll(() => conversation(page)).toEqual(recordsAsShown(await standIn(request)));
  const mine = (await conversation(page)).filter(([side]) => side === 'me').map(([, text]) => text);
  // The refused text was typed first but stored last, so it has to stand below the one answered in
  // between.
  expect(mine).toEqual(['second, answered', 'first, refused']);
  await shot(page, 'resent-newest');

  // The chat is left by hand, its dialog answered, because reloadSignedIn waits for the
  // '/AppUiBase' route.
  await topRoute(page).getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Not Now' }).click();
  await reloadSignedIn(page);
  await openCharacter(page, name);
  // The reload drops what the page held in memory, so the order can't be left over from the moves
  // made on screen before it.
  await expect.poll(() => conversation(page)).toEqual(recordsAsShown(await standIn(request)));
});
