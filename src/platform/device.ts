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
