/*
 * Checks that the key-value stores keep one contract whichever backend holds the data, then what
 * is particular to IndexedDB. The shared cases run over a table of factories, and each test makes
 * its own empty store to try write order, separate boxes, copied values and all-or-nothing
 * batches. The remaining cases reopen one database through a second store and drive the two ways a
 * store ends up in memory.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { createKvStorage, memoryKvStorage } from './kvStorage';
import type { KvStorageApi } from './types';

const backends: [string, () => KvStorageApi][] = [
  ['IndexedDB', () => createKvStorage(new IDBFactory())],
  ['IndexedDB opened at creation', () => createKvStorage(new IDBFactory(), { connectNow: true })],
  ['memory', () => memoryKvStorage()],
];

describe.each(backends)('key-value storage (%s)', (_, make) => {
  it('applies writes in the order they were issued, without waiting for each', async () => {
    const kv = make();
    // In issue order `token` goes first, second, removed, third, and `gone` is written and then
    // removed. A remove that overtook its put would leave `gone` behind.
    const issued = [
      kv.put('pomel', [['token', 'first']]),
      kv.put('pomel', [
        ['token', 'second'],
        ['appId', 'a1'],
      ]),
      kv.remove('pomel', 'token'),
      kv.put('pomel', [['token', 'third']]),
      kv.put('pomel', [['gone', 1]]),
      kv.remove('pomel', 'gone'),
    ];
    // A load issued behind the writes sees all of them.
    const loaded = kv.load('pomel');
    await Promise.all(issued);
    expect(Object.fromEntries(await loaded)).toEqual({ token: 'third', appId: 'a1' });
  });

  it('keeps boxes apart and answers an empty map for an unknown box', async () => {
    const kv = make();
    await kv.put('pomel', [['k', 'in pomel']]);
    await kv.put('pomel2', [['k', 'in pomel2']]);
    await kv.remove('pomel2', 'missing');
    expect(Object.fromEntries(await kv.load('pomel'))).toEqual({ k: 'in pomel' });
    expect(Object.fromEntries(await kv.load('pomel2'))).toEqual({ k: 'in pomel2' });
    expect((await kv.load('never')).size).toBe(0);
  });

  it('stores copies: changing a value after put or after load does not reach the store', async () => {
    const kv = make();
    const list = [1, 2];
    await kv.put('pomel', [['list', list]]);
    list.push(3);
    // Pushing 3 tests the copy made on the way in, pushing 4 the copy handed out; the next load
    // must show neither.
    (((await kv.load('pomel')).get('list') as number[]) ?? []).push(4);
    expect((await kv.load('pomel')).get('list')).toEqual([1, 2]);
  });

  it('rejects a batch holding a value it cannot store, keeps none of it, and goes on', async () => {
    const kv = make();
    await kv.put('pomel', [['a', 'old']]);
    // A function cannot be cloned. Memory copies all entries before it sets one, while IndexedDB
    // has already put `a` and must abort the transaction to get "old" back.
    const bad = kv.put('pomel', [
      ['a', 'new'],
      ['fn', () => 1],
    ]);
    // Issued before the failure is awaited, so it shows that a rejected call does not block the
    // queue.
    const after = kv.put('pomel', [['b', 'later']]);
    await expect(bad).rejects.toThrow();
    await after;
    expect(Object.fromEntries(await kv.load('pomel'))).toEqual({ a: 'old', b: 'later' });
  });
});

describe('key-value storage on IndexedDB', () => {
  it('keeps every kind of value across a reopen of the database', async () => {
    const factory = new IDBFactory();
    const first = createKvStorage(factory);
    const values: Record<string, unknown> = {
      text: 'PomelAI',
      empty: '',
      int: 42,
      real: 0.5,
      flag: false,
      list: ['a', 'b'],
      map: { nested: [1, { deep: true }] },
      nothing: null,
    };
    await first.put('pomel', Object.entries(values));
    await first.remove('pomel', 'empty');

    // A second store over the same factory shares no memory with the first, so what it loads came
    // from the database.
    const second = createKvStorage(factory);
    const { empty: _, ...kept } = values;
    expect(Object.fromEntries(await second.load('pomel'))).toEqual(kept);
  });

  it('falls back to memory when the database cannot be opened', async () => {
    const factory = new IDBFactory();
    // A newer version left by another build makes opening version 1 fail.
    await new Promise<void>((resolve, reject) => {
      const req = factory.open('pomel-box', 2);
      req.onsuccess = () => {
        req.result.close();
        resolve();
      };
      req.onerror = () => reject(req.error);
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const kv = createKvStorage(factory);
    await kv.put('pomel', [['k', 'v']]);
    expect(Object.fromEntries(await kv.load('pomel'))).toEqual({ k: 'v' });
    // Both the put and the load needed a connection, yet there is one warning: the failed open is
    // remembered and not tried again.
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('uses memory where there is no IndexedDB at all', async () => {
    // The default factory is read from this global; if the test environment supplied one, the case
    // would no longer reach the memory path.
    expect(globalThis.indexedDB).toBeUndefined();
    const kv = createKvStorage();
    await kv.put('pomel', [['k', 'v']]);
    expect((await kv.load('pomel')).get('k')).toBe('v');
  });
});
