/*
 * Tests the daily check-in and the new-user claim through their HTTP routes. guestOnDay starts the
 * server, signs in a guest and moves the server clock, so a test can stand on a chosen day of the
 * account. The tests then claim, compare the reported states, and read the balance before and
 * after to see that a reward is paid once and a refusal pays nothing.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { control, getWithHeader, postAs, signInGuest, type TestUser, testServer } from '../testing';
import { ACTIVITY_CLAIMED_TODAY, ALREADY_CLAIMED_TODAY, NEW_USER_REWARDS } from './activity';
import { ALREADY_CLAIMED, NOT_CLAIMABLE, SIGN_FREE_REWARDS, SIGN_SECOND_REWARDS } from './sign';

/**
 * Filled by guestOnDay, which a test must await before it uses the other helpers.
 */
let app: FastifyInstance;
afterEach(() => app?.close());

const DAY = 86_400_000;
const SIGN_INFO = '/resource/sign/getSignInfo';
const SIGN = '/resource/sign/signReward';
const SIGN_PAST = '/resource/sign/Cobalt/signRewardByTime';
const ACTIVITY = '/resource/activity/-pomel/getActivityInfoByType?type=1';
const CLAIM = '/resource/activity/activityRewardByTypeAndTime';

/**
 * `state` stands for the free reward of the day and `vipState` for the second one; the two gold
 * fields follow the same split.
 */
type SignDay = { day: number; state: boolean; vipState: boolean; rewardGold: number; vipRewardGold: number };
type SignInfo = { signData: SignDay[]; curSignDay: number; sysTime: number };
type ActivityInfo = {
  activityData: Array<{ day: number; rewardGold: number; state: boolean }>;
  curActivityDay: number;
  status: number;
  sysTime: number;
};

const balanceOf = async (user: TestUser) =>
  (await getWithHeader(app, '/resource/users/-pomel/getMydetail', user.header)).json().data.amount as number;
const signInfo = async (user: TestUser) =>
  (await getWithHeader(app, SIGN_INFO, user.header)).json().data as SignInfo;

/** A new guest whose clock then stands `days` Shanghai days after the account's first day. */
async function guestOnDay(days: number): Promise<TestUser> {
  // A run that crosses Shanghai midnight between the sign-in and the clock setting would count a day
  // too many: start clear of it.
  const toMidnight = DAY - ((Date.now() + 8 * 3_600_000) % DAY);
  // At 23:59:58 in Shanghai 2000 ms are left, so the run waits 2100 ms and starts just after
  // midnight. The wait comes before the sign-in, because that is what fixes the account's first
  // day.
  if (toMidnight < 3000) await new Promise((r) => setTimeout(r, toMidnight + 100));
  app = await testServer({ test: true });
  const user = await signInGuest(app);
  // The account is created under the real clock and only then is the time moved, so `days` counts
  // from its first day. With 0 the clock is left alone.
  if (days > 0) await control(app, { sysTime: Date.now() + days * DAY });
  return user;
}

describe('the check-in', () => {
  it('claims today free then second, crediting the server amounts, and refuses a second claim', async () => {
    const user = await guestOnDay(0);
    const before = await balanceOf(user);
    const info = await signInfo(user);
    expect(info.curSignDay).toBe(1);
    // Compares all seven days with the exported tables, which also pins their order and number.
    expect(info.signData.map((d) => [d.rewardGold, d.vipRewardGold])).toEqual(
      SIGN_FREE_REWARDS.map((g, i) => [g, SIGN_SECOND_REWARDS[i]]),
    );
    expect(Math.abs(info.sysTime - Date.now())).toBeLessThan(5000);

    const free = await postAs<SignInfo>(app, user, SIGN, { type: 0 });
    expect(free.data.signData[0]).toMatchObject({ state: true, vipState: false });
    const second = await postAs<SignInfo>(app, user, SIGN, { type: 1 });
    expect(second.data.signData[0]).toMatchObject({ state: true, vipState: true });
    // Day 1 pays 5 and 10 coins, so the balance rises by 15.
    expect(await balanceOf(user)).toBe(before + SIGN_FREE_REWARDS[0] + SIGN_SECOND_REWARDS[0]);

    expect(await postAs(app, user, SIGN, { type: 0 })).toEqual({
      success: false,
      data: null,
      message: ALREADY_CLAIMED,
    });
    // The refused third claim must leave the balance where it was.
    expect(await balanceOf(user)).toBe(before + SIGN_FREE_REWARDS[0] + SIGN_SECOND_REWARDS[0]);
    // Claims are per user.
    const other = await signInGuest(app);
    expect((await signInfo(other)).signData.some((d) => d.state || d.vipState)).toBe(false);
  });

  it.each([
    ['a bad type', SIGN, { type: 2 }, 'Invalid type'],
    ['a text type', SIGN, { type: '0' }, 'Invalid type'],
    ['today through the past-day path', SIGN_PAST, { day: 3 }, NOT_CLAIMABLE],
    ['a future day', SIGN_PAST, { day: 5 }, NOT_CLAIMABLE],
    ['day 0', SIGN_PAST, { day: 0 }, NOT_CLAIMABLE],
    ['no day', SIGN_PAST, {}, 'Invalid day'],
  ])('refuses %s', async (_, path, body, message) => {
    // Two days after the first day is day 3 of the cycle. This is what makes day 3 today and day 5
    // the future in the table above.
    const user = await guestOnDay(2);
    const before = await balanceOf(user);
    expect((await postAs(app, user, path, body)).message).toBe(message);
    expect(await balanceOf(user)).toBe(before);
  });

  it('takes the server day, pays a missed second reward once, and starts a new cycle after seven days', async () => {
    const user = await guestOnDay(2);
    expect((await signInfo(user)).curSignDay).toBe(3);
    const before = await balanceOf(user);
    // The past-day route pays only the second reward: the missed free one stays unclaimed, and 10
    // coins are added, not 15.
    const past = await postAs<SignInfo>(app, user, SIGN_PAST, { day: 1 });
    expect(past.data.signData[0]).toMatchObject({ state: false, vipState: true });
    expect((await postAs(app, user, SIGN_PAST, { day: 1 })).message).toBe(ALREADY_CLAIMED);
    expect(await balanceOf(user)).toBe(before + SIGN_SECOND_REWARDS[0]);

    // Day 8 is day 1 of the next cycle: nothing of the first cycle shows or counts.
    await control(app, { sysTime: Date.now() + 7 * DAY });
    const next = await signInfo(user);
    expect(next.curSignDay).toBe(1);
    expect(next.signData.every((d) => !d.state && !d.vipState)).toBe(true);
    // The second reward can be claimed although the free one of that day was not.
    expect((await postAs(app, user, SIGN, { type: 1 })).success).toBe(true);
  });
});

describe('the new-user claim', () => {
  it('credits the server day once and reports it claimed', async () => {
    const user = await guestOnDay(1);
    const before = await balanceOf(user);
    // The client's day is not what is claimed.
    const r = await postAs<ActivityInfo>(app, user, CLAIM, { day: 5, type: 1 });
    expect(r.data).toMatchObject({ curActivityDay: 2, status: ACTIVITY_CLAIMED_TODAY });
    expect(r.data.activityData.map((d) => d.state)).toEqual([false, true, false, false, false]);
    expect(await balanceOf(user)).toBe(before + NEW_USER_REWARDS[1]);

    // Naming the right day does not help: today's reward is already taken.
    expect((await postAs(app, user, CLAIM, { day: 2, type: 1 })).message).toBe(ALREADY_CLAIMED_TODAY);
    expect(await balanceOf(user)).toBe(before + NEW_USER_REWARDS[1]);
    const shown = (await getWithHeader(app, ACTIVITY, user.header)).json().data as ActivityInfo;
    expect(shown).toMatchObject({ curActivityDay: 2, status: ACTIVITY_CLAIMED_TODAY });
  });

  // The run has five days, so five days after the first one it is over. The day sent is not used
  // to choose the reward, yet a text in its place is still refused.
  it.each([
    ['after the run', 5, { day: 6, type: 1 }, 'The activity is over'],
    ['another type', 0, { day: 1, type: 2 }, 'This activity does not exist'],
    ['a day that is no number', 0, { day: '1', type: 1 }, 'Invalid day'],
  ])('refuses a claim %s', async (_, days, body, message) => {
    const user = await guestOnDay(days);
    const before = await balanceOf(user);
    expect((await postAs(app, user, CLAIM, body)).message).toBe(message);
    // Every refused claim must leave the coins as they were.
    expect(await balanceOf(user)).toBe(before);
  });
});
