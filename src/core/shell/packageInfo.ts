// The running build's name and version, read once at start.
export const packageInfo = { name: '', version: '' };

/** "1.2.3+45" -> "1.2.3": the dotted numbers only. */
export function versionWithoutBuild(version: string): string {
  return /^\d+(?:\.\d+)*/.exec(version)?.[0] ?? version;
}
