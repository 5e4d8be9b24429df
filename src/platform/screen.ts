import type { ScreenApi } from './types';

async function lockPortrait(): Promise<void> {
  const { ScreenOrientation } = await import('@capacitor/screen-orientation');
  try {
    await ScreenOrientation.lock({ orientation: 'portrait' });
  } catch (e) {
    // Desktop browsers (and mobile ones outside full screen) cannot lock; the layout copes.
    if ((e as { code?: string } | null)?.code !== 'UNAVAILABLE') throw e;
  }
}

/** A browser locks through the page's own orientation object; most refuse outside full screen. */
async function lockPortraitInBrowser(): Promise<void> {
  const orientation = (typeof screen === 'undefined' ? undefined : screen.orientation) as
    | { lock?: (o: string) => Promise<void> }
    | undefined;
  await orientation?.lock?.('portrait').catch(() => undefined);
}

export function webScreen(): ScreenApi {
  return {
    lockPortrait: lockPortraitInBrowser,
    async setLightStatusBar() {
      if (typeof document === 'undefined') return;
      let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = document.createElement('meta');
        meta.name = 'theme-color';
        document.head.appendChild(meta);
      }
      meta.content = '#000000';
    },
  };
}

export function nativeScreen(): ScreenApi {
  return {
    lockPortrait,
    async setLightStatusBar() {
      const { StatusBar, Style } = await import('@capacitor/status-bar');
      // The plugin's "Dark" style is the one with light icons, for dark screens.
      await StatusBar.setStyle({ style: Style.Dark });
    },
  };
}
