/*
 * Builds a whole `Platform` that lives in memory, so code can run against it without plugins. Its
 * modules write what they are asked into one shared `fake` object and read their answers from that
 * same object, which is returned beside them. A test sets the starting state through the options,
 * changes the answers on `fake` while running, and reads the records afterwards. Attribution data
 * flows the other way: the callback given to `start` is kept until the test triggers it.
 */
import type { CrashReport } from './crashReports';
import { crashReport } from './crashReports';
import { memoryFileCache } from './fileCache';
import { memoryKvStorage } from './kvStorage';
import type { PomelttCall } from './pomeltt';
import type { AttributionConfig, Platform, TrackingStatus } from './types';

export interface MemoryPlatformOptions {
  name?: string;
  version?: string;
  /**
   * Null means a device without an ID, while leaving it out gives `memory-android-id`; that is why
   * the default is chosen by a test for undefined and not by `??`.
   */
  androidId?: string | null;
  locales?: string[];
  trackingStatus?: TrackingStatus;
  interfaceNames?: string[];
  pomelttAnswer?: string | null;
  /** Boxes already holding entries, as after an earlier run. */
  kv?: Record<string, Record<string, unknown>>;
  /** Replaces whole modules, e.g. one whose calls fail. */
  modules?: Partial<Platform>;
}

/** What the fake recorded, and the knobs a test turns while it runs. */
export interface MemoryPlatformControl {
  /**
   * This and the next three are read at the moment of a call, so a new value counts from the next
   * call on.
   */
  trackingStatus: TrackingStatus;
  androidId: string | null;
  interfaceNames: string[];
  pomelttAnswer: string | null;
  readonly trackingRequests: number;
  readonly advertiserTrackingEnabled: number;
  readonly attributionLimits: boolean[];
  /**
   * The callback is taken off before recording, so tests can compare plain data.
   */
  readonly attributionStarts: Omit<AttributionConfig, 'onDeviceAttribution'>[];
  readonly adInits: { appId: string; appKey: string }[];
  readonly crashReports: (CrashReport & { error: unknown })[];
  readonly pomelttCalls: PomelttCall[];
  readonly pushRequests: number;
  readonly portraitLocks: number;
  readonly lightStatusBars: number;
  /** Delivers device attribution data to the callback of the latest `start`; false when none started. */
  triggerAttribution(data: Record<string, unknown>): boolean;
}

export type MemoryPlatform = Platform & { fake: MemoryPlatformControl };

export function memoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  // Holds one callback only: a second `start` replaces the first.
  let onAttribution: AttributionConfig['onDeviceAttribution'] | undefined;
  const counts = {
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
    // The counters are getters because a plain property would keep the 0 it was created with while
    // `counts` moves on.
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
    triggerAttribution(data: Record<string, unknown>) {
      if (!onAttribution) return false;
      onAttribution(data);
      return true;
    },
  } satisfies MemoryPlatformControl;

  const kvStorage = memoryKvStorage();
  for (const [box, entries] of Object.entries(options.kv ?? {})) {
    // This function is synchronous, so seeding is started but not awaited. A box `{ a: { x: 1 } }`
    // becomes `put('a', [['x', 1]])`.
    void kvStorage.put(box, Object.entries(entries));
  }

  const p: Platform = {
    packageInfo: {
      get: async () => ({ name: options.name ?? 'PomelAI', version: options.version ?? '1.0.0' }),
    },
    device: {
      androidId: async () => fake.androidId,
      preferredLocales: () => options.locales ?? ['en-US'],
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
        // Keeps the raw error beside the built report, so a test can check identity as well as
        // text.
        fake.crashReports.push({ ...crashReport(error, details.reason), error });
      },
    },
    push: {
      async requestPermission() {
        counts.pushRequests++;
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
      start({ onDeviceAttribution, ...rest }) {
        fake.attributionStarts.push(rest);
        onAttribution = onDeviceAttribution;
      },
    },
    ads: {
      async init(appId, appKey) {
        fake.adInits.push({ appId, appKey });
      },
    },
    networkInfo: { interfaceNames: async () => [...fake.interfaceNames] },
    fileCache: memoryFileCache(),
    kvStorage,
    pomeltt: {
      async invoke(method, args) {
        // Copies the arguments, so a caller that later changes its top-level fields does not
        // change the record.
        fake.pomelttCalls.push({ method, args: { ...args } });
        return fake.pomelttAnswer;
      },
    },
  };
  // Order matters: a module from the options replaces the built one entirely, without merging
  // methods, and then records nothing in `fake` by itself. `fake` comes last so that it cannot be
  // replaced.
  return { ...p, ...options.modules, fake };
}
