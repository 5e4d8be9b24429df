// Everything the chat screen does. Sends are handed to the screen's outbox, which outlives the screen
// for as long as a reply in progress needs it. The screen's archive and list belong to the account
// that opened it.
import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { AppArchive } from '../core/archive/AppArchive';
import { type ChatMessageRow, MsgState } from '../core/archive/ChatMessageRow';
import { WorkManger } from '../core/net/WorkManger';
import { Api } from '../core/net/wire';
import { chatUserWithMeId } from '../core/roles/chatUserWithMeId';
import { isRoleInfo, type RoleInfo } from '../core/roles/RoleInfo';
import { AppTool, isJsonMap } from '../core/state';
import { BOX } from '../core/store/BOX';
import { KeyOf, Keys } from '../core/store/keys';
import { dropFocus } from '../core/ui/actions';
import { dismissLoading, showLoading } from '../core/ui/loadingOverlay';
import { showToast } from '../core/ui/toast';
import { tr } from '../language/lookup';
import { translateAutomatically } from './actions/messageActions';
import { chouKaLunXun, chuangJianChouKaRenWu } from './cards/selfie';
import { appendOlder, type ChatList, chatListOf, dropOlder, insertHeadAll, newChatList } from './chatList';
import { syncHistory } from './historySync';
import { ChatOutbox, holdSendWait, releaseSendWait } from './send/ChatOutbox';
import { MessageWriter, reportArchive } from './send/MessageWriter';
import { storedStory } from './storyInfo';
import { codePoints, takeWithin } from './textLimit';
import { ChatVoice } from './voice/ChatVoice';

/** The message list as the state moves it; offsets count from the newest message at the bottom. */
export interface ChatListScroller {
  /** The largest offset: the oldest message at the top. */
  maxExtent(): number;
  jumpTo(offset: number): void;
}

/** Rows read from the archive at a time: the newest page on opening, then older ones on scrolling. */
export const CHAT_PAGE_SIZE = 40;
const REOPEN_SCROLL_DELAY_MS = 30;
const SCROLL_STEP_MS = 10;

const noScroller: ChatListScroller = { maxExtent: () => 0, jumpTo: () => undefined };

const isId = (v: unknown): v is number => Number.isInteger(v);

/** The smallest stored row id of the list: where the next older page starts. */
function oldestStored(list: readonly ChatMessageRow[]): number | undefined {
  let oldest = Infinity;
  for (const r of list) if (isId(r.id) && r.id > 0 && r.id < oldest) oldest = r.id;
  return oldest === Infinity ? undefined : oldest;
}

/** The longest message the back end takes, in code points as it counts them. */
export const MESSAGE_MAX_CHARACTERS = 2000;

export class AppChatState {
  // Drawn by the view.
  inputText = '';
  /** The last edit of the input put in more than the back end takes. */
  inputRefused = false;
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
  /** The newest text for a screen reader; a new `id` is said again even when the text repeats. */
  announcement: { text: string; id: number } | null = null;
  /** The list holds the chat's oldest message. */
  allOlderLoaded = false;

  // Not drawn.
  aiReplyCount = 0;
  firstJoin = true;
  selfieTimer: ReturnType<typeof setTimeout> | undefined;
  listScroller: ChatListScroller = noScroller;
  /** Between the first showing and the closing of the screen. */
  shown = false;
  private opened = false;
  readonly voice: ChatVoice = new ChatVoice(this);
  /** Whoever opened the screen: a reply that finishes after a sign-out still belongs to them. */
  readonly ownerId = BOX.shared.userId;
  /** This chat's messages of that account, on screen and in its archive. */
  readonly writer: MessageWriter;
  readonly outbox: ChatOutbox;
  private loadingOlder = false;
  /** The replies stored before the screen read its page, counted once on demand. */
  private storedReplies: (() => Promise<number>) | undefined;
  private replyCountAdded: Promise<void> | undefined;

  constructor(readonly aiFriendConfigId: number) {
    this.writer = new MessageWriter(AppArchive.shared.forUser(this.ownerId), aiFriendConfigId);
    this.outbox = new ChatOutbox(this);
    makeObservable(this, {
      inputText: observable,
      inputRefused: observable,
      inputCount: computed,
      roleMap: observableRef,
      storyId: observable,
      voiceState: observable,
      voicePositionText: observable,
      voiceMessageId: observable,
      storyExpanded: observable,
      backgroundUrl: observable,
      drawerOpen: observable,
      announcement: observableRef,
      announce: action,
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

  /** The input takes what fits; returns where the caret belongs when some was refused. */
  setInput(text: string): number | undefined {
    const taken = takeWithin(this.inputText, text, MESSAGE_MAX_CHARACTERS, codePoints);
    this.inputText = taken.text;
    this.inputRefused = taken.refused;
    return taken.cursor;
  }

  /** The input's length as the back end counts it, shown once it reaches the limit. */
  get inputCount(): number | null {
    const text = this.inputText;
    if (!this.inputRefused && text.length < MESSAGE_MAX_CHARACTERS) return null;
    const n = codePoints(text).length;
    return this.inputRefused || n >= MESSAGE_MAX_CHARACTERS ? n : null;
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
    if (isJsonMap(stored)) runInAction(() => (this.roleMap = { ...this.roleMap, ...stored }));
    this.backgroundCover();
    runInAction(() => {
      AppTool.zidongFanyi = BOX.box.get<boolean>(Keys.zidongFanyi, false);
    });
    this.notificationsDel();
    releaseSendWait();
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
      this.allOlderLoaded = false;
    });
    void this.writer.account
      .messagesPage(C, S, { limit: CHAT_PAGE_SIZE })
      .then((page) => this.afterArchiveRead(C, S, list, page));
  }

  private async afterArchiveRead(C: number, S: number, list: ChatList, newestFirst: ChatMessageRow[]) {
    // A page shorter than asked for is the whole chat.
    const rows = newestFirst.length;
    const only = rows === 1 ? newestFirst[0] : undefined;
    if (only && isId(only.id)) await this.writer.account.deleteMsg(only.id);
    if (rows < 2) {
      await this.seed(C, S);
      runInAction(() => (this.allOlderLoaded = true));
    } else {
      insertHeadAll(chatListOf(C) ?? list, newestFirst.slice().reverse());
      if (rows < CHAT_PAGE_SIZE) runInAction(() => (this.allOlderLoaded = true));
      // The reply ordinal counts every stored reply, not only the page shown, and only those read
      // here: up to the newest row read, so the rows a sync adds later are left out. It is counted
      // when a message is first sent, not before the first paint.
      const newestRead = newestFirst[0]?.id ?? 0;
      this.storedReplies = () => this.writer.account.messagesCount(C, S, newestRead).then((c) => c.replies);
    }
    const fewStored = rows < 2;
    showLoading();
    void chatUserWithMeId(this.lookupRole(), (id) => void this.historySync(id, S, fewStored), {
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
    const oldest = list && oldestStored(list);
    if (!list || oldest === undefined) return;
    this.loadingOlder = true;
    try {
      const rows = await this.writer.account.messagesPage(C, S, {
        beforeId: oldest,
        limit: CHAT_PAGE_SIZE,
      });
      // A reload or story change meanwhile has a list of its own; rows let go meanwhile leave a gap.
      if (chatListOf(C) !== list || this.storyId !== S || oldestStored(list) !== oldest) return;
      appendOlder(list, rows);
      if (rows.length < CHAT_PAGE_SIZE) runInAction(() => (this.allOlderLoaded = true));
    } finally {
      this.loadingOlder = false;
    }
  }

  /**
   * Lets go of the list's older rows beyond the newest `keep`, far above what the screen shows; they are
   * read again, a page at a time, when the reader scrolls back up to them.
   */
  letGoOlder(keep: number): void {
    const list = this.list;
    if (this.loadingOlder || !list || keep >= list.length) return;
    dropOlder(list, keep);
    runInAction(() => (this.allOlderLoaded = false));
  }

  private async seed(C: number, S: number): Promise<void> {
    const opening = (msgType: string, message: string | undefined, workId: number): ChatMessageRow => ({
      isMySend: 0,
      userId: C,
      msgState: MsgState.delivered,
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
    for (const row of rows) await this.writer.add(row);
  }

  private async historySync(aiFriendInfoId: number, S: number, fewStored: boolean): Promise<void> {
    showLoading();
    try {
      const result = await syncHistory(this.writer, S, aiFriendInfoId, {
        wanted: () => this.shown,
        // The newest page is on screen: the older ones go on coming under it.
        onNewest: dismissLoading,
        onOlderStored: () => {
          runInAction(() => (this.allOlderLoaded = false));
        },
      });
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
          if (isJsonMap(r) && Object.keys(r).length > 0) {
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
    if (!holdSendWait()) {
      showToast(tr('Please wait for ai reply message'));
      return;
    }
    void this.countStoredReplies();
    await this.outbox.send(retry ? { retry } : { text }, this.storyId, () => {
      dropFocus();
      this.listScroller.jumpTo(0);
      this.setInput('');
    });
  }

  /** The ordinal of the next completed reply, counting the stored ones first. */
  async nextReplyIndex(): Promise<number> {
    await this.countStoredReplies();
    this.aiReplyCount += 1;
    return this.aiReplyCount;
  }

  /** Adds the stored replies to the reply count, once per reading of the archive. */
  private countStoredReplies(): Promise<void> {
    const count = this.storedReplies;
    if (count) {
      this.storedReplies = undefined;
      this.replyCountAdded = count().then(
        (n) => {
          this.aiReplyCount += n;
        },
        (error: unknown) => {
          reportArchive('reply count')(error);
        },
      );
    }
    return this.replyCountAdded ?? Promise.resolve();
  }

  translateAutomatically(reply: ChatMessageRow): void {
    void translateAutomatically(this, reply);
  }

  announce(text: string): void {
    this.announcement = { text, id: (this.announcement?.id ?? 0) + 1 };
  }
}
