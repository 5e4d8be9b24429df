import { signedIn } from '../auth';
import { ok, refused } from '../envelope';
import type { EndpointGroup } from './context';

export const NO_SUCH_ACTIVITY = 'This activity does not exist';

/** Coins of each day of the new-user run, in order; 300 in all. */
export const NEW_USER_REWARDS = [40, 50, 60, 70, 80] as const;
const NEW_USER_TYPE = 1;

/** 1 today's reward is open, 4 it is claimed and the run goes on, 2 the run is over. */
export const ACTIVITY_OPEN = 1;
export const ACTIVITY_CLAIMED_TODAY = 4;
export const ACTIVITY_OVER = 2;

const DAY_MS = 86_400_000;
// The run counts calendar days in Asia/Shanghai, which has no daylight saving.
const SHANGHAI_OFFSET_MS = 8 * 3_600_000;
const shanghaiDay = (ms: number) => Math.floor((ms + SHANGHAI_OFFSET_MS) / DAY_MS);

export function activityInfo(createdAt: number, now: number, claimedDays: ReadonlySet<number>) {
  const curActivityDay = shanghaiDay(now) - shanghaiDay(createdAt) + 1;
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

export const activityRoutes: EndpointGroup = async (app, { db }) => {
  const claims = db.sqlite.prepare('SELECT day FROM activity_claims WHERE userId = ? AND type = ?').pluck();

  app.get<{ Querystring: { type?: string } }>('/activity/-pomel/getActivityInfoByType', async (request) => {
    if (request.query.type !== String(NEW_USER_TYPE)) return refused(NO_SUCH_ACTIVITY);
    const user = signedIn(request);
    const claimed = new Set(claims.all(user.id, NEW_USER_TYPE) as number[]);
    return ok(activityInfo(user.createdAt, Date.now(), claimed));
  });
};
