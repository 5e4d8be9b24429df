import type { FirebaseAnalyticsPlugin } from '@capacitor-firebase/analytics';
import { withPlugin } from './nativeShell';
import type { AnalyticsApi } from './types';

export interface AnalyticsEvent {
  name: string;
  params: Record<string, unknown>;
}

declare global {
  interface Window {
    __pomelAnalytics?: AnalyticsEvent[];
  }
}

/** The browser has no analytics service: events are kept on the page, where tests read them. */
export function webAnalytics(): AnalyticsApi {
  return {
    logEvent(name, params = {}) {
      if (typeof window === 'undefined') return;
      window.__pomelAnalytics ??= [];
      window.__pomelAnalytics.push({ name, params: { ...params } });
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
