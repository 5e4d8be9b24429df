// The chat keeps its newest line in view while a reply grows at the stand-in's own pace, and when more
// appears under the newest row; a reader who scrolled up is left where they are.
import type { Locator, Page } from '@playwright/test';
import { finishedReply, newest, openCharacter, plain, send, shot, signInAsGuest, standIn } from './chatFlows';
import { control, expect, test, topRoute } from './helpers';

/** How far the lowest part of `el` reaches below the top of the input (≤ 0: above it, in view). */
async function reachBelowInput(page: Page, el: Locator): Promise<number> {
  const box = await el.boundingBox();
  const input = await topRoute(page).locator('.chat-input-area').boundingBox();
  if (!box || !input) throw new Error('not shown');
  return box.y + box.height - input.y;
}

/**
 * From now on, at every size change of the list, after the chat has had its say on the scroll: how far
 * the newest row and its translate button reach below the input. Observers run in the order they were
 * made, so this one sees what the frame will show.
 */
async function recordReach(page: Page) {
  await page.evaluate(() => {
    const screen = document.querySelector('section.route:not([hidden])');
    const list = screen?.querySelector('[data-testid="chat-list-items"]');
    const input = screen?.querySelector('.chat-input-area');
    if (!screen || !list || !input) throw new Error('no chat');
    const seen: Array<{ reach: number; text: string }> = [];
    (window as unknown as { __reach: typeof seen }).__reach = seen;
    new ResizeObserver(() => {
      const items = screen.querySelectorAll('.chat-item');
      const item = items[items.length - 1];
      if (!item) return;
      const parts = [item, ...item.querySelectorAll('.chat-translate')];
      const bottom = Math.max(...parts.map((p) => p.getBoundingClientRect().bottom));
      seen.push({
        reach: bottom - input.getBoundingClientRect().top,
        text: item.querySelector('.chat-bubble')?.textContent ?? '',
      });
    }).observe(list);
  });
}

const reaches = (page: Page) =>
  page.evaluate(() => (window as unknown as { __reach: Array<{ reach: number; text: string }> }).__reach);

test('five replies at the default pace: the newest line, its translate button and the stars stay above the input', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await signInAsGuest(page);
  await openCharacter(page);
  await recordReach(page);
  for (let i = 1; i <= 5; i++) {
    await send(page, `Tell me more, part ${i}`);
    if (i === 3) {
      await expect(newest(page).locator('.chat-bubble')).toHaveText(/\S{3}/);
      await shot(page, 'follow-growing');
    }
    await finishedReply(page);
    const translate = newest(page).getByRole('button', { name: 'Translate', exact: true });
    await expect(translate).toBeVisible();
    expect(await reachBelowInput(page, newest(page).locator('.chat-bubble'))).toBeLessThanOrEqual(0);
    await expect.poll(() => reachBelowInput(page, translate)).toBeLessThanOrEqual(0);
  }
  const stars = topRoute(page).getByRole('group', { name: 'Rate this reply' });
  await expect(stars).toBeVisible();
  await expect.poll(() => reachBelowInput(page, stars)).toBeLessThanOrEqual(0);
  await shot(page, 'follow-stars');
  // Every step of every reply's growth, not only where each ended.
  const grown = (await reaches(page)).filter((r) => r.text !== '');
  expect(grown.length).toBeGreaterThan(10);
  expect(grown.filter((r) => r.reach > 0.5)).toEqual([]);

  // A translation put under the newest reply is brought into view too.
  await newest(page).getByRole('button', { name: 'Translate', exact: true }).click();
  const translation = newest(page).locator('.chat-translation');
  await expect(translation).toBeVisible();
  await expect.poll(() => reachBelowInput(page, translation)).toBeLessThanOrEqual(0);
  await shot(page, 'follow-translation');
});

test('a reader who scrolls up while a reply grows stays where they scrolled to', async ({
  page,
  request,
}) => {
  await signInAsGuest(page);
  await openCharacter(page);
  for (let i = 1; i <= 2; i++) {
    await send(page, `Warm-up ${i}`);
    await finishedReply(page);
  }
  await control(request, { streamFaults: [{ pieceMs: 150 }] });
  await send(page, 'A long story, please');
  await expect(newest(page).locator('.chat-bubble')).toHaveText(/\S{3}/);
  const scroller = topRoute(page).locator('[data-chat-scroller]');
  const box = await scroller.boundingBox();
  if (!box) throw new Error('no list');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, -300);
  const fromEnd = () => scroller.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);
  await expect.poll(fromEnd).toBeGreaterThan(200);
  const top = await scroller.evaluate((el) => el.scrollTop);
  await finishedReply(page);
  expect(await scroller.evaluate((el) => el.scrollTop)).toBe(top);
  expect(await fromEnd()).toBeGreaterThan(200);
});

type Fit = { text: string; under: number; held: boolean; cut: boolean };

/**
 * From now on, at the start of every frame (what the frame before showed) while a reply grows: its
 * bubble's text, how far the bubble's bottom is below its last character's, whether it is held at a set
 * size, and whether any of its text is cut off. `__fitOf` measures any bubble so.
 */
async function recordBubbleFit(page: Page) {
  await page.evaluate(() => {
    const seen: Fit[] = [];
    const range = document.createRange();
    const fitOf = (bubble: HTMLElement): Fit | undefined => {
      const content = bubble.querySelector('.chat-content');
      if (!content) return undefined;
      const walker = document.createTreeWalker(content, NodeFilter.SHOW_TEXT);
      let last: Text | null = null;
      for (let n = walker.nextNode(); n; n = walker.nextNode()) if ((n as Text).length > 0) last = n as Text;
      if (!last) return undefined;
      range.setStart(last, last.length - 1);
      range.setEnd(last, last.length);
      return {
        text: bubble.textContent ?? '',
        under: bubble.getBoundingClientRect().bottom - range.getBoundingClientRect().bottom,
        held: bubble.style.height !== '',
        cut: bubble.scrollHeight > bubble.clientHeight + 1,
      };
    };
    Object.assign(window, { __fit: seen, __fitOf: fitOf });
    const sample = () => {
      const rows = document.querySelectorAll('section.route:not([hidden]) [data-testid="chat-message"]');
      const row = rows[rows.length - 1];
      const bubble = row?.querySelector<HTMLElement>('.chat-bubble');
      if (bubble && row?.getAttribute('data-state') === '0' && bubble.dataset.mine === 'false') {
        const fit = fitOf(bubble);
        if (fit) seen.push(fit);
      }
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
}

test('a reply growing over many lines at the default pace: its bubble fits its text at every frame and ends as drawn anew', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  await signInAsGuest(page);
  await openCharacter(page);
  await recordBubbleFit(page);
  // Replies of a few lines each, so a growing bubble reaches its full width and takes lines as it grows.
  for (let i = 1; i <= 3; i++) {
    await send(page, `Tell me a long story, part ${i}`);
    if (i === 2) {
      await expect(newest(page).locator('.chat-bubble')).toHaveText(/(\S+\s+){12}/);
      await shot(page, 'growing-held');
    }
    await finishedReply(page);
  }
  await shot(page, 'growing-ended');
  const samples = (await page.evaluate(() => (window as unknown as { __fit: Fit[] }).__fit)) as Fit[];
  const finished = (await topRoute(page)
    .locator('.chat-row.theirs .chat-bubble')
    .evaluateAll((all) =>
      all.slice(-3).map((b) => {
        const fit = (window as unknown as { __fitOf: (b: Element) => Fit }).__fitOf(b);
        return { ...fit, size: (b as HTMLElement).style.width + (b as HTMLElement).style.height };
      }),
    )) as Array<Fit & { size: string }>;
  const stored = (await standIn(request)).records.filter((r) => r.source !== 1).map((r) => r.content);
  // Each finished bubble shows its stored record, drawn as any finished text is: no set size left on it.
  expect(finished.map((b) => plain(b.text))).toEqual(stored.slice(-3).map(plain));
  expect(finished.map((b) => [b.size, b.held])).toEqual([
    ['', false],
    ['', false],
    ['', false],
  ]);
  // While growing: held at a set size for most of each reply, never cut off, and with the same room
  // under its last line as a finished bubble has.
  const room = finished[0]?.under ?? Number.NaN;
  expect(samples.filter((s) => s.held).length).toBeGreaterThan(10);
  expect(samples.filter((s) => s.cut || Math.abs(s.under - room) > 0.5)).toEqual([]);
  // Everything shown on the way is the start of a reply the stand-in stored.
  const shownOff = samples.filter((s) => !stored.some((r) => plain(r).startsWith(plain(s.text))));
  expect(shownOff).toEqual([]);
});
