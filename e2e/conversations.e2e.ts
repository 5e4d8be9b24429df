/*
 * Checks the Chats tab against real conversations: each test signs in as a guest, chats with
 * characters from the home tab, returns to the tabs and compares the list on screen with what was
 * said and what the back end answers. The helpers rows and names read the list of the top route,
 * and swipeOpen uncovers the buttons of a row. Waits for a request or response are set up before
 * the action that causes it, and the list is polled because it redraws some time after the answer.
 */
import type { Locator, Page } from '@playwright/test';
import {
  backToTabs,
  messages,
  openCharacter,
  reloadSignedIn,
  sendAndWait,
  showTab,
  signInAsGuest,
  toast,
} from './chatFlows';
import { control, expect, shot, test, topRoute } from './helpers';

const rows = (page: Page) => topRoute(page).getByTestId('conversation');
/**
 * Reads the names once, in screen order, without waiting for rows to appear. Wrap it in
 * expect.poll wherever the list may still be changing.
 */
const names = (page: Page) => rows(page).locator('.conv-name').allTextContents();

/** Drags the row to the left with the mouse, past the point where its pane opens. */
async function swipeOpen(page: Page, row: Locator) {
  // The box is null when the row is not visible, and there would be no point to drag from.
  const box = await row.boundingBox();
  if (!box) throw new Error('row not shown');
  const y = box.y + box.height / 2;
  // The drag starts 20 pixels inside the right edge and goes left in eight steps of 15, 120 pixels
  // in all. The steps give the page a run of moves to follow instead of a single jump.
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + box.width - 20 - i * 15, y);
  await page.mouse.up();
  // The button reads Pin or Unpin depending on the row's state, so the helper works for both.
  // Waiting for it in the viewport keeps callers from clicking before the pane has opened.
  await expect(row.getByRole('button', { name: /^(Pin|Unpin)$/ })).toBeInViewport();
}

test('three chats show in the list with their last lines and times; pin and delete last past a reload', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  await signInAsGuest(page);
  await showTab(page, 'Chats');
  await expect(topRoute(page).getByRole('button', { name: 'Refresh', exact: true })).toBeVisible();
  await shot(page, 'conversations-empty');
  await showTab(page, 'Home');

  // One entry for each of the three messages sent in the loop below.
  await control(request, { streamFaults: [{ pieceMs: 0 }, { pieceMs: 0 }, { pieceMs: 0 }] });
  const chatted: Array<{ name: string; reply: string }> = [];
  for (const n of [0, 1, 2]) {
    const name = await openCharacter(page, n);
    const reply = await sendAndWait(page, `Hello number ${n + 1}`);
    // The reply is kept because the list must later show it as the preview of this character's
    // row.
    chatted.push({ name, reply });
    await backToTabs(page);
  }

  await showTab(page, 'Chats');
  // Newest conversation first, each with the reply it ended on.
  await expect.poll(() => names(page)).toEqual(chatted.map((c) => c.name).reverse());
  for (const { name, reply } of chatted) {
    const row = rows(page).filter({ hasText: name });
    await expect(row.locator('.conv-preview')).toHaveText(reply);
    await expect(row.locator('.conv-time')).toHaveText('Just now');
  }
  await shot(page, 'conversations');

  // Pin the oldest: it goes to the top at once and stays there after a reload.
  const oldest = chatted[0]?.name ?? '';
  // The row is found by name and not by position, so the locator still fits after pinning has
  // moved the row.
  const oldestRow = rows(page).filter({ hasText: oldest });
  await swipeOpen(page, oldestRow);
  await shot(page, 'conversations-swiped');
  await oldestRow.getByRole('button', { name: 'Pin', exact: true }).click();
  // With characters 0, 1 and 2 chatted in that order, the list was 2, 1, 0; pinning 0 makes it 0,
  // 2, 1.
  await expect.poll(() => names(page)).toEqual([oldest, chatted[2]?.name, chatted[1]?.name]);
  await reloadSignedIn(page);
  await showTab(page, 'Chats');
  await expect.poll(() => names(page)).toEqual([oldest, chatted[2]?.name, chatted[1]?.name]);

  // Delete the middle one: gone from the list, from the back end and from the device.
  const gone = chatted[1]?.name ?? '';
  const goneRow = rows(page).filter({ hasText: gone });
  await swipeOpen(page, goneRow);
  // Listening starts before the click, so a quick answer cannot slip by.
  const removed = page.waitForResponse((r) => r.url().includes('aiFriend/delMyAiFriend'));
  await goneRow.getByRole('button', { name: 'Delete', exact: true }).click();
  expect((await (await removed).json()).success).toBe(true);
  await expect(toast(page, 'Delete success')).toBeVisible();
  await expect.poll(() => names(page)).toEqual([oldest, chatted[2]?.name]);

  await reloadSignedIn(page);
  // After the reload the tab has to ask the server for its list, and that answer shows whether the
  // deletion was stored there.
  const listed = page.waitForResponse((r) => r.url().includes('aiFriend/listMyAiFriendInfo'));
  await showTab(page, 'Chats');
  const server = (await (await listed).json()).data as Array<{ nickName: string }>;
  // The server's answer is newest first, 2 then 0, while the screen shows 0 then 2. The pinned row
  // is therefore moved to the top by the page and not by the order of this answer.
  expect(server.map((r) => r.nickName)).toEqual([chatted[2]?.name, oldest]);
  await expect.poll(() => names(page)).toEqual([oldest, chatted[2]?.name]);

  // Opening the deleted character again starts over: the opening rows only.
  await showTab(page, 'Home');
  await openCharacter(page, 1);
  // A conversation that had survived would show four rows: two opening rows, the message and its
  // reply.
  await expect(messages(page)).toHaveCount(2);
  await expect(messages(page).filter({ hasText: 'Hello number 2' })).toHaveCount(0);
});

test('a row opens its chat; after the chat closes the row shows what was said there', async ({
  page,
  request,
}) => {
  await signInAsGuest(page);
  await control(request, { streamFaults: [{ pieceMs: 0 }, { pieceMs: 0 }] });
  const name = await openCharacter(page, 0);
  await sendAndWait(page, 'First words');
  await backToTabs(page);
  await showTab(page, 'Chats');
  await rows(page).filter({ hasText: name }).locator('.conv-row').click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppChat');
  // Two opening rows, then the first message and its reply.
  await expect(messages(page)).toHaveCount(4);
  const reply = await sendAndWait(page, 'Second words');
  await backToTabs(page);
  await expect(rows(page).filter({ hasText: name }).locator('.conv-preview')).toHaveText(reply);

  // Pulling the list down asks for page 1 again and spins until the refresh is over.
  const box = await rows(page).first().boundingBox();
  if (!box) throw new Error('no row');
  // The request is awaited from before the drag, since it may go out while the mouse is still
  // moving or at its release.
  const asked = page.waitForRequest((r) => r.url().includes('aiFriend/listMyAiFriendInfo'));
  await page.mouse.move(box.x + 100, box.y + 10);
  await page.mouse.down();
  // Ten steps of 20 pixels pull the list down by 200.
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + 100, box.y + 10 + i * 20);
  await page.mouse.up();
  const spinner = topRoute(page).getByRole('progressbar', { name: 'Refreshing' });
  await expect(spinner).toBeVisible();
  expect((await asked).postDataJSON()).toMatchObject({ page: 1, size: 20, orderType: 1 });
  await expect(spinner).toHaveCount(0);
  // The pull was no tap: the chat did not open.
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppUiBase');
  await expect(rows(page)).toHaveCount(1);
});

test('a second showing of the tab keeps its rows on screen while page 1 is asked again, and then shows the reply', async ({
  page,
  request,
}) => {
  await signInAsGuest(page);
  await control(request, { streamFaults: [{ pieceMs: 0 }, { pieceMs: 0 }, { pieceMs: 0 }] });
  const opened: string[] = [];
  // Runs one whole exchange and ends on the tabs again, so that calls can follow each other. The
  // name is recorded for comparison with the lists the server returns.
  const talkTo = async (at: number) => {
    opened.push(await openCharacter(page, at));
    await sendAndWait(page, `Hello number ${at}`);
    await backToTabs(page);
  };
  for (const at of [0, 1]) await talkTo(at);
  const first = page.waitForResponse((r) => r.url().includes('aiFriend/listMyAiFriendInfo'));
  await showTab(page, 'Chats');
  const served = ((await (await first).json()).data as Array<{ nickName: string }>).map((r) => r.nickName);
  // Both sides are sorted because this only asks whether the same characters are present. The
  // order on screen is checked next, against the order the server gave.
  expect([...served].sort()).toEqual([...opened].sort());
  await expect.poll(() => names(page)).toEqual(served);

  await showTab(page, 'Home');
  // A third conversation the list does not know yet; its reply is held until the rows have been seen.
  await talkTo(2);
  let release = () => {};
  // A promise runs its executor at once, so release is already the real resolver when this
  // statement ends.
  const held = new Promise<void>((r) => (release = r));
  // Holds the list request until release is called, which leaves time to look at the tab while the
  // answer is outstanding. Once the promise is resolved, later requests pass straight through.
  await page.route('**/aiFriend/listMyAiFriendInfo', async (route) => {
    await held;
    await route.continue();
  });
  // Whatever the tab draws from the tap on is recorded, to see that it never stood empty.
  await page.evaluate(() => {
    // The observer has to be in place before the tab is tapped. It watches attributes as well as
    // added nodes, so an empty notice that is uncovered by a changed attribute also sets the flag.
    const w = window as unknown as { sawEmpty: boolean };
    w.sawEmpty = false;
    new MutationObserver(() => {
      if (document.querySelector('.conv-empty')) w.sawEmpty = true;
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
  });
  const asked = page.waitForRequest((r) => r.url().includes('aiFriend/listMyAiFriendInfo'));
  await showTab(page, 'Chats');
  expect((await asked).postDataJSON()).toMatchObject({ page: 1, size: 20, orderType: 1 });
  // Read once and not polled: the answer is still held, so the two old rows must be on screen
  // already, without the third.
  expect(await names(page)).toEqual(served);
  // The wait for the response below begins in the same turn as this call, before the held handler
  // can resume. An await between the two could let the answer pass unseen.
  release();
  const again = (
    (await (await page.waitForResponse((r) => r.url().includes('aiFriend/listMyAiFriendInfo'))).json())
      .data as Array<{ nickName: string }>
  ).map((r) => r.nickName);
  expect([...again].sort()).toEqual([...opened].sort());
  await expect.poll(() => names(page)).toEqual(again);
  // The flag is read after the new rows have been drawn, so it covers the whole time from the tap
  // to the redraw.
  expect(await page.evaluate(() => (window as unknown as { sawEmpty: boolean }).sawEmpty)).toBe(false);
  await shot(page, 'conversations-again');
});

test('a list scrolled down starts again at its top on the next showing', async ({ page, request }) => {
  await signInAsGuest(page);
  await control(request, { streamFaults: [{ pieceMs: 0 }, { pieceMs: 0 }, { pieceMs: 0 }] });
  for (const at of [0, 1, 2]) {
    await openCharacter(page, at);
    await sendAndWait(page, `Hello number ${at}`);
    await backToTabs(page);
  }
  // A short screen, so that three rows overflow it.
  await page.setViewportSize({ width: 430, height: 240 });
  await showTab(page, 'Chats');
  await expect(rows(page)).toHaveCount(3);
  const scroller = topRoute(page).locator('.conv-scroller');
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  // Makes sure the list really moved; otherwise the later check for 0 would pass without proving
  // anything.
  await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  await showTab(page, 'Home');
  await showTab(page, 'Chats');
  await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(0);
  await expect(rows(page).first()).toBeInViewport();
  await shot(page, 'conversations-top-again');
});
