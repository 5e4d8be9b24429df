/*
 * Builds a complete platform in memory, so that app code runs in tests without a device or vendor
 * SDK. The options give the starting answers; after that the modules answer from, and record into,
 * one `fake` object that the test reads and changes while the app runs. Counters, the sign-in flag
 * and the attribution callback stay in the closure of the builder, so each platform has its own.
 * Events such as ad results or attribution data come only when the test sends them.
 */
import { type RewardedLoad, rewardedEvents } from '../platform/ads';
import type { AnalyticsEvent } from '../platform/analytics';
import type { CrashReport } from '../platform/crashReports';
import { crashReport } from '../platform/crashReports';
import { webDeviceInfo } from '../platform/device';
import { memoryFileCache } from '../platform/fileCache';
import { memoryKvStorage } from '../platform/kvStorage';
import { type LaunchRecord, launchableUrl } from '../platform/launcher';
import type { PomelttCall } from '../platform/pomeltt';
import type {
  AttributionConfig,
  GoogleAccount,
  PickedImage,
  Platform,
  RewardedEventKind,
  TrackingStatus,
  UserDeviceInfo,
} from '../platform/types';
import { type MemoryAudioControl, memoryAudio } from './memoryAudio';
import { memoryTabs } from './memoryTabs';

/**
 * Answered by authentication unless a test scripts another account. Callers get a copy, so compare
 * by value and not by identity.
 */
export const memoryGoogleAccount: GoogleAccount = {
  id: '100000000000000000001',
  displayName: 'Memory User',
  email: 'memory.user@example.com',
  idToken: 'memory-id-token',
};

/** What the fake's Google chooser answers: an account, or the user backing out. */
export type GoogleAnswer = GoogleAccount | 'cancelled';

/**
 * Starting values. Those with a field of the same name in `fake` are read once, at construction,
 * and changed there afterwards; `name`, `version` and `locales` have no such knob.
 */
export interface MemoryPlatformOptions {
  name?: string;
  version?: string;
  /**
   * null is an answer of its own, a device without an id; leaving the field out gives
   * 'memory-android-id'.
   */
  androidId?: string | null;
  locales?: string[];
  trackingStatus?: TrackingStatus;
  interfaceNames?: string[];
  pomelttAnswer?: string | null;
  /**
   * Laid over the web device's values, so a test names only the fields it cares about.
   */
  deviceInfo?: Partial<UserDeviceInfo>;
  /** null: the device has no push token. */
  pushToken?: string | null;
  googleAnswer?: GoogleAnswer;
  /** Boxes already holding entries, as after an earlier run. */
  kv?: Record<string, Record<string, unknown>>;
  /** Replaces whole modules, e.g. one whose calls fail. */
  modules?: Partial<Platform>;
}

/** What the fake recorded, and the knobs a test turns while it runs. */
export interface MemoryPlatformControl {
  /**
   * Read at each request. While it is 'notDetermined' the splash chain asks again every second, so
   * a test of that retry has to change it for the asking to stop.
   */
  trackingStatus: TrackingStatus;
  androidId: string | null;
  interfaceNames: string[];
  pomelttAnswer: string | null;
  deviceInfo: UserDeviceInfo;
  pushToken: string | null;
  /** Every authentication answers this until it is changed. */
  googleAnswer: GoogleAnswer;
  /** The next initialisations fail while this is true. */
  googleInitFails: boolean;
  /**
   * Counts every attempt, the failed ones included.
   */
  readonly googleInits: number;
  readonly googleAuthentications: number;
  readonly pushTopics: string[];
  readonly adLoads: RewardedLoad[];
  /** Placements asked to show, in order. */
  readonly adShows: string[];
  /** Sends a rewarded-video event to the listeners there now. */
  emitAdEvent(kind: RewardedEventKind, placementId?: string): void;
  /** Every call, with the address as given; answered true for what the launcher would open. */
  readonly launches: LaunchRecord[];
  readonly trackingRequests: number;
  readonly advertiserTrackingEnabled: number;
  readonly attributionLimits: boolean[];
  /**
   * The settings of each start without the callback, which `triggerAttribution` reaches instead.
   */
  readonly attributionStarts: Omit<AttributionConfig, 'onDeviceAttribution'>[];
  readonly adInits: { appId: string; appKey: string }[];
  readonly crashReports: (CrashReport & { error: unknown })[];
  readonly pomelttCalls: PomelttCall[];
  readonly analyticsEvents: AnalyticsEvent[];
  readonly pushRequests: number;
  readonly portraitLocks: number;
  readonly lightStatusBars: number;
  /** What the next picks answer, one list per pick (a single pick takes the first picture); then nothing. */
  readonly picks: PickedImage[][];
  /** The limit of every multi-picture pick. */
  readonly pickLimits: number[];
  /** Every picture handed to the gallery. */
  readonly savedImages: { bytes: Uint8Array; quality: number; mime: string }[];
  /** The gallery refuses with this message while it is set. */
  gallerySaveError: string | null;
  /** Every text copied, in order. */
  readonly copied: string[];
  /** Delivers device attribution data to the callback of the latest `start`; false when none started. */
  triggerAttribution(data: Record<string, unknown>): boolean;
  /** One player for every `createPlayer`. */
  readonly audio: MemoryAudioControl;
}

export type MemoryPlatform = Platform & { fake: MemoryPlatformControl };

/**
 * The returned modules and `fake` share the state declared here; a second call shares none of it
 * apart from what the caller passes to both.
 */
export function memoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  // Kept from the latest start only; an earlier callback is dropped when attribution starts again.
  let onAttribution: AttributionConfig['onDeviceAttribution'] | undefined;
  const audio = memoryAudio();
  // Goes from false to true once and is not reset, so an initialisation that fails after a
  // successful one leaves authentication working.
  let googleInitialized = false;
  const adEvents = rewardedEvents();
  // Held apart from `fake`, which exposes them through getters: a test sees the live number at
  // each read, while only the modules below raise it.
  const counts = {
    googleInits: 0,
    googleAuthentications: 0,
    trackingRequests: 0,
    advertiserTrackingEnabled: 0,
    pushRequests: 0,
    portraitLocks: 0,
    lightStatusBars: 0,
  };
  const fake = {
    trackingStatus: options.trackingStatus ?? 'notSupported',
    androidId: options.androidId === undefined ? 'memory-android-id' : options.androidId,
    interfaceNames: options.interfaceNames ?? ['wlan0'],
    pomelttAnswer: options.pomelttAnswer ?? null,
    deviceInfo: { ...webDeviceInfo, ...options.deviceInfo },
    pushToken: options.pushToken === undefined ? 'memory-push-token' : options.pushToken,
    googleAnswer: options.googleAnswer ?? memoryGoogleAccount,
    googleInitFails: false,
    get googleInits() {
      return counts.googleInits;
    },
    get googleAuthentications() {
      return counts.googleAuthentications;
    },
    pushTopics: [] as string[],
    adLoads: [] as RewardedLoad[],
    adShows: [] as string[],
    // Showing an ad records the placement and sends nothing, so a test plays the outcome with this
    // after the app has subscribed.
    emitAdEvent(kind: RewardedEventKind, placementId = '') {
      adEvents.emit({ kind, placementId });
    },
    launches: [] as LaunchRecord[],
    get trackingRequests() {
      return counts.trackingRequests;
    },
    get advertiserTrackingEnabled() {
      return counts.advertiserTrackingEnabled;
    },
    get pushRequests() {
      return counts.pushRequests;
    },
    get portraitLocks() {
      return counts.portraitLocks;
    },
    get lightStatusBars() {
      return counts.lightStatusBars;
    },
    attributionLimits: [] as boolean[],
    attributionStarts: [] as Omit<AttributionConfig, 'onDeviceAttribution'>[],
    adInits: [] as { appId: string; appKey: string }[],
    crashReports: [] as (CrashReport & { error: unknown })[],
    pomelttCalls: [] as PomelttCall[],
    analyticsEvents: [] as AnalyticsEvent[],
    picks: [] as PickedImage[][],
    pickLimits: [] as number[],
    savedImages: [] as { bytes: Uint8Array; quality: number; mime: string }[],
    copied: [] as string[],
    gallerySaveError: null as string | null,
    // True means that a callback was called, not that it used the data: with a channel already
    // stored, `troveAiChannel` passes one that does nothing.
    triggerAttribution(data: Record<string, unknown>) {
      if (!onAttribution) return false;
      onAttribution(data);
      return true;
    },
    audio: audio.control,
  } satisfies MemoryPlatformControl;

  const kvStorage = memoryKvStorage();
  // Puts are issued before the platform is handed out, ahead of any call by the app. They are not
  // awaited, as this function is synchronous. For example, `{ box: { a: 1 } }` becomes a put to
  // 'box' of the pair ['a', 1].
  for (const [box, entries] of Object.entries(options.kv ?? {})) {
    void kvStorage.put(box, Object.entries(entries));
  }

  const p: Platform = {
    packageInfo: {
      get: async () => ({ name: options.name ?? 'PomelAI', version: options.version ?? '1.0.0' }),
    },
    device: {
      androidId: async () => fake.androidId,
      preferredLocales: () => options.locales ?? ['en-US'],
      // A copy, so that a caller changing its answer does not change the knob.
      deviceInfo: async () => ({ ...fake.deviceInfo }),
    },
    screen: {
      async lockPortrait() {
        counts.portraitLocks++;
      },
      async setLightStatusBar() {
        counts.lightStatusBars++;
      },
    },
    crashReports: {
      recordError(error, details) {
        // `error` comes after the spread, so the record holds the very object reported and a test
        // can compare it by identity.
        fake.crashReports.push({ ...crashReport(error, details.reason), error });
      },
    },
    push: {
      async requestPermission() {
        counts.pushRequests++;
      },
      getToken: async () => fake.pushToken,
      async subscribeToTopic(topic) {
        fake.pushTopics.push(topic);
      },
    },
    tracking: {
      async requestTracking() {
        counts.trackingRequests++;
        return fake.trackingStatus;
      },
      async enableAdvertiserTracking() {
        counts.advertiserTrackingEnabled++;
      },
    },
    attribution: {
      async limitAdvertisingIdentifiers(limit) {
        fake.attributionLimits.push(limit);
      },
      // The callback is split off so that the recorded settings can be compared as plain data.
      start({ onDeviceAttribution, ...rest }) {
        fake.attributionStarts.push(rest);
        onAttribution = onDeviceAttribution;
      },
    },
    ads: {
      async init(appId, appKey) {
        fake.adInits.push({ appId, appKey });
      },
      async loadRewardedAd(placementId, extra) {
        // Copied at the time of the call, as the caller may reuse and change its object.
        fake.adLoads.push({ placementId, extra: { ...extra } });
      },
      async showRewardedAd(placementId) {
        fake.adShows.push(placementId);
      },
      onRewardedEvent: (listener) => adEvents.subscribe(listener),
    },
    googleSignIn: {
      async initialize() {
        counts.googleInits++;
        // The throw comes after the count and before the flag: the attempt is recorded, but
        // authentication stays as it was.
        if (fake.googleInitFails) throw new Error('Google sign-in could not be initialised');
        googleInitialized = true;
      },
      async authenticate() {
        // Counted first, so attempts refused for want of initialisation and cancelled ones are
        // included.
        counts.googleAuthentications++;
        // As the real SDK: no chooser before the first successful initialisation.
        if (!googleInitialized) throw new Error('Google sign-in is not initialised');
        const answer = fake.googleAnswer;
        if (answer === 'cancelled') throw new Error('cancelled');
        return { ...answer };
      },
    },
    launcher: {
      async open(url, mode) {
        // Recorded before the address is judged, so refused addresses are in the list too.
        fake.launches.push({ url, mode });
        return launchableUrl(url, 'http://localhost/', mode) !== null;
      },
    },
    networkInfo: { interfaceNames: async () => [...fake.interfaceNames] },
    fileCache: memoryFileCache(),
    audio: audio.api,
    kvStorage,
    tabs: memoryTabs(),
    pomeltt: {
      async invoke(method, args) {
        fake.pomelttCalls.push({ method, args: { ...args } });
        return fake.pomelttAnswer;
      },
    },
    analytics: {
      logEvent(name, params = {}) {
        fake.analyticsEvents.push({ name, params: { ...params } });
      },
    },
    imagePicker: {
      async pickGalleryImage() {
        // Each pick uses up one whole list. With picks [[a, b], [c]] the first call answers a and
        // drops b, the second answers c, and a third answers null, as an empty list would.
        return fake.picks.shift()?.[0] ?? null;
      },
      async pickGalleryImages(limit) {
        fake.pickLimits.push(limit);
        // The limit cuts the list and the surplus is lost: [a, b, c] with limit 2 gives a and b. A
        // negative limit is raised to 0, because `slice(0, -1)` would drop just the last picture
        // instead of answering none.
        return (fake.picks.shift() ?? []).slice(0, Math.max(0, limit));
      },
    },
    gallerySaver: {
      async saveImage(bytes, { quality, mime }) {
        // Checked first, so a refused picture does not appear in `savedImages`. Any string
        // refuses, an empty one too, since the test is against null.
        if (fake.gallerySaveError !== null) throw new Error(fake.gallerySaveError);
        // `slice` copies the bytes, which keeps the recording intact if the caller reuses its
        // buffer.
        fake.savedImages.push({ bytes: bytes.slice(), quality, mime });
      },
    },
    clipboard: {
      async copy(text) {
        fake.copied.push(text);
      },
    },
  };
  // The order matters: given modules replace the built ones whole, without merging their methods,
  // and `fake` comes last. A replaced module no longer records here, so with an own `push` module
  // `pushTopics` stays empty.
  return { ...p, ...options.modules, fake };
}
