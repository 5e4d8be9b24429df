import type { TrackingApi } from './types';

/** Browsers have no tracking-consent prompt: the answer is the one Android gives. */
export function webTracking(): TrackingApi {
  return {
    requestTracking: async () => 'notSupported',
    enableAdvertiserTracking: async () => {},
  };
}
