// What the app needs of the phone platform. Each interface has a Capacitor or web implementation
// beside it, and tests swap in fakes through `setPlatform`.

export interface PackageInfoApi {
  /** Name and version of the running build; the version may carry a build number ("1.2.3+45"). */
  get(): Promise<{ name: string; version: string }>;
}

export interface DeviceApi {
  /** The Android ID, or null when the platform gives none. */
  androidId(): Promise<string | null>;
  /** The preferred locales as BCP 47 tags, first the most preferred. */
  preferredLocales(): readonly string[];
}

export interface ScreenApi {
  lockPortrait(): Promise<void>;
  /** Light status-bar icons over the dark screens. */
  setLightStatusBar(): Promise<void>;
}

export interface CrashReportsApi {
  recordError(error: unknown, details: { reason: string; fatal: false }): void;
}

export interface PushApi {
  requestPermission(): Promise<void>;
}

export type TrackingStatus = 'notDetermined' | 'restricted' | 'denied' | 'authorized' | 'notSupported';

export interface TrackingApi {
  requestTracking(): Promise<TrackingStatus>;
  /** Facebook app events: advertiser tracking on, with advertising-id collection. */
  enableAdvertiserTracking(): Promise<void>;
}

export interface AttributionConfig {
  apiKey: string;
  secret: string;
  waitForTrackingSeconds: number;
  onDeviceAttribution: (data: Record<string, unknown>) => void;
}

export interface AttributionApi {
  limitAdvertisingIdentifiers(limit: boolean): Promise<void>;
  start(config: AttributionConfig): void;
}

export interface AdsApi {
  init(appId: string, appKey: string): Promise<void>;
}

export interface NetworkInfoApi {
  /** Names of the device's network interfaces ("wlan0", "tun0", ...); empty where unknown. */
  interfaceNames(): Promise<string[]>;
}

export interface FileCacheApi {
  /** Writes (or replaces) a file in the application cache directory. */
  write(name: string, bytes: Uint8Array): Promise<void>;
  read(name: string): Promise<Uint8Array | null>;
}

export interface KvStorageApi {
  /** Every entry of the named box. */
  load(box: string): Promise<Map<string, unknown>>;
  /** Writes apply in the order they were issued. */
  put(box: string, entries: ReadonlyArray<readonly [string, unknown]>): Promise<void>;
  remove(box: string, key: string): Promise<void>;
}

export interface PomelttApi {
  /** The own plugin's channel "pomeltt": method "initializeSdk". */
  invoke(method: 'initializeSdk', args: { appId: string; ttAppId: string }): Promise<string | null>;
}

export interface Platform {
  packageInfo: PackageInfoApi;
  device: DeviceApi;
  screen: ScreenApi;
  crashReports: CrashReportsApi;
  push: PushApi;
  tracking: TrackingApi;
  attribution: AttributionApi;
  ads: AdsApi;
  networkInfo: NetworkInfoApi;
  fileCache: FileCacheApi;
  kvStorage: KvStorageApi;
  pomeltt: PomelttApi;
}
