// The Android app's implementations of the platform interfaces, each over its plugin: loaded only
// inside the app, so a browser never downloads them.
import type { FirebaseAnalyticsPlugin } from '@capacitor-firebase/analytics';
import type { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';
import { deviceInfo, preferredLocales } from './device';
import type {
  AnalyticsApi,
  DeviceApi,
  NetworkInfoApi,
  PackageInfoApi,
  PushApi,
  ScreenApi,
  TrackingApi,
} from './types';

const plugins = new Map<string, unknown>();

/**
 * Calls a plugin of the app by its registered name; Capacitor's own code loads with the first call.
 * The plugin is handed to `call`, never through a promise: its proxy answers every name, `then`
 * included, so a promise resolved with it would call into the bridge.
 */
export async function withPlugin<T, R>(name: string, call: (plugin: T) => Promise<R>): Promise<R> {
  const { registerPlugin } = await import('@capacitor/core');
  let plugin = plugins.get(name) as T | undefined;
  if (plugin === undefined) {
    plugin = registerPlugin<T & object>(name);
    plugins.set(name, plugin);
  }
  return call(plugin);
}

/** On Android `identifier` is the Android ID. */
export function nativeDevice(): DeviceApi {
  // Asked once, at the start: the id stays the same for the run, and the plugin's own code is
  // fetched meanwhile instead of while the configuration request waits for the answer.
  const id = import('@capacitor/device')
    .then(({ Device }) => Device.getId())
    .then(
      ({ identifier }) => (identifier ? identifier : null),
      () => null,
    );
  return { androidId: () => id, preferredLocales, deviceInfo };
}

export function nativePackageInfo(): PackageInfoApi {
  return {
    async get() {
      const { App } = await import('@capacitor/app');
      const info = await App.getInfo();
      return { name: info.name, version: info.version };
    },
  };
}

async function lockPortrait(): Promise<void> {
  const { ScreenOrientation } = await import('@capacitor/screen-orientation');
  try {
    await ScreenOrientation.lock({ orientation: 'portrait' });
  } catch (e) {
    // Desktop browsers (and mobile ones outside full screen) cannot lock; the layout copes.
    if ((e as { code?: string } | null)?.code !== 'UNAVAILABLE') throw e;
  }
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

// By the plugin's own name: the package's entry would also bring its browser implementation, which
// needs the Firebase web SDK.
const messaging = <R>(call: (plugin: FirebaseMessagingPlugin) => Promise<R>) =>
  withPlugin('FirebaseMessaging', call);

/** Firebase messaging. Without Firebase set up in the app every call rejects: no token, no topic. */
export function nativePush(): PushApi {
  return {
    async requestPermission() {
      await messaging((m) => m.requestPermissions());
    },
    async getToken() {
      const { token } = await messaging((m) => m.getToken());
      return typeof token === 'string' && token !== '' ? token : null;
    },
    async subscribeToTopic(topic) {
      await messaging((m) => m.subscribeToTopic({ topic }));
    },
  };
}

/**
 * Firebase analytics, registered by the plugin's own name: the package's entry would also bring its
 * browser implementation, which needs the Firebase web SDK. A failure to log (no Firebase set up)
 * never reaches the caller.
 */
export function nativeAnalytics(): AnalyticsApi {
  return {
    logEvent(name, params = {}) {
      const copy = { ...params };
      withPlugin<FirebaseAnalyticsPlugin, void>('FirebaseAnalytics', (a) =>
        a.logEvent({ name, params: copy }),
      ).catch(() => undefined);
    },
  };
}

/**
 * Android has no tracking-consent prompt: the answer is "not supported" at once. Facebook app
 * events' advertiser tracking goes through its plugin, which also turns on advertising-id collection.
 */
export function nativeTracking(): TrackingApi {
  return {
    requestTracking: async () => 'notSupported',
    async enableAdvertiserTracking() {
      const { FacebookEvents } = await import('capacitor-facebook-events');
      await FacebookEvents.setAdvertiserTrackingEnabled({ enabled: true });
    },
  };
}

interface NetworkPlugin {
  interfaceNames(): Promise<{ names: string[] }>;
}

export function nativeNetworkInfo(): NetworkInfoApi {
  return {
    async interfaceNames() {
      const { names } = await withPlugin<NetworkPlugin, { names: string[] }>('PomelNetwork', (n) =>
        n.interfaceNames(),
      );
      return Array.isArray(names) ? names.filter((n): n is string => typeof n === 'string') : [];
    },
  };
}
