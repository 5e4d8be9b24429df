import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDisposition } from '../core/config/AppDisposition';
import { Navigator } from '../core/nav/navigator';
import { Api } from '../core/net/wire';
import { AppData, AppTool, UiTool, UserTool } from '../core/state';
import { BOX } from '../core/store/BOX';
import { KeyOf } from '../core/store/keys';
import { loadingOverlay } from '../core/ui/loadingOverlay';
import { type FakeBackEnd, fakeBackEnd } from '../testing/backEnd';
import { freshApp } from '../testing/bootstrap';
import type { MemoryPlatform } from '../testing/memoryPlatform';
import { AppMineState, mailtoLink } from './AppMineState';
import { idText, menuEntries } from './mineMenu';

const toasts: string[] = [];
let alertChoice: number | undefined;
const alerts: string[] = [];
const opened: unknown[][] = [];
let personalResult: unknown;

vi.mock('../core/archive/AppArchive', () => ({
  AppArchive: { closeShared: vi.fn(async () => undefined), removeUserFile: vi.fn(async () => undefined) },
}));
// Like the real toast, it takes the loading overlay away first.
vi.mock('../core/ui/toast', async () => {
  const { dismissLoading } = await import('../core/ui/loadingOverlay');
  return {
    showToast: (t: string) => {
      dismissLoading();
      toasts.push(t);
    },
  };
});
vi.mock('../core/ui/AppAlert', () => ({
  showAppAlert: async (title: string) => {
    alerts.push(title);
    return alertChoice;
  },
}));
vi.mock('../core/nav/routes', async (original) => ({
  ...(await original<typeof import('../core/nav/routes')>()),
  openScreen: async (name: string, props?: { outputMode: boolean; languageId: number }) => {
    if (name === '/AppPersonalInformation') return personalResult;
    if (name === '/AppInviteFriends') opened.push(['inviteFriends']);
    if (name === '/ChangePassword') opened.push(['changePassword']);
    if (name === '/AppSwitchlanguage') opened.push(['switchLanguage', props?.outputMode, props?.languageId]);
  },
  openDialog: async (name: string) => {
    if (name === 'AppFeedBack') opened.push(['feedback']);
  },
}));

const me = { id: 7, token: 'tok', gender: 0, header: '', nickname: 'Mia', email: null, amount: 3 };
let p: MemoryPlatform;
let net: FakeBackEnd;
let s: AppMineState;
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(async () => {
  p = await freshApp();
  net = fakeBackEnd({ unscripted: 'hold' });
  Navigator.setRoot(() => null);
  void Navigator.push('AppUiBase', () => null);
  BOX.shared.token = 'tok';
  BOX.shared.userId = 7;
  toasts.length = 0;
  alerts.length = 0;
  opened.length = 0;
  alertChoice = undefined;
  personalResult = undefined;
  s = new AppMineState();
});
afterEach(() => vi.restoreAllMocks());

describe('header and menu', () => {
  it.each([
    [12345, 'ID：12345'],
    [199_999_999, 'ID：199999999'],
    [200_000_000, 'ID：0'],
    [200_000_123, 'ID：123'],
    [0, 'ID：0'],
    [-1, 'ID：199999999'],
    [Number.NaN, 'ID：0'],
  ])('user id %d shows %s', (id, text) => {
    expect(idText(id)).toBe(text);
  });

  it('has nine rows without e-mail and ten with it, "Change Password" ninth and "Logout" last', () => {
    const without = menuEntries(false).map((e) => e.key);
    const withEmail = menuEntries(true).map((e) => e.key);
    expect(without).toHaveLength(9);
    expect(without).not.toContain('Change Password');
    expect(withEmail).toHaveLength(10);
    expect(withEmail[8]).toBe('Change Password');
    for (const list of [without, withEmail]) expect(list.at(-1)).toBe('Logout');
  });
});

describe('first show', () => {
  it('loads the invitation info only after the details, and stores it for the user', async () => {
    s.firstShow();
    await net.answer(Api.getMydetail, me);
    expect(s.userMap.get('nickname')).toBe('Mia');
    await net.answer(Api.generateInviteCode, { inviteCode: 'ABCD2345', num: 2, rewardGold: 50 });
    expect(s.inviteMap.get('inviteCode')).toBe('ABCD2345');
    expect(BOX.box.get('invite7', null)).toEqual({ inviteCode: 'ABCD2345', num: 2, rewardGold: 50 });
  });

  it('copies the code once it is known and says so', async () => {
    s.firstShow();
    await net.answer(Api.getMydetail, me);
    await net.answer(Api.generateInviteCode, { inviteCode: 'ABCD2345', num: 0, rewardGold: 50 });
    await s.copyInviteCode();
    expect(p.fake.copied).toEqual(['ABCD2345']);
    expect(toasts).toEqual(['Copy success']);
  });

  it('a failed detail request asks nothing more; copying without a code does nothing', async () => {
    s.firstShow();
    await net.answer(Api.getMydetail, {});
    expect(net.open).toHaveLength(0);
    await s.copyInviteCode();
    expect(p.fake.copied).toEqual([]);
  });

  it.each([
    [true, 1],
    [undefined, 0],
  ])('personal information closing with %j asks for the details %i more time(s)', async (result, more) => {
    personalResult = result;
    await s.openPersonalInformation();
    expect(net.sent.filter((r) => r.path === Api.getMydetail)).toHaveLength(more);
  });
});

describe('menu actions', () => {
  it('contact: "Yes" opens the encoded address; without a mail app it says so; "No" opens nothing', async () => {
    AppDisposition.pomelSYSEmail = 'help@pomel.example?bcc=x@y.example';
    alertChoice = 2;
    await s.tapMenu('Contact Email Us');
    expect(p.fake.launches.map((l) => l.url)).toEqual(['mailto:help@pomel.example%3Fbcc%3Dx@y.example']);
    expect(toasts).toEqual([]);
    vi.spyOn(p.launcher, 'open').mockResolvedValue(false);
    await s.tapMenu('Contact Email Us');
    expect(toasts).toEqual(['No email app']);
    alertChoice = 1;
    await s.tapMenu('Contact Email Us');
    expect(p.fake.launches).toHaveLength(1);
    expect(mailtoLink('a b@c.d')).toBe('mailto:a%20b@c.d');
  });

  it('output language opens with the stored id; the version row does nothing', async () => {
    BOX.box.put('7findLanguageId', 4);
    await s.tapMenu('Output language');
    await s.tapMenu('Switch language');
    await s.tapMenu('Version');
    expect(opened).toEqual([
      ['switchLanguage', true, 4],
      ['switchLanguage', false, 0],
    ]);
  });
});

describe('leaving the account', () => {
  const fill = () =>
    runInAction(() => {
      UserTool.messageMap.set(1, [] as never);
      UiTool.activityMap.set('a', 1);
      AppTool.notifications = [5];
      AppData.getInstance().dayViewConfig.set('x', 1);
    });
  const expectSignedOut = async (keptUserId = 7) => {
    const { AppArchive } = await import('../core/archive/AppArchive');
    await vi.waitFor(() => expect(AppArchive.closeShared).toHaveBeenCalled());
    expect(BOX.shared.token).toBe('');
    expect(BOX.shared.userId).toBe(keptUserId);
    expect(UserTool.messageMap.size).toBe(0);
    expect(UiTool.activityMap.size).toBe(0);
    expect(AppTool.notifications).toEqual([]);
    expect(AppData.getInstance().dayViewConfig.size).toBe(0);
    // The sign-in screen replaces the stack once its code is in.
    await vi.waitFor(() => expect(Navigator.currentRouteName()).toBe('/AppLogin'));
  };

  it.each([2, undefined])('logout answered %j changes nothing', async (choice) => {
    fill();
    alertChoice = choice;
    await s.tapMenu('Logout');
    expect(BOX.shared.token).toBe('tok');
    expect(Navigator.currentRouteName()).toBe('/AppUiBase');
  });

  it('logout with "Yes" ends the session without a request and keeps the account on the device', async () => {
    fill();
    BOX.box.putAll({ [KeyOf.invite(7)]: { inviteCode: 'A' }, [KeyOf.latsMsgId(7, 3, 0)]: 9 });
    alertChoice = 1;
    await s.tapMenu('Logout');
    expect(net.sent).toHaveLength(0);
    await expectSignedOut();
    expect(BOX.box.has(KeyOf.invite(7)) && BOX.box.has(KeyOf.latsMsgId(7, 3, 0))).toBe(true);
    const { AppArchive } = await import('../core/archive/AppArchive');
    expect(AppArchive.removeUserFile).not.toHaveBeenCalled();
  });

  it('a refused deletion stays signed in; a confirmed one ends the session', async () => {
    fill();
    alertChoice = 1;
    const refused = s.tapMenu('Delete Account');
    await settle();
    expect(loadingOverlay.shown).toBe(true);
    const r = await net.answer(Api.usersDelete, {});
    await refused;
    expect(r.body).toEqual({});
    expect(loadingOverlay.shown).toBe(false);
    expect(BOX.shared.token).toBe('tok');
    expect(Navigator.currentRouteName()).toBe('/AppUiBase');

    BOX.shared.name = 'Mia';
    BOX.box.putAll({ [KeyOf.invite(7)]: { inviteCode: 'A' }, [KeyOf.invite(8)]: { inviteCode: 'B' } });
    const done = s.tapMenu('Delete Account');
    await settle();
    await net.answer(Api.usersDelete, { success: true });
    await done;
    expect(toasts).toEqual(['Delete success']);
    // The deleted account leaves the device; another account's keys stay.
    await expectSignedOut(0);
    expect(BOX.shared.name).toBe('');
    expect(BOX.box.has(KeyOf.invite(7))).toBe(false);
    expect(BOX.box.has(KeyOf.invite(8))).toBe(true);
    const { AppArchive } = await import('../core/archive/AppArchive');
    expect(AppArchive.removeUserFile).toHaveBeenCalledWith(7);
  });

  it('"Cancel" on the deletion question sends nothing', async () => {
    alertChoice = 2;
    await s.tapMenu('Delete Account');
    expect(net.sent).toHaveLength(0);
    expect(alerts).toEqual(['Deleting  Account']);
  });
});
