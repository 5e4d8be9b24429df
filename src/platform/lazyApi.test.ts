/*
 * Checks that `lazyApi` puts off its loader until a method is called, loads once, and passes
 * arguments, results and rejections through.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyApi } from './lazyApi';

describe('lazyApi', () => {
  it('loads the module once, at the first call, and hands each call on with its arguments', async () => {
    const open = vi.fn(async (url: string) => url === 'https://a.example/');
    const load = vi.fn(async () => ({ open }));
    const api = lazyApi(load);
    expect(load).not.toHaveBeenCalled();
    // Both calls start before the load has finished, so a single load proves that they share the
    // pending promise.
    expect(await Promise.all([api.open('https://a.example/'), api.open('x')])).toEqual([true, false]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(open.mock.calls).toEqual([['https://a.example/'], ['x']]);
    // Awaiting the module itself does not load or call anything.
    expect(await Promise.resolve(api)).toBe(api);
  });

  it('a method that rejects rejects its call', async () => {
    const api = lazyApi(async () => ({ pick: async () => Promise.reject(new Error('refused')) }));
    await expect(api.pick()).rejects.toThrow('refused');
  });
});
