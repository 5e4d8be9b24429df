/*
 * Runs one write, replace and read contract with storage absent, refusing and working, then
 * inspects the addresses that files are stored under. The fake storage exposes its entries and the
 * names it was opened with, so the second test can look behind the cache's own interface.
 */
import { describe, expect, it } from 'vitest';
import { cacheUrl, createFileCache } from './fileCache';

/** Just enough Cache Storage to see which addresses the files land under. */
function fakeCacheStorage() {
  // Buffers are kept rather than Responses, because a Response body can be read once; match builds
  // a fresh Response for each hit.
  const entries = new Map<string, ArrayBuffer>();
  const cache = {
    async put(url: string, res: Response) {
      entries.set(url, await res.arrayBuffer());
    },
    async match(url: string) {
      const body = entries.get(url);
      return body ? new Response(body) : undefined;
    },
  };
  const opened: string[] = [];
  const storage = {
    async open(name: string) {
      opened.push(name);
      return cache;
    },
  } as unknown as CacheStorage;
  return { storage, entries, opened };
}

const bytes = (...b: number[]) => new Uint8Array(b);

describe('file cache', () => {
  it.each([
    ['no Cache Storage', () => createFileCache()],
    [
      'Cache Storage that refuses to open',
      () =>
        createFileCache({
          // The rejected open makes the cache turn to its in-memory fallback, so the same
          // assertions must hold.
          open: () => Promise.reject(new Error('SecurityError')),
        } as unknown as CacheStorage),
    ],
    ['Cache Storage', () => createFileCache(fakeCacheStorage().storage)],
  ])('with %s: writes, replaces and reads files, and misses as null', async (_, make) => {
    const files = make();
    const input = bytes(1, 2, 3);
    await files.write('voice/1.wav', input);
    // Changing the caller's array after the write, and the returned array below, proves that both
    // directions copy.
    input[0] = 9;
    const first = await files.read('voice/1.wav');
    expect(first).toEqual(bytes(1, 2, 3));
    if (first) first[1] = 9;
    expect(await files.read('voice/1.wav')).toEqual(bytes(1, 2, 3));

    await files.write('voice/1.wav', bytes(4));
    expect(await files.read('voice/1.wav')).toEqual(bytes(4));
    expect(await files.read('voice/2.wav')).toBeNull();
  });

  it('keeps names that look like paths, queries or fragments apart under one synthetic folder', async () => {
    const { storage, entries, opened } = fakeCacheStorage();
    const files = createFileCache(storage);
    // Unencoded, 'a?b' and 'a#b' would gain a query or fragment and '../a' would leave the folder.
    // Encoding turns 'a/b' into 'a%2Fb' and 'a%2Fb' into 'a%252Fb', so they stay distinct.
    const names = ['a b', 'a?b', 'a#b', 'a/b', 'a%2Fb', '../a'];
    // Each file holds its own index and all are written before reading, so a collision shows as a
    // wrong byte.
    for (const [i, name] of names.entries()) await files.write(name, bytes(i));
    for (const [i, name] of names.entries()) expect(await files.read(name)).toEqual(bytes(i));

    expect(entries.size).toBe(names.length);
    const base = new URL('/__cache/', cacheUrl('x')).href;
    for (const url of entries.keys()) expect(url.startsWith(base)).toBe(true);
    expect(new Set(opened)).toEqual(new Set(['pomel-cache']));
  });
});
