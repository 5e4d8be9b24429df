import { registerPlugin } from '@capacitor/core';
import type { PushApi } from './types';

interface PushPlugin {
  requestPermission(): Promise<{ granted: boolean }>;
}

let pushPlugin: PushPlugin | undefined;

export function webPush(): PushApi {
  return {
    async requestPermission() {
      if (typeof Notification === 'undefined' || typeof Notification.requestPermission !== 'function') return;
      try {
        // Older Safari takes a callback and returns undefined instead of a promise.
        await new Promise<void>((resolve) => {
          const answer = Notification.requestPermission(() => resolve());
          if (answer && typeof answer.then === 'function')
            answer.then(
              () => resolve(),
              () => resolve(),
            );
        });
      } catch {
        // The answer is never used; a browser that refuses to ask is the same as "denied".
      }
    },
  };
}

export function nativePush(): PushApi {
  return {
    async requestPermission() {
      pushPlugin ??= registerPlugin<PushPlugin>('PomelPush');
      await pushPlugin.requestPermission();
    },
  };
}
