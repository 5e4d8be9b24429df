/*
 * Drives the story page's state object against a fake back end and checks what it shows, stores
 * and reports. Each test starts with user 9, a cached role for character 55 and an empty
 * navigation stack. The list tests call `open`, look at the state before the reply, then flush and
 * look again. The choosing and unlocking tests follow a story through the stored keys, the
 * selection callback and the closing of the page, including the replies that must leave nothing
 * chosen.
 */
import { runInAction } from 'mobx';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigation } from '../core/nav/navigator';
import { Api } from '../core/net/wire';
import { BOX } from '../core/store/BOX';
import { KeyOf } from '../core/store/keys';
import { loadingOverlay } from '../core/ui/loadingOverlay';
import { type FakeBackEnd, fakeBackEnd } from '../testing/backEnd';
import { freshApp } from '../testing/bootstrap';
import { flush } from '../testing/chatKit';
import { toasts } from '../testing/toastKit';
import { AppStoryState, defaultStory, priceText } from './AppStoryState';

vi.mock('../core/ui/toast', () => import('../testing/toastKit').then((m) => m.toastModule()));
/**
 * The mock below is lifted above this line, but it touches the array only when `userGetDetail` is
 * called, by which time the array exists.
 */
const detailRefreshes: number[] = [];
// Replaces the account refresh with a counter, so a test can tell that the balance was asked for
// without a real request.
vi.mock('../core/session/signIn', () => ({
  userGetDetail: async () => {
    detailRefreshes.push(1);
  },
}));

const C = 55;
const U = 9;
const role = {
  aiFriendConfigId: C,
  nickName: 'Ada',
  header: '/h.svg',
  sHeader: '/hs.svg',
  introduction: 'Hi.',
};
/**
 * One open and one locked story. The default story is absent from the reply, since the page adds
 * it itself.
 */
const server = [
  { id: 551, name: 'Rain', unlockStatus: 1, gold: 0, greeting: 'Hello' },
  { id: 552, name: 'Ball', unlockStatus: 0, gold: 30.0 },
];
let back: FakeBackEnd;
let chosen: number[];

beforeEach(async () => {
  await freshApp();
  BOX.shared.userId = U;
  // The default story is made from this cached role: its `nickName` becomes the story's name and
  // its `header` the cover.
  BOX.box.put(KeyOf.roleInfo(C), role);
  toasts.length = 0;
  detailRefreshes.length = 0;
  chosen = [];
  runInAction(() => (navigation.stack = []));
  back = fakeBackEnd();
});

function page(): AppStoryState {
  const s = new AppStoryState(C, (id) => chosen.push(id));
  // Closing is recorded as -1 in the same array as the chosen ids, so one comparison such as [552,
  // -1] proves both calls and their order.
  s.closePage = () => chosen.push(-1);
  return s;
}

describe('story list', () => {
  it('a first visit waits under the overlay; the reply comes after the default story and is cached', async () => {
    back.on(Api.findSceneListByAiFriendConfigId, () => server);
    const s = page();
    s.open();
    // `open` returns before the reply is handled, so the overlay and the empty list can be checked
    // here. The flush below lets the reply through.
    expect(loadingOverlay.shown).toBe(true);
    expect(s.storyList).toEqual([]);
    await flush();
    expect(s.storyList.map((x) => x.id)).toEqual([0, 551, 552]);
    expect(s.storyList[0]).toEqual({
      id: 0,
      unlockStatus: 1,
      name: 'Ada',
      coverUrl: '/h.svg',
      introduction: 'Hi.',
      sCoverUrl: '/hs.svg',
    });
    // The cache holds the finished list, default story included, so a later visit can show it
    // without rebuilding it.
    expect(BOX.box.get(KeyOf.storys(U, C), null)).toEqual(s.storyList);
    expect(loadingOverlay.shown).toBe(false);
    expect(s.currentStoryId).toBe(0);
    expect(back.postsTo(Api.findSceneListByAiFriendConfigId)[0]?.body).toEqual({
      aiFriendConfigId: C,
      langCode: 'en_US',
    });
  });

  it.each([
    ['an empty list', []],
    ['a failure', {}],
  ])('%s on a first visit leaves the page empty', async (_, reply) => {
    back.on(Api.findSceneListByAiFriendConfigId, () => reply);
    const s = page();
    s.open();
    await flush();
    // The default story is not shown alone: without stories from the server the list stays empty.
    expect(s.storyList).toEqual([]);
    expect(loadingOverlay.shown).toBe(false);
  });

  it('a second visit shows the cached list at once, and a failed fetch keeps it', async () => {
    const cached = [defaultStory(role), { id: 551, unlockStatus: 1 }];
    BOX.box.put(KeyOf.storys(U, C), cached);
    // The current story comes from its own key, apart from the cached list, and 551 here replaces
    // the 0 seen when nothing is stored.
    BOX.box.put(KeyOf.storyId(U, C), 551);
    const s = page();
    s.open();
    // With a cached list the fetch runs without the overlay, so the user can already pick a story.
    expect(loadingOverlay.shown).toBe(false);
    expect(s.storyList).toEqual(cached);
    expect(s.currentStoryId).toBe(551);
    await flush();
    expect(s.storyList).toEqual(cached);
  });

  // The price is cut to a whole number, not rounded, so 49.9 gives 49. A missing price counts as
  // 0, and the spaces on both sides belong to the text.
  it.each([
    [30.0, ' 30 '],
    [49.9, ' 49 '],
    [undefined, ' 0 '],
  ])('the price %s shows as "%s"', (gold, text) => {
    expect(priceText(gold)).toBe(text);
  });
});

describe('choosing and unlocking', () => {
  // Two keys are written: the chosen id, and the story's map under that id. Both are read straight
  // after the call, so `choose` has to store them synchronously.
  it('choosing the default story stores 0 and its map, calls back and closes', () => {
    const s = page();
    const story = defaultStory(role);
    s.choose(story);
    expect(BOX.box.get(KeyOf.storyId(U, C), null)).toBe(0);
    expect(BOX.box.get(KeyOf.userStory(U, C, 0), null)).toEqual(story);
    expect(chosen).toEqual([0, -1]);
  });

  it('an unlock with coins refreshes the balance, opens the story and chooses it', async () => {
    back.on(Api.unlockAiScene, () => ({ unlockStatus: 1 }));
    const s = page();
    // With the default story in front, the locked story 552 sits at index 2 of the list, though it
    // is at index 1 of `server`.
    s.storyList = [defaultStory(role), ...server];
    await s.unlock(server[1] as (typeof server)[1]);
    expect(back.postsTo(Api.unlockAiScene)[0]?.body).toEqual({
      aiFriendConfigSceneId: 552,
      aiFriendConfigId: C,
    });
    expect(detailRefreshes).toHaveLength(1);
    expect(s.storyList[2]?.unlockStatus).toBe(1);
    // The stored map already has status 1, so the unlock has to be applied to the story before it
    // is chosen.
    expect(BOX.box.get(KeyOf.userStory(U, C, 552), null)).toMatchObject({ id: 552, unlockStatus: 1 });
    expect(chosen).toEqual([552, -1]);
    expect(loadingOverlay.shown).toBe(false);
  });

  it('too few coins: the toast as written and the coins page over the list', async () => {
    // Status 3 is the reply for too few coins. It leads to a toast and the coins page, and the
    // story is neither stored nor reported.
    back.on(Api.unlockAiScene, () => ({ unlockStatus: 3 }));
    const s = page();
    await s.unlock(server[1] as (typeof server)[1]);
    expect(toasts).toEqual(['Gems are insufficient, please recharge']);
    // The stack was emptied before the test, so the coins page is its only entry.
    expect(navigation.stack.map((r) => r.name)).toEqual(['/AppTopUn']);
    expect(chosen).toEqual([]);
    expect(BOX.box.get(KeyOf.storyId(U, C), null)).toBeNull();
    expect(loadingOverlay.shown).toBe(false);
  });

  it('a failed unlock leaves the story locked', async () => {
    // No unlock reply is scripted here, so the request fails. The story keeps status 0, no toast
    // or callback follows, and the overlay still comes down.
    const s = page();
    s.storyList = [...server];
    await s.unlock(server[1] as (typeof server)[1]);
    expect(s.storyList[1]?.unlockStatus).toBe(0);
    expect([chosen, toasts, loadingOverlay.shown]).toEqual([[], [], false]);
  });
});
