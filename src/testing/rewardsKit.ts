// Test helpers for the check-in and the new-user activity: scripted back-end replies by path.
import { vi } from 'vitest';
import { WorkManger } from '../core/net/WorkManger';
import type { JsonMap } from '../core/state';

export interface Call {
  method: 'get' | 'post';
  path: string;
  body?: JsonMap;
}

/** Each request takes the next scripted reply of its path; an unscripted one answers {} (failed). */
export function scriptBackEnd() {
  const replies = new Map<string, unknown[]>();
  const calls: Call[] = [];
  const next = (path: string) => {
    const queue = replies.get(path) ?? [];
    return queue.length > 0 ? queue.shift() : {};
  };
  vi.spyOn(WorkManger, 'loadData_get').mockImplementation(async (path) => {
    calls.push({ method: 'get', path });
    return next(path);
  });
  vi.spyOn(WorkManger, 'loadData_post').mockImplementation(async (path, body) => {
    calls.push({ method: 'post', path, body });
    return next(path);
  });
  return {
    calls,
    reply(path: string, ...values: unknown[]) {
      replies.set(path, [...(replies.get(path) ?? []), ...values]);
    },
  };
}
