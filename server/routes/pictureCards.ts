/*
 * Sells a picture of a character as a task that is paid for first and finished later by polling.
 * Creating a task takes the price and inserts a card_tasks row in one transaction; each poll then
 * raises that row's counter until the task turns ready or failed, and a failure pays back the
 * amounts kept in the row. Too small a balance travels as a result code inside an ok envelope,
 * while bad input, an unknown character or task, or an outdated price is refused. Two further
 * routes share one handler that answers the intimacy points of a chat.
 */
import type { FastifyRequest } from 'fastify';
import { Api } from '../../src/core/net/wire';
import { bodyMap, signedIn } from '../auth';
import { given, INVALID, invalidField, isGiven, readInt } from '../bodyFields';
import { chatStore } from '../chatStore';
import { ok, refused } from '../envelope';
import { intimacyStore } from '../intimacy';
import { pictureStore } from '../pictures';
import { cardPrice } from '../prices';
import { catalogueStore } from '../roles';
import { NO_SUCH_CHAT } from './chat';
import type { EndpointGroup } from './context';
import { NO_SUCH_CHARACTER } from './instances';

export const NO_SUCH_TASK = 'This task does not exist';
export const CARD_PRICE_CHANGED = 'The price of a picture has changed, please restart the app';
export const CARD_FAILED = 'The picture could not be made, what it cost is returned';
export const CARD_POOR = 'Not enough coins';

/** Polls a task answers "still running" before it is done. */
export const CARD_POLLS = 2;

/**
 * The app reads these from result.code inside a successful envelope, so success alone does not
 * mean that a picture exists. Creating answers poor or created; polling answers running, ready or
 * failed.
 */
export const CARD_CODE = { poor: 0, ready: 1, created: 2, running: 3, failed: 9 } as const;

/**
 * paidGold and paidIntimacy record what was really taken at creation, so a refund does not depend
 * on the price at the time of the poll. card is JSON text, filled in when the task becomes ready.
 */
interface TaskRow {
  id: number;
  userId: number;
  aiFriendConfigId: number;
  polls: number;
  state: 'running' | 'ready' | 'failed';
  willFail: number;
  paidGold: number;
  paidIntimacy: number;
  aiFriendInfoId: number | null;
  card: string | null;
}

export const pictureCardRoutes: EndpointGroup = async (app, { db, settings, control }) => {
  const chats = chatStore(db);
  const catalogue = catalogueStore(db);
  const intimacy = intimacyStore(db);
  const pictures = pictureStore(db);
  const price = cardPrice(settings);
  const s = db.sqlite;
  const insertTask = s.prepare(
    `INSERT INTO card_tasks (userId, aiFriendConfigId, sceneId, state, willFail, paidGold, paidIntimacy,
       aiFriendInfoId, createdAt)
     VALUES (@userId, @aiFriendConfigId, @sceneId, 'running', @willFail, @paidGold, @paidIntimacy,
       @aiFriendInfoId, @createdAt)`,
  );
  // The user id is part of the lookup, so someone else's task gets the same answer as one that
  // does not exist.
  const ownTask = s.prepare('SELECT * FROM card_tasks WHERE id = ? AND userId = ?');
  const setTask = s.prepare(
    'UPDATE card_tasks SET polls = @polls, state = @state, card = @card WHERE id = @id',
  );

  /** The body's instance when it is the signed-in user's own. */
  const ownInstance = (request: FastifyRequest) => {
    const id = readInt(bodyMap(request).aiFriendInfoId);
    return isGiven(id) ? chats.ownedInstance(signedIn(request).id, id) : undefined;
  };

  const intimacyReply = async (request: FastifyRequest) => {
    const instance = ownInstance(request);
    if (!instance) return refused(NO_SUCH_CHAT);
    return ok({ curIntimacyValue: intimacy.points(instance.id) });
  };
  app.post(`/${Api.g4Intimac}`, intimacyReply);
  app.post(`/${Api.orvoG4Intimac}`, intimacyReply);

  // Payment and task row commit or roll back together, so nobody pays without getting a task. Both
  // poor exits come before the insert and return no taskId.
  const create = s.transaction((userId: number, aiFriendConfigId: number, sceneId: number) => {
    const fault = control?.faults.take('card');
    if (fault?.kind === 'poor') return { result: { code: CARD_CODE.poor, message: CARD_POOR } };
    const instance = chats.instanceOf(userId, aiFriendConfigId);
    const paid = intimacy.pay(userId, instance?.id ?? null, price);
    if (!paid) return { result: { code: CARD_CODE.poor, message: CARD_POOR } };
    // The outcome is fixed here in willFail but shows only once poll settles the task. Number()
    // matters because lastInsertRowid may be a bigint, which JSON cannot carry.
    const taskId = Number(
      insertTask.run({
        userId,
        aiFriendConfigId,
        sceneId,
        willFail: fault?.kind === 'fail' ? 1 : 0,
        paidGold: paid.coins,
        paidIntimacy: paid.points,
        aiFriendInfoId: instance?.id ?? null,
        createdAt: Date.now(),
      }).lastInsertRowid,
    );
    return { result: { code: CARD_CODE.created, message: '' }, taskId };
  });

  app.post(`/${Api.createGochaTask4One}`, async (request) => {
    const body = bodyMap(request);
    const configId = readInt(body.roleInfoId);
    if (!isGiven(configId)) return refused(invalidField('roleInfoId'));
    if (!catalogue.byId(configId)) return refused(NO_SUCH_CHARACTER);
    const sceneId = readInt(body.sceneId);
    // A scene left out counts as 0 and is stored as 0; an unreadable or negative one is refused.
    if (sceneId === INVALID || (given(sceneId) ?? 0) < 0) return refused(invalidField('sceneId'));
    // The server's prices, not the app's.
    if (body.gochaGold !== price.coins || body.intimacyValue !== price.points)
      return refused(CARD_PRICE_CHANGED);
    return ok(create(signedIn(request).id, configId, given(sceneId) ?? 0));
  });

  // With CARD_POLLS at 2, polls 1 and 2 answer running and poll 3 settles the task. The settling
  // branch needs the state running, so later polls neither refund again nor create a second
  // picture.
  const poll = s.transaction((task: TaskRow) => {
    let { state, card } = task;
    const polls = task.polls + 1;
    if (state === 'running' && polls > CARD_POLLS) {
      if (task.willFail) {
        state = 'failed';
        intimacy.refund(task.userId, task.aiFriendInfoId, {
          coins: task.paidGold,
          points: task.paidIntimacy,
        });
      } else {
        state = 'ready';
        card = JSON.stringify({
          id: task.id,
          aiFriendConfigId: task.aiFriendConfigId,
          ...pictures.create(task.aiFriendConfigId, 7_000_000 + task.id),
        });
      }
    }
    setTask.run({ id: task.id, polls, state, card });
    // Read after a possible refund, so the amount sent to the app already includes the returned
    // coins.
    const base = { taskId: task.id, userAssets: { amount: intimacy.balance(task.userId) } };
    if (state === 'ready') {
      return {
        ...base,
        result: { code: CARD_CODE.ready, message: '' },
        listCard: [JSON.parse(card ?? '{}')],
      };
    }
    if (state === 'failed') return { ...base, result: { code: CARD_CODE.failed, message: CARD_FAILED } };
    return { ...base, result: { code: CARD_CODE.running, message: '' } };
  });

  app.post(`/${Api.loopGetGochaTask}`, async (request) => {
    const taskId = readInt(bodyMap(request).taskId);
    const task = isGiven(taskId)
      ? (ownTask.get(taskId, signedIn(request).id) as TaskRow | undefined)
      : undefined;
    if (!task) return refused(NO_SUCH_TASK);
    return ok(poll(task));
  });
};
