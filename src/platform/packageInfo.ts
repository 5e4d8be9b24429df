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
