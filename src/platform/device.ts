import type { DeviceInfo } from '@capacitor/device';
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

export function preferredLocales(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  if (navigator.languages?.length) return [...navigator.languages];
  return navigator.language ? [navigator.language] : [];
}

export async function deviceInfo(): Promise<UserDeviceInfo> {
  try {
    const { Device } = await import('@capacitor/device');
    return userDeviceInfo(await Device.getInfo());
  } catch {
    // A browser without a user agent; sign-in must still go ahead.
    return { ...webDeviceInfo };
  }
}

/** Where the browser build keeps its random device id: the key Capacitor's web plugin used. */
export const webDeviceIdKey = '_capuid';

/** A random id in the form of a version 4 UUID; `getRandomValues` works outside secure pages too. */
function randomUuid(): string {
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = ((b[6] ?? 0) & 0x0f) | 0x40;
  b[8] = ((b[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** A browser keeps one random id in localStorage, so the id stays across reloads. */
export function webDevice(): DeviceApi {
  let id: string | null | undefined;
  return {
    async androidId() {
      if (id !== undefined) return id;
      try {
        id = localStorage.getItem(webDeviceIdKey);
        if (!id) {
          id = randomUuid();
          localStorage.setItem(webDeviceIdKey, id);
        }
      } catch {
        // Storage refused (a private window): no id to give.
        id = null;
      }
      return id;
    },
    preferredLocales,
    deviceInfo,
  };
}
