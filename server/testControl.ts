import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type Db, tokenDigest } from './db';
import { ok, refused } from './envelope';
import { feedbackStore } from './feedback';
import type { ApiHeader } from './header';
import { addNotices } from './notices';
import { ServerClock } from './serverClock';

export type ConfigFault =
  { kind: 'status500' } | { kind: 'refused' } | { kind: 'undecodable' } | { kind: 'slow'; ms: number };

/** Which catalogue list a fault is meant for; a fault without one takes the next list request. */
export const listKinds = ['feed', 'top', 'search', 'tags'] as const;
export type ListKind = (typeof listKinds)[number];

const listFaultKinds = ['refused', 'empty', 'slow', 'status500'] as const;

export type ListFault = {
  list?: ListKind;
} & (
  | { kind: 'refused'; message: string }
  | { kind: 'empty' }
  | { kind: 'slow'; ms: number }
  | { kind: 'status500' }
);

/** The faults of one reply stream; several may be combined. */
export interface StreamFault {
  /** Stop after this many whole lines. */
  cutAfterLines?: number;
  /** Stop after this many whole lines and the first half of the next one. */
  cutMidLine?: number;
  /** Drop the connection where the stream stops, instead of ending the response. */
  abort?: boolean;
  /** Write the first multi-byte character of the reply in two network writes. */
  splitChar?: boolean;
  omitEnd?: boolean;
  endBeforeSummary?: boolean;
  status500?: boolean;
  /** Pause between two writes, in ms. */
  pieceMs?: number;
  /** The back end goes down mid-reply: nothing of the send is stored or charged; the stream drops. */
  restart?: boolean;
  /** The message is refused with this text, as a business answer: nothing is stored or charged. */
  refuse?: string;
}

const streamFaultKeys = [
  'cutAfterLines',
  'cutMidLine',
  'abort',
  'splitChar',
  'omitEnd',
  'endBeforeSummary',
  'status500',
  'pieceMs',
  'restart',
  'refuse',
] as const;

/** Every scripted fault queue by name; a new fault family adds one entry here. */
export interface FaultQueues {
  config: ConfigFault;
  list: ListFault;
  stream: StreamFault;
  /** The reply-text poll answers as if the text were not ready. */
  poll: { kind: 'empty' };
  /** A reply's voice request: answered with a voice, or with none, whatever the usual share. */
  voice: { kind: VoiceReply };
  /** The next picture card is refused for coins, or fails once it is made. */
  card: { kind: 'poor' | 'fail' };
}

export const voiceReplies = ['voiced', 'none'] as const;
export type VoiceReply = (typeof voiceReplies)[number];

type QueueName = keyof FaultQueues;

export class FaultScript {
  private readonly queues = new Map<QueueName, unknown[]>();

  add<K extends QueueName>(name: K, faults: readonly FaultQueues[K][]): void {
    const queue = this.queues.get(name) ?? [];
    queue.push(...faults);
    this.queues.set(name, queue);
  }

  /** The next scripted fault for one request of that kind, or undefined to answer normally. */
  take<K extends QueueName>(name: K): FaultQueues[K] | undefined {
    return this.queues.get(name)?.shift() as FaultQueues[K] | undefined;
  }

  /** The first scripted fault of that kind that `fits` the request, taken out of its queue. */
  takeFirst<K extends QueueName>(
    name: K,
    fits: (fault: FaultQueues[K]) => boolean,
  ): FaultQueues[K] | undefined {
    const queue = this.queues.get(name) as FaultQueues[K][] | undefined;
    const index = queue?.findIndex(fits) ?? -1;
    return index < 0 ? undefined : queue?.splice(index, 1)[0];
  }

  pending(): Record<string, number> {
    return Object.fromEntries([...this.queues].map(([name, queue]) => [name, queue.length]));
  }

  clear(): void {
    this.queues.clear();
  }
}

/** What a banner page learnt from its address; never the token itself. */
export interface BannerVisit {
  page: string;
  /** The account whose token came with the payload; null without a payload or with an unknown token. */
  userId: number | null;
  payload: { type: unknown; name: unknown; appId: unknown } | null;
}

export interface RecordedHeader {
  method: string;
  path: string;
  /** null when the request's header was missing or did not decode. */
  header: Record<string, string> | null;
}

const HEADER_LOG_SIZE = 50;

export class TestControl {
  readonly faults = new FaultScript();
  readonly clock = new ServerClock();
  private headers: RecordedHeader[] = [];
  private lists: { kind: ListKind; page: unknown }[] = [];
  private syncOnce = false;
  private blacklist: Array<number | string> = [];
  private pendingNotices: number[] = [];
  private bannerVisits: BannerVisit[] = [];
  private resetHooks: Array<() => void> = [];

  /** Something of the server that a reset empties too, such as its counted tries. */
  onReset(hook: () => void): void {
    this.resetHooks.push(hook);
  }

  /** The next successful sign-in on the path without "v/" asks the app to sync. */
  scriptSyncOnce(on: boolean): void {
    this.syncOnce = on;
  }

  takeSyncOnce(): boolean {
    const due = this.syncOnce;
    this.syncOnce = false;
    return due;
  }

  /** A text entry stays text: the app must not take "7" for the user 7. */
  addBlacklist(userIds: ReadonlyArray<number | string>): void {
    for (const id of userIds) if (!this.blacklist.includes(id)) this.blacklist.push(id);
  }

  /** Ids added to the configured blacklist of the configuration document. */
  blacklistUserIds(): ReadonlyArray<number | string> {
    return this.blacklist;
  }

  /** Notices for whichever account signs in next. */
  queueNotices(aiFriendInfoIds: readonly number[]): void {
    this.pendingNotices.push(...aiFriendInfoIds);
  }

  takePendingNotices(): number[] {
    return this.pendingNotices.splice(0);
  }

  recordHeader(request: FastifyRequest, header: ApiHeader | null): void {
    // The log is readable over HTTP, so the sign-in token only appears as its digest.
    const shown = header && { ...header };
    if (shown?.token) shown.token = `sha256:${tokenDigest(shown.token)}`;
    const path = request.url.split('?', 1)[0] ?? request.url;
    this.headers.push({ method: request.method, path, header: shown });
    if (this.headers.length > HEADER_LOG_SIZE) this.headers.splice(0, this.headers.length - HEADER_LOG_SIZE);
  }

  recordedHeaders(): readonly RecordedHeader[] {
    return this.headers;
  }

  /** Each catalogue list asked, so a test can count the pages a screen asked for. */
  recordList(kind: ListKind, page: unknown): void {
    this.lists.push({ kind, page });
    if (this.lists.length > HEADER_LOG_SIZE) this.lists.splice(0, this.lists.length - HEADER_LOG_SIZE);
  }

  /** What each banner page learnt from the address it was opened with. */
  recordBannerVisit(visit: BannerVisit): void {
    this.bannerVisits.push(visit);
    if (this.bannerVisits.length > HEADER_LOG_SIZE) this.bannerVisits.shift();
  }

  recordedBannerVisits(): readonly BannerVisit[] {
    return this.bannerVisits;
  }

  recordedLists(): readonly { kind: ListKind; page: unknown }[] {
    return this.lists;
  }

  reset(): void {
    this.faults.clear();
    this.headers = [];
    this.lists = [];
    this.syncOnce = false;
    this.blacklist = [];
    this.pendingNotices = [];
    this.bannerVisits = [];
    this.clock.reset();
    for (const hook of this.resetHooks) hook();
  }
}

const DEFAULT_SLOW_MS = 20_000;
const configFaultKinds = ['status500', 'refused', 'undecodable', 'slow'] as const;

interface NoticeSeed {
  /** Without it, the notice goes to whichever account signs in next. */
  userId?: number;
  aiFriendInfoId: number;
}

interface ListFaultSeed {
  kind: (typeof listFaultKinds)[number];
  list?: ListKind;
  message?: string;
  ms?: number;
}

const DEFAULT_LIST_REFUSAL = 'Service busy, please try again later';

interface BalanceSeed {
  /** Without it, the account created last. */
  userId?: number;
  amount: number;
}

interface ControlBody {
  reset?: true;
  configFailures?: Array<(typeof configFaultKinds)[number]>;
  slowMs?: number;
  syncOnce?: boolean;
  blacklistUserIds?: Array<number | string>;
  notifications?: NoticeSeed[];
  listFaults?: ListFaultSeed[];
  streamFaults?: StreamFault[];
  emptyPolls?: number;
  voiceReplies?: VoiceReply[];
  balance?: BalanceSeed;
  cardFaults?: Array<'poor' | 'fail'>;
  /** The server's time from now on, ms since the epoch (it runs on from there). */
  sysTime?: number;
  chatHistory?: HistorySeed;
}

/** A long past conversation of the newest account with one character, as a device that never saw it. */
interface HistorySeed {
  aiFriendConfigId: number;
  pairs: number;
}

const MAX_HISTORY_PAIRS = 50_000;

// Bounded, so a mistyped knob cannot make the server build a queue that eats its memory.
const MAX_COUNT = 1000;
const count = { type: 'integer', minimum: 0, maximum: MAX_COUNT };
const ms = { type: 'integer', minimum: 0, maximum: 600_000 };
const list = (items: object) => ({ type: 'array', maxItems: MAX_COUNT, items });

/**
 * Fields of the control body; a new knob adds one entry. Every `check` runs before anything is
 * applied, so a refused body (400 with the check's message) changes nothing; then `reset`, then
 * each `apply` in this order.
 */
const controlFields: Array<{
  key: keyof ControlBody;
  schema: object;
  check?: (body: ControlBody, db: Db) => string | undefined;
  apply?: (body: ControlBody, control: TestControl, db: Db) => void;
}> = [
  { key: 'reset', schema: { const: true } },
  { key: 'slowMs', schema: ms },
  {
    key: 'configFailures',
    schema: list({ enum: configFaultKinds }),
    apply: (body, { faults }) =>
      faults.add(
        'config',
        (body.configFailures ?? []).map((kind) =>
          kind === 'slow' ? { kind, ms: body.slowMs ?? DEFAULT_SLOW_MS } : { kind },
        ),
      ),
  },
  {
    key: 'syncOnce',
    schema: { type: 'boolean' },
    apply: (body, control) => control.scriptSyncOnce(body.syncOnce === true),
  },
  {
    key: 'blacklistUserIds',
    // Items are checked here: the schema validator would coerce "9" and 9 into each other.
    schema: { type: 'array', maxItems: MAX_COUNT },
    check: (body) => {
      const bad = body.blacklistUserIds?.find((id) => !Number.isInteger(id) && typeof id !== 'string');
      return bad === undefined ? undefined : `Not a user id: ${JSON.stringify(bad)}`;
    },
    apply: (body, control) => control.addBlacklist(body.blacklistUserIds ?? []),
  },
  {
    key: 'notifications',
    schema: {
      type: 'array',
      maxItems: MAX_COUNT,
      items: {
        type: 'object',
        propertyNames: { enum: ['userId', 'aiFriendInfoId'] },
        required: ['aiFriendInfoId'],
        properties: { userId: { type: 'integer' }, aiFriendInfoId: { type: 'integer' } },
      },
    },
    check: (body, db) => {
      const exists = db.sqlite.prepare('SELECT 1 FROM users WHERE id = ?').pluck();
      const unknown = body.notifications?.find(({ userId }) => userId !== undefined && !exists.get(userId));
      return unknown ? `No user ${unknown.userId}` : undefined;
    },
    apply: (body, control, db) => {
      for (const { userId, aiFriendInfoId } of body.notifications ?? []) {
        if (userId === undefined) control.queueNotices([aiFriendInfoId]);
        else addNotices(db, userId, [aiFriendInfoId]);
      }
    },
  },
  {
    key: 'listFaults',
    schema: {
      type: 'array',
      maxItems: MAX_COUNT,
      items: {
        type: 'object',
        propertyNames: { enum: ['kind', 'list', 'message', 'ms'] },
        required: ['kind'],
        properties: {
          kind: { enum: listFaultKinds },
          list: { enum: listKinds },
          message: { type: 'string' },
          ms,
        },
      },
    },
    apply: (body, { faults }) =>
      faults.add(
        'list',
        (body.listFaults ?? []).map(({ kind, list, message, ms }): ListFault => {
          const target = list ? { list } : {};
          if (kind === 'refused') return { ...target, kind, message: message ?? DEFAULT_LIST_REFUSAL };
          if (kind === 'slow') return { ...target, kind, ms: ms ?? body.slowMs ?? DEFAULT_SLOW_MS };
          return { ...target, kind };
        }),
      ),
  },
  {
    key: 'streamFaults',
    schema: {
      type: 'array',
      maxItems: MAX_COUNT,
      items: {
        type: 'object',
        minProperties: 1,
        propertyNames: { enum: streamFaultKeys },
        properties: {
          cutAfterLines: count,
          cutMidLine: count,
          abort: { type: 'boolean' },
          splitChar: { type: 'boolean' },
          omitEnd: { type: 'boolean' },
          endBeforeSummary: { type: 'boolean' },
          status500: { type: 'boolean' },
          pieceMs: ms,
          restart: { type: 'boolean' },
          refuse: { type: 'string', minLength: 1, maxLength: 200 },
        },
      },
    },
    apply: (body, { faults }) => faults.add('stream', body.streamFaults ?? []),
  },
  {
    key: 'emptyPolls',
    schema: count,
    apply: (body, { faults }) =>
      faults.add(
        'poll',
        Array.from({ length: body.emptyPolls ?? 0 }, () => ({ kind: 'empty' as const })),
      ),
  },
  {
    key: 'voiceReplies',
    schema: { type: 'array', items: { enum: voiceReplies } },
    apply: (body, { faults }) =>
      faults.add(
        'voice',
        (body.voiceReplies ?? []).map((kind) => ({ kind })),
      ),
  },
  {
    key: 'balance',
    schema: {
      type: 'object',
      propertyNames: { enum: ['userId', 'amount'] },
      required: ['amount'],
      properties: { userId: { type: 'integer' }, amount: { type: 'integer', minimum: 0, maximum: 1e9 } },
    },
    check: (body, db) => (balanceTarget(db, body.balance?.userId) === undefined ? 'No such user' : undefined),
    apply: (body, _control, db) => {
      const userId = balanceTarget(db, body.balance?.userId);
      db.sqlite.prepare('UPDATE users SET amount = ? WHERE id = ?').run(body.balance?.amount, userId);
    },
  },
  {
    key: 'cardFaults',
    schema: list({ enum: ['poor', 'fail'] }),
    apply: (body, { faults }) =>
      faults.add(
        'card',
        (body.cardFaults ?? []).map((kind) => ({ kind })),
      ),
  },
  {
    key: 'sysTime',
    schema: { type: 'integer', minimum: 0 },
    apply: (body, control) => control.clock.setTo(body.sysTime ?? Date.now()),
  },
  {
    key: 'chatHistory',
    schema: {
      type: 'object',
      propertyNames: { enum: ['aiFriendConfigId', 'pairs'] },
      required: ['aiFriendConfigId', 'pairs'],
      properties: {
        aiFriendConfigId: { type: 'integer' },
        pairs: { type: 'integer', minimum: 1, maximum: MAX_HISTORY_PAIRS },
      },
    },
    check: (body, db) => {
      if (balanceTarget(db, undefined) === undefined) return 'No such user';
      const known = db.sqlite.prepare('SELECT 1 FROM characters WHERE id = ?').pluck();
      return known.get(body.chatHistory?.aiFriendConfigId) ? undefined : 'No such character';
    },
    apply: (body, _control, db) => {
      if (body.chatHistory) seedHistory(db, body.chatHistory);
    },
  },
];

function seedHistory(db: Db, { aiFriendConfigId, pairs }: HistorySeed): void {
  const s = db.sqlite;
  const userId = balanceTarget(db, undefined);
  s.prepare(
    'INSERT OR IGNORE INTO ai_friend_infos (userId, aiFriendConfigId, createdAt) VALUES (?, ?, ?)',
  ).run(userId, aiFriendConfigId, Date.now());
  const instance = s
    .prepare('SELECT id FROM ai_friend_infos WHERE userId = ? AND aiFriendConfigId = ?')
    .pluck()
    .get(userId, aiFriendConfigId);
  const insert = s.prepare(
    'INSERT INTO chat_records (aiFriendInfoId, sceneId, source, content, createdAt) VALUES (?, 0, ?, ?, ?)',
  );
  s.transaction(() => {
    for (let k = 1; k <= pairs; k++) {
      insert.run(instance, 1, `Old question ${k}`, Date.now());
      insert.run(instance, 0, `Old answer ${k}.`, Date.now());
    }
  })();
}

function balanceTarget(db: Db, userId: number | undefined): number | undefined {
  const id =
    userId === undefined
      ? db.sqlite.prepare('SELECT MAX(id) FROM users').pluck().get()
      : db.sqlite.prepare('SELECT id FROM users WHERE id = ?').pluck().get(userId);
  return typeof id === 'number' ? id : undefined;
}

// propertyNames, not additionalProperties: Fastify's validator silently drops unknown keys under the
// latter, and a misspelt knob must fail loudly.
const controlSchema = {
  body: {
    type: 'object',
    propertyNames: { enum: controlFields.map((f) => f.key) },
    properties: Object.fromEntries(controlFields.map((f) => [f.key, f.schema])),
  },
};

export function registerTestRoutes(app: FastifyInstance, control: TestControl, db: Db): void {
  app.post<{ Body: ControlBody }>('/__test/control', { schema: controlSchema }, async (request, reply) => {
    const body = request.body ?? {};
    const given = controlFields.filter((field) => body[field.key] !== undefined);
    for (const field of given) {
      const problem = field.check?.(body, db);
      if (problem) return reply.code(400).send(refused(problem));
    }
    if (body.reset) control.reset();
    for (const field of given) field.apply?.(body, control, db);
    return ok({ pending: control.faults.pending() });
  });

  app.post('/__test/reset', async () => {
    control.reset();
    return ok(null);
  });

  app.get('/__test/headers', async () => ok(control.recordedHeaders()));
  app.get('/__test/lists', async () => ok(control.recordedLists()));
  app.get('/__test/banners', async () => ok(control.recordedBannerVisits()));

  const feedback = feedbackStore(db);
  app.get('/__test/feedback', async () => ok(feedback.all()));

  // What a browser test compares the chat screen with: an account's coins and chat records, the newest
  // account's unless `userId` names one.
  const newestUser = db.sqlite.prepare('SELECT id, amount FROM users ORDER BY id DESC LIMIT 1');
  const userById = db.sqlite.prepare('SELECT id, amount FROM users WHERE id = ?');
  const recordsOf = db.sqlite.prepare(
    `SELECT r.id, r.source, r.content, r.sceneId, i.aiFriendConfigId FROM chat_records r
     JOIN ai_friend_infos i ON i.id = r.aiFriendInfoId WHERE i.userId = ? ORDER BY r.id`,
  );
  app.get('/__test/chat', async (request) => {
    const asked = Number((request.query as { userId?: string }).userId);
    const user = (Number.isInteger(asked) && asked > 0 ? userById.get(asked) : newestUser.get()) as
      | { id: number; amount: number }
      | undefined;
    return ok({ balance: user?.amount ?? 0, records: user ? recordsOf.all(user.id) : [] });
  });

  // Enough for a browser test to know who signed in; never a token, hash or push token.
  const nextId = db.sqlite.prepare("SELECT seq FROM sqlite_sequence WHERE name = 'users'").pluck();
  const users = db.sqlite.prepare(
    'SELECT id, kind, email, amount, fcmToken IS NOT NULL AS hasPushToken FROM users ORDER BY id',
  );
  app.get('/__test/state', async () =>
    ok({
      nextUserId: ((nextId.get() as number | undefined) ?? 0) + 1,
      users: (
        users.all() as Array<{
          id: number;
          kind: string;
          email: string | null;
          amount: number;
          hasPushToken: number;
        }>
      ).map((u) => ({ ...u, hasPushToken: u.hasPushToken === 1 })),
    }),
  );
}
