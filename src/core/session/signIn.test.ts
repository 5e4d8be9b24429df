import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeBackEnd, fakeBackEnd } from '../../testing/backEnd';
import { freshApp } from '../../testing/bootstrap';
import type { MemoryPlatform } from '../../testing/memoryPlatform';
import { AppDisposition } from '../config/AppDisposition';
import { Navigator } from '../nav/navigator';
import { replacementSettled } from '../nav/replaceAllLoaded';
import { Api } from '../net/wire';
import { AppData, AppTool, globals, UiTool, UserTool } from '../state';
import { BOX } from '../store/BOX';
import { loadingOverlay, showLoading } from '../ui/loadingOverlay';
import { clearToast, toastState } from '../ui/toast';
import { sessionMoves } from './session';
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
let backEnd: FakeBackEnd;
/** The path prefix in use at each post. */
let prefixes: string[];

/** Posts to any path take the replies in turn. */
function replyWith(...replies: unknown[]) {
  prefixes = [];
  backEnd = fakeBackEnd();
  backEnd.on(
    (c) => c.method === 'post',
    () => {
      prefixes.push(globals.apiPathPrefix);
      return replies.length > 0 ? replies.shift() : {};
    },
  );
}

beforeEach(async () => {
  p = await freshApp();
  clearToast();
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
  type Expected = { calls: number; stored: boolean; prefixes: string[]; crashes?: number };
  type Case = [Way, string, unknown[], Expected];
  const cases: Case[] = [];
  const signedIn = { calls: 1, stored: true, prefixes: ['resource/'] };
  const notStored = { calls: 1, stored: false, prefixes: ['resource/'] };
  for (const way of ['guest', 'google', 'email'] as const) {
    const syncRepeats = way !== 'guest';
    const afterSync = { calls: 2, stored: true, prefixes: ['resource/', 'resource/v/'] };
    const afterBlacklist = { calls: 2, stored: true, prefixes: ['resource/v/', 'resource/'] };
    cases.push(
      [way, 'good', [user()], signedIn],
      [way, 'sync 1', [user({ syncUserStatus: 1 }), user()], syncRepeats ? afterSync : signedIn],
      // The blacklist and the sync flag are read before the fields the app stores.
      [
        way,
        'sync 1, nothing else',
        [{ syncUserStatus: 1 }, user()],
        syncRepeats ? afterSync : { ...notStored, crashes: 1 },
      ],
      [way, 'blacklisted', [user({ id: 99 }), user()], afterBlacklist],
      [way, 'blacklisted, nothing else', [{ id: 99 }, user()], afterBlacklist],
      [way, 'blacklisted and sync 1', [user({ id: 99, syncUserStatus: 1 }), user()], afterBlacklist],
      [way, 'malformed', [{ id: '7', token: 'x' }], { ...notStored, crashes: 1 }],
      [way, 'a list', [[user()]], { ...notStored, crashes: 1 }],
      [way, 'empty', [{}], notStored],
    );
  }

  it.each(cases)('%s, %s', async (way, label, replies, expected) => {
    if (label.startsWith('blacklisted')) globals.apiPathPrefix = 'resource/v/';
    replyWith(...replies);
    showLoading();
    await signIn(way);
    expect(prefixes).toEqual(expected.prefixes);
    expect(backEnd.posts).toHaveLength(expected.calls);
    expect(loadingOverlay.shown).toBe(false);
    expect(p.fake.crashReports).toHaveLength(expected.crashes ?? 0);
    expect(toastState.text).toBe(null);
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
    if (expected.prefixes.length > 1) expect(globals.controllerMode).toBe(true);
  });

  it('sends the common body with the caller’s entries last, as typed', async () => {
    replyWith(user(), user());
    await youkeLogin({ data: google });
    await emailLoginZhuCe({ email: ' Me@x.example', password: 'secret ' }, false);
    const [g, e] = backEnd.posts;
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
    expect(Object.keys(e?.body ?? {})[0]).toBe('syncUserStatus');
    expect(e?.body).toMatchObject({ email: ' Me@x.example', password: 'secret ' });
  });

  it.each([
    ['google', 'sync 1', user({ syncUserStatus: 1 })],
    ['email', 'sync 1', user({ syncUserStatus: 1 })],
    ['guest', 'blacklisted', user({ id: 99 })],
    ['email', 'blacklisted', user({ id: 99 })],
  ] as const)('%s, %s every time: stops after three repeats and says so', async (way, _label, reply) => {
    replyWith(...Array(10).fill(reply));
    showLoading();
    await signIn(way);
    expect(backEnd.posts).toHaveLength(4);
    expect(BOX.shared.token).toBe('');
    expect(loadingOverlay.shown).toBe(false);
    expect(toastState.text).toBe('Network disconnection');
    await replacementSettled();
    expect(Navigator.currentRouteName()).toBe('/');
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
    AppDisposition.pomelSYSBlackList = ['7'];
    replyWith(user());
    await youkeLogin();
    expect(backEnd.posts).toHaveLength(1);
    expect(BOX.shared.token).toBe('tok-7');
  });
});

describe('detail check', () => {
  function detailReply(r: unknown) {
    fakeBackEnd().on(Api.getMydetail, () => r);
  }

  it.each([
    ['on the splash, good', '/', user(), '/AppUiBase', 'tok-7'],
    ['on the splash, empty', '/', {}, '/AppLogin', ''],
    ['elsewhere, good', '/AppUiBase', user(), '/AppUiBase', 'tok-7'],
    ['elsewhere, empty', '/AppUiBase', {}, '/AppUiBase', 'old'],
    ['elsewhere, blacklisted', '/AppUiBase', user({ id: 99 }), '/AppLogin', ''],
    ['elsewhere, blacklisted, nothing else', '/AppUiBase', { id: 99 }, '/AppLogin', ''],
    ['on the splash, malformed', '/', { id: 7 }, '/AppLogin', ''],
    ['elsewhere, malformed', '/AppUiBase', { id: 7 }, '/AppUiBase', 'old'],
  ])('%s', async (label, route, reply, routeAfter, token) => {
    // On the splash the stored token is being checked; elsewhere the user is in already.
    if (route !== '/') Navigator.replaceAll(route.slice(1), () => null);
    else sessionMoves.signingIn();
    BOX.shared.token = 'old';
    detailReply(reply);
    const getSuccess = vi.fn();
    await userGetDetail({ getSuccess });
    await replacementSettled();
    expect(Navigator.currentRouteName()).toBe(routeAfter);
    expect(BOX.shared.token).toBe(token);
    expect(getSuccess).toHaveBeenCalledTimes(label.endsWith('good') ? 1 : 0);
    expect(p.fake.crashReports).toHaveLength(label.endsWith('malformed') ? 1 : 0);
  });

  it('does not navigate a second time once the splash has gone', async () => {
    sessionMoves.signingIn();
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
    // Blacklisted detail replies above end sessions too.
    vi.mocked(AppArchive.closeShared).mockClear();
    Navigator.replaceAll('AppLogin', () => null);
    const before = Navigator.currentRouteName();
    BOX.shared.token = 'tok';
    UserTool.messageMap.set(1, [] as never);
    UiTool.activityMap.set('a', 1);
    AppTool.notifications = [5, 9];
    AppData.getInstance().dayViewConfig.set('n', 3);
    endSession();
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
