/*
 * Asks for tracking consent and switches on advertiser tracking through two separate native
 * plugins, each registered on first use. In a browser the first answers at once and the second
 * does nothing.
 */
import { registerPlugin } from '@capacitor/core';
import type { TrackingApi, TrackingStatus } from './types';

interface TrackingPlugin {
  requestTracking(): Promise<{ status: TrackingStatus }>;
}

interface AppEventsPlugin {
  setAdvertiserTracking(options: { enabled: boolean; collectAdvertiserId: boolean }): Promise<void>;
}

let trackingPlugin: TrackingPlugin | undefined;
let appEventsPlugin: AppEventsPlugin | undefined;

/**
 * Types are gone at run time, so this list checks the plugin's answer. It has to match
 * TrackingStatus: a status left out here would be reported as 'notSupported'.
 */
const statuses: readonly TrackingStatus[] = [
  'notDetermined',
  'restricted',
  'denied',
  'authorized',
  'notSupported',
];

/** Browsers have no tracking-consent prompt: the answer is the one Android gives. */
export function webTracking(): TrackingApi {
  return {
    requestTracking: async () => 'notSupported',
    enableAdvertiserTracking: async () => {},
  };
}

export function nativeTracking(): TrackingApi {
  return {
    async requestTracking() {
      trackingPlugin ??= registerPlugin<TrackingPlugin>('PomelTracking');
      try {
        const { status } = await trackingPlugin.requestTracking();
        return statuses.includes(status) ? status : 'notSupported';
      } catch {
        // No consent prompt on this device (Android): the start-up chain must still go on.
        return 'notSupported';
      }
    },
    async enableAdvertiserTracking() {
      appEventsPlugin ??= registerPlugin<AppEventsPlugin>('PomelAppEvents');
      // Nothing is caught here, so unlike requestTracking a plugin failure rejects to the caller.
      await appEventsPlugin.setAdvertiserTracking({ enabled: true, collectAdvertiserId: true });
    },
  };
}
