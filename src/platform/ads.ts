import { registerPlugin } from '@capacitor/core';
import type { AdsApi } from './types';

export interface RewardedLoad {
  placementId: string;
  extra: Record<string, unknown>;
}

declare global {
  interface Window {
    __pomelAdInits?: number;
    __pomelAdLoads?: RewardedLoad[];
  }
}

interface AdsPlugin {
  init(options: { appId: string; appKey: string }): Promise<void>;
  loadRewardedAd(options: RewardedLoad): Promise<void>;
}

let adsPlugin: AdsPlugin | undefined;
const plugin = () => {
  adsPlugin ??= registerPlugin<AdsPlugin>('PomelAds');
  return adsPlugin;
};

export function webAds(): AdsApi {
  return {
    async init() {
      if (typeof window !== 'undefined') window.__pomelAdInits = (window.__pomelAdInits ?? 0) + 1;
    },
    async loadRewardedAd(placementId, extra) {
      if (typeof window === 'undefined') return;
      window.__pomelAdLoads ??= [];
      window.__pomelAdLoads.push({ placementId, extra: { ...extra } });
    },
  };
}

export function nativeAds(): AdsApi {
  return {
    async init(appId, appKey) {
      await plugin().init({ appId, appKey });
    },
    async loadRewardedAd(placementId, extra) {
      await plugin().loadRewardedAd({ placementId, extra });
    },
  };
}
