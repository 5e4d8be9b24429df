// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryPlatform } from '../testing/memoryPlatform';
import { webLauncher } from './launcher';

// The launcher appends to a list on `window`, which the tests here share. Dropping the list keeps
// each `toEqual` on it down to the single launch its own test made.
afterEach(() => {
  delete window.__pomelLaunches;
});

const refused = [
  'javascript:alert(1)',
  ' JavaScript:alert(1)',
  'java\tscript:alert(1)',
  'data:text/html,<script>alert(1)</script>',
  'file:///etc/passwd',
  'tel:+123',
  'http://',
];

describe('web launcher', () => {
  it.each<[string, string, 'platformDefault' | 'inAppWebView' | 'externalApplication']>([
    ['https://example.com/terms', 'https://example.com/terms', 'platformDefault'],
    ['http://example.com/a?b=1', 'http://example.com/a?b=1', 'inAppWebView'],
    [
      'mailto:support@pomel.example?subject=Hi',
      'mailto:support@pomel.example?subject=Hi',
      'externalApplication',
    ],
    ['/legal/terms.html', `${location.origin}/legal/terms.html`, 'platformDefault'],
    ['market://details?id=com.example', 'market://details?id=com.example', 'externalApplication'],
    ['intent://scan/#Intent;scheme=zxing;end', 'intent://scan/#Intent;scheme=zxing;end', 'platformDefault'],
  ])('opens %s in a new tab without a way back to the app', async (url, opened, mode) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await expect(webLauncher().open(url, mode)).resolves.toBe(true);
    // The relative address must arrive already resolved against the page's origin.
    expect(open.mock.calls).toEqual([[opened, '_blank', 'noopener']]);
    expect(window.__pomelLaunches).toEqual([{ url: opened, mode }]);
  });

  // `externalApplication` permits the longer scheme list, so a refusal here comes from the address
  // and not from the mode.
  it.each(refused)('refuses %s', async (url) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await expect(webLauncher().open(url, 'externalApplication')).resolves.toBe(false);
    expect(open).not.toHaveBeenCalled();
  });

  it.each(['mailto:a@b.example', 'market://details?id=com.example', 'intent://scan/#Intent;end'])(
    'refuses %s in the in-app web view, which shows only web pages',
    async (url) => {
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      // The scheme decides: these addresses parse well and would open in another mode.
      await expect(webLauncher().open(url, 'inAppWebView')).resolves.toBe(false);
      expect(open).not.toHaveBeenCalled();
    },
  );
});

describe('memory launcher', () => {
  it('records every call and answers as the web launcher does', async () => {
    const p = memoryPlatform();
    await expect(p.launcher.open('/legal/privacy.html', 'platformDefault')).resolves.toBe(true);
    await expect(p.launcher.open(refused[0] as string, 'inAppWebView')).resolves.toBe(false);
    // Unlike the web launcher's list, this one also holds the refused call, and it keeps addresses
    // as given, not made absolute.
    expect(p.fake.launches).toEqual([
      { url: '/legal/privacy.html', mode: 'platformDefault' },
      { url: refused[0], mode: 'inAppWebView' },
    ]);
  });
});
