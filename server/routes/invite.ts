import { Api } from '../../src/core/net/wire';
import { bodyMap, signedIn } from '../auth';
import { isGiven, readText } from '../bodyFields';
import { ok, refused } from '../envelope';
import { inviteStore } from '../invites';
import { TOO_MANY_TRIES } from '../throttle';
import type { EndpointGroup } from './context';

/** Coins a redeemed code gives the new user and the friend who invited them. */
export const INVITE_REWARD = 50;

export const INVITED_BY_YOU = 'This friend joined with your invitation code, so you cannot use theirs';

export const Status = { redeemed: 0, noSuchCode: 1, alreadyInvited: 3, ownCode: 4 } as const;

export const inviteRoutes: EndpointGroup = async (app, { db, throttles }) => {
  const invites = inviteStore(db);
  const limiter = throttles.inviteGuesses;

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
    // Two accounts redeeming each other's codes would earn coins from nothing.
    if (invites.inviterOf(inviterId) === user.id) return refused(INVITED_BY_YOU);
    const balance = invites.redeem(user.id, inviterId, INVITE_REWARD);
    return ok({ status: Status.redeemed, balance });
  });
};
