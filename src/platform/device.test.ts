/*
 * Checks how userDeviceInfo maps Capacitor's device record to the app's own shape, for a phone and
 * for a browser. The cases start from one shared web record and spread their own fields over it,
 * so a case states just what matters to it.
 */
import type { DeviceInfo } from '@capacitor/device';
import { describe, expect, it } from 'vitest';
import { userDeviceInfo } from './device';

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
