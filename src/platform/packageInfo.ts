import { App } from '@capacitor/app';
import type { PackageInfoApi } from './types';

/** The browser build has no package: its name is fixed and its version comes from the build. */
export function webPackageInfo(): PackageInfoApi {
  return {
    get: async () => ({ name: 'PomelAI', version: __APP_VERSION__ }),
  };
}

export function nativePackageInfo(): PackageInfoApi {
  return {
    async get() {
      const info = await App.getInfo();
      return { name: info.name, version: info.version };
    },
  };
}
