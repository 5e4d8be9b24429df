/*
 * Drives the check-in state through opening, the main button and the second-reward cells, with a
 * fake back end and fake timers. Most tests script the replies, open the state and wait for its
 * first fetch, then tap and compare the calls sent, the balance and the stored copy. Replies for
 * one path are used up in the order given, so the opening fetch has to be scripted ahead of any
 * later one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../core/net/wire';
import { UserTool } from '../core/state';
import { BOX } from '../core/store/BOX';
import { loadingOverlay } from '../core/ui/loadingOverlay';
import { type FakeBackEnd, fakeBackEnd } from '../testing/backEnd';
import { freshApp } from '../testing/bootstrap';
import { AppCheckInState, type SignDay } from './AppCheckInState';

/**
 * Twelve hours before midnight there, which is why one second later the countdown reads 11:59:59.
 */
const NOON = Date.UTC(2026, 4, 10, 4); // 12:00 in Shanghai
/**
 * The rewards differ by day and kind, so a balance tells what was paid: day 2 gives 20 free and 40
 * as the second reward.
 */
const day = (n: number, over: Partial<SignDay> = {}): SignDay => ({
  day: n,
  state: false,
  vipState: false,
  rewardGold: n * 10,
  vipRewardGold: n * 20,
  ...over,
});
const info = (curSignDay: number, days: SignDay[], sysTime = NOON) => ({
  signData: days,
  curSignDay,
  sysTime,
});
/**
 * Overrides are keyed by day number, not by index: `week(3, { 1: { vipState: true } })` changes
 * the first row.
 */
const week = (cur: number, over: Record<number, Partial<SignDay>> = {}, sysTime = NOON) =>
  info(
    cur,
    [1, 2, 3, 4, 5].map((n) => day(n, over[n])),
    sysTime,
  );

let backEnd: FakeBackEnd;
/**
 * The key begins with the user id, so it matches only while `userId` is 7, as set before each
 * test.
 */
const stored = () => BOX.box.get<unknown>('7_signInfo', null);

beforeEach(async () => {
  vi.useFakeTimers();
  await freshApp();
  BOX.shared.userId = 7;
  UserTool.userBalance = 100;
  // Here a call without a scripted reply comes back as a failure, and the failure tests rely on
  // that by scripting none.
  backEnd = fakeBackEnd();
});
afterEach(() => vi.useRealTimers());

async function opened(): Promise<AppCheckInState> {
  const s = new AppCheckInState();
  await s.signDatasGet();
  return s;
}

describe('opening', () => {
  it('without a copy fetches once; today unclaimed shows no countdown', async () => {
    backEnd.reply(Api.getSignInfo, week(2));
    const s = await opened();
    expect(backEnd.calls).toEqual([{ method: 'get', path: Api.getSignInfo }]);
    expect(s.signDatas).toHaveLength(5);
    expect(s.dayFree).toBe(false);
    // Long enough for several ticks, had a countdown been started for the unclaimed day.
    vi.advanceTimersByTime(3000);
    expect(s.countdown.text).toBe('');
    expect(stored()).toEqual(week(2));
    expect(loadingOverlay.shown).toBe(false);
  });

  it('shows the copy at once and still asks the server, whose day then holds', async () => {
    // Stored yesterday, before midnight, with that day claimed.
    BOX.box.put('7_signInfo', week(2, { 2: { state: true, vipState: true } }));
    backEnd.reply(Api.getSignInfo, week(3, { 2: { state: true, vipState: true } }));
    const s = new AppCheckInState();
    const loading = s.signDatasGet();
    // Checked before the await: the stored copy is applied synchronously, ahead of the fetch.
    expect(s.bothClaimed).toBe(true);
    expect(s.today?.day).toBe(2);
    await loading;
    expect(s.today?.day).toBe(3);
    expect(s.bothClaimed).toBe(false);
    // The stored copy has day 2 claimed, yet it starts no countdown; only a server reply can, and
    // this one has day 3 unclaimed.
    expect(s.countdown.running).toBe(false);
  });

  it('on a claimed day counts down from the fetched time, and asks again at midnight', async () => {
    const claimed = { 2: { state: true } };
    // The first reply serves the opening, the second the fetch at midnight.
    backEnd.reply(Api.getSignInfo, week(2, claimed), week(3, claimed, NOON + 12 * 3_600_000));
    const s = await opened();
    vi.advanceTimersByTime(1000);
    expect(s.countdown.text).toBe('11:59:59');
    // One second has already passed, so this ends a second after midnight. The async form also
    // lets the new fetch finish before the checks.
    await vi.advanceTimersByTimeAsync(12 * 3_600_000);
    expect(backEnd.calls.filter((c) => c.path === Api.getSignInfo)).toHaveLength(2);
    expect(s.today?.day).toBe(3);
    expect(s.dayFree).toBe(false);
  });

  it('keeps what it showed when the fetch fails', async () => {
    BOX.box.put('7_signInfo', week(2));
    const s = await opened();
    expect(s.signDatas).toHaveLength(5);
    expect(loadingOverlay.shown).toBe(false);
  });
});

describe('the main button', () => {
  it('claims the free reward, then the second at once, crediting each', async () => {
    backEnd.reply(Api.getSignInfo, week(2));
    backEnd.reply(
      Api.signReward,
      week(2, { 2: { state: true } }),
      week(2, { 2: { state: true, vipState: true } }),
    );
    const s = await opened();
    await s.tapMain();
    // The first call is the opening fetch and is skipped. Type 0 claims the free reward and type 1
    // the second.
    expect(backEnd.calls.slice(1).map((c) => c.body)).toEqual([{ type: 0 }, { type: 1 }]);
    expect(UserTool.userBalance).toBe(100 + 20 + 40);
    expect(s.today).toMatchObject({ state: true, vipState: true });
    expect(s.bothClaimed).toBe(true);
    expect(stored()).toEqual(week(2, { 2: { state: true, vipState: true } }));
    expect(loadingOverlay.shown).toBe(false);
    vi.advanceTimersByTime(1000);
    // The countdown runs from the `sysTime` in the reply to the free claim, not from the opening
    // fetch, which found the day unclaimed.
    expect(s.countdown.text).toBe('11:59:59');
  });

  it('adds the integer part of the sum', async () => {
    UserTool.userBalance = 5;
    // The second reward is already claimed, so one claim is sent. The sum 5 + 10.7 = 15.7 is cut
    // to 15.
    backEnd.reply(Api.getSignInfo, info(1, [day(1, { rewardGold: 10.7, vipState: true })]));
    backEnd.reply(Api.signReward, info(1, [day(1, { state: true, vipState: true })]));
    const s = await opened();
    await s.tapMain();
    expect(UserTool.userBalance).toBe(15);
    expect(backEnd.calls).toHaveLength(2);
  });

  it('credits and marks nothing when a claim fails; the second claim is not sent', async () => {
    backEnd.reply(Api.getSignInfo, week(2));
    const s = await opened();
    await s.tapMain();
    // The opening fetch and the failed free claim; `tapMain` returns before it would ask for the
    // second reward.
    expect(backEnd.calls).toHaveLength(2);
    expect(UserTool.userBalance).toBe(100);
    expect(s.today?.state).toBe(false);
    expect(loadingOverlay.shown).toBe(false);
  });

  // In the first case no entry has day 9, so `today` is undefined and the tap ends before any
  // request.
  it.each([
    ['no entry for today', info(9, [day(1), day(2)])],
    ['both claimed', week(2, { 2: { state: true, vipState: true } })],
  ])('does nothing with %s', async (_, reply) => {
    backEnd.reply(Api.getSignInfo, reply);
    const s = await opened();
    await s.tapMain();
    expect(backEnd.calls).toHaveLength(1);
  });
});

describe('a second-reward cell', () => {
  // Index 0 is day 1, before the current day 3, so it is claimed by day number and pays 20. Index
  // 2 is day 3 itself, claimed by type, and pays 60.
  it.each([
    ['a past day', 0, Api.signRewardByTime, { day: 1 }, 20],
    ['today', 2, Api.signReward, { type: 1 }, 60],
  ])('of %s claims it', async (_, index, path, body, coins) => {
    backEnd.reply(Api.getSignInfo, week(3));
    // This reply shows nothing as claimed, so the mark checked below must come from the state's
    // own bookkeeping.
    backEnd.reply(path, week(3));
    const s = await opened();
    // Kept to show that the row is replaced by a marked copy: the old entry stays unclaimed.
    const before = s.signDatas[index];
    await s.tapSecond(index);
    expect(backEnd.calls[1]).toEqual({ method: 'post', path, body });
    expect(UserTool.userBalance).toBe(100 + coins);
    expect(s.signDatas[index]?.vipState).toBe(true);
    expect(before?.vipState).toBe(false);
    expect(s.daySecond).toBe(index === 2);
  });

  // Index 4 is day 5, later than the current day 3, so the tap returns without a request.
  it.each([
    ['a future day', 4, {}],
    ['a claimed past day', 0, { 1: { vipState: true } }],
  ])('of %s does nothing', async (_, index, over) => {
    backEnd.reply(Api.getSignInfo, week(3, over));
    const s = await opened();
    await s.tapSecond(index);
    expect(backEnd.calls).toHaveLength(1);
    expect(UserTool.userBalance).toBe(100);
  });
});

it('a reply after closing still stores and credits, but starts no countdown', async () => {
  // With the second reward already claimed, the tap needs only the free claim, and so a single
  // reply.
  backEnd.reply(Api.getSignInfo, week(2, { 2: { vipState: true } }));
  const s = await opened();
  let answer: (v: unknown) => void = () => undefined;
  // Hands the promise's resolver to the test, so that the close can fall between the request and
  // its reply.
  backEnd.spy.post.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
  const tap = s.tapMain();
  s.close();
  answer(week(2, { 2: { state: true, vipState: true } }));
  await tap;
  expect(UserTool.userBalance).toBe(120);
  expect(stored()).toEqual(week(2, { 2: { state: true, vipState: true } }));
  // The reply carries a `sysTime`, but `checkInTime` returns early on a closed state, so two
  // seconds bring no text.
  vi.advanceTimersByTime(2000);
  expect(s.countdown.text).toBe('');
});
