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
