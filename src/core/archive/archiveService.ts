// The Worker's side of the archive: requests in, replies out, one at a time in arrival order.
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { ArchiveSchema, ArchiveStatement, ArchiveValue } from './archiveDriver';
import { memoryFileStore, opfsFileStore, SqliteFiles } from './sqliteFiles';

export const POOL_NAME = 'pomel-archive';

export type ArchiveRequest =
  | { id: number; op: 'open'; file: string; schema: ArchiveSchema }
  | { id: number; op: 'exec'; file: string; sql: string; bind: ArchiveValue[] }
  | { id: number; op: 'query'; file: string; sql: string; bind: ArchiveValue[] }
  | { id: number; op: 'batch'; file: string; statements: ArchiveStatement[] }
  | { id: number; op: 'close'; file: string };

export type ArchiveReply =
  /** `ms`: how long the statements took in the Worker, waiting for it left out. */
  | { id: number; result: unknown; ms?: number }
  | { id: number; error: { name: string; message: string } }
  /** Sent once when the file system is unavailable and the files live in memory. */
  | { memoryOnly: string };

export interface ArchivePort {
  postMessage(message: ArchiveReply): void;
  addEventListener(type: 'message', listener: (event: { data: ArchiveRequest }) => void): void;
}

export function serveArchive(port: ArchivePort, engine: Promise<Sqlite3Static>): void {
  const files = engine.then(async (sqlite3) => {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({ name: POOL_NAME });
      return new SqliteFiles(sqlite3, opfsFileStore(pool));
    } catch (error) {
      // Old browsers and pages outside a secure context have no sync access handles.
      port.postMessage({ memoryOnly: errorOf(error).message });
      return new SqliteFiles(sqlite3, memoryFileStore(sqlite3));
    }
  });

  const answer = async (request: ArchiveRequest): Promise<void> => {
    try {
      const ready = await files;
      const start = performance.now();
      const result = await run(ready, request);
      port.postMessage({ id: request.id, result, ms: performance.now() - start });
    } catch (error) {
      port.postMessage({ id: request.id, error: errorOf(error) });
    }
  };

  let tail = Promise.resolve();
  port.addEventListener('message', ({ data }) => {
    tail = tail.then(() => answer(data));
  });
}

async function run(files: SqliteFiles, request: ArchiveRequest): Promise<unknown> {
  switch (request.op) {
    case 'open':
      return files.openFile(request.file, request.schema);
    case 'exec':
      return files.exec(request.file, request.sql, request.bind);
    case 'query':
      return files.query(request.file, request.sql, request.bind);
    case 'batch':
      return files.batch(request.file, request.statements);
    case 'close':
      return files.close(request.file);
    default:
      throw new Error('unknown archive request');
  }
}

function errorOf(error: unknown): { name: string; message: string } {
  return error instanceof Error
    ? { name: error.name, message: error.message }
    : { name: 'Error', message: String(error) };
}
