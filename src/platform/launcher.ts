import { registerPlugin } from '@capacitor/core';
import type { LauncherApi, LaunchMode } from './types';

export interface LaunchRecord {
  url: string;
  mode: LaunchMode;
}

declare global {
  interface Window {
    __pomelLaunches?: LaunchRecord[];
  }
}

interface LauncherPlugin {
  open(options: LaunchRecord): Promise<{ opened?: boolean }>;
}

const allowedSchemes = ['http:', 'https:', 'mailto:'];

/**
 * The absolute address to open, or null for anything but a web page or a mail link; relative
 * addresses (the legal pages) are taken from the page's own origin. Parsing first also strips the
 * blanks and control characters that would hide a "javascript:" from a plain prefix test.
 */
export function launchableUrl(
  url: string,
  base: string | undefined = typeof location === 'undefined' ? undefined : location.href,
): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url, base);
  } catch {
    return null;
  }
  return allowedSchemes.includes(parsed.protocol) ? parsed.href : null;
}

export function webLauncher(): LauncherApi {
  return {
    async open(url, mode) {
      const target = launchableUrl(url);
      if (!target) return false;
      window.__pomelLaunches ??= [];
      window.__pomelLaunches.push({ url: target, mode });
      // A browser has no in-app view: every mode gets a new tab that cannot reach back to the app.
      window.open(target, '_blank', 'noopener');
      return true;
    },
  };
}

let launcherPlugin: LauncherPlugin | undefined;

export function nativeLauncher(): LauncherApi {
  return {
    async open(url, mode) {
      const target = launchableUrl(url);
      if (!target) return false;
      launcherPlugin ??= registerPlugin<LauncherPlugin>('PomelLauncher');
      try {
        const { opened } = await launcherPlugin.open({ url: target, mode });
        return opened !== false;
      } catch {
        return false;
      }
    },
  };
}
