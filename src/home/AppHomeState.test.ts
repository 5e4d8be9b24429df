import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDisposition } from '../core/config/AppDisposition';
import { Api } from '../core/net/wire';
import type { RoleInfo } from '../core/roles/RoleInfo';
import { AppTool, globals, type JsonMap, UiTool } from '../core/state';
import { BOX } from '../core/store/BOX';
import { Keys } from '../core/store/keys';
import { loadingOverlay } from '../core/ui/loadingOverlay';
import { type FakeBackEnd, fakeBackEnd } from '../testing/backEnd';
import { freshApp } from '../testing/bootstrap';
import type { MemoryPlatform } from '../testing/memoryPlatform';
import {
  AppHomeState,
  FEMALE,
  feedBody,
  feedKey,
  MALE,
  ORDER_HOT,
  ORDER_NEW,
  ORDER_TAG,
} from './AppHomeState';

const opened: string[] = [];
let alertChoice: number | undefined;
vi.mock('../core/nav/routes', async (original) => ({
  ...(await original<typeof import('../core/nav/routes')>()),
  openDialog: async (name: string) => {
    opened.push(name);
  },
}));
vi.mock('../core/ui/AppAlert', () => ({
  showAppAlert: async (...texts: string[]) => {
    opened.push(`AppAlert ${texts.join(' | ')}`);
    return alertChoice;
  },
}));

let backEnd: FakeBackEnd;
let activity: unknown;
let p: MemoryPlatform;
let state: AppHomeState;

const LIST = Api.listAiConfigFriendInfoByExcludeId;
const flush = () => vi.advanceTimersByTimeAsync(0);
const roles = (gender: number, ...ids: number[]): RoleInfo[] =>
  ids.map((id) => ({ aiFriendConfigId: id, gender, nickName: `c${id}` }));
const ids = (list: RoleInfo[]) => list.map((r) => r.aiFriendConfigId);

const sent = () => backEnd.calls.filter((c) => c.method === 'post');
const gets = () => backEnd.calls.filter((c) => c.method === 'get');
const take = (path: string, match?: (body: JsonMap) => boolean) => backEnd.take(path, match);
const isFeed = (b: JsonMap) => b.orderType !== 4;
const isTops = (b: JsonMap) => b.orderType === 4;

async function answer(path: string, value: unknown, match?: (b: JsonMap) => boolean) {
  const r = take(path, match);
  r.resolve(value);
  await flush();
  return r;
}

beforeEach(async () => {
  vi.useFakeTimers();
  p = await freshApp();
  opened.length = 0;
  alertChoice = undefined;
  activity = {};
  AppDisposition.pomelSYSNewAppTitle = '';
  AppDisposition.pomelSYSNewAppLink = '';
  runInAction(() => UiTool.activityMap.clear());
  backEnd = fakeBackEnd({ unscripted: 'hold' });
  backEnd.on(Api.getActivityInfoByType, () => activity);
  state = new AppHomeState();
});
afterEach(() => {
  state.dispose();
  vi.useRealTimers();
});

describe('feed requests', () => {
  it.each([
    ['Hot', FEMALE, ORDER_HOT, 0, { orderType: 1 }, 'dh1DatasFemale0_0'],
    ['New', FEMALE, ORDER_NEW, 0, { orderType: 0 }, 'dh1DatasFemale1_0'],
    ['a tag', FEMALE, ORDER_TAG, 12, { listTagId: [12] }, 'dh1DatasFemale3_12'],
    ['New, male', MALE, ORDER_NEW, 0, { orderType: 0 }, 'dh1DatasMale1_0'],
  ])('%s: body and store key', async (_, gender, order, tagId, extra, key) => {
    state.setFilter(gender, order, tagId);
    void state.xiaLaShuaXin(gender, order, tagId);
    const r = await answer(LIST, roles(gender, 1, 2), isFeed);
    expect(Object.entries(r.body)).toEqual(
      Object.entries({ page: 1, size: 8, gender, langCode: 'en_US', listExcludeId: [], ...extra }),
    );
    expect(feedKey(gender, order, tagId)).toBe(key);
    expect(ids(BOX.box.get<RoleInfo[]>(key, []))).toEqual([1, 2]);
  });

  it('the top list asks 30 of order 4 for the current gender, whatever the filter', async () => {
    state.setFilter(MALE, ORDER_TAG, 12);
    void state.dh1TopsGet();
    expect(Object.entries(take(LIST).body)).toEqual(
      Object.entries({ page: 1, size: 30, listExcludeId: [], orderType: 4, langCode: 'en_US', gender: 1 }),
    );
  });

  it('sends the chosen interface language', () => {
    BOX.shared.languageSet = 2;
    expect(feedBody(1, FEMALE, ORDER_HOT, 0).langCode).toBe('de_DE');
  });
});

describe('reload', () => {
  it('shows the stored first page at once, then the reply, with the overlay in between', async () => {
    BOX.box.put('dh1DatasFemale0_0', roles(2, 7, 8));
    void state.xiaLaShuaXin(FEMALE, ORDER_HOT, 0);
    expect(ids(state.femaleFeed)).toEqual([7, 8]);
    expect(loadingOverlay.shown).toBe(true);
    await answer(LIST, roles(2, 1, 2, 3), isFeed);
    expect(ids(state.femaleFeed)).toEqual([1, 2, 3]);
    expect(loadingOverlay.shown).toBe(false);
    expect(state.nextPageOf(FEMALE, ORDER_HOT, 0)).toBe(2);
  });

  it('a new tab holds the stored copies of the opening filter before its first load', async () => {
    BOX.box.put('dh1DatasFemale0_0', roles(2, 7, 8));
    BOX.box.put('dh1DatasFemale1_0', roles(2, 9));
    BOX.box.put(Keys.dh1TopsFemale, roles(2, 70));
    BOX.box.put(Keys.dh1Tags, [{ id: 0, name: 'old' }]);
    state.dispose();
    state = new AppHomeState();
    expect([ids(state.femaleFeed), ids(state.femaleTops), state.tags]).toEqual([
      [7, 8],
      [70],
      [{ id: 0, name: 'old' }],
    ]);
    expect([state.maleFeed, state.maleTops]).toEqual([[], []]);
  });

  it('a reply equal to the shown list keeps the shown list, and a changed one replaces it', async () => {
    BOX.box.put('dh1DatasFemale0_0', roles(2, 7, 8));
    void state.xiaLaShuaXin(FEMALE, ORDER_HOT, 0);
    const shown = state.femaleFeed;
    await answer(LIST, roles(2, 7, 8), isFeed);
    expect(state.femaleFeed).toBe(shown);
    void state.xiaLaShuaXin(FEMALE, ORDER_HOT, 0);
    expect(state.femaleFeed).toBe(shown);
    await answer(LIST, roles(2, 7, 9), isFeed);
    expect(ids(state.femaleFeed)).toEqual([7, 9]);
    expect(ids(BOX.box.get<RoleInfo[]>('dh1DatasFemale0_0', []))).toEqual([7, 9]);
  });

  it('drops a reply for a filter the user has left: no list, store, page or overlay change', async () => {
    BOX.box.put('dh1DatasFemale0_0', roles(2, 7));
    void state.xiaLaShuaXin(FEMALE, ORDER_HOT, 0);
    state.setFilter(FEMALE, ORDER_NEW, 0);
    await answer(LIST, roles(2, 1, 2), isFeed);
    expect(ids(state.femaleFeed)).toEqual([7]);
    expect(ids(BOX.box.get<RoleInfo[]>('dh1DatasFemale0_0', []))).toEqual([7]);
    expect(state.nextPageOf(FEMALE, ORDER_HOT, 0)).toBe(1);
    expect(loadingOverlay.shown).toBe(true);
  });

  it('an empty page empties the list but keeps the stored copy; a failure keeps the list', async () => {
    BOX.box.put('dh1DatasFemale0_0', roles(2, 7));
    void state.xiaLaShuaXin(FEMALE, ORDER_HOT, 0);
    await answer(LIST, [], isFeed);
    expect(state.femaleFeed).toEqual([]);
    expect(ids(BOX.box.get<RoleInfo[]>('dh1DatasFemale0_0', []))).toEqual([7]);
    expect(state.nextPageOf(FEMALE, ORDER_HOT, 0)).toBe(2);

    void state.xiaLaShuaXin(FEMALE, ORDER_HOT, 0);
    expect(ids(state.femaleFeed)).toEqual([7]);
    await answer(LIST, {}, isFeed);
    expect(ids(state.femaleFeed)).toEqual([7]);
    expect(state.nextPageOf(FEMALE, ORDER_HOT, 0)).toBe(1);
    expect(loadingOverlay.shown).toBe(false);
  });
});

describe('load more', () => {
  async function filled() {
    void state.xiaLaShuaXin(FEMALE, ORDER_HOT, 0);
    await answer(LIST, roles(2, 1, 2), isFeed);
    state.setLoadingMore(true);
  }

  it('appends pages 2 and 3 and sets the next page from the page asked', async () => {
    await filled();
    void state.shangLaGengDuo(FEMALE, ORDER_HOT, 0);
    const r2 = await answer(LIST, roles(2, 3, 4), isFeed);
    state.setLoadingMore(true);
    void state.shangLaGengDuo(FEMALE, ORDER_HOT, 0);
    const r3 = await answer(LIST, roles(2, 5), isFeed);
    expect([r2.body.page, r3.body.page]).toEqual([2, 3]);
    expect(ids(state.femaleFeed)).toEqual([1, 2, 3, 4, 5]);
    expect(state.nextPageOf(FEMALE, ORDER_HOT, 0)).toBe(4);
    expect(state.loadingMore).toBe(false);
  });

  it('two pages asked at once both set the next page to the one after them, never adding twice', async () => {
    await filled();
    void state.shangLaGengDuo(FEMALE, ORDER_HOT, 0);
    void state.shangLaGengDuo(FEMALE, ORDER_HOT, 0);
    await answer(LIST, roles(2, 3), isFeed);
    state.setLoadingMore(true);
    await answer(LIST, roles(2, 3), isFeed);
    expect(state.nextPageOf(FEMALE, ORDER_HOT, 0)).toBe(3);
  });

  it('drops a page for a filter the user has left, and its busy dots with it', async () => {
    await filled();
    void state.shangLaGengDuo(FEMALE, ORDER_HOT, 0);
    state.setFilter(FEMALE, ORDER_NEW, 0);
    await answer(LIST, roles(2, 3), isFeed);
    expect(ids(state.femaleFeed)).toEqual([1, 2]);
    expect(state.loadingMore).toBe(false);
    expect(state.nextPageOf(FEMALE, ORDER_HOT, 0)).toBe(2);
  });

  it('drops a page older than the latest reload of its filter, and its busy dots with it', async () => {
    await filled();
    void state.shangLaGengDuo(FEMALE, ORDER_HOT, 0);
    void state.xiaLaShuaXin(FEMALE, ORDER_HOT, 0);
    await answer(LIST, roles(2, 9, 10), (b) => isFeed(b) && b.page === 1);
    state.setLoadingMore(true);
    await answer(LIST, roles(2, 3, 4), (b) => b.page === 2);
    expect(ids(state.femaleFeed)).toEqual([9, 10]);
    expect(state.nextPageOf(FEMALE, ORDER_HOT, 0)).toBe(2);
    expect(state.hasMore).toBe(true);
    expect(state.loadingMore).toBe(false);
  });

  it('a dropped page keeps the dots of a newer page still on its way, which then lands', async () => {
    await filled();
    void state.shangLaGengDuo(FEMALE, ORDER_HOT, 0);
    state.setFilter(FEMALE, ORDER_NEW, 0);
    void state.shangLaGengDuo(FEMALE, ORDER_NEW, 0);
    await answer(LIST, roles(2, 3), (b) => isFeed(b) && b.orderType === 1);
    expect(state.loadingMore).toBe(true);
    await answer(LIST, roles(2, 5), (b) => isFeed(b) && b.orderType === 0);
    expect(ids(state.femaleFeed)).toEqual([1, 2, 5]);
    expect(state.loadingMore).toBe(false);
  });

  it('a load-more that starts while a reload is pending waits for it: page 1 is never shown twice', async () => {
    await filled();
    void state.xiaLaShuaXin(FEMALE, ORDER_HOT, 0);
    void state.shangLaGengDuo(FEMALE, ORDER_HOT, 0);
    await flush();
    expect(backEnd.open.filter((r) => isFeed(r.body)).map((r) => r.body.page)).toEqual([1]);
    await answer(LIST, roles(2, 1, 2), isFeed);
    state.setLoadingMore(true);
    const next = await answer(LIST, roles(2, 3, 4), isFeed);
    expect(next.body.page).toBe(2);
    expect(ids(state.femaleFeed)).toEqual([1, 2, 3, 4]);
  });

  it.each([
    ['an empty page', [], true],
    ['a page after the user left the end', roles(2, 3), false],
  ])('%s shows "No more data" for 1 s', async (_, reply, stillAtEnd) => {
    await filled();
    state.setLoadingMore(stillAtEnd);
    void state.shangLaGengDuo(FEMALE, ORDER_HOT, 0);
    await answer(LIST, reply, isFeed);
    expect(state.hasMore).toBe(false);
    expect(state.loadingMore).toBe(false);
    expect(ids(state.femaleFeed)).toEqual([1, 2]);
    await vi.advanceTimersByTimeAsync(999);
    expect(state.hasMore).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.hasMore).toBe(true);
    // The same page is asked again next time.
    expect(state.nextPageOf(FEMALE, ORDER_HOT, 0)).toBe(2);
  });

  it('a failed page clears loading more and keeps "has more"', async () => {
    await filled();
    void state.shangLaGengDuo(FEMALE, ORDER_HOT, 0);
    await answer(LIST, {}, isFeed);
    expect(state.loadingMore).toBe(false);
    expect(state.hasMore).toBe(true);
    expect(state.nextPageOf(FEMALE, ORDER_HOT, 0)).toBe(2);
  });

  it('keeps the next page of each gender: back on a filled female Hot feed, page 3 follows page 2', async () => {
    await filled();
    void state.shangLaGengDuo(FEMALE, ORDER_HOT, 0);
    await answer(LIST, roles(2, 3, 4), isFeed);
    state.setFilter(MALE, ORDER_HOT, 0);
    state.refresh(false);
    await answer(LIST, roles(1, 50), isFeed);
    state.setFilter(FEMALE, ORDER_HOT, 0);
    state.refresh(false);
    await flush();
    expect(backEnd.open.filter((r) => isFeed(r.body))).toEqual([]);
    state.setLoadingMore(true);
    state.loadMore();
    await flush();
    expect(take(LIST, isFeed).body).toMatchObject({ page: 3, gender: 2 });
  });
});

describe('refresh and the pager', () => {
  it.each([
    ['no force on a filled Hot feed', false, ORDER_HOT, 0, true, false],
    ['force on a filled Hot feed', true, ORDER_HOT, 0, true, true],
    ['no force on an empty feed', false, ORDER_HOT, 0, false, true],
    ['no force on New', false, ORDER_NEW, 0, true, true],
    ['no force on a tag', false, ORDER_TAG, 4, true, true],
  ])('%s: reloads %s', async (_, force, order, tagId, filled, reloads) => {
    if (filled) BOX.box.put(feedKey(MALE, ORDER_HOT, 0), roles(1, 5));
    if (filled) void state.xiaLaShuaXin(MALE, ORDER_HOT, 0);
    state.setFilter(MALE, ORDER_HOT, 0);
    if (filled) await answer(LIST, roles(1, 5), isFeed);
    state.setFilter(MALE, order, tagId);
    backEnd.calls.length = 0;
    state.refresh(force);
    await flush();
    expect(sent().filter((r) => isFeed(r.body)).length).toBe(reloads ? 1 : 0);
    expect(state.pagerPage).toBe(1);
    state.setFilter(FEMALE, ORDER_HOT, 0);
    state.refresh(false);
    await flush();
    expect(state.pagerPage).toBe(0);
  });
});

describe('top list', () => {
  it('shows the stored list, then a reply of the current gender, and stores it', async () => {
    BOX.box.put(Keys.dh1TopsFemale, roles(2, 70));
    void state.dh1TopsGet();
    expect(ids(state.femaleTops)).toEqual([70]);
    await answer(LIST, roles(2, 71, 72), isTops);
    expect(ids(state.femaleTops)).toEqual([71, 72]);
    expect(ids(BOX.box.get<RoleInfo[]>(Keys.dh1TopsFemale, []))).toEqual([71, 72]);
  });

  it.each([
    ['of the other gender', roles(1, 80)],
    ['without a gender', [{ aiFriendConfigId: 81 }]],
    ['empty', []],
    ['failed', {}],
  ])('ignores a reply %s', async (_, reply) => {
    BOX.box.put(Keys.dh1TopsFemale, roles(2, 70));
    void state.dh1TopsGet();
    await answer(LIST, reply, isTops);
    expect(ids(state.femaleTops)).toEqual([70]);
    expect(state.maleTops).toEqual([]);
    expect(ids(BOX.box.get<RoleInfo[]>(Keys.dh1TopsFemale, []))).toEqual([70]);
  });

  it('drops a female list that arrives after a switch to male, and any list after disposal', async () => {
    void state.dh1TopsGet();
    state.setFilter(MALE, ORDER_HOT, 0);
    await answer(LIST, roles(2, 71), isTops);
    expect(state.femaleTops).toEqual([]);
    void state.dh1TopsGet();
    state.dispose();
    await answer(LIST, roles(1, 90), isTops);
    expect(state.maleTops).toEqual([]);
    expect(BOX.box.has(Keys.dh1TopsMale)).toBe(false);
  });
});

describe('tags', () => {
  it('shows the stored chips, then the reply behind the two order chips, and stores the whole list', async () => {
    BOX.box.put(Keys.dh1Tags, [{ id: 0, name: 'old' }]);
    void state.dh1TagsGet();
    expect(state.tags).toEqual([{ id: 0, name: 'old' }]);
    await answer(Api.listConfigTag, [{ id: 12, name: 'Shy' }]);
    const expected = [
      { id: 0, name: '🔥 Hot' },
      { id: 1, name: '❤️ New' },
      { id: 12, name: 'Shy' },
    ];
    expect(state.tags).toEqual(expected);
    expect(BOX.box.get(Keys.dh1Tags, null)).toEqual(expected);
  });

  it('keeps the chips on a failure and after disposal', async () => {
    BOX.box.put(Keys.dh1Tags, [{ id: 0, name: 'old' }]);
    void state.dh1TagsGet();
    await answer(Api.listConfigTag, {});
    void state.dh1TagsGet();
    state.dispose();
    await answer(Api.listConfigTag, [{ id: 12, name: 'Shy' }]);
    expect(state.tags).toEqual([{ id: 0, name: 'old' }]);
  });
});

describe('start', () => {
  it.each([
    ['an integer', 1, 1],
    ['another answer', { success: true }, 2],
    ['a failure', {}, 0],
  ])('the R+ state from %s is %d', async (_, reply, expected) => {
    globals.controllerMode = true;
    state.start();
    await answer(Api.g3rr, reply);
    expect(state.rPlus).toBe(expected);
  });

  it('asks nothing about R+ outside controller mode, then loads tags, feed and top list', async () => {
    state.start();
    await flush();
    expect(sent().map((r) => r.path)).toEqual([Api.listConfigTag, LIST, LIST]);
    expect(gets().map((g) => g.path)).toEqual([Api.getActivityInfoByType]);
    expect(gets()[0]?.body).toEqual({ jsonMap: { type: '1' } });
  });

  it('a language change loads the tags and reloads the current filter', async () => {
    state.start();
    await flush();
    state.setFilter(MALE, ORDER_NEW, 0);
    backEnd.calls.length = 0;
    runInAction(() => {
      AppTool.languageChange++;
    });
    await flush();
    expect(sent().map((r) => [r.path, r.body.orderType, r.body.gender])).toEqual([
      [Api.listConfigTag, undefined, undefined],
      [LIST, 4, 1],
      [LIST, 0, 1],
    ]);
    state.dispose();
    backEnd.calls.length = 0;
    runInAction(() => {
      AppTool.languageChange++;
    });
    expect(sent()).toEqual([]);
  });
});

describe('new-user activity and update notice', () => {
  it.each([
    [1, true],
    [4, true],
    [2, false],
  ])('status %d opens the dialog: %s', async (status, opens) => {
    activity = { activityData: [{ day: 1 }], status, curActivityDay: 1 };
    runInAction(() => UiTool.activityMap.set('other', 'kept'));
    await state.newUserActivity();
    expect(opened).toEqual(opens ? ['AppNewUerActivity'] : []);
    expect(UiTool.activityMap.get('status')).toBe(opens ? status : undefined);
    expect(UiTool.activityMap.get('other')).toBe('kept');
  });

  it('no activity data, no dialog; the overlay goes whatever the answer', async () => {
    activity = { status: 1 };
    await state.newUserActivity();
    expect(opened).toEqual([]);
    expect(loadingOverlay.shown).toBe(false);
  });

  it.each([
    [2, 'https://store.example/app', ['https://store.example/app']],
    [1, 'https://store.example/app', []],
    [undefined, 'https://store.example/app', []],
    [2, 'javascript:alert(1)', []],
  ])('the notice answered %s with link %s launches %j', async (choice, link, launched) => {
    activity = { activityData: [], status: 1 };
    AppDisposition.pomelSYSNewAppTitle = 'Version 2 is out';
    AppDisposition.pomelSYSNewAppLink = link;
    alertChoice = choice;
    await state.newUserActivity();
    await flush();
    expect(opened).toEqual(['AppNewUerActivity', 'AppAlert WARN | Version 2 is out | Cancel | Update']);
    expect(p.fake.launches).toEqual(launched.map((url) => ({ url, mode: 'platformDefault' })));
  });
});
