import { describe, expect, it } from 'vitest';
import { settings } from './settings';

describe('built-in links', () => {
  // They open in a browser or store outside the app, where an address of the app's own has no meaning.
  it.each([
    ['termsUrl', settings.termsUrl],
    ['privacyUrl', settings.privacyUrl],
    ['storeListingUrl', settings.storeListingUrl],
  ])('%s is an absolute https address', (_, url) => {
    expect(new URL(url).protocol).toBe('https:');
  });
});
