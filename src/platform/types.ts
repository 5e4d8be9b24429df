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
  /** What the sign-in requests report of the device; stand-in values where the platform has none. */
  deviceInfo(): Promise<UserDeviceInfo>;
}

export interface UserDeviceInfo {
  deviceModel: string;
  /** The board name, not the brand. */
  deviceBrand: string;
  deviceManufacturer: string;
  /** The Android SDK level. */
  osVersion: number;
  /** The Android release name. */
  osName: string;
  isPhysicalDevice: boolean;
  /** The industrial design name. */
  deviceId: string;
  /** The hardware name. */
  deviceCode: string;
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
  /** The device's push token, or null when there is none. */
  getToken(): Promise<string | null>;
  subscribeToTopic(topic: string): Promise<void>;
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

/** What the ad SDK reports of a rewarded video; kinds the app does not know arrive as "other". */
export type RewardedEventKind =
  | 'loadFailed'
  | 'loaded'
  | 'playStarted'
  | 'playEnded'
  | 'closed'
  | 'playFailed'
  | 'rewarded'
  | 'clicked'
  | 'other';

export interface RewardedEvent {
  kind: RewardedEventKind;
  placementId: string;
}

export interface AdsApi {
  init(appId: string, appKey: string): Promise<void>;
  /** Asks the SDK to load one rewarded video of the placement; the outcome arrives as an event. */
  loadRewardedAd(placementId: string, extra: Record<string, unknown>): Promise<void>;
  /** Shows the loaded video of the placement; what happens arrives as events. */
  showRewardedAd(placementId: string): Promise<void>;
  /**
   * Listens to the rewarded-video events from now on; events sent before any listener was there are
   * gone, as with the SDK. Returns the unsubscribe.
   */
  onRewardedEvent(listener: (event: RewardedEvent) => void): () => void;
}

export interface GoogleAccount {
  id: string;
  displayName: string | null;
  email: string;
  /** The provider's signed id token. */
  idToken: string;
}

export interface GoogleSignInApi {
  initialize(): Promise<void>;
  /** Rejects when the user leaves the account chooser or sign-in fails. */
  authenticate(): Promise<GoogleAccount>;
}

export type LaunchMode = 'platformDefault' | 'inAppWebView' | 'externalApplication';

export interface LauncherApi {
  open(url: string, mode: LaunchMode): Promise<boolean>;
}

export interface NetworkInfoApi {
  /** Names of the device's network interfaces ("wlan0", "tun0", ...); empty where unknown. */
  interfaceNames(): Promise<string[]>;
}

export interface FileCacheApi {
  /** Writes (or replaces) a file in the application cache directory. */
  write(name: string, bytes: Uint8Array): Promise<void>;
  read(name: string): Promise<Uint8Array | null>;
  /** An address a media element can load the file from; null when the file is not there. */
  urlOf(name: string): Promise<string | null>;
}

export interface Subscription {
  cancel(): void;
}

/** One player of device files: one sound at a time, with its length, position and end. */
export interface AudioPlayer {
  /** Starts the cached file, ending whatever played; rejects when the file is missing or cannot play. */
  play(fileName: string): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
  onDurationChanged(listener: (ms: number) => void): Subscription;
  onPositionChanged(listener: (ms: number) => void): Subscription;
  onCompleted(listener: () => void): Subscription;
}

export interface AudioApi {
  createPlayer(): AudioPlayer;
}

export interface KvStorageApi {
  /** Every entry of the named box. */
  load(box: string): Promise<Map<string, unknown>>;
  /** Writes apply in the order they were issued. */
  put(box: string, entries: ReadonlyArray<readonly [string, unknown]>): Promise<void>;
  remove(box: string, key: string): Promise<void>;
  /** Writes that other tabs make to the box, as they make them; gives back the unsubscribe. */
  watch?(box: string, listener: (change: KvChange) => void): () => void;
}

/** One write of another tab: keys put with their values, or keys removed. */
export interface KvChange {
  puts: ReadonlyArray<readonly [string, unknown]>;
  removes: readonly string[];
}

/** One tab's hold of a named lock; released when the tab lets go or closes. */
export interface TabLock {
  release(): void;
}

export interface TabsApi {
  /**
   * The named lock, or null while another tab holds it (it is waited for a moment, in case it is
   * this tab's own from before a reload). With `takeOver` the holder is asked to let go (its
   * `onAskedToYield` runs) and this waits, for a bounded time, until it has.
   */
  lock(name: string, options: { takeOver: boolean; onAskedToYield: () => void }): Promise<TabLock | null>;
  /** Reloads this tab; with `takeOver` its next start takes over the locks it needs. */
  reload(takeOver: boolean): void;
  /** Whether this start follows a reload to take over; true at most once. */
  takingOver(): boolean;
}

export interface AnalyticsApi {
  /** Records one event; a failure to log is swallowed. */
  logEvent(name: string, params?: Record<string, unknown>): void;
}

export interface PomelttApi {
  /** The own plugin's channel "pomeltt": method "initializeSdk". */
  invoke(method: 'initializeSdk', args: { appId: string; ttAppId: string }): Promise<string | null>;
}

/** A picture chosen from the gallery; its path's last segment is its file name. */
export interface PickedImage {
  path: string;
  data: Blob;
}

export interface ImagePickerApi {
  /** One gallery picture, or null when the user backs out. */
  pickGalleryImage(): Promise<PickedImage | null>;
  /** Up to `limit` gallery pictures in the order given; empty when the user backs out. */
  pickGalleryImages(limit: number): Promise<PickedImage[]>;
}

export interface GallerySaverApi {
  /** Stores image bytes in the device's gallery; rejects when they are not an image or are refused. */
  saveImage(bytes: Uint8Array, options: { quality: number; mime: string }): Promise<void>;
}

export interface ClipboardApi {
  /** Rejects when the text could not be copied. */
  copy(text: string): Promise<void>;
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
  audio: AudioApi;
  kvStorage: KvStorageApi;
  tabs: TabsApi;
  googleSignIn: GoogleSignInApi;
  launcher: LauncherApi;
  pomeltt: PomelttApi;
  analytics: AnalyticsApi;
  imagePicker: ImagePickerApi;
  gallerySaver: GallerySaverApi;
  clipboard: ClipboardApi;
}
