// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import pkg from '../../package.json';
import { platform } from './index';
import { installPlatform, laterCrashReports } from './install';
import type { CrashReportsApi } from './types';

describe('installPlatform in a browser', () => {
  it('installs the browser stand-ins, not the app plugins', async () => {
    await installPlatform();
    const p = platform();
    await expect(p.packageInfo.get()).resolves.toEqual({ name: 'PomelAI', version: pkg.version });
    await expect(p.tracking.requestTracking()).resolves.toBe('notSupported');
    await expect(p.networkInfo.interfaceNames()).resolves.toEqual([]);
    // This module loads on first use, so the call has to be awaited before its record on `window`
    // can be read.
    await expect(p.pomeltt.invoke('initializeSdk', { appId: 'a', ttAppId: 't' })).resolves.toBeNull();
    expect(window.__pomelttCalls).toEqual([{ method: 'initializeSdk', args: { appId: 'a', ttAppId: 't' } }]);
    expect(p.device.preferredLocales()).toEqual([...navigator.languages]);
    const id = await p.device.androidId();
    // The id's value is left open; it only has to be non-blank and the same on the second call.
    expect(id).toMatch(/\S/);
    await expect(p.device.androidId()).resolves.toBe(id);
    await expect(p.device.deviceInfo()).resolves.toMatchObject({ deviceBrand: 'web', osVersion: 0 });
    await p.ads.loadRewardedAd('placement', {});
    expect(window.__pomelAdLoads).toEqual([{ placementId: 'placement', extra: {} }]);
    await expect(p.push.getToken()).resolves.toMatch(/^web-/);
    await expect(p.launcher.open('javascript:alert(1)', 'platformDefault')).resolves.toBe(false);
    await expect(p.googleSignIn.authenticate()).rejects.toThrow(/not initialised/);
    p.analytics.logEvent('get_chat_content');
    expect(window.__pomelAnalytics).toEqual([{ name: 'get_chat_content', params: {} }]);
  });
});

describe('crash reports made before the reporter is in', () => {
  it('arrive in the order they were made, once it is', async () => {
    const seen: string[] = [];
    // The no-op is only a starting value: the first `recordError` calls the loader, whose promise
    // executor runs at once and puts the real `resolve` here.
    let arrive: (r: CrashReportsApi) => void = () => undefined;
    const reports = laterCrashReports(() => new Promise((resolve) => (arrive = resolve)));
    reports.recordError(new Error('first'), { reason: 'one', fatal: false });
    reports.recordError(new Error('second'), { reason: 'two', fatal: false });
    arrive({
      recordError: (e, d) => void seen.push(`${d.reason}: ${e instanceof Error ? e.message : String(e)}`),
    });
    // `recordError` returns nothing to await. A zero timer fires after the pending promise
    // callbacks, so both waiting reports have been delivered by then.
    await new Promise((r) => setTimeout(r, 0));
    reports.recordError('third', { reason: 'three', fatal: false });
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual(['one: first', 'two: second', 'three: third']);
  });

  it('say their reason when the reporter does not load, and the next one tries again', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const seen: string[] = [];
    const load = vi
      .fn<() => Promise<CrashReportsApi>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ recordError: (_e, d) => void seen.push(d.reason) });
    const reports = laterCrashReports(load);
    // The secret sits in the error's message, while the fallback console line is built from
    // `details.reason` alone, here "boot".
    reports.recordError(new Error('token=abc123secret'), { reason: 'boot', fatal: false });
    await new Promise((r) => setTimeout(r, 0));
    expect(errors.mock.calls.flat().join(' ')).toContain('boot');
    expect(errors.mock.calls.flat().join(' ')).not.toContain('abc123secret');
    reports.recordError(new Error('later'), { reason: 'later', fatal: false });
    await new Promise((r) => setTimeout(r, 0));
    // The "boot" report is not kept for the retry, so only the second one reaches the reporter.
    expect(seen).toEqual(['later']);
    // The failed load clears the remembered promise, which is why the second report calls the
    // loader again instead of meeting the same rejection.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
