import type { TrackingApi } from './types';

/** Browsers have no tracking-consent prompt: the answer is the one Android gives. */
export function webTracking(): TrackingApi {
  return {
    requestTracking: async () => 'notSupported',
    enableAdvertiserTracking: async () => {},
  };
}

/**
 * Android has no tracking-consent prompt: the answer is "not supported" at once. Facebook app
 * events' advertiser tracking goes through its plugin, which also turns on advertising-id collection.
 */
export function nativeTracking(): TrackingApi {
  return {
    requestTracking: async () => 'notSupported',
    async enableAdvertiserTracking() {
      const { FacebookEvents } = await import('capacitor-facebook-events');
      await FacebookEvents.setAdvertiserTrackingEnabled({ enabled: true });
    },
  };
}
