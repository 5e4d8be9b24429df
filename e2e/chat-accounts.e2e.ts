// Two accounts on one phone: a reply that is still on its way when its account signs out belongs to that
// account alone. Every step compares each account's screen with what the stand-in holds for it.
import type { APIRequestContext, Page } from '@playwright/test';
import {
  backToTabs,
  closeActivityDialog,
  conversation,
  messages,
  newest,
  openCharacter,
  recordsAsShown,
  send,
  sendAndWait,
  signInAsGuest,
  standIn,
} from './chatFlows';
import { control, expect, registerByEmail, shot, signInByEmail, signOut, test, topRoute } from './helpers';

const PRICE = 8;
const SLOW_PIECE_MS = 1500;

async function accountIds(request: APIRequestContext): Promise<{ guest: number; email: number }> {
  const users = (await (await request.get('/__test/state')).json()).data.users as Array<{
    id: number;
    email: string | null;
  }>;
  const email = users.find((u) => u.email)?.id ?? 0;
  // The guest of this test signed in last before the e-mail account; a guest that a neighbouring test
  // left in the worker's stand-in stands before it.
  const guest = users.filter((u) => !u.email && u.id < email).at(-1)?.id ?? 0;
  return { guest, email };
}

const coins = (page: Page) => topRoute(page).getByRole('button', { name: 'Coins' }).first();
const sendAgain = (page: Page) => topRoute(page).getByRole('button', { name: 'Send again', exact: true });

/** The home tab's coins and the chat with the character show exactly what the stand-in holds for the account. */
async function expectOwnChat(page: Page, request: APIRequestContext, userId: number, name: string) {
  const held = await standIn(request, userId);
  await expect(coins(page)).toHaveText(String(held.balance));
  await openCharacter(page, name);
  await expect.poll(() => conversation(page)).toEqual(recordsAsShown(await standIn(request, userId)));
  const replies = held.records.filter((r) => r.source === 0).length;
  expect(held.balance).toBe(300 - PRICE * replies);
  await expect(sendAgain(page)).toHaveCount(0);
}

async function reloadToTabs(page: Page) {
  await page.reload();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppUiBase', { timeout: 15_000 });
  await closeActivityDialog(page);
}

async function guestAgain(page: Page) {
  await page.getByRole('button', { name: 'Guest' }).click();
  await page.getByRole('button', { name: 'Agree', exact: true }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppUiBase', { timeout: 10_000 });
  await closeActivityDialog(page);
}

for (const pace of ['default', 'slow'] as const) {
  test(`signed out while a reply streams at the ${pace} pace: the next account sees only its own chat, and the first gets its reply once`, async ({
    page,
    request,
  }) => {
    test.setTimeout(120_000);
    const email = `writer-${pace}-${Date.now()}@example.com`;

    // B chats with a character and signs out.
    await signInAsGuest(page);
    const name = await openCharacter(page);
    await sendAndWait(page, 'Hello from B.');
    await backToTabs(page);
    await signOut(page);

    // A opens the same character, sends, and signs out while the reply still streams.
    await page.goto('/');
    await registerByEmail(page, email, 'secret-plan-1');
    const { guest: B, email: A } = await accountIds(request);
    await openCharacter(page, name);
    if (pace === 'slow') await control(request, { streamFaults: [{ pieceMs: SLOW_PIECE_MS }] });
    const sentAt = Date.now();
    await send(page, 'my secret plan');
    await expect(newest(page).locator('.chat-bubble')).toHaveText(/\S/);
    await backToTabs(page);
    await signOut(page);

    // B signs in again on the same phone and opens the same character.
    await guestAgain(page);
    await expectOwnChat(page, request, B, name);

    // Once A's late reply has ended, B's chat and coins are still B's alone, also after a reload.
    const [, reply] = (await standIn(request, A)).records;
    const words = (reply?.content.match(/\S+\s*/g) ?? []).length;
    const pieceMs = pace === 'slow' ? SLOW_PIECE_MS : 40;
    await page.waitForTimeout(Math.max(0, sentAt + Math.ceil(words / 3 + 2) * pieceMs - Date.now()));
    await expect.poll(() => conversation(page)).toEqual(recordsAsShown(await standIn(request, B)));
    await shot(page, `accounts-${pace}-other-account-after-late-reply`);
    await backToTabs(page);
    await expect(coins(page)).toHaveText(String((await standIn(request, B)).balance));
    await reloadToTabs(page);
    await expectOwnChat(page, request, B, name);
    await backToTabs(page);
    await signOut(page);

    // A signs in again: the message shows delivered with its reply, each once, paid once.
    await signInByEmail(page, email, 'secret-plan-1');
    await expect(topRoute(page)).toHaveAttribute('data-route', '/AppUiBase', { timeout: 20_000 });
    await closeActivityDialog(page);
    await expectOwnChat(page, request, A, name);
    const ofA = await standIn(request, A);
    expect(ofA.records.map((r) => [r.source, r.content.length > 0])).toEqual([
      [1, true],
      [0, true],
    ]);
    expect(ofA.records[0]?.content).toBe('my secret plan');
    expect(ofA.balance).toBe(300 - PRICE);
    await expect(messages(page).filter({ hasText: 'my secret plan' })).toHaveCount(1);
    await shot(page, `accounts-${pace}-sender-returns`);
  });
}
