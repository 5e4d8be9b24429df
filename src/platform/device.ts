import { Device, type DeviceInfo } from '@capacitor/device';
import type { DeviceApi, UserDeviceInfo } from './types';

/** What a browser cannot tell: no board, hardware or SDK level. */
export const webDeviceInfo: UserDeviceInfo = {
  deviceModel: 'web',
  deviceBrand: 'web',
  deviceManufacturer: 'web',
  osVersion: 0,
  osName: '',
  isPhysicalDevice: true,
  deviceId: 'web',
  deviceCode: 'web',
};

const filled = (value: string | undefined, fallback: string) => (value ? value : fallback);

/**
 * Capacitor gives no board, design or hardware name; the model stands in for them on a phone
 * (not `name`, which is what the owner called the phone).
 */
export function userDeviceInfo(info: DeviceInfo): UserDeviceInfo {
  if (info.platform === 'web') {
    return {
      ...webDeviceInfo,
      deviceModel: filled(info.model, webDeviceInfo.deviceModel),
      deviceManufacturer: filled(info.manufacturer, webDeviceInfo.deviceManufacturer),
      osName: filled(info.osVersion, webDeviceInfo.osName),
    };
  }
  const model = filled(info.model, 'unknown');
  return {
    deviceModel: model,
    deviceBrand: model,
    deviceManufacturer: filled(info.manufacturer, 'unknown'),
    osVersion: info.androidSDKVersion ?? 0,
    osName: info.osVersion ?? '',
    isPhysicalDevice: !info.isVirtual,
    deviceId: model,
    deviceCode: model,
  };
}

/** On Android `identifier` is the Android ID; the web plugin keeps a random one in localStorage. */
export function capacitorDevice(): DeviceApi {
  // Asked once, at the start: the id stays the same for the run, and in a browser the plugin's own
  // code is fetched meanwhile instead of while the configuration request waits for the answer.
  const id = Promise.resolve()
    .then(() => Device.getId())
    .then(
      ({ identifier }) => (identifier ? identifier : null),
      () => null,
    );
  return {
    androidId: () => id,
    preferredLocales() {
      if (typeof navigator === 'undefined') return [];
      if (navigator.languages?.length) return [...navigator.languages];
      return navigator.language ? [navigator.language] : [];
    },
    async deviceInfo() {
      try {
        return userDeviceInfo(await Device.getInfo());
      } catch {
        // A browser without a user agent; sign-in must still go ahead.
        return { ...webDeviceInfo };
      }
    },
  };
}
