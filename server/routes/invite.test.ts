/*
 * Tests invitation codes through the HTTP endpoints, and the guess limiter on its own with a
 * hand-driven clock. Each test gets its own server and database, and the small helpers below fetch
 * a user's code, redeem one and read a balance. Coins are checked in the database as well as in
 * replies, so a wrong credit shows even when the answer looks right.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db';
import {
  dbDigest,
  getWithHeader,
  postAs,
  postWithHeader,
  signedInHeader,
  signInGuest,
  type TestUser,
  testServerWithDb,
} from '../testing';
import { GUESS_LIMITS, guessLimiter, SIGN_UPS_PER_HOUR, TOO_MANY_TRIES } from '../throttle';
import { INVITE_REWARD, INVITED_BY_YOU } from './invite';

let app: FastifyInstance;
let db: Db;
beforeEach(async () => {
  ({ app, db } = await testServerWithDb({ test: true }));
});
afterEach(async () => app.close());

type Info = { inviteCode: string; num: number; rewardGold: number };
const info = async (u: TestUser) =>
  ((await getWithHeader(app, '/resource/invite/generateInviteCode', u.header)).json() as { data: Info }).data;
/**
 * The code is typed unknown so that a test can send any value, not just a string.
 */
const redeem = (u: TestUser, code: unknown) =>
  postAs<{ status: number; balance?: number }>(app, u, '/resource/invite/reward', { code });
/**
 * Reads the stored amount directly, so the check does not depend on what an endpoint reports.
 */
const balance = (u: TestUser) => db.sqlite.prepare('SELECT amount FROM users WHERE id = ?').pluck().get(u.id);

describe('invitations', () => {
  it('one code per user; redeeming credits both sides once and counts for the inviter', async () => {
    const host = await signInGuest(app);
    const friend = await signInGuest(app);
    const first = await info(host);
    expect(first).toEqual({
      inviteCode: expect.stringMatching(/^[A-Z2-9]{8}$/),
      num: 0,
      rewardGold: INVITE_REWARD,
    });
    expect((await info(host)).inviteCode).toBe(first.inviteCode);
    const before = [balance(host), balance(friend)] as number[];

    // Sent in lower case with spaces around it, so this passes only if redeeming ignores case and
    // outer blanks.
    const r = await redeem(friend, ` ${first.inviteCode.toLowerCase()} `);
    expect(r.data).toEqual({ status: 0, balance: (before[1] as number) + INVITE_REWARD });
    expect([balance(host), balance(friend)]).toEqual(before.map((b) => b + INVITE_REWARD));
    expect((await info(host)).num).toBe(1);

    const third = await signInGuest(app);
    // Status 3 answers a user who has already redeemed a code, even when the new one belongs to
    // someone else.
    expect((await redeem(friend, (await info(third)).inviteCode)).data).toEqual({ status: 3 });
    // The host has redeemed nothing so far, so status 4 comes from the code being the host's own.
    // Unknown and empty codes both answer 1.
    expect((await redeem(host, first.inviteCode)).data).toEqual({ status: 4 });
    expect((await redeem(third, 'NOSUCH99')).data).toEqual({ status: 1 });
    expect((await redeem(third, '')).data).toEqual({ status: 1 });
    expect(balance(friend)).toBe((before[1] as number) + INVITE_REWARD);
  });

  it('a code of a deleted account no longer exists; its friends keep their redemption', async () => {
    const host = await signInGuest(app);
    const friend = await signInGuest(app);
    const { inviteCode } = await info(host);
    await redeem(friend, inviteCode);
    await postAs(app, host, '/resource/users/delete');
    const late = await signInGuest(app);
    expect((await redeem(late, inviteCode)).data).toEqual({ status: 1 });
    const other = await signInGuest(app);
    // The redemption outlives the inviter's account: otherwise the friend could collect the reward
    // again with another user's code.
    expect((await redeem(friend, (await info(other)).inviteCode)).data).toEqual({ status: 3 });
  });

  it('guessing is cut off after a few wrong codes, also for a right one', async () => {
    const host = await signInGuest(app);
    const guesser = await signInGuest(app);
    for (let i = 0; i < GUESS_LIMITS.perUser; i++)
      expect((await redeem(guesser, `WRONG${i}AA`)).data).toEqual({ status: 1 });
    // This code is valid, so only the wrong tries before it can cause the refusal. The host's
    // count staying at 0 shows that nothing was redeemed behind the error.
    const r = await redeem(guesser, (await info(host)).inviteCode);
    expect(r).toMatchObject({ success: false, message: TOO_MANY_TRIES });
    expect((await info(host)).num).toBe(0);
  });
});

describe('coins from nothing', () => {
  it("refuses a code of the friend who joined with one's own, crediting nobody", async () => {
    const host = await signInGuest(app);
    const friend = await signInGuest(app);
    await redeem(friend, (await info(host)).inviteCode);
    const friendsCode = (await info(friend)).inviteCode;
    // Taken after both codes have been fetched, so anything those calls store is already in the
    // digest and only the refused redemption could change it.
    const before = dbDigest(db);
    expect(await redeem(host, friendsCode)).toEqual({
      success: false,
      data: null,
      message: INVITED_BY_YOU,
    });
    expect(dbDigest(db)).toBe(before);
    // A third account may still use either code.
    const third = await signInGuest(app);
    expect((await redeem(third, friendsCode)).data).toMatchObject({ status: 0 });
  });

  it('brand-new guests from one address cannot pile coins onto one code', async () => {
    const host = await signInGuest(app);
    const { inviteCode } = await info(host);
    const start = balance(host) as number;
    // Once sign-ups are refused, the reply's data is null and the round is skipped, so only guests
    // that really got an account redeem the code.
    for (let i = 0; i < 20; i++) {
      const res = await postWithHeader(app, '/resource/users/-pomel/getUser', { appId: '' });
      const guest = res.json().data as { token: string } | null;
      if (guest) await redeem({ id: 0, token: guest.token, header: signedInHeader(guest.token) }, inviteCode);
    }
    // The host's own sign-up uses one place of the hourly allowance, which leaves
    // SIGN_UPS_PER_HOUR - 1 guests who can each earn the host one reward.
    expect(balance(host)).toBe(start + (SIGN_UPS_PER_HOUR - 1) * INVITE_REWARD);
  });
});

describe('guessLimiter', () => {
  it('counts per key within the window only', () => {
    // The limiter reads the time through the function passed in, so the test moves the window by
    // assigning now instead of waiting.
    let now = 0;
    const limits = { perUser: 2, perAddress: 3, windowMs: 1000 };
    const l = guessLimiter(limits, () => now);
    l.miss('u1', 'a');
    l.miss('u1', 'a');
    // Two misses reach u1's own limit of 2, while the address stands at 2 of 3, so u2 is still
    // free.
    expect(l.blocked('u1', 'a')).toBe(true);
    expect(l.blocked('u2', 'a')).toBe(false);
    l.miss('u2', 'a');
    // u3 has missed nothing; the third miss from address a blocks every user there.
    expect(l.blocked('u3', 'a')).toBe(true);
    // The misses were made at 0, so at 1001 they lie outside the 1000 ms window and no longer
    // count.
    now = 1001;
    expect(l.blocked('u1', 'a')).toBe(false);
  });
});
