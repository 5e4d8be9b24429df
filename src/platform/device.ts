import { Device } from '@capacitor/device';
import type { DeviceApi } from './types';

/** On Android `identifier` is the Android ID; the web plugin keeps a random one in localStorage. */
export function capacitorDevice(): DeviceApi {
  return {
    async androidId() {
      try {
        const { identifier } = await Device.getId();
        return identifier ? identifier : null;
      } catch {
        return null;
      }
    },
    preferredLocales() {
      if (typeof navigator === 'undefined') return [];
      if (navigator.languages?.length) return [...navigator.languages];
      return navigator.language ? [navigator.language] : [];
    },
  };
}
