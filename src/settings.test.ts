import { describe, expect, it, vi } from 'vitest';
import { settings } from './settings';

describe('built-in links', () => {
  // They open in a browser or store outside the app, where an address relative to the app has no meaning.
  it('the store listing is an absolute https address', () => {
    expect(new URL(settings.storeListingUrl).protocol).toBe('https:');
  });

  it('the legal pages are the back end’s own, absolute, and https with an https back end', () => {
    vi.spyOn(settings, 'apiBase', 'get').mockReturnValue('https://api.example.com');
    expect([settings.termsUrl, settings.privacyUrl]).toEqual([
      'https://api.example.com/legal/terms.html',
      'https://api.example.com/legal/privacy.html',
    ]);
  });
});
