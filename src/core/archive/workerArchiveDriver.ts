// The browser driver: each call is one request to the archive Worker, matched to its reply by id.
import { platform } from '../../platform';
import type { ArchiveDriver, ExecResult, QueryResult } from './archiveDriver';
import type { ArchiveReply, ArchiveRequest } from './archiveService';

type Request = ArchiveRequest extends infer R ? (R extends unknown ? Omit<R, 'id'> : never) : never;

/** What the Worker told of an answer's time: see `ArchiveReply`. */
interface Timing {
  ms?: number;
  waitMs?: number;
  sentAt?: number;
}

interface Pending {
  resolve: (result: unknown, timing?: Timing) => void;
  reject: (error: Error) => void;
}

/**
 * Writes leave a user-timing entry ("archive batch" with its statement count, "archive INSERT" and so
 * on) spanning the round trip, with the Worker's own time in its detail, so the write rates can be
 * read from the page by the benchmarks.
 */
function timed(
  request: Request,
  resolve: (result: unknown) => void,
): (result: unknown, timing?: Timing) => void {
  if (typeof performance === 'undefined' || typeof performance.measure !== 'function') return resolve;
  const name =
    request.op === 'batch'
      ? 'archive batch'
      : request.op === 'exec'
        ? `archive ${request.sql.trimStart().split(/\s/, 1)[0]?.toUpperCase()}`
        : undefined;
  if (name === undefined || name === 'archive SELECT') return resolve;
  const start = performance.now();
  const statements =
    request.op === 'batch'
      ? request.statements.reduce((n, s) => n + ('rows' in s ? s.rows.length : 1), 0)
      : 1;
  return (result, timing = {}) => {
    // Besides the Worker's own time: how long the request waited there behind earlier ones, and how
    // long its answer waited for this thread to be free.
    const answeredMs =
      timing.sentAt === undefined ? undefined : performance.timeOrigin + performance.now() - timing.sentAt;
    try {
      performance.measure(name, {
        start,
        detail: { statements, workerMs: timing.ms, workerWaitMs: timing.waitMs, answeredMs },
      });
    } catch {
      // A timeline that takes no entries changes nothing.
    }
    resolve(result);
  };
}

export function workerArchiveDriver(): ArchiveDriver {
  let worker: Worker | undefined;
  let nextId = 1;
  let reportedMemoryOnly = false;
  const pending = new Map<number, Pending>();

  const onReply = (reply: ArchiveReply) => {
    if ('memoryOnly' in reply) {
      if (reportedMemoryOnly) return;
      reportedMemoryOnly = true;
      platform().crashReports.recordError(new Error(reply.memoryOnly), {
        reason: 'message archive kept in memory: no OPFS',
        fatal: false,
      });
      return;
    }
    const call = pending.get(reply.id);
    if (!call) return;
    pending.delete(reply.id);
    if ('error' in reply) {
      const error = new Error(reply.error.message);
      error.name = reply.error.name;
      call.reject(error);
    } else {
      call.resolve(reply.result, reply);
    }
  };

  const connect = (): Worker => {
    if (worker) return worker;
    const started = new Worker(new URL('./archiveWorker.ts', import.meta.url), { type: 'module' });
    started.addEventListener('message', (event: MessageEvent<ArchiveReply>) => onReply(event.data));
    started.addEventListener('error', (event: ErrorEvent) => {
      // The Worker could not start (its script did not load): fail what waits; the next call tries anew.
      event.preventDefault();
      started.terminate();
      if (worker === started) worker = undefined;
      const error = new Error(`message archive worker failed: ${event.message || 'not started'}`);
      for (const call of pending.values()) call.reject(error);
      pending.clear();
    });
    worker = started;
    return started;
  };

  const call = (request: Request): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve: timed(request, resolve), reject });
      try {
        connect().postMessage({ ...request, id } satisfies ArchiveRequest);
      } catch (error) {
        pending.delete(id);
        reject(error);
      }
    });

  return {
    open: async (file, schema) => {
      await call({ op: 'open', file, schema });
    },
    exec: async (file, sql, bind) => (await call({ op: 'exec', file, sql, bind: [...bind] })) as ExecResult,
    query: async (file, sql, bind) =>
      (await call({ op: 'query', file, sql, bind: [...bind] })) as QueryResult,
    // Cloned as they are: a bulk write's rows are already plain arrays.
    batch: async (file, statements) => (await call({ op: 'batch', file, statements })) as ExecResult[],
    close: async (file) => {
      await call({ op: 'close', file });
    },
    remove: async (file) => {
      await call({ op: 'remove', file });
    },
  };
}
