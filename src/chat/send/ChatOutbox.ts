// The outbox of one chat screen: it owns the whole life of every send it starts, from archiving the sent
// message to the completed reply or the failed mark. Each send moves only as its phase table allows;
// everything it changes goes through the chat's writer, bound to the account that started it. The
// object lives on after its screen closes for as long as a reply in progress needs it.
import { runInAction } from 'mobx';
import { type ChatMessageRow, isRecordId, MsgState, WorkId } from '../../core/archive/ChatMessageRow';
import { AppDisposition } from '../../core/config/AppDisposition';
import { getLocale } from '../../core/locale';
import { openScreen } from '../../core/nav/routes';
import { type PieceSubscription, StreamError, WorkManger } from '../../core/net/WorkManger';
import type { ChatStreamLine } from '../../core/net/wire';
import { Api } from '../../core/net/wire';
import { chatUserWithMeId } from '../../core/roles/chatUserWithMeId';
import type { RoleInfo } from '../../core/roles/RoleInfo';
import { AppTool, isJsonMap, type JsonMap, UserTool } from '../../core/state';
import { BOX } from '../../core/store/BOX';
import { KeyOf } from '../../core/store/keys';
import { showToast } from '../../core/ui/toast';
import { controlName } from '../../language/controlNames';
import { tr } from '../../language/lookup';
import { platform } from '../../platform';
import { plainRow } from '../chatList';
import { historyMarker, markerKey, syncHistory, syncUnderWay } from '../historySync';
import { isSummary, refusalOf } from '../streamLines';
import { ChatSend, temporaryId } from './ChatSend';
import { sendsInFlight } from './inFlight';
import { type MessageWriter, reportArchive } from './MessageWriter';
import type { SendEvent } from './sendPhases';

export const POLL_LIMIT = 31;
export const POLL_PAUSE_MS = 2000;
export const DOTS_TICK_MS = 500;

const isId = (v: unknown): v is number => Number.isInteger(v);

/** Takes the one wait flag of all chats; false when a reply is awaited already. */
export function holdSendWait(): boolean {
  if (AppTool.messageWait) return false;
  runInAction(() => (AppTool.messageWait = true));
  return true;
}

/** Frees the wait flag (a chat screen opening, a send settling). */
export function releaseSendWait(): void {
  if (AppTool.messageWait) runInAction(() => (AppTool.messageWait = false));
}

/** What the outbox needs of the chat screen. */
export interface SendHost {
  readonly aiFriendConfigId: number;
  readonly writer: MessageWriter;
  /** The role as the instance lookup takes it. */
  lookupRole(): RoleInfo;
  /** The ordinal of the next completed reply. */
  nextReplyIndex(): Promise<number>;
  translateAutomatically(reply: ChatMessageRow): void;
  /** Says `text` once to a screen reader: a finished reply's whole text, or that a message was not sent. */
  announce(text: string): void;
}

/** What a send settles with: its completed reply, its message found on the back end, or a failure. */
type Outcome = { done: ChatMessageRow } | { held: true } | { failed: string };

type LookUp = 'held' | 'absent' | 'unknown';

export class ChatOutbox {
  replySubscription: PieceSubscription | undefined;
  waitingDots = false;
  dotsText = '.';
  pollCount = 0;

  constructor(private readonly host: SendHost) {}

  private get writer(): MessageWriter {
    return this.host.writer;
  }

  private get owner(): number {
    return this.writer.account.userId;
  }

  /**
   * Sends `text` as a new message, or the failed row `retry` again, in story S. The caller has taken the
   * wait flag; `shown` runs once a new message is on screen.
   */
  async send(input: { text: string } | { retry: ChatMessageRow }, S: number, shown: () => void) {
    const C = this.host.aiFriendConfigId;
    const retry = 'retry' in input;
    // The failed entry stays as it is until the summary of this try replaces it.
    const sent: ChatMessageRow =
      'retry' in input
        ? { ...plainRow(input.retry), msgState: MsgState.delivered }
        : {
            isMySend: 1,
            userId: C,
            msgState: MsgState.delivered,
            msgType: 'MESSAGE',
            sceneId: S,
            message: input.text,
          };
    const placeholder: ChatMessageRow = {
      isMySend: 0,
      msgType: 'MESSAGE',
      userId: C,
      msgState: MsgState.pending,
      message: '',
      sceneId: S,
      id: temporaryId(),
    };
    const send = new ChatSend(sent, placeholder, C, S, retry);
    const ok = await this.stored(send);
    if (!retry) {
      this.writer.show(sent);
      shown();
    }
    if (!ok || !this.live(send)) return;
    if (!retry) BOX.box.put(KeyOf.lastMsgTime(this.owner, C, S), Date.now());
    BOX.box.put(KeyOf.latsMessage(this.owner, C, S), sent.message ?? '');
    if (isId(sent.id)) sendsInFlight(this.writer.account).add(sent.id);
    this.writer.show(placeholder);
    void chatUserWithMeId(this.host.lookupRole(), (id) => void this.beforeStream(send, id), {
      getError: () => {
        if (!this.live(send)) return;
        // The message never left the device.
        sent.workId = WorkId.absent;
        this.settle(send, 'instanceMissing', { failed: '' });
      },
    });
  }

  /**
   * False once the send has settled, or once its account has signed out: such a send is abandoned on
   * the spot, its stream closed, and whatever it would still bring is left to that account's next
   * history sync.
   */
  private live(send: ChatSend): boolean {
    if (send.settled) return false;
    if (this.writer.account.isOpen) return true;
    if (send.move('accountClosed')) {
      send.subscription?.cancel();
      if (isId(send.sent.id)) sendsInFlight(this.writer.account).delete(send.sent.id);
      this.waitingDots = false;
    }
    return false;
  }

  /** Only the signed-in account's sends free the wait flag. */
  private releaseWait(): void {
    if (this.writer.account.isOpen) releaseSendWait();
  }

  /**
   * The sent row has its archive row (inserting it when it has none yet). When that fails the row
   * shows failed, with its retry, and the send goes no further.
   */
  private async stored(send: ChatSend): Promise<boolean> {
    const sent = send.sent;
    if (isId(sent.id) && sent.id > 0) return send.move('stored');
    const before = sent.id;
    try {
      const { id: _none, ...row } = sent;
      sent.id = await this.writer.account.joinMsg(row);
      // A row shown but never stored (its first insert failed) takes its row id in the list too.
      const entry = isId(before) ? this.writer.listed(before) : undefined;
      if (entry) this.writer.showAs(before, { ...entry, id: sent.id });
      return send.move('stored');
    } catch (error) {
      reportArchive('sent message')(error);
      if (!send.move('storeFailed')) return false;
      sent.id ??= temporaryId();
      sent.msgState = MsgState.failed;
      this.writer.showAs(sent.id, sent);
      this.releaseWait();
      return false;
    }
  }

  /** A retry that the back end may hold already is looked up first: it is never paid twice. */
  private async beforeStream(send: ChatSend, aiFriendInfoId: number): Promise<void> {
    if (!this.live(send)) return;
    send.aiFriendInfoId = aiFriendInfoId;
    // Only a whole look-up with this account's marker has said the back end lacks it.
    const uncertain = send.retry && send.sent.workId !== WorkId.absent;
    if (!uncertain) {
      if (!send.move('instanceFound')) return;
      if (send.retry) await this.moveToNewest(send);
      if (this.live(send)) this.startStream(send, aiFriendInfoId);
      return;
    }
    if (!send.move('checkFirst')) return;
    const found = await this.lookUp(send);
    if (!this.live(send)) return;
    if (found === 'held') this.settle(send, 'found', { held: true });
    else if (found === 'unknown') this.settle(send, 'lookupFailed', { failed: '' });
    else if (send.move('notFound')) {
      await this.moveToNewest(send);
      if (this.live(send)) this.startStream(send, aiFriendInfoId);
    }
  }

  /**
   * A message sent again is a new message to the back end: it goes to the newest place, under its reply
   * bubble, and takes a new archive row so it stays there after a reload. Its failed mark stays until the
   * summary of this try.
   */
  private async moveToNewest(send: ChatSend): Promise<void> {
    const sent = send.sent;
    const old = sent.id;
    const list = this.writer.list;
    if (!isId(old) || !list || list[1]?.id === old) return;
    const entry = this.writer.listed(old);
    let id: number;
    try {
      id = await this.writer.account.moveToNewest(old);
    } catch (error) {
      reportArchive('message sent again')(error);
      return;
    }
    sent.id = id;
    const inFlight = sendsInFlight(this.writer.account);
    inFlight.delete(old);
    inFlight.add(id);
    this.writer.unshow(old);
    this.writer.unshow(send.placeholder.id);
    this.writer.show({ ...(entry ?? sent), id });
    this.writer.show(send.placeholder);
  }

  /**
   * Whether the back end holds the sent message, from the account's history: 'held' (the sync has shown
   * the message delivered and its stored reply), 'absent' (marked so), or 'unknown' when the history
   * did not come.
   */
  private async lookUp(send: ChatSend): Promise<LookUp> {
    const sent = send.sent;
    const known = isRecordId(sent.workId);
    const inFlight = sendsInFlight(this.writer.account);
    if (isId(sent.id)) inFlight.delete(sent.id);
    const result = await syncHistory(this.writer, send.sceneId, send.aiFriendInfoId ?? 0);
    if (isId(sent.id) && !send.settled) inFlight.add(sent.id);
    const item = isId(sent.id) ? result.matched.get(sent.id) : undefined;
    if (known || (result.ok && item)) {
      if (item) {
        sent.workId = item.id;
        sent.msgState = MsgState.delivered;
      }
      return 'held';
    }
    if (!result.ok) return 'unknown';
    sent.workId = WorkId.absent;
    return 'absent';
  }

  /** The stream ended without the summary, or the poll gave up: the reply may be stored all the same. */
  private async recover(send: ChatSend, event: 'streamLost' | 'pollsExhausted', failure: string) {
    if (!send.move(event)) return;
    this.waitingDots = false;
    const found = await this.lookUp(send);
    if (!this.live(send)) return;
    if (found === 'held') this.settle(send, 'found', { held: true });
    else this.settle(send, found === 'absent' ? 'notFound' : 'lookupFailed', { failed: failure });
  }

  private startStream(send: ChatSend, aiFriendInfoId: number): void {
    const body: JsonMap = {
      voiceStatus: 1,
      syncUserStatus: 1,
      flowType: 1,
      aiFriendInfoId,
      input: send.sent.message ?? '',
      goldPerMsg: AppDisposition.pomelSYSMsgMonely,
      language: getLocale().languageCode,
    };
    if (send.sceneId !== 0) body.sceneId = send.sceneId;
    this.replySubscription?.cancel();
    send.subscription = WorkManger.loadData_stream(body).listen({
      onData: (piece) => {
        if (this.live(send)) this.onLines(send, send.lines.push(piece));
      },
      onError: (error) => this.onStreamError(send, error),
      onDone: () => this.onStreamDone(send),
    });
    this.replySubscription = send.subscription;
  }

  private onLines(send: ChatSend, lines: readonly ChatStreamLine[]): void {
    for (const line of lines) {
      if (send.settled) return;
      const refusal = refusalOf(line);
      if (refusal !== null) this.onRefusal(send, refusal);
      else if (isSummary(line)) {
        this.takeArriving(send);
        this.onSummary(send, line);
      } else this.onTextLine(send, line);
    }
  }

  /** The back end refused the message and says why; nothing was stored or charged. */
  private onRefusal(send: ChatSend, reason: string): void {
    send.sent.workId = WorkId.absent;
    this.settle(send, 'refused', { failed: reason });
  }

  private onTextLine(send: ChatSend, line: ChatStreamLine): void {
    const output = line.output;
    if (output === undefined || output === null) return;
    const ends = output === 'END' || line.success === true;
    // An end counts only while the reply is on the list; plain text is checked once a frame.
    if (ends && !this.writer.listed(send.placeholder.id)) return;
    if (output === 'END') {
      send.endMark = true;
      return;
    }
    send.arriving += String(output);
    this.showGrowth(send);
    if (ends) send.endMark = true;
  }

  /** The text that arrived since the last frame joins the reply, while the reply is still on the list. */
  private takeArriving(send: ChatSend): void {
    const more = send.arriving;
    if (more === '') return;
    send.arriving = '';
    if (this.writer.listed(send.placeholder.id)) {
      send.placeholder.message = (send.placeholder.message ?? '') + more;
    }
  }

  /** The pieces of one frame grow the bubble once, however fast they come. */
  private showGrowth(send: ChatSend): void {
    if (send.frameDue) return;
    send.frameDue = true;
    nextFrame(() => {
      send.frameDue = false;
      const more = send.arriving;
      if (more === '' || send.phase !== 'streaming' || !this.live(send)) return;
      send.arriving = '';
      const message = (send.placeholder.message ?? '') + more;
      // One look-up a frame: the reply takes the text only while its bubble is on the list.
      if (this.writer.grow(send.placeholder.id, message)) send.placeholder.message = message;
    });
  }

  private onSummary(send: ChatSend, line: ChatStreamLine): void {
    const C = send.aiFriendConfigId;
    const S = send.sceneId;
    const amount = line.amount;
    if (amount !== undefined && amount !== null && Number.isFinite(Number(amount))) {
      runInAction(() => (UserTool.userBalance = Math.trunc(Number(amount))));
    }
    send.summaryHeard = true;
    send.placeholder.workId = line.outputId ?? null;
    send.placeholder.voiceUrl = line.voiceUrl ?? null;
    // The bubble on the list carries the reply's server id from now on; the dots find it by it.
    this.writer.showAs(send.placeholder.id, send.placeholder);
    this.pollCount = 0;
    BOX.box.put(KeyOf.lastMsgTime(this.owner, C, S), Date.now());
    if (line.purchaseTips !== 0) {
      // Refused: nothing was stored or charged.
      send.sent.workId = WorkId.absent;
      this.settle(send, 'refused', { failed: tr('Your balance is insufficient, please go to top up') });
      void openScreen('/AppTopUn');
      return;
    }
    const inputId = line.inputId;
    send.sent.workId = inputId ?? WorkId.unknown;
    // The marker moves to the message's record once its archive row carries that record.
    void this.writer.put(send.sent, 'sent message').then((stored) => {
      if (stored && isId(inputId)) void this.moveMarker(send, inputId);
    });
  }

  /**
   * The marker moves to a record of this send only when nothing older can be missing: while an own
   * message of the chat still waits to be matched (a send that ended without its summary), a record
   * before this one may be on the back end and not here, so the history is asked instead. Called only
   * once the record is committed in this account's archive.
   */
  private async moveMarker(send: ChatSend, recordId: number): Promise<void> {
    const account = this.writer.account;
    const C = send.aiFriendConfigId;
    const S = send.sceneId;
    if (historyMarker(account.userId, C, S) >= recordId) return;
    // A sync under way is storing older records than this one: the marker waits for it, and stays
    // where it is when that sync does not finish.
    const underWay = syncUnderWay(account.userId, C, S);
    if (underWay && !(await underWay)?.ok) return;
    let open: ChatMessageRow[];
    try {
      open = await account.syncCandidates(C, S, Number.MAX_SAFE_INTEGER);
    } catch {
      return;
    }
    const inFlight = sendsInFlight(account);
    const doubt = open.some(
      (r) =>
        r.isMySend === 1 &&
        (r.workId === null || r.workId === undefined) &&
        r.id !== send.sent.id &&
        !(isId(r.id) && inFlight.has(r.id)),
    );
    if (doubt) {
      if (send.aiFriendInfoId !== undefined) void syncHistory(this.writer, S, send.aiFriendInfoId);
      return;
    }
    if (historyMarker(account.userId, C, S) < recordId) {
      BOX.box.put(markerKey(account.userId, C, S), recordId);
    }
  }

  private onStreamError(send: ChatSend, error: StreamError): void {
    if (send.phase !== 'streaming' || !this.live(send)) return;
    this.onLines(send, send.lines.flush());
    this.takeArriving(send);
    if (send.phase !== 'streaming') return;
    if (send.outputId !== null) this.startPolling(send);
    // Paid, only its reply id missing: what arrived is the reply, never a second charge.
    else if (send.summaryHeard) this.settle(send, 'completed', { done: send.placeholder });
    else void this.recover(send, 'streamLost', error.toString());
  }

  private onStreamDone(send: ChatSend): void {
    if (send.phase !== 'streaming' || !this.live(send)) return;
    this.onLines(send, send.lines.flush());
    this.takeArriving(send);
    if (send.phase !== 'streaming') return;
    if (!send.summaryHeard) {
      // Finished only with its summary: without one the back end is asked what it holds.
      void this.recover(send, 'streamLost', new StreamError().toString());
    } else if (send.endMark) {
      logChatContent();
      this.settle(send, 'completed', { done: send.placeholder });
    } else if (send.outputId === null) {
      this.settle(send, 'completed', { done: send.placeholder });
    } else {
      this.startPolling(send);
    }
  }

  private startPolling(send: ChatSend): void {
    const outputId = send.outputId;
    if (outputId === null || !send.move('replyNamed')) return;
    logChatContent();
    this.waitingDots = true;
    this.waitRefreshMessage(send);
    void this.getChatContent(outputId, send);
  }

  /** Where a send settles, when its phase allows the event. */
  private settle(send: ChatSend, event: SendEvent, outcome: Outcome): void {
    if (!send.move(event)) return;
    if (isId(send.sent.id)) sendsInFlight(this.writer.account).delete(send.sent.id);
    if ('done' in outcome) {
      const outputId = send.outputId;
      const text = outcome.done.message ?? '';
      if (text !== '') this.host.announce(text);
      void this.messageGetSuccess(outcome.done).then((stored) => {
        if (stored && outputId !== null) void this.moveMarker(send, outputId);
      });
    } else if ('held' in outcome) {
      this.writer.unshow(send.placeholder.id);
      this.releaseWait();
    } else {
      this.messageField(send.sent, send.placeholder.id ?? 0, outcome.failed);
    }
  }

  /** The fallback poll for the finished text of the reply `outputId`. */
  async getChatContent(outputId: number, send: ChatSend): Promise<void> {
    if (!this.live(send)) return;
    if (this.pollCount >= POLL_LIMIT) {
      this.waitingDots = false;
      // The summary came, so the message is paid and stored: it is never offered again; its reply
      // comes with the history.
      void this.recover(send, 'pollsExhausted', '');
      return;
    }
    this.pollCount += 1;
    const reply = await WorkManger.loadData_post(Api.getChatContent, { outputId });
    if (!this.live(send)) return;
    const content = isJsonMap(reply) ? reply.content : undefined;
    if (typeof content === 'string' && content !== '') {
      this.waitingDots = false;
      this.settle(send, 'completed', { done: { ...send.placeholder, message: content } });
      this.pollCount = 0;
      this.releaseWait();
      return;
    }
    setTimeout(() => void this.getChatContent(outputId, send), POLL_PAUSE_MS);
  }

  /** Cycles dots after the partial reply while the poll runs; the send's own row keeps the bare text. */
  waitRefreshMessage(send: ChatSend): void {
    const tick = () => {
      if (!this.waitingDots || !this.live(send)) return;
      const d = this.dotsText.length;
      this.dotsText = d === 0 ? '.' : d === 1 ? '..' : d === 2 ? '...' : '';
      const p = send.placeholder;
      this.writer.showByWorkId(p.workId, { ...p, message: (p.message ?? '') + this.dotsText });
      setTimeout(tick, DOTS_TICK_MS);
    };
    setTimeout(tick, DOTS_TICK_MS);
  }

  /** Completes a reply: stored, counted and shown in place of its bubble; true once it is stored. */
  async messageGetSuccess(reply: ChatMessageRow): Promise<boolean> {
    const C = reply.userId ?? this.host.aiFriendConfigId;
    const S = reply.sceneId ?? 0;
    BOX.box.put(KeyOf.latsMessage(this.owner, C, S), reply.message ?? '');
    reply.msgIndex = await this.host.nextReplyIndex();
    this.releaseWait();
    reply.msgState = MsgState.delivered;
    const temporary = reply.id;
    if (!this.writer.listed(temporary)) return false;
    const { id: _temporary, ...row } = reply;
    let stored: ChatMessageRow;
    try {
      stored = { ...row, id: await this.writer.account.joinMsg(row) };
    } catch (error) {
      // Shown as finished all the same; the next history sync stores it under this entry.
      reportArchive('reply')(error);
      this.writer.showAs(temporary, { ...reply });
      return false;
    }
    this.writer.showAs(temporary, stored);
    if (AppTool.zidongFanyi && AppDisposition.pomelShowAutoTr) this.host.translateAutomatically(stored);
    return true;
  }

  /** Fails a send: the sent message is marked, the reply bubble goes. */
  messageField(sent: ChatMessageRow, placeholderId: number, text: string): void {
    sent.msgState = MsgState.failed;
    void this.writer.put(sent, 'failed message');
    this.writer.unshow(placeholderId);
    this.releaseWait();
    this.host.announce(controlName('Message not sent'));
    if (text !== '') showToast(text);
  }
}

function logChatContent(): void {
  try {
    platform().analytics.logEvent('get_chat_content');
  } catch {
    // An event that cannot be logged is dropped.
  }
}

/** The next animation frame; a short timer where there are no frames (tests, a hidden page). */
function nextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function' && typeof document !== 'undefined' && !document.hidden) {
    requestAnimationFrame(run);
  } else {
    setTimeout(run, 16);
  }
}
