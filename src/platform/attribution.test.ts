// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { attributionScriptKey, webAttribution } from './attribution';

describe('attribution stand-in', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    localStorage.clear();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const start = () => {
    const onDeviceAttribution = vi.fn();
    webAttribution().start({ apiKey: 'k', secret: 's', waitForTrackingSeconds: 300, onDeviceAttribution });
    return onDeviceAttribution;
  };

  it.each([
    ['a network after a delay', '{"network":"Facebook","delayMs":1000}', 1000, { network: 'Facebook' }],
    ['no network', '{"delayMs":0}', 0, {}],
    ['a delay that is not a number', '{"network":"TikTok","delayMs":"soon"}', 0, { network: 'TikTok' }],
  ])('delivers the scripted answer once: %s', (_, script, delayMs, data) => {
    localStorage.setItem(attributionScriptKey, script);
    const callback = start();
    if (delayMs > 0) {
      vi.advanceTimersByTime(delayMs - 1);
      expect(callback).not.toHaveBeenCalled();
    }
    vi.advanceTimersByTime(600_000);
    expect(callback.mock.calls).toEqual([[data]]);
  });

  it.each([
    ['nothing scripted', null],
    ['a broken script', '{"network":'],
    ['a script that is not an object', '"Facebook"'],
  ])('answers at once with no network when there is %s', async (_, script) => {
    if (script !== null) localStorage.setItem(attributionScriptKey, script);
    const callback = start();
    expect(callback).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(callback.mock.calls).toEqual([[{}]]);
    vi.advanceTimersByTime(600_000);
    expect(callback).toHaveBeenCalledTimes(1);
  });
});
