import { Api } from '../../src/core/net/wire';
import { bodyMap, signedIn } from '../auth';
import { isGiven, readText } from '../bodyFields';
import { ok, refused } from '../envelope';
import { inviteStore } from '../invites';
import type { EndpointGroup } from './context';

/** Coins a redeemed code gives the new user and the friend who invited them. */
export const INVITE_REWARD = 50;
export const TOO_MANY_TRIES = 'Too many tries, please try again later';

/** Wrong codes allowed per window, by account and by address, before further tries are refused. */
export const GUESS_LIMITS = { perUser: 5, perAddress: 30, windowMs: 10 * 60_000 };

export const Status = { redeemed: 0, noSuchCode: 1, alreadyInvited: 3, ownCode: 4 } as const;

/** Counts wrong codes in a sliding window per key. */
export function guessLimiter(limits = GUESS_LIMITS, now = () => Date.now()) {
  const misses = new Map<string, number[]>();
  const recent = (key: string) => {
    const since = now() - limits.windowMs;
    const list = (misses.get(key) ?? []).filter((t) => t > since);
    if (list.length === 0) misses.delete(key);
    else misses.set(key, list);
    return list;
  };
  return {
    blocked(userKey: string, addressKey: string): boolean {
      return recent(userKey).length >= limits.perUser || recent(addressKey).length >= limits.perAddress;
    },
    miss(...keys: string[]): void {
      for (const key of keys) misses.set(key, [...recent(key), now()]);
    },
  };
}

export const inviteRoutes: EndpointGroup = async (app, { db }) => {
  const invites = inviteStore(db);
  const limiter = guessLimiter();

  app.get(`/${Api.generateInviteCode}`, async (request) => {
    const user = signedIn(request);
    return ok({
      inviteCode: invites.codeFor(user.id),
      num: invites.invitedCount(user.id),
      rewardGold: INVITE_REWARD,
    });
  });

  app.post(`/${Api.inviteReward}`, async (request) => {
    const user = signedIn(request);
    const userKey = `user:${user.id}`;
    const addressKey = `address:${request.ip}`;
    if (limiter.blocked(userKey, addressKey)) return refused(TOO_MANY_TRIES);
    const given = readText(bodyMap(request).code);
    // Codes are handed on by hand: blanks around them and the letter case do not matter.
    const code = isGiven(given) ? given.trim().toUpperCase() : '';
    const inviterId = code === '' ? undefined : invites.ownerOf(code);
    if (inviterId === undefined) {
      limiter.miss(userKey, addressKey);
      return ok({ status: Status.noSuchCode });
    }
    if (inviterId === user.id) return ok({ status: Status.ownCode });
    if (invites.hasRedeemed(user.id)) return ok({ status: Status.alreadyInvited });
    const balance = invites.redeem(user.id, inviterId, INVITE_REWARD);
    return ok({ status: Status.redeemed, balance });
  });
};
