import type { PushApi } from './types';

declare global {
  interface Window {
    __pomelPushTopics?: string[];
  }
}

export const pushTokenKey = 'pomel.pushToken';

function randomToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(24));
  return `web-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/** The browser has no push service here; a device keeps one made-up token, as a phone keeps its own. */
export function webPush(): PushApi {
  let sessionToken: string | undefined;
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
    async getToken() {
      try {
        let token = localStorage.getItem(pushTokenKey);
        if (!token) {
          token = randomToken();
          localStorage.setItem(pushTokenKey, token);
        }
        return token;
      } catch {
        // Storage refused (private windows): the token lasts as long as the page.
        sessionToken ??= randomToken();
        return sessionToken;
      }
    },
    async subscribeToTopic(topic) {
      if (typeof window === 'undefined') return;
      window.__pomelPushTopics ??= [];
      window.__pomelPushTopics.push(topic);
    },
  };
}
