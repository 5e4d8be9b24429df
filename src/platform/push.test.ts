// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pushTokenKey, webPush } from './push';

// The token and the topic list outlive a webPush() object, so both are cleared to keep one test
// from seeing another's.
afterEach(() => {
  localStorage.clear();
  delete window.__pomelPushTopics;
});

describe('web push stand-in', () => {
  it('keeps one token per browser across starts, and records topics', async () => {
    const token = await webPush().getToken();
    // 24 random bytes at two hex digits each make the 48 digits.
    expect(token).toMatch(/^web-[0-9a-f]{48}$/);
    await expect(webPush().getToken()).resolves.toBe(token);
    expect(localStorage.getItem(pushTokenKey)).toBe(token);
    await webPush().subscribeToTopic('pomel_all');
    expect(window.__pomelPushTopics).toEqual(['pomel_all']);
  });

  it('still gives a token, stable for the page, when storage is refused', async () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    // One object serves both calls: the fallback token lives in its closure, and a second
    // webPush() would make a different one.
    const push = webPush();
    const token = await push.getToken();
    expect(token).toMatch(/^web-/);
    await expect(push.getToken()).resolves.toBe(token);
  });
});
