/*
 * Checks the rules the in-memory platform itself keeps, since other tests lean on them. Every test
 * builds its own platform, so counters and recordings start empty, then drives a module's calls
 * while turning the knobs in `fake` between them. A knob changed after construction has to show in
 * the next call.
 */
import { describe, expect, it } from 'vitest';
import { memoryGoogleAccount, memoryPlatform } from './memoryPlatform';

describe('memory platform: Google sign-in', () => {
  it('authenticates only after an initialisation, as the real SDK', async () => {
    const p = memoryPlatform();
    await expect(p.googleSignIn.authenticate()).rejects.toThrow(/not initialised/);
    await p.googleSignIn.initialize();
    await expect(p.googleSignIn.authenticate()).resolves.toEqual(memoryGoogleAccount);
    await expect(p.googleSignIn.authenticate()).resolves.toEqual(memoryGoogleAccount);
    // Authentication counts attempts, not successes: the one rejected before initialisation and
    // the two answered make 3, against a single initialisation.
    expect([p.fake.googleInits, p.fake.googleAuthentications]).toEqual([1, 3]);
  });

  it('a failed initialisation leaves it uninitialised', async () => {
    const p = memoryPlatform();
    p.fake.googleInitFails = true;
    await expect(p.googleSignIn.initialize()).rejects.toThrow();
    // Clearing the knob alone must not let authentication through; it takes an initialisation that
    // succeeds.
    p.fake.googleInitFails = false;
    await expect(p.googleSignIn.authenticate()).rejects.toThrow(/not initialised/);
    await p.googleSignIn.initialize();
    await expect(p.googleSignIn.authenticate()).resolves.toMatchObject({ id: memoryGoogleAccount.id });
  });

  it('answers the scripted account or backs out', async () => {
    // A null display name has to come through as null, not be filled in from the default account.
    const noName = { ...memoryGoogleAccount, id: '7', displayName: null };
    const p = memoryPlatform({ googleAnswer: 'cancelled' });
    await p.googleSignIn.initialize();
    await expect(p.googleSignIn.authenticate()).rejects.toThrow('cancelled');
    p.fake.googleAnswer = noName;
    await expect(p.googleSignIn.authenticate()).resolves.toEqual(noName);
  });
});

describe('memory platform: shell modules', () => {
  it('gives the scripted push token, or none, and records topics and ad loads', async () => {
    const p = memoryPlatform({ pushToken: null });
    await expect(p.push.getToken()).resolves.toBeNull();
    p.fake.pushToken = 'tok';
    await expect(p.push.getToken()).resolves.toBe('tok');
    await p.push.subscribeToTopic('pomel_all');
    const extra = { a: 1 };
    await p.ads.loadRewardedAd('placement', extra);
    // The caller's object changes after the call, so the expected `a: 1` holds only if the
    // recording took its own copy.
    extra.a = 2;
    expect(p.fake.pushTopics).toEqual(['pomel_all']);
    expect(p.fake.adLoads).toEqual([{ placementId: 'placement', extra: { a: 1 } }]);
  });

  it('reports web stand-in device values unless given others', async () => {
    // Only two fields are given; the rest must still come from the web defaults.
    const p = memoryPlatform({ deviceInfo: { deviceModel: 'Pixel 8', osVersion: 34 } });
    await expect(p.device.deviceInfo()).resolves.toEqual({
      deviceModel: 'Pixel 8',
      deviceBrand: 'web',
      deviceManufacturer: 'web',
      osVersion: 34,
      osName: '',
      isPhysicalDevice: true,
      deviceId: 'web',
      deviceCode: 'web',
    });
  });
});
