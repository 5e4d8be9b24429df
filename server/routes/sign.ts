import { Api } from '../../src/core/net/wire';
import { bodyMap, signedIn } from '../auth';
import { invalidField, readInt } from '../bodyFields';
import type { Db, UserRow } from '../db';
import { ok, refused } from '../envelope';
import { clockOf, daysSince } from '../serverClock';
import type { EndpointGroup } from './context';

/** Coins of the free and of the second reward of each day of a cycle, in order. */
export const SIGN_FREE_REWARDS = [5, 10, 15, 20, 25, 30, 50] as const;
export const SIGN_SECOND_REWARDS = [10, 20, 30, 40, 50, 60, 100] as const;
const CYCLE_DAYS = SIGN_FREE_REWARDS.length;

export const FREE = 0;
export const SECOND = 1;

export const ALREADY_CLAIMED = 'Already claimed';
export const NOT_CLAIMABLE = 'This day cannot be claimed';

/** Cycles of seven days run from the account's first day, one after the other. */
export function signPosition(createdAt: number, now: number): { cycle: number; day: number } {
  const days = daysSince(createdAt, now);
  return { cycle: Math.floor(days / CYCLE_DAYS), day: (days % CYCLE_DAYS) + 1 };
}

function signStore(db: Db) {
  const claimsOf = db.sqlite.prepare('SELECT day, type FROM sign_claims WHERE userId = ? AND cycle = ?');
  const insert = db.sqlite.prepare(
    'INSERT OR IGNORE INTO sign_claims (userId, cycle, day, type, claimedAt) VALUES (?, ?, ?, ?, ?)',
  );
  const credit = db.sqlite.prepare('UPDATE users SET amount = amount + ? WHERE id = ?');

  const info = (user: UserRow, now: number) => {
    const { cycle, day } = signPosition(user.createdAt, now);
    const claimed = new Set(
      (claimsOf.all(user.id, cycle) as Array<{ day: number; type: number }>).map((c) => `${c.day}:${c.type}`),
    );
    return {
      signData: SIGN_FREE_REWARDS.map((rewardGold, i) => ({
        day: i + 1,
        state: claimed.has(`${i + 1}:${FREE}`),
        vipState: claimed.has(`${i + 1}:${SECOND}`),
        rewardGold,
        vipRewardGold: SIGN_SECOND_REWARDS[i] as number,
      })),
      curSignDay: day,
      sysTime: now,
    };
  };

  /** One claim and its coins in one transaction; false when that claim was already made. */
  const claim = db.sqlite.transaction(
    (user: UserRow, cycle: number, day: number, type: number, now: number) => {
      if (insert.run(user.id, cycle, day, type, now).changes === 0) return false;
      const coins = (type === FREE ? SIGN_FREE_REWARDS : SIGN_SECOND_REWARDS)[day - 1] as number;
      credit.run(coins, user.id);
      return true;
    },
  );

  return { info, claim };
}

export const signRoutes: EndpointGroup = async (app, { db, control }) => {
  const store = signStore(db);
  const now = clockOf(control);

  app.get(`/${Api.getSignInfo}`, async (request) => ok(store.info(signedIn(request), now())));

  // Today is the server's day: the client only says which of today's two rewards.
  app.post(`/${Api.signReward}`, async (request) => {
    const user = signedIn(request);
    const type = readInt(bodyMap(request).type);
    if (type !== FREE && type !== SECOND) return refused(invalidField('type'));
    const at = now();
    const { cycle, day } = signPosition(user.createdAt, at);
    if (!store.claim(user, cycle, day, type, at)) return refused(ALREADY_CLAIMED);
    return ok(store.info(user, at));
  });

  // A missed second reward of an earlier day of the running cycle.
  app.post(`/${Api.signRewardByTime}`, async (request) => {
    const user = signedIn(request);
    const day = readInt(bodyMap(request).day);
    if (typeof day !== 'number') return refused(invalidField('day'));
    const at = now();
    const position = signPosition(user.createdAt, at);
    if (day < 1 || day >= position.day) return refused(NOT_CLAIMABLE);
    if (!store.claim(user, position.cycle, day, SECOND, at)) return refused(ALREADY_CLAIMED);
    return ok(store.info(user, at));
  });
};
