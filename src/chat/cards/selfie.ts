// Picture cards ("Selfie"): asking for one, the pending tasks and the poll that brings the finished card
// into the chat. The pending ids outlive the screen in the store; the next opening resumes them.
import { type IObservableArray, runInAction } from 'mobx';
import { type ChatMessageRow, MsgState } from '../../core/archive/ChatMessageRow';
import { AppDisposition } from '../../core/config/AppDisposition';
import { openScreen } from '../../core/nav/routes';
import { WorkManger } from '../../core/net/WorkManger';
import { Api } from '../../core/net/wire';
import { chatUserWithMeId } from '../../core/roles/chatUserWithMeId';
import { isRoleInfo, type RoleInfo } from '../../core/roles/RoleInfo';
import { AppTool, isJsonMap, type JsonMap, UserTool } from '../../core/state';
import { BOX } from '../../core/store/BOX';
import { KeyOf } from '../../core/store/keys';
import { showAppAlert } from '../../core/ui/AppAlert';
import { dismissLoading, showLoading } from '../../core/ui/loadingOverlay';
import { showToast } from '../../core/ui/toast';
import { tr } from '../../language/lookup';
import type { MessageWriter } from '../send/MessageWriter';

/**
 * The pause between the handling of one reply and the next request, not a fixed beat: the timer is
 * armed again only after a poll is done.
 */
export const SELFIE_POLL_MS = 2000;

/**
 * This is a lookup key as well as a text: changing its spelling or its leading spaces would part
 * it from its translations. Without a table for the language the key itself is shown, with the
 * same replacements.
 */
export const SELFIE_CONFIRM_KEY =
  '   Generating a selfie with Al requires 30 Gmes or 3000intimacy points. Your current intimacy points are insufficient. Do you confirm to use Gmes?';

/**
 * Codes 0 and 2 are looked for in the reply to a creation, 1 and 9 in the reply to a poll. Any
 * other code means a refusal with a toast for the creation, but "not finished yet" for the poll.
 */
const CODE_POOR = 0;
const CODE_CREATED = 2;
const CODE_READY = 1;
const CODE_FAILED = 9;

/**
 * True for anything that is not a map too, so past this check the casts to `JsonMap` hold.
 */
const isEmpty = (v: unknown) => !isJsonMap(v) || Object.keys(v).length === 0;

/**
 * The code keeps its type and is compared strictly, so a "1" sent as text would not match 1. A
 * missing or malformed `result` gives an undefined code and an empty message.
 */
function resultOf(reply: JsonMap): { code: unknown; message: string } {
  const result = isJsonMap(reply.result) ? reply.result : {};
  return { code: result.code, message: typeof result.message === 'string' ? result.message : '' };
}

/** Intimacy points under which a card asks before it costs coins. */
const threshold = () => AppDisposition.pomelSYSChouCardIntimacy;
/** Coins of one card. */
const price = () => AppDisposition.pomelSYSChouCardIntimacyMonely;

/** The confirmation's text: the threshold first, then the price in place of every "30 ". */
export function selfieConfirmText(threshold: number, price: number): string {
  return tr(SELFIE_CONFIRM_KEY).replaceAll('3000', String(threshold)).replaceAll('30 ', `${price} `);
}

/** What the picture-card tasks read and change of the chat they run in. */
export interface SelfieChat {
  readonly aiFriendConfigId: number;
  /**
   * Part of the storage key, so that two accounts chatting with the same character keep separate
   * pending tasks.
   */
  readonly ownerId: number;
  readonly roleMap: Partial<RoleInfo>;
  /**
   * 0 outside a story; the creation request then leaves `sceneId` out, while the card's row still
   * stores the 0.
   */
  readonly storyId: number;
  /**
   * Read after each poll's reply; once it is false the poll neither applies the reply nor arms
   * itself again.
   */
  readonly shown: boolean;
  /**
   * Newest first, with ids exactly as the back end sent them. Each change must be followed by
   * `storeTasks`, or a later opening would resume the wrong tasks.
   */
  readonly pendingSelfieTasks: IObservableArray<unknown>;
  selfieTimer: ReturnType<typeof setTimeout> | undefined;
  readonly writer: MessageWriter;
}

/**
 * An incomplete role map still gets the chat's own id, which replaces any id the map holds.
 */
function roleOf(state: SelfieChat): RoleInfo {
  const role = state.roleMap;
  return isRoleInfo(role) ? role : { ...role, aiFriendConfigId: state.aiFriendConfigId };
}

/**
 * The spread makes a plain array, so the store does not receive the live MobX one.
 */
function storeTasks(state: SelfieChat): void {
  BOX.box.put(KeyOf.chouKas(state.ownerId, state.aiFriendConfigId), [...state.pendingSelfieTasks]);
}

/**
 * A balance equal to the price is enough. Nothing is deducted here; the balance changes when a
 * finished card's reply brings the new amount.
 */
function coinsOrCreate(state: SelfieChat): void {
  if (UserTool.userBalance < price()) void openScreen('/AppTopUn');
  else void chuangjainChouCrad(state);
}

/** The tap on "Selfie". */
export async function chuangJianChouKaRenWu(state: SelfieChat): Promise<void> {
  showLoading();
  await chatUserWithMeId(roleOf(state), (aiFriendInfoId) => {
    showLoading();
    // Started without being awaited, so the outer promise can resolve before the points are known
    // or the question is answered.
    void WorkManger.loadData_post(Api.g4Intimac, { aiFriendInfoId }).then(async (reply) => {
      dismissLoading();
      // Without a points reply there is nothing to compare, so the question is skipped and the
      // coins alone decide.
      if (isEmpty(reply)) {
        coinsOrCreate(state);
        return;
      }
      // Fractions are dropped: 3000.9 counts as 3000. A reply that lacks the field gives NaN,
      // which fails the finite check and leads to the question.
      const points = Math.trunc(Number((reply as JsonMap).curIntimacyValue));
      if (Number.isFinite(points) && points >= threshold()) {
        void chuangjainChouCrad(state);
        return;
      }
      const answer = await showAppAlert(
        tr('Selfie'),
        selfieConfirmText(threshold(), price()),
        tr('Cancel'),
        tr('Generate'),
      );
      // Cancel (1) and an alert closed without an answer both end here with nothing created.
      if (answer === 2) coinsOrCreate(state);
    });
  });
}

/** Creates the task; the back end decides whether it costs intimacy points or coins. */
export async function chuangjainChouCrad(state: SelfieChat): Promise<void> {
  showLoading();
  const body: JsonMap = {
    roleInfoId: state.aiFriendConfigId,
    intimacyValue: threshold(),
    gochaGold: price(),
  };
  if (state.storyId !== 0) body.sceneId = state.storyId;
  const reply = await WorkManger.loadData_post(Api.createGochaTask4One, body);
  if (isEmpty(reply)) {
    dismissLoading();
    return;
  }
  const map = reply as JsonMap;
  const { code, message } = resultOf(map);
  if (code === CODE_POOR) {
    dismissLoading();
    void openScreen('/AppTopUn');
  } else if (code === CODE_CREATED) {
    // At the front, because `pollOnce` asks about index 0. The id is stored before the poll is
    // armed, so the task outlives a screen closed right afterwards.
    runInAction(() => state.pendingSelfieTasks.unshift(map.taskId));
    storeTasks(state);
    chouKaLunXun(state);
    dismissLoading();
  } else {
    showToast(message);
  }
}

/** (Re)arms the one-shot poll while tasks are pending. */
export function chouKaLunXun(state: SelfieChat): void {
  // Clearing first keeps at most one timer armed, whoever calls. A new task therefore also
  // restarts the full delay for the older ones.
  clearTimeout(state.selfieTimer);
  state.selfieTimer =
    state.pendingSelfieTasks.length > 0 ? setTimeout(() => void pollOnce(state), SELFIE_POLL_MS) : undefined;
}

/**
 * False for an id that is not pending, which keeps a card reported a second time from being added
 * again.
 */
function removeTask(state: SelfieChat, taskId: unknown): boolean {
  const i = state.pendingSelfieTasks.indexOf(taskId);
  if (i < 0) return false;
  runInAction(() => state.pendingSelfieTasks.splice(i, 1));
  storeTasks(state);
  return true;
}

async function pollOnce(state: SelfieChat): Promise<void> {
  // Only the newest task is asked about; the older ones get their turn once it is ready or has
  // failed.
  const reply = await WorkManger.loadData_post(Api.loopGetGochaTask, {
    taskId: state.pendingSelfieTasks[0],
  });
  // The task stays pending in the store for the next opening.
  if (!state.shown) return;
  // No card lands while a reply streams; the next tick applies it.
  if (isEmpty(reply) || AppTool.messageWait) {
    chouKaLunXun(state);
    return;
  }
  const map = reply as JsonMap;
  const { code, message } = resultOf(map);
  if (code === CODE_READY) {
    const assets = map.userAssets;
    const amount = isJsonMap(assets) ? assets.amount : undefined;
    // Null is ruled out by name because `Number(null)` is 0, which would pass the finite check and
    // empty the balance.
    if (amount !== undefined && amount !== null && Number.isFinite(Number(amount))) {
      runInAction(() => (UserTool.userBalance = Math.trunc(Number(amount))));
    }
    const card = Array.isArray(map.listCard) ? map.listCard[0] : undefined;
    // The removal runs first and whether or not there is a card, so a ready task without one does
    // not stay pending. The row is awaited before the next poll is armed.
    if (removeTask(state, map.taskId) && isJsonMap(card)) await addCard(state, card);
    chouKaLunXun(state);
  } else if (code === CODE_FAILED) {
    removeTask(state, map.taskId);
    // The failure ends this task only; any older ones are polled on.
    chouKaLunXun(state);
    showToast(message);
  } else {
    chouKaLunXun(state);
  }
}

async function addCard(state: SelfieChat, card: JsonMap): Promise<void> {
  const C = state.aiFriendConfigId;
  // A card enters the chat as a message from the character, with the whole card kept as JSON in
  // `message`, to be parsed again by whoever shows it.
  const row: ChatMessageRow = {
    isMySend: 0,
    msgType: 'IMAGE',
    userId: C,
    msgState: MsgState.delivered,
    message: JSON.stringify(card),
    sceneId: state.storyId,
  };
  await state.writer.add(row);
}
