/*
 * Runs the profile state against a fake back end and checks the requests it posts, the values it
 * holds and what it leaves in BOX. The setup before each test signs in a user whose instance is
 * already known, stores a role and registers default replies. A test overrides replies or balances
 * first, then calls shown() to go through the first load, and flushes after each further action
 * because the state does not wait for its own requests. Toasts and the alert are replaced by
 * mocks, so messages can be compared and the confirmation answered in advance.
 */
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppArchive } from '../core/archive/AppArchive';
import { AppDisposition } from '../core/config/AppDisposition';
import { Navigator, navigation } from '../core/nav/navigator';
import { Api } from '../core/net/wire';
import { roleInfoIdKey } from '../core/roles/chatUserWithMeId';
import { AppTool, roleInfoIdMap, UserTool } from '../core/state';
import { BOX } from '../core/store/BOX';
import { KeyOf } from '../core/store/keys';
import type { FakeBackEnd } from '../testing/backEnd';
import { flush, freshChatUser } from '../testing/chatKit';
import { toasts } from '../testing/toastKit';
import { type AlbumItem, AppChatUserInfoState, NO_MORE_PAUSE_MS, starsOf } from './AppChatUserInfoState';

vi.mock('../core/ui/toast', () => import('../testing/toastKit').then((m) => m.toastModule()));
/**
 * Read when the alert is called, not when the mock is set up, so a test can change the answer
 * beforehand. Only 1 lets deleteRole go on.
 */
let alertAnswer: 1 | 2 | undefined = 1;
vi.mock('../core/ui/AppAlert', () => ({ showAppAlert: async () => alertAnswer }));

const C = 77;
/**
 * Differs from C so that a mix-up shows: requests must carry this id, while storage keys use C.
 */
const INSTANCE = 900;
let userId: number;
let backEnd: FakeBackEnd;

const Screen = () => null;
const photo = (id: number, unlockStatus = 0): AlbumItem => ({ id, sImageUrl: `/s${id}.svg`, unlockStatus });
/**
 * The ids reveal their page: page 2 gives 21 and 22. Two photos come back although six are asked
 * for, and paging goes on, since only an empty page stops it.
 */
const pageOf = (p: number) => [1, 2].map((k) => photo(p * 10 + k));

beforeEach(async () => {
  ({ backEnd, userId } = await freshChatUser({ [C]: INSTANCE }));
  BOX.box.put(KeyOf.roleInfo(C), { aiFriendConfigId: C, nickName: 'Rue', header: '/h.png' });
  AppDisposition.pomelSYSUnlockAlbumMoley = 10;
  AppDisposition.pomelSYSUnlockAlbumIntimacy = 200;
  runInAction(() => {
    UserTool.userBalance = 100;
  });
  // Emptied in place, because the toast mock and the tests share this one array.
  toasts.length = 0;
  alertAnswer = 1;
  backEnd.on(Api.listAiFriendAlbums, (body) => pageOf(body.page as number));
  backEnd.on(Api.orvoG4Intimac, () => ({ curIntimacyValue: 0 }));
  // The balance of 100 less the price of 10, as the back end would report it after an unlock.
  backEnd.on(Api.getMydetail, () => ({ amount: 90 }));
  // Only timers and the date are faked. Microtasks stay real, since firstShow queues its work as
  // one and the replies arrive through promises.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * On return the stored album, page 1 and the intimacy have all been handled, so replies registered
 * later affect only later requests.
 */
async function shown(): Promise<AppChatUserInfoState> {
  const state = new AppChatUserInfoState(C);
  state.firstShow();
  await flush();
  return state;
}

const pagesAsked = () => backEnd.postsTo(Api.listAiFriendAlbums).map((p) => p.body.page);

describe('the profile', () => {
  // Star i is full while i is below the score, so 4.5 fills the fifth star too (4 < 4.5). A score
  // of 0 is a real score and does not fall back to 5.0.
  it.each([
    [3, [true, true, true, false, false], '3.0'],
    [undefined, [true, true, true, true, true], '5.0'],
    [4.5, [true, true, true, true, true], '4.5'],
    [0, [false, false, false, false, false], '0.0'],
  ])('stars for a score of %s', (score, full, text) => {
    expect(starsOf(score)).toEqual({ full, text });
  });

  it('shows the stored album at once, then page 1 and the intimacy of the known instance', async () => {
    BOX.box.put(KeyOf.xiangces(userId, C), [photo(5, 1)]);
    backEnd.on(Api.orvoG4Intimac, () => ({ curIntimacyValue: 250.8 }));
    const state = await shown();
    // The instance id was known from the setup, so no lookup is sent.
    expect(backEnd.postsTo(Api.getAiFriendInfoByConfigId)).toHaveLength(0);
    expect(backEnd.postsTo(Api.listAiFriendAlbums)[0]?.body).toEqual({
      page: 1,
      size: 6,
      aiFriendInfoId: INSTANCE,
    });
    // Page 1 has replaced the stored photo 5 rather than being added to it.
    expect(state.album.map((a) => a.id)).toEqual([11, 12]);
    expect(BOX.box.get(KeyOf.xiangces(userId, C), [])).toEqual(pageOf(1));
    expect(state.intimacy).toBe(250);
    expect(state.background).toBe('/h.png');
  });
});

describe('album paging', () => {
  // The next page goes from 2 to 4 over two loads; the refresh replaces the album with page 1 and
  // sets it back to 2, which is why the last request asks for 2 and not 4.
  it('asks for page 2 again after two pages and a refresh', async () => {
    const state = await shown();
    state.onScroll(true);
    await flush();
    state.onScroll(true);
    await flush();
    expect(state.album).toHaveLength(6);
    state.xiaLaShuaXin();
    await flush();
    expect(state.album).toHaveLength(2);
    state.onScroll(true);
    await flush();
    expect(pagesAsked()).toEqual([1, 2, 3, 1, 2]);
    expect(state.album.map((a) => a.id)).toEqual([11, 12, 21, 22]);
  });

  // Both calls ask for page 2. The first reply moves nextPage to 3 and ends the waiting, so the
  // second is dropped. Leaving the bottom later also ends the waiting, so page 3 is ignored when
  // it arrives.
  it('applies only the first of two replies for one page, and none after leaving the bottom', async () => {
    const state = await shown();
    state.onScroll(true);
    state.onScroll(true);
    await flush();
    expect(state.album).toHaveLength(4);
    state.onScroll(true);
    state.onScroll(false);
    await flush();
    expect(state.album).toHaveLength(4);
    expect(state.nextPage).toBe(3);
  });

  it('pauses for a second after an empty page, then asks for the same page again', async () => {
    backEnd.on(Api.listAiFriendAlbums, (body) => (body.page === 1 ? pageOf(1) : []));
    const state = await shown();
    state.onScroll(true);
    await flush();
    expect(state.hasMore).toBe(false);
    // While hasMore is false, reaching the bottom sends nothing.
    state.onScroll(true);
    await flush();
    expect(pagesAsked()).toEqual([1, 2]);
    await vi.advanceTimersByTimeAsync(NO_MORE_PAUSE_MS);
    expect(state.hasMore).toBe(true);
    state.onScroll(true);
    await flush();
    expect(pagesAsked()).toEqual([1, 2, 2]);
  });

  it('keeps the album on a failed page', async () => {
    const state = await shown();
    // An object is not a list, so it counts as a failure: neither paging nor refreshing touches
    // the album, and hasMore stays true, unlike after an empty page.
    backEnd.on(Api.listAiFriendAlbums, () => ({}));
    state.onScroll(true);
    await flush();
    state.xiaLaShuaXin();
    await flush();
    expect(state.album.map((a) => a.id)).toEqual([11, 12]);
    expect(state.hasMore).toBe(true);
  });
});

describe('unlocking a photo', () => {
  it('takes the full picture from the reply and stores the album unlocked', async () => {
    backEnd.on(Api.unlockAlbum, () => ({ unlockCode: 1, id: 12, imageUrl: '/full12.svg' }));
    const state = await shown();
    await state.unlock(1);
    // unlock resolves once the instance is found, without waiting for the unlock request, so the
    // reply still has to be flushed.
    await flush();
    expect(backEnd.postsTo(Api.unlockAlbum)[0]?.body).toEqual({
      aiFriendInfoId: INSTANCE,
      aiFriendConfigAlbumId: 12,
      intimacyValue: 200,
      unlockGold: 10,
    });
    expect(state.album[1]).toEqual({
      id: 12,
      sImageUrl: '/s12.svg',
      imageUrl: '/full12.svg',
      unlockStatus: 1,
    });
    expect(BOX.box.get<AlbumItem[]>(KeyOf.xiangces(userId, C), [])[1]?.unlockStatus).toBe(1);
    // Taken from the account reply, not worked out on the device.
    expect(UserTool.userBalance).toBe(90);
    // One request from the first load and one after the unlock.
    expect(backEnd.postsTo(Api.orvoG4Intimac)).toHaveLength(2);
  });

  // The device refuses only when both are short: 0 < 200 points and 5 < 10 coins. With exactly 200
  // points the request goes out despite too few coins, and the reply decides.
  it.each([
    [
      'short of both: refused on the device',
      0,
      5,
      undefined,
      0,
      ['Your balance is insufficient, please go to top up'],
      '/AppTopUn',
    ],
    [
      'enough intimacy, few coins: sent',
      200,
      5,
      { unlockCode: 0 },
      1,
      ['Your balance is insufficient, please go to top up'],
      '/AppTopUn',
    ],
    [
      'refused by the back end',
      0,
      100,
      { unlockCode: 9, unlockMessage: 'Not today' },
      1,
      ['Not today'],
      null,
    ],
  ])('%s', async (_, points, balance, reply, sent, expectedToasts, route) => {
    backEnd.on(Api.orvoG4Intimac, () => ({ curIntimacyValue: points }));
    if (reply) backEnd.on(Api.unlockAlbum, () => reply);
    runInAction(() => (UserTool.userBalance = balance));
    const state = await shown();
    await state.unlock(0);
    await flush();
    expect(backEnd.postsTo(Api.unlockAlbum)).toHaveLength(sent);
    expect(toasts).toEqual(expectedToasts);
    expect(Navigator.currentRouteName() ?? null).toBe(route);
    expect(state.album[0]?.unlockStatus).toBe(0);
  });
});

describe('deleting the character', () => {
  it('asks, deletes on the back end and cleans up, down to the first route', async () => {
    backEnd.on(Api.delMyAiFriend, () => ({ success: true }));
    // Stubbed so the archive stays untouched and the call can be checked.
    const removed = vi.spyOn(AppArchive.signedIn(), 'removeChat').mockResolvedValue(0);
    BOX.box.put(KeyOf.storyId(userId, C), 3);
    BOX.box.put(KeyOf.chatUserBackground(C, userId), '/bg.png');
    void Navigator.push('AppChat', Screen);
    void Navigator.push('AppChatUserInfo', Screen);
    const state = await shown();
    await state.deleteRole();
    await flush();
    expect(backEnd.postsTo(Api.delMyAiFriend)[0]?.body).toEqual({ aiFriendInfoId: INSTANCE });
    expect(roleInfoIdMap.has(roleInfoIdKey(C))).toBe(false);
    expect(BOX.box.has(KeyOf.storyId(userId, C))).toBe(false);
    expect(BOX.box.has(KeyOf.chatUserBackground(C, userId))).toBe(false);
    expect(removed).toHaveBeenCalledWith(C);
    expect(UserTool.removeChatId).toBe(C);
    expect(UserTool.messageMap.get(C)).toHaveLength(0);
    // Two screens were pushed on top of the first route, and deleting pops until only that one is
    // left.
    expect(navigation.stack).toHaveLength(1);
    expect(toasts).toEqual(['Delete success']);
  });

  // Answer 2 ends deleteRole before it looks at messageWait, so there is no toast. Answer 1 passes
  // the alert and is then stopped by the awaited reply.
  it.each([
    ['cancelled', 2, false, []],
    ['while a reply is awaited', 1, true, ['Please wait for ai reply message']],
  ])('does nothing when %s', async (_, answer, waiting, expectedToasts) => {
    alertAnswer = answer as 1 | 2;
    runInAction(() => (AppTool.messageWait = waiting));
    const state = await shown();
    await state.deleteRole();
    await flush();
    expect(backEnd.postsTo(Api.delMyAiFriend)).toHaveLength(0);
    expect(toasts).toEqual(expectedToasts);
  });
});
