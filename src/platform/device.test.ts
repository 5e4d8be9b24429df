import type { DeviceInfo } from '@capacitor/device';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userDeviceInfo, webDevice, webDeviceIdKey } from './device';

const base: DeviceInfo = {
  model: '',
  platform: 'web',
  operatingSystem: 'unknown',
  osVersion: '',
  manufacturer: '',
  isVirtual: false,
  webViewVersion: '',
};

describe('userDeviceInfo', () => {
  it('maps a phone: SDK level as a number, the release as text, an emulator as not physical', () => {
    const info = userDeviceInfo({
      ...base,
      platform: 'android',
      operatingSystem: 'android',
      model: 'sdk_gphone64_x86_64',
      manufacturer: 'Google',
      osVersion: '14',
      androidSDKVersion: 34,
      isVirtual: true,
      name: "Ann's phone",
    });
    // One model string fills four fields. The versions cross over: osName takes '14' from the
    // input's osVersion, while osVersion takes 34 from androidSDKVersion.
    expect(info).toEqual({
      deviceModel: 'sdk_gphone64_x86_64',
      deviceBrand: 'sdk_gphone64_x86_64',
      deviceManufacturer: 'Google',
      osVersion: 34,
      osName: '14',
      isPhysicalDevice: false,
      deviceId: 'sdk_gphone64_x86_64',
      deviceCode: 'sdk_gphone64_x86_64',
    });
    // The owner's name for the phone is not sent.
    expect(JSON.stringify(info)).not.toContain('Ann');
  });

  it('fills what a browser does not say with stand-in values', () => {
    expect(
      userDeviceInfo({ ...base, model: 'X11', manufacturer: 'Google Inc.', osVersion: 'x86_64' }),
    ).toEqual({
      deviceModel: 'X11',
      deviceBrand: 'web',
      deviceManufacturer: 'Google Inc.',
      osVersion: 0,
      osName: 'x86_64',
      isPhysicalDevice: true,
      deviceId: 'web',
      deviceCode: 'web',
    });
    // The expectation above supplied a model and a manufacturer; the bare record supplies neither,
    // so both fall back to 'web'.
    expect(userDeviceInfo(base)).toMatchObject({ deviceModel: 'web', deviceManufacturer: 'web', osName: '' });
  });
});

describe('webDevice keeps one id per browser', () => {
  function fakeStorage(initial: Record<string, string> = {}, refuse = false) {
    const items = new Map(Object.entries(initial));
    const storage = {
      getItem: (k: string) => {
        if (refuse) throw new Error('SecurityError');
        return items.get(k) ?? null;
      },
      setItem: (k: string, v: string) => {
        if (refuse) throw new Error('SecurityError');
        items.set(k, v);
      },
    };
    vi.stubGlobal('localStorage', storage);
    return items;
  }
  afterEach(() => vi.unstubAllGlobals());

  it('keeps the id an earlier build stored under the same key', async () => {
    fakeStorage({ [webDeviceIdKey]: 'kept-id' });
    await expect(webDevice().androidId()).resolves.toBe('kept-id');
  });

  it('makes a random UUID once and gives it again on the next start', async () => {
    const items = fakeStorage();
    const id = await webDevice().androidId();
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(items.get(webDeviceIdKey)).toBe(id);
    await expect(webDevice().androidId()).resolves.toBe(id);
  });

  it('gives none when the browser refuses storage', async () => {
    fakeStorage({}, true);
    await expect(webDevice().androidId()).resolves.toBeNull();
  });
});
