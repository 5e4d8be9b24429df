// The signed-in user's message archive: one SQLite file per user, table `chatMessage`.
import { platform } from '../../platform';
import { BOX } from '../store/BOX';
import { type ArchiveDriver, type ArchiveValue, archiveDriver } from './archiveDriver';
import { CHAT_MESSAGE_COLUMNS, type ChatMessageRow } from './ChatMessageRow';

const SCHEMA = {
  version: 1,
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
};

const COLUMNS: ReadonlySet<string> = new Set(CHAT_MESSAGE_COLUMNS);

function fileOfSignedInUser(): string {
  return `messages${BOX.shared.userId}.db`;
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

function toRow(raw: Record<string, ArchiveValue>): ChatMessageRow {
  const row: Record<string, string | number | null> = {};
  for (const name of CHAT_MESSAGE_COLUMNS) {
    const v = raw[name];
    row[name] = v === undefined || v === null ? null : typeof v === 'bigint' ? Number(v) : v;
  }
  return row as ChatMessageRow;
}

interface Statement {
  file: string;
  sql: string;
  bind: ArchiveValue[];
}

export class AppArchive {
  private static instance: AppArchive | undefined;

  /** The one archive; its first use starts opening the signed-in user's file. */
  static get shared(): AppArchive {
    AppArchive.instance ??= new AppArchive();
    return AppArchive.instance;
  }

  /** Closes the shared archive when there is one, without creating it. */
  static closeShared(): Promise<void> {
    return AppArchive.instance?.close() ?? Promise.resolve();
  }

  /** The file whose database is open; undefined while none is. */
  private handle: string | undefined;
  // Every operation, close included, waits for the one issued before it. So two operations that find
  // no handle never open twice: the second one runs after the first has set it.
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly driver: ArchiveDriver = archiveDriver()) {
    this.archiveCreat().catch((error: unknown) => {
      platform().crashReports.recordError(error, { reason: 'message archive open', fatal: false });
    });
  }

  /** Opens (and creates) the file of the signed-in user. */
  archiveCreat(): Promise<void> {
    return this.issue(
      () => ({ file: fileOfSignedInUser() }),
      async () => undefined,
    );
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
    return this.statement(() => {
      const { names, values } = entriesOf(row);
      if (names.length === 0) throw new Error('nothing to update in chatMessage');
      return {
        sql: `UPDATE chatMessage SET ${names.map((n) => `${n} = ?`).join(', ')} WHERE id = ?`,
        bind: [...values, bindable(id)],
      };
    }).then((r) => r.changes);
  }

  /** The rows of one chat and story, oldest first. */
  messagesGet(aiFriendConfigId: number, sceneId: number): Promise<ChatMessageRow[]> {
    return this.statement(() => ({
      sql: 'SELECT * FROM chatMessage WHERE userId = ? AND sceneId = ? ORDER BY id',
      bind: [bindable(aiFriendConfigId), bindable(sceneId)],
    })).then((r) => r.rows.map(toRow));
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

  deleteMsg(id: number): Promise<number> {
    return this.statement(() => ({ sql: 'DELETE FROM chatMessage WHERE id = ?', bind: [bindable(id)] })).then(
      (r) => r.changes,
    );
  }

  /** Closes the open database, if any; the next operation opens the file of whoever is signed in then. */
  close(): Promise<void> {
    return this.enqueue(async () => {
      if (this.handle !== undefined) await this.release();
    });
  }

  private statement(build: () => Omit<Statement, 'file'>) {
    return this.issue(
      () => ({ file: fileOfSignedInUser(), ...build() }),
      (s: Statement) => this.driver.exec(s.file, s.sql, s.bind),
    );
  }

  /**
   * Builds the operation now (the file of the user signed in now, the values as they are now) and runs
   * it in its turn; a build that fails rejects at once and never reaches the queue.
   */
  private issue<S extends { file: string }, T>(build: () => S, run: (s: S) => Promise<T>): Promise<T> {
    let s: S;
    try {
      s = build();
    } catch (error) {
      return Promise.reject(error);
    }
    return this.enqueue(async () => {
      await this.use(s.file);
      return run(s);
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
