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
import { translateAutomatically } from './actions/messageActions';
import { ChatSend, temporaryId } from './ChatSend';
import { chouKaLunXun, chuangJianChouKaRenWu } from './cards/selfie';
import {
  appendOlder,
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
import { historyMarker, markerKey, sendsInFlight, syncHistory } from './historySync';
import { storedStory } from './storyInfo';
import { type ChatStreamLine, isSummary } from './streamLines';
import { ChatVoice } from './voice/ChatVoice';

/** The message list as the state moves it; offsets count from the newest message at the bottom. */
export interface ChatListScroller {
  /** The largest offset: the oldest message at the top. */
  maxExtent(): number;
  jumpTo(offset: number): void;
}

export const POLL_LIMIT = 31;
export const POLL_PAUSE_MS = 2000;
export const DOTS_TICK_MS = 500;
/** Rows read from the archive at a time: the newest page on opening, then older ones on scrolling. */
export const CHAT_PAGE_SIZE = 40;
const REOPEN_SCROLL_DELAY_MS = 30;
const SCROLL_STEP_MS = 10;

const noScroller: ChatListScroller = { maxExtent: () => 0, jumpTo: () => undefined };

const isId = (v: unknown): v is number => Number.isInteger(v);

function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

type Outcome = { done: ChatMessageRow } | { held: true } | { failed: string };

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
  /** Rows of older pages added above the first page; the view keeps its place by it. */
  olderLoaded = 0;
  allOlderLoaded = false;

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
  private loadingOlder = false;
  /** The replies stored before the screen read its page, counted once on demand. */
  private storedReplies: (() => Promise<number>) | undefined;
  private replyCountAdded: Promise<void> | undefined;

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
      olderLoaded: observable,
      allOlderLoaded: observable,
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

  /** (Re)loads the current story's messages: its newest page, seeded when new, then synchronised. */
  messagesFramLocal(): void {
    const C = this.aiFriendConfigId;
    const S = this.storyId;
    const list = newChatList(C);
    runInAction(() => {
      this.olderLoaded = 0;
      this.allOlderLoaded = false;
    });
    void AppArchive.shared
      .messagesPage(C, S, { limit: CHAT_PAGE_SIZE })
      .then((page) => this.afterArchiveRead(C, S, list, page));
  }

  private async afterArchiveRead(C: number, S: number, list: ChatList, newestFirst: ChatMessageRow[]) {
    // A page shorter than asked for is the whole chat.
    const rows = newestFirst.length;
    const only = rows === 1 ? newestFirst[0] : undefined;
    if (only && isId(only.id)) await AppArchive.shared.deleteMsg(only.id);
    if (rows < 2) {
      await this.seed(C, S);
      runInAction(() => (this.allOlderLoaded = true));
    } else {
      insertHeadAll(chatListOf(C) ?? list, newestFirst.slice().reverse());
      if (rows < CHAT_PAGE_SIZE) runInAction(() => (this.allOlderLoaded = true));
      // The reply ordinal counts every stored reply, not only the page shown: counted when a message
      // is first sent, not before the first paint.
      this.storedReplies = () => AppArchive.shared.messagesCount(C, S).then((c) => c.replies);
    }
    const fewStored = rows < 2;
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

  /** The next older page of the chat, added above what the list shows; the view asks as it nears the top. */
  async loadOlder(): Promise<void> {
    if (this.loadingOlder || this.allOlderLoaded) return;
    const C = this.aiFriendConfigId;
    const S = this.storyId;
    const list = chatListOf(C);
    const oldest = list?.reduce((m, r) => (isId(r.id) && r.id > 0 && r.id < m ? r.id : m), Infinity);
    if (!list || oldest === undefined || oldest === Infinity) return;
    this.loadingOlder = true;
    try {
      const rows = await AppArchive.shared.messagesPage(C, S, { beforeId: oldest, limit: CHAT_PAGE_SIZE });
      // A reload or story change meanwhile has a list of its own.
      if (chatListOf(C) !== list || this.storyId !== S) return;
      appendOlder(list, rows);
      runInAction(() => {
        this.olderLoaded += rows.length;
        if (rows.length < CHAT_PAGE_SIZE) this.allOlderLoaded = true;
      });
    } finally {
      this.loadingOlder = false;
    }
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
    try {
      const result = await syncHistory(this.ownerId, C, S, aiFriendInfoId, () => this.shown);
      if (result.ok && result.inserted.length === 0 && result.matched.size === 0 && fewStored) {
        this.scrollToTop();
      }
    } finally {
      dismissLoading();
    }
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

  /** The picture-card poll. */
  chouKaLunXun(): void {
    chouKaLunXun(this);
  }

  /** The tap on "Selfie". */
  chuangJianChouKaRenWu(): Promise<void> {
    return chuangJianChouKaRenWu(this);
  }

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
    void this.countStoredReplies();
    const C = this.aiFriendConfigId;
    const S = this.storyId;
    let sent: ChatMessageRow;
    if (retry) {
      // The failed entry stays as it is until the summary of this try replaces it.
      sent = { ...plainRow(retry), msgState: 1 };
      if (!(await this.stored(sent))) return;
    } else {
      sent = { isMySend: 1, userId: C, msgState: 1, msgType: 'MESSAGE', sceneId: S, message: text };
      const ok = await this.stored(sent);
      insertHead(chatListOf(C) ?? newChatList(C), sent);
      dropFocus();
      this.listScroller.jumpTo(0);
      this.setInput('');
      if (!ok) return;
      BOX.box.put(KeyOf.lastMsgTime(this.ownerId, C, S), Date.now());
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
    if (isId(sent.id)) sendsInFlight.add(sent.id);
    insertHead(chatListOf(C) ?? newChatList(C), placeholder);
    void chatUserWithMeId(this.lookupRole(), (id) => void this.beforeStream(send, id, retry), {
      getError: () => {
        // The message never left the device.
        send.sent.workId = 0;
        this.settle(send, { failed: '' });
      },
    });
  }

  /**
   * The sent row has its archive row (inserting it when it has none yet). When that fails the row
   * shows failed, with its retry, and the send goes no further.
   */
  private async stored(sent: ChatMessageRow): Promise<boolean> {
    if (isId(sent.id) && sent.id > 0) return true;
    const before = sent.id;
    try {
      const { id: _none, ...row } = sent;
      sent.id = await AppArchive.shared.joinMsg(row);
      // A row shown but never stored (its first insert failed) takes its row id in the list too.
      const list = chatListOf(sent.userId ?? this.aiFriendConfigId);
      const entry = isId(before) ? list?.find((r) => r.id === before) : undefined;
      if (entry) replaceEntry(list, before, { ...entry, id: sent.id });
      return true;
    } catch (error) {
      platform().crashReports.recordError(error, { reason: 'sent message not stored', fatal: false });
      sent.id ??= temporaryId();
      sent.msgState = 2;
      replaceEntry(chatListOf(sent.userId ?? this.aiFriendConfigId), sent.id, sent);
      runInAction(() => (AppTool.messageWait = false));
      return false;
    }
  }

  /** A retried message that the back end was never asked about is looked up first: it is never paid twice. */
  private async beforeStream(send: ChatSend, aiFriendInfoId: number, retry: ChatMessageRow | undefined) {
    send.aiFriendInfoId = aiFriendInfoId;
    if (retry && send.sent.workId !== 0) {
      const found = await this.lookUp(send);
      if (found === 'held' || send.settled) return;
      if (found === 'unknown') {
        this.settle(send, { failed: '' });
        return;
      }
    }
    this.startStream(send, aiFriendInfoId);
  }

  /**
   * Whether the back end holds the sent message, from its history: 'held' settles the send (the sync
   * has shown the message delivered and its stored reply); 'absent' marks it so; 'unknown' when the
   * history did not come.
   */
  private async lookUp(send: ChatSend): Promise<'held' | 'absent' | 'unknown'> {
    const sent = send.sent;
    const known = isId(sent.workId) && sent.workId > 0;
    if (isId(sent.id)) sendsInFlight.delete(sent.id);
    const result = await syncHistory(
      this.ownerId,
      send.aiFriendConfigId,
      send.sceneId,
      send.aiFriendInfoId ?? 0,
    );
    if (isId(sent.id) && !send.settled) sendsInFlight.add(sent.id);
    const item = isId(sent.id) ? result.matched.get(sent.id) : undefined;
    if (known || (result.ok && item)) {
      if (item) {
        sent.workId = item.id;
        sent.msgState = 1;
      }
      this.settle(send, { held: true });
      return 'held';
    }
    if (!result.ok) return 'unknown';
    sent.workId = 0;
    return 'absent';
  }

  /** The stream ended without the summary: the reply may be stored all the same. */
  private async recover(send: ChatSend, failure: string): Promise<void> {
    if (!send.recovering()) return;
    this.waitingDots = false;
    const found = await this.lookUp(send);
    if (found !== 'held') this.settle(send, { failed: failure });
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
    this.showGrowth(send);
    if (line.success === true) send.endMark = true;
  }

  /** The growing bubble is redrawn at most once a frame, however fast the pieces come. */
  private showGrowth(send: ChatSend): void {
    if (send.frameDue) return;
    send.frameDue = true;
    nextFrame(() => {
      send.frameDue = false;
      if (!send.settled)
        replaceEntry(chatListOf(send.aiFriendConfigId), send.placeholder.id, send.placeholder);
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
    replaceEntry(chatListOf(C), send.placeholder.id, send.placeholder);
    this.pollCount = 0;
    BOX.box.put(KeyOf.lastMsgTime(this.ownerId, C, S), Date.now());
    if (line.purchaseTips !== 0) {
      // Refused: nothing was stored or charged.
      send.sent.workId = 0;
      this.settle(send, { failed: tr('Your balance is insufficient, please go to top up') });
      openCoinsPage();
      return;
    }
    send.sent.workId = line.inputId ?? null;
    replaceEntry(chatListOf(C), send.sent.id, send.sent);
    if (isId(send.sent.id) && send.sent.id > 0) {
      AppArchive.shared.replace(plainRow(send.sent), send.sent.id).catch(reportArchive('sent message'));
    }
    // The reply's record moves the marker once the reply is stored.
    if (isId(line.inputId)) void this.moveMarker(send, line.inputId);
  }

  /**
   * The marker moves to a record of this send only when nothing older can be missing: while an own
   * message of the chat still waits to be matched (a send that ended without its summary), a record
   * before this one may be on the back end and not here, so the history is asked instead.
   */
  private async moveMarker(send: ChatSend, recordId: number): Promise<void> {
    const C = send.aiFriendConfigId;
    const S = send.sceneId;
    if (historyMarker(this.ownerId, C, S) >= recordId) return;
    let open: ChatMessageRow[];
    try {
      open = await AppArchive.shared.syncCandidates(C, S, Number.MAX_SAFE_INTEGER);
    } catch {
      return;
    }
    const doubt = open.some(
      (r) =>
        r.isMySend === 1 &&
        (r.workId === null || r.workId === undefined) &&
        r.id !== send.sent.id &&
        !(isId(r.id) && sendsInFlight.has(r.id)),
    );
    if (doubt) {
      if (send.aiFriendInfoId !== undefined) void syncHistory(this.ownerId, C, S, send.aiFriendInfoId);
      return;
    }
    if (historyMarker(this.ownerId, C, S) < recordId) BOX.box.put(markerKey(this.ownerId, C, S), recordId);
  }

  private onStreamError(send: ChatSend, error: StreamError): void {
    if (send.phase !== 'streaming') return;
    this.onLines(send, send.lines.flush());
    if (send.phase !== 'streaming') return;
    if (send.outputId !== null) this.startPolling(send);
    // Paid, only its reply id missing: what arrived is the reply, never a second charge.
    else if (send.summaryHeard) this.settle(send, { done: send.placeholder });
    else void this.recover(send, error.toString());
  }

  private onStreamDone(send: ChatSend): void {
    if (send.phase !== 'streaming') return;
    this.onLines(send, send.lines.flush());
    if (send.phase !== 'streaming') return;
    if (!send.summaryHeard) {
      // Finished only with its summary: without one the back end is asked what it holds.
      void this.recover(send, new StreamError().toString());
    } else if (send.endMark) {
      this.logChatContent();
      this.settle(send, { done: send.placeholder });
    } else if (send.outputId === null) {
      this.settle(send, { done: send.placeholder });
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

  /** Where a send settles: the reply completed, the message found on the back end, or marked failed. */
  private settle(send: ChatSend, outcome: Outcome): void {
    if (!send.settle('failed' in outcome ? 'failed' : 'done')) return;
    const C = send.aiFriendConfigId;
    if (isId(send.sent.id)) sendsInFlight.delete(send.sent.id);
    if ('done' in outcome) {
      const outputId = send.outputId;
      void this.messageGetSuccess(outcome.done).then((stored) => {
        if (stored && outputId !== null) void this.moveMarker(send, outputId);
      });
    } else if ('held' in outcome) {
      removeEntry(chatListOf(C), send.placeholder.id ?? 0);
      runInAction(() => (AppTool.messageWait = false));
    } else {
      void this.messageField(send.sent, send.placeholder.id ?? 0, outcome.failed);
    }
  }

  /** The fallback poll for the finished text of the reply `outputId`. */
  async getChatContent(outputId: number, send: ChatSend): Promise<void> {
    if (send.settled) return;
    if (this.pollCount >= POLL_LIMIT) {
      this.waitingDots = false;
      // The summary came, so the message is paid and stored: it is never offered again; its reply
      // comes with the history.
      void this.recover(send, '');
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
      if (!this.waitingDots || send.settled) return;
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

  /** Adds the stored replies to the reply count, once per reading of the archive. */
  private countStoredReplies(): Promise<void> {
    const count = this.storedReplies;
    if (count) {
      this.storedReplies = undefined;
      this.replyCountAdded = count().then((n) => {
        this.aiReplyCount += n;
      }, reportArchive('reply count'));
    }
    return this.replyCountAdded ?? Promise.resolve();
  }

  /** Completes a reply: stored, counted and shown in place of its bubble; true once it is stored. */
  async messageGetSuccess(reply: ChatMessageRow): Promise<boolean> {
    const C = reply.userId ?? this.aiFriendConfigId;
    const S = reply.sceneId ?? this.storyId;
    BOX.box.put(KeyOf.latsMessage(this.ownerId, C, S), reply.message ?? '');
    await this.countStoredReplies();
    this.aiReplyCount += 1;
    reply.msgIndex = this.aiReplyCount;
    runInAction(() => (AppTool.messageWait = false));
    reply.msgState = 1;
    const temporary = reply.id;
    if (indexById(chatListOf(C) ?? [], temporary) < 0) return false;
    const { id: _temporary, ...row } = reply;
    let stored: ChatMessageRow;
    try {
      stored = { ...row, id: await AppArchive.shared.joinMsg(row) };
    } catch (error) {
      // Shown as finished all the same; the next history sync stores it under this entry.
      reportArchive('reply')(error);
      replaceEntry(chatListOf(C), temporary, { ...reply });
      return false;
    }
    replaceEntry(chatListOf(C), temporary, stored);
    if (AppTool.zidongFanyi && AppDisposition.pomelShowAutoTr) this.translateAutomatically(stored);
    return true;
  }

  translateAutomatically(reply: ChatMessageRow): void {
    void translateAutomatically(this, reply);
  }

  /** Fails a send: the sent message is marked, the reply bubble goes. */
  async messageField(sent: ChatMessageRow, placeholderId: number, text: string): Promise<void> {
    sent.msgState = 2;
    const list = chatListOf(sent.userId ?? this.aiFriendConfigId);
    replaceEntry(list, sent.id, sent);
    if (isId(sent.id) && sent.id > 0) {
      AppArchive.shared.replace(plainRow(sent), sent.id).catch(reportArchive('failed message'));
    }
    removeEntry(list, placeholderId);
    runInAction(() => (AppTool.messageWait = false));
    if (text !== '') showToast(text);
  }
}

function reportArchive(what: string) {
  return (error: unknown) => {
    platform().crashReports.recordError(error, { reason: `${what} not stored`, fatal: false });
  };
}

/** The next animation frame; a short timer where there are no frames (tests, a hidden page). */
function nextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function' && typeof document !== 'undefined' && !document.hidden) {
    requestAnimationFrame(run);
  } else {
    setTimeout(run, 16);
  }
}
