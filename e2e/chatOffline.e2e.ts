// A send that fails after a minute in the chat with the phone offline: its failed mark is drawn from
// what the screen already holds, and a tap on it, back online, delivers the message once.
import { finishedReply, messages, openCharacter, send, shot, signInAsGuest, storedTexts } from './chatFlows';
import { expect, test, topRoute } from './helpers';

test('a minute in the chat, then offline: the failed mark is drawn and a tap sends the message again', async ({
  page,
  request,
}) => {
  test.setTimeout(150_000);
  await signInAsGuest(page);
  await openCharacter(page);
  // A real minute: what the browser keeps of the screen's pictures is up to its own clock.
  await page.waitForTimeout(61_000);
  await page.context().setOffline(true);
  await send(page, 'Are you there?');
  const mark = topRoute(page).getByRole('button', { name: 'Send again', exact: true });
  await expect(mark).toBeVisible();
  await expect
    .poll(() => mark.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  await shot(page, 'offline-failed');

  await page.context().setOffline(false);
  await mark.tap();
  await finishedReply(page);
  await expect(mark).toHaveCount(0);
  await expect(messages(page).filter({ hasText: 'Are you there?' })).toHaveCount(1);
  await expect.poll(() => storedTexts(request)).toHaveLength(2);
  expect((await storedTexts(request))[0]).toBe('Are you there?');
});
