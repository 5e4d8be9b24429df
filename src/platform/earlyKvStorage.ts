// The store's database is the first thing a start waits for: it is opened as soon as the page's code
// starts to run, while the rest of that code is evaluated, and handed to the platform's first install.
import { createKvStorage } from './kvStorage';
import type { KvStorageApi } from './types';

let early: KvStorageApi | undefined = createKvStorage(globalThis.indexedDB, { connectNow: true });

/** The storage opened early, for the first caller; a fresh one for every later caller. */
export function takeKvStorage(): KvStorageApi {
  const storage = early ?? createKvStorage();
  early = undefined;
  return storage;
}
