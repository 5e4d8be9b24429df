/*
 * Checks the card's texts, the reward claim, a resumed cooldown and the ad events against an
 * in-memory platform and a fake back end. The cooldown is spread over a counter in `AppTool`, a
 * timer handle in `globals` and a start time in `BOX`, and these outlive a single test, so each
 * one starts from a reset. Time is faked: the counter moves only when a test advances the clock.
 */
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../settings';
import { type FakeBackEnd, fakeBackEnd } from '../../testing/backEnd';
import { freshApp } from '../../testing/bootstrap';
import type { MemoryPlatform } from '../../testing/memoryPlatform';
import { Api } from '../net/wire';
import { AppData, AppTool, globals, type JsonMap, UserTool } from '../state';
import { BOX } from '../store/BOX';
import { Keys } from '../store/keys';
import { loadingOverlay } from '../ui/loadingOverlay';
import {
  guagaojiangliNetwork,
  guanggaojianting,
  replaceDayViewConfig,
  resumeCooldown,
  tapWatchAds,
  watchAdsCard,
} from './rewardedAds';

const toasts: string[] = [];
// The hoisted factory only touches `toasts` when a toast is shown, by which time the array exists.
vi.mock('../ui/toast', () => ({ showToast: (text: string) => void toasts.push(text) }));
const goldShown: number[] = [];
vi.mock('../ui/AppGoldShow', () => ({ showAppGoldShow: async (n: number) => void goldShown.push(n) }));

let p: MemoryPlatform;
let backEnd: FakeBackEnd;
let reward: unknown;
const posts = () => backEnd.posts.map((c) => c.path);

beforeEach(async () => {
  // Faked before anything starts a timer, so that the cooldown's interval and `Date.now()` run on
  // the same clock.
  vi.useFakeTimers({ now: 1_800_000_000_000 });
  p = await freshApp();
  // Stopped before the handle is dropped below; an interval without its handle could no longer be
  // cancelled.
  clearInterval(globals.adCooldownTimer);
  // With `adEventsSubscribed` left true, the subscription would return early and this test's new
  // platform would have no listener.
  Object.assign(globals, {
    adEventsSubscribed: false,
    adLoaded: false,
    adShowPending: false,
    adCooldownTimer: undefined,
  });
  runInAction(() => {
    AppTool.guangGaoDaoJiShi = 0;
    UserTool.userBalance = 100;
  });
  AppData.getInstance().dayViewConfig.clear();
  // Emptied in place, because the mocks above keep pushing into these same arrays.
  toasts.length = 0;
  goldShown.length = 0;
  reward = { dayViewConfig: { num: 1, maxNum: 5, rewardGold: 10 }, userAssets: { amount: 130.9 } };
  backEnd = fakeBackEnd();
  // The handler reads `reward` at each request, so a test can assign another reply before or
  // between claims.
  backEnd.on(Api.simpleReward, () => reward);
});
afterEach(() => {
  // Cleared while the fake timers are still installed, since the handle belongs to them.
  clearInterval(globals.adCooldownTimer);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const allowance = (config: JsonMap) => new Map(Object.entries(config));

describe('the watch-ads card', () => {
  it.each([
    ['no allowance loaded', {}, 0, null],
    ['maxNum 0', { num: 0, maxNum: 0, rewardGold: 10 }, 0, null],
    [
      'room left',
      { num: 1, maxNum: 5, rewardGold: 10 },
      0,
      ['Watch Ads（1/5）', 'Watch ads to earn 10 coins', '+10', true],
    ],
    [
      'rewardGold 12.8',
      { num: 0, maxNum: 5, rewardGold: 12.8 },
      0,
      ['Watch Ads（0/5）', 'Watch ads to earn 12 coins', '+12', true],
    ],
    [
      'rewardGold 5',
      { num: 0, maxNum: 5, rewardGold: 5 },
      0,
      ['Watch Ads（0/5）', 'Watch ads to earn 5 coins', '+5', true],
    ],
    [
      'all claimed',
      { num: 5, maxNum: 5, rewardGold: 10 },
      0,
      ['Watch Ads（5/5）', 'Watch ads to earn 10 coins', 'Claimed', false],
    ],
    [
      'claimed during a cooldown',
      { num: 5, maxNum: 5, rewardGold: 10 },
      40,
      ['Watch Ads（5/5）', 'Watch ads to earn 10 coins', 'Claimed', false],
    ],
    [
      'more than the allowance',
      { num: 6, maxNum: 5, rewardGold: 10 },
      0,
      ['Watch Ads（6/5）', 'Watch ads to earn 10 coins', '+10', false],
    ],
    [
      '120 s into a cooldown',
      { num: 1, maxNum: 5, rewardGold: 10 },
      120,
      ['Watch Ads（1/5）', 'Watch ads to earn 10 coins', '180s', false],
    ],
    [
      'last second of a cooldown',
      { num: 1, maxNum: 5, rewardGold: 10 },
      299,
      ['Watch Ads（1/5）', 'Watch ads to earn 10 coins', '1s', false],
    ],
  ])('%s', (_, config, elapsed, expected) => {
    // The button shows the seconds left, so 120 elapsed gives 300 - 120 = "180s". An allowance
    // used up exactly is tested first, which is why 5/5 at 40 s reads "Claimed" and not "260s". A
    // reward of 12.8 is cut to 12 in both texts.
    const card = watchAdsCard(allowance(config), elapsed);
    expect(card && [card.title, card.subtitle, card.button, card.playable]).toEqual(expected);
  });
});

describe('the reward claim', () => {
  it('claims, counts the cooldown down to its end and shows the coins gained', async () => {
    replaceDayViewConfig({ num: 0, maxNum: 5, rewardGold: 10 });
    await guagaojiangliNetwork();
    expect(posts()).toEqual([Api.simpleReward]);
    // The start time is stored when the claim begins; it equals the present because the fake clock
    // has not moved.
    expect(BOX.box.get(Keys.guangGao_DaoJiShi, 0)).toBe(Date.now());
    // The new count comes from the reply's allowance, which replaces the old one whole; nothing is
    // added up locally.
    expect(AppData.getInstance().dayViewConfig.get('num')).toBe(1);
    // The amount 130.9 is cut to 130, and against the starting balance of 100 the dialog gets 30.
    expect(UserTool.userBalance).toBe(130);
    expect(goldShown).toEqual([30]);
    expect(loadingOverlay.shown).toBe(false);

    const seen: number[] = [];
    // One second per step, so `seen[i]` is the counter after tick i + 1. Tick 299 leaves 299; tick
    // 300 passes the limit, sets the counter back to 0, drops the timer and deletes the stored
    // time.
    for (let i = 0; i < 300; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      seen.push(AppTool.guangGaoDaoJiShi);
    }
    expect(seen.slice(0, 3)).toEqual([1, 2, 3]);
    expect(seen[298]).toBe(299);
    expect(seen[299]).toBe(0);
    expect(globals.adCooldownTimer).toBeUndefined();
    expect(BOX.box.has(Keys.guangGao_DaoJiShi)).toBe(false);
  });

  it('sends nothing during a cooldown, past the allowance or without one', async () => {
    // No allowance yet: the overlay goes, no request, no cooldown.
    loadingOverlay.shown = true;
    await guagaojiangliNetwork();
    expect(loadingOverlay.shown).toBe(false);
    expect(globals.adCooldownTimer).toBeUndefined();

    // The claim needs `maxNum` strictly above `num`, so 5 of 5 is refused. The next one has room
    // again but meets a counter of 100.
    replaceDayViewConfig({ num: 5, maxNum: 5, rewardGold: 10 });
    await guagaojiangliNetwork();
    replaceDayViewConfig({ num: 0, maxNum: 5, rewardGold: 10 });
    runInAction(() => (AppTool.guangGaoDaoJiShi = 100));
    await guagaojiangliNetwork();
    expect(posts()).toEqual([]);
    // The start time is written only after all the checks, so a refused claim leaves no cooldown
    // behind to resume.
    expect(BOX.box.has(Keys.guangGao_DaoJiShi)).toBe(false);
  });

  it('leaves one timer for two rewards in the first second', async () => {
    replaceDayViewConfig({ num: 0, maxNum: 5, rewardGold: 10 });
    await guagaojiangliNetwork();
    // The counter is still 0 here, so the timer handle alone turns the second claim away. Two
    // timers would make the counter 2 after one second.
    await guagaojiangliNetwork();
    expect(posts()).toEqual([Api.simpleReward]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(AppTool.guangGaoDaoJiShi).toBe(1);
  });

  it('shows no dialog when the balance is unchanged, and keeps the cooldown after a failed reply', async () => {
    replaceDayViewConfig({ num: 0, maxNum: 5, rewardGold: 10 });
    reward = { dayViewConfig: { num: 1, maxNum: 5, rewardGold: 10 }, userAssets: { amount: 100 } };
    await guagaojiangliNetwork();
    expect(goldShown).toEqual([]);
    // Runs all 300 ticks, or the next claim would be refused by the cooldown.
    await vi.advanceTimersByTimeAsync(300_000);
    // An empty reply changes neither allowance nor balance. The cooldown was started before the
    // request went out, so it runs on regardless.
    reward = {};
    await guagaojiangliNetwork();
    expect(AppData.getInstance().dayViewConfig.get('num')).toBe(1);
    expect(globals.adCooldownTimer).toBeDefined();
    expect(BOX.box.has(Keys.guangGao_DaoJiShi)).toBe(true);
  });
});

describe('resuming a cooldown', () => {
  // Elapsed time is cut to whole seconds: 120,500 ms gives 120. A stored time 5 s ahead gives -5,
  // raised to 0, and still starts a full cooldown. Exactly 300 s is already over.
  it.each([
    ['120 s after the claim', 120_500, 120, true],
    ['a stored time in the future', -5000, 0, true],
    ['300 s after the claim', 300_000, 0, false],
  ])('%s', (_, ago, value, running) => {
    BOX.box.put(Keys.guangGao_DaoJiShi, Date.now() - ago);
    resumeCooldown();
    expect(AppTool.guangGaoDaoJiShi).toBe(value);
    expect(globals.adCooldownTimer !== undefined).toBe(running);
    // A cooldown that is over is not resumed, and its key stays.
    expect(BOX.box.has(Keys.guangGao_DaoJiShi)).toBe(true);
  });

  it('counts a resumed cooldown out from where it was', async () => {
    BOX.box.put(Keys.guangGao_DaoJiShi, Date.now() - 120_000);
    resumeCooldown();
    const card = () =>
      watchAdsCard(allowance({ num: 1, maxNum: 5, rewardGold: 10 }), AppTool.guangGaoDaoJiShi);
    expect(card()?.button).toBe('180s');
    // 120 resumed plus 179 ticks makes 299, the last second; one more tick ends the cooldown and
    // the card offers the coins again.
    await vi.advanceTimersByTimeAsync(179_000);
    expect(card()?.button).toBe('1s');
    await vi.advanceTimersByTimeAsync(1000);
    expect(card()?.button).toBe('+10');
    expect(BOX.box.has(Keys.guangGao_DaoJiShi)).toBe(false);
  });
});

describe('ad events', () => {
  // Both a claim and a tap do nothing without an allowance that has room.
  beforeEach(() => replaceDayViewConfig({ num: 0, maxNum: 5, rewardGold: 10 }));

  it('are lost before the first subscription, and one subscription hears each once', async () => {
    p.fake.emitAdEvent('loaded');
    expect(globals.adLoaded).toBe(false);
    guanggaojianting();
    guanggaojianting();
    p.fake.emitAdEvent('rewarded');
    // Advancing by zero moves no timer but lets the claim's pending promises settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(posts()).toEqual([Api.simpleReward]);
  });

  it('load the video on a tap and show it once loaded', async () => {
    guanggaojianting();
    // The tap runs synchronously as far as the load call, so the overlay and the load can be
    // checked without advancing time. It leaves `adShowPending` set, which makes the "loaded"
    // event below show the video.
    tapWatchAds();
    expect(loadingOverlay.shown).toBe(true);
    expect(p.fake.adLoads).toEqual([{ placementId: settings.adPlacementId, extra: {} }]);
    p.fake.emitAdEvent('loaded');
    expect(p.fake.adShows).toEqual([settings.adPlacementId]);
    p.fake.emitAdEvent('playStarted');
    expect(loadingOverlay.shown).toBe(false);
    // A second load outcome shows nothing more.
    p.fake.emitAdEvent('loaded');
    expect(p.fake.adShows).toHaveLength(1);
    // The video stays loaded: the next tap shows it without loading.
    tapWatchAds();
    expect(p.fake.adShows).toHaveLength(2);
    expect(p.fake.adLoads).toHaveLength(1);
    p.fake.emitAdEvent('loaded');
    expect(p.fake.adShows).toHaveLength(2);
  });

  it('toast a missing ad only while someone waits, and a failed play', () => {
    guanggaojianting();
    // Nobody has tapped, so the failure stays silent. After the tap below, the same event toasts
    // once and clears the pending flag.
    p.fake.emitAdEvent('loadFailed');
    expect(toasts).toEqual([]);
    tapWatchAds();
    p.fake.emitAdEvent('loadFailed');
    expect(toasts).toEqual(['There are no ads in the current area ']);
    expect(globals.adShowPending).toBe(false);
    // Set by hand to see the failed play reset it; the next tap then loads a new video instead of
    // showing this one.
    globals.adLoaded = true;
    p.fake.emitAdEvent('playFailed');
    expect(globals.adLoaded).toBe(false);
    expect(toasts[1]).toBe('Rewarded video did fail to play');
  });

  it('ignore a tap during a cooldown, also in its first second', async () => {
    guanggaojianting();
    await guagaojiangliNetwork();
    // With the counter at 0 the card itself still counts as playable; only the check of the timer
    // handle stops this tap.
    expect(AppTool.guangGaoDaoJiShi).toBe(0);
    tapWatchAds();
    expect(p.fake.adLoads).toEqual([]);
  });
});
