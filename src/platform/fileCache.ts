import type { FileCacheApi } from './types';

const cacheName = 'pomel-cache';

/** Synthetic same-origin address of a cached file; nothing is ever fetched from it. */
export function cacheUrl(name: string): string {
  const base = typeof location === 'undefined' ? 'http://localhost/' : location.href;
  return new URL(`/__cache/${encodeURIComponent(name)}`, base).href;
}

/** Object URLs of the files read for playing, one per file, given up when the file is replaced. */
function objectUrls(read: (name: string) => Promise<Uint8Array | null>) {
  const urls = new Map<string, string>();
  const canMake = typeof URL.createObjectURL === 'function';
  return {
    async urlOf(name: string): Promise<string | null> {
      const known = urls.get(name);
      if (known) return known;
      const bytes = await read(name);
      if (!bytes) return null;
      const url = canMake
        ? URL.createObjectURL(new Blob([bytes.slice()]))
        : `memory:${encodeURIComponent(name)}`;
      urls.set(name, url);
      return url;
    },
    forget(name: string): void {
      const url = urls.get(name);
      if (url === undefined) return;
      urls.delete(name);
      if (canMake && url.startsWith('blob:')) URL.revokeObjectURL(url);
    },
  };
}

export function memoryFileCache(): FileCacheApi {
  const files = new Map<string, Uint8Array>();
  const read = async (name: string) => files.get(name)?.slice() ?? null;
  const urls = objectUrls(read);
  return {
    async write(name, bytes) {
      files.set(name, bytes.slice());
      urls.forget(name);
    },
    read,
    urlOf: urls.urlOf,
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
  const read = async (name: string) => {
    const cache = await open();
    if (!cache) return fallback.read(name);
    const hit = await cache.match(cacheUrl(name));
    return hit ? new Uint8Array(await hit.arrayBuffer()) : null;
  };
  const urls = objectUrls(read);
  return {
    async write(name, bytes) {
      urls.forget(name);
      const cache = await open();
      if (!cache) return fallback.write(name, bytes);
      const body = new Blob([bytes.slice()], { type: 'application/octet-stream' });
      await cache.put(cacheUrl(name), new Response(body));
    },
    read,
    urlOf: urls.urlOf,
  };
}
