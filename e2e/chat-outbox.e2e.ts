// A phone's everyday faults in the middle of a reply: what the chat shows must be what the back end
// holds, each record once, and every stored message paid once.
import type { APIRequestContext, Page } from '@playwright/test';
import {
  closeActivityDialog,
  conversation,
  finishedReply,
  messages,
  newest,
  openCharacter,
  plain,
  recordsAsShown,
  send,
  signInAsGuest,
  standIn,
  toast,
} from './chatFlows';
import { cardName, control, expect, shot, test, topRoute } from './helpers';

const START_COINS = 300;
const PRICE = 8;

/** The chat shows exactly the stand-in's records, and the coins paid for exactly its replies. */
async function expectMatchesStandIn(page: Page, request: APIRequestContext) {
  await expect.poll(async () => conversation(page)).toEqual(recordsAsShown(await standIn(request)));
  const chat = await standIn(request);
  const replies = chat.records.filter((r) => r.source === 0).length;
  expect(chat.balance).toBe(START_COINS - PRICE * replies);
}

async function reopenAfterReload(page: Page, name: string) {
  await page.reload();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppUiBase', { timeout: 15_000 });
  await closeActivityDialog(page);
  await openCharacter(page, name);
}

const sendAgain = (page: Page) => topRoute(page).getByRole('button', { name: 'Send again', exact: true });
/** A failure's toast lies over the input for a moment; the next message waits for it as a user does. */
const toastsGone = (page: Page) => expect(page.locator('[data-toast]')).toHaveCount(0, { timeout: 15_000 });

/** The newest message sits at the bottom of the list, above the input, not under it. */
async function expectNewestInView(page: Page) {
  await expect
    .poll(async () => {
      const bubble = await newest(page).locator('.chat-bubble').boundingBox();
      const input = await topRoute(page).locator('.chat-input-area').boundingBox();
      return bubble && input ? Math.round(input.y - (bubble.y + bubble.height)) : -1;
    })
    .toBeGreaterThanOrEqual(0);
  const gap = await topRoute(page)
    .locator('[data-chat-scroller]')
    .evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);
  expect(gap).toBeLessThanOrEqual(2);
}

test('a reload while the reply streams: the message shows once, with its whole reply, paid once', async ({
  page,
  request,
}) => {
  await signInAsGuest(page);
  const name = await openCharacter(page);
  await control(request, { streamFaults: [{ pieceMs: 400 }] });
  await send(page, 'Tell me about the lighthouse.');
  await expect(newest(page).locator('.chat-bubble')).toHaveText(/\S/);
  await reopenAfterReload(page, name);
  await expectMatchesStandIn(page, request);
  expect(await conversation(page)).toHaveLength(2);
  await expect(sendAgain(page)).toHaveCount(0);

  // A second reload finds the same conversation: nothing is added twice later either.
  await reopenAfterReload(page, name);
  await expectMatchesStandIn(page, request);
});

const cuts = [
  {
    name: 'the connection drops after the stored reply, before its summary',
    fault: { endBeforeSummary: true, abort: true },
  },
  { name: 'the stream closes after END without its summary', fault: { endBeforeSummary: true } },
  {
    name: 'the stream closes part-way, without END or summary',
    fault: { omitEnd: true, endBeforeSummary: true, cutAfterLines: 3 },
  },
];

for (const { name: fault, fault: streamFault } of cuts) {
  test(`${fault}: the stored reply shows whole and finished, never offered again`, async ({
    page,
    request,
  }) => {
    await signInAsGuest(page);
    const name = await openCharacter(page);
    await control(request, { streamFaults: [streamFault] });
    await send(page, 'What do you keep in the tower?');
    const reply = await finishedReply(page);
    const [, stored] = (await standIn(request)).records;
    expect(plain(reply)).toBe(plain(stored?.content ?? ''));
    await expectMatchesStandIn(page, request);
    await expect(sendAgain(page)).toHaveCount(0);
    await expect(toast(page, 'Network disconnection')).toHaveCount(0);
    await expectNewestInView(page);

    await reopenAfterReload(page, name);
    await expectMatchesStandIn(page, request);

    // The next message is paid once and its reply follows in order.
    await send(page, 'And after that?');
    await finishedReply(page);
    await expectMatchesStandIn(page, request);
    expect(await conversation(page)).toHaveLength(4);
  });
}

test('the back end restarts mid-reply: failed, and sent again it is paid once', async ({ page, request }) => {
  await signInAsGuest(page);
  const name = await openCharacter(page);
  await control(request, { streamFaults: [{ restart: true }] });
  await send(page, 'Are you awake?');
  await expect(sendAgain(page)).toHaveCount(1);
  await expect(toast(page, 'Exception: Network disconnection')).toBeVisible();
  expect((await standIn(request)).records).toEqual([]);

  await sendAgain(page).click();
  await finishedReply(page);
  await expect(sendAgain(page)).toHaveCount(0);
  await expectMatchesStandIn(page, request);
  await reopenAfterReload(page, name);
  await expectMatchesStandIn(page, request);
});

test('every failed message keeps its mark, also offline, and each can be sent again', async ({
  page,
  request,
}) => {
  await signInAsGuest(page);
  await openCharacter(page);
  // The first failure of the page comes offline: its mark is drawn though nothing can be fetched now.
  await page.context().setOffline(true);
  await send(page, 'first try');
  await expect(sendAgain(page)).toHaveCount(1);
  const drawn = await sendAgain(page)
    .locator('img')
    .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
  expect(drawn).toBe(true);
  await page.context().setOffline(false);
  await toastsGone(page);

  // A second failure: the older one keeps its mark.
  await control(request, { streamFaults: [{ status500: true }] });
  await send(page, 'second try');
  await expect(sendAgain(page)).toHaveCount(2);
  await toastsGone(page);

  // The oldest one, sent again, is delivered; the other stays marked.
  await sendAgain(page).first().click();
  await finishedReply(page);
  await expect(sendAgain(page)).toHaveCount(1);
  const chat = await standIn(request);
  expect(chat.records.map((r) => plain(r.content)).slice(0, 1)).toEqual(['first try']);
  expect(chat.balance).toBe(START_COINS - PRICE);
  await expectNewestInView(page);
});

/** The history marker of the chat's default story as the tab stored it, if any. */
async function storedMarker(page: Page, aiFriendConfigId: number): Promise<number | undefined> {
  return page.evaluate(
    (configId) =>
      new Promise<number | undefined>((resolve, reject) => {
        const open = indexedDB.open('pomel-box');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction('entries').objectStore('entries').getAll();
          all.onsuccess = () => {
            const suffix = `:${configId}latsMsgId0`;
            const row = (all.result as Array<{ key: string; value: unknown }>).find((r) =>
              r.key.endsWith(suffix),
            );
            open.result.close();
            resolve(typeof row?.value === 'number' ? row.value : undefined);
          };
        };
      }),
    aiFriendConfigId,
  );
}

/** Every message's text from the bottom of the chat to its top, oldest first, scrolling as a reader does. */
async function wholeChat(page: Page): Promise<string[]> {
  const scroller = topRoute(page).locator('[data-chat-scroller]');
  const box = (await scroller.boundingBox()) ?? { x: 0, y: 0, width: 0, height: 0 };
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const seen: string[] = [];
  // Done when the top has shown nothing new for a while: no older page is coming.
  for (let still = 0; still < 20; ) {
    const shownNow = (await messages(page).locator('.chat-bubble').allTextContents()).map(plain);
    // What shows now overlaps what was seen: what comes before that is new.
    const at = seen.length === 0 ? shownNow.length : shownNow.indexOf(seen[0] as string);
    const fresh = at < 0 ? shownNow : shownNow.slice(0, at);
    seen.unshift(...fresh);
    still = fresh.length > 0 ? 0 : still + 1;
    // The reader's own wheel: the list lets go of its end only for a move of the reader's.
    await page.mouse.wheel(0, -Math.round(box.height * 0.7));
    await page.waitForTimeout(50);
  }
  return seen;
}

/** Kills the tab with no chance to finish anything, and opens the app again in a new one, signed in. */
async function killAndReopen(page: Page): Promise<Page> {
  const context = page.context();
  await page.close({ runBeforeUnload: false });
  const again = await context.newPage();
  await again.goto('/');
  await expect(topRoute(again)).toHaveAttribute('data-route', '/AppUiBase', { timeout: 15_000 });
  await closeActivityDialog(again);
  return again;
}

/** A new guest, and the fourth card's character given a history of `pairs` exchanges by the stand-in. */
async function guestWithHistory(page: Page, request: APIRequestContext, pairs: number) {
  await signInAsGuest(page);
  const card = topRoute(page).locator('button.role-card').nth(3);
  const name = await cardName(card);
  const aiFriendConfigId = Number(await card.getAttribute('data-config-id'));
  await control(request, { chatHistory: { aiFriendConfigId, pairs } });
  return { name, aiFriendConfigId };
}

test('a tab killed while older history pages still come: the marker stays behind, the next opening fills in under what was stored, in order', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const PAIRS = 400;
  const { name, aiFriendConfigId } = await guestWithHistory(page, request, PAIRS);
  // The last of the three pages never comes to this tab.
  let held: () => void = () => undefined;
  const lastAsked = new Promise<void>((resolve) => (held = resolve));
  await page.route('**/pageHisChat', async (route) => {
    if (JSON.parse(route.request().postData() ?? '{}').page !== 3) return route.continue();
    held();
  });
  await openCharacter(page, name);
  await lastAsked;
  // The newest page is on screen while the older ones are on their way.
  await expect(newest(page).locator('.chat-bubble')).toHaveText(`Old answer ${PAIRS}.`);
  await shot(page, 'chat-long-history-newest-page');
  const again = await killAndReopen(page);
  expect(await storedMarker(again, aiFriendConfigId)).toBeUndefined();
  const asked = again.waitForRequest((r) => r.url().includes('/pageHisChat'));
  const lastPage = again.waitForResponse(
    (r) => r.url().includes('/pageHisChat') && JSON.parse(r.request().postData() ?? '{}').page === 3,
  );
  await openCharacter(again, name);
  // The marker never moved past what was missing: the whole history is asked for again.
  expect(JSON.parse((await asked).postData() ?? '{}')).not.toHaveProperty('latestChatRecordId');
  await lastPage;
  await expect(newest(again).locator('.chat-bubble')).toHaveText(`Old answer ${PAIRS}.`);
  const records = Array.from({ length: PAIRS }, (_, k) => [
    `Old question ${k + 1}`,
    `Old answer ${k + 1}.`,
  ]).flat();
  const texts = await wholeChat(again);
  expect(texts.slice(2)).toEqual(records);
  const reports = await again.evaluate(() => window.__pomelCrashReports ?? []);
  expect(reports.filter((r) => /archive|history/.test(r.reason))).toEqual([]);

  // Every record is stored now: the next opening asks only for what is newer than the newest.
  const newestRecord = Math.max(...(await standIn(request)).records.map((r) => r.id));
  await expect.poll(() => storedMarker(again, aiFriendConfigId)).toBe(newestRecord);
  const sync = again.waitForRequest((r) => r.url().includes('/pageHisChat'));
  await reopenAfterReload(again, name);
  expect(JSON.parse((await sync).postData() ?? '{}').latestChatRecordId).toBe(newestRecord);
});

test('a tab killed while a long history is being stored: the archive reopens sound and the chat converges', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const PAIRS = 15_000;
  const { name, aiFriendConfigId } = await guestWithHistory(page, request, PAIRS);

  // The tab dies right after the last page of the history came: the archive is writing it then.
  const lastPage = Math.ceil((2 * PAIRS) / 300);
  const arrived = page.waitForResponse((r) => {
    if (!r.url().includes('/pageHisChat')) return false;
    return JSON.parse(r.request().postData() ?? '{}').page === lastPage;
  });
  await openCharacter(page, name);
  await arrived;
  // Closing the tab stops its archive worker wherever it is.
  const again = await killAndReopen(page);
  await openCharacter(again, name);
  await expect(newest(again).locator('.chat-bubble')).toHaveText(`Old answer ${PAIRS}.`, { timeout: 30_000 });
  // The newest page shows before the older ones are in: the marker comes once they all are.
  const newestRecord = Math.max(...(await standIn(request)).records.map((r) => r.id));
  await expect.poll(() => storedMarker(again, aiFriendConfigId), { timeout: 30_000 }).toBe(newestRecord);
  const reports = await again.evaluate(() => window.__pomelCrashReports ?? []);
  expect(reports.filter((r) => /archive|history/.test(r.reason))).toEqual([]);

  // The next start reads the newest page, every record once and in order, and asks for nothing
  // the archive already holds.
  const sync = again.waitForRequest((r) => r.url().includes('/pageHisChat'));
  await reopenAfterReload(again, name);
  expect(JSON.parse((await sync).postData() ?? '{}').latestChatRecordId).toBe(newestRecord);
  const shownTexts = await messages(again).locator('.chat-bubble').allTextContents();
  const expected = Array.from({ length: PAIRS }, (_, k) => [`Old question ${k + 1}`, `Old answer ${k + 1}.`])
    .flat()
    .slice(-shownTexts.length);
  expect(shownTexts.length).toBeGreaterThan(5);
  expect(shownTexts).toEqual(expected);
});
