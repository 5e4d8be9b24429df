/*
 * Drives `AppSearchState` without a view, against a fake back end and a fake clock. Requests stay
 * open until a test answers them, which lets the tests look at the state between sending and
 * reply. The first group covers page 1 searches: the body sent, the fixed wait and what each kind
 * of reply does to the results. The second covers further pages, started by passing scroll
 * positions to `onScroll`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../core/net/wire';
import { loadingOverlay } from '../core/ui/loadingOverlay';
import { type FakeBackEnd, fakeBackEnd } from '../testing/backEnd';
import { freshApp } from '../testing/bootstrap';
import { AppSearchState, NO_MORE_MS, REFRESH_MS } from './AppSearchState';

/**
 * Searches and further pages post to this same endpoint, so bodies are told apart by `page`.
 */
const LIST = Api.listAiConfigFriendInfoByExcludeId;
const roles = (...ids: number[]) => ids.map((id) => ({ aiFriendConfigId: id, nickName: `c${id}` }));
const ids = (s: AppSearchState) => s.results.map((r) => r.aiFriendConfigId);
/**
 * 600 + 400 reaches 1000, past the threshold of 999, so this counts as the end. The largest offset
 * is 1000 - 400 = 600.
 */
const atEnd = { scrollTop: 600, clientHeight: 400, scrollHeight: 1000 };

let net: FakeBackEnd;
let s: AppSearchState;
// The fake clock goes in before the state is built, so the state's timeouts wait for the tests to
// advance them.
beforeEach(async () => {
  vi.useFakeTimers();
  await freshApp();
  net = fakeBackEnd({ unscripted: 'hold' });
  s = new AppSearchState();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Runs one whole search. The promise is kept and awaited last, since it resolves only after the
 * clock has moved by `REFRESH_MS`; awaiting it first would hang.
 */
async function search(text: string, reply: unknown) {
  s.setText(text);
  const done = s.xiaLaShuaXin();
  await net.answer(LIST, reply);
  await vi.advanceTimersByTimeAsync(REFRESH_MS);
  await done;
}

describe('search', () => {
  // Empty text leaves `content` out of the body, and spaces around a text are sent untrimmed.
  it.each([
    ['', { page: 1, size: 8, langCode: 'en_US', listExcludeId: [] }],
    [' Ann ', { page: 1, size: 8, langCode: 'en_US', listExcludeId: [], content: ' Ann ' }],
  ])('%j sends exactly its body', async (text, body) => {
    await search(text, []);
    expect(net.bodiesTo(LIST)).toEqual([body]);
    // `toEqual` ignores key order and keys set to undefined, so the key lists are compared as
    // well.
    expect(Object.keys(net.bodiesTo(LIST)[0] ?? {})).toEqual(Object.keys(body));
  });

  it('a second submit while the first runs sends nothing, and the search completes after 1500 ms', async () => {
    s.setText('a');
    let finished = false;
    void s.xiaLaShuaXin().then(() => {
      finished = true;
    });
    // Can be awaited without moving the clock: `busy` makes the second call return before its
    // wait.
    await s.xiaLaShuaXin();
    expect(net.sent).toHaveLength(1);
    expect(loadingOverlay.shown).toBe(true);
    await net.answer(LIST, roles(1, 2));
    expect(ids(s)).toEqual([1, 2]);
    expect(loadingOverlay.shown).toBe(false);
    expect(finished).toBe(false);
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    expect(finished).toBe(true);
  });

  it('completes after 1500 ms also while the reply is still on its way, which lands later', async () => {
    s.setText('a');
    let finished = false;
    void s.xiaLaShuaXin().then(() => {
      finished = true;
    });
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    expect(finished).toBe(true);
    expect(s.busy).toBe(true);
    await net.answer(LIST, roles(4));
    expect(ids(s)).toEqual([4]);
    expect(s.busy).toBe(false);
    expect(loadingOverlay.shown).toBe(false);
  });

  it('no match empties the grid; a failure keeps it and frees the next search', async () => {
    await search('a', roles(1, 2));
    // An object is not a list, so `applySearch` keeps the old results but still clears `busy`. The
    // empty array below is a valid list with no match.
    await search('zzz', {});
    expect(ids(s)).toEqual([1, 2]);
    expect(s.busy).toBe(false);
    await search('zzz', []);
    expect(ids(s)).toEqual([]);
  });

  it('a reply after the screen has gone still lands in its state and hides the overlay', async () => {
    s.setText('a');
    void s.xiaLaShuaXin();
    // No view is attached to the state any more: nothing must throw.
    s.onMoreAppended = undefined;
    await net.answer(LIST, roles(3));
    expect(ids(s)).toEqual([3]);
    expect(loadingOverlay.shown).toBe(false);
  });
});

describe('load more', () => {
  it('asks the next page of the submitted text, not the edited one, and jumps past the old end', async () => {
    await search('ann', roles(1, 2));
    // Edits the box only; paging uses the text stored when the search was submitted.
    s.setText('bob');
    const jumps: number[] = [];
    s.onMoreAppended = (end) => jumps.push(end);
    s.onScroll(atEnd);
    expect(s.loadingMore).toBe(true);
    await net.answer(LIST, roles(3, 4));
    expect(net.bodiesTo(LIST)[1]).toMatchObject({ page: 2, content: 'ann' });
    expect(ids(s)).toEqual([1, 2, 3, 4]);
    expect(jumps).toEqual([600]);
    expect(s.loadingMore).toBe(false);
    // `applyMore` raised `nextPage` to 3, so reaching the end again asks for that page.
    s.onScroll(atEnd);
    await net.answer(LIST, roles(5));
    expect(net.bodiesTo(LIST)[2]).toMatchObject({ page: 3 });
  });

  it('an empty page says "No more data" for a second, then the same page is asked again', async () => {
    await search('ann', roles(1, 2));
    s.onScroll(atEnd);
    await net.answer(LIST, []);
    expect(s.hasMore).toBe(false);
    // While `hasMore` is false, reaching the end sends nothing, hence no open request.
    s.onScroll(atEnd);
    expect(net.open).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(NO_MORE_MS);
    expect(s.hasMore).toBe(true);
    s.onScroll(atEnd);
    await net.answer(LIST, roles(3));
    // An empty page leaves `nextPage` at 2, which is why 2 is asked twice.
    expect(net.bodiesTo(LIST).map((b) => b.page)).toEqual([1, 2, 2]);
    expect(ids(s)).toEqual([1, 2, 3]);
  });

  it('scrolling away before the reply drops the page; a running load-more refuses a search', async () => {
    await search('ann', roles(1, 2));
    s.onScroll(atEnd);
    // Refused at once because the load-more holds `busy`; the one open request is still page 2.
    await s.xiaLaShuaXin();
    expect(net.open).toHaveLength(1);
    // 100 + 400 = 500 is short of the end, so `loadingMore` turns false while the request stays
    // open. Its reply then takes the same path as an empty page.
    s.onScroll({ ...atEnd, scrollTop: 100 });
    await net.answer(LIST, roles(3));
    expect(ids(s)).toEqual([1, 2]);
    expect(s.hasMore).toBe(false);
    expect(s.nextPage).toBe(2);
  });

  it('the clear button empties the grid without a request', async () => {
    await search('ann', roles(1, 2));
    s.clear();
    // The single request counted is the search itself.
    expect([s.text, ids(s), net.sent.length]).toEqual(['', [], 1]);
  });
});
