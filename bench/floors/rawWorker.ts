// The raw floor of the archive: sqlite-wasm in a Worker of its own on the same VFS as the app's
// (opfs-sahpool, in a pool of its own so the two never wait on each other), the same table, indexes
// and pragmas, and nothing else: one prepared statement, no cloning of statement objects, no
// driver. Each reply carries the time the Worker itself spent.
import sqlite3InitModule, { type Database, type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { CHAT_MESSAGE_COLUMNS } from '../../src/core/archive/ChatMessageRow';

export type RawValue = string | number | null;
export type RawRequest =
  | { id: number; op: 'open'; file: string; fresh: boolean }
  | { id: number; op: 'bulk'; rows: RawValue[][] }
  | { id: number; op: 'single'; row: RawValue[] }
  | { id: number; op: 'newest'; userId: number; sceneId: number; limit: number };
export type RawReply = { id: number; ms: number; result?: unknown; error?: string };

const POOL = { name: 'bench-raw', directory: '.bench-raw' };

let db: Database | undefined;
let pool: SAHPoolUtil | undefined;

async function install(): Promise<SAHPoolUtil> {
  const sqlite3 = await sqlite3InitModule();
  // The last page's Worker may still hold the pool's handles for a moment after a reload.
  for (let attempt = 0; ; attempt++) {
    try {
      // A failed attempt is remembered by the engine unless it is told to try again.
      const options = { ...POOL, forceReinitIfPreviouslyFailed: true };
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (error) {
      if (attempt > 50) throw error;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

const TEXT_COLUMNS = new Set([
  'message',
  'fanyiNeiRong',
  'msgType',
  'locaVoicePath',
  'voiceTime',
  'otherText',
  'voiceUrl',
]);
/** The app's table: every column in its order, its row id the key, and the app's two indexes. */
const SCHEMA = [
  `CREATE TABLE chatMessage(${CHAT_MESSAGE_COLUMNS.map((c) =>
    c === 'id' ? 'id INTEGER PRIMARY KEY' : `${c} ${TEXT_COLUMNS.has(c) ? 'TEXT' : 'INTEGER'}`,
  ).join(', ')})`,
  'CREATE INDEX chatMessage_chat ON chatMessage(userId, sceneId, id)',
  'CREATE INDEX chatMessage_work ON chatMessage(userId, sceneId, workId)',
];
const INSERT = `INSERT INTO chatMessage (${CHAT_MESSAGE_COLUMNS.join(', ')}) VALUES (${CHAT_MESSAGE_COLUMNS.map(() => '?').join(', ')})`;

function run(request: RawRequest): unknown {
  if (request.op === 'open') throw new Error('already handled');
  if (!db) throw new Error('not open');
  const open = db;
  if (request.op === 'bulk') {
    const stmt = open.prepare(INSERT);
    try {
      open.transaction(() => {
        for (const row of request.rows) {
          stmt.bind(row);
          stmt.step();
          stmt.reset(true);
        }
      });
    } finally {
      stmt.finalize();
    }
    return request.rows.length;
  }
  if (request.op === 'single') {
    open.exec({ sql: INSERT, bind: request.row });
    return 1;
  }
  const rows: RawValue[][] = [];
  open.exec({
    sql: 'SELECT * FROM chatMessage WHERE userId = ? AND sceneId = ? ORDER BY id DESC LIMIT ?',
    bind: [request.userId, request.sceneId, request.limit],
    rowMode: 'array',
    resultRows: rows,
  });
  return rows;
}

self.onmessage = async (event: MessageEvent<RawRequest>) => {
  const request = event.data;
  const start = performance.now();
  try {
    let result: unknown;
    if (request.op === 'open') {
      pool ??= await install();
      db?.close();
      const path = `/${request.file}`;
      // A fresh file, so a run writes into an empty table; or the rows a run before wrote.
      const kept = !request.fresh && pool.getFileNames().includes(path);
      if (!kept) {
        pool.unlink(path);
        // Each file may need a journal slot beside it: the pool's default six run out.
        await pool.reserveMinimumCapacity(pool.getFileCount() + 3);
      }
      db = new pool.OpfsSAHPoolDb(path);
      db.exec('PRAGMA locking_mode = EXCLUSIVE');
      db.exec('PRAGMA journal_mode = WAL');
      db.exec('PRAGMA synchronous = NORMAL');
      if (!kept) for (const sql of SCHEMA) db.exec(sql);
      result = kept;
    } else {
      result = run(request);
    }
    self.postMessage({ id: request.id, ms: performance.now() - start, result } satisfies RawReply);
  } catch (error) {
    self.postMessage({
      id: request.id,
      ms: performance.now() - start,
      error: String(error),
    } satisfies RawReply);
  }
};
