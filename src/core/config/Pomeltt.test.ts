/*
 * Follows a TikTok key from a configuration reply to the plugin call, which goes through whichever
 * PomelttPlatform instance is current. The default instance is watched through the memory
 * platform's recorder, and one test swaps in an instance that rejects. That instance is static, so
 * the default is put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshApp } from '../../testing/bootstrap';
import type { MemoryPlatform } from '../../testing/memoryPlatform';
import { AppDisposition } from './AppDisposition';
import { MethodChannelPomeltt, type PomelttArgs, PomelttPlatform } from './Pomeltt';

let p: MemoryPlatform;
beforeEach(async () => {
  p = await freshApp();
});
afterEach(() => {
  PomelttPlatform.instance = new MethodChannelPomeltt();
});

/**
 * Extending the base class runs its constructor, which registers the object; without that the
 * setter would refuse it.
 */
class Rejecting extends PomelttPlatform {
  calls: PomelttArgs[] = [];
  initializeSdk(args: PomelttArgs): Promise<string | null> {
    this.calls.push(args);
    return Promise.reject(new Error('native side failed'));
  }
}

/**
 * A zero timeout fires after the pending promise callbacks, so the rejection has been handled
 * before the assertions run.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the TikTok plugin', () => {
  it('is called once for each configuration reply, with the same map', async () => {
    AppDisposition.disposition({ pomelSYSTiktokKey: 'tt-1' }, {});
    AppDisposition.disposition({ pomelSYSTiktokKey: 'tt-1' }, {});
    await flush();
    const wanted = { method: 'initializeSdk', args: { appId: 'com.tessaluxapp.pomel', ttAppId: 'tt-1' } };
    expect(p.fake.pomelttCalls).toEqual([wanted, wanted]);
  });

  it('a rejecting native side is reported and the configuration still applies', async () => {
    const rejecting = new Rejecting();
    PomelttPlatform.instance = rejecting;
    expect(() =>
      AppDisposition.disposition({ pomelSYSTiktokKey: 'k', pomelSYSEmail: 'a@b.c' }, {}),
    ).not.toThrow();
    await flush();
    expect(rejecting.calls).toEqual([{ appId: 'com.tessaluxapp.pomel', ttAppId: 'k' }]);
    expect(AppDisposition.pomelSYSEmail).toBe('a@b.c');
    expect(p.fake.crashReports.map((r) => r.reason)).toContain('pomeltt');
  });

  it('takes only implementations that extend the platform interface', () => {
    // The cast satisfies the compiler, but no base constructor ran, so the object is not
    // registered.
    const lookalike = { initializeSdk: async () => null } as unknown as PomelttPlatform;
    expect(() => {
      PomelttPlatform.instance = lookalike;
    }).toThrow(TypeError);
    // The setter throws before it assigns, so the earlier instance stays.
    expect(PomelttPlatform.instance).toBeInstanceOf(MethodChannelPomeltt);
  });
});
