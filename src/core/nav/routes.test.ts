/*
 * Tests that a loader shares one import between its callers and retries after a failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { defaultOf, loadedOnce } from './routes';

describe('loadedOnce', () => {
  it('imports once however often it is asked, and hands every caller the same module', async () => {
    const load = vi.fn(async () => ({ default: 'Screen' }));
    const get = defaultOf(load);
    // Both calls come before the load settles, so they share the pending promise.
    const [a, b] = await Promise.all([get(), get()]);
    expect(await get()).toBe('Screen');
    expect([a, b]).toEqual(['Screen', 'Screen']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('forgets a failed import, so the next ask fetches again instead of failing for good', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce('module');
    const get = loadedOnce(load);
    // The kept promise is cleared before the error is rethrown, so the next call already loads
    // again.
    await expect(get()).rejects.toThrow('offline');
    expect(await get()).toBe('module');
    expect(await get()).toBe('module');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
