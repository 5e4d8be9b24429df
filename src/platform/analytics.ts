import { registerPlugin } from '@capacitor/core';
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

interface AnalyticsPlugin {
  logEvent(event: AnalyticsEvent): Promise<void>;
}

let analyticsPlugin: AnalyticsPlugin | undefined;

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

/** A failure to log never reaches the caller. */
export function nativeAnalytics(): AnalyticsApi {
  return {
    logEvent(name, params = {}) {
      try {
        analyticsPlugin ??= registerPlugin<AnalyticsPlugin>('PomelAnalytics');
        analyticsPlugin.logEvent({ name, params: { ...params } }).catch(() => undefined);
      } catch {
        // Nothing to do: an event is not worth an error.
      }
    },
  };
}
