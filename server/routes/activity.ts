import { Api } from '../../src/core/net/wire';
import { bodyMap, signedIn } from '../auth';
import { invalidField, readInt } from '../bodyFields';
import { ok, refused } from '../envelope';
import { clockOf, daysSince } from '../serverClock';
import type { EndpointGroup } from './context';

export const NO_SUCH_ACTIVITY = 'This activity does not exist';

/** Coins of each day of the new-user run, in order; 300 in all. */
export const NEW_USER_REWARDS = [40, 50, 60, 70, 80] as const;
const NEW_USER_TYPE = 1;

/** 1 today's reward is open, 4 it is claimed and the run goes on, 2 the run is over. */
export const ACTIVITY_OPEN = 1;
export const ACTIVITY_CLAIMED_TODAY = 4;
export const ACTIVITY_OVER = 2;

export const ALREADY_CLAIMED_TODAY = 'Already claimed today';
export const ACTIVITY_IS_OVER = 'The activity is over';

export function activityInfo(createdAt: number, now: number, claimedDays: ReadonlySet<number>) {
  const curActivityDay = daysSince(createdAt, now) + 1;
  const status =
    curActivityDay > NEW_USER_REWARDS.length
      ? ACTIVITY_OVER
      : claimedDays.has(curActivityDay)
        ? ACTIVITY_CLAIMED_TODAY
        : ACTIVITY_OPEN;
  return {
    activityData: NEW_USER_REWARDS.map((rewardGold, i) => ({
      day: i + 1,
      rewardGold,
      state: claimedDays.has(i + 1),
    })),
    curActivityDay,
    status,
    sysTime: now,
  };
}

export const activityRoutes: EndpointGroup = async (app, { db, control }) => {
  const claims = db.sqlite.prepare('SELECT day FROM activity_claims WHERE userId = ? AND type = ?').pluck();
  const insert = db.sqlite.prepare(
    'INSERT OR IGNORE INTO activity_claims (userId, type, day, claimedAt) VALUES (?, ?, ?, ?)',
  );
  const credit = db.sqlite.prepare('UPDATE users SET amount = amount + ? WHERE id = ?');
  const now = clockOf(control);
  const claimedDays = (userId: number) => new Set(claims.all(userId, NEW_USER_TYPE) as number[]);

  /** The day's claim and its coins in one transaction; false when that day was already claimed. */
  const claim = db.sqlite.transaction((userId: number, day: number, at: number) => {
    if (insert.run(userId, NEW_USER_TYPE, day, at).changes === 0) return false;
    credit.run(NEW_USER_REWARDS[day - 1] as number, userId);
    return true;
  });

  app.get<{ Querystring: { type?: string } }>(`/${Api.getActivityInfoByType}`, async (request) => {
    if (request.query.type !== String(NEW_USER_TYPE)) return refused(NO_SUCH_ACTIVITY);
    const user = signedIn(request);
    return ok(activityInfo(user.createdAt, now(), claimedDays(user.id)));
  });

  // The day claimed is the server's own; the client's `day` is only checked for its type.
  app.post(`/${Api.activityRewardByTypeAndTime}`, async (request) => {
    const user = signedIn(request);
    const body = bodyMap(request);
    if (readInt(body.type) !== NEW_USER_TYPE) return refused(NO_SUCH_ACTIVITY);
    if (typeof readInt(body.day) !== 'number') return refused(invalidField('day'));
    const at = now();
    const day = daysSince(user.createdAt, at) + 1;
    if (day > NEW_USER_REWARDS.length) return refused(ACTIVITY_IS_OVER);
    if (!claim(user.id, day, at)) return refused(ALREADY_CLAIMED_TODAY);
    return ok(activityInfo(user.createdAt, at, claimedDays(user.id)));
  });
};
