import { afterEach, describe, expect, it, vi } from 'vitest';
import { nativeTracking } from './nativeModules';
import { webTracking } from './tracking';

describe('tracking consent', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('answers "notSupported" in a browser at once, with no prompt or wait', async () => {
    vi.useFakeTimers();
    await expect(webTracking().requestTracking()).resolves.toBe('notSupported');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('answers "notSupported" when the app has no consent plugin, so start-up goes on', async () => {
    // Outside the Android app the named plugin is not implemented and its calls reject.
    await expect(nativeTracking().requestTracking()).resolves.toBe('notSupported');
  });
});
