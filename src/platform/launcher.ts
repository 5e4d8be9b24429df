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

const webSchemes = ['http:', 'https:'];
// Store and app links open in another app; an in-app web view can show only web pages.
const appSchemes = ['mailto:', 'market:', 'intent:'];

/**
 * The absolute address to open, or null for anything but a web page, or, outside the in-app web
 * view, a mail, store or app link; relative addresses (the legal pages) are taken from the page's own
 * origin. Parsing first also strips the blanks and control characters that would hide a
 * "javascript:" from a plain prefix test.
 */
export function launchableUrl(
  url: string,
  base: string | undefined = typeof location === 'undefined' ? undefined : location.href,
  mode: LaunchMode = 'platformDefault',
): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url, base);
  } catch {
    return null;
  }
  const allowed = mode === 'inAppWebView' ? webSchemes : [...webSchemes, ...appSchemes];
  return allowed.includes(parsed.protocol) ? parsed.href : null;
}

const here = () => (typeof location === 'undefined' ? undefined : location.href);

export function webLauncher(): LauncherApi {
  return {
    async open(url, mode) {
      const target = launchableUrl(url, here(), mode);
      if (!target) return false;
      window.__pomelLaunches ??= [];
      window.__pomelLaunches.push({ url: target, mode });
      // A browser has no in-app view: every mode gets a new tab that cannot reach back to the app.
      window.open(target, '_blank', 'noopener');
      return true;
    },
  };
}

/**
 * The in-app web view is the browser plugin's custom tab; every other mode hands the address to the
 * system (the store app for a store page, the mail app for a mail link), which is Android's default.
 * False when nothing could open it.
 */
export function nativeLauncher(): LauncherApi {
  return {
    async open(url, mode) {
      const target = launchableUrl(url, here(), mode);
      if (!target) return false;
      try {
        if (mode === 'inAppWebView') {
          const { Browser } = await import('@capacitor/browser');
          await Browser.open({ url: target });
          return true;
        }
        const { AppLauncher } = await import('@capacitor/app-launcher');
        const { completed } = await AppLauncher.openUrl({ url: target });
        return completed === true;
      } catch {
        return false;
      }
    },
  };
}
