// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import pkg from '../../package.json';
import { platform } from './index';
import { installPlatform } from './install';

describe('installPlatform in a browser', () => {
  it('installs the browser stand-ins, not the app plugins', async () => {
    // Without a native Capacitor shell the platform check is false. Reading the result back
    // through `platform()` also proves that it was registered, not just built.
    installPlatform();
    const p = platform();
    await expect(p.packageInfo.get()).resolves.toEqual({ name: 'PomelAI', version: pkg.version });
    await expect(p.tracking.requestTracking()).resolves.toBe('notSupported');
    await expect(p.networkInfo.interfaceNames()).resolves.toEqual([]);
    await expect(p.pomeltt.invoke('initializeSdk', { appId: 'a', ttAppId: 't' })).resolves.toBeNull();
    // This module sits behind `lazyApi`, so the record exists only once the awaited call above has
    // loaded it and run.
    expect(window.__pomelttCalls).toEqual([{ method: 'initializeSdk', args: { appId: 'a', ttAppId: 't' } }]);
    expect(p.device.preferredLocales()).toEqual([...navigator.languages]);
    const id = await p.device.androidId();
    expect(id).toMatch(/\S/);
    // A second read must give the same id, not a freshly made one.
    await expect(p.device.androidId()).resolves.toBe(id);
    await expect(p.device.deviceInfo()).resolves.toMatchObject({ deviceBrand: 'web', osVersion: 0 });
    await p.ads.loadRewardedAd('placement', {});
    expect(window.__pomelAdLoads).toEqual([{ placementId: 'placement', extra: {} }]);
    await expect(p.push.getToken()).resolves.toMatch(/^web-/);
    // The scheme is not among the launcher's allowed ones, so the answer is false and no tab
    // opens.
    await expect(p.launcher.open('javascript:alert(1)', 'platformDefault')).resolves.toBe(false);
    await expect(p.googleSignIn.authenticate()).rejects.toThrow(/not initialised/);
    p.analytics.logEvent('get_chat_content');
    expect(window.__pomelAnalytics).toEqual([{ name: 'get_chat_content', params: {} }]);
  });
});
