/*
 * Drives AppChatState through whole conversations against a scripted back end, an in-memory
 * archive and a fake clock, then compares the shown list, the archive, the stored history marker
 * and the toasts. A typical run opens a chat, sends a text, feeds pieces into the reply stream,
 * ends it and checks what is left. The list, the waiting flag, the balance and the box are shared
 * by the whole module, so they are reset before each test and every test gets its own user id.
 * Back-end handlers must be set before the call they answer, and a later handler for the same path
 * takes over from the earlier one.
 */
import { autorun, runInAction } from 'mobx';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppArchive } from '../core/archive/AppArchive';
import type { ChatMessageRow } from '../core/archive/ChatMessageRow';
import { setArchiveDriver } from '../core/archive/driverInUse';
import { Navigator, navigation } from '../core/nav/navigator';
import { Api } from '../core/net/wire';
import { roleInfoIdKey } from '../core/roles/chatUserWithMeId';
import type { RoleInfo } from '../core/roles/RoleInfo';
import { AppTool, roleInfoIdMap, UserTool } from '../core/state';
import { BOX } from '../core/store/BOX';
import { KeyOf } from '../core/store/keys';
import { loadingOverlay } from '../core/ui/loadingOverlay';
import { type FakeBackEnd, fakeBackEnd, type ScriptedStream } from '../testing/backEnd';
import { freshApp } from '../testing/bootstrap';
import { archived, endLine, flush, shown, summaryLine, textLine } from '../testing/chatKit';
import { memoryArchiveDriver } from '../testing/memoryArchiveDriver';
import type { MemoryPlatform } from '../testing/memoryPlatform';
import { AppChatState, type ChatListScroller } from './AppChatState';
import { watchRow } from './chatList';

const toasts: string[] = [];
// Vitest hoists this call above the imports. That works with the array declared above because the
// factory merely closes over it; it is read when a toast is shown, long after it was initialised.
vi.mock('../core/ui/toast', () => ({
  showToast: (text: string) => {
    toasts.push(text);
  },
}));

/**
 * The character's config id, which keys the list and the box. INSTANCE is the id sent to the back
 * end for this character. They differ on purpose in value, so a request carrying the wrong one
 * does not match the expected body.
 */
const C = 42;
const INSTANCE = 501;
/**
 * The greeting and introduction become the two seeded rows of a new chat, speakVoiceId turns up as
 * the greeting row's workId, and header is the background of last resort.
 */
const role: RoleInfo = {
  aiFriendConfigId: C,
  nickName: 'Mira',
  introduction: 'I am Mira, keeper of the lighthouse.',
  greeting: '*waves* "Hello, traveller."',
  speakVoiceId: 77,
  header: 'https://img.test/mira.png',
  sHeader: 'https://img.test/mira-s.png',
};

let app: MemoryPlatform;
let backEnd: FakeBackEnd;
/**
 * Raised before each test and not reset, so the first test runs as user 101, the next as 102.
 */
let userId = 100;

beforeAll(async () => {
  const driver = memoryArchiveDriver();
  setArchiveDriver(driver);
  // The engine loads once, outside the fake clock; later statements answer in microtasks.
  await driver.open('warm-up.db', { version: 1, create: 'CREATE TABLE t(x)' });
});

beforeEach(async () => {
  app = await freshApp();
  // A new user per test: a new, empty archive file.
  userId += 1;
  BOX.shared.userId = userId;
  BOX.box.put(KeyOf.roleInfo(C), role);
  roleInfoIdMap.clear();
  // With the instance known up front, opening goes straight to the history sync and sending
  // straight to the stream. Tests about a missing instance clear this map first.
  roleInfoIdMap.set(roleInfoIdKey(C), INSTANCE);
  // One action for the whole reset, so observers see the finished state and not a half-cleared
  // one. The balance of 100 is the starting point for the cases that check a new one.
  runInAction(() => {
    UserTool.messageMap.clear();
    UserTool.userBalance = 100;
    AppTool.messageWait = false;
    AppTool.notifications = [];
    navigation.stack = [];
  });
  // Emptied in place, because the toast mock holds on to this same array.
  toasts.length = 0;
  backEnd = fakeBackEnd();
  // By default the back end has no history, so a test that says nothing about it sees the seeded
  // rows alone after opening.
  backEnd.on(Api.pageHisChat, () => ({ data: [] }));
  // Faked last, so the setup above still runs on the real clock. Microtasks are not in the list:
  // promises settle by themselves, while timers and Date move only when a test advances them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});

afterEach(() => {
  vi.useRealTimers();
});

/** A screen, opened, with its seeding and sync done. */
async function openedChat(): Promise<AppChatState> {
  const state = new AppChatState(C);
  // open() is not awaited; its seeding and sync go on in the background, and the flush after it
  // lets them finish.
  state.open();
  await flush();
  return state;
}

/**
 * Returns the newest stream, still open, for the test to feed. It assumes that the send does start
 * a stream; tests of refused or failing sends call onMessageSend themselves and look at the stream
 * count.
 */
async function send(state: AppChatState, text: string): Promise<ScriptedStream> {
  state.setInput(text);
  await state.onMessageSend();
  await flush();
  return backEnd.lastStream();
}

/**
 * Pieces go in raw and in order, so one piece may hold half a line or several lines. With 'open'
 * the stream is left unfinished and more can be played into it later; 'done' closes it and 'error'
 * breaks it.
 */
async function play(stream: ScriptedStream, pieces: readonly string[], end: 'done' | 'error' | 'open') {
  for (const p of pieces) stream.piece(p);
  if (end === 'done') stream.end();
  if (end === 'error') stream.fail();
  await flush();
}

/**
 * Read anew on each call, newest row first: index 0 is the reply or its placeholder, index 1 the
 * message it answers.
 */
const list = () => UserTool.messageMap.get(C);
const events = () => app.fake.analyticsEvents.map((e) => e.name);
/**
 * The history marker of whoever is signed in at the time of the call, for the chat without a
 * story. Undefined means that none has been stored yet.
 */
const latsMsgId = () => BOX.box.get<unknown>(KeyOf.latsMsgId(BOX.shared.userId, C, 0), undefined);

describe('sending: the reply stream, table of cases', () => {
  // Rows are written as sender, text and msgState: 0 is a reply still awaited, 1 delivered, 2
  // failed. Newest comes first, so slice(0, 1) is the greeting, the row that follows a failed
  // message once its reply bubble is gone.
  const seeded: Array<[string, string, number]> = [
    ['ai', role.greeting as string, 1],
    ['ai', role.introduction as string, 1],
  ];

  // A missing toasts field means that no toast may appear. The other optional fields are checked
  // just when given, so a case names the effects it is about.
  interface Case {
    name: string;
    pieces: string[];
    end: 'done' | 'error';
    /** The two newest rows once the stream has ended. */
    top: Array<[string, string, number]>;
    toasts?: string[];
    balance?: number;
    latsMsgId?: number;
    getChatContentEvents?: number;
  }

  // The plain summary carries record ids 11 for the message and 12 for the reply. The marker
  // therefore ends at 12, or at 11 when outputId is null. The balance follows the summary's
  // amount, not a local subtraction: 84.9 becomes 84, and an amount of 3 is taken over even though
  // that message fails. A reply counts as finished when a summary came; END alone does not do it,
  // and neither does text.
  const cases: Case[] = [
    {
      name: 'whole reply, then END and the summary',
      pieces: [textLine('"Welcome," '), textLine('she says.'), endLine, summaryLine()],
      end: 'done',
      top: [
        ['ai', '"Welcome," she says.', 1],
        ['me', 'hello', 1],
      ],
      balance: 92,
      latsMsgId: 12,
      getChatContentEvents: 1,
    },
    {
      name: 'the last text line and the summary in one piece',
      pieces: [textLine('Hel'), textLine('lo', { success: true }) + summaryLine({ amount: 84.9 })],
      end: 'done',
      top: [
        ['ai', 'Hello', 1],
        ['me', 'hello', 1],
      ],
      balance: 84,
      latsMsgId: 12,
      getChatContentEvents: 1,
    },
    {
      name: '"END" alone, with its summary, ends an empty reply; "END" is never text',
      pieces: [endLine, summaryLine()],
      end: 'done',
      top: [
        ['ai', '', 1],
        ['me', 'hello', 1],
      ],
      getChatContentEvents: 1,
    },
    {
      name: 'END without a summary is no finished reply: absent from the history, the message fails',
      pieces: [textLine('Hi'), endLine],
      end: 'done',
      top: [['me', 'hello', 2], ...seeded.slice(0, 1)],
      toasts: ['Exception: Network disconnection'],
    },
    {
      name: '`success` without `output` is ignored: the reply ends with the stream',
      pieces: [textLine('Hi'), `${JSON.stringify({ success: true })}\n`, summaryLine({ outputId: null })],
      end: 'done',
      top: [
        ['ai', 'Hi', 1],
        ['me', 'hello', 1],
      ],
      getChatContentEvents: 0,
    },
    {
      name: 'a line cut across pieces is kept whole',
      pieces: ['{"output":"Hel', 'lo"}\n{"output":" there"}\n{"out', 'put":"END"}\n', summaryLine()],
      end: 'done',
      top: [
        ['ai', 'Hello there', 1],
        ['me', 'hello', 1],
      ],
      latsMsgId: 12,
    },
    {
      name: 'a bad whole line mid-piece is dropped, the lines around it are kept',
      pieces: [`${textLine('A')}not json\n${textLine('B')}`, endLine + summaryLine()],
      end: 'done',
      top: [
        ['ai', 'AB', 1],
        ['me', 'hello', 1],
      ],
    },
    {
      name: 'not enough coins: failed mark, bubble gone, top-up toast',
      pieces: [textLine('Hi'), summaryLine({ purchaseTips: 1, amount: 3 })],
      end: 'done',
      top: [['me', 'hello', 2], ...seeded.slice(0, 1)],
      toasts: ['Your balance is insufficient, please go to top up'],
      balance: 3,
    },
    {
      name: "the back end refuses the message: failed mark, bubble gone, the back end's reason",
      pieces: [`${JSON.stringify({ success: false, data: null, message: 'This story is locked' })}\n`],
      end: 'done',
      top: [['me', 'hello', 2], ...seeded.slice(0, 1)],
      toasts: ['This story is locked'],
    },
    {
      name: 'not enough coins, then a dropped connection: no poll, one toast',
      pieces: [summaryLine({ purchaseTips: 1, amount: 3 })],
      end: 'error',
      top: [['me', 'hello', 2], ...seeded.slice(0, 1)],
      toasts: ['Your balance is insufficient, please go to top up'],
    },
    {
      name: 'an error before the summary fails the send with the error text',
      pieces: [textLine('Hel')],
      end: 'error',
      top: [['me', 'hello', 2], ...seeded.slice(0, 1)],
      toasts: ['Exception: Network disconnection'],
    },
    {
      name: 'a stream that closes with nothing fails like a dropped connection',
      pieces: [],
      end: 'done',
      top: [['me', 'hello', 2], ...seeded.slice(0, 1)],
      toasts: ['Exception: Network disconnection'],
    },
    {
      name: 'a summary without `outputId` completes what arrived; the marker keeps the input id',
      pieces: [textLine('Hi'), summaryLine({ outputId: null })],
      end: 'done',
      top: [
        ['ai', 'Hi', 1],
        ['me', 'hello', 1],
      ],
      latsMsgId: 11,
    },
  ];

  it.each(cases)('$name', async (c) => {
    // Silences the log for all cases and lets the bad-line case look for its entry further down.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const state = await openedChat();
    const stream = await send(state, 'hello');
    // The whole body is compared, so an added or dropped field shows up here. The id is the
    // instance, not the config id.
    expect(stream.body).toEqual({
      voiceStatus: 1,
      syncUserStatus: 1,
      flowType: 1,
      aiFriendInfoId: INSTANCE,
      input: 'hello',
      goldPerMsg: 8,
      language: 'en',
    });
    await play(stream, c.pieces, c.end);
    // Ten seconds is enough for several rounds of the fallback poll, which asks every 2 s. Without
    // this wait, the check for no getChatContent posts could pass just because a poll had not
    // started yet.
    await vi.advanceTimersByTimeAsync(10_000);
    await flush();

    expect(shown(list()).slice(0, 2)).toEqual(c.top);
    expect(toasts).toEqual(c.toasts ?? []);
    expect(AppTool.messageWait).toBe(false);
    expect(backEnd.postsTo(Api.getChatContent)).toEqual([]);
    if (c.balance !== undefined) expect(UserTool.userBalance).toBe(c.balance);
    if (c.latsMsgId !== undefined) expect(latsMsgId()).toBe(c.latsMsgId);
    // The marker is a whole number or absent altogether. This catches a null or a text slipping
    // in, for example from the summary whose outputId is null.
    expect(Number.isInteger(latsMsgId()) || latsMsgId() === undefined).toBe(true);
    if (c.getChatContentEvents !== undefined) {
      expect(events().filter((e) => e === 'get_chat_content')).toHaveLength(c.getChatContentEvents);
    }
    // Of these cases, the ones short of coins open the top-up page. For the others the stack stays
    // as the setup left it, empty, and the route name is undefined.
    expect(Navigator.currentRouteName()).toBe(
      c.toasts?.[0]?.startsWith('Your balance') ? '/AppTopUn' : undefined,
    );
    if (c.name.startsWith('a bad whole line')) {
      expect(log).toHaveBeenCalledWith(expect.stringMatching(/^error -- /));
    }

    // The archive holds exactly what the list shows, the placeholder never.
    const rows = await archived(C);
    // The archive gives rows oldest first and the list holds them newest first, hence the
    // reversal; slice() copies first because reverse() works in place.
    expect(shown(rows.slice().reverse())).toEqual(shown(list()));
    // A placeholder has a negative id and state 0, so either one found in the archive would mean
    // that an unfinished reply was stored.
    expect(rows.every((r) => (r.id ?? 0) > 0 && r.msgState !== 0)).toBe(true);
  });

  it('a completed reply keeps its summary ids, voice and ordinal in the list and the archive', async () => {
    const state = await openedChat();
    const stream = await send(state, 'hello');
    await play(stream, [textLine('Hi'), endLine, summaryLine()], 'done');
    const [reply, mine] = list() ?? [];
    // msgIndex is the reply's ordinal. It is 1 here because the seeded greeting and introduction
    // are not counted as replies.
    expect(reply).toMatchObject({ workId: 12, voiceUrl: 'v12.mp3', msgIndex: 1, msgState: 1, isMySend: 0 });
    expect(mine).toMatchObject({ workId: 11, msgState: 1, isMySend: 1 });
    const rows = await archived(C);
    // Counted from the end because the archive is oldest first: the reply is the last row and the
    // message the one before it.
    expect(rows.at(-1)).toMatchObject({ id: reply?.id, message: 'Hi', workId: 12, msgIndex: 1 });
    expect(rows.at(-2)).toMatchObject({ id: mine?.id, workId: 11 });
    expect(BOX.box.get(KeyOf.latsMessage(BOX.shared.userId, C, 0), '')).toBe('Hi');
    // An exact comparison is possible because Date is faked and nothing has advanced the clock
    // since the reply was stored.
    expect(BOX.box.get(KeyOf.lastMsgTime(BOX.shared.userId, C, 0), 0)).toBe(Date.now());
  });

  it('the placeholder has a negative id, never the next row id', async () => {
    const state = await openedChat();
    await send(state, 'hello');
    const [placeholder, mine] = list() ?? [];
    expect(placeholder?.id).toBeLessThan(0);
    // While the reply is awaited, the row is already in the list with empty text and state 0. The
    // archive numbers its rows upwards from positive ids, so a negative id cannot meet one of
    // them.
    expect(placeholder).toMatchObject({ message: '', msgState: 0, isMySend: 0 });
    expect(mine?.id).toBeGreaterThan(0);
  });

  it('a piece redraws the one bubble in place, not the list', async () => {
    const state = await openedChat();
    const stream = await send(state, 'hello');
    const entry = list()?.[0] as ChatMessageRow;
    const older = list()?.[1] as ChatMessageRow;
    // An autorun runs once as soon as it is created, so each counter stands at 1 before the first
    // piece arrives.
    const runs = { bubble: 0, other: 0, list: 0 };
    const stops = [
      autorun(() => {
        watchRow(entry);
        runs.bubble += 1;
      }),
      autorun(() => {
        watchRow(older);
        runs.other += 1;
      }),
      autorun(() => {
        void list()?.length;
        runs.list += 1;
      }),
    ];
    // Two pieces within one frame: one redraw of the bubble, none of the rest.
    stream.piece(textLine('Hel'));
    stream.piece(textLine('lo'));
    // No redraw yet: the text of both pieces is held until the clock moves. The 20 ms below covers
    // one frame, so Hel and lo cost one redraw together and the later piece one more, which gives
    // 1 + 1 + 1 = 3 for the bubble.
    expect(runs).toEqual({ bubble: 1, other: 1, list: 1 });
    await vi.advanceTimersByTimeAsync(20);
    stream.piece(textLine('!'));
    await vi.advanceTimersByTimeAsync(20);
    // Ends the three autoruns, which would otherwise go on counting changes to the shared list.
    for (const stop of stops) stop();
    // The same object is still in the list. Replacing the row instead of changing its text would
    // redraw the list as well, and its counter would leave 1.
    expect(list()?.[0]).toBe(entry);
    expect(entry.message).toBe('Hello!');
    expect(runs).toEqual({ bubble: 3, other: 1, list: 1 });
  });
});

describe('sending: the fallback poll and the waiting dots', () => {
  it('a stream closed without END after the summary completes through the poll on its 5th try', async () => {
    let asked = 0;
    // Empty content means not ready yet, so the poll goes on. The fifth request is the first to
    // get text.
    backEnd.on(Api.getChatContent, () => {
      asked += 1;
      return asked < 5 ? { content: '' } : { content: 'Hello there, friend.' };
    });
    const state = await openedChat();
    const stream = await send(state, 'hello');
    await play(stream, [textLine('Hello'), summaryLine()], 'done');
    expect(events()).toEqual(['get_chat_content']);
    // The first request goes out as soon as the stream closes, without waiting for the 2 s
    // interval.
    expect(backEnd.postsTo(Api.getChatContent)).toEqual([
      { path: Api.getChatContent, body: { outputId: 12 } },
    ]);

    // The dots cycle after the partial text; the first tick of a screen shows two.
    const seen: string[] = [];
    for (let t = 0; t < 4; t++) {
      await vi.advanceTimersByTimeAsync(500);
      seen.push(list()?.[0]?.message ?? '');
    }
    expect(seen).toEqual(['Hello..', 'Hello...', 'Hello', 'Hello.']);
    // The wait lasts as long as the poll does, so a second message cannot be sent in the meantime.
    expect(AppTool.messageWait).toBe(true);

    // Together with the 2 s of dots above this makes 8 s. Requests at 0, 2, 4, 6 and 8 s are the
    // five that are expected.
    await vi.advanceTimersByTimeAsync(6000);
    await flush();
    expect(backEnd.postsTo(Api.getChatContent)).toHaveLength(5);
    expect(shown(list()).slice(0, 2)).toEqual([
      ['ai', 'Hello there, friend.', 1],
      ['me', 'hello', 1],
    ]);
    expect(state.outbox.waitingDots).toBe(false);
    expect(AppTool.messageWait).toBe(false);
    // Five more seconds with the dots timer stopped. If it were still running, it would write dots
    // behind the finished text.
    await vi.advanceTimersByTimeAsync(5000);
    expect(list()?.[0]?.message).toBe('Hello there, friend.');
    expect((await archived(C)).at(-1)).toMatchObject({ message: 'Hello there, friend.', workId: 12 });
  });

  it('an error after the summary polls instead of failing', async () => {
    // The first request already gets the text, so the clock need not move. Once the summary is in,
    // the message is known to be accepted, and how the stream ends no longer decides whether it
    // failed.
    backEnd.on(Api.getChatContent, () => ({ content: 'Full text.' }));
    const state = await openedChat();
    const stream = await send(state, 'hello');
    await play(stream, [textLine('Full'), summaryLine()], 'error');
    expect(shown(list()).slice(0, 2)).toEqual([
      ['ai', 'Full text.', 1],
      ['me', 'hello', 1],
    ]);
    expect(toasts).toEqual([]);
  });

  it('31 empty polls: the paid message stays delivered, never offered again; its reply comes with the history', async () => {
    const state = await openedChat();
    const stream = await send(state, 'hello');
    await play(stream, [textLine('Hel'), summaryLine()], 'done');
    // Requests go out at 0, 2, 4 and so on up to 60 s, which makes 31. At 61.9 s the last one has
    // been answered empty and the next step, due at 62 s, has not come yet.
    await vi.advanceTimersByTimeAsync(61_900);
    expect(backEnd.postsTo(Api.getChatContent)).toHaveLength(31);
    expect(list()?.[1]?.msgState).toBe(1);
    // Put in place before the clock passes 62 s, when the chat turns from the poll to the history.
    // Set any later, it would miss that request and the default empty history would be read.
    backEnd.on(Api.pageHisChat, () => ({
      data: [
        { id: 12, content: 'Hello, the whole reply.', source: 0 },
        { id: 11, content: 'hello', source: 1 },
      ],
    }));
    await vi.advanceTimersByTimeAsync(200);
    await flush();
    // Still 31, so the reply came from the history and not from one more poll.
    expect(backEnd.postsTo(Api.getChatContent)).toHaveLength(31);
    expect(shown(list()).slice(0, 2)).toEqual([
      ['ai', 'Hello, the whole reply.', 1],
      ['me', 'hello', 1],
    ]);
    expect(state.outbox.waitingDots).toBe(false);
    expect(toasts).toEqual([]);
    expect(AppTool.messageWait).toBe(false);
    expect((await archived(C)).slice(-2).map((r) => [r.message, r.msgState, r.workId])).toEqual([
      ['hello', 1, 11],
      ['Hello, the whole reply.', 1, 12],
    ]);
    expect(latsMsgId()).toBe(12);
  });
});

describe('sending: guards, retries and the closed screen', () => {
  it('an instance lookup that fails marks the message failed without a toast or a stream', async () => {
    // With the map empty and no handler for the lookup, the instance cannot be found. The message
    // still appears, marked failed, so the text is not lost.
    roleInfoIdMap.clear();
    const state = await openedChat();
    state.setInput('hello');
    await state.onMessageSend();
    await flush();
    expect(backEnd.streams).toEqual([]);
    expect(backEnd.postsTo(Api.getAiFriendInfoByConfigId).length).toBeGreaterThan(0);
    // A lookup that failed does not show that the user has no instance, so none may be created on
    // the strength of it.
    expect(backEnd.postsTo(Api.initMyAiFriend)).toEqual([]);
    expect(shown(list()).slice(0, 1)).toEqual([['me', 'hello', 2]]);
    expect(toasts).toEqual([]);
    expect(AppTool.messageWait).toBe(false);
  });

  it('a failed message sent again: success clears the mark, a second failure keeps it', async () => {
    const state = await openedChat();
    await play(await send(state, 'hello'), [textLine('x')], 'error');
    // Index 0 is the user's own message here, because the placeholder above it was removed when
    // the stream failed.
    const failed = list()?.[0] as ChatMessageRow;
    expect(failed.msgState).toBe(2);

    await state.onMessageSend({ retryMessage: failed });
    await flush();
    // During a retry the row keeps its failed mark while the new placeholder waits above it. The
    // mark goes when the summary arrives, so a second failure has nothing to put back.
    expect(shown(list()).slice(0, 2)).toEqual([
      ['ai', '', 0],
      ['me', 'hello', 2],
    ]);
    await play(backEnd.lastStream(), [], 'error');
    expect(shown(list()).slice(0, 1)).toEqual([['me', 'hello', 2]]);

    // The row is taken from the list again rather than reusing the earlier reference, in case the
    // retry put another object in its place.
    await state.onMessageSend({ retryMessage: list()?.[0] as ChatMessageRow });
    await flush();
    expect(backEnd.lastStream().body.input).toBe('hello');
    await play(backEnd.lastStream(), [textLine('Again!'), endLine, summaryLine({ inputId: 21 })], 'done');
    expect(shown(list()).slice(0, 3)).toEqual([
      ['ai', 'Again!', 1],
      ['me', 'hello', 1],
      ['ai', role.greeting as string, 1],
    ]);
    const rows = await archived(C);
    // One own row after three attempts: a retry updates the stored message and does not add
    // another. Its workId 21 comes from the last summary.
    expect(rows.filter((r) => r.isMySend === 1)).toEqual([
      expect.objectContaining({ msgState: 1, workId: 21 }),
    ]);
    expect(toasts).toEqual(['Exception: Network disconnection', 'Exception: Network disconnection']);
  });

  it('while a reply is awaited a second send is refused; an empty input sends nothing', async () => {
    const state = await openedChat();
    await send(state, 'first');
    state.setInput('second');
    await state.onMessageSend();
    expect(toasts).toEqual(['Please wait for ai reply message']);
    expect(backEnd.streams).toHaveLength(1);
    // A refused send leaves the typed text in the input, so the user can send it once the reply is
    // in.
    expect(state.inputText).toBe('second');

    await play(backEnd.lastStream(), [textLine('ok'), endLine, summaryLine()], 'done');
    state.setInput('');
    await state.onMessageSend();
    expect(backEnd.streams).toHaveLength(1);
  });

  it('blanks alone are sent as they are', async () => {
    const state = await openedChat();
    const stream = await send(state, '   ');
    // Nothing is trimmed: three blanks go out as three blanks. Only a text of length zero is held
    // back, as the test above shows.
    expect(stream.body.input).toBe('   ');
    expect(list()?.[1]).toMatchObject({ message: '   ', isMySend: 1 });
    expect(state.inputText).toBe('');
  });

  it('a reply completed after the screen closed is stored and shown by the next screen', async () => {
    const state = await openedChat();
    const stream = await send(state, 'hello');
    stream.piece(textLine('Still '));
    // Closing the screen does not stop the stream. The text that came before and the text that
    // comes after must be joined into one stored reply.
    state.close();
    await play(stream, [textLine('here.'), endLine, summaryLine()], 'done');
    expect((await archived(C)).at(-1)).toMatchObject({ message: 'Still here.', msgState: 1, isMySend: 0 });

    // A later screen in the same run reuses the list; after a restart the archive gives it back.
    const again = await openedChat();
    expect(again.list?.[0]?.message).toBe('Still here.');
    // Clearing the map is what a restart amounts to here: the list in memory is gone and the next
    // opening has to read the archive.
    runInAction(() => UserTool.messageMap.clear());
    const restarted = await openedChat();
    expect(shown(restarted.list).slice(0, 2)).toEqual([
      ['ai', 'Still here.', 1],
      ['me', 'hello', 1],
    ]);
  });

  it('opening a chat releases a send that another chat left waiting', async () => {
    // The flag is shared by all chats. If opening did not reset it, a send left behind elsewhere
    // would block this chat for good.
    runInAction(() => (AppTool.messageWait = true));
    await openedChat();
    expect(AppTool.messageWait).toBe(false);
  });
});

describe('opening: seeding and the history sync', () => {
  // Rows in this block are written as msgType, message and workId. A greeting carries the id of
  // its voice as workId, 77 for this role, and the introduction carries 0.
  const greet = ['GREET', role.greeting, 77];
  const intro = ['INTRO', role.introduction, 0];
  const rowsOf = (rows: readonly ChatMessageRow[] | undefined) =>
    (rows ?? []).map((r) => [r.msgType, r.message, r.workId]);
  // Has neither greeting nor voice. The case that needs them adds them, so the other story case
  // shows that the role's greeting is not borrowed.
  const story = { id: 3, name: 'Night watch', introduction: 'The storm rolls in.', sCoverUrl: 's.png' };

  interface Case {
    name: string;
    stored?: ChatMessageRow[];
    role?: Partial<RoleInfo>;
    storyId?: number;
    story?: Record<string, unknown>;
    list: unknown[][];
  }
  // stored is written oldest first, the way rows enter the archive, and list newest first, the way
  // they are shown. The dividing line is two rows: a single stored row counts as an unfinished
  // seeding and is replaced, two are left untouched. In the last case the story id is known but
  // the box holds no story for it, and nothing may be made up.
  const cases: Case[] = [
    { name: 'a new chat is seeded [GREET, INTRO]', list: [greet, intro] },
    {
      name: 'one stored row is deleted and the chat seeded again',
      stored: [{ msgType: 'INTRO', message: 'an old introduction', workId: 0, isMySend: 0, msgState: 1 }],
      list: [greet, intro],
    },
    {
      name: 'two stored rows are loaded as they are',
      stored: [
        { msgType: 'INTRO', message: 'kept intro', workId: 0, isMySend: 0, msgState: 1 },
        { msgType: 'GREET', message: 'kept greeting', workId: 5, isMySend: 0, msgState: 1 },
      ],
      list: [
        ['GREET', 'kept greeting', 5],
        ['INTRO', 'kept intro', 0],
      ],
    },
    { name: 'a role without a greeting seeds only INTRO', role: { greeting: undefined }, list: [intro] },
    {
      name: 'a story without a greeting seeds only STORY, even when the role has one',
      storyId: 3,
      story,
      list: [['STORY', 'The storm rolls in.', 0]],
    },
    {
      name: 'a story with a greeting seeds STORY and its own GREET',
      storyId: 3,
      story: { ...story, greeting: '"Shut the door!"', speakVoiceId: 9 },
      list: [
        ['GREET', '"Shut the door!"', 9],
        ['STORY', 'The storm rolls in.', 0],
      ],
    },
    { name: 'a story that is not stored seeds nothing', storyId: 3, list: [] },
  ];

  it.each(cases)('$name', async (c) => {
    // Scene 0 is the chat without a story; rows and markers of a story are kept under the story's
    // own id.
    const S = c.storyId ?? 0;
    BOX.box.put(KeyOf.roleInfo(C), { ...role, ...c.role });
    if (c.storyId) BOX.box.put(KeyOf.storyId(userId, C), c.storyId);
    if (c.story) BOX.box.put(KeyOf.userStory(userId, C, S), c.story);
    // Awaited one by one, so the rows get their ids in the order written and are read back in that
    // order.
    for (const row of c.stored ?? []) await AppArchive.signedIn().joinMsg({ ...row, userId: C, sceneId: S });
    // A row of another story stays whatever happens to this one.
    await AppArchive.signedIn().joinMsg({ userId: C, sceneId: 8, msgType: 'INTRO', message: 'other story' });

    const state = await openedChat();
    expect(state.storyId).toBe(S);
    expect(rowsOf(list())).toEqual(c.list);
    expect(rowsOf((await archived(C, S)).reverse())).toEqual(c.list);
    expect(list()?.every((r) => (r.id ?? 0) > 0)).toBe(true);
    // The row of scene 8 was stored without a workId and comes back with null. Deleting by
    // character alone, without the scene, would have removed it during the reseeding case.
    expect(rowsOf(await archived(C, 8))).toEqual([['INTRO', 'other story', null]]);
    const sync = backEnd.postsTo(Api.pageHisChat);
    // Exactly one request per opening. sceneId is left out for the plain chat rather than sent as
    // 0, and there is no latestChatRecordId because no marker exists yet.
    expect(sync).toEqual([
      {
        path: Api.pageHisChat,
        body: { page: 1, size: 300, aiFriendInfoId: INSTANCE, ...(S ? { sceneId: S } : {}) },
      },
    ]);
    expect(loadingOverlay.shown).toBe(false);
  });

  it('history items are added oldest first, empty ones skipped, markers from the newest with content', async () => {
    const history = [
      { id: 9, content: '', source: 0 },
      { id: 8, content: 'The lamp is lit.', source: 0 },
      { id: 7, content: '', source: 1 },
      { id: 6, content: 'Is the lamp lit?', source: 1 },
    ];
    // This handler ignores the marker and answers the same four records each time, which is what
    // the second half of the test needs.
    backEnd.on(Api.pageHisChat, () => ({ data: history }));
    await openedChat();
    expect(shown(list())).toEqual([
      ['ai', 'The lamp is lit.', 1],
      ['me', 'Is the lamp lit?', 1],
      ['ai', role.greeting, 1],
      ['ai', role.introduction, 1],
    ]);
    expect(
      list()
        ?.slice(0, 2)
        .map((r) => r.workId),
    ).toEqual([8, 6]);
    // Record 9 is newer but empty, so the marker and the last line both come from record 8.
    expect(BOX.box.get(KeyOf.latsMsgId(BOX.shared.userId, C, 0), 0)).toBe(8);
    expect(BOX.box.get(KeyOf.latsMessage(BOX.shared.userId, C, 0), '')).toBe('The lamp is lit.');

    // The next sync sends the marker; a back end that answers the same records again adds nothing.
    const state = new AppChatState(C);
    state.open();
    await flush();
    state.messagesFramLocal();
    await flush();
    expect(backEnd.postsTo(Api.pageHisChat).at(-1)?.body).toEqual({
      page: 1,
      size: 300,
      aiFriendInfoId: INSTANCE,
      latestChatRecordId: 8,
    });
    // Two seeded rows and two records. The records are recognised by their workId, so neither the
    // second opening nor the sync after it adds them again.
    expect(list()).toHaveLength(4);
    expect(await archived(C)).toHaveLength(4);
  });

  it('a sync that cannot be stored adds nothing and holds the marker back; the next one adds all, in order', async () => {
    // Only the first storing fails. The spy sits on the archive object itself, so the chat has to
    // be using this same signed-in archive for the failure to reach it.
    const failing = vi
      .spyOn(AppArchive.signedIn(), 'storeRecords')
      .mockImplementationOnce(() => Promise.reject(new Error('disk full')));
    const records = [
      { id: 9, content: 'third', source: 0 },
      { id: 8, content: 'second', source: 1 },
      { id: 7, content: 'first', source: 0 },
    ];
    // Answers by the marker, as a real history would. If the failed sync had moved the marker to
    // 9, the next request would get nothing and the three records would be missing for good.
    backEnd.on(Api.pageHisChat, (body) => ({
      data: records.filter((r) => r.id > ((body.latestChatRecordId as number) ?? 0)),
    }));
    const state = await openedChat();
    // The two seeded rows. Records that could not be stored are not shown either, so list and
    // archive stay alike.
    expect(shown(list())).toHaveLength(2);
    expect(BOX.box.has(KeyOf.latsMsgId(BOX.shared.userId, C, 0))).toBe(false);
    expect(app.fake.crashReports.map((r) => r.reason)).toEqual(['history sync']);
    expect(loadingOverlay.shown).toBe(false);

    failing.mockRestore();
    state.messagesFramLocal();
    await flush();
    expect(backEnd.postsTo(Api.pageHisChat).at(-1)?.body.latestChatRecordId).toBeUndefined();
    expect(
      list()
        ?.filter((r) => r.msgType === 'MESSAGE')
        .map((r) => r.workId),
    ).toEqual([9, 8, 7]);
    expect(BOX.box.get(KeyOf.latsMsgId(BOX.shared.userId, C, 0), 0)).toBe(9);
  });

  it('without an instance no sync runs and the list is scrolled to its top in three steps', async () => {
    roleInfoIdMap.clear();
    // The lookup succeeds but brings no data, which means that there is no instance, unlike a
    // lookup that fails. Opening a chat does not create one in this case either.
    backEnd.on(Api.getAiFriendInfoByConfigId, () => ({ success: true }));
    const jumps: number[] = [];
    let extent = 300;
    const scroller: ChatListScroller = {
      maxExtent: () => extent,
      jumpTo: (offset) => {
        // The list grows by 300 after each jump, as it does when more rows are laid out. The
        // extents read are 300, 600 and 900 and the jumps go to one third, two thirds and all of
        // them: 100, 400, 900. Measuring once at the start would stop short of the top.
        jumps.push(offset);
        extent += 300;
      },
    };
    const state = new AppChatState(C);
    // Set before open(), because the scrolling starts while the chat is opening.
    state.listScroller = scroller;
    state.open();
    await flush();
    await vi.advanceTimersByTimeAsync(20);
    expect(jumps).toEqual([100, 400, 900]);
    expect(backEnd.postsTo(Api.pageHisChat)).toEqual([]);
    expect(backEnd.postsTo(Api.initMyAiFriend)).toEqual([]);
    expect(shown(list())).toHaveLength(2);
  });

  it("two users on one device: the second starts its own history and never sees the first's last line", async () => {
    // A request with a marker gets nothing. If the second account inherited the first one's
    // marker, its history would stay empty and the checks below would fail.
    backEnd.on(Api.pageHisChat, (body) =>
      body.latestChatRecordId ? { data: [] } : { data: [{ id: 8, content: 'The lamp is lit.', source: 0 }] },
    );
    await openedChat();
    const first = BOX.shared.userId;
    const firstLine = () => BOX.box.get(KeyOf.latsMessage(first, C, 0), '');
    expect(firstLine()).toBe('The lamp is lit.');

    // The next account signs in on the same device: a new archive file, the same box.
    await AppArchive.closeShared();
    runInAction(() => UserTool.messageMap.clear());
    BOX.shared.userId = first + 1000;
    // The second account has an instance of its own, registered after the user id has changed.
    roleInfoIdMap.set(roleInfoIdKey(C), INSTANCE + 1);
    const state = await openedChat();
    const second = BOX.shared.userId;
    expect(backEnd.postsTo(Api.pageHisChat).at(-1)?.body).not.toHaveProperty('latestChatRecordId');
    expect(shown(list())[0]).toEqual(['ai', 'The lamp is lit.', 1]);
    expect(BOX.box.get(KeyOf.latsMsgId(second, C, 0), 0)).toBe(8);

    const stream = await send(state, 'mine');
    await play(stream, [textLine('Only yours.'), endLine, summaryLine()], 'done');
    expect(BOX.box.get(KeyOf.latsMessage(second, C, 0), '')).toBe('Only yours.');
    // The second account's reply has just been stored as its own last line, and the first
    // account's line in the same box is untouched.
    expect(firstLine()).toBe('The lamp is lit.');
  });

  describe('a history longer than a page', () => {
    type Item = { id: number; content: string; source: number };
    // Ids run upwards from 1001, and the character and the user take turns, the character first.
    // With 650 records the newest id is 1650.
    const recordsOf = (n: number, from = 1001): Item[] =>
      Array.from({ length: n }, (_, k) => ({ id: from + k, content: `record ${from + k}`, source: k % 2 }));
    /** Pages of the records after the marker, newest first, as the back end pages them; `gate` may hold one back. */
    function pagedHistory(
      records: Item[],
      gate: (page: number) => Promise<unknown> | unknown = () => undefined,
    ) {
      backEnd.on(Api.pageHisChat, async (body) => {
        const page = body.page as number;
        const size = body.size as number;
        const answer = await gate(page);
        // A gate that gives undefined lets the normal page through, also after a promise has held
        // it back; any other value is sent as the answer itself. An empty object therefore plays a
        // page that does not come.
        if (answer !== undefined) return answer;
        const after = (body.latestChatRecordId as number | undefined) ?? 0;
        const newestFirst = records.filter((r) => r.id > after).sort((a, b) => b.id - a.id);
        // With 650 records and a size of 300, page 1 holds 1650 down to 1351, page 2 goes on to
        // 1051 and page 3 has the last 50.
        return { data: newestFirst.slice((page - 1) * size, page * size) };
      });
    }
    const settled = async () => {
      // A long sync goes through several requests and writes in a row, more than one flush is sure
      // to cover.
      for (let k = 0; k < 20; k++) await flush();
    };
    const messagesStored = async () =>
      (await archived(C)).filter((r) => r.msgType === 'MESSAGE').map((r) => r.workId);
    /** Every record up to the marker is in the archive, once. */
    async function expectNoGapBehindMarker(records: Item[]) {
      // Without a marker this is 0 and no record can count as missing; the check for duplicates
      // still applies.
      const marker = (latsMsgId() as number | undefined) ?? 0;
      const stored = await messagesStored();
      expect(new Set(stored).size).toBe(stored.length);
      expect(records.filter((r) => r.id <= marker && !stored.includes(r.id))).toEqual([]);
    }
    /** The whole chat as the reader scrolls it to its top. */
    async function scrolledToTop(state: AppChatState) {
      // The cap of 100 ends the loop even if the oldest row is never reported as reached, so the
      // comparison fails instead of the test hanging.
      for (let k = 0; k < 100 && !state.allOlderLoaded; k++) await state.loadOlder();
      return (list() ?? []).map((r) => (r.msgType === 'MESSAGE' ? r.workId : r.msgType));
    }

    it('shows the newest page once stored, before the older pages come; they go under it in order, then the marker', async () => {
      const records = recordsOf(650);
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      pagedHistory(records, (page) => (page === 2 ? held : undefined));
      const state = await openedChat();
      expect(
        list()
          ?.slice(0, 300)
          .map((r) => r.workId),
      ).toEqual(
        records
          .slice(350)
          .reverse()
          .map((r) => r.id),
      );
      expect(loadingOverlay.shown).toBe(false);
      // Two pages are still to come, so there is no marker yet. Storing 1650 now and losing the
      // connection would make the next sync skip records 1001 to 1350.
      expect(latsMsgId()).toBeUndefined();

      release();
      await settled();
      expect(backEnd.postsTo(Api.pageHisChat).map((p) => p.body.page)).toEqual([1, 2, 3]);
      // Oldest to newest, although the newest page was stored first: the archive has to order
      // older pages beneath rows that are already there.
      expect(await messagesStored()).toEqual(records.map((r) => r.id));
      expect((await archived(C)).slice(0, 2).map((r) => r.msgType)).toEqual(['INTRO', 'GREET']);
      expect(latsMsgId()).toBe(1650);
      expect(await scrolledToTop(state)).toEqual([...records.map((r) => r.id).reverse(), 'GREET', 'INTRO']);
    });

    // Both rows interrupt the sync when page 2 is asked for: the first by an answer without data,
    // the second by closing the screen as soon as record 1700 is at the top of the list.
    it.each([
      ['a page that does not come', (page: number) => (page === 2 ? {} : undefined), () => undefined],
      [
        'the screen closing once the newest page shows',
        () => undefined,
        async (state: AppChatState) => {
          for (let k = 0; k < 50 && list()?.[0]?.workId !== 1700; k++) await flush();
          state.close();
        },
      ],
    ])(
      'cut short by %s: the marker stays; the next opening stores the rest under it, each record once',
      async (_name, gate, cut) => {
        const records = recordsOf(700);
        // Lets the interruption happen on the first request for page 2 only, so the second opening
        // can run to its end.
        let once = true;
        let state: AppChatState | undefined;
        pagedHistory(records, async (page) => {
          if (!once) return undefined;
          if (page === 2) {
            once = false;
            if (state) await cut(state);
          }
          return gate(page);
        });
        // Built by hand instead of with openedChat, because the handler above needs the state
        // while the opening is still under way.
        state = new AppChatState(C);
        state.open();
        await settled();
        expect(latsMsgId()).toBeUndefined();
        // A lower bound: the newest page must be stored, and whether more was stored before the
        // cut is left open.
        expect((await messagesStored()).length).toBeGreaterThanOrEqual(300);
        await expectNoGapBehindMarker(records);

        // The next opening: the stored page shows at once, the sync fills in what is missing under it.
        runInAction(() => UserTool.messageMap.clear());
        const again = await openedChat();
        await settled();
        // All 700 in order and each once, although the second opening is sent the newest 300
        // again, there being no marker to hold them back.
        expect(await messagesStored()).toEqual(records.map((r) => r.id));
        expect(latsMsgId()).toBe(1700);
        await expectNoGapBehindMarker(records);
        expect(await scrolledToTop(again)).toEqual([...records.map((r) => r.id).reverse(), 'GREET', 'INTRO']);
      },
    );

    it('a message sent while the older pages come goes after the whole history; the marker waits for the sync', async () => {
      const records = recordsOf(400);
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      pagedHistory(records, (page) => (page === 2 ? held : undefined));
      const state = await openedChat();
      const stream = await send(state, 'hello');
      await play(stream, [textLine('Hi.'), endLine, summaryLine({ inputId: 1401, outputId: 1402 })], 'done');
      // The finished reply has id 1402, but records 1001 to 1100 are still on the held page.
      // Moving the marker now would hide them from later syncs, so it waits until the sync is
      // through.
      expect(latsMsgId()).toBeUndefined();

      release();
      await settled();
      expect(await messagesStored()).toEqual([...records.map((r) => r.id), 1401, 1402]);
      expect(latsMsgId()).toBe(1402);
      await expectNoGapBehindMarker([...records, { id: 1401, content: 'hello', source: 1 }]);
      expect(shown(list()).slice(0, 2)).toEqual([
        ['ai', 'Hi.', 1],
        ['me', 'hello', 1],
      ]);
    });
  });

  it('a history reply that arrives after the screen closed is dropped', async () => {
    let answer: (v: unknown) => void = () => undefined;
    // The request stays open until the test calls answer, which exists only once the request has
    // been made; hence the flush before closing.
    backEnd.on(Api.pageHisChat, () => new Promise((resolve) => (answer = resolve)));
    const state = new AppChatState(C);
    state.open();
    await flush();
    state.close();
    answer({ data: [{ id: 6, content: 'late', source: 0 }] });
    await flush();
    expect(shown(list())).toHaveLength(2);
    expect(BOX.box.has(KeyOf.latsMsgId(BOX.shared.userId, C, 0))).toBe(false);
  });

  it("the background: the picture, then the chat background, then the user's own choice", async () => {
    const state = await openedChat();
    expect(state.backgroundUrl).toBe(role.header);
    runInAction(() => (state.roleMap = { ...role, chatBackgroundUrl: 'https://img.test/bg.png' }));
    // The choice is not worked out again by itself when its sources change, so the test asks for
    // it after each change. The user's own picture wins over the chat background, and that over
    // the role's header.
    state.backgroundCover();
    expect(state.backgroundUrl).toBe('https://img.test/bg.png');
    BOX.box.put(KeyOf.chatUserBackground(C, userId), 'https://img.test/mine.png');
    state.backgroundCover();
    expect(state.backgroundUrl).toBe('https://img.test/mine.png');
  });

  it('an unread notice of this chat is reported once the instance is known', async () => {
    runInAction(() => (AppTool.notifications = [INSTANCE, 9]));
    backEnd.on(Api.d7, () => ({ success: true }));
    await openedChat();
    // Notices are kept by instance id. Just the one of this chat is reported and removed; 9
    // belongs to another chat and stays.
    expect(backEnd.postsTo(Api.d7)).toEqual([{ path: Api.d7, body: { aiFriendInfoId: INSTANCE } }]);
    expect(AppTool.notifications).toEqual([9]);
  });
});

describe('sending: a send that ends without its summary is settled by what the back end holds', () => {
  /** A back end that keeps records as the stand-in does and answers the history from them. */
  function historyOf(records: Array<{ id: number; content: string; source: number }>) {
    // The array is read on each request, so records pushed later are found as well. filter() makes
    // a copy, and the sort leaves the test's own array in its order.
    backEnd.on(Api.pageHisChat, (body) => ({
      data: records
        .filter((r) => r.id > ((body.latestChatRecordId as number) ?? 0))
        .sort((a, b) => b.id - a.id),
    }));
    return records;
  }
  const mine = () => (list() ?? []).filter((r) => r.isMySend === 1);

  it('a cut after the back end stored it: delivered, its reply finished, no toast, nothing to send again', async () => {
    const state = await openedChat();
    // Set after opening, so the opening sync finds nothing and the look-up that follows the cut is
    // the one to meet records 11 and 12.
    historyOf([
      { id: 11, content: 'hello', source: 1 },
      { id: 12, content: 'Hello back, all of it.', source: 0 },
    ]);
    await play(await send(state, 'hello'), [textLine('Hello back')], 'error');
    expect(shown(list()).slice(0, 2)).toEqual([
      ['ai', 'Hello back, all of it.', 1],
      ['me', 'hello', 1],
    ]);
    // The id comes from the history record, since no summary ever arrived to bring it.
    expect(mine()[0]?.workId).toBe(11);
    expect(toasts).toEqual([]);
    expect(AppTool.messageWait).toBe(false);
    expect(latsMsgId()).toBe(12);
    const rows = await archived(C);
    expect(shown(rows.slice().reverse())).toEqual(shown(list()));
  });

  it('history unavailable: failed; the retry asks again first, and a stored message is never sent twice', async () => {
    const records = historyOf([]);
    // An answer without data means that the history is unavailable, which is not the same as an
    // empty one. The message is marked failed, but whether the back end holds it stays open, and
    // the retry depends on that difference.
    backEnd.on(Api.pageHisChat, () => ({}));
    const state = await openedChat();
    await play(await send(state, 'hello'), [], 'error');
    expect(shown(mine())).toEqual([['me', 'hello', 2]]);
    expect(toasts).toEqual(['Exception: Network disconnection']);

    // The back end had stored it after all.
    records.push({ id: 11, content: 'hello', source: 1 }, { id: 12, content: 'Stored reply.', source: 0 });
    historyOf(records);
    await state.onMessageSend({ retryMessage: mine()[0] as ChatMessageRow });
    await flush();
    // Still the one stream of the first attempt. The retry found record 11 in the history and
    // settled the message from it; streaming again would have sent, and charged for, the same text
    // twice.
    expect(backEnd.streams).toHaveLength(1);
    expect(shown(list()).slice(0, 2)).toEqual([
      ['ai', 'Stored reply.', 1],
      ['me', 'hello', 1],
    ]);
    expect(AppTool.messageWait).toBe(false);
  });

  it('absent from the history: failed once checked, and its retry streams without asking again', async () => {
    historyOf([]);
    const state = await openedChat();
    await play(await send(state, 'hello'), [textLine('Hel')], 'done');
    expect(shown(mine())).toEqual([['me', 'hello', 2]]);
    // The history was read and does not hold the message. That result is kept with the row, so the
    // retry below need not ask again and starts its stream at once.
    expect(mine()[0]?.workId).toBe(0);
    const asked = backEnd.postsTo(Api.pageHisChat).length;
    await state.onMessageSend({ retryMessage: mine()[0] as ChatMessageRow });
    await flush();
    expect(backEnd.postsTo(Api.pageHisChat)).toHaveLength(asked);
    expect(backEnd.streams).toHaveLength(2);
  });

  it('a failed message sent again after newer ones goes to the newest place, under its reply, here and in the archive', async () => {
    historyOf([]);
    const state = await openedChat();
    await play(await send(state, 'first'), [textLine('Fir')], 'done');
    await play(
      await send(state, 'second'),
      [textLine('Second reply.'), endLine, summaryLine({ inputId: 13, outputId: 14 })],
      'done',
    );
    // Looked up by its text, because the second message and its reply now stand above it.
    const failed = mine().find((r) => r.message === 'first') as ChatMessageRow;
    await state.onMessageSend({ retryMessage: failed });
    await flush();
    // The retried message has already moved up from below the second exchange to just under its
    // placeholder, before any text has come.
    expect(shown(list()).slice(0, 4)).toEqual([
      ['ai', '', 0],
      ['me', 'first', 2],
      ['ai', 'Second reply.', 1],
      ['me', 'second', 1],
    ]);
    await play(
      backEnd.lastStream(),
      [textLine('First reply.'), endLine, summaryLine({ inputId: 15, outputId: 16 })],
      'done',
    );
    const conversation = [
      ['ai', 'First reply.', 1],
      ['me', 'first', 1],
      ['ai', 'Second reply.', 1],
      ['me', 'second', 1],
    ];
    expect(shown(list()).slice(0, 4)).toEqual(conversation);
    // A reload reads the same order, each message once.
    const rows = await archived(C);
    // The move must reach the archive too. If the row kept its old place there, a reload would
    // show the message above an exchange that came before its reply.
    expect(shown(rows.slice().reverse()).slice(0, 4)).toEqual(conversation);
    expect(rows.filter((r) => r.message === 'first')).toHaveLength(1);
  });

  it('the marker waits behind an unsettled message, so its stored reply is fetched, not skipped', async () => {
    const records = historyOf([]);
    backEnd.on(Api.pageHisChat, () => ({}));
    const state = await openedChat();
    await play(await send(state, 'first'), [], 'error');
    // The back end did store the first message and its reply, but the chat could not find that out
    // and still has the message in doubt.
    records.push({ id: 11, content: 'first', source: 1 }, { id: 12, content: 'First reply.', source: 0 });

    // A new message is sent and paid while the first is still in doubt.
    records.push({ id: 13, content: 'second', source: 1 }, { id: 14, content: 'Second reply.', source: 0 });
    historyOf(records);
    await play(
      await send(state, 'second'),
      [textLine('Second reply.'), endLine, summaryLine({ inputId: 13, outputId: 14 })],
      'done',
    );
    await flush();
    const texts = (await archived(C))
      .filter((r) => r.msgType === 'MESSAGE')
      .map((r) => [r.message, r.workId]);
    // First reply stands last because it was fetched after the second exchange had been stored.
    // Had the marker gone straight from nothing to 14, record 12 would lie behind it and not be
    // asked for again.
    expect(texts).toEqual([
      ['first', 11],
      ['second', 13],
      ['Second reply.', 14],
      ['First reply.', 12],
    ]);
    expect(latsMsgId()).toBe(14);
    expect(mine().map((r) => r.msgState)).toEqual([1, 1]);
  });

  it('a reload mid-reply: the sent row is matched with its record instead of shown twice', async () => {
    const state = await openedChat();
    await send(state, 'still there?');
    // The tab dies here; the back end stored the message and its reply.
    historyOf([
      { id: 11, content: 'still there?', source: 1 },
      { id: 12, content: 'Yes.', source: 0 },
    ]);
    runInAction(() => {
      // Clears what a real reload would lose, the list and the waiting flag. The archive stays as
      // it was.
      UserTool.messageMap.clear();
      AppTool.messageWait = false;
    });
    await openedChat();
    expect(shown(list())).toEqual([
      ['ai', 'Yes.', 1],
      ['me', 'still there?', 1],
      ['ai', role.greeting, 1],
      ['ai', role.introduction, 1],
    ]);
    expect((await archived(C)).filter((r) => r.isMySend === 1)).toHaveLength(1);
  });

  it('a message the back end never received shows once, failed, after a reload', async () => {
    historyOf([]);
    const state = await openedChat();
    await send(state, 'never arrived');
    runInAction(() => {
      UserTool.messageMap.clear();
      AppTool.messageWait = false;
    });
    // The send of the dead tab is not on its way any more.
    const { sendsInFlight } = await import('./send/inFlight');
    // The register of sends under way is also memory that dies with a tab. Left filled, it would
    // make the next opening take the message for one still being sent and not mark it failed.
    sendsInFlight(AppArchive.signedIn()).clear();
    await openedChat();
    expect(shown(mine())).toEqual([['me', 'never arrived', 2]]);
  });

  it('an archive that refuses the sent message: failed with its retry, the wait released, the next send works', async () => {
    const state = await openedChat();
    // Placed after the opening, so the one rejection falls on the sent message and not on anything
    // stored while opening.
    const join = vi.spyOn(AppArchive.signedIn(), 'joinMsg').mockRejectedValueOnce(new Error('disk full'));
    state.setInput('hello');
    await state.onMessageSend();
    await flush();
    expect(shown(mine())).toEqual([['me', 'hello', 2]]);
    expect(AppTool.messageWait).toBe(false);
    // A message that could not be stored is not sent either, so nothing is charged that a reload
    // would not know about.
    expect(backEnd.streams).toHaveLength(0);
    expect(app.fake.crashReports.map((r) => r.reason)).toEqual(['sent message not stored']);
    join.mockRestore();

    // Sent again, it is stored first, then streamed and completed.
    await state.onMessageSend({ retryMessage: mine()[0] as ChatMessageRow });
    await flush();
    await play(backEnd.lastStream(), [textLine('Hi'), endLine, summaryLine()], 'done');
    expect(shown(list()).slice(0, 2)).toEqual([
      ['ai', 'Hi', 1],
      ['me', 'hello', 1],
    ]);
    expect((await archived(C)).filter((r) => r.isMySend === 1)).toEqual([
      expect.objectContaining({ message: 'hello', msgState: 1, workId: 11 }),
    ]);
  });

  it('an archive that refuses the finished reply: shown finished, the wait released, stored by the next sync', async () => {
    const state = await openedChat();
    const stream = await send(state, 'hello');
    // Placed after the send, so the message itself is stored and the rejection falls on the reply.
    const join = vi.spyOn(AppArchive.signedIn(), 'joinMsg').mockRejectedValueOnce(new Error('disk full'));
    await play(stream, [textLine('Hi'), endLine, summaryLine()], 'done');
    join.mockRestore();
    expect(shown(list()).slice(0, 2)).toEqual([
      ['ai', 'Hi', 1],
      ['me', 'hello', 1],
    ]);
    expect(AppTool.messageWait).toBe(false);
    // The marker stops at the message's id, 11. The reply, 12, is missing from the archive, and
    // staying behind it is what makes the next sync fetch it.
    expect(latsMsgId()).toBe(11);

    historyOf([{ id: 12, content: 'Hi', source: 0 }]);
    state.messagesFramLocal();
    await flush();
    expect(shown(list()).slice(0, 2)).toEqual([
      ['ai', 'Hi', 1],
      ['me', 'hello', 1],
    ]);
    // The fetched record is joined to the reply already on screen, and now that it is stored the
    // marker may move on to 12.
    expect(list()?.filter((r) => r.message === 'Hi')).toHaveLength(1);
    expect(latsMsgId()).toBe(12);
  });
});

describe('a send belongs to the account that started it', () => {
  type HistoryRecord = { id: number; content: string; source: number };
  const B_INSTANCE = 601;
  // Both balances differ from the amount of 5 in the late summary, so a balance written to the
  // wrong account is easy to see.
  const A_BALANCE = 300;
  const B_BALANCE = 70;
  /** Each account's records on the back end, by its instance of the character. */
  const records = new Map<number, HistoryRecord[]>();
  // Serves as switch and as handle. Any function put here tells the handler to hold the next
  // history answer for A; the handler then replaces it with the function that releases that
  // answer.
  let holdHistoryOfA: ((reply: unknown) => void) | undefined;

  // Runs after the outer setup and takes over its history handler. B starts with a finished
  // exchange, so its screen has something to compare.
  beforeEach(() => {
    holdHistoryOfA = undefined;
    records.set(INSTANCE, []);
    records.set(B_INSTANCE, [
      { id: 31, content: 'B asks', source: 1 },
      { id: 32, content: 'B is answered.', source: 0 },
    ]);
    backEnd.on(Api.pageHisChat, (body) => {
      const after = (body.latestChatRecordId as number | undefined) ?? 0;
      const answer = {
        data: (records.get(body.aiFriendInfoId as number) ?? [])
          .filter((r) => r.id > after)
          .sort((a, b) => b.id - a.id),
      };
      // B's requests are answered at once even while A's are held.
      if (body.aiFriendInfoId !== INSTANCE || !holdHistoryOfA) return answer;
      return new Promise((resolve) => {
        holdHistoryOfA = () => resolve(answer);
      });
    });
  });

  // The screen is closed first, while its account is still signed in, then the archive and the
  // list go. The box stays: its entries are kept apart by user id.
  async function signOut(screen: AppChatState) {
    screen.close();
    BOX.shared.token = '';
    await AppArchive.closeShared();
    runInAction(() => UserTool.messageMap.clear());
  }

  function signIn(id: number, instance: number, balance: number) {
    BOX.shared.userId = id;
    BOX.shared.token = `token-${id}`;
    roleInfoIdMap.set(roleInfoIdKey(C, id), instance);
    runInAction(() => (UserTool.userBalance = balance));
  }

  // Takes the user id as an argument, because the marker of an account must be readable while the
  // other one is signed in.
  const markerOf = (id: number) => BOX.box.get<unknown>(KeyOf.latsMsgId(id, C, 0), undefined);
  const summary = summaryLine({ inputId: 21, outputId: 22, amount: 5 });

  // What reaches A's send after A signed out, and what A's marker may be by then.
  const late: Array<{
    name: string;
    whileSignedIn: (stream: ScriptedStream) => Promise<void>;
    afterSignOut: (stream: ScriptedStream) => Promise<void>;
    markerOfA: number | undefined;
  }> = [
    {
      name: 'the rest of the stream: text, END and the summary with A balance',
      whileSignedIn: (stream) => play(stream, [textLine('A secret')], 'open'),
      afterSignOut: (stream) => play(stream, [textLine(' reply.'), endLine, summary], 'done'),
      markerOfA: undefined,
    },
    {
      name: 'the answer of the fallback poll',
      whileSignedIn: async (stream) => {
        // A promise that does not settle, so the first poll is still waiting when A signs out.
        backEnd.on(Api.getChatContent, () => new Promise(() => undefined));
        await play(stream, [textLine('A secret'), summary], 'done');
      },
      afterSignOut: async () => {
        backEnd.on(Api.getChatContent, () => ({ content: 'A secret reply.' }));
        await vi.advanceTimersByTimeAsync(2000);
        await flush();
      },
      // The message's record was committed in A's archive before the sign-out.
      markerOfA: 21,
    },
    {
      name: 'the history look-up of a stream cut before its summary',
      whileSignedIn: async (stream) => {
        // The switch has to be set before the stream breaks, because the break is what sets off
        // the look-up.
        holdHistoryOfA = () => undefined;
        await play(stream, [textLine('A sec')], 'error');
      },
      afterSignOut: async () => {
        const answer = holdHistoryOfA;
        // Cleared before the release, so the history requests that follow, A's own on its return
        // among them, are answered at once.
        holdHistoryOfA = undefined;
        answer?.(undefined);
        await flush();
      },
      markerOfA: undefined,
    },
  ];

  it.each(late)('$name: B sees only its own chat and balance; A gets its message once', async (c) => {
    const A = userId;
    // Far away from the counted ids, so B's archive cannot be that of another test.
    const B = userId + 100_000;
    signIn(A, INSTANCE, A_BALANCE);
    const screenOfA = await openedChat();
    const stream = await send(screenOfA, 'my secret plan');
    // The back end stores and charges the message as the reply starts.
    records
      .get(INSTANCE)
      ?.push(
        { id: 21, content: 'my secret plan', source: 1 },
        { id: 22, content: 'A secret reply.', source: 0 },
      );
    await c.whileSignedIn(stream);

    await signOut(screenOfA);
    signIn(B, B_INSTANCE, B_BALANCE);
    await openedChat();
    // Taken before anything late arrives; the checks below compare against this snapshot of screen
    // and archive.
    const screenOfB = shown(list());
    const archiveOfB = await archived(C);
    expect(screenOfB.slice(0, 2)).toEqual([
      ['ai', 'B is answered.', 1],
      ['me', 'B asks', 1],
    ]);

    await c.afterSignOut(stream);
    await vi.advanceTimersByTimeAsync(100);
    await flush();
    expect(shown(list())).toEqual(screenOfB);
    expect(await archived(C)).toEqual(archiveOfB);
    expect(UserTool.userBalance).toBe(B_BALANCE);
    expect(markerOf(B)).toBe(32);
    // Undefined when the late data came too late for A's marker, or 21 when the message's own
    // record was settled before the sign-out. It does not reach 22, since the reply is not stored
    // in A's archive yet.
    expect(markerOf(A)).toBe(c.markerOfA);
    expect(AppTool.messageWait).toBe(false);
    expect(toasts).toEqual([]);
    expect(navigation.stack.map((r) => r.name)).not.toContain('/AppTopUn');
    expect(app.fake.crashReports).toEqual([]);

    // A comes back: the message shows once, delivered, with its reply; nothing is sent again.
    await signOut(screenOfA);
    signIn(A, INSTANCE, A_BALANCE);
    await openedChat();
    // The reply that was dropped for B's sake is fetched again from A's history, so not writing it
    // late loses nothing.
    expect(shown(list()).slice(0, 3)).toEqual([
      ['ai', 'A secret reply.', 1],
      ['me', 'my secret plan', 1],
      ['ai', role.greeting, 1],
    ]);
    expect(
      (await archived(C)).filter((r) => r.msgType === 'MESSAGE').map((r) => [r.message, r.workId]),
    ).toEqual([
      ['my secret plan', 21],
      ['A secret reply.', 22],
    ]);
    expect(markerOf(A)).toBe(22);
    // One stream for the entire test: A's message was settled from the history and not sent a
    // second time.
    expect(backEnd.streams).toHaveLength(1);
  });
});

/** `n` delivered text messages `m1`…`mn` in the archive, the user's and the character's in turn. */
function archiveTurns(n: number): Promise<number[]> {
  // Odd numbers are the user's and even ones the character's, so 95 rows hold 47 replies, m2 to
  // m94, and 6 rows hold 3.
  return AppArchive.signedIn().joinMsgs(
    Array.from({ length: n }, (_, k) => ({
      userId: C,
      sceneId: 0,
      msgType: 'MESSAGE',
      isMySend: (k + 1) % 2,
      msgState: 1,
      message: `m${k + 1}`,
    })),
  );
}

describe('the reply ordinal', () => {
  it("counts the replies stored before this opening's sync, not those the sync brings", async () => {
    await archiveTurns(6);
    backEnd.on(Api.pageHisChat, () => ({
      data: [
        { id: 34, content: 'synced reply 2', source: 0 },
        { id: 33, content: 'synced question 2', source: 1 },
        { id: 32, content: 'synced reply 1', source: 0 },
        { id: 31, content: 'synced question 1', source: 1 },
      ],
    }));
    const state = await openedChat();
    expect(list()?.[0]?.message).toBe('synced reply 2');
    // Three replies were read; the fourth completed here is the next one, and the fifth asks for stars.
    await play(await send(state, 'hello'), [textLine('Hi'), endLine, summaryLine()], 'done');
    // Three archived replies and this one make 4. Counting the two synced replies as well would
    // give 6.
    expect(list()?.[0]).toMatchObject({ message: 'Hi', msgIndex: 4 });
    await play(await send(state, 'again'), [textLine('Yes'), endLine, summaryLine()], 'done');
    expect(list()?.[0]).toMatchObject({ message: 'Yes', msgIndex: 5 });
  });
});

describe('opening: a long chat is read a page at a time', () => {
  it('shows the newest page, counts every stored reply, and adds older pages until the oldest', async () => {
    await archiveTurns(95);
    const state = await openedChat();
    // A page is 40 rows. The greeting and introduction are not added here, because a chat with two
    // or more stored rows is not seeded.
    expect(list()).toHaveLength(40);
    expect(list()?.[0]?.message).toBe('m95');
    expect(state.allOlderLoaded).toBe(false);

    await state.loadOlder();
    await state.loadOlder();
    expect(
      list()
        ?.map((r) => r.message)
        .slice(-2),
    ).toEqual(['m2', 'm1']);
    // Two more pages bring the list from 40 to 80 and then to all 95. The third call, below, finds
    // nothing older and must leave the list as it is.
    expect(list()).toHaveLength(95);
    expect(state.allOlderLoaded).toBe(true);
    await state.loadOlder();
    expect(list()).toHaveLength(95);

    // Rows let go far above the view are read again, in order, as the reader comes back up.
    state.letGoOlder(50);
    expect(list()).toHaveLength(50);
    expect(state.allOlderLoaded).toBe(false);
    await state.loadOlder();
    await state.loadOlder();
    // From 50 rows to 90 and then 95. Reading must go on from the oldest row still held, or rows
    // would be repeated or left out at the seam.
    expect(list()?.map((r) => r.message)).toEqual(Array.from({ length: 95 }, (_, i) => `m${95 - i}`));

    // The next reply's ordinal counts all 47 stored replies, not only those of the first page.
    await play(await send(state, 'hello'), [textLine('Hi'), endLine, summaryLine()], 'done');
    // 47 stored replies and this one make 48.
    expect(list()?.[0]).toMatchObject({ message: 'Hi', msgIndex: 48 });
  });
});
