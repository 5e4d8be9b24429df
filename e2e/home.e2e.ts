import type { Page, Request, Response } from '@playwright/test';
import {
  closeNewUserDialog,
  control,
  expect,
  recordedHeaders,
  resetStandIn,
  shot,
  test,
  topRoute,
} from './helpers';

const LIST = 'aiFriend/listAiConfigFriendInfoByExcludeId';

type Body = Record<string, unknown>;
/**
 * Just the fields of a character that the tests read, not the full reply.
 */
type Role = { aiFriendConfigId: number; nickName: string; gender: number };

test.beforeEach(async ({ page }) => {
  // Links would open real tabs; the launcher's record is what the tests read.
  await page.addInitScript(() => {
    window.open = () => null;
  });
});

/**
 * A request without a body gives null here; the empty object lets the matchers below read fields
 * from it without throwing.
 */
const bodyOf = (r: Request): Body => (r.postDataJSON() ?? {}) as Body;
/**
 * Matches any list request that is not for the top list and whose body holds the given values.
 * Values are compared as JSON text, so arrays match by content: listTagId [11] equals another
 * [11], where === would fail. Fields not named in match are ignored, so an empty match accepts any
 * feed request.
 */
const isFeed = (r: Request, match: Body = {}) =>
  r.url().includes(LIST) &&
  bodyOf(r).orderType !== 4 &&
  Object.entries(match).every(([k, v]) => JSON.stringify(bodyOf(r)[k]) === JSON.stringify(v));
/**
 * orderType 4 marks the top list; a feed request carries another value, or none at all when a tag
 * is chosen.
 */
const isTops = (r: Request) => r.url().includes(LIST) && bodyOf(r).orderType === 4;

/**
 * Returns the pending wait rather than a reply: call it before the action, keep the promise, and
 * await it afterwards.
 */
const feedReply = (page: Page, match: Body = {}) => page.waitForResponse((r) => isFeed(r.request(), match));
const rolesOf = async (r: Response) => ((await r.json()) as { data: Role[] }).data;
/**
 * Keeps the reply's order, so comparing with the drawn cards checks their order too.
 */
const idsOf = async (r: Response) => (await rolesOf(r)).map((c) => c.aiFriendConfigId);

/**
 * The pager has one scroller per gender: 0 is Female, 1 is Male.
 */
const scroller = (page: Page, pagerPage: 0 | 1) => page.getByTestId(`home-scroll-${pagerPage}`);
/**
 * Reads the ids of the cards in the document right now, in document order. It does not wait for
 * cards to appear, hence the polling in the callers, and a virtualised list yields just the part
 * that is laid out.
 */
const shownIds = (page: Page, pagerPage: 0 | 1, list: 'feed' | 'tops') =>
  scroller(page, pagerPage)
    .locator(`.home-${list} .role-card`)
    .evaluateAll((cards) => cards.map((c) => Number(c.getAttribute('data-config-id'))));

/** A new guest on the home tab, with the new-user dialog closed; resolves to the first feed reply. */
async function signInAsGuest(page: Page): Promise<Response> {
  await page.goto('/');
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppLogin', { timeout: 15_000 });
  // Registered before the sign-in clicks, because the feed may be answered while the new-user
  // dialog is still being closed. Gender 2 with orderType 1 is the starting state, Female and Hot.
  const firstFeed = feedReply(page, { page: 1, gender: 2, orderType: 1 });
  await page.getByRole('button', { name: 'Guest' }).click();
  await page.getByRole('button', { name: 'Agree', exact: true }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppUiBase', { timeout: 10_000 });
  await closeNewUserDialog(page);
  return firstFeed;
}

test('after sign-in the home tab shows the feed and the top list from the stand-in', async ({ page }) => {
  // The top list may arrive during sign-in, so its wait starts before signInAsGuest.
  const tops = page.waitForResponse((r) => isTops(r.request()));
  const feed = await idsOf(await signInAsGuest(page));
  expect(feed).toHaveLength(8);
  await expect.poll(() => shownIds(page, 0, 'feed')).toEqual(feed);
  const topIds = await idsOf(await tops);
  expect(topIds).toHaveLength(30);
  // The top row is virtualised: the cards in place are the first of the list, in order.
  await expect.poll(async () => (await shownIds(page, 0, 'tops')).length).toBeGreaterThan(1);
  const shownTops = await shownIds(page, 0, 'tops');
  expect(shownTops).toEqual(topIds.slice(0, shownTops.length));
  await expect(
    topRoute(page).getByRole('tab', { name: 'Female', exact: true, selected: true }),
  ).toBeVisible();
  await page.waitForTimeout(600);
  await shot(page, 'home');
});

test('the app bar opens the check-in sheet, search and the coins page', async ({ page }) => {
  await signInAsGuest(page);
  // The locator is resolved again at each use and picks the bar of the pager page in view, so it
  // still works after coming back from the search screen.
  const bar = page.locator('.home-pager-page[data-shown="true"] .home-bar');
  await bar.getByRole('button', { name: 'CHECK-IN' }).click();
  const checkIn = page.getByRole('heading', { name: 'CHECK-IN' });
  await expect(checkIn).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(checkIn).toBeHidden();
  // The heading can be hidden before the dialog layer is gone, and until then the page under it
  // may not get the next click.
  await expect(page.locator('.dialog-host')).toHaveCount(0);

  await bar.getByRole('button', { name: 'Search', exact: true }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppSearch');
  await topRoute(page).getByRole('button', { name: 'Back', exact: true }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppUiBase');

  await expect(bar.getByRole('button', { name: 'Coins' })).toHaveText('300');
  await bar.getByRole('button', { name: 'Coins' }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppTopUn');
});

test('switching gender, order and tag changes the cards', async ({ page }) => {
  const female = await idsOf(await signInAsGuest(page));
  const home = topRoute(page);

  const male = feedReply(page, { page: 1, gender: 1, orderType: 1 });
  // feedReply skips top-list requests, so the male top list needs a wait of its own, narrowed by
  // gender to pass over the female one.
  const maleTops = page.waitForResponse((r) => isTops(r.request()) && bodyOf(r.request()).gender === 1);
  await scroller(page, 0).getByRole('tab', { name: 'Male', exact: true }).click();
  const maleIds = await idsOf(await male);
  // The two feeds must share no character; otherwise the poll below could not tell new cards from
  // old ones so clearly.
  expect(maleIds.some((id) => female.includes(id))).toBe(false);
  await expect.poll(() => shownIds(page, 1, 'feed')).toEqual(maleIds);
  expect((await rolesOf(await maleTops)).every((r) => r.gender === 1)).toBe(true);
  await expect(
    scroller(page, 1).getByRole('tab', { name: 'Male', exact: true, selected: true }),
  ).toBeVisible();
  await expect(scroller(page, 0)).toBeHidden();
  await page.waitForTimeout(400);
  await shot(page, 'home-male');

  // orderType 0 belongs to the New chip, as 1 does to Hot.
  const fresh = feedReply(page, { page: 1, gender: 1, orderType: 0 });
  await scroller(page, 1).getByRole('button', { name: '❤️ New' }).click();
  const freshIds = await idsOf(await fresh);
  // Array equality includes order, so the same characters in another order count as a change.
  expect(freshIds).not.toEqual(maleIds);
  await expect.poll(() => shownIds(page, 1, 'feed')).toEqual(freshIds);
  await expect(scroller(page, 1).getByRole('button', { name: '❤️ New' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );

  // Choosing a tag drops the order: the request carries listTagId [11] and no orderType, which is
  // why the missing field is checked as well.
  const tagged = page.waitForResponse(
    (r) => isFeed(r.request(), { gender: 1, listTagId: [11] }) && bodyOf(r.request()).orderType === undefined,
  );
  await scroller(page, 1).getByRole('button', { name: 'Romance', exact: true }).click();
  const romance = await rolesOf(await tagged);
  // Without this, an empty reply and an empty grid would agree and the next check would prove
  // nothing.
  expect(romance.length).toBeGreaterThan(0);
  await expect.poll(() => shownIds(page, 1, 'feed')).toEqual(romance.map((r) => r.aiFriendConfigId));
  await expect(scroller(page, 1).getByRole('button', { name: 'Romance', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // A tag and an order exclude each other, so choosing Romance must release the New chip.
  await expect(scroller(page, 1).getByRole('button', { name: '❤️ New' })).toHaveAttribute(
    'aria-pressed',
    'false',
  );

  // Back to female: the tag stays chosen, so the female feed of that tag loads.
  const femaleRomance = feedReply(page, { gender: 2, listTagId: [11] });
  await scroller(page, 1).getByRole('tab', { name: 'Female', exact: true }).click();
  const femaleRomanceIds = await idsOf(await femaleRomance);
  await expect.poll(() => shownIds(page, 0, 'feed')).toEqual(femaleRomanceIds);
  await expect(home.getByTestId('home-scroll-0')).toBeVisible();

  // "see all" wraps the chips and ends them with the collapse chip.
  await scroller(page, 0).getByRole('button', { name: 'see all' }).click();
  const collapse = scroller(page, 0).getByRole('button', { name: 'Collapse' });
  await expect(collapse).toBeVisible();
  await shot(page, 'home-tags-expanded');
  await collapse.click();
  await expect(scroller(page, 0).getByRole('button', { name: 'see all' })).toBeVisible();
});

test('scrolling to the end loads more, page by page, until "No more data"', async ({ page }) => {
  // Starts with the ids of page 1, so a repeat from the first page is caught as well as one
  // between later pages.
  const seen = new Set(await idsOf(await signInAsGuest(page)));
  const feed = scroller(page, 0);
  const pages: number[] = [];
  // Page 1 came with sign-in, so the scrolling starts at page 2. The loop ends at the first empty
  // page; the bound of 40 stops a feed that never runs out.
  for (let want = 2; want < 40; want++) {
    // The wait names the exact page, so a skipped page or a wrong number leaves it unanswered and
    // the test times out.
    const reply = feedReply(page, { page: want, gender: 2, orderType: 1 });
    await feed.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const ids = await idsOf(await reply);
    pages.push(want);
    if (ids.length === 0) break;
    for (const id of ids) {
      // An id may appear once in the whole feed; a page overlapping an earlier one fails here.
      expect(seen.has(id)).toBe(false);
      seen.add(id);
    }
    // The new rows are laid out before the next scroll.
    await expect
      .poll(() => feed.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight))
      .toBeGreaterThan(50);
  }
  await expect(feed.getByText('No more data')).toBeVisible();
  await shot(page, 'home-no-more');
  expect(seen.size).toBeGreaterThan(100);
  expect(pages).toEqual(Array.from({ length: pages.length }, (_, i) => i + 2));
  // The grid is virtualised: a long feed keeps only the rows near the screen.
  expect((await shownIds(page, 0, 'feed')).length).toBeLessThan(40);
  // The end label goes away by itself, so its visibility and the screenshot have to come before
  // this.
  await expect(feed.getByText('No more data')).toBeHidden({ timeout: 3000 });

  // Another tab and back: the home tab keeps its place.
  const top = await feed.evaluate((el) => el.scrollTop);
  await page.getByRole('button', { name: 'Me', exact: true }).click();
  await page.getByRole('button', { name: 'Home', exact: true }).click();
  // A precision of -1 allows a difference of less than 5 pixels: with top at 4000, 3996 passes and
  // 4005 does not.
  await expect.poll(() => feed.evaluate((el) => el.scrollTop)).toBeCloseTo(top, -1);
  await expect.poll(async () => (await shownIds(page, 0, 'feed')).length).toBeGreaterThan(0);
});

test('a second visit shows the stored first page before the reply', async ({ page, request }) => {
  const first = await idsOf(await signInAsGuest(page));
  // The feed reply is held for 6 seconds, longer than the 5 seconds the stored cards get to
  // appear.
  await control(request, { listFaults: [{ kind: 'slow', list: 'feed', ms: 6000 }] });
  let replied = false;
  // Attached before the reload, so no feed reply of the second visit can slip by unnoticed.
  page.on('response', (r) => {
    if (isFeed(r.request())) replied = true;
  });
  await page.reload();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppUiBase', { timeout: 15_000 });
  await expect.poll(() => shownIds(page, 0, 'feed'), { timeout: 5000 }).toEqual(first);
  // Must directly follow the card check: it shows that the cards were drawn with no feed reply
  // received yet.
  expect(replied).toBe(false);
  await shot(page, 'home-stored');
  await expect.poll(() => replied, { timeout: 10_000 }).toBe(true);
  await expect.poll(() => shownIds(page, 0, 'feed')).toEqual(first);
});

test("a returning user's first frame holds every card on screen, and the rest of the feed follows", async ({
  page,
}) => {
  const first = await idsOf(await signInAsGuest(page));
  // What the page holds when the first screen is marked usable: its frame is the one then drawn.
  await page.addInitScript(() => {
    // Buffered delivery also reports marks set before the observer started. Batches without the
    // wanted mark are passed over, and the observer disconnects at the first match so that later
    // marks cannot overwrite the measurement.
    new PerformanceObserver((list, observer) => {
      if (list.getEntriesByName('first-screen-usable').length === 0) return;
      observer.disconnect();
      // Copies the edges into a plain object, which can be handed from the page to the test; a
      // missing element becomes null.
      const box = (el: Element | null) => {
        const r = el?.getBoundingClientRect();
        return r ? { top: r.top, bottom: r.bottom, left: r.left, right: r.right } : null;
      };
      const home = document.querySelector('[data-testid="home-scroll-0"]');
      (window as unknown as { atUsable: unknown }).atUsable = {
        view: box(home),
        feed: box(home?.querySelector('.home-feed > div') ?? null),
        rows: [...(home?.querySelectorAll('.home-feed-row') ?? [])].map(box),
        tops: box(home?.querySelector('.home-tops-row') ?? null),
        topCards: [...(home?.querySelectorAll('.home-tops-cell') ?? [])].map(box),
      };
    }).observe({ type: 'mark', buffered: true });
  });
  await page.reload();
  type Box = { top: number; bottom: number; left: number; right: number };
  // Resolves once the observer has stored its measurement, then copies it out of the page.
  const at = (await page
    .waitForFunction(() => (window as unknown as { atUsable?: unknown }).atUsable)
    .then((h) => h.jsonValue())) as { view: Box; feed: Box; rows: Box[]; tops: Box; topCards: Box[] };
  // Down to the end of the view or of the feed, whichever comes first, every line is drawn.
  const feedEnd = Math.min(at.view.bottom, at.feed.bottom);
  // The feed has to begin within the view, or the row checks below would say nothing about the
  // first screen.
  expect(at.feed.top).toBeLessThan(at.view.bottom);
  // The highest drawn row must start no lower than the visible part of the feed. With no rows at
  // all, Math.min gives Infinity and the check fails, as it should.
  expect(Math.min(...at.rows.map((r) => r.top))).toBeLessThanOrEqual(Math.max(at.view.top, at.feed.top));
  // With the view ending at 800 and the feed at 2000, feedEnd is 800, so the lowest drawn row must
  // reach at least 800.
  expect(Math.max(...at.rows.map((r) => r.bottom))).toBeGreaterThanOrEqual(feedEnd);
  expect(Math.max(...at.topCards.map((c) => c.right))).toBeGreaterThanOrEqual(at.tops.right);
  // Beyond the screen the feed follows, in the stand-in's order.
  await expect.poll(() => shownIds(page, 0, 'feed')).toEqual(first);
  // The first frame draws part of the top row; more cards must be added afterwards.
  await expect.poll(async () => (await shownIds(page, 0, 'tops')).length).toBeGreaterThan(at.topCards.length);
});

test('for a returning user the first feed page is asked once, while the sign-in is checked', async ({
  page,
  request,
}) => {
  await signInAsGuest(page);
  // The counts below are for the reload alone, so the requests recorded during sign-in must be
  // cleared first.
  await resetStandIn(request);
  const firstFeed = feedReply(page, { page: 1, gender: 2, orderType: 1 });
  const tops = page.waitForResponse((r) => isTops(r.request()));
  await page.reload();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppUiBase', { timeout: 15_000 });
  const shown = await idsOf(await firstFeed);
  await tops;
  await expect.poll(() => shownIds(page, 0, 'feed')).toEqual(shown);
  const lists = (await (await request.get('/__test/lists')).json()).data as { kind: string; page: unknown }[];
  expect(lists.filter((l) => l.kind === 'feed' && l.page === 1)).toHaveLength(1);
  // Asked before the home tab's own requests, which wait for the check's reply.
  const paths = (await recordedHeaders(request)).map((h) => h.path);
  const feedAt = paths.findIndex((p) => p.endsWith(LIST));
  // findIndex gives -1 for a path that was not recorded, and -1 would pass the comparison below;
  // this rules that out.
  expect(feedAt).toBeGreaterThanOrEqual(0);
  expect(feedAt).toBeLessThan(paths.findIndex((p) => p.endsWith('aiFriend/listConfigTag')));
});

test('pulling down at the top refreshes the feed', async ({ page }) => {
  await signInAsGuest(page);
  await page.waitForTimeout(300);
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants an empty point list for touchEnd, since no finger is left on the screen.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 215, y }] });
  const refreshed = feedReply(page, { page: 1, gender: 2, orderType: 1 });
  await touch('touchStart', 300);
  // Eleven moves of the finger, from 310 to 460, so it ends 160 pixels below where it touched
  // down. Small steps let the page follow the pull as a real drag.
  for (let y = 310; y <= 460; y += 15) await touch('touchMove', y);
  // Checked with the finger still down, as the armed mark belongs to the pull and is gone after
  // the refresh.
  await expect(page.locator('.pull-mark.armed')).toBeVisible();
  await shot(page, 'home-pull');
  await touch('touchEnd', 460);
  await refreshed;
  await expect(page.locator('.pull-mark')).toBeHidden();
});

test('the banners advance by themselves', async ({ page }) => {
  await signInAsGuest(page);
  const dots = scroller(page, 0).locator('.banner-dot');
  await expect(dots).toHaveCount(3);
  // Gives the position of the current dot, or -1 when none is marked.
  const current = () => dots.evaluateAll((all) => all.findIndex((d) => d.classList.contains('current')));
  // The carousel may have moved on while the new-user dialog was being closed: go from where it is.
  const start = await current();
  expect(start).toBeGreaterThanOrEqual(0);
  // Wraps around the three banners: starting at 2, the expected dots are 0, 1 and 2.
  for (const step of [1, 2, 3]) await expect.poll(current, { timeout: 5000 }).toBe((start + step) % 3);
  // The loop ends where it began, which may be any banner; waiting for the first one gives the
  // screenshot a fixed subject.
  await expect.poll(current, { timeout: 5000 }).toBe(0);
  await shot(page, 'home-banner');
});

test('a finger or the mouse drags the banners a page on or back, and a drag that ends on one opens nothing', async ({
  page,
  request,
}) => {
  await signInAsGuest(page);
  const view = scroller(page, 0).locator('.banner-view');
  const dots = view.locator('.banner-dot');
  await expect(dots).toHaveCount(3);
  const current = () => dots.evaluateAll((all) => all.findIndex((d) => d.classList.contains('current')));
  const box = await view.boundingBox();
  if (!box) throw new Error('no banners shown');
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  // Each drag stops short of letting go and returns the release as a function, so the test can
  // read the dots while the banner is still held.
  const drags = {
    finger: async (from: number, to: number) => {
      await touch('touchStart', from);
      for (let i = 1; i <= 10; i++) await touch('touchMove', from + ((to - from) * i) / 10);
      return async () => touch('touchEnd', to);
    },
    mouse: async (from: number, to: number) => {
      await page.mouse.move(from, y);
      await page.mouse.down();
      for (let i = 1; i <= 10; i++) await page.mouse.move(from + ((to - from) * i) / 10, y);
      return async () => page.mouse.up();
    },
  };
  // Drags run between points 30 pixels inside the edges, so both ends lie on the banner.
  const right = box.x + box.width - 30;
  const left = box.x + 30;
  for (const [how, drag] of Object.entries(drags)) {
    // The advance waits while the finger is down, so the page it starts from is read then.
    const release = await drag(right, left);
    const start = await current();
    await release();
    await expect.poll(current, { message: `${how} to the next` }).toBe((start + 1) % 3);
    // From the next banner, a drag to the right must lead back to the one read in start.
    const back = await drag(left, right);
    await back();
    await expect.poll(current, { message: `${how} back` }).toBe(start);
  }
  // Leaves time for a late click to take effect before checking that no page was opened and no
  // banner recorded.
  await page.waitForTimeout(300);
  expect(page.context().pages()).toHaveLength(1);
  expect((await (await request.get('/__test/banners')).json()).data).toEqual([]);
});

test('the R+ switch posts, rebuilds the shell and shows "Submit successful"', async ({ page }) => {
  await signInAsGuest(page);
  const home = scroller(page, 0);
  const rSwitch = home.getByRole('switch', { name: 'R+' });
  await expect(rSwitch).toHaveAttribute('aria-checked', 'false');
  await shot(page, 'home-rplus-off');
  // Leave the start filter, to see the rebuilt tab start again.
  await home.getByRole('button', { name: '❤️ New' }).click();
  await expect(home.getByRole('button', { name: '❤️ New' })).toHaveAttribute('aria-pressed', 'true');

  const on = page.waitForRequest((r) => r.url().includes('users/-pomel/s2RoleConfig'));
  // Hot's orderType 1 cannot be confused with the New feed chosen above, which asks for 0, so this
  // reply shows that the filter started over.
  const rebuiltFeed = feedReply(page, { page: 1, gender: 2, orderType: 1 });
  await rSwitch.click();
  // Type 2 switches R+ on; type 1, expected at the end of the test, switches it off.
  expect(bodyOf(await on)).toEqual({ type: 2 });
  await expect(page.getByText('Submit successful')).toBeVisible();
  await page.waitForTimeout(300);
  await shot(page, 'home-rplus-success');
  await rebuiltFeed;
  // The rebuilt shell opens the new-user dialog again, and it would cover the controls used next.
  await closeNewUserDialog(page);
  const rebuilt = scroller(page, 0);
  await expect(rebuilt.getByRole('switch', { name: 'R+' })).toHaveAttribute('aria-checked', 'true');
  await expect(rebuilt.getByRole('button', { name: '🔥 Hot' })).toHaveAttribute('aria-pressed', 'true');
  // The first message must be gone, or the same text expected after switching off could be this
  // old one.
  await expect(page.getByText('Submit successful')).toBeHidden({ timeout: 4000 });

  // Turning it off asks first; "Cancel" sends nothing.
  const posts: Body[] = [];
  // Listens from here on, so the earlier type 2 post is not collected.
  page.on('request', (r) => {
    if (r.url().includes('users/-pomel/s2RoleConfig')) posts.push(bodyOf(r));
  });
  await rebuilt.getByRole('switch', { name: 'R+' }).click();
  await expect(page.getByText('Disable R+ image display')).toBeVisible();
  await page.waitForTimeout(300);
  await shot(page, 'home-rplus-dialog');
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(page.getByText('Disable R+ image display')).toBeHidden();
  await rebuilt.getByRole('switch', { name: 'R+' }).click();
  await page.getByRole('button', { name: 'Submit', exact: true }).click();
  await expect(page.getByText('Submit successful')).toBeVisible();
  // One entry for two openings of the dialog: had Cancel sent anything, the list would hold a
  // second post.
  expect(posts).toEqual([{ type: 1 }]);
});

test('a card tap opens the chat with that character', async ({ page }) => {
  const [role] = await rolesOf(await signInAsGuest(page));
  // An empty feed leaves role undefined; stopping here gives a clear message instead of a failed
  // property read.
  if (!role) throw new Error('no character');
  await scroller(page, 0).locator(`.home-feed .role-card[data-config-id="${role.aiFriendConfigId}"]`).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/AppChat');
  // The name may stand in several places in the chat, and a locator matching more than one element
  // would fail the check without first().
  await expect(topRoute(page).getByText(role.nickName).first()).toBeVisible();
});
