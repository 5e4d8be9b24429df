/*
 * Exercises, over HTTP, how a user gets an instance of a character, and how the new-user activity
 * counts its days. Tests that need a server make their own and sign in fresh guests, so ids and
 * rewards do not leak between them. The instance tests compare lookup with creation, across users,
 * characters and path prefixes. The activity dates are tested by calling activityInfo directly
 * with a fixed joining time, while two further tests read the activity through its endpoint.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { getWithHeader, postAs, signInGuest, type TestUser, testServer } from '../testing';
import {
  ACTIVITY_CLAIMED_TODAY,
  ACTIVITY_OPEN,
  ACTIVITY_OVER,
  activityInfo,
  NEW_USER_REWARDS,
} from './activity';
import { NO_SUCH_CHARACTER } from './instances';

let app: FastifyInstance;
// The optional call matters when a test without a server runs by itself: the table of activity
// dates never assigns app.
afterEach(() => app?.close());

const LOOKUP = '/resource/ai/info/-pomel/getAiFriendInfoByConfigId';
const INIT = '/resource/aiFriend/initMyAiFriend';
type Instance = { id: number; aiFriendConfigId: number; nickName: string } | null;

describe('the instance of a character', () => {
  // The id is typed unknown in both helpers so that the refusal table can send text or nothing in
  // its place.
  const lookup = (user: TestUser, aiFriendConfigId: unknown) =>
    postAs<Instance>(app, user, LOOKUP, { aiFriendConfigId });
  // The nickName sent here has no effect on the answer, since the handler reads only
  // aiFriendConfigId and takes the name from the catalogue.
  const init = (user: TestUser, aiFriendConfigId: unknown) =>
    postAs<Instance>(app, user, INIT, { aiFriendConfigId, nickName: 'whatever the app sends' });

  it('is null until made, then the same one for every lookup and every further creation', async () => {
    app = await testServer();
    const [a, b] = [await signInGuest(app), await signInGuest(app)];
    // The whole envelope is compared, because having no instance yet must count as a success with
    // null data, not as a refusal.
    expect(await lookup(a, 1001)).toEqual({ success: true, data: null, message: '' });

    const made = (await init(a, 1001)).data;
    expect(made).toEqual({ id: expect.any(Number), aiFriendConfigId: 1001, nickName: expect.any(String) });
    expect((await lookup(a, 1001)).data).toEqual(made);
    expect((await init(a, 1001)).data).toEqual(made);
    // The same endpoint under the other prefix, /resource/v, has to find the instance made under
    // /resource, so both share one store.
    expect(
      (await postAs<Instance>(app, a, '/resource/v/aiFriend/initMyAiFriend', { aiFriendConfigId: 1001 }))
        .data,
    ).toEqual(made);

    // Each user and each character has an instance of its own.
    expect((await lookup(b, 1001)).data).toBeNull();
    const theirs = (await init(b, 1001)).data;
    const other = (await init(a, 1002)).data;
    // A set drops duplicates, so three ids remain only if user and character both set instances
    // apart.
    expect(new Set([made?.id, theirs?.id, other?.id]).size).toBe(3);
  });

  // The text '1001' is refused although character 1001 exists: ids are not converted from strings.
  // An unknown number passes the field check and fails at the catalogue, hence the different
  // message.
  it.each([
    ['an unknown character', 99999, NO_SUCH_CHARACTER],
    ['a text id', '1001', 'Invalid aiFriendConfigId'],
    ['no id', undefined, 'Invalid aiFriendConfigId'],
  ])('refuses to make one for %s', async (_name, id, message) => {
    app = await testServer();
    const user = await signInGuest(app);
    expect(await init(user, id)).toEqual({ success: false, data: null, message });
  });
});

describe('the new-user activity', () => {
  const DAY = 86_400_000;
  // 2026-03-10 23:59 in Asia/Shanghai.
  const joined = Date.UTC(2026, 2, 10, 15, 59);

  // Columns after the name are the current time, the days already claimed, the expected day and
  // the expected status. Days change at midnight in Shanghai, not 24 hours after joining: joined
  // plus two minutes is 00:01 on 11 March there, so day 2. Four days on is 14 March, day 5 and
  // still open; five days on gives day 6, which is over.
  it.each<[string, number, number[], number, number]>([
    ['the day of joining', joined, [], 1, ACTIVITY_OPEN],
    ['two minutes later, past midnight in Shanghai', joined + 2 * 60_000, [], 2, ACTIVITY_OPEN],
    ['a day whose reward is claimed', joined + DAY, [1, 2], 2, ACTIVITY_CLAIMED_TODAY],
    ['the last day', joined + 4 * DAY, [1], 5, ACTIVITY_OPEN],
    ['the day after the run', joined + 5 * DAY, [1, 2, 3, 4, 5], 6, ACTIVITY_OVER],
  ])('on %s', (_name, now, claimed, day, status) => {
    // The current time is passed in, so the result does not depend on the clock of the machine
    // running the test.
    const info = activityInfo(joined, now, new Set(claimed));
    expect(info).toMatchObject({ curActivityDay: day, status, sysTime: now });
    // The days marked as claimed must be exactly those passed in, in ascending order.
    expect(info.activityData.filter((d) => d.state).map((d) => d.day)).toEqual(claimed);
  });

  it('offers a new user the whole run, 300 coins in all', async () => {
    app = await testServer();
    const user = await signInGuest(app);
    const reply = (
      await getWithHeader(app, '/resource/activity/-pomel/getActivityInfoByType?type=1', user.header)
    ).json();
    expect(reply).toMatchObject({ success: true, data: { curActivityDay: 1, status: ACTIVITY_OPEN } });
    // Day numbers start at 1 while the reward array starts at 0, hence i + 1. A fresh guest has
    // claimed nothing, so each state is false.
    expect(reply.data.activityData).toEqual(
      NEW_USER_REWARDS.map((rewardGold, i) => ({ day: i + 1, rewardGold, state: false })),
    );
    expect(NEW_USER_REWARDS.reduce((a, b) => a + b, 0)).toBe(300);
    // The server reads the real clock here, so the check allows a minute of difference instead of
    // asking for an exact time.
    expect(Math.abs(reply.data.sysTime - Date.now())).toBeLessThan(60_000);
  });

  it('refuses another activity type', async () => {
    app = await testServer();
    const user = await signInGuest(app);
    const reply = await getWithHeader(
      app,
      '/resource/v/activity/-pomel/getActivityInfoByType?type=2',
      user.header,
    );
    expect(reply.json()).toMatchObject({ success: false, data: null });
  });
});
