import type { KvChange, KvStorageApi } from './types';

const dbName = 'pomel-box';
const storeName = 'entries';

interface Row {
  box: string;
  key: string;
  value: unknown;
}

/** Values are copied in and out, as IndexedDB does, so callers never share objects with the store. */
export function memoryKvStorage(): KvStorageApi {
  const boxes = new Map<string, Map<string, unknown>>();
  const boxOf = (box: string) => {
    let m = boxes.get(box);
    if (!m) {
      m = new Map();
      boxes.set(box, m);
    }
    return m;
  };
  return {
    async load(box) {
      return new Map([...(boxes.get(box) ?? [])].map(([k, v]) => [k, structuredClone(v)]));
    },
    async put(box, entries) {
      const copies = entries.map(([k, v]) => [k, structuredClone(v)] as const);
      const m = boxOf(box);
      for (const [k, v] of copies) m.set(k, v);
    },
    async remove(box, key) {
      boxes.get(box)?.delete(key);
    },
  };
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}

function openDb(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = factory.open(dbName, 1);
    req.onupgradeneeded = () => {
      // One store for every box, keyed by [box, key]; an index gives one box's rows.
      const store = req.result.createObjectStore(storeName, { keyPath: ['box', 'key'] });
      store.createIndex('box', 'box');
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * IndexedDB: every call waits for the ones issued before it, so a later put of a key always wins and
 * a load sees every earlier write. A failed call does not stop the ones after it. Where the
 * database cannot be opened (no IndexedDB, a refusing private window) the box lives in memory.
 */
export function createKvStorage(
  factory: IDBFactory | undefined = globalThis.indexedDB,
  options: { connectNow?: boolean } = {},
): KvStorageApi {
  const fallback = memoryKvStorage();
  if (!factory) return fallback;
  let db: Promise<IDBDatabase | null> | undefined;
  let tail: Promise<unknown> = Promise.resolve();

  const connection = () => {
    db ??= openDb(factory).then(
      (d) => {
        // Let a newer version elsewhere upgrade; the next call opens again.
        d.onversionchange = () => {
          d.close();
          db = undefined;
        };
        return d;
      },
      (e: unknown) => {
        console.warn(`key-value store kept in memory: ${e instanceof Error ? e.message : String(e)}`);
        return null;
      },
    );
    return db;
  };

  if (options.connectNow) void connection();

  const inOrder = <T>(idb: (d: IDBDatabase) => Promise<T>, memory: () => Promise<T>): Promise<T> => {
    const next = tail.then(() => connection().then((d) => (d ? idb(d) : memory())));
    tail = next.catch(() => {});
    return next;
  };

  return {
    load: (box) =>
      inOrder(
        async (d) => {
          const tx = d.transaction(storeName, 'readonly');
          const rows = (await request(tx.objectStore(storeName).index('box').getAll(box))) as Row[];
          return new Map(rows.map((r) => [r.key, r.value]));
        },
        () => fallback.load(box),
      ),
    put: (box, entries) =>
      inOrder(
        async (d) => {
          if (entries.length === 0) return;
          const tx = d.transaction(storeName, 'readwrite');
          const store = tx.objectStore(storeName);
          try {
            for (const [key, value] of entries) store.put({ box, key, value } satisfies Row);
          } catch (e) {
            // A value that cannot be stored cancels the whole batch, not just its own entry.
            tx.abort();
            throw e;
          }
          await done(tx);
        },
        () => fallback.put(box, entries),
      ),
    remove: (box, key) =>
      inOrder(
        async (d) => {
          const tx = d.transaction(storeName, 'readwrite');
          tx.objectStore(storeName).delete([box, key]);
          await done(tx);
        },
        () => fallback.remove(box, key),
      ),
  };
}

interface KvMessage extends KvChange {
  box: string;
}

/**
 * Every write also goes to the app's other tabs, which apply it to the box they hold in memory: a tab
 * never reads a value that another has since changed. Where tabs cannot talk, nothing changes.
 */
export function tabSharedKvStorage(inner: KvStorageApi, channelName = 'pomel-box'): KvStorageApi {
  if (typeof BroadcastChannel !== 'function') return inner;
  const channel = new BroadcastChannel(channelName);
  const listeners = new Set<(m: KvMessage) => void>();
  channel.onmessage = (event: MessageEvent<KvMessage>) => {
    for (const listener of listeners) listener(event.data);
  };
  const send = (message: KvMessage) => {
    try {
      channel.postMessage(message);
    } catch (error) {
      // A value the channel cannot copy still reaches storage; the other tabs read it at their next start.
      console.warn(`store write not shared with other tabs: ${String(error)}`);
    }
  };
  return {
    load: (box) => inner.load(box),
    put(box, entries) {
      send({ box, puts: entries, removes: [] });
      return inner.put(box, entries);
    },
    remove(box, key) {
      send({ box, puts: [], removes: [key] });
      return inner.remove(box, key);
    },
    watch(box, listener) {
      const own = (m: KvMessage) => {
        if (m.box === box) listener({ puts: m.puts, removes: m.removes });
      };
      listeners.add(own);
      return () => listeners.delete(own);
    },
  };
}
