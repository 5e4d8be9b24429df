import type { FileCacheApi } from './types';

const cacheName = 'pomel-cache';

/** Synthetic same-origin address of a cached file; nothing is ever fetched from it. */
export function cacheUrl(name: string): string {
  const base = typeof location === 'undefined' ? 'http://localhost/' : location.href;
  return new URL(`/__cache/${encodeURIComponent(name)}`, base).href;
}

export function memoryFileCache(): FileCacheApi {
  const files = new Map<string, Uint8Array>();
  return {
    async write(name, bytes) {
      files.set(name, bytes.slice());
    },
    async read(name) {
      return files.get(name)?.slice() ?? null;
    },
  };
}

/**
 * Cache Storage where the page has it (secure contexts, the app's web view); otherwise, or when
 * the browser refuses to open it (private windows), files live for the session only.
 */
export function createFileCache(storage: CacheStorage | undefined = globalThis.caches): FileCacheApi {
  const fallback = memoryFileCache();
  if (!storage) return fallback;
  let opened: Promise<Cache | null> | undefined;
  const open = () => {
    opened ??= storage.open(cacheName).catch(() => null);
    return opened;
  };
  return {
    async write(name, bytes) {
      const cache = await open();
      if (!cache) return fallback.write(name, bytes);
      const body = new Blob([bytes.slice()], { type: 'application/octet-stream' });
      await cache.put(cacheUrl(name), new Response(body));
    },
    async read(name) {
      const cache = await open();
      if (!cache) return fallback.read(name);
      const hit = await cache.match(cacheUrl(name));
      return hit ? new Uint8Array(await hit.arrayBuffer()) : null;
    },
  };
}
