/*
 * Drives the voice button of chat messages in a real page: sign in, open a character, script two
 * replies, then check what the button shows. The `control` call has to come before the messages
 * are sent, since it sets how the next two replies behave: the first with a voice, the second
 * without. The length read from the first reply is kept and compared again after leaving the chat
 * and reloading.
 */
import { messages, openCharacter, reloadSignedIn, sendAndWait, signInAsGuest } from './chatFlows';
import { control, expect, leaveChat, shot, startingWith, test, topRoute } from './helpers';

test('a reply plays its voice, shows its length, and keeps it after a reload; a reply without one says so', async ({
  page,
  request,
}) => {
  await signInAsGuest(page);
  const name = await openCharacter(page, 0);
  // The greeting's voice starts by itself at the first opening.
  const greeting = messages(page).nth(1).getByRole('button', { name: 'Voice' });
  await expect(greeting).toHaveText(/^\d+"$/, { timeout: 15_000 });

  await control(request, {
    streamFaults: [{ pieceMs: 0 }, { pieceMs: 0 }],
    voiceReplies: ['voiced', 'none'],
  });
  await sendAndWait(page, 'Sing me something short.');
  const pill = messages(page).last().getByRole('button', { name: 'Voice' });
  // Waiting starts before the click, so a response that comes at once is not missed.
  const file = page.waitForResponse((r) => /\/files\/voice\/[0-9a-f]{32}\.wav$/.test(r.url()));
  await pill.click();
  expect((await file).headers()['content-type']).toBe('audio/wav');
  await expect(pill).toHaveAttribute('data-voice', 'playing');
  await expect(pill).toHaveText(/^\d+"$/);
  await shot(page, 'voice-playing');
  // `4"` becomes 4; a missing text becomes NaN, which fails both bounds below.
  const length = Number((await pill.textContent())?.replace('"', ''));
  expect(length).toBeGreaterThanOrEqual(2);
  expect(length).toBeLessThanOrEqual(6);
  // A second tap stops it.
  await pill.click();
  await expect(pill).toHaveAttribute('data-voice', 'idle');

  await sendAndWait(page, 'And now say nothing.');
  const silent = messages(page).last().getByRole('button', { name: 'Voice' });
  await silent.click();
  await expect(silent).toHaveText('No Audio');

  await leaveChat(page);
  await reloadSignedIn(page);
  await topRoute(page)
    .getByRole('button', { name: startingWith(name) })
    .first()
    .click();
  await expect(messages(page).nth(2)).toBeVisible();
  // Message 1 is the greeting, 2 and 4 are the user's, so the replies sit at 3 and 5.
  await expect(messages(page).nth(3).getByRole('button', { name: 'Voice' })).toHaveText(`${length}"`);
  await expect(messages(page).nth(5).getByRole('button', { name: 'Voice' })).toHaveText('No Audio');
});
