/*
 * Checks the back end that the tests run against, from both sides. The first test compares
 * snapshots of its stored users with the coins and chat on the page, across a sign-out and a new
 * guest sign-in. The second records the image responses the page receives, then requests the page,
 * its script and an unknown endpoint directly to look at their headers and bodies.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { backToTabs, closeActivityDialog, openCharacter, sendAndWait, signInAsGuest } from './chatFlows';
import { expect, shot, test, topRoute } from './helpers';

interface StoredUser {
  id: number;
  kind: string;
  amount: number;
}

async function storedUsers(request: APIRequestContext): Promise<StoredUser[]> {
  return (await (await request.get('/__test/state')).json()).data.users as StoredUser[];
}

const balance = (page: Page) => topRoute(page).locator('.coin-chip-balance').first();

test('a guest who signs out and back in on the same device is the same guest, with coins and chat', async ({
  page,
  request,
}) => {
  const before = await storedUsers(request);
  await signInAsGuest(page);
  // The new guest is found by comparing ids, as earlier users may exist. Matching against a
  // one-element array also demands that exactly one account was added.
  const created = (await storedUsers(request)).filter((u) => !before.some((b) => b.id === u.id));
  expect(created).toMatchObject([{ kind: 'guest' }]);
  const guestId = created[0]?.id;

  const name = await openCharacter(page, 0);
  const reply = await sendAndWait(page, 'Good evening, how are you?');
  await backToTabs(page);
  const coins = await balance(page).textContent();
  const stored = (await storedUsers(request)).find((u) => u.id === guestId);
  expect(stored?.amount).toBe(Number(coins));
  // A balance below the starting 300 proves that the message cost something. Otherwise the
  // comparison after signing in again could pass with a fresh account's coins.
  expect(Number(coins)).toBeLessThan(300);

  await page.getByRole('button', { name: 'Me', exact: true }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppLogin');
  await page.getByRole('button', { name: 'Guest' }).click();
  await page.getByRole('button', { name: 'Agree', exact: true }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppUiBase', { timeout: 10_000 });
  await closeActivityDialog(page);

  // No second account: the stand-in knows the device.
  const after = await storedUsers(request);
  // Order counts here: with users 1 and 2 before and guest 3 created, the list must be 1, 2, 3.
  // That is why the last entry can be read as this guest below.
  expect(after.map((u) => u.id)).toEqual([...before.map((u) => u.id), guestId]);
  await expect(balance(page)).toHaveText(String(after.at(-1)?.amount));
  expect(after.at(-1)?.amount).toBe(Number(coins));
  const again = await openCharacter(page, 0);
  expect(again).toBe(name);
  const chat = topRoute(page).getByTestId('chat-message');
  // Exactly one match rules out both a lost message and one restored twice.
  await expect(chat.filter({ hasText: 'Good evening, how are you?' })).toHaveCount(1);
  await expect(chat.last()).toContainText(reply.slice(0, 40));
});

test('the feed shows raster portraits, and the app itself comes compressed and cached', async ({
  page,
  request,
}) => {
  const covers: Array<{ url: string; type: string | undefined }> = [];
  // Attached before sign-in, because the covers load as soon as the home tab shows and earlier
  // responses are not replayed to a late listener.
  page.on('response', (res) => {
    if (res.url().includes('/files/covers/'))
      covers.push({ url: res.url(), type: res.headers()['content-type'] });
  });
  await signInAsGuest(page);
  const shown = topRoute(page).locator('button.role-card .net-image img.shown');
  await expect(shown.first()).toBeVisible();
  // An image has a natural width of 0 until it loads, or if it fails. `every` is true for an empty
  // list, so the visible first image above is what gives this check its meaning.
  await expect
    .poll(() =>
      shown.evaluateAll((imgs) => (imgs as HTMLImageElement[]).every((img) => img.naturalWidth > 0)),
    )
    .toBe(true);
  // Without this, an empty list would skip the loop and pass.
  expect(covers.length).toBeGreaterThan(0);
  for (const cover of covers) {
    // Accepts names such as 12.webp and 12-small.webp.
    expect(cover.url).toMatch(/\/files\/covers\/\d+(-[a-z]+)?\.webp$/);
    expect(cover.type).toBe('image/webp');
  }
  await shot(page, 'home-portraits');

  const html = await (await request.get('/')).text();
  const script = /<script[^>]+src="([^"]+\.js)"/.exec(html)?.[1];
  expect(script).toBeDefined();
  const res = await request.get(script as string, { headers: { 'accept-encoding': 'br' } });
  expect(res.headers()['content-encoding']).toBe('br');
  // 31536000 seconds are 365 days.
  expect(res.headers()['cache-control']).toBe('public, max-age=31536000, immutable');

  const unknown = await request.post('/resource/no/such/endpoint', { data: {} });
  expect(unknown.status()).toBe(404);
  expect(await unknown.json()).toEqual({ success: false, data: null, message: 'Not found' });
});
