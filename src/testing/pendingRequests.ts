// Back-end requests held open until a test answers them, in any order.
import { vi } from 'vitest';
import { WorkManger } from '../core/net/WorkManger';
import type { JsonMap } from '../core/state';

/**
 * An upload has an empty path and its files as the body; a GET carries its options there.
 */
export interface PendingRequest {
  method: 'POST' | 'GET' | 'UPLOAD';
  path: string;
  body: unknown;
  resolve: (reply: unknown) => void;
}

/**
 * Replaces the three WorkManger loaders with spies whose promises stay pending until the test
 * resolves them.
 */
export function holdRequests() {
  const open: PendingRequest[] = [];
  const sent: PendingRequest[] = [];
  const hold = (method: PendingRequest['method'], path: string, body: unknown) =>
    new Promise<unknown>((resolve) => {
      const r = { method, path, body, resolve };
      // Both lists share the same object: `take` removes it from `open`, while `sent` keeps the
      // full history in call order.
      open.push(r);
      sent.push(r);
    });
  vi.spyOn(WorkManger, 'loadData_post').mockImplementation((path, body) => hold('POST', path, body));
  vi.spyOn(WorkManger, 'loadData_get').mockImplementation((path, options) => hold('GET', path, options));
  vi.spyOn(WorkManger, 'loadData_upLoadImages').mockImplementation((files) => hold('UPLOAD', '', files));

  /** The oldest open request to `path`. */
  function take(path: string): PendingRequest {
    // New requests go to the end, so the first match is the oldest; with A, B, A open, taking A
    // leaves B, A.
    const i = open.findIndex((r) => r.path === path);
    if (i < 0) throw new Error(`no open request to ${path}; open: ${open.map((r) => r.path).join(', ')}`);
    return open.splice(i, 1)[0] as PendingRequest;
  }

  return {
    sent,
    open,
    take,
    /** Answers the oldest open request to `path` and lets its continuation run. */
    async answer(path: string, reply: unknown): Promise<PendingRequest> {
      const r = take(path);
      r.resolve(reply);
      // Five microtask turns let several chained awaits in the caller finish; timers are not
      // waited for.
      for (let i = 0; i < 5; i++) await Promise.resolve();
      return r;
    },
    bodiesTo: (path: string) => sent.filter((r) => r.path === path).map((r) => r.body as JsonMap),
  };
}
