import { webAds } from './ads';
import { nativeAnalytics, webAnalytics } from './analytics';
import { webAttribution } from './attribution';
import { mediaElementAudio } from './audio';
import { nativeCrashReports, webCrashReports } from './crashReports';
import { nativeDevice, webDevice } from './device';
import { setPlatform } from './index';
import { createKvStorage, tabSharedKvStorage } from './kvStorage';
import { lazyApi } from './lazyApi';
import { isNativeShell } from './nativeShell';
import { nativeNetworkInfo, webNetworkInfo } from './networkInfo';
import { nativePackageInfo, webPackageInfo } from './packageInfo';
import { nativePush, webPush } from './push';
import { nativeScreen, webScreen } from './screen';
import { webTabs } from './tabs';
import { nativeTracking, webTracking } from './tracking';
import type { Platform } from './types';

/**
 * Picks every module once: the plugins inside the Android app, stand-ins in a browser. Two
 * interfaces keep their stand-in on Android too, having no plugin that builds there: the ad
 * mediation SDK and the attribution SDK. Plugin code loads on first use, never on a browser's
 * first screen.
 */
export function installPlatform(): Platform {
  const native = isNativeShell();
  // Files are cached for voice replies only: the cache's code waits for the first of them.
  const fileCache = lazyApi(() => import('./fileCache').then((m) => m.createFileCache()));
  const p: Platform = {
    packageInfo: native ? nativePackageInfo() : webPackageInfo(),
    device: native ? nativeDevice() : webDevice(),
    screen: native ? nativeScreen() : webScreen(),
    crashReports: native ? nativeCrashReports() : webCrashReports(),
    push: native ? nativePush() : webPush(),
    tracking: native ? nativeTracking() : webTracking(),
    attribution: webAttribution(),
    ads: webAds(),
    networkInfo: native ? nativeNetworkInfo() : webNetworkInfo(),
    fileCache,
    audio: mediaElementAudio(fileCache),
    kvStorage: tabSharedKvStorage(createKvStorage()),
    tabs: webTabs(),
    googleSignIn: lazyApi(() =>
      import('./googleSignIn').then((m) => (native ? m.nativeGoogleSignIn() : m.webGoogleSignIn())),
    ),
    launcher: lazyApi(() =>
      import('./launcher').then((m) => (native ? m.nativeLauncher() : m.webLauncher())),
    ),
    pomeltt: lazyApi(() => import('./pomeltt').then((m) => (native ? m.nativePomeltt() : m.webPomeltt()))),
    analytics: native ? nativeAnalytics() : webAnalytics(),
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
