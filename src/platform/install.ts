import { webAds } from './ads';
import { webAnalytics } from './analytics';
import { webAttribution } from './attribution';
import { webDevice } from './device';
import { takeKvStorage } from './earlyKvStorage';
import { setPlatform } from './index';
import { tabSharedKvStorage } from './kvStorage';
import { lazyApi, lazyAudio } from './lazyApi';
import { isNativeShell } from './nativeShell';
import { webNetworkInfo } from './networkInfo';
import { webPackageInfo } from './packageInfo';
import { webPush } from './push';
import { webScreen } from './screen';
import { webTabs } from './tabs';
import { webTracking } from './tracking';
import type { CrashReportsApi, Platform } from './types';

/**
 * Reports made before the reporter's code is in wait for it, in the order they were made. Its code
 * (which takes secrets out of every text) comes with the first report, or once the first screen can
 * be used (`main` asks for it then), so later reports need no download.
 */
export function laterCrashReports(load: () => Promise<CrashReportsApi>): CrashReportsApi {
  let reporter: Promise<CrashReportsApi> | undefined;
  return {
    recordError(error, details) {
      reporter ??= load();
      const loading = reporter;
      loading.then(
        (r) => r.recordError(error, details),
        () => {
          // Only our own reason goes out unredacted; the next report tries the download again.
          if (reporter === loading) reporter = undefined;
          console.error(`[crash] ${details.reason} (not reported: the reporter did not load)`);
        },
      );
    },
  };
}

/**
 * Picks every module once: the plugins inside the Android app, stand-ins in a browser. Two
 * interfaces keep their stand-in on Android too, having no plugin that builds there: the ad
 * mediation SDK and the attribution SDK. Plugin code loads on first use, never on a browser's
 * first screen.
 */
export async function installPlatform(): Promise<Platform> {
  const native = isNativeShell();
  const app = native ? await import('./nativeModules') : undefined;
  // Files are cached for voice replies only: the cache's code waits for the first of them.
  const fileCache = lazyApi(() => import('./fileCache').then((m) => m.createFileCache()));
  const p: Platform = {
    packageInfo: app ? app.nativePackageInfo() : webPackageInfo(),
    device: app ? app.nativeDevice() : webDevice(),
    screen: app ? app.nativeScreen() : webScreen(),
    crashReports: laterCrashReports(() =>
      import('./crashReports').then((m) => (native ? m.nativeCrashReports() : m.webCrashReports())),
    ),
    push: app ? app.nativePush() : webPush(),
    tracking: app ? app.nativeTracking() : webTracking(),
    attribution: webAttribution(),
    ads: webAds(),
    networkInfo: app ? app.nativeNetworkInfo() : webNetworkInfo(),
    fileCache,
    audio: lazyAudio(() => import('./audio').then((m) => m.mediaElementAudio(fileCache))),
    kvStorage: tabSharedKvStorage(takeKvStorage()),
    tabs: webTabs(),
    googleSignIn: lazyApi(() =>
      import('./googleSignIn').then((m) => (native ? m.nativeGoogleSignIn() : m.webGoogleSignIn())),
    ),
    launcher: lazyApi(() =>
      import('./launcher').then((m) => (native ? m.nativeLauncher() : m.webLauncher())),
    ),
    pomeltt: lazyApi(() => import('./pomeltt').then((m) => (native ? m.nativePomeltt() : m.webPomeltt()))),
    analytics: app ? app.nativeAnalytics() : webAnalytics(),
    imagePicker: lazyApi(() =>
      import('./imagePicker').then((m) => (native ? m.cameraImagePicker() : m.fileInputImagePicker())),
    ),
    gallerySaver: lazyApi(() =>
      import('./gallerySaver').then((m) => (native ? m.mediaGallerySaver() : m.downloadGallerySaver())),
    ),
    clipboard: lazyApi(() =>
      import('./clipboard').then((m) => (native ? m.nativeClipboard() : m.webClipboard())),
    ),
  };
  setPlatform(p);
  return p;
}
