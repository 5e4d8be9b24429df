import { registerPlugin } from '@capacitor/core';
import type { AdsApi } from './types';

declare global {
  interface Window {
    __pomelAdInits?: number;
  }
}

interface AdsPlugin {
  init(options: { appId: string; appKey: string }): Promise<void>;
}

let adsPlugin: AdsPlugin | undefined;

export function webAds(): AdsApi {
  return {
    async init() {
      if (typeof window !== 'undefined') window.__pomelAdInits = (window.__pomelAdInits ?? 0) + 1;
    },
  };
}

export function nativeAds(): AdsApi {
  return {
    async init(appId, appKey) {
      adsPlugin ??= registerPlugin<AdsPlugin>('PomelAds');
      await adsPlugin.init({ appId, appKey });
    },
  };
}
