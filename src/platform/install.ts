import { Capacitor } from '@capacitor/core';
import { nativeAds, webAds } from './ads';
import { nativeAnalytics, webAnalytics } from './analytics';
import { nativeAttribution, webAttribution } from './attribution';
import { mediaElementAudio } from './audio';
import { nativeCrashReports, webCrashReports } from './crashReports';
import { capacitorDevice } from './device';
import { createFileCache } from './fileCache';
import { downloadGallerySaver } from './gallerySaver';
import { nativeGoogleSignIn, webGoogleSignIn } from './googleSignIn';
import { fileInputImagePicker } from './imagePicker';
import { setPlatform } from './index';
import { createKvStorage } from './kvStorage';
import { nativeLauncher, webLauncher } from './launcher';
import { nativeNetworkInfo, webNetworkInfo } from './networkInfo';
import { nativePackageInfo, webPackageInfo } from './packageInfo';
import { nativePomeltt, webPomeltt } from './pomeltt';
import { nativePush, webPush } from './push';
import { nativeScreen, webScreen } from './screen';
import { nativeTracking, webTracking } from './tracking';
import type { Platform } from './types';

/** Picks every module once: the app's own plugins inside the Android app, stand-ins in a browser. */
export function installPlatform(): Platform {
  const native = Capacitor.isNativePlatform();
  const fileCache = createFileCache();
  const p: Platform = {
    packageInfo: native ? nativePackageInfo() : webPackageInfo(),
    device: capacitorDevice(),
    screen: native ? nativeScreen() : webScreen(),
    crashReports: native ? nativeCrashReports() : webCrashReports(),
    push: native ? nativePush() : webPush(),
    tracking: native ? nativeTracking() : webTracking(),
    attribution: native ? nativeAttribution() : webAttribution(),
    ads: native ? nativeAds() : webAds(),
    networkInfo: native ? nativeNetworkInfo() : webNetworkInfo(),
    fileCache,
    audio: mediaElementAudio(fileCache),
    kvStorage: createKvStorage(),
    googleSignIn: native ? nativeGoogleSignIn() : webGoogleSignIn(),
    launcher: native ? nativeLauncher() : webLauncher(),
    pomeltt: native ? nativePomeltt() : webPomeltt(),
    analytics: native ? nativeAnalytics() : webAnalytics(),
    imagePicker: fileInputImagePicker(),
    gallerySaver: downloadGallerySaver(),
  };
  setPlatform(p);
  return p;
}
