/*
 * Hands one SDK call to a native plugin, or in a browser records it on the window and answers
 * null. The native side registers its plugin on the first call and reuses it afterwards.
 */
import { registerPlugin } from '@capacitor/core';
import type { PomelttApi } from './types';

export interface PomelttCall {
  method: 'initializeSdk';
  args: { appId: string; ttAppId: string };
}

declare global {
  interface Window {
    __pomelttCalls?: PomelttCall[];
  }
}

interface PomelttPlugin {
  initializeSdk(args: { appId: string; ttAppId: string }): Promise<{ value?: string | null } | undefined>;
}

let pomelttPlugin: PomelttPlugin | undefined;

/** There is no SDK behind the channel in a browser; calls are kept for tests to look at. */
export function webPomeltt(): PomelttApi {
  return {
    async invoke(method, args) {
      if (typeof window !== 'undefined') {
        window.__pomelttCalls ??= [];
        // The args are copied, so a caller that later changes its own object does not alter the
        // recorded call.
        window.__pomelttCalls.push({ method, args: { ...args } });
      }
      return null;
    },
  };
}

export function nativePomeltt(): PomelttApi {
  return {
    async invoke(method, args) {
      pomelttPlugin ??= registerPlugin<PomelttPlugin>('Pomeltt');
      const answer = await pomelttPlugin[method]({ appId: args.appId, ttAppId: args.ttAppId });
      // A missing answer or a value that is not a string becomes null.
      return typeof answer?.value === 'string' ? answer.value : null;
    },
  };
}
