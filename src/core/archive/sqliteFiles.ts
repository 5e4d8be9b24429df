// The statements on sqlite-wasm databases, shared by the Worker and the Node driver. Type imports only:
// whoever loads the engine hands it in.
import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { ArchiveRow, ArchiveSchema, ArchiveValue, ExecResult } from './archiveDriver';

/** How a file name becomes a database, and what closing it means. */
export interface FileStore {
  acquire(file: string): Database | Promise<Database>;
  release(file: string, db: Database): void;
}

export class SqliteFiles {
  private readonly open = new Map<string, Database>();

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly store: FileStore,
  ) {}

  async openFile(file: string, schema: ArchiveSchema): Promise<void> {
    if (this.open.has(file)) return;
    const db = await this.store.acquire(file);
    try {
      applySchema(db, schema);
    } catch (error) {
      this.store.release(file, db);
      throw error;
    }
    this.open.set(file, db);
  }

  exec(file: string, sql: string, bind: readonly ArchiveValue[]): ExecResult {
    const db = this.open.get(file);
    if (!db) throw new Error(`${file} is not open`);
    // prepare() compiles the first statement only: nothing after it can run.
    const stmt = db.prepare(sql);
    const rows: ArchiveRow[] = [];
    try {
      if (bind.length > 0) stmt.bind([...bind]);
      while (stmt.step()) rows.push(stmt.get({}) as ArchiveRow);
    } finally {
      stmt.finalize();
    }
    return {
      rows,
      changes: db.changes(),
      lastInsertRowId: Number(this.sqlite3.capi.sqlite3_last_insert_rowid(db)),
    };
  }

  close(file: string): void {
    const db = this.open.get(file);
    if (!db) return;
    this.open.delete(file);
    this.store.release(file, db);
  }
}

function applySchema(db: Database, schema: ArchiveSchema): void {
  if (!Number.isInteger(schema.version) || schema.version < 1) throw new Error('bad schema version');
  if (Number(db.selectValue('PRAGMA user_version') ?? 0) !== 0) return;
  db.transaction((tx) => {
    tx.exec(schema.create);
    tx.exec(`PRAGMA user_version = ${schema.version}`);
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
  };
}

/** Files in the origin-private file system. */
export function opfsFileStore(pool: SAHPoolUtil): FileStore {
  return {
    async acquire(file) {
      const path = `/${file}`;
      // Every user keeps a file, and each open one may need a journal slot: the default pool of six
      // would run out after three users.
      if (!pool.getFileNames().includes(path)) await pool.reserveMinimumCapacity(pool.getFileCount() + 3);
      return new pool.OpfsSAHPoolDb(path);
    },
    release(_file, db) {
      db.close();
    },
  };
}
