import type { AdsApi, RewardedEvent, RewardedEventKind } from './types';

export interface RewardedLoad {
  placementId: string;
  extra: Record<string, unknown>;
}

/** How the browser stand-in's next videos go; tests set it on the page. */
export interface AdScript {
  /** reward (the default): the video plays to its end and grants the reward. */
  outcome?: 'reward' | 'noFill' | 'playFailure' | 'closedEarly';
  /** Length of the stand-in's video. */
  seconds?: number;
}

declare global {
  interface Window {
    __pomelAdInits?: number;
    __pomelAdLoads?: RewardedLoad[];
    __pomelAdScript?: AdScript;
  }
}

const LOAD_MS = 300;
const DEFAULT_VIDEO_SECONDS = 5;

/** Several listeners may come and go; an event reaches only those present when it is sent. */
export function rewardedEvents() {
  const listeners = new Set<(event: RewardedEvent) => void>();
  return {
    emit(event: RewardedEvent) {
      for (const listener of [...listeners]) listener(event);
    },
    subscribe(listener: (event: RewardedEvent) => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/**
 * The browser has no ad SDK: the stand-in "loads" after a moment and plays a full-screen video of our
 * own with a countdown, sending the SDK's events in the SDK's order: started, ended, reward, and closed
 * when the viewer closes it. A loaded placement stays ready after a showing; a failed play unloads it.
 */
export function webAds(): AdsApi {
  const events = rewardedEvents();
  const loaded = new Set<string>();
  const script = (): AdScript => (typeof window === 'undefined' ? {} : (window.__pomelAdScript ?? {}));
  const emit = (kind: RewardedEventKind, placementId: string) => events.emit({ kind, placementId });
  const load = (placementId: string) => {
    setTimeout(() => {
      if (script().outcome === 'noFill') {
        emit('loadFailed', placementId);
        return;
      }
      loaded.add(placementId);
      emit('loaded', placementId);
    }, LOAD_MS);
  };
  return {
    async init() {
      if (typeof window !== 'undefined') window.__pomelAdInits = (window.__pomelAdInits ?? 0) + 1;
    },
    async loadRewardedAd(placementId, extra) {
      if (typeof window === 'undefined') return;
      window.__pomelAdLoads ??= [];
      window.__pomelAdLoads.push({ placementId, extra: { ...extra } });
      load(placementId);
    },
    async showRewardedAd(placementId) {
      const { outcome = 'reward', seconds = DEFAULT_VIDEO_SECONDS } = script();
      if (!loaded.has(placementId) || outcome === 'playFailure') {
        loaded.delete(placementId);
        setTimeout(() => emit('playFailed', placementId), 0);
        return;
      }
      const { playVideo } = await import('./adVideo');
      playVideo({
        seconds,
        closeEarly: outcome === 'closedEarly',
        onEvent: (kind) => emit(kind, placementId),
      });
    },
    onRewardedEvent: (listener) => events.subscribe(listener),
  };
}
