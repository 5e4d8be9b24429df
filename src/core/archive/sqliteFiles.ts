// The statements on sqlite-wasm databases, shared by the Worker and the Node driver. Type imports only:
// whoever loads the engine hands it in.
import type { Database, PreparedStatement, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type {
  ArchiveRow,
  ArchiveSchema,
  ArchiveValue,
  ArchiveWrite,
  ExecResult,
  QueryResult,
} from './archiveDriver';

/** How a file name becomes a database, and what closing it means. */
export interface FileStore {
  acquire(file: string): Database | Promise<Database>;
  release(file: string, db: Database): void;
  /** Deletes a file that is not open, with its journal and log. */
  remove(file: string): void | Promise<void>;
}

/** Statements compiled once per open file: a chat opened again does not pay the parse twice. */
const STATEMENT_CACHE_SIZE = 32;

export class SqliteFiles {
  private readonly open = new Map<string, Database>();
  private readonly statements = new Map<Database, Map<string, PreparedStatement>>();

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly store: FileStore,
  ) {}

  async openFile(file: string, schema: ArchiveSchema): Promise<void> {
    if (this.open.has(file)) return;
    const db = await this.store.acquire(file);
    try {
      // One connection owns the file, so the write-ahead log needs no shared memory. A commit is then
      // a few writes and no flush (the log is flushed at its checkpoints): a killed tab still finds
      // every committed message and a sound file; only a power cut can take the last few, which the
      // history sync brings back.
      db.exec('PRAGMA locking_mode = EXCLUSIVE');
      db.exec('PRAGMA journal_mode = WAL');
      db.exec('PRAGMA synchronous = NORMAL');
      applySchema(db, schema);
    } catch (error) {
      this.store.release(file, db);
      throw error;
    }
    this.open.set(file, db);
  }

  /** Rows as arrays, the column names read once: what a page of a long chat is carried in. */
  query(file: string, sql: string, bind: readonly ArchiveValue[]): QueryResult {
    const stmt = this.prepared(this.database(file), sql);
    try {
      if (bind.length > 0) stmt.bind([...bind]);
      const rows: ArchiveValue[][] = [];
      while (stmt.step()) rows.push(stmt.get([]) as ArchiveValue[]);
      return { columns: stmt.getColumnNames(), rows };
    } finally {
      stmt.reset(true);
    }
  }

  /** Runs the statements in one transaction: all of them are stored, or none. */
  batch(file: string, statements: readonly ArchiveWrite[]): ExecResult[] {
    const db = this.database(file);
    const results: ExecResult[] = [];
    db.transaction(() => {
      for (const write of statements) {
        const stmt = this.prepared(db, write.sql);
        const before = db.changes(true);
        try {
          // Every row binds every value: nothing is left over from the row before.
          for (const bind of 'rows' in write ? write.rows : [write.bind]) {
            if (bind.length > 0) stmt.bind(bind as ArchiveValue[]);
            while (stmt.step()) {}
            stmt.reset();
          }
        } finally {
          stmt.reset(true);
        }
        results.push({
          rows: [],
          changes: db.changes(true) - before,
          lastInsertRowId: this.lastInsertRowId(db),
        });
      }
    });
    return results;
  }

  private database(file: string): Database {
    const db = this.open.get(file);
    if (!db) throw new Error(`${file} is not open`);
    return db;
  }

  private lastInsertRowId(db: Database): number {
    return Number(this.sqlite3.capi.sqlite3_last_insert_rowid(db));
  }

  private prepared(db: Database, sql: string): PreparedStatement {
    let cache = this.statements.get(db);
    if (!cache) {
      cache = new Map();
      this.statements.set(db, cache);
    }
    const found = cache.get(sql);
    if (found) {
      // Most recently used last, so the oldest goes first when the cache is full.
      cache.delete(sql);
      cache.set(sql, found);
      return found;
    }
    const stmt = db.prepare(sql);
    cache.set(sql, stmt);
    if (cache.size > STATEMENT_CACHE_SIZE) {
      const [oldest, old] = cache.entries().next().value as [string, PreparedStatement];
      cache.delete(oldest);
      old.finalize();
    }
    return stmt;
  }

  private dropStatements(db: Database): void {
    for (const stmt of this.statements.get(db)?.values() ?? []) stmt.finalize();
    this.statements.delete(db);
  }

  exec(file: string, sql: string, bind: readonly ArchiveValue[]): ExecResult {
    const db = this.database(file);
    // prepare() compiles the first statement only: nothing after it can run.
    const stmt = this.prepared(db, sql);
    const rows: ArchiveRow[] = [];
    try {
      if (bind.length > 0) stmt.bind([...bind]);
      while (stmt.step()) rows.push(stmt.get({}) as ArchiveRow);
    } finally {
      stmt.reset(true);
    }
    return { rows, changes: db.changes(), lastInsertRowId: this.lastInsertRowId(db) };
  }

  close(file: string): void {
    const db = this.open.get(file);
    if (!db) return;
    this.open.delete(file);
    this.dropStatements(db);
    this.store.release(file, db);
  }

  async remove(file: string): Promise<void> {
    this.close(file);
    await this.store.remove(file);
  }
}

/** A new file gets the table and every upgrade; an older one gets the upgrades it lacks, in place. */
function applySchema(db: Database, schema: ArchiveSchema): void {
  const upgrades = schema.upgrades ?? [];
  const latest = schema.version;
  if (!Number.isInteger(latest) || latest !== 1 + upgrades.length) throw new Error('bad schema version');
  const current = Number(db.selectValue('PRAGMA user_version') ?? 0);
  if (current >= latest) return;
  db.transaction((tx) => {
    if (current === 0) tx.exec(schema.create);
    for (const sql of upgrades.slice(Math.max(0, current - 1))) tx.exec(sql);
    tx.exec(`PRAGMA user_version = ${latest}`);
  });
}

/** Files kept as in-memory databases that outlive a close, so a reopen finds the rows again. */
export function memoryFileStore(sqlite3: Sqlite3Static): FileStore {
  const files = new Map<string, Database>();
  return {
    acquire(file) {
      let db = files.get(file);
      if (!db) {
        db = new sqlite3.oo1.DB(':memory:');
        files.set(file, db);
      }
      return db;
    },
    release() {},
    remove(file) {
      files.get(file)?.close();
      files.delete(file);
    },
  };
}

/** Whether this browser can keep the files in the origin-private file system. */
export function opfsAvailable(): boolean {
  return (
    typeof globalThis.FileSystemFileHandle === 'function' &&
    'createSyncAccessHandle' in globalThis.FileSystemFileHandle.prototype &&
    typeof globalThis.navigator?.storage?.getDirectory === 'function'
  );
}

/** The pool's handles of every file, held by one tab's Worker at a time. */
export interface PoolAccess {
  /** The pool with its handles, taken (again) when another tab just let go of them. */
  take(): Promise<SAHPoolUtil>;
  /** Lets go of every handle, so the tab that takes the archive over can open the pool. */
  letGo(): void;
}

/**
 * Files in the origin-private file system. The pool's handles are held only while a file is open:
 * a tab that has closed its files leaves the pool to the next one.
 */
export function opfsFileStore(access: PoolAccess): FileStore {
  let openFiles = 0;
  const names = (pool: SAHPoolUtil, file: string) =>
    pool.getFileNames().filter((name) => name === `/${file}` || name.startsWith(`/${file}-`));
  return {
    async acquire(file) {
      const pool = await access.take();
      const path = `/${file}`;
      // Every user keeps a file, and each open one may need a journal slot: the default pool of six
      // would run out after three users.
      if (!pool.getFileNames().includes(path)) await pool.reserveMinimumCapacity(pool.getFileCount() + 3);
      const db = new pool.OpfsSAHPoolDb(path);
      openFiles++;
      return db;
    },
    release(_file, db) {
      db.close();
      openFiles--;
      if (openFiles === 0) access.letGo();
    },
    async remove(file) {
      const pool = await access.take();
      // Unlinking empties the file's slot: its bytes do not stay behind in the pool.
      for (const name of names(pool, file)) pool.unlink(name);
      if (openFiles === 0) access.letGo();
    },
  };
}
