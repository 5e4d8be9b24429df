/*
 * Drives sign-in, the detail check and sign-out against a faked back end and checks what reaches
 * the store, the navigator and the loading overlay. Replies are queued per test, and each post is
 * recorded with the path prefix in force at that moment, because a reply can change the prefix
 * before the request is repeated. A fresh app is built before each test. Screen replacement can
 * finish after the call that starts it, so the tests let it settle before they read the resulting
 * route.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryPlatform } from '../../platform/memory';
import { freshApp } from '../../testing/bootstrap';
import { AppDisposition } from '../config/AppDisposition';
import { WorkManger } from '../net/WorkManger';
import { Navigator } from '../shell/navigator';
import { replacementSettled } from '../shell/replaceAllLoaded';
import { AppData, AppTool, globals, UiTool, UserTool } from '../state';
import { BOX } from '../store/BOX';
import { loadingOverlay, showLoading } from '../ui/loadingOverlay';
import { emailLoginZhuCe, endSession, userGetDetail, youkeLogin } from './signIn';

// endSession loads the archive by dynamic import and calls closeShared, so a spy stands in and the
// real archive never opens here.
vi.mock('../archive/AppArchive', () => ({ AppArchive: { closeShared: vi.fn() } }));

/**
 * Passes every check of asUserDetail as it stands; overrides come last, so a test can change one
 * field. The fractional amount shows the truncation: 12.7 is stored as 12.
 */
const user = (over: Record<string, unknown> = {}) => ({
  id: 7,
  token: 'tok-7',
  gender: 1,
  header: 'https://img.example/7.png',
  nickname: 'Mia',
  email: 'mia@example.com',
  amount: 12.7,
  syncUserStatus: 0,
  ...over,
});

let p: MemoryPlatform;
let posts: { path: string; body: Record<string, unknown>; prefix: string }[];

function replyWith(...replies: unknown[]) {
  posts = [];
  vi.spyOn(WorkManger, 'loadData_post').mockImplementation(async (path, body) => {
    posts.push({ path, body, prefix: globals.apiPathPrefix });
    // Replies are used up in order; past the end an empty object comes back, which counts as no
    // user and ends the sign-in.
    return replies.length > 0 ? replies.shift() : {};
  });
}

beforeEach(async () => {
  p = await freshApp();
  Navigator.setRoot(() => null);
  AppDisposition.pomelSYSBlackList = [99];
  globals.channelName = 'Organic';
  BOX.shared.appBanben = '1.0.0';
  BOX.shared.appId = 'droid';
  BOX.shared.appMZ = '';
  UserTool.userBalance = 0;
});

type Way = 'guest' | 'google' | 'email';
const google = { thirdId: 'g-1', nickname: '', email: 'g@example.com', idToken: 'id.tok.en' };
const signIn = (way: Way) =>
  way === 'guest'
    ? youkeLogin()
    : way === 'google'
      ? youkeLogin({ data: google })
      : emailLoginZhuCe({ email: ' Me@x.example', password: 'secret ' }, true);

describe('sign-in replies', () => {
  type Case = [Way, string, unknown[], { calls: number; stored: boolean; prefixes: string[] }];
  const cases: Case[] = [];
  for (const way of ['guest', 'google', 'email'] as const) {
    // A guest's reply is handled with examineSync false, so a sync status of 1 is stored at once;
    // the other two ways switch path and post again.
    const syncRepeats = way !== 'guest';
    cases.push(
      [way, 'good', [user()], { calls: 1, stored: true, prefixes: ['resource/'] }],
      [
        way,
        'sync 1',
        [user({ syncUserStatus: 1 }), user()],
        syncRepeats
          ? { calls: 2, stored: true, prefixes: ['resource/', 'resource/v/'] }
          : { calls: 1, stored: true, prefixes: ['resource/'] },
      ],
      [
        way,
        'blacklisted',
        [user({ id: 99 }), user()],
        { calls: 2, stored: true, prefixes: ['resource/v/', 'resource/'] },
      ],
      [way, 'malformed', [{ id: '7', token: 'x' }], { calls: 1, stored: false, prefixes: ['resource/'] }],
      [way, 'empty', [{}], { calls: 1, stored: false, prefixes: ['resource/'] }],
    );
  }

  it.each(cases)('%s, %s', async (way, label, replies, expected) => {
    // Starting on the other path makes its removal visible: id 99 turns resource/v/ into
    // resource/, and the repeat gets user 7.
    if (label === 'blacklisted') globals.apiPathPrefix = 'resource/v/';
    replyWith(...replies);
    // youkeLogin leaves showing the overlay to its caller, so the test raises it; otherwise the
    // check that it is hidden would prove nothing for guest and Google.
    showLoading();
    await signIn(way);
    expect(posts.map((c) => c.prefix)).toEqual(expected.prefixes);
    expect(posts).toHaveLength(expected.calls);
    expect(loadingOverlay.shown).toBe(false);
    if (expected.stored) {
      expect([BOX.shared.token, BOX.shared.userId, BOX.shared.sex, BOX.shared.name]).toEqual([
        'tok-7',
        7,
        1,
        'Mia',
      ]);
      expect(BOX.box.get('pomelUserHeader', '')).toBe('https://img.example/7.png');
      expect(UserTool.userBalance).toBe(12);
      await replacementSettled();
      expect(Navigator.currentRouteName()).toBe('/AppUiBase');
    } else {
      expect(BOX.shared.token).toBe('');
      await replacementSettled();
      expect(Navigator.currentRouteName()).toBe('/');
    }
    if (label === 'sync 1' && way !== 'guest') expect(globals.controllerMode).toBe(true);
    // A non-empty reply with a wrong type, here the id as a string, is recorded as an error; an
    // empty object is dropped without a report.
    if (label === 'malformed') expect(p.fake.crashReports).toHaveLength(1);
  });

  it('sends the common body with the caller’s entries last, as typed', async () => {
    replyWith(user(), user());
    await youkeLogin({ data: google });
    await emailLoginZhuCe({ email: ' Me@x.example', password: 'secret ' }, false);
    const [g, e] = posts;
    expect(g?.path).toBe('users/-pomel/getUser');
    expect(Object.keys(g?.body ?? {})).toEqual([
      'version',
      'deviceType',
      'packageName',
      'appId',
      'musicType',
      'syncUserStatus',
      'userDeviceInfo',
      'thirdId',
      'nickname',
      'email',
      'idToken',
    ]);
    expect(g?.body).toMatchObject({
      version: '1.0.0',
      packageName: 'PomelAI',
      appId: 'droid',
      musicType: 'Organic',
    });
    expect(e?.path).toBe('users/-pomel/rEmailZhuCe');
    // A key keeps its first position when a later spread sets it again, so syncUserStatus leads
    // the e-mail body although the common entries hold it too.
    expect(Object.keys(e?.body ?? {})[0]).toBe('syncUserStatus');
    expect(e?.body).toMatchObject({ email: ' Me@x.example', password: 'secret ' });
  });

  it('stops after three repeats in a row, storing nothing', async () => {
    replyWith(...Array(10).fill(user({ syncUserStatus: 1 })));
    showLoading();
    await youkeLogin({ data: google });
    // The first post runs with repeats at 0 and the limit is 3, so posts go out at 0, 1, 2 and 3:
    // four in all, though ten replies are queued.
    expect(posts).toHaveLength(4);
    expect(BOX.shared.token).toBe('');
    expect(loadingOverlay.shown).toBe(false);
  });

  it.each([
    [null, false],
    ['', false],
    ['a@b.c', true],
  ])('e-mail %j stores emailLogin %s', async (email, expected) => {
    replyWith(user({ email }));
    await youkeLogin();
    expect(BOX.shared.emailLogin).toBe(expected);
  });

  it('matches the blacklist by value and type', async () => {
    // The lookup uses includes, which compares strictly: the string '7' does not match the number
    // 7, so the user is stored after one post.
    AppDisposition.pomelSYSBlackList = ['7'];
    replyWith(user());
    await youkeLogin();
    expect(posts).toHaveLength(1);
    expect(BOX.shared.token).toBe('tok-7');
  });
});

describe('detail check', () => {
  function detailReply(r: unknown) {
    vi.spyOn(WorkManger, 'loadData_get').mockResolvedValue(r);
  }

  // An empty reply clears the token only on the splash; elsewhere the old token and the route
  // stay, so a refresh that brings no user does not sign anyone out. A blacklisted user is signed
  // out whatever the route.
  it.each([
    ['on the splash, good', '/', user(), '/AppUiBase', 'tok-7'],
    ['on the splash, empty', '/', {}, '/AppLogin', ''],
    ['elsewhere, good', '/AppUiBase', user(), '/AppUiBase', 'tok-7'],
    ['elsewhere, empty', '/AppUiBase', {}, '/AppUiBase', 'old'],
    ['elsewhere, blacklisted', '/AppUiBase', user({ id: 99 }), '/AppLogin', ''],
  ])('%s', async (_label, route, reply, routeAfter, token) => {
    if (route !== '/') Navigator.replaceAll(route.slice(1), () => null);
    BOX.shared.token = 'old';
    detailReply(reply);
    const getSuccess = vi.fn();
    await userGetDetail({ getSuccess });
    await replacementSettled();
    expect(Navigator.currentRouteName()).toBe(routeAfter);
    expect(BOX.shared.token).toBe(token);
    // Success is reported only for a stored user: id 7 expects one call, the empty reply and id 99
    // none.
    expect(getSuccess).toHaveBeenCalledTimes(reply === user() || (reply as { id?: number }).id === 7 ? 1 : 0);
  });

  it('does not navigate a second time once the splash has gone', async () => {
    detailReply(user());
    await userGetDetail();
    await replacementSettled();
    const top = Navigator.currentRouteName();
    await userGetDetail();
    expect(top).toBe('/AppUiBase');
    await replacementSettled();
    expect(Navigator.currentRouteName()).toBe('/AppUiBase');
  });
});

describe('end of session', () => {
  it('leaves nothing of the user behind and shows a new sign-in screen', async () => {
    const { AppArchive } = await import('../archive/AppArchive');
    Navigator.replaceAll('AppLogin', () => null);
    const before = Navigator.currentRouteName();
    BOX.shared.token = 'tok';
    UserTool.messageMap.set(1, [] as never);
    UiTool.activityMap.set('a', 1);
    AppTool.notifications = [5, 9];
    AppData.getInstance().dayViewConfig.set('n', 3);
    endSession();
    // closeShared runs once the dynamic import resolves, after endSession has already returned, so
    // the test has to poll for it.
    await vi.waitFor(() => expect(AppArchive.closeShared).toHaveBeenCalledTimes(1));
    expect(BOX.shared.token).toBe('');
    expect(UserTool.messageMap.size).toBe(0);
    expect(UiTool.activityMap.size).toBe(0);
    expect(AppTool.notifications).toEqual([]);
    expect(AppData.getInstance().dayViewConfig.size).toBe(0);
    expect(before).toBe('/AppLogin');
    await replacementSettled();
    expect(Navigator.currentRouteName()).toBe('/AppLogin');
  });
});
