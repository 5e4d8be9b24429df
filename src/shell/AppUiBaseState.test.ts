/*
 * Drives `AppUiBaseState` against a fake back end and an in-memory platform, on fake time.
 * `beforeEach` resets the shared state that the tests read back, `answer` sets the replies, and
 * `showShell` runs one first showing, so `answer` has to come before `showShell`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDisposition } from '../core/config/AppDisposition';
import { Api } from '../core/net/wire';
import { AppTool, globals, UiTool } from '../core/state';
import { BOX } from '../core/store/BOX';
import { type FakeBackEnd, fakeBackEnd } from '../testing/backEnd';
import { freshApp } from '../testing/bootstrap';
import type { MemoryPlatform } from '../testing/memoryPlatform';
import { AppUiBaseState } from './AppUiBaseState';

// Vitest hoists this mock above the imports, so the stub is in place before `AppUiBaseState`
// loads.
vi.mock('../core/archive/AppArchive', () => ({
  AppArchive: { shared: {}, closeShared: async () => undefined },
}));

let p: MemoryPlatform;
let backEnd: FakeBackEnd;

/** The unread list answers `l10` (a promise to hold it back). */
function answer(l10: unknown) {
  backEnd = fakeBackEnd();
  backEnd.on(Api.l10, () => l10);
  backEnd.on(Api.uploadFcmToken, () => ({ success: true }));
}

/**
 * `firstShow` is not awaited; advancing the fake clock by 10 ms also runs the pending promise
 * callbacks, so replies have landed on return. Each call builds a new state, so a second call is
 * another first showing.
 */
async function showShell() {
  new AppUiBaseState().firstShow();
  await vi.advanceTimersByTimeAsync(10);
}

beforeEach(async () => {
  // Fake timers go in before `freshApp`, so a timer set during start-up also runs on the test's
  // clock.
  vi.useFakeTimers();
  p = await freshApp();
  AppTool.notifications = [];
  AppDisposition.fcmTopic = 'pomel_all';
  globals.controllerMode = true;
});
afterEach(() => vi.useRealTimers());

describe('root shell first show', () => {
  it('replaces the unread list with each reply', async () => {
    answer([{ aiFriendInfoId: 5 }, { aiFriendInfoId: 9 }]);
    await showShell();
    expect(AppTool.notifications).toEqual([5, 9]);
    answer([{ aiFriendInfoId: 5 }]);
    await showShell();
    expect(AppTool.notifications).toEqual([5]);
  });

  it('drops a reply that arrives after the session ended: nothing of that user comes back', async () => {
    BOX.shared.token = 'tok-first';
    // The captured `resolve` keeps the request open: `showShell` returns with it pending, the
    // session ends, and only then does friend 5 arrive. Writing that late reply would leave [5]
    // instead of [].
    let reply: (v: unknown) => void = () => undefined;
    answer(new Promise((resolve) => (reply = resolve)));
    await showShell();
    const { endSession } = await import('../core/session/signIn');
    endSession();
    reply([{ aiFriendInfoId: 5 }]);
    await vi.advanceTimersByTimeAsync(10);
    expect(AppTool.notifications).toEqual([]);
  });

  it('leaves the unread list alone when the request fails', async () => {
    AppTool.notifications = [3];
    // An object instead of a list plays the failed request; the seeded 3 shows whether the old
    // list survives.
    answer({});
    await showShell();
    expect(AppTool.notifications).toEqual([3]);
  });

  it.each([
    ['pomel_all', true, ['pomel_all']],
    ['', true, []],
    ['pomel_all', false, []],
  ])('topic %j with controllerMode %s subscribes to %j', async (topic, mode, topics) => {
    AppDisposition.fcmTopic = topic;
    globals.controllerMode = mode;
    answer([]);
    await showShell();
    // The token upload is expected in all three rows; topic and mode decide only the subscription.
    expect(backEnd.posts.filter((c) => c.path === 'users/uploadFcmToken')).toEqual([
      { path: 'users/uploadFcmToken', body: { token: p.fake.pushToken } },
    ]);
    expect(p.fake.pushTopics).toEqual(topics);
  });

  it('uploads nothing without a push token', async () => {
    p.fake.pushToken = null;
    answer([]);
    await showShell();
    // Comparing the full list of paths proves that the unread request still goes out and no upload
    // joins it.
    expect(backEnd.posts.map((c) => c.path)).toEqual(['ai/info/-pomel/l10']);
    expect(p.fake.pushTopics).toEqual([]);
  });

  it('loads a rewarded ad and the stored chat appearance, defaults when none is stored', async () => {
    answer([]);
    UiTool.activityMap.set('x', 1);
    await showShell();
    expect(p.fake.adLoads).toHaveLength(1);
    expect(UiTool.activityMap.size).toBe(0);
    expect([UiTool.chatLeftColor, UiTool.chatRightColor, UiTool.chatTextFontSize]).toEqual([
      0xff000000, 0xffffffff, 16.0,
    ]);
    // Only two of the three keys are stored; the next showing has to replace the defaults already
    // set, so the font size goes from 16.0 to 19.5.
    BOX.box.putAll({ chatLeftColor: 0xff112233, chatTextFontSize: 19.5 });
    await showShell();
    expect([UiTool.chatLeftColor, UiTool.chatTextFontSize]).toEqual([0xff112233, 19.5]);
  });

  it('ignores a tap on the selected tab and unknown tabs', () => {
    const s = new AppUiBaseState();
    s.selectTab(2);
    s.selectTab(2);
    s.selectTab(7);
    expect(s.tabIndex).toBe(2);
  });
});
