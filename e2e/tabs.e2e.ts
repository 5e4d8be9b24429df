// Two tabs of one account in one browser, and an account deleted from the device. Pages of one
// browser context share the origin's file system, locks and storage as two tabs do.
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';
import {
  closeActivityDialog,
  conversation,
  finishedReply,
  openCharacter,
  recordsAsShown,
  send,
  standIn,
  toast,
} from './chatFlows';
import { expect, shot, signInAsGuest, signInNewGuest, test, topRoute } from './helpers';

const START_COINS = 300;
const PRICE = 8;

const notice = (page: Page) => page.getByRole('alertdialog', { name: 'The app is open in another tab.' });
const useItHere = (page: Page) => notice(page).getByRole('button', { name: 'Use it here' });

async function newestUserId(request: APIRequestContext): Promise<number> {
  const users = (await (await request.get('/__test/state')).json()).data.users as Array<{ id: number }>;
  return users[users.length - 1]?.id ?? 0;
}

/** The shell after a reload, with the new-user dialog out of the way when it comes. */
async function shellAfterReload(page: Page) {
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppUiBase', { timeout: 15_000 });
  await closeActivityDialog(page);
}

/** The app in another tab of the same browser, while the first one holds the archive. */
async function openSecondTab(context: BrowserContext): Promise<Page> {
  const second = await context.newPage();
  await second.goto('/');
  await expect(topRoute(second)).toHaveAttribute('data-route', '/AppUiBase', { timeout: 15_000 });
  await expect(notice(second)).toBeVisible();
  // Nothing else opens over the notice, not even the new-user dialog.
  await expect(second.locator('.dialog-host')).toHaveCount(0);
  return second;
}

/** Every file the archive's pool holds, by name, and whether any of them holds `text`. */
function poolFiles(page: Page, text: string) {
  return page.evaluate(async (needle) => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    let found = false;
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await (await root.getDirectoryHandle('.pomel-archive')).getDirectoryHandle('.opaque');
    } catch {
      return { names, found, held: false };
    }
    for await (const [, entry] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      if (entry.kind !== 'file') continue;
      let bytes: Uint8Array;
      try {
        bytes = new Uint8Array(await (await (entry as FileSystemFileHandle).getFile()).arrayBuffer());
      } catch {
        // The archive's Worker still holds the slot open for a moment after the sign-out: read again.
        return { names: [], found: false, held: true };
      }
      // A slot starts with the name of the file it holds, ended by a zero byte; a free slot has none.
      const end = bytes.indexOf(0);
      const name = new TextDecoder().decode(bytes.subarray(0, end < 0 ? 0 : Math.min(end, 512)));
      if (name !== '') names.push(name);
      if (new TextDecoder().decode(bytes).includes(needle)) found = true;
    }
    return { names: names.sort(), found, held: false };
  }, text);
}

/** The store's keys as the device keeps them. */
function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('pomel-box');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction('entries').objectStore('entries').getAllKeys();
          all.onsuccess = () => {
            resolve((all.result as Array<[string, string]>).map(([, key]) => key));
            open.result.close();
          };
          all.onerror = () => reject(all.error);
        };
      }),
  );
}

/**
 * Keys that carry the id as a number of their own (so user 1 is not found in user 12's keys); the home
 * tab's keys of every account (`dh1Tags`, `dh1Datas…`) and the characters' records are not a user's.
 */
const keysOf = (keys: string[], userId: number) =>
  keys.filter((k) => new RegExp(`(^|\\D)${userId}(\\D|$)`).test(k) && !/^data\d+Info$|^dh1/.test(k));

test('a second tab of the account says so and writes nothing; taking over moves the archive', async ({
  page,
  context,
  request,
}) => {
  await signInAsGuest(page);
  const name = await openCharacter(page);

  const second = await openSecondTab(context);
  await expect(useItHere(second)).toBeFocused();
  await shot(second, 'tab-elsewhere');

  // Both tabs at once: the first sends while the second takes over in the middle of the reply.
  await send(page, 'first tab writes');
  await useItHere(second).click();
  await shellAfterReload(second);
  await expect(notice(second)).toBeHidden();
  await page.bringToFront();
  await expect(notice(page)).toBeVisible();
  await expect(useItHere(page)).toBeFocused();
  await shot(page, 'tab-taken-over-in-chat');
  await second.bringToFront();
  await openCharacter(second, name);
  await send(second, 'second tab writes');
  await finishedReply(second);

  // The first tab closes; the second reloads twice: every record shows once, every reply paid once.
  await page.close();
  for (let i = 0; i < 2; i++) {
    await second.reload();
    await shellAfterReload(second);
    await expect(notice(second)).toBeHidden();
    await openCharacter(second, name);
    const chat = await standIn(request);
    await expect.poll(() => conversation(second)).toEqual(recordsAsShown(chat));
    expect(chat.records.filter((r) => r.source === 1)).toHaveLength(2);
    expect(chat.balance).toBe(START_COINS - PRICE * chat.records.filter((r) => r.source === 0).length);
  }
});

test('taking the archive back and forth between two tabs keeps one writer at each moment', async ({
  page,
  context,
  request,
}) => {
  await signInAsGuest(page);
  const name = await openCharacter(page);
  await send(page, 'before the second tab');
  await finishedReply(page);

  const second = await openSecondTab(context);
  await useItHere(second).click();
  await shellAfterReload(second);
  await expect(notice(page)).toBeVisible();

  // Back to the first tab, which finds what it sent before and goes on. A tab in the background draws
  // no frames, as a user's hidden tab does not: the one in use comes to the front.
  await page.bringToFront();
  await useItHere(page).click();
  await shellAfterReload(page);
  await expect(notice(second)).toBeVisible();
  await openCharacter(page, name);
  await send(page, 'back in the first tab');
  await finishedReply(page);
  await expect.poll(() => conversation(page)).toEqual(recordsAsShown(await standIn(request)));
});

/** From the sign-in screen that shows, without reloading the tab. */
async function signInAgainHere(page: Page) {
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppLogin');
  await page.getByRole('button', { name: 'Guest' }).click();
  await page.getByRole('button', { name: 'Agree', exact: true }).click();
  await shellAfterReload(page);
}

test('a deleted account leaves neither archive nor keys; the next account in the same tab chats fine', async ({
  page,
  request,
}) => {
  await signInNewGuest(page);
  await closeActivityDialog(page);
  const left: number[] = [];
  for (let round = 1; round <= 3; round++) {
    if (round > 1) await signInAgainHere(page);
    const userId = await newestUserId(request);
    const secret = `secret plan ${round}`;
    await openCharacter(page);
    await send(page, secret);
    await finishedReply(page);
    await expect.poll(() => conversation(page)).toEqual(recordsAsShown(await standIn(request)));

    await topRoute(page).getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Not Now' }).click();
    await page.locator('button.shell-tab[aria-label="Me"]').click();
    await page.getByRole('button', { name: 'Delete Account' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Delete', exact: true }).click();
    await expect(toast(page, 'Delete success')).toBeVisible();
    await expect(topRoute(page)).toHaveAttribute('data-route', '/AppLogin');

    await expect.poll(async () => (await poolFiles(page, secret)).held).toBe(false);
    await expect.poll(async () => (await poolFiles(page, secret)).found).toBe(false);
    const { names, held } = await poolFiles(page, secret);
    expect(held).toBe(false);
    expect(names.filter((n) => n.startsWith(`/messages${userId}.db`))).toEqual([]);
    await expect.poll(async () => keysOf(await storedKeys(page), userId)).toEqual([]);
    left.push(userId);
  }
  expect(new Set(left).size).toBe(3);
});
