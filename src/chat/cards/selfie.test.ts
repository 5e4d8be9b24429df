/*
 * Drives picture cards through an `AppChatState` and a fake back end: the confirmation text, the
 * request for a card and the poll that brings it into the chat. Before each case the prices, a
 * balance of 100 and default replies are set, and a case replaces just the replies it is about.
 * The poll's timer is faked, so time moves when `tick` advances it by one interval. Pending task
 * ids are checked in the state and in the store, because a chat opened later starts from the
 * stored ones.
 */
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDisposition } from '../../core/config/AppDisposition';
import { Navigator } from '../../core/nav/navigator';
import { Api } from '../../core/net/wire';
import { AppTool, UserTool } from '../../core/state';
import { BOX } from '../../core/store/BOX';
import { KeyOf } from '../../core/store/keys';
import { setInterfaceLocale } from '../../language/lookup';
import type { FakeBackEnd } from '../../testing/backEnd';
import { archived, flush, freshChatUser } from '../../testing/chatKit';
import { toasts } from '../../testing/toastKit';
import { AppChatState } from '../AppChatState';
import { SELFIE_CONFIRM_KEY, SELFIE_POLL_MS, selfieConfirmText } from './selfie';

vi.mock('../../core/ui/toast', () => import('../../testing/toastKit').then((m) => m.toastModule()));
const alerts: string[] = [];
/**
 * 2 stands for the confirming button and 1 for cancel; `chuangJianChouKaRenWu` goes on only with
 * 2. The mock reads the variable when the alert is shown, so a case can still change it after the
 * mock is in place.
 */
let alertAnswer: 1 | 2 | undefined = 2;
vi.mock('../../core/ui/AppAlert', () => ({
  showAppAlert: async (_title: string, message: string) => {
    alerts.push(message);
    return alertAnswer;
  },
}));

const C = 42;
/**
 * The id registered for C. The intimacy request must carry this one as `aiFriendInfoId`, while the
 * creation of a task sends C itself as `roleInfoId`.
 */
const INSTANCE = 501;
let backEnd: FakeBackEnd;

beforeEach(async () => {
  ({ backEnd } = await freshChatUser({ [C]: INSTANCE }));
  BOX.box.put(KeyOf.roleInfo(C), { aiFriendConfigId: C, nickName: 'Mira', aiModelView: { modelId: 1 } });
  AppDisposition.pomelSYSChouCardIntimacy = 3000;
  AppDisposition.pomelSYSChouCardIntimacyMonely = 5;
  runInAction(() => {
    UserTool.userBalance = 100;
  });
  toasts.length = 0;
  alerts.length = 0;
  alertAnswer = 2;
  backEnd.on(Api.pageHisChat, () => ({ data: [] }));
  // 0 points lie under the threshold of 3000, so by default the tap leads to the question.
  backEnd.on(Api.g4Intimac, () => ({ curIntimacyValue: 0 }));
  let nextTask = 70;
  // The counter starts anew for each case: the first task created is 70, the next 71.
  backEnd.on(Api.createGochaTask4One, () => ({ result: { code: 2, message: '' }, taskId: nextTask++ }));
  // Code 3 is neither ready nor failed, so by default a poll changes nothing and arms the next
  // one.
  backEnd.on(Api.loopGetGochaTask, () => ({ result: { code: 3, message: '' } }));
  // Only the timers and the clock are faked, and only once the user has been set up; promises
  // still settle by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});

afterEach(() => vi.useRealTimers());

/**
 * `open` is not awaited; the flush lets its loading, including that of stored tasks, settle before
 * a case goes on.
 */
async function openedChat(): Promise<AppChatState> {
  const state = new AppChatState(C);
  state.open();
  await flush();
  return state;
}

/**
 * Null means that nothing was stored for this chat, an empty array that the last pending task has
 * been removed.
 */
const stored = () => BOX.box.get<unknown>(KeyOf.chouKas(BOX.shared.userId, C), null);
const polledIds = () => backEnd.postsTo(Api.loopGetGochaTask).map((p) => p.body.taskId);
/**
 * The amount has a fraction on purpose of the balance check: 95.7 must arrive as 95. Passing null
 * as the card leaves `listCard` out altogether.
 */
const ready = (taskId: number, card: object | null = { sCoverUrl: '/s.svg', coverUrl: '/c.svg' }) => ({
  result: { code: 1, message: '' },
  taskId,
  userAssets: { amount: 95.7 },
  ...(card ? { listCard: [card] } : {}),
});

/**
 * One interval fires at most one poll, because the timer is one-shot and armed again only after
 * the reply.
 */
async function tick() {
  await vi.advanceTimersByTimeAsync(SELFIE_POLL_MS);
  await flush();
}

describe('the confirmation text', () => {
  it.each([
    [3000, 5, 'requires 5 Gems or 3000 intimacy points'],
    [130, 5, 'requires 5 Gems or 15 intimacy points'],
    [3000, 30, 'requires 30 Gems or 3000 intimacy points'],
    [130, 30, 'requires 30 Gems or 130 intimacy points'],
  ])('threshold %i, price %i', async (threshold, price, expected) => {
    vi.useRealTimers();
    // The expected wording comes from the English table, so that has to be loaded before the text
    // is built.
    await setInterfaceLocale({ languageCode: 'en_US', countryCode: '' });
    expect(selfieConfirmText(threshold, price)).toContain(expected);
    await setInterfaceLocale({ languageCode: 'xx', countryCode: '' });
    // Without a table the key itself is changed the same way.
    expect(selfieConfirmText(130, 5)).toBe(
      SELFIE_CONFIRM_KEY.replace('30 Gmes', '5 Gmes').replace('3000', '130'),
    );
  });
});

describe('asking for a card', () => {
  it('confirms below the threshold and sends the configured prices', async () => {
    const state = await openedChat();
    await state.chuangJianChouKaRenWu();
    await flush();
    expect(alerts).toHaveLength(1);
    expect(backEnd.postsTo(Api.g4Intimac)[0]?.body).toEqual({ aiFriendInfoId: INSTANCE });
    // There is no `sceneId`, since the chat runs outside a story and its `storyId` is 0.
    expect(backEnd.postsTo(Api.createGochaTask4One)[0]?.body).toEqual({
      roleInfoId: C,
      intimacyValue: 3000,
      gochaGold: 5,
    });
    expect([...state.pendingSelfieTasks]).toEqual([70]);
    expect(stored()).toEqual([70]);
  });

  // After the reply and the alert's answer come the balance, the questions asked, the tasks
  // created and the final route. 3000.9 is cut to 3000, which just reaches the threshold. An empty
  // reply skips the question and lets the coins decide: 5 pay for a card at price 5, 4 lead to the
  // coins page.
  it.each([
    ['enough intimacy: no question', { curIntimacyValue: 3000.9 }, 2, 100, 0, 1, null],
    ['cancelled', { curIntimacyValue: 10 }, 1, 100, 1, 0, null],
    ['confirmed without coins', { curIntimacyValue: 10 }, 2, 4, 1, 0, '/AppTopUn'],
    ['no intimacy reply, coins enough', {}, 2, 5, 0, 1, null],
    ['no intimacy reply, coins short', {}, 2, 4, 0, 0, '/AppTopUn'],
  ])('%s', async (_, intimacy, answer, balance, asked, created, route) => {
    backEnd.on(Api.g4Intimac, () => intimacy);
    alertAnswer = answer as 1 | 2;
    runInAction(() => (UserTool.userBalance = balance));
    const state = await openedChat();
    await state.chuangJianChouKaRenWu();
    await flush();
    expect(alerts).toHaveLength(asked);
    expect(backEnd.postsTo(Api.createGochaTask4One)).toHaveLength(created);
    // Without a route the name is undefined; `?? null` brings it in line with the table.
    expect(Navigator.currentRouteName() ?? null).toBe(route);
  });

  it('opens the coins page on code 0 and toasts any other refusal', async () => {
    backEnd.on(Api.g4Intimac, () => ({ curIntimacyValue: 5000 }));
    backEnd.on(Api.createGochaTask4One, () => ({ result: { code: 0, message: 'poor' } }));
    const state = await openedChat();
    await state.chuangJianChouKaRenWu();
    await flush();
    expect(Navigator.currentRouteName()).toBe('/AppTopUn');
    backEnd.on(Api.createGochaTask4One, () => ({ result: { code: 7, message: 'Busy, try later' } }));
    await state.chuangJianChouKaRenWu();
    await flush();
    // Just one toast: code 0 opens the page and does not show its message "poor".
    expect(toasts).toEqual(['Busy, try later']);
    expect(state.pendingSelfieTasks).toHaveLength(0);
  });
});

describe('the poll', () => {
  it('polls the newest task first and adds each card as an IMAGE row', async () => {
    backEnd.on(Api.g4Intimac, () => ({ curIntimacyValue: 5000 }));
    const state = await openedChat();
    await state.chuangJianChouKaRenWu();
    await state.chuangJianChouKaRenWu();
    await flush();
    // New tasks go to the front, and a poll asks about the front one, so 70 waits until 71 is
    // done.
    expect([...state.pendingSelfieTasks]).toEqual([71, 70]);
    await tick();
    expect(polledIds()).toEqual([71]);
    // The answer echoes the id it was asked about; the task to remove is found by the id in the
    // reply.
    backEnd.on(Api.loopGetGochaTask, (body) => ready(body.taskId as number));
    await tick();
    expect([...state.pendingSelfieTasks]).toEqual([70]);
    expect(UserTool.userBalance).toBe(95);
    const row = UserTool.messageMap.get(C)?.[0];
    expect(row).toMatchObject({ isMySend: 0, msgType: 'IMAGE', userId: C, msgState: 1, sceneId: 0 });
    expect(JSON.parse(row?.message ?? '')).toEqual({ sCoverUrl: '/s.svg', coverUrl: '/c.svg' });
    expect((await archived(C)).filter((r) => r.msgType === 'IMAGE')).toHaveLength(1);
    await tick();
    // The three polls are 71 still pending, 71 ready, then 70 ready.
    expect(polledIds()).toEqual([71, 71, 70]);
    expect(state.pendingSelfieTasks).toHaveLength(0);
    expect(stored()).toEqual([]);
    expect(state.selfieTimer).toBeUndefined();
    // One more interval shows that an empty list leaves no timer running.
    await tick();
    expect(polledIds()).toHaveLength(3);
  });

  it('holds a ready card while a reply is awaited and lands it at the first tick after', async () => {
    // Put in the store before the chat opens, so the task is picked up by opening rather than by a
    // tap.
    BOX.box.put(KeyOf.chouKas(BOX.shared.userId, C), [80]);
    backEnd.on(Api.loopGetGochaTask, () => ready(80));
    const state = await openedChat();
    runInAction(() => (AppTool.messageWait = true));
    await tick();
    await tick();
    // Polling goes on during the wait. A ready reply is dropped and not kept, and the next tick
    // asks for the same task again.
    expect(polledIds()).toEqual([80, 80]);
    expect(UserTool.messageMap.get(C)?.some((r) => r.msgType === 'IMAGE')).toBe(false);
    runInAction(() => (AppTool.messageWait = false));
    await tick();
    expect(UserTool.messageMap.get(C)?.[0]?.msgType).toBe('IMAGE');
    expect(state.pendingSelfieTasks).toHaveLength(0);
  });

  // Both end the task for good, in the state and in the store; only code 9 brings its message up
  // as a toast.
  it.each([
    ['a failed task', { result: { code: 9, message: 'It failed' }, taskId: 80 }, ['It failed']],
    ['a ready task without a card', ready(80, null), []],
  ])('drops %s without a row', async (_, reply, expectedToasts) => {
    BOX.box.put(KeyOf.chouKas(BOX.shared.userId, C), [80]);
    backEnd.on(Api.loopGetGochaTask, () => reply);
    const state = await openedChat();
    await tick();
    expect(state.pendingSelfieTasks).toHaveLength(0);
    expect(stored()).toEqual([]);
    expect(UserTool.messageMap.get(C)?.some((r) => r.msgType === 'IMAGE')).toBe(false);
    expect(toasts).toEqual(expectedToasts);
  });

  it('leaves a task pending for the next opening when the screen closes, and resumes it', async () => {
    backEnd.on(Api.g4Intimac, () => ({ curIntimacyValue: 5000 }));
    const first = await openedChat();
    await first.chuangJianChouKaRenWu();
    await flush();
    first.close();
    await tick();
    // Closing stops the armed timer, so no request goes out, but the stored id stays.
    expect(polledIds()).toEqual([]);
    expect(stored()).toEqual([70]);

    backEnd.on(Api.loopGetGochaTask, () => ready(70));
    // A second state object for the same chat: all it can know of task 70 comes from the store.
    const again = await openedChat();
    expect([...again.pendingSelfieTasks]).toEqual([70]);
    await tick();
    expect(UserTool.messageMap.get(C)?.[0]?.msgType).toBe('IMAGE');
  });
});
