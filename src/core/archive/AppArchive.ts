// The message archive: one SQLite file per user, table `chatMessage`. Statements are issued through an
// account's handle, so each one names its own user's file and none can land in another account's.
import { platform } from '../../platform';
import { BOX } from '../store/BOX';
import type {
  ArchiveDriver,
  ArchiveStatement,
  ArchiveValue,
  ArchiveWrite,
  QueryResult,
} from './archiveDriver';
import { archiveFileOf, archiveHold } from './archiveHold';
import { CHAT_MESSAGE_COLUMNS, type ChatMessageRow } from './ChatMessageRow';
import { archiveDriver } from './driverInUse';

const SCHEMA = {
  version: 3,
  create: `CREATE TABLE chatMessage(
  id INTEGER PRIMARY KEY,
  userId INTEGER,
  message TEXT,
  msgState INTEGER,
  msgIndex INTEGER,
  workId INTEGER,
  fanyiNeiRong TEXT,
  fanying INTEGER,
  score INTEGER,
  msgType TEXT,
  msgLoading INTEGER,
  isMySend INTEGER,
  sceneId INTEGER,
  infoId INTEGER,
  locaVoicePath TEXT,
  voiceTime TEXT,
  otherText TEXT,
  otherInt INTEGER,
  voiceUrl TEXT
)`,
  upgrades: [
    // A chat's page, its count and its sync lookups read one chat and story by id.
    'CREATE INDEX chatMessage_chat ON chatMessage(userId, sceneId, id)',
    // A sync looks up the rows that carry no server id yet, or a recent one, without reading the chat.
    'CREATE INDEX chatMessage_work ON chatMessage(userId, sceneId, workId)',
  ],
};

/** A chat's messages, a page at a time, newest first. */
export interface MessagesPage {
  /** Only rows older than this row id; the newest page without it. */
  beforeId?: number;
  limit: number;
}

/** What the opening needs to know of a chat without reading its rows. */
export interface ChatCounts {
  rows: number;
  /** The character's text replies: what the reply ordinal counts. */
  replies: number;
}

/** The one statement that inserts any row: every column bound, absent ones as NULL. */
const INSERT_ROW = `INSERT INTO chatMessage (${CHAT_MESSAGE_COLUMNS.join(', ')}) VALUES (${CHAT_MESSAGE_COLUMNS.map(() => '?').join(', ')})`;
const MOVABLE = CHAT_MESSAGE_COLUMNS.filter((c) => c !== 'id').join(', ');
/** A copy of a row under the next row id. */
const COPY_ROW = `INSERT INTO chatMessage (${MOVABLE}) SELECT ${MOVABLE} FROM chatMessage WHERE id = ?`;
const PAGE_NEWEST = 'SELECT * FROM chatMessage WHERE userId = ? AND sceneId = ? ORDER BY id DESC LIMIT ?';
const PAGE_BEFORE =
  'SELECT * FROM chatMessage WHERE userId = ? AND sceneId = ? AND id < ? ORDER BY id DESC LIMIT ?';
/** Three ranges of the work index, each read alone: an OR of them would read the whole chat. */
const SYNC_CANDIDATES = ['workId IS NULL', 'workId = 0', 'workId >= ?']
  .map((w) => `SELECT * FROM chatMessage WHERE userId = ? AND sceneId = ? AND ${w} AND msgType = 'MESSAGE'`)
  .join(' UNION ALL ')
  .concat(' ORDER BY id');
const COUNTS = `SELECT COUNT(*), COALESCE(SUM(isMySend = 0 AND msgType = 'MESSAGE' AND message <> ''), 0)
  FROM chatMessage WHERE userId = ? AND sceneId = ? AND id <= ?`;

const COLUMNS: ReadonlySet<string> = new Set(CHAT_MESSAGE_COLUMNS);

/** The columns a record of the back end fills; its other columns stay NULL. */
const RECORD_COLUMNS = ['isMySend', 'userId', 'msgState', 'message', 'workId', 'msgType', 'sceneId'] as const;
const RECORD_LIST = RECORD_COLUMNS.join(', ');
const RECORD_MARKS = RECORD_COLUMNS.map(() => '?').join(', ');
const INSERT_RECORD = `INSERT INTO chatMessage (id, ${RECORD_LIST}) VALUES (?, ${RECORD_MARKS})`;
/** The first row of a run above every row, `?` row ids above the highest. */
const INSERT_RECORD_ABOVE = `INSERT INTO chatMessage (id, ${RECORD_LIST})
  VALUES ((SELECT COALESCE(MAX(id), 0) FROM chatMessage) + ?, ${RECORD_MARKS})`;
const FREE_BELOW = 'SELECT COALESCE(MAX(id), 0) FROM chatMessage WHERE id < ?';
const HELD_RECORDS =
  "SELECT workId, id FROM chatMessage WHERE userId = ? AND sceneId = ? AND workId BETWEEN ? AND ? AND msgType = 'MESSAGE'";

/**
 * Where a run of records goes in the table. `below`: the row ids right under that one, oldest first
 * (the caller has seen that they are free). `above`: over every row of the file, leaving that many
 * ids free under the run for older records to come.
 */
export type RecordPlace = { below: number } | { above: number };

export interface RecordRun {
  /** Oldest first; only the columns a record fills. */
  rows: readonly ChatMessageRow[];
  place: RecordPlace;
}

function recordValues(row: ChatMessageRow): ArchiveValue[] {
  for (const key of Object.keys(row)) {
    if (key !== 'id' && !(RECORD_COLUMNS as readonly string[]).includes(key)) {
      throw new Error(`a record row has no column ${JSON.stringify(key)}`);
    }
  }
  return RECORD_COLUMNS.map((c) => bindable(row[c]));
}

/** The statements of a run; `first` tells how its row ids follow from the results. */
function runWrites(run: RecordRun): ArchiveWrite[] {
  const values = run.rows.map(recordValues);
  const [head, ...rest] = values;
  if (!head) return [];
  if ('below' in run.place) {
    const from = run.place.below - values.length;
    return [{ sql: INSERT_RECORD, rows: values.map((v, k) => [from + k, ...v]) }];
  }
  // The rest take the next ids, as any row without an id does: the run's ids are consecutive.
  return [
    { sql: INSERT_RECORD_ABOVE, bind: [run.place.above + 1, ...head] },
    ...(rest.length > 0 ? [{ sql: INSERT_RECORD, rows: rest.map((v) => [null, ...v]) }] : []),
  ];
}

function bindable(value: unknown): ArchiveValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint') return value;
  throw new TypeError(`a chatMessage value cannot be a ${typeof value}`);
}

/** The map's columns and values; a key that is not a column fails before any SQL is built. */
function entriesOf(row: ChatMessageRow): { names: string[]; values: ArchiveValue[] } {
  if (typeof row !== 'object' || row === null) throw new TypeError('a chatMessage row must be a map');
  const names: string[] = [];
  const values: ArchiveValue[] = [];
  for (const [key, value] of Object.entries(row)) {
    if (!COLUMNS.has(key)) throw new Error(`chatMessage has no column ${JSON.stringify(key)}`);
    names.push(key);
    values.push(bindable(value));
  }
  return { names, values };
}

/** Every column's value in table order, for the one insert statement. */
function allColumns(row: ChatMessageRow): ArchiveValue[] {
  const { names, values } = entriesOf(row);
  const byName = new Map(names.map((n, i) => [n, values[i] ?? null]));
  return CHAT_MESSAGE_COLUMNS.map((c) => byName.get(c) ?? null);
}

/** Rows given as arrays become maps with all 19 keys. */
function rowsOf(result: QueryResult): ChatMessageRow[] {
  const at = CHAT_MESSAGE_COLUMNS.map((c) => result.columns.indexOf(c));
  return result.rows.map((values) => {
    const row: Record<string, string | number | null> = {};
    CHAT_MESSAGE_COLUMNS.forEach((name, k) => {
      const v = values[at[k] ?? -1];
      row[name] = v === undefined || v === null ? null : typeof v === 'bigint' ? Number(v) : v;
    });
    return row as ChatMessageRow;
  });
}

function toRow(raw: Record<string, ArchiveValue>): ChatMessageRow {
  const row: Record<string, string | number | null> = {};
  for (const name of CHAT_MESSAGE_COLUMNS) {
    const v = raw[name];
    row[name] = v === undefined || v === null ? null : typeof v === 'bigint' ? Number(v) : v;
  }
  return row as ChatMessageRow;
}

function updateOf(row: ChatMessageRow, id: number): ArchiveStatement {
  const { names, values } = entriesOf(row);
  if (names.length === 0) throw new Error('nothing to update in chatMessage');
  return {
    sql: `UPDATE chatMessage SET ${names.map((n) => `${n} = ?`).join(', ')} WHERE id = ?`,
    bind: [...values, bindable(id)],
  };
}

interface Statement {
  file: string;
  sql: string;
  bind: readonly ArchiveValue[];
}

/** A statement of an account whose archive is no longer the open one: refused, never run elsewhere. */
export class ArchiveAccountClosed extends Error {
  override name = 'ArchiveAccountClosed';
  constructor(readonly userId: number) {
    super(`the archive of account ${userId} is no longer open`);
  }
}

/**
 * One account's archive for as long as that account has it open: every statement goes to that user's
 * file. Once the archive is closed or another account opens it, the handle refuses every statement with
 * `ArchiveAccountClosed`, even after the same account opens it again (that is a new handle), so work
 * left over from an earlier sign-in never writes into a later one.
 */
export class AccountArchive {
  readonly file: string;

  constructor(
    private readonly archive: AppArchive,
    readonly userId: number,
  ) {
    this.file = archiveFileOf(userId);
  }

  get isOpen(): boolean {
    return this.archive.isCurrent(this);
  }

  /** Inserts the row; resolves to its row id (chosen by SQLite when the row has none). */
  joinMsg(row: ChatMessageRow): Promise<number> {
    return this.statement(() => {
      const { names, values } = entriesOf(row);
      const sql =
        names.length === 0
          ? 'INSERT INTO chatMessage DEFAULT VALUES'
          : `INSERT INTO chatMessage (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
      return { sql, bind: values };
    }).then((r) => r.lastInsertRowId);
  }

  /** Sets the row's columns on the row with that id; resolves to the number of rows changed. */
  replace(row: ChatMessageRow, id: number): Promise<number> {
    return this.statement(() => updateOf(row, id)).then((r) => r.changes);
  }

  /** The rows of one chat and story, oldest first. */
  messagesGet(aiFriendConfigId: number, sceneId: number): Promise<ChatMessageRow[]> {
    return this.statement(() => ({
      sql: 'SELECT * FROM chatMessage WHERE userId = ? AND sceneId = ? ORDER BY id',
      bind: [bindable(aiFriendConfigId), bindable(sceneId)],
    })).then((r) => r.rows.map(toRow));
  }

  /** One page of a chat and story, newest first; older pages by the id of the oldest row already read. */
  messagesPage(aiFriendConfigId: number, sceneId: number, page: MessagesPage): Promise<ChatMessageRow[]> {
    return this.read(() => {
      const chat = [bindable(aiFriendConfigId), bindable(sceneId)];
      return page.beforeId === undefined
        ? { sql: PAGE_NEWEST, bind: [...chat, bindable(page.limit)] }
        : { sql: PAGE_BEFORE, bind: [...chat, bindable(page.beforeId), bindable(page.limit)] };
    }).then(rowsOf);
  }

  /**
   * How many rows a chat and story holds, and how many of them are the character's replies; with
   * `throughId`, only the rows up to that row id.
   */
  messagesCount(
    aiFriendConfigId: number,
    sceneId: number,
    throughId = Number.MAX_SAFE_INTEGER,
  ): Promise<ChatCounts> {
    return this.read(() => ({
      sql: COUNTS,
      bind: [bindable(aiFriendConfigId), bindable(sceneId), bindable(throughId)],
    })).then((r) => ({ rows: Number(r.rows[0]?.[0] ?? 0), replies: Number(r.rows[0]?.[1] ?? 0) }));
  }

  /**
   * The rows of a chat and story that a history sync matches against: text messages that carry no
   * server id yet or a server id from `fromWorkId` on. Oldest first.
   */
  syncCandidates(aiFriendConfigId: number, sceneId: number, fromWorkId: number): Promise<ChatMessageRow[]> {
    const chat = [bindable(aiFriendConfigId), bindable(sceneId)];
    return this.read(() => ({
      sql: SYNC_CANDIDATES,
      bind: [...chat, ...chat, ...chat, bindable(fromWorkId)],
    })).then(rowsOf);
  }

  /** Inserts the rows in one transaction, in order; resolves to their row ids. All or none are stored. */
  joinMsgs(rows: readonly ChatMessageRow[]): Promise<number[]> {
    return this.write(() => rows.map((row) => ({ sql: INSERT_ROW, bind: allColumns(row) }))).then((results) =>
      results.map((r) => r.lastInsertRowId),
    );
  }

  /**
   * Updates (a map and its row id) and runs of records in one transaction; resolves to each run's row
   * ids, oldest first. All or none are stored.
   */
  storeRecords(
    updates: ReadonlyArray<readonly [ChatMessageRow, number]>,
    runs: readonly RecordRun[],
  ): Promise<number[][]> {
    const perRun: number[] = [];
    return this.write(() => [
      ...updates.map(([row, id]) => updateOf(row, id)),
      ...runs.flatMap((run) => {
        const writes = runWrites(run);
        perRun.push(writes.length);
        return writes;
      }),
    ]).then((results) => {
      let at = updates.length;
      return runs.map((run, k) => {
        const n = run.rows.length;
        const first = results[at]?.lastInsertRowId ?? 0;
        at += perRun[k] ?? 0;
        if (n === 0) return [];
        const from = 'below' in run.place ? run.place.below - n : first;
        return Array.from({ length: n }, (_, j) => from + j);
      });
    });
  }

  /** The highest row id of the file under `id` (0 when none): ids between it and `id` are free. */
  freeBelow(id: number): Promise<number> {
    return this.read(() => ({ sql: FREE_BELOW, bind: [bindable(id)] })).then((r) =>
      Number(r.rows[0]?.[0] ?? 0),
    );
  }

  /** Server record id to row id, for the text rows of a chat and story holding a record in that range. */
  heldRecords(aiFriendConfigId: number, sceneId: number, fromWorkId: number, toWorkId: number) {
    return this.read(() => ({
      sql: HELD_RECORDS,
      bind: [bindable(aiFriendConfigId), bindable(sceneId), bindable(fromWorkId), bindable(toWorkId)],
    })).then((r) => new Map(r.rows.map(([workId, id]) => [Number(workId), Number(id)])));
  }

  /** Deletes every row of the chat, in all of its stories. */
  removeChat(aiFriendConfigId: number): Promise<number> {
    return this.statement(() => ({
      sql: 'DELETE FROM chatMessage WHERE userId = ?',
      bind: [bindable(aiFriendConfigId)],
    })).then((r) => r.changes);
  }

  /** The stories the chat has archived rows in. */
  sceneIdsOf(aiFriendConfigId: number): Promise<number[]> {
    return this.statement(() => ({
      sql: 'SELECT DISTINCT sceneId FROM chatMessage WHERE userId = ? AND sceneId IS NOT NULL',
      bind: [bindable(aiFriendConfigId)],
    })).then((r) => r.rows.map((row) => Number(row.sceneId)).filter(Number.isInteger));
  }

  /**
   * Moves the row to the newest place of its chat: the same row under the next row id, in one
   * transaction. Resolves to the new id; the old one is gone.
   */
  moveToNewest(id: number): Promise<number> {
    return this.write(() => [
      { sql: COPY_ROW, bind: [bindable(id)] },
      { sql: 'DELETE FROM chatMessage WHERE id = ?', bind: [bindable(id)] },
    ]).then((results) => {
      if (results[1]?.changes !== 1) throw new Error(`no archive row ${id} to move`);
      return results[0]?.lastInsertRowId as number;
    });
  }

  deleteMsg(id: number): Promise<number> {
    return this.statement(() => ({ sql: 'DELETE FROM chatMessage WHERE id = ?', bind: [bindable(id)] })).then(
      (r) => r.changes,
    );
  }

  private read(build: () => Omit<Statement, 'file'>) {
    return this.archive.issue(
      this,
      () => ({ file: this.file, ...build() }),
      (driver, s: Statement) => driver.query(s.file, s.sql, s.bind),
    );
  }

  private write(build: () => ArchiveWrite[]) {
    return this.archive.issue(
      this,
      () => ({ file: this.file, statements: build() }),
      (driver, s) => (s.statements.length === 0 ? Promise.resolve([]) : driver.batch(s.file, s.statements)),
    );
  }

  private statement(build: () => Omit<Statement, 'file'>) {
    return this.archive.issue(
      this,
      () => ({ file: this.file, ...build() }),
      (driver, s: Statement) => driver.exec(s.file, s.sql, s.bind),
    );
  }
}

export class AppArchive {
  private static instance: AppArchive | undefined;

  /** The one archive; its first use starts opening the signed-in user's file. */
  static get shared(): AppArchive {
    AppArchive.instance ??= new AppArchive();
    return AppArchive.instance;
  }

  /** The signed-in user's archive, opened for that user when another account had it. */
  static signedIn(): AccountArchive {
    return AppArchive.shared.forUser(BOX.shared.userId);
  }

  /** Closes the shared archive when there is one, without creating it. */
  static closeShared(): Promise<void> {
    return AppArchive.instance?.close() ?? Promise.resolve();
  }

  /** The file whose database is open; undefined while none is. */
  private handle: string | undefined;
  /** The account that has the archive open now. */
  private current: AccountArchive | undefined;
  // Every operation, close included, waits for the one issued before it. So two operations that find
  // no handle never open twice: the second one runs after the first has set it.
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly driver: ArchiveDriver = archiveDriver()) {
    this.archiveCreat().catch((error: unknown) => {
      // Another tab holding the file is no fault: this tab shows so and waits.
      if (error instanceof Error && error.name === 'ArchiveNotHeld') return;
      platform().crashReports.recordError(error, { reason: 'message archive open', fatal: false });
    });
  }

  /**
   * The archive of that user. Only the signed-in user opens it; a handle asked for any other account
   * while it is not the open one refuses every statement.
   */
  forUser(userId: number): AccountArchive {
    if (this.current?.userId === userId) return this.current;
    const account = new AccountArchive(this, userId);
    if (userId === BOX.shared.userId) this.current = account;
    return account;
  }

  isCurrent(account: AccountArchive): boolean {
    return this.current === account;
  }

  /** Opens (and creates) the file of the signed-in user. */
  archiveCreat(): Promise<void> {
    const account = this.forUser(BOX.shared.userId);
    return this.issue(
      account,
      () => ({ file: account.file }),
      // The opening's statements are compiled now, before the first chat asks for them.
      async (driver, s) => {
        await driver.query(s.file, PAGE_NEWEST, [-1, -1, 1]);
        await driver.query(s.file, COUNTS, [-1, -1, -1]);
      },
    );
  }

  /**
   * Closes the open database, if any; no account has the archive open until the next one asks for it,
   * and every handle made before refuses from now on.
   */
  close(): Promise<void> {
    this.current = undefined;
    return this.enqueue(async () => {
      if (this.handle !== undefined) await this.release();
    });
  }

  // Lifecycle of one user's file, across the tabs of the app.

  /** Whether this tab holds the user's archive: no other tab writes it, and its operations may run. */
  static holds(userId: number): boolean {
    return archiveHold.holds(userId);
  }

  /** Deletes the user's file from the device, after whatever was issued before; closes it first when open. */
  static removeUserFile(userId: number): Promise<void> {
    const file = archiveFileOf(userId);
    const archive = AppArchive.instance;
    if (!archive) return archiveDriver().remove(file);
    return archive.enqueue(async () => {
      if (archive.handle === file) await archive.release();
      await archive.driver.remove(file);
    });
  }

  /**
   * Builds the operation now (the values as they are now) and runs it in its turn; a build that fails,
   * or an account that no longer has the archive, rejects at once and never reaches the queue.
   */
  issue<S extends { file: string }, T>(
    account: AccountArchive,
    build: () => S,
    run: (driver: ArchiveDriver, s: S) => Promise<T>,
  ): Promise<T> {
    if (!account.isOpen) return Promise.reject(new ArchiveAccountClosed(account.userId));
    let s: S;
    try {
      s = build();
    } catch (error) {
      return Promise.reject(error);
    }
    return this.enqueue(async () => {
      await this.use(s.file);
      return run(this.driver, s);
    });
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }

  private async use(file: string): Promise<void> {
    if (this.handle === file) return;
    if (this.handle !== undefined) await this.release();
    await this.driver.open(file, SCHEMA);
    this.handle = file;
  }

  private async release(): Promise<void> {
    const file = this.handle;
    if (file === undefined) return;
    try {
      await this.driver.close(file);
    } finally {
      this.handle = undefined;
    }
  }
}
