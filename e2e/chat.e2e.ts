import type { Page } from '@playwright/test';
import {
  closeActivityDialog,
  finishedReply,
  messages,
  newest,
  openCharacter,
  send,
  shot,
  signInAsGuest,
} from './chatFlows';
import { control, expect, leaveChat, startingWith, test, topRoute } from './helpers';

/** From now on, every text the newest message shows, in order. */
async function recordNewest(page: Page) {
  // An observer is used because texts that show only briefly would fall between two polls.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __texts: string[] }).__texts = seen;
    // The observer stays tied to the route visible now, so the chat must already be open.
    const list = document.querySelector('section.route:not([hidden])');
    if (!list) throw new Error('no screen');
    const note = () => {
      // The messages are queried anew on each change, because the newest one is a different
      // element once another is added.
      const all = list.querySelectorAll('[data-testid="chat-message"]');
      const text = all[all.length - 1]?.textContent ?? '';
      // Only repeats in a row are dropped: "A", "A", "AB", "A" is kept as "A", "AB", "A".
      if (seen[seen.length - 1] !== text) seen.push(text);
    };
    // `characterData` catches text nodes edited in place, which `childList` alone would miss.
    new MutationObserver(note).observe(list, { subtree: true, childList: true, characterData: true });
  });
}

/**
 * `recordNewest` must have run in this document; otherwise `__texts` is undefined and the call
 * throws.
 */
const recorded = (page: Page) =>
  page.evaluate(() => (window as unknown as { __texts: string[] }).__texts.slice());

/** Keeps a copy of every reply stream's bytes as they arrive, leaving the app's own reading untouched. */
async function copyReplyStreams(page: Page) {
  // An init script runs ahead of the page's own scripts on each load, so this must be called
  // before the app is opened. Each load starts with an empty list.
  await page.addInitScript(() => {
    const copies: string[] = [];
    (window as unknown as { __streams: string[] }).__streams = copies;
    const original = window.fetch.bind(window);
    window.fetch = async (input, init) => {
      const res = await original(input, init);
      // `fetch` accepts a string, a URL or a Request; only the Request needs its `url` read, since
      // `String` handles the other two.
      if (
        !String(input instanceof Request ? input.url : input).includes('/ai/info/-pomel/stream') ||
        !res.body
      ) {
        return res;
      }
      // A body can be read only once, so it is split into one branch for the app and one for the
      // test.
      const [forApp, forTest] = res.body.tee();
      // The slot is reserved when the response starts, which keeps the copies in that order even
      // if a later stream ends first. The first push returns 1, so its index is 0.
      const index = copies.push('') - 1;
      // Not awaited: the app gets its response at once and still sees the pieces arrive one by
      // one.
      void new Response(forTest).text().then((text) => {
        copies[index] = text;
      });
      return new Response(forApp, { status: res.status, statusText: res.statusText, headers: res.headers });
    };
  });
}

/** The reply text of the stand-in's last stream, as it sent it. */
async function lastStreamText(page: Page): Promise<string> {
  // An empty result means that no stream was seen or that the last one is still being read, so
  // callers poll until there is text.
  const body = await page.evaluate(
    () => (window as unknown as { __streams: string[] }).__streams.at(-1) ?? '',
  );
  return body
    .split('\n')
    .filter((l) => l.trim() !== '')
    .flatMap((l) => {
      // Lines with outputs "He", "llo" and "END" give "Hello"; a line whose output isn't a string
      // adds nothing.
      const line = JSON.parse(l) as { output?: unknown };
      return typeof line.output === 'string' && line.output !== 'END' ? [line.output] : [];
    })
    .join('');
}

const toast = (page: Page, text: string) => page.locator('[data-toast]', { hasText: text });

test('a new user opens a character, watches the reply grow, and finds the chat again after a reload', async ({
  page,
  request,
}) => {
  await signInAsGuest(page);
  const coins = page.getByRole('button', { name: 'Coins' }).first();
  // Read before anything is sent, as the base for the charge checked after leaving the chat.
  const before = Number(await coins.textContent());
  const name = await openCharacter(page);

  // The introduction, then the greeting at the bottom.
  await expect(messages(page)).toHaveCount(2);
  await expect(messages(page).nth(0)).toContainText(/\S/);
  await expect(topRoute(page).getByText('/Message')).toBeVisible();
  await expect(topRoute(page).getByRole('button', { name: startingWith(name) })).toBeVisible();
  await shot(page, 'chat-opened');

  // Slow pieces give the bubble time to show several partial texts.
  await control(request, { streamFaults: [{ pieceMs: 150 }] });
  // The reply starts a moment late, so the bubble waiting for it can be seen.
  await page.route('**/ai/info/-pomel/stream', async (r) => {
    await new Promise((resolve) => setTimeout(resolve, 800));
    await r.continue();
  });
  // Recording has to begin before the send, or the first pieces could be missed.
  await recordNewest(page);
  await send(page, 'Hello! What are you doing here tonight?');
  await expect(newest(page).getByRole('progressbar', { name: 'Waiting for the reply' })).toBeVisible();
  await expect(newest(page)).toHaveAttribute('data-state', '0');
  await shot(page, 'chat-pending');
  await expect.poll(async () => (await recorded(page)).filter((t) => t !== '').length).toBeGreaterThan(2);
  await shot(page, 'chat-growing');
  const reply = await finishedReply(page);
  const texts = (await recorded(page)).filter((t) => t !== '');
  // Only true beginnings of the final reply count as growth. For the reply "Good evening", a
  // recorded "Good" counts, while the user's own message and the full reply don't.
  const partials = texts.filter((t) => t !== reply && reply.startsWith(t));
  expect(partials.length).toBeGreaterThan(1);
  expect(reply.length).toBeGreaterThan(20);
  // The two opening rows are at 0 and 1, so the sent message is at 2 and its reply at 3.
  await expect(messages(page).nth(2)).toHaveText('Hello! What are you doing here tonight?');
  await shot(page, 'chat-reply');

  await leaveChat(page);
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppUiBase');
  await expect(coins).toHaveText(String(before - 8));

  // After a reload the list comes from the archive; the sync asks only for newer records.
  await page.reload();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppUiBase', { timeout: 15_000 });
  await closeActivityDialog(page);
  // The wait is set up before the chat opens, because opening it is what triggers the request.
  const sync = page.waitForRequest((r) => r.url().includes('/pageHisChat'));
  await openCharacter(page, name);
  expect(JSON.parse((await sync).postData() ?? '{}')).toHaveProperty('latestChatRecordId');
  await expect(messages(page)).toHaveCount(4);
  await expect(newest(page)).toHaveText(reply);
  await expect(messages(page).nth(2)).toHaveText('Hello! What are you doing here tonight?');
});

test('twenty messages in a row, then a reload: the whole conversation is there, in order', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  await signInAsGuest(page);
  const name = await openCharacter(page);
  // Bubble texts only: a voice pill's length shows up beside a bubble once its file is in.
  const bubbleTexts = () => messages(page).locator('.chat-bubble').allTextContents();
  // The two opening rows are stored and shown one after the other.
  await expect(messages(page)).toHaveCount(2);
  const opening = await bubbleTexts();
  // One entry for each of the twenty sends, with short pauses to keep the run quick.
  await control(request, { streamFaults: Array.from({ length: 20 }, () => ({ pieceMs: 10 })) });
  const replies: string[] = [];
  for (let i = 1; i <= 20; i++) {
    await send(page, `Message number ${i}`);
    // Each reply is finished before the next send, so `replies[i]` answers message `i + 1`.
    replies.push(await finishedReply(page));
  }
  await leaveChat(page);
  await page.reload();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppUiBase', { timeout: 15_000 });
  await closeActivityDialog(page);
  await openCharacter(page, name);
  await expect(newest(page).locator('.chat-bubble')).toHaveText(replies[19] ?? '');
  await expect(messages(page).filter({ hasText: 'Message number 20' })).toHaveCount(1);
  await shot(page, 'chat-history');

  // Walk the list from the top: every message once, in the order it was written.
  const scroller = topRoute(page).locator('[data-chat-scroller]');
  // Older pages come in as the top is reached, above what is shown: keep going up until the first,
  // with the reader's own wheel (the list holds to its end against any other move).
  const area = await scroller.boundingBox();
  if (!area) throw new Error('no list');
  // Wheel events go to whatever lies under the pointer, so it is placed over the middle of the
  // list.
  await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
  // Each round wheels up and then reads the top bubble; it ends when that is the first opening
  // text noted before the sends.
  await expect
    .poll(async () => {
      await page.mouse.wheel(0, -100_000);
      return messages(page).first().locator('.chat-bubble').textContent();
    })
    .toBe(opening[0] ?? '');
  const seen: string[] = [];
  for (let step = 0; step < 60; step++) {
    // Steps overlap, so texts already seen are skipped. The final comparison therefore relies on
    // all bubble texts being different.
    for (const text of await bubbleTexts()) if (!seen.includes(text)) seen.push(text);
    // Half a screen per step keeps neighbouring views overlapping. The one-pixel allowance covers
    // fractional scroll positions.
    const done = await scroller.evaluate((el) => {
      el.scrollBy(0, el.clientHeight / 2);
      return el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
    });
    await page.waitForTimeout(50);
    if (done && step > 0) break;
  }
  // A last look after the loop picks up what the final scroll brought in.
  for (const text of await bubbleTexts()) if (!seen.includes(text)) seen.push(text);
  const expected = Array.from({ length: 20 }, (_, i) => [`Message number ${i + 1}`, replies[i] ?? '']).flat();
  expect(seen).toEqual([...opening, ...expected]);
});

test('a stream that ends after the summary without its end mark completes through the poll, with dots', async ({
  page,
  request,
}) => {
  await signInAsGuest(page);
  await openCharacter(page);
  await control(request, { streamFaults: [{ omitEnd: true, pieceMs: 0 }], emptyPolls: 2 });
  await recordNewest(page);
  await send(page, 'Tell me a secret.');
  // Any text ending in a non-space character passes; this only waits for the reply to begin
  // showing.
  await expect(newest(page)).toHaveText(/\.{1,3}$|\S$/);
  const reply = await finishedReply(page);
  // For the reply "Yes", the texts "Yes.", "Yes.." and "Yes..." count, but "Yes" itself and
  // "Yes...." don't.
  const dotted = (await recorded(page)).filter(
    (t) => t.startsWith(reply) && /^\.{1,3}$/.test(t.slice(reply.length)),
  );
  expect(dotted.length).toBeGreaterThan(0);
  // The dots must be gone at the end, leaving the bare reply.
  await expect(newest(page)).toHaveText(reply);
  const logged = await page.evaluate(() =>
    (window as unknown as { __pomelAnalytics?: { name: string }[] }).__pomelAnalytics?.map((e) => e.name),
  );
  expect(logged).toEqual(['get_chat_content']);
});

test('a stream that fails with the message not stored marks it; a tap on the mark sends it again', async ({
  page,
  request,
}) => {
  await signInAsGuest(page);
  await openCharacter(page);
  // The back end goes down mid-reply and never stores the message.
  await control(request, { streamFaults: [{ restart: true, cutAfterLines: 2 }] });
  await send(page, 'Are you still there?');
  await expect(toast(page, 'Exception: Network disconnection')).toBeVisible();
  // One toast, clear of the input and Send, and it takes no touch.
  await expect(page.locator('[data-toast]')).toHaveCount(1);
  const shown = await toast(page, 'Exception: Network disconnection').boundingBox();
  const input = await topRoute(page).locator('.chat-input-area').boundingBox();
  // Y grows downwards, so the toast's bottom edge must not pass the input's top. A missing box
  // makes the expression something other than true and fails the check.
  expect(shown && input && shown.y + shown.height <= input.y).toBe(true);
  // Looks up the element that a touch at the toast's centre would reach; it must not be inside the
  // toast.
  const hit = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x ?? 0, y ?? 0)?.closest('[data-toast]') === null,
    [(shown?.x ?? 0) + (shown?.width ?? 0) / 2, (shown?.y ?? 0) + (shown?.height ?? 0) / 2],
  );
  expect(hit).toBe(true);
  const mark = topRoute(page).getByRole('button', { name: 'Send again', exact: true });
  await expect(mark).toBeVisible();
  // The failed message is the newest again, so no empty reply bubble is left below it.
  await expect(newest(page)).toHaveText('Are you still there?');
  await expect(newest(page)).toHaveAttribute('data-state', '2');
  await shot(page, 'chat-failed');

  await mark.click();
  const reply = await finishedReply(page);
  expect(reply).toMatch(/\S/);
  await expect(mark).toHaveCount(0);
  // Sending again reuses the same bubble; a second copy would make the count 2.
  await expect(messages(page).filter({ hasText: 'Are you still there?' })).toHaveCount(1);
  await expect(messages(page).nth(2)).toHaveAttribute('data-state', '1');
});

test('a short balance shows the top-up toast and opens the coins page', async ({ page, request }) => {
  await signInAsGuest(page);
  await openCharacter(page);
  // A reply costs 8 coins, so 3 can't pay for one.
  await control(request, { balance: { amount: 3 } });
  // The refusal can open the coins page before the sent bubble is seen, so only the outcome is awaited.
  await topRoute(page).getByRole('textbox', { name: 'Type a message' }).fill('Hi there');
  await topRoute(page).getByRole('button', { name: 'Send' }).click();
  await expect(toast(page, 'Your balance is insufficient, please go to top up')).toBeVisible();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppTopUn');
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppChat');
  // The refused message stays in the chat with its mark, so it can be sent after a top-up.
  await expect(messages(page).filter({ hasText: 'Hi there' })).toHaveCount(1);
  await expect(topRoute(page).getByRole('button', { name: 'Send again', exact: true })).toBeVisible();
});

test('a multi-byte character split across chunks, in a line cut in two, shows exactly the server text', async ({
  page,
  request,
}) => {
  // Comes before the sign-in so that the wrapped `fetch` is there when the app loads.
  await copyReplyStreams(page);
  await signInAsGuest(page);
  await openCharacter(page);
  await control(request, { streamFaults: [{ splitChar: true }] });
  await send(page, 'Say something in your own words.');
  const shown = await finishedReply(page);
  // The test's copy is filled in only when its branch has ended, which may be after the app shows
  // the reply as finished.
  await expect.poll(() => lastStreamText(page)).not.toBe('');
  const sent = await lastStreamText(page);
  // Without a character beyond ASCII in the reply, no multi-byte character could have been split
  // and the comparison would prove nothing.
  expect([...sent].some((c) => c.charCodeAt(0) > 0x7f)).toBe(true);
  expect(shown).toBe(sent);
});

test('Enter in the field starts a new line; the end drawer opens over the chat and closes again', async ({
  page,
}) => {
  await signInAsGuest(page);
  await openCharacter(page);
  const field = topRoute(page).getByRole('textbox', { name: 'Type a message' });
  await field.fill('first line');
  await field.press('Enter');
  // Typed key by key at the caret, because `fill` would replace the first line.
  await field.pressSequentially('second line');
  await expect(field).toHaveValue('first line\nsecond line');
  // Still just the two opening rows: Enter sent nothing.
  await expect(messages(page)).toHaveCount(2);

  await topRoute(page).getByRole('button', { name: 'More', exact: true }).click();
  const drawer = page.getByRole('dialog', { name: 'More', exact: true });
  await expect(drawer).toBeVisible();
  await page.waitForTimeout(600);
  await shot(page, 'chat-drawer');
  await page.keyboard.press('Escape');
  await expect(drawer).toHaveCount(0);
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppChat');
  await expect(field).toHaveValue('first line\nsecond line');
});

test("the exit suggestions ask for the character's gender as the catalogue gave it, also none", async ({
  page,
}) => {
  const LIST = 'aiFriend/listAiConfigFriendInfoByExcludeId';
  // The home feed's characters come without a gender.
  await page.route(`**/${LIST}`, async (route) => {
    // The request with order type 4 is the one under test and passes through unchanged; the other
    // lists lose their genders.
    if (route.request().postDataJSON()?.orderType === 4) return route.continue();
    const res = await route.fetch();
    const body = await res.json();
    // The key is removed, not set to null, so the app receives characters with no such field.
    for (const role of body.data ?? []) delete role.gender;
    await route.fulfill({ response: res, json: body });
  });
  await signInAsGuest(page);
  await openCharacter(page);
  const tops = page.waitForRequest((r) => r.url().includes(LIST) && r.postDataJSON()?.orderType === 4);
  await topRoute(page).getByRole('button', { name: 'Back', exact: true }).click();
  const body = (await tops).postDataJSON();
  expect(body).toMatchObject({ page: 1, size: 30, orderType: 4 });
  // An absent gender must stay absent in the request, not be filled with a default.
  expect(body).not.toHaveProperty('gender');
  // Choosing to keep the chat closes the suggestions and leaves the user on the same screen.
  await page.getByRole('dialog').getByRole('button', { name: 'Keep chat' }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppChat');
});
