/*
 * Browser version of the screen calls: both do nothing where the page lacks the object they need.
 */
import type { ScreenApi } from './types';

/** A browser locks through the page's own orientation object; most refuse outside full screen. */
async function lockPortraitInBrowser(): Promise<void> {
  const orientation = (typeof screen === 'undefined' ? undefined : screen.orientation) as
    | { lock?: (o: string) => Promise<void> }
    | undefined;
  // Without `lock` the whole chain, `.catch` included, short-circuits to undefined; a rejected
  // lock also ends as undefined.
  await orientation?.lock?.('portrait').catch(() => undefined);
}

export function webScreen(): ScreenApi {
  return {
    lockPortrait: lockPortraitInBrowser,
    async setLightStatusBar() {
      if (typeof document === 'undefined') return;
      let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      // Reusing a tag already in the page keeps repeated calls from adding more.
      if (!meta) {
        meta = document.createElement('meta');
        meta.name = 'theme-color';
        document.head.appendChild(meta);
      }
      meta.content = '#000000';
    },
  };
}
