// The Worker's side of the archive: requests in, replies out, one at a time in arrival order.
import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { ArchiveSchema, ArchiveValue, ArchiveWrite } from './archiveDriver';
import { memoryFileStore, opfsAvailable, opfsFileStore, type PoolAccess, SqliteFiles } from './sqliteFiles';

export const POOL_NAME = 'pomel-archive';
const POOL_DIRECTORY = `.${POOL_NAME}`;
/** Where the pool keeps its files inside its directory. */
const POOL_FILES = '.opaque';
/** How long a tab that was handed the archive waits for the last one's Worker to let go of the files. */
const HAND_OVER_MS = 8000;

export type ArchiveRequest =
  | { id: number; op: 'open'; file: string; schema: ArchiveSchema }
  | { id: number; op: 'exec'; file: string; sql: string; bind: ArchiveValue[] }
  | { id: number; op: 'query'; file: string; sql: string; bind: ArchiveValue[] }
  | { id: number; op: 'batch'; file: string; statements: readonly ArchiveWrite[] }
  | { id: number; op: 'close'; file: string }
  | { id: number; op: 'remove'; file: string };

export type ArchiveReply =
  /**
   * `ms`: how long the statements took in the Worker, waiting for it left out; `waitMs`: how long the
   * request waited in the Worker before they ran; `sentAt`: when the answer left, on the shared clock
   * (time origin plus now), so the page can tell how long the answer waited for its main thread.
   */
  | { id: number; result: unknown; ms?: number; waitMs?: number; sentAt?: number }
  | { id: number; error: { name: string; message: string } }
  /** Sent once when the file system is unavailable and the files live in memory. */
  | { memoryOnly: string };

export interface ArchivePort {
  postMessage(message: ArchiveReply): void;
  addEventListener(type: 'message', listener: (event: { data: ArchiveRequest }) => void): void;
}

export function serveArchive(port: ArchivePort, engine: Promise<Sqlite3Static>): void {
  const files = engine.then((sqlite3) => {
    if (opfsAvailable()) return new SqliteFiles(sqlite3, opfsFileStore(poolAccess(sqlite3)));
    // Old browsers and pages outside a secure context have no sync access handles.
    port.postMessage({ memoryOnly: 'no sync access handles in the origin-private file system' });
    return new SqliteFiles(sqlite3, memoryFileStore(sqlite3));
  });

  const answer = async (request: ArchiveRequest, receivedAt: number): Promise<void> => {
    try {
      const ready = await files;
      const start = performance.now();
      const result = await run(ready, request);
      const end = performance.now();
      port.postMessage({
        id: request.id,
        result,
        ms: end - start,
        waitMs: start - receivedAt,
        sentAt: performance.timeOrigin + end,
      });
    } catch (error) {
      port.postMessage({ id: request.id, error: errorOf(error) });
    }
  };

  let tail = Promise.resolve();
  port.addEventListener('message', ({ data }) => {
    const receivedAt = performance.now();
    tail = tail.then(() => answer(data, receivedAt));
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
    case 'remove':
      return files.remove(request.file);
    default:
      throw new Error('unknown archive request');
  }
}

interface SyncAccessible {
  createSyncAccessHandle(): Promise<{ close(): void }>;
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Tries `step` until it succeeds or the hand-over time is up; the last failure is the error. */
async function untilHandedOver<T>(step: () => Promise<T>): Promise<T> {
  const deadline = Date.now() + HAND_OVER_MS;
  for (let wait = 20; ; wait = Math.min(wait * 2, 500)) {
    try {
      return await step();
    } catch (error) {
      if (Date.now() + wait > deadline) throw error;
      await pause(wait);
    }
  }
}

/**
 * Whether every file of the pool can be opened now. A pool installed while another Worker still holds
 * its files fails and then tries to delete its directory: it is installed only once they are free.
 */
async function poolFilesFree(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  let dir: FileSystemDirectoryHandle;
  try {
    dir = await (await root.getDirectoryHandle(POOL_DIRECTORY)).getDirectoryHandle(POOL_FILES);
  } catch {
    return; // no pool yet
  }
  for await (const [, entry] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
    if (entry.kind !== 'file') continue;
    const access = await (entry as unknown as SyncAccessible).createSyncAccessHandle();
    access.close();
  }
}

function poolAccess(sqlite3: Sqlite3Static): PoolAccess {
  let pool: SAHPoolUtil | undefined;
  return {
    async take() {
      if (!pool) {
        pool = await untilHandedOver(async () => {
          await poolFilesFree();
          // A failed attempt is remembered by the engine unless it is told to try again.
          const options = { name: POOL_NAME, directory: POOL_DIRECTORY, forceReinitIfPreviouslyFailed: true };
          return sqlite3.installOpfsSAHPoolVfs(options);
        });
      } else if (pool.isPaused()) {
        const paused = pool;
        await untilHandedOver(() => paused.unpauseVfs());
      }
      return pool;
    },
    letGo() {
      if (pool && !pool.isPaused()) pool.pauseVfs();
    },
  };
}

function errorOf(error: unknown): { name: string; message: string } {
  return error instanceof Error
    ? { name: error.name, message: error.message }
    : { name: 'Error', message: String(error) };
}
