/*
 * Drives the start chain from the tracking question through attribution, install channel and
 * configuration to the first screen, on a fake platform, a scripted back end and a fake clock.
 * Most tests go through `start`, which prepares the app, resets the run-once chain, scripts the
 * configuration replies and only then starts it. Tests that need their own platform calls repeat
 * those steps by hand in the same order. The returning-user tests hold requests open instead, so
 * they can choose which reply arrives first.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDisposition } from '../core/config/AppDisposition';
import { Navigator } from '../core/nav/navigator';
import { replacementSettled } from '../core/nav/replaceAllLoaded';
import { Api, headerScramble } from '../core/net/wire';
import type { RoleInfo } from '../core/roles/RoleInfo';
import { globals } from '../core/state';
import { BOX } from '../core/store/BOX';
import { Keys } from '../core/store/keys';
import { AppHomeState, FEMALE, feedBody, feedKey, ORDER_HOT } from '../home/AppHomeState';
import { patchPlatform } from '../platform';
import { packageInfo } from '../platform/packageInfo';
import { settings } from '../settings';
import { type FakeBackEnd, fakeBackEnd } from '../testing/backEnd';
import { freshApp } from '../testing/bootstrap';
import type { MemoryPlatform } from '../testing/memoryPlatform';
import { resetChainForTests, startChainOnce } from './startChain';

/**
 * `customJson` is JSON held as a string inside the scrambled document. Its 12 is the value a test
 * below expects in AppDisposition once the configuration has been applied.
 */
const configData = {
  content: headerScramble({ customJson: JSON.stringify({ pomelSYSMsgMonely: 12 }) } as never, 'MMMMMMMMMM'),
};

let p: MemoryPlatform;
let get: FakeBackEnd['spy']['get'];

/** The configuration answers the scripted replies in turn, then `configData`. */
function answerConfig(...replies: unknown[]) {
  const backEnd = fakeBackEnd();
  backEnd.reply(Api.config, ...replies);
  backEnd.on(Api.config, () => configData);
  // `get` points at the spy of the back end just built, so a test must read it after this call.
  get = backEnd.spy.get;
}

/**
 * `replies` come before the endless `configData`: `[{}, null, configData]` makes the first two
 * requests fail. The version and the root screen are set before the chain starts because the chain
 * stores the one and replaces the other. Advancing by 0 ms runs what is already due and lets
 * promises settle, so a request seen right after `start` went out without any wait.
 */
async function start(options: Parameters<typeof freshApp>[0] = {}, replies: unknown[] = [configData]) {
  p = await freshApp(options);
  Object.assign(packageInfo, { name: 'PomelAI', version: '2.3.1+77' });
  Navigator.setRoot(() => null);
  resetChainForTests();
  answerConfig(...replies);
  startChainOnce();
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  // The chain's pauses run on this clock, so a 3 s or 8 s wait passes only when a test advances
  // it, or while `vi.waitFor` does so between its tries.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The time allowed to each configuration request, in request order, taken from the options in the
 * second argument.
 */
const timeouts = () => get.mock.calls.map((c) => c[1]?.second);

describe('install channel', () => {
  it('uses the stored channel and fetches the configuration at once', async () => {
    await start({ kv: { pomel: { [Keys.pomelChannel]: 'tiktok' } } });
    expect(globals.channelName).toBe('tiktok');
    expect(get).toHaveBeenCalledTimes(1);
  });

  it.each([
    [{ network: 'facebook' }, 'facebook'],
    [{}, 'Organic'],
  ])('takes the callback %j that comes before 3 s', async (data, channel) => {
    await start();
    expect(get).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.fake.triggerAttribution(data)).toBe(true);
    // This brings the clock to 6 s, well past the 3 s limit, so the single request below proves
    // that the limit does not fetch again after the callback has already done so.
    await vi.advanceTimersByTimeAsync(5000);
    expect(globals.channelName).toBe(channel);
    expect(BOX.box.get(Keys.pomelChannel, '')).toBe(channel);
    expect(get).toHaveBeenCalledTimes(1);
  });

  it('stays "Organic" when the callback comes after 3 s', async () => {
    await start();
    await vi.advanceTimersByTimeAsync(3000);
    expect(get).toHaveBeenCalledTimes(1);
    // The request has gone out with "Organic" by now, so a late callback must change neither the
    // channel in memory nor the stored one, nor cause a second request.
    p.fake.triggerAttribution({ network: 'late' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(globals.channelName).toBe('Organic');
    expect(BOX.box.get(Keys.pomelChannel, '')).toBe('Organic');
    expect(get).toHaveBeenCalledTimes(1);
  });

  it('configures attribution with the keys and a 300 s consent wait', async () => {
    await start();
    expect(p.fake.attributionStarts).toEqual([
      { apiKey: settings.attributionApiKey, secret: settings.attributionSecret, waitForTrackingSeconds: 300 },
    ]);
  });
});

describe('tracking consent', () => {
  it('starts the install-channel step only after the answer and its two follow-ups', async () => {
    const order: string[] = [];
    let answer: (status: 'authorized') => void = () => undefined;
    // A stored channel removes the 3 s attribution wait, so only the open consent question can
    // hold the request back.
    p = await freshApp({ kv: { pomel: { [Keys.pomelChannel]: 'x' } } });
    patchPlatform({
      tracking: {
        // The promise stays open until the test calls `answer`, which is its own resolver.
        requestTracking: () => new Promise((resolve) => (answer = resolve)),
        enableAdvertiserTracking: async () => void order.push('advertiser tracking'),
      },
      attribution: {
        limitAdvertisingIdentifiers: async () => void order.push('identifiers'),
        start: () => void order.push('attribution start'),
      },
    });
    Navigator.setRoot(() => null);
    resetChainForTests();
    answerConfig();
    startChainOnce();
    await vi.advanceTimersByTimeAsync(100);
    expect(order).toEqual([]);
    expect(get).not.toHaveBeenCalled();
    answer('authorized');
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual(['identifiers', 'advertiser tracking', 'attribution start']);
    expect(get).toHaveBeenCalledTimes(1);
  });

  const never = () => new Promise<void>(() => undefined);
  type FollowUps = { identifiers?: () => Promise<void>; tracking?: () => Promise<void> };
  // The follow-ups run one after the other: when the identifiers call hangs or fails, the
  // advertiser-tracking call is missing from the expected order too. Attribution starts in every
  // case, since neither step may block the chain.
  it.each<[string, FollowUps, string[]]>([
    ['the identifiers call never settles', { identifiers: never }, ['attribution start']],
    ['the advertiser-tracking call never settles', { tracking: never }, ['identifiers', 'attribution start']],
    [
      'the identifiers call fails',
      { identifiers: async () => Promise.reject(new Error('no SDK')) },
      ['attribution start'],
    ],
  ])('goes on within 2 s when %s', async (_label, calls, expected) => {
    const order: string[] = [];
    p = await freshApp({ kv: { pomel: { [Keys.pomelChannel]: 'x' } } });
    patchPlatform({
      tracking: {
        requestTracking: async () => 'authorized' as const,
        enableAdvertiserTracking: calls.tracking ?? (async () => void order.push('advertiser tracking')),
      },
      attribution: {
        limitAdvertisingIdentifiers: calls.identifiers ?? (async () => void order.push('identifiers')),
        start: () => void order.push('attribution start'),
      },
    });
    Navigator.setRoot(() => null);
    resetChainForTests();
    answerConfig();
    startChainOnce();
    await vi.advanceTimersByTimeAsync(2000);
    expect(order).toEqual(expected);
    expect(get).toHaveBeenCalledTimes(1);
  });

  it('asks again every second while undetermined, without starting the chain again', async () => {
    await start({ trackingStatus: 'notDetermined', kv: { pomel: { [Keys.pomelChannel]: 'x' } } });
    // Requests fall at 0, 1000 and 2000 ms, which makes three by 2500 ms. The one at 3000 ms finds
    // the new status, and only then do the two follow-ups run, once each; attribution had started
    // long before.
    await vi.advanceTimersByTimeAsync(2500);
    expect(p.fake.trackingRequests).toBe(3);
    expect(p.fake.attributionStarts).toHaveLength(1);
    p.fake.trackingStatus = 'authorized';
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.fake.attributionLimits).toEqual([false]);
    expect(p.fake.advertiserTrackingEnabled).toBe(1);
  });

  it('runs once however often the splash is built', async () => {
    await start({ kv: { pomel: { [Keys.pomelChannel]: 'x' } } });
    startChainOnce();
    startChainOnce();
    await vi.advanceTimersByTimeAsync(10);
    expect(p.fake.trackingRequests).toBe(1);
    expect(get).toHaveBeenCalledTimes(1);
  });
});

describe('configuration', () => {
  it('fetches again after empty results, each time allowed 5 s more, then applies once', async () => {
    // The spy still calls the real method, so the value from the configuration can be checked
    // below.
    const init = vi.spyOn(AppDisposition, 'disposition');
    await start({ kv: { pomel: { [Keys.pomelChannel]: 'x' } } }, [{}, null, configData]);
    // With pauses of 500 and 1000 ms the three requests go out at 0, 500 and 1500 ms, all within
    // these 2 s.
    await vi.advanceTimersByTimeAsync(2000);
    const base = settings.firstConfigTimeoutSeconds;
    expect(timeouts()).toEqual([base + 5, base + 10, base + 15]);
    expect(p.fake.adInits).toEqual([{ appId: settings.adAppId, appKey: settings.adAppKey }]);
    expect(init).toHaveBeenCalledTimes(1);
    expect(AppDisposition.pomelSYSMsgMonely).toBe(12);
    await replacementSettled();
    expect(Navigator.currentRouteName()).toBe('/AppLogin');
  });

  it('reports a document it cannot read and fetches again', async () => {
    await start({ kv: { pomel: { [Keys.pomelChannel]: 'x' } } }, [{ content: 'not scrambled at all...' }]);
    await vi.advanceTimersByTimeAsync(600);
    expect(p.fake.crashReports.map((r) => r.reason)).toEqual(['configuration decode']);
    expect(get).toHaveBeenCalledTimes(2);
    await replacementSettled();
    expect(Navigator.currentRouteName()).toBe('/AppLogin');
  });

  it('pauses longer after each failure, up to 8 s', async () => {
    // Eight empty replies outlast the seven requests made here, so the good fallback is never
    // reached. The requests go out at 0, 0.5, 1.5, 3.5, 7.5, 15.5 and 23.5 s: the pause doubles
    // from 500 ms to 8 s and then stays there.
    await start({ kv: { pomel: { [Keys.pomelChannel]: 'x' } } }, Array(8).fill({}));
    const callsAfter = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      return get.mock.calls.length;
    };
    expect(await callsAfter(499)).toBe(1);
    expect(await callsAfter(1)).toBe(2);
    expect(await callsAfter(1000)).toBe(3);
    expect(await callsAfter(2000 + 4000 + 8000)).toBe(6);
    expect(await callsAfter(7999)).toBe(6);
    expect(await callsAfter(1)).toBe(7);
  });

  it.each([
    ['an Android ID', 'droid-1', 'droid-1'],
    ['none', null, 'noid'],
  ])('stores the version without build number and %s', async (_label, androidId, stored) => {
    await start({ androidId, kv: { pomel: { [Keys.pomelChannel]: 'x' } } });
    expect(BOX.shared.appBanben).toBe('2.3.1');
    expect(BOX.shared.appId).toBe(stored);
  });
});

describe('first screen', () => {
  it('does not open a second sign-in screen', async () => {
    await start({ kv: { pomel: { [Keys.pomelChannel]: 'x' } } });
    await replacementSettled();
    const first = Navigator.currentRouteName();
    const stackTop = (await import('../core/nav/navigator')).navigation.stack[0];
    expect(first).toBe('/AppLogin');
    const { showSignIn } = await import('./showSignIn');
    showSignIn();
    await replacementSettled();
    expect((await import('../core/nav/navigator')).navigation.stack[0]).toBe(stackTop);
  });
});

describe('a returning user', () => {
  const FEED = Api.listAiConfigFriendInfoByExcludeId;
  const user = { id: 7, token: 'tok-7', gender: 2, header: '', nickname: 'Ann', amount: 5 };
  const roles = (...ids: number[]) =>
    ids.map((id) => ({ aiFriendConfigId: id, gender: FEMALE, nickName: `c${id}` }));
  const stored = (key: string) => (BOX.box.get<RoleInfo[]>(key, []) ?? []).map((r) => r.aiFriendConfigId);

  // The shell's code is loaded once here, so the waits below are for the app, not for a slow transform.
  beforeAll(async () => {
    await Promise.all([
      import('./AppUiBase'),
      import('../core/auth/AppLogin'),
      import('../core/session/signIn'),
    ]);
  }, 60_000);

  /** Starts with a stored sign-in and answers the configuration; resolves at the open detail check. */
  async function startSignedIn(kv: Record<string, unknown> = {}) {
    await freshApp({ kv: { pomel: { [Keys.pomelChannel]: 'x', [Keys.pomelToken]: 'tok-7', ...kv } } });
    Navigator.setRoot(() => null);
    resetChainForTests();
    // Requests without a script stay open until the test takes and resolves them, which lets it
    // act while the detail check is still running.
    const held = fakeBackEnd({ unscripted: 'hold' });
    startChainOnce();
    (await vi.waitFor(() => held.take(Api.config))).resolve(configData);
    const detail = await vi.waitFor(() => held.take(Api.getMydetail));
    const firstPage = JSON.stringify(feedBody(1, FEMALE, ORDER_HOT, 0));
    // The whole body is compared because the home tab also sends feed requests that are not this
    // first page. The list is filtered anew on each call: index 0 is the early request, index 1
    // the home tab's own.
    const pageOnes = () => held.sent.filter((r) => r.path === FEED && JSON.stringify(r.body) === firstPage);
    return { held, detail, pageOnes };
  }

  /** The root shell's home tab, as the shell builds it. */
  async function homeTab() {
    // Nothing is rendered in these tests, so reaching the root shell creates no home tab; its
    // state is built and started by hand.
    const home = new AppHomeState();
    home.start();
    await vi.advanceTimersByTimeAsync(0);
    return home;
  }

  it('asks the first feed page while the check runs, and the home tab uses that one reply', async () => {
    const key = feedKey(FEMALE, ORDER_HOT, 0);
    const { detail, pageOnes } = await startSignedIn({ [key]: roles(1) });
    expect(pageOnes()).toHaveLength(1);
    detail.resolve(user);
    await vi.waitFor(() => expect(Navigator.currentRouteName()).toBe('/AppUiBase'));
    const home = await homeTab();
    // The stored role 1 shows while the early request is still open; its reply then replaces both
    // the list and the stored copy with 2 and 3.
    expect(home.femaleFeed.map((r) => r.aiFriendConfigId)).toEqual([1]);
    pageOnes()[0]?.resolve(roles(2, 3));
    await vi.advanceTimersByTimeAsync(0);
    expect(home.femaleFeed.map((r) => r.aiFriendConfigId)).toEqual([2, 3]);
    expect(stored(key)).toEqual([2, 3]);
    expect(pageOnes()).toHaveLength(1);
    home.dispose();
  });

  it('asks again itself when the early page failed', async () => {
    const { detail, pageOnes } = await startSignedIn();
    // An empty object is not a list of roles, so the early page counts as failed before the home
    // tab asks for it.
    pageOnes()[0]?.resolve({});
    detail.resolve(user);
    await vi.waitFor(() => expect(Navigator.currentRouteName()).toBe('/AppUiBase'));
    const home = await homeTab();
    expect(pageOnes()).toHaveLength(2);
    pageOnes()[1]?.resolve(roles(4));
    await vi.advanceTimersByTimeAsync(0);
    expect(home.femaleFeed.map((r) => r.aiFriendConfigId)).toEqual([4]);
    home.dispose();
  });

  it.each([
    ['refused', () => ({})],
    [
      'blacklisted',
      () => {
        // AppDisposition outlives the test, so the list is filled only when the reply is built and
        // emptied again at the end.
        AppDisposition.pomelSYSBlackList = [user.id];
        return user;
      },
    ],
  ])('drops the early page when the check is %s: the next user asks their own', async (_label, reply) => {
    const { held, detail, pageOnes } = await startSignedIn();
    detail.resolve(reply());
    await vi.waitFor(() => expect(Navigator.currentRouteName()).toBe('/AppLogin'));
    // The reply arrives after its user was turned away: it must reach neither the home tab nor the
    // store.
    pageOnes()[0]?.resolve(roles(9));
    await vi.advanceTimersByTimeAsync(0);
    const home = await homeTab();
    expect(pageOnes()).toHaveLength(2);
    expect(home.femaleFeed).toEqual([]);
    // The three are the early page, the home tab's own first page and one feed request with a
    // different body.
    expect(held.sent.filter((r) => r.path === FEED)).toHaveLength(3);
    expect(stored(feedKey(FEMALE, ORDER_HOT, 0))).toEqual([]);
    home.dispose();
    AppDisposition.pomelSYSBlackList = [];
  });
});
