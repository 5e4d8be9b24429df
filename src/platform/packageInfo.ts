import type { PackageInfoApi } from './types';

/** The running build's name and version, read once at start. */
export const packageInfo = { name: '', version: '' };

/** "1.2.3+45" -> "1.2.3": the dotted numbers only. */
export function versionWithoutBuild(version: string): string {
  return /^\d+(?:\.\d+)*/.exec(version)?.[0] ?? version;
}

/** The browser build has no package: its name is fixed and its version comes from the build. */
export function webPackageInfo(): PackageInfoApi {
  return {
    get: async () => ({ name: 'PomelAI', version: __APP_VERSION__ }),
  };
}

export function nativePackageInfo(): PackageInfoApi {
  return {
    async get() {
      const { App } = await import('@capacitor/app');
      const info = await App.getInfo();
      return { name: info.name, version: info.version };
    },
  };
}
