/*
 * Drives the state objects behind the profile tab's screens without drawing them, against a memory
 * platform and a fake back end. A typical test starts an action without awaiting it, answers the
 * held request with `net.answer`, then awaits the action and checks the stored values, route and
 * toasts. Awaiting the action before answering would leave the test hanging. The setup before each
 * test signs in user 7 and opens two routes, so a closing screen can be told from one that stays.
 */
import { observable } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../core/nav/navigator';
import { Api } from '../core/net/wire';
import { UserTool } from '../core/state';
import { BOX } from '../core/store/BOX';
import { loadingOverlay } from '../core/ui/loadingOverlay';
import type { PickedImage } from '../platform';
import { type FakeBackEnd, fakeBackEnd, UPLOAD } from '../testing/backEnd';
import { freshApp } from '../testing/bootstrap';
import type { MemoryPlatform } from '../testing/memoryPlatform';
import { AppFeedBackState, feedbackContent } from './AppFeedBackState';
import { AppInviteFriendsState, inviteOutcome } from './AppInviteFriendsState';
import { AppPersonalInformationState } from './AppPersonalInformationState';
import { ChangePasswordState, passwordProblem } from './ChangePasswordState';
import { REWARD_TEXT, rewardText } from './inviteInfo';

/**
 * Filled by the mocked `showToast` below. The array is emptied in place before each test, because
 * the mock keeps pushing to this same one.
 */
const toasts: string[] = [];
vi.mock('../core/archive/AppArchive', () => ({ AppArchive: { closeShared: vi.fn(async () => undefined) } }));
// Like the real toast, it takes the loading overlay away first.
vi.mock('../core/ui/toast', async () => {
  // Imported inside the factory because `vi.mock` is hoisted above the file's own imports.
  const { dismissLoading } = await import('../core/ui/loadingOverlay');
  return {
    showToast: (t: string) => {
      dismissLoading();
      toasts.push(t);
    },
  };
});

let p: MemoryPlatform;
let net: FakeBackEnd;
/**
 * A zero timeout fires after the promise callbacks already queued, so chains that need no further
 * timer or reply have run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * The path carries the name, which lets the order of a list be checked by paths alone.
 */
const picture = (name: string): PickedImage => ({ path: `picked/${name}`, data: new Blob([name]) });

beforeEach(async () => {
  p = await freshApp();
  // With 'hold' a request stays pending until the test answers it, which makes the state during a
  // request observable.
  net = fakeBackEnd({ unscripted: 'hold' });
  Navigator.setRoot(() => null);
  // The lower route is what a closing screen uncovers: '/AppUiBase' on top means closed, '/Screen'
  // means still open.
  void Navigator.push('AppUiBase', () => null);
  void Navigator.push('Screen', () => null);
  BOX.shared.token = 'tok';
  BOX.shared.userId = 7;
  toasts.length = 0;
});
afterEach(() => vi.restoreAllMocks());

describe('change password', () => {
  // The rows fix the order of the checks: empty first, then length, then the match. Six spaces
  // pass, since the entry is measured and compared untrimmed.
  it.each([
    ['', 'anything', 'Please enter your password'],
    ['12345', '12345', 'The password contains a minimum of 6 characters'],
    ['123456', '', 'The password you entered does not match'],
    ['123456', '123457', 'The password you entered does not match'],
    ['      ', '      ', null],
    ['abcdef', 'abcdef', null],
  ])('%j and %j: %s', (password, repeat, problem) => {
    expect(passwordProblem(password, repeat)).toBe(problem);
  });

  it('sends once while the request runs; a refusal keeps the entries, success ends the session', async () => {
    const s = new ChangePasswordState();
    s.setPassword('      ');
    s.setRepeat('      ');
    const first = s.submit();
    // Returns although nothing has been answered, because the first call set `sending` before its
    // first await. A second request would be held and block here.
    await s.submit();
    expect(net.sent).toHaveLength(1);
    expect(s.sending).toBe(true);
    // A reply without `success` counts as a refusal: the token and the typed password stay, so the
    // user can try again.
    await net.answer(Api.editUserPassword, {});
    await first;
    expect([s.sending, BOX.shared.token, s.password]).toEqual([false, 'tok', '      ']);
    const second = s.submit();
    const r = await net.answer(Api.editUserPassword, { success: true });
    await second;
    expect(r.body).toEqual({ password: '      ' });
    expect(BOX.shared.token).toBe('');
    // The login route arrives some time after `submit` has settled, hence the polling.
    await vi.waitFor(() => expect(Navigator.currentRouteName()).toBe('/AppLogin'));
  });
});

describe('invitations', () => {
  // Statuses 1 and 2 share one message. An unknown or absent status gives null, so no message is
  // made up for it.
  it.each([
    [0, 'Invite success'],
    [1, 'The invitation code does not exist'],
    [2, 'The invitation code does not exist'],
    [3, 'It has been invited'],
    [4, 'You cannot use your invitation code'],
    [5, null],
    [undefined, null],
  ])('status %j says %j', (status, message) => {
    expect(inviteOutcome(status)).toBe(message);
  });

  // Empty info gives an empty text, while info without `rewardGold` keeps the text's own figure.
  // An amount of 30.9 is cut to 30 and replaces both figures in the third row.
  it.each([
    [{}, REWARD_TEXT, ''],
    [{ rewardGold: 100 }, REWARD_TEXT, REWARD_TEXT.replace('50', '100')],
    [{ rewardGold: 30.9 }, 'Get 50, then 50 more', 'Get 30, then 30 more'],
    [{ num: 1 }, 'Get 50', 'Get 50'],
  ])('reward text of %j', (info, translated, expected) => {
    expect(rewardText(observable.map(info), translated)).toBe(expected);
  });

  it('shows the stored info first, then the reply; a redeemed code sets the balance and closes', async () => {
    // The key ends in the id of the signed-in user, 7 here.
    BOX.box.put('invite7', { inviteCode: 'OLD', num: 1, rewardGold: 50 });
    const s = new AppInviteFriendsState();
    // Not awaited: the stored info must already be in place when the call returns, before the
    // reply exists.
    const shown = s.firstShow();
    expect(s.info.get('inviteCode')).toBe('OLD');
    await net.answer(Api.generateInviteCode, { inviteCode: 'NEW', num: 2, rewardGold: 50 });
    await shown;
    expect(s.info.get('num')).toBe(2);

    // An empty code ends in a toast without waiting for any reply.
    await s.verify();
    expect(toasts).toEqual(['Put a referral code from your friend here']);
    s.setCode(' abc ');
    const refused = s.verify();
    const r = await net.answer(Api.inviteReward, { status: 4 });
    await refused;
    // The code goes out as typed, spaces included.
    expect(r.body).toEqual({ code: ' abc ' });
    expect(Navigator.currentRouteName()).toBe('/Screen');
    UserTool.userBalance = 10;
    const done = s.verify();
    // The reply's balance replaces the old 10 instead of being added to it, and 60.7 loses its
    // fraction.
    await net.answer(Api.inviteReward, { status: 0, balance: 60.7 });
    await done;
    expect(UserTool.userBalance).toBe(60);
    expect(Navigator.currentRouteName()).toBe('/AppUiBase');
    expect(toasts.slice(1)).toEqual(['You cannot use your invitation code', 'Invite success']);
    expect(loadingOverlay.shown).toBe(false);
  });
});

describe('feedback', () => {
  // Without pictures the text follows a single dash. With them the addresses, joined by commas,
  // stand between two triple dashes ahead of the text.
  it.each([
    ['hello', [], '-hello'],
    ['  ', [], '-  '],
    ['it broke', ['/a.png', '/b.jpg'], '---/a.png,/b.jpg---it broke'],
  ])('%j with %j is sent as %j', (text, urls, content) => {
    expect(feedbackContent(text, urls)).toBe(content);
  });

  it('puts each picked picture in front, offers the add tile below six and the remaining room', async () => {
    const s = new AppFeedBackState(() => undefined);
    // Each entry pushed to `picks` is what one opening of the picker returns.
    p.fake.picks.push([picture('a'), picture('b'), picture('c')]);
    await s.addPictures();
    // Pictures are put in front one at a time, so a batch ends up reversed: a, then b, a, then c,
    // b, a.
    expect(s.pictures.map((x) => x.path)).toEqual(['picked/c', 'picked/b', 'picked/a']);
    s.addPicked([picture('d'), picture('e')]);
    expect([s.pictures.length, s.showsAddTile]).toEqual([5, true]);
    p.fake.picks.push([picture('f')]);
    await s.addPictures();
    // The picker is offered nine less the pictures already held: 9 - 0 = 9, then 9 - 5 = 4. The
    // add tile follows a different bound and goes at six.
    expect(p.fake.pickLimits).toEqual([9, 4]);
    expect(s.showsAddTile).toBe(false);
    s.remove(s.pictures[0] as PickedImage);
    expect(s.showsAddTile).toBe(true);
  });

  it('uploads in list order, then posts; a failed upload posts nothing and keeps the entries', async () => {
    const closed: number[] = [];
    const s = new AppFeedBackState(() => closed.push(1));
    s.setText('see');
    s.addPicked([picture('a'), picture('b')]);
    const failed = s.submit();
    // An object is not a list of addresses, so `uploadPictures` returns null and `submit` stops
    // before posting.
    await net.answer(UPLOAD, {});
    await failed;
    expect(net.sent.map((r) => r.method)).toEqual(['upload']);
    expect([closed.length, s.pictures.length, loadingOverlay.shown]).toEqual([0, 2, false]);

    const sent = s.submit();
    const upload = await net.answer(UPLOAD, ['/u/b.png', '/u/a.png']);
    // Adding a, then b left b in front, and the upload keeps that order. The post then lists the
    // addresses as the reply gave them.
    expect((upload.body as unknown as PickedImage[]).map((x) => x.path)).toEqual(['picked/b', 'picked/a']);
    const post = await net.answer(Api.feedback, { success: true });
    await sent;
    expect(post.body).toEqual({ content: '---/u/b.png,/u/a.png---see' });
    expect(closed).toEqual([1]);
    expect(toasts).toEqual(['We have received your feedback, please give us time to review it']);
  });
});

describe('personal information', () => {
  it('a new picture shows at once; saving stores the reply’s values and closes with true', async () => {
    BOX.box.put('pomelUserName', 'Mia');
    BOX.box.put('pomelUserHeader', '/old.png');
    const s = new AppPersonalInformationState();
    // 'open' is a marker that differs from any close result, so the last check proves that the
    // route really closed with `true`.
    let result: unknown = 'open';
    void Navigator.push('AppPersonalInformation', () => null).then((r) => {
      result = r;
    });
    // No pick is queued, as when the user cancels, so nothing is uploaded.
    await s.changePicture();
    expect(net.sent).toHaveLength(0);
    p.fake.picks.push([picture('me')]);
    const changing = s.changePicture();
    await settle();
    await net.answer(UPLOAD, ['/files/uploads/new.png']);
    await changing;
    expect(s.headerUrl).toBe('/files/uploads/new.png');
    // The new picture lives in the state alone until it is saved; the stored one is still the old.
    expect(BOX.box.get('pomelUserHeader', '')).toBe('/old.png');

    s.setName('');
    await s.save();
    expect(toasts).toEqual(['Place enter your nickName']);
    s.setName(' Mi ');
    const saving = s.save();
    // Both values differ from those sent, which shows that the reply is stored and not the user's
    // input.
    const r = await net.answer(Api.crushUpdate, { nickname: 'Server Mi', header: '/files/uploads/kept.png' });
    await saving;
    // Gives the `then` above its turn to record the close result.
    await settle();
    expect(r.body).toEqual({ nickname: ' Mi ', header: '/files/uploads/new.png' });
    expect(BOX.box.get('pomelUserHeader', '')).toBe('/files/uploads/kept.png');
    expect(BOX.box.get('pomelUserName', '')).toBe('Server Mi');
    expect(result).toBe(true);
  });

  it('a failed upload or save leaves everything as it was', async () => {
    const s = new AppPersonalInformationState();
    p.fake.picks.push([picture('me')]);
    // Rejects one upload only. `uploadPictures` turns the rejection into null, so `changePicture`
    // settles normally and the overlay goes away.
    net.spy.upload.mockRejectedValueOnce(new Error('offline'));
    await s.changePicture();
    expect([s.headerUrl, loadingOverlay.shown]).toEqual(['', false]);
    s.setName('Mia');
    const saving = s.save();
    await net.answer(Api.crushUpdate, {});
    await saving;
    // Asks for the key itself, since reading it with a default could hide a stored empty name.
    expect(BOX.box.has('pomelUserName')).toBe(false);
    expect(Navigator.currentRouteName()).toBe('/Screen');
  });
});
