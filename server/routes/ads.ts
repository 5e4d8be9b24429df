/*
 * Reports how many ad rewards a user has had today and pays out a new one. A claim runs the
 * cooldown check, the daily limit, the new row and the credit inside one transaction, so the coins
 * and the row that counts them are stored together or not at all. Days are those of `shanghaiDay`,
 * and the time comes from the clock built on `control`.
 */
import { Api } from '../../src/core/net/wire';
import { signedIn } from '../auth';
import { ok, refused } from '../envelope';
import { clockOf, shanghaiDay } from '../serverClock';
import type { AdSettings, EndpointGroup } from './context';

export const AD_COOLING_DOWN = 'Please wait a moment before the next ad';
export const AD_LIMIT_REACHED = 'No more ad rewards today, come back tomorrow';

export function dayViewConfig(ads: AdSettings, num: number) {
  return { num, maxNum: ads.maxNum, rewardGold: ads.rewardGold };
}

export const adRoutes: EndpointGroup = async (app, { db, ads, control }) => {
  const s = db.sqlite;
  const now = clockOf(control);
  const claimsToday = s.prepare('SELECT COUNT(*) FROM ad_claims WHERE userId = ? AND day = ?').pluck();
  // Looks across days, so the cooldown also holds over midnight, when the daily count starts
  // again.
  const lastClaim = s.prepare('SELECT MAX(claimedAt) FROM ad_claims WHERE userId = ?').pluck();
  const addClaim = s.prepare('INSERT INTO ad_claims (userId, day, claimedAt) VALUES (?, ?, ?)');
  const credit = s.prepare('UPDATE users SET amount = amount + ? WHERE id = ?');
  const balance = s.prepare('SELECT amount FROM users WHERE id = ?').pluck();

  app.get(`/${Api.adDayViewConfig}`, async (request) => {
    const user = signedIn(request);
    return ok(dayViewConfig(ads, claimsToday.get(user.id, shanghaiDay(now())) as number));
  });

  // The server keeps the allowance and the cooldown; the app's own checks only save a request.
  const claim = s.transaction((userId: number, at: number) => {
    const day = shanghaiDay(at);
    const last = lastClaim.get(userId) as number | null;
    // A user without claims has null here and skips the wait. With a cooldown of 30 seconds, a
    // claim 29,999 ms after the last is refused and one at 30,000 ms passes.
    if (last !== null && at - last < ads.cooldownSeconds * 1000) return refused(AD_COOLING_DOWN);
    const num = claimsToday.get(userId, day) as number;
    if (num >= ads.maxNum) return refused(AD_LIMIT_REACHED);
    addClaim.run(userId, day, at);
    // Balances grow by whole coins: a reward of 2.5 adds 2.
    credit.run(Math.trunc(ads.rewardGold), userId);
    // `num` was counted before the insert, so one is added for the new claim; the balance is read
    // after the credit.
    return ok({
      dayViewConfig: dayViewConfig(ads, num + 1),
      userAssets: { amount: balance.get(userId) as number },
    });
  });

  app.post(`/${Api.simpleReward}`, async (request) => claim(signedIn(request).id, now()));
};
