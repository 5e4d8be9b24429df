// Everything the chat screen does. The object lives on after its screen closes for as long as a reply
// in progress needs it: the stream, the poll and the dots hold it, and they finish into the shared
// list and the archive whether or not anyone is looking.
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { AppArchive } from '../core/archive/AppArchive';
import type { ChatMessageRow } from '../core/archive/ChatMessageRow';
import { AppDisposition } from '../core/config/AppDisposition';
import { getLocale } from '../core/locale';
import { Api } from '../core/net/endpoints';
import { type PieceSubscription, StreamError, WorkManger } from '../core/net/WorkManger';
import { chatUserWithMeId } from '../core/roles/chatUserWithMeId';
import { isRoleInfo, type RoleInfo } from '../core/roles/RoleInfo';
import { AppTool, type JsonMap, UserTool } from '../core/state';
import { BOX } from '../core/store/BOX';
import { KeyOf, Keys } from '../core/store/keys';
import { dropFocus } from '../core/ui/actions';
import { dismissLoading, showLoading } from '../core/ui/loadingOverlay';
import { showToast } from '../core/ui/toast';
import { tr } from '../language/lookup';
import { openCoinsPage } from '../mine/openCoinsPage';
import { platform } from '../platform';
import { ChatSend, temporaryId } from './ChatSend';
import {
  type ChatList,
  chatListOf,
  indexById,
  insertHead,
  insertHeadAll,
  newChatList,
  plainRow,
  removeEntry,
  replaceEntry,
  replaceEntryByWorkId,
} from './chatList';
import { storedStory } from './storyInfo';
import { type ChatStreamLine, isSummary } from './streamLines';
import { ChatVoice } from './voice/ChatVoice';

/** The message list as the state moves it; offsets count from the newest message at the bottom. */
export interface ChatListScroller {
  /** The largest offset: the oldest message at the top. */
  maxExtent(): number;
  jumpTo(offset: number): void;
}

/** One item of the history reply, newest first. */
export interface ChatHistoryItem {
  id: number;
  content: string;
  /** 1 the user wrote it, 0 the character. */
  source: number;
}

export const POLL_LIMIT = 31;
export const POLL_PAUSE_MS = 2000;
export const DOTS_TICK_MS = 500;
export const HISTORY_PAGE_SIZE = 300;
const REOPEN_SCROLL_DELAY_MS = 30;
const SCROLL_STEP_MS = 10;

const noScroller: ChatListScroller = { maxExtent: () => 0, jumpTo: () => undefined };

const isId = (v: unknown): v is number => Number.isInteger(v);

function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function historyItemsOf(reply: unknown): ChatHistoryItem[] {
  if (!isMap(reply) || !Array.isArray(reply.data)) return [];
  return reply.data.filter(isMap) as unknown as ChatHistoryItem[];
}

type Outcome = { done: ChatMessageRow } | { failed: string };

export class AppChatState {
  // Drawn by the view.
  inputText = '';
  /** The character; a plain map behind an observable reference, so the store and the lookup can copy it. */
  roleMap: Partial<RoleInfo> = {};
  storyId = 0;
  readonly selectedIndexes = observable.array<number>([]);
  voiceState = 0;
  voicePositionText = '';
  voiceMessageId = 0;
  readonly pendingSelfieTasks = observable.array<unknown>([]);
  storyExpanded = true;
  backgroundUrl = '';
  /** The end drawer; the page frame opens and closes it. */
  drawerOpen = false;

  // Not drawn.
  aiReplyCount = 0;
  firstJoin = true;
  replySubscription: PieceSubscription | undefined;
  waitingDots = false;
  dotsText = '.';
  pollCount = 0;
  selfieTimer: ReturnType<typeof setTimeout> | undefined;
  listScroller: ChatListScroller = noScroller;
  /** Between the first showing and the closing of the screen. */
  shown = false;
  private opened = false;
  readonly voice: ChatVoice = new ChatVoice(this);
  /** Whoever opened the screen: a reply that finishes after a sign-out still belongs to them. */
  readonly ownerId = BOX.shared.userId;

  constructor(readonly aiFriendConfigId: number) {
    makeObservable(this, {
      inputText: observable,
      roleMap: observableRef,
      storyId: observable,
      voiceState: observable,
      voicePositionText: observable,
      voiceMessageId: observable,
      storyExpanded: observable,
      backgroundUrl: observable,
      drawerOpen: observable,
      setInput: action,
      setDrawerOpen: action,
      backgroundCover: action,
      onStorySelected: action,
      toggleStoryExpanded: action,
      selectByLongPress: action,
      clearSelection: action,
    });
  }

  /** The chat's list in the shared map, if it has one. */
  get list(): ChatList | undefined {
    return chatListOf(this.aiFriendConfigId);
  }

  setInput(text: string): void {
    this.inputText = text;
  }

  setDrawerOpen(open: boolean): void {
    this.drawerOpen = open;
  }

  // ---- Opening and closing ----

  /** Runs once, when the screen is first shown. */
  open(): void {
    if (this.opened) return;
    this.opened = true;
    this.shown = true;
    const C = this.aiFriendConfigId;
    const tasks = BOX.box.get<unknown>(KeyOf.chouKas(this.ownerId, C), null);
    if (Array.isArray(tasks)) {
      runInAction(() => this.pendingSelfieTasks.push(...tasks));
      this.chouKaLunXun();
    }
    queueMicrotask(() => this.openSequence());
  }

  private openSequence(): void {
    const C = this.aiFriendConfigId;
    runInAction(() => {
      this.storyId = BOX.box.get<number>(KeyOf.storyId(BOX.shared.userId, C), 0);
    });
    const list = this.list;
    if (!list || list.length === 0) {
      this.messagesFramLocal();
    } else if (this.firstJoin && list.length < 3) {
      // The chat was open before in this run: its list is shown as it is.
      this.firstJoinPlayAudio();
      setTimeout(() => this.scrollToTop(), REOPEN_SCROLL_DELAY_MS);
    }
    const stored = BOX.box.get<unknown>(KeyOf.roleInfo(C), null);
    if (isMap(stored)) runInAction(() => (this.roleMap = { ...this.roleMap, ...stored }));
    this.backgroundCover();
    runInAction(() => {
      AppTool.zidongFanyi = BOX.box.get<boolean>(Keys.zidongFanyi, false);
    });
    this.notificationsDel();
    if (AppTool.messageWait) runInAction(() => (AppTool.messageWait = false));
  }

  /** Closing stops the voice and the picture-card poll; a reply in progress goes on into the list. */
  close(): void {
    this.shown = false;
    this.voice.close();
    clearTimeout(this.selfieTimer);
    this.selfieTimer = undefined;
  }

  /** The role as the lookups take it: always naming this chat's character. */
  lookupRole(): RoleInfo {
    const role = this.roleMap;
    return isRoleInfo(role) ? role : { ...role, aiFriendConfigId: this.aiFriendConfigId };
  }

  /** (Re)loads the current story's messages: from the archive, seeded when new, then synchronised. */
  messagesFramLocal(): void {
    const C = this.aiFriendConfigId;
    const S = this.storyId;
    newChatList(C);
    void AppArchive.shared.messagesGet(C, S).then((rows) => this.afterArchiveRead(C, S, rows));
  }

  private async afterArchiveRead(C: number, S: number, rows: ChatMessageRow[]): Promise<void> {
    const only = rows.length === 1 ? rows[0] : undefined;
    if (only && isId(only.id)) await AppArchive.shared.deleteMsg(only.id);
    if (rows.length < 2) {
      await this.seed(C, S);
    } else {
      const list = chatListOf(C) ?? newChatList(C);
      insertHeadAll(list, rows);
      for (const r of rows) {
        if (r.isMySend === 0 && r.message && r.msgType === 'MESSAGE') this.aiReplyCount += 1;
      }
    }
    const fewStored = rows.length < 2;
    showLoading();
    void chatUserWithMeId(this.lookupRole(), (id) => void this.historySync(id, C, S, fewStored), {
      check: true,
      getError: () => {
        if (this.firstJoin && this.shown && (this.list?.length ?? 0) < 3) {
          this.firstJoinPlayAudio();
          this.scrollToTop();
        }
      },
    });
  }

  private async seed(C: number, S: number): Promise<void> {
    const opening = (msgType: string, message: string | undefined, workId: number): ChatMessageRow => ({
      isMySend: 0,
      userId: C,
      msgState: 1,
      sceneId: S,
      msgType,
      message: message ?? '',
      workId,
    });
    const rows: ChatMessageRow[] = [];
    if (S !== 0) {
      const story = storedStory(C, S);
      if (Object.keys(story).length > 0) {
        rows.push(opening('STORY', story.introduction, 0));
        if (story.greeting) rows.push(opening('GREET', story.greeting, story.speakVoiceId ?? 0));
      }
    } else {
      const role = this.roleMap;
      rows.push(opening('INTRO', role.introduction, 0));
      if (role.greeting) rows.push(opening('GREET', role.greeting, role.speakVoiceId ?? 0));
    }
    for (const row of rows) {
      row.id = await AppArchive.shared.joinMsg(row);
      insertHead(chatListOf(C) ?? newChatList(C), row);
    }
  }

  private async historySync(aiFriendInfoId: number, C: number, S: number, fewStored: boolean): Promise<void> {
    showLoading();
    const body: JsonMap = { page: 1, size: HISTORY_PAGE_SIZE, aiFriendInfoId };
    if (S !== 0) body.sceneId = S;
    const marker = BOX.box.get<unknown>(KeyOf.latsMsgId(this.ownerId, C, S), null);
    if (isId(marker) && marker !== 0) body.latestChatRecordId = marker;
    const reply = await WorkManger.loadData_post(Api.pageHisChat, body);
    if (this.shown && isMap(reply) && Object.keys(reply).length > 0) {
      const items = historyItemsOf(reply);
      // A record the chat already holds (its reply came through the poll, or the marker lagged) is
      // not added twice.
      const held = new Set<number>();
      for (const r of chatListOf(C) ?? []) {
        if (r.msgType === 'MESSAGE' && r.sceneId === S && isId(r.workId)) held.add(r.workId);
      }
      // The marker moves only past rows that are stored, each after all older ones: after a failed
      // insert it stays, and the next sync asks again from there (what was stored meanwhile is then
      // skipped as held).
      let storedSoFar: Promise<boolean> = Promise.resolve(true);
      for (let k = items.length - 1; k >= 0; k--) {
        const item = items[k];
        if (!item || typeof item.content !== 'string' || item.content === '') continue;
        const mark = (ok: boolean) => {
          if (ok) {
            BOX.box.putAll({
              [KeyOf.latsMsgId(this.ownerId, C, S)]: item.id,
              [KeyOf.latsMessage(this.ownerId, C, S)]: item.content,
            });
          }
          return ok;
        };
        if (held.has(item.id)) {
          storedSoFar = storedSoFar.then(mark);
          continue;
        }
        held.add(item.id);
        const row: ChatMessageRow = {
          isMySend: item.source,
          userId: C,
          msgState: 1,
          message: item.content,
          workId: item.id,
          msgType: 'MESSAGE',
          sceneId: S,
        };
        // Inserts run in the order issued, so the newest item ends at index 0.
        const inserted = AppArchive.shared.joinMsg(row).then(
          (id) => {
            row.id = id;
            insertHead(chatListOf(C) ?? newChatList(C), row);
            return true;
          },
          (error: unknown) => {
            platform().crashReports.recordError(error, { reason: 'history row', fatal: false });
            return false;
          },
        );
        storedSoFar = Promise.all([storedSoFar, inserted]).then(([before, ok]) => mark(before && ok));
      }
      if (items.length === 0 && fewStored) this.scrollToTop();
    }
    dismissLoading();
  }

  /** The user's own choice, then the character's chat background, then its picture. */
  backgroundCover(): void {
    const role = this.roleMap;
    let url = role.header ?? '';
    if (role.chatBackgroundUrl) url = role.chatBackgroundUrl;
    const own = BOX.box.get<unknown>(
      KeyOf.chatUserBackground(this.aiFriendConfigId, BOX.shared.userId),
      null,
    );
    if (typeof own === 'string' && own !== '') url = own;
    this.backgroundUrl = url;
  }

  notificationsDel(): void {
    if (AppTool.notifications.length === 0) return;
    void chatUserWithMeId(
      this.lookupRole(),
      (id) => {
        if (!AppTool.notifications.includes(id)) return;
        void WorkManger.loadData_post(Api.d7, { aiFriendInfoId: id }).then((r) => {
          // Seen is seen: the chat tab's dot goes once the back end has it.
          if (isMap(r) && Object.keys(r).length > 0) {
            runInAction(() => {
              AppTool.notifications = AppTool.notifications.filter((n) => n !== id);
            });
          }
        });
      },
      { check: true },
    );
  }

  /** Jumps to the oldest message in three steps, as the list measures more of itself on the way. */
  scrollToTop(): void {
    const s = this.listScroller;
    s.jumpTo(s.maxExtent() / 3);
    setTimeout(() => {
      const s2 = this.listScroller;
      s2.jumpTo((s2.maxExtent() * 2) / 3);
      setTimeout(() => {
        const s3 = this.listScroller;
        s3.jumpTo(s3.maxExtent());
      }, SCROLL_STEP_MS);
    }, SCROLL_STEP_MS);
  }

  onStorySelected(storyId: number): void {
    this.storyId = storyId;
    this.storyExpanded = true;
    this.messagesFramLocal();
    this.backgroundCover();
  }

  toggleStoryExpanded(): void {
    this.storyExpanded = !this.storyExpanded;
    if (this.storyExpanded) setTimeout(() => this.listScroller.jumpTo(this.listScroller.maxExtent()), 0);
  }

  selectByLongPress(index: number, row: ChatMessageRow): void {
    this.selectedIndexes.clear();
    if (row.msgType === 'MESSAGE') this.selectedIndexes.push(index);
  }

  clearSelection(): void {
    if (this.selectedIndexes.length > 0) this.selectedIndexes.clear();
  }

  /** The greeting that plays by itself. */
  firstJoinPlayAudio(): void {
    void this.voice.firstJoinPlayAudio();
  }

  /** The picture-card poll; picture cards are not in the app yet. */
  chouKaLunXun(): void {}

  // ---- Sending ----

  /** Sends the input, or `retryMessage` again. */
  async onMessageSend(options: { retryMessage?: ChatMessageRow } = {}): Promise<void> {
    const retry = options.retryMessage;
    const text = this.inputText;
    if (text === '' && !retry) return;
    if (AppTool.messageWait) {
      showToast(tr('Please wait for ai reply message'));
      return;
    }
    runInAction(() => (AppTool.messageWait = true));
    const C = this.aiFriendConfigId;
    const S = this.storyId;
    let sent: ChatMessageRow;
    if (retry) {
      // The failed entry stays as it is until the summary of this try replaces it.
      sent = { ...plainRow(retry), msgState: 1 };
    } else {
      sent = { isMySend: 1, userId: C, msgState: 1, msgType: 'MESSAGE', sceneId: S, message: text };
      sent.id = await AppArchive.shared.joinMsg(sent);
      insertHead(chatListOf(C) ?? newChatList(C), sent);
      dropFocus();
      this.listScroller.jumpTo(0);
      BOX.box.put(KeyOf.lastMsgTime(this.ownerId, C, S), Date.now());
      this.setInput('');
    }
    BOX.box.put(KeyOf.latsMessage(this.ownerId, C, S), sent.message ?? '');
    const placeholder: ChatMessageRow = {
      isMySend: 0,
      msgType: 'MESSAGE',
      userId: C,
      msgState: 0,
      message: '',
      sceneId: S,
      id: temporaryId(),
    };
    const send = new ChatSend(sent, placeholder, C, S);
    insertHead(chatListOf(C) ?? newChatList(C), placeholder);
    void chatUserWithMeId(this.lookupRole(), (id) => this.startStream(send, id), {
      getError: () => this.settle(send, { failed: '' }),
    });
  }

  private startStream(send: ChatSend, aiFriendInfoId: number): void {
    send.streaming();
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
    this.replySubscription = WorkManger.loadData_stream(body).listen({
      onData: (piece) => this.onLines(send, send.lines.push(piece)),
      onError: (error) => this.onStreamError(send, error),
      onDone: () => this.onStreamDone(send),
    });
  }

  private onLines(send: ChatSend, lines: readonly ChatStreamLine[]): void {
    for (const line of lines) {
      if (isSummary(line)) this.onSummary(send, line);
      else this.onTextLine(send, line);
    }
  }

  private onTextLine(send: ChatSend, line: ChatStreamLine): void {
    const output = line.output;
    if (output === undefined || output === null) return;
    const list = chatListOf(send.aiFriendConfigId);
    if (!list || indexById(list, send.placeholder.id) < 0) return;
    if (output === 'END') {
      send.endMark = true;
      return;
    }
    send.placeholder.message = (send.placeholder.message ?? '') + String(output);
    replaceEntry(list, send.placeholder.id, send.placeholder);
    if (line.success === true) send.endMark = true;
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
    replaceEntry(chatListOf(C), send.placeholder.id, send.placeholder);
    this.pollCount = 0;
    BOX.box.put(KeyOf.lastMsgTime(this.ownerId, C, S), Date.now());
    if (line.purchaseTips !== 0) {
      this.settle(send, { failed: tr('Your balance is insufficient, please go to top up') });
      openCoinsPage();
      return;
    }
    send.sent.workId = line.inputId ?? null;
    if (isId(line.inputId)) BOX.box.put(KeyOf.latsMsgId(this.ownerId, C, S), line.inputId);
    replaceEntry(chatListOf(C), send.sent.id, send.sent);
    if (isId(send.sent.id)) void AppArchive.shared.replace(plainRow(send.sent), send.sent.id);
    if (isId(line.outputId)) BOX.box.put(KeyOf.latsMsgId(this.ownerId, C, S), line.outputId);
  }

  private onStreamError(send: ChatSend, error: StreamError): void {
    if (send.phase !== 'streaming') return;
    this.onLines(send, send.lines.flush());
    if (send.phase !== 'streaming') return;
    if (send.outputId === null) this.settle(send, { failed: error.toString() });
    else this.startPolling(send);
  }

  private onStreamDone(send: ChatSend): void {
    if (send.phase !== 'streaming') return;
    this.onLines(send, send.lines.flush());
    if (send.phase !== 'streaming') return;
    if (send.endMark) {
      this.logChatContent();
      this.settle(send, { done: send.placeholder });
    } else if (send.outputId === null) {
      // A stream that closed with nothing at all is a lost connection, not an empty reply.
      if (send.heardNothing) this.settle(send, { failed: new StreamError().toString() });
      else this.settle(send, { done: send.placeholder });
    } else {
      this.startPolling(send);
    }
  }

  private logChatContent(): void {
    try {
      platform().analytics.logEvent('get_chat_content');
    } catch {
      // An event that cannot be logged is dropped.
    }
  }

  private startPolling(send: ChatSend): void {
    const outputId = send.outputId;
    if (outputId === null) return;
    send.polling();
    this.logChatContent();
    this.waitingDots = true;
    this.waitRefreshMessage(send);
    void this.getChatContent(outputId, send);
  }

  /** Where a send settles: the reply completed, or the sent message marked failed. */
  private settle(send: ChatSend, outcome: Outcome): void {
    if (!send.settle('done' in outcome ? 'done' : 'failed')) return;
    if ('done' in outcome) void this.messageGetSuccess(outcome.done);
    else void this.messageField(send.sent, send.placeholder.id ?? 0, outcome.failed);
  }

  /** The fallback poll for the finished text of the reply `outputId`. */
  async getChatContent(outputId: number, send: ChatSend): Promise<void> {
    if (send.settled) return;
    if (this.pollCount >= POLL_LIMIT) {
      this.waitingDots = false;
      this.settle(send, { failed: '' });
      return;
    }
    this.pollCount += 1;
    const reply = await WorkManger.loadData_post(Api.getChatContent, { outputId });
    if (send.settled) return;
    const content = isMap(reply) ? reply.content : undefined;
    if (typeof content === 'string' && content !== '') {
      this.waitingDots = false;
      this.settle(send, { done: { ...send.placeholder, message: content } });
      this.pollCount = 0;
      runInAction(() => (AppTool.messageWait = false));
      return;
    }
    setTimeout(() => void this.getChatContent(outputId, send), POLL_PAUSE_MS);
  }

  /** Cycles dots after the partial reply while the poll runs; the send's own row keeps the bare text. */
  waitRefreshMessage(send: ChatSend): void {
    const tick = () => {
      if (!this.waitingDots) return;
      const d = this.dotsText.length;
      this.dotsText = d === 0 ? '.' : d === 1 ? '..' : d === 2 ? '...' : '';
      const p = send.placeholder;
      replaceEntryByWorkId(chatListOf(send.aiFriendConfigId), p.workId, {
        ...p,
        message: (p.message ?? '') + this.dotsText,
      });
      setTimeout(tick, DOTS_TICK_MS);
    };
    setTimeout(tick, DOTS_TICK_MS);
  }

  /** Completes a reply: stored, counted and shown in place of its bubble. */
  async messageGetSuccess(reply: ChatMessageRow): Promise<void> {
    const C = reply.userId ?? this.aiFriendConfigId;
    const S = reply.sceneId ?? this.storyId;
    BOX.box.put(KeyOf.latsMessage(this.ownerId, C, S), reply.message ?? '');
    this.aiReplyCount += 1;
    reply.msgIndex = this.aiReplyCount;
    runInAction(() => (AppTool.messageWait = false));
    reply.msgState = 1;
    const temporary = reply.id;
    if (indexById(chatListOf(C) ?? [], temporary) < 0) return;
    const { id: _temporary, ...row } = reply;
    const id = await AppArchive.shared.joinMsg(row);
    const stored = { ...row, id };
    replaceEntry(chatListOf(C), temporary, stored);
    if (AppTool.zidongFanyi && AppDisposition.pomelShowAutoTr) this.translateAutomatically(stored);
  }

  /** Translation comes with the message actions. */
  translateAutomatically(_reply: ChatMessageRow): void {}

  /** Fails a send: the sent message is marked, the reply bubble goes. */
  async messageField(sent: ChatMessageRow, placeholderId: number, text: string): Promise<void> {
    sent.msgState = 2;
    const list = chatListOf(sent.userId ?? this.aiFriendConfigId);
    replaceEntry(list, sent.id, sent);
    if (isId(sent.id)) void AppArchive.shared.replace(plainRow(sent), sent.id);
    removeEntry(list, placeholderId);
    runInAction(() => (AppTool.messageWait = false));
    if (text !== '') showToast(text);
  }
}
