/*
 * Drives AppNewUerActivityState against a fake back end and fake timers, from the shown days
 * through opening and claiming to the change of day at midnight. A case usually fills the shared
 * UiTool.activityMap, queues replies per path, calls the state and then moves the clock by hand.
 * Retries and countdown ticks happen only when the clock is advanced, so a claim that has to retry
 * is started without await and awaited after the time has passed.
 */
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../core/net/wire';
import { type JsonMap, UiTool } from '../core/state';
import { type FakeBackEnd, fakeBackEnd } from '../testing/backEnd';
import { freshApp } from '../testing/bootstrap';
import { AppNewUerActivityState, CLAIM_RETRIES } from './AppNewUerActivityState';

/**
 * Date.UTC counts months from 0, so 4 is May. Noon leaves exactly twelve hours to Shanghai
 * midnight, which the expected countdown texts rely on.
 */
const NOON = Date.UTC(2026, 4, 10, 4); // 12:00 in Shanghai
/**
 * Days are numbered from 1 and claimed lists those numbers. With cur 2 and claimed [1], day 1 is
 * marked but status is 1, still open; adding 2 to claimed turns status to 4.
 */
const activity = (cur: number, golds: number[], claimed: number[] = [], sysTime = NOON) => ({
  activityData: golds.map((rewardGold, i) => ({ day: i + 1, rewardGold, state: claimed.includes(i + 1) })),
  curActivityDay: cur,
  status: claimed.includes(cur) ? 4 : 1,
  sysTime,
});

function share(map: JsonMap): void {
  runInAction(() => {
    // Clearing first keeps keys of an earlier map from surviving, which the case without
    // activityData depends on.
    UiTool.activityMap.clear();
    for (const [k, v] of Object.entries(map)) UiTool.activityMap.set(k, v);
  });
}

let backEnd: FakeBackEnd;
/**
 * A function, since backEnd is replaced before each test and its calls grow during one.
 */
const claims = () => backEnd.calls.filter((c) => c.path === Api.activityRewardByTypeAndTime);

beforeEach(async () => {
  vi.useFakeTimers();
  await freshApp();
  backEnd = fakeBackEnd();
});
afterEach(() => vi.useRealTimers());

describe('the days and the total', () => {
  it.each([
    ['20, 30 and 40', activity(1, [20, 30, 40]), 90, ['+20', '+30', '+40']],
    ['12.9', activity(1, [12.9]), 12, ['+12']],
    ['no activityData', { curActivityDay: 1, status: 1 }, 0, []],
  ])('%s', (_, map, total, cards) => {
    share(map);
    const s = new AppNewUerActivityState();
    s.activityDatasFromeNetWork();
    expect(s.total).toBe(total);
    // Truncates the same way as the dialog's day card, so the strings are what the user sees.
    expect(s.dayList.map((d) => `+${Math.trunc(d.rewardGold)}`)).toEqual(cards);
    expect(s.benefitText(s.benefitLines[0] as string)).toBe(`Get ${total} Free Coins`);
    expect(s.benefitText('Better Faster Translation')).toBe('Better Faster Translation');
  });
});

describe('opening', () => {
  it('on an open day asks nothing and offers "Get"', async () => {
    share(activity(2, [10, 20, 30], [1]));
    const s = new AppNewUerActivityState();
    await s.onShow();
    expect(s.claimedToday).toBe(false);
    expect(backEnd.calls).toEqual([]);
  });

  it('on a claimed day counts down from the server time; a tap closes', async () => {
    share(activity(2, [10, 20, 30], [1, 2]));
    // The reply's clock is one second ahead of the shared map's. After one tick the text is
    // 12:00:00 less that second and the tick, 11:59:58; counting from the shared time would give
    // 11:59:59.
    backEnd.reply(Api.getActivityInfoByType, activity(2, [10, 20, 30], [1, 2], NOON + 1000));
    const s = new AppNewUerActivityState();
    await s.onShow();
    expect(s.claimedToday).toBe(true);
    expect(s.countdown.text).toBe('');
    vi.advanceTimersByTime(1000);
    expect(s.countdown.text).toBe('11:59:58');
    const close = vi.fn();
    s.tap(close);
    expect(close).toHaveBeenCalled();
    expect(claims()).toEqual([]);
  });

  it('on a claimed day with a failed fetch starts no countdown', async () => {
    share(activity(1, [10], [1]));
    const s = new AppNewUerActivityState();
    await s.onShow();
    vi.advanceTimersByTime(2000);
    expect(s.countdown.text).toBe('');
  });
});

describe('the claim', () => {
  it('sends the shared day, replaces the shared map with the reply and counts down', async () => {
    share(activity(2, [10, 20, 30], [1]));
    const after = activity(2, [10, 20, 30], [1, 2]);
    backEnd.reply(Api.activityRewardByTypeAndTime, after);
    const s = new AppNewUerActivityState();
    await s.onShow();
    await s.activityReward2();
    expect(claims()[0]?.body).toEqual({ day: 2, type: 1 });
    // Compares the whole map, so a key left over from before the claim would fail here too.
    expect(Object.fromEntries(UiTool.activityMap)).toEqual(after);
    expect(s.claimedToday).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(s.countdown.text).toBe('11:59:59');
  });

  it('stops at a refusal and changes nothing', async () => {
    share(activity(1, [10]));
    backEnd.reply(Api.activityRewardByTypeAndTime, { error: true });
    const s = new AppNewUerActivityState();
    await s.onShow();
    await s.activityReward2();
    // Ten seconds would be ample for a retry after an empty reply; a refusal must not cause one.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(claims()).toHaveLength(1);
    expect(s.claimedToday).toBe(false);
    expect(UiTool.activityMap.get('status')).toBe(1);
  });

  it(`asks again a second after each empty reply, ${CLAIM_RETRIES} times at most`, async () => {
    share(activity(1, [10]));
    const s = new AppNewUerActivityState();
    const claim = s.activityReward2();
    // No reply is queued, so each attempt counts as empty. At 999 ms there is still one request,
    // and the next millisecond brings the second.
    await vi.advanceTimersByTimeAsync(999);
    expect(claims()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(claims()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(20_000);
    await claim;
    // The first request is not a retry, hence the added 1.
    expect(claims()).toHaveLength(1 + CLAIM_RETRIES);
  });

  it('succeeds on a later attempt, and ignores taps while it is pending', async () => {
    share(activity(1, [10]));
    backEnd.reply(Api.activityRewardByTypeAndTime, {}, {}, activity(1, [10], [1]));
    const s = new AppNewUerActivityState();
    const claim = s.activityReward2();
    s.tap(() => undefined);
    // Must return at once: the clock stands still here, so waiting for the pending claim's retry
    // would hang the test. The two empty replies and the success make three requests, and a tap or
    // call let through would raise that count.
    await s.activityReward2();
    await vi.advanceTimersByTimeAsync(3000);
    await claim;
    expect(claims()).toHaveLength(3);
    expect(s.claimedToday).toBe(true);
  });

  it('stops asking again once the dialog is closed', async () => {
    share(activity(1, [10]));
    const s = new AppNewUerActivityState();
    const claim = s.activityReward2();
    // Advancing by 0 lets the first reply arrive, so the close falls within the wait before a
    // retry. Awaiting the claim afterwards also shows that it settles rather than staying pending.
    await vi.advanceTimersByTimeAsync(0);
    s.close();
    await vi.advanceTimersByTimeAsync(10_000);
    await claim;
    expect(claims()).toHaveLength(1);
  });

  it('at midnight takes the new day from the server', async () => {
    share(activity(1, [10, 20]));
    backEnd.reply(Api.activityRewardByTypeAndTime, activity(1, [10, 20], [1]));
    backEnd.reply(Api.getActivityInfoByType, activity(2, [10, 20], [1], NOON + 12 * 3_600_000));
    const s = new AppNewUerActivityState();
    await s.activityReward2();
    // Twelve hours of 3,600,000 ms take the countdown from noon to midnight, when the queued day 2
    // reply is fetched. Only day 1 is claimed in it, so the new day is open again.
    await vi.advanceTimersByTimeAsync(12 * 3_600_000);
    expect(UiTool.activityMap.get('curActivityDay')).toBe(2);
    expect(s.claimedToday).toBe(false);
  });
});
