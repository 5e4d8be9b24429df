/*
 * Each case starts its own server, signs in guests and claims ad rewards through the routes, then
 * reads the replies and balances. Time is moved by hand, by faking Date in one case and by the
 * server's test clock in the other, so the cooldown and the change of day are reached without
 * waiting.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { control, getWithHeader, postAs, signInGuest, type TestUser, testServer } from '../testing';
import { AD_COOLING_DOWN, AD_LIMIT_REACHED } from './ads';

let app: FastifyInstance;
afterEach(async () => {
  // Runs even when a case fails halfway, so a faked Date does not leak into the next one.
  vi.useRealTimers();
  await app?.close();
});

// 2026-06-01 12:00 in Shanghai.
const NOON = Date.UTC(2026, 5, 1, 4);

async function allowance(user: TestUser) {
  return (await getWithHeader(app, '/resource/ad/adDayViewConfig', user.header)).json().data;
}

const claim = (user: TestUser) =>
  postAs<{ dayViewConfig: unknown; userAssets: { amount: number } }>(app, user, '/resource/ad/simpleReward');

describe('rewarded-ad claims', () => {
  it('credits its own reward and keeps the cooldown and the day allowance per user', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: NOON });
    app = await testServer({ ads: { maxNum: 2, rewardGold: 12.8 } });
    const a = await signInGuest(app);
    const b = await signInGuest(app);
    expect(await allowance(a)).toEqual({ num: 0, maxNum: 2, rewardGold: 12.8 });

    const first = await claim(a);
    // A new guest holds 300 coins, and 12.8 is credited as 12 whole coins: 300 + 12 = 312.
    expect(first.data).toEqual({
      dayViewConfig: { num: 1, maxNum: 2, rewardGold: 12.8 },
      userAssets: { amount: 312 },
    });
    // 299 s later: still cooling down, nothing credited.
    vi.setSystemTime(NOON + 299_000);
    expect(await claim(a)).toMatchObject({ success: false, message: AD_COOLING_DOWN });
    // Another user is not held by a's cooldown.
    expect((await claim(b)).success).toBe(true);

    // Exactly 300 s after the first claim the cooldown is over, because the server refuses only
    // while less time has passed.
    vi.setSystemTime(NOON + 300_000);
    expect((await claim(a)).data.userAssets.amount).toBe(324);
    // Ten more minutes rule out the cooldown, so the refusal can only come from the day limit.
    vi.setSystemTime(NOON + 900_000);
    expect(await claim(a)).toMatchObject({ success: false, message: AD_LIMIT_REACHED });
    expect(await allowance(a)).toEqual({ num: 2, maxNum: 2, rewardGold: 12.8 });

    // The next Shanghai day starts at 16:00 UTC.
    vi.setSystemTime(Date.UTC(2026, 5, 1, 16));
    expect((await allowance(a)).num).toBe(0);
    expect((await claim(a)).data.userAssets.amount).toBe(336);
  });

  it('renews the day allowance when the test clock moves to the next Shanghai day', async () => {
    // Without a cooldown the second claim, at the same instant, gets as far as the limit check.
    app = await testServer({ test: true, ads: { maxNum: 1, cooldownSeconds: 0 } });
    const user = await signInGuest(app);
    await control(app, { sysTime: NOON });
    expect((await claim(user)).success).toBe(true);
    expect(await claim(user)).toMatchObject({ success: false, message: AD_LIMIT_REACHED });

    await control(app, { sysTime: Date.UTC(2026, 5, 1, 16) });
    expect((await allowance(user)).num).toBe(0);
    expect((await claim(user)).success).toBe(true);
  });
});
