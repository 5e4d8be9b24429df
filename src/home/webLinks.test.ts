/*
 * Checks how a banner or configured link is turned into a launch: which address is opened, in
 * which mode, and whether the scrambled user payload is attached. Each test starts from a fresh
 * app with a stored token and a small banner list, and that list also decides which hosts may
 * receive the payload. Decisions are read straight from bannerLaunch, while bannerTap and
 * openWebLink are judged by the launches the in-memory platform records. Those records are read
 * one microtask after the call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppDisposition } from '../core/config/AppDisposition';
import { unscrambleJson } from '../core/net/wire';
import { BOX } from '../core/store/BOX';
import { Keys } from '../core/store/keys';
import { settings } from '../settings';
import { freshApp } from '../testing/bootstrap';
import type { MemoryPlatform } from '../testing/memoryPlatform';
import {
  bannerLaunch,
  bannerPayload,
  bannerPayloadHosts,
  bannerTap,
  openWebLink,
  webAddress,
} from './webLinks';

let p: MemoryPlatform;

beforeEach(async () => {
  // Replaced before each test, so launches can be compared as a complete list.
  p = await freshApp();
  BOX.shared.token = 'tok-123';
  // Set to a value the payload must not pick up: the expected name stays PomelAI.
  BOX.shared.appMZ = 'anything';
  BOX.shared.appId = 'device-9';
  // Only the first entry can give a payload host: the second is plain http, the third is not a web
  // address and the fourth is not a map.
  AppDisposition.pomelBannerList = [
    { header: '/b/1.svg', type: 1, url: 'https://pages.example/promo?x=1' },
    { header: '/b/2.svg', type: 3, url: 'http://plain.example/news' },
    { header: '/b/3.svg', type: 3, url: 'market://details?id=app' },
    'not a banner',
  ];
});

describe('banner payload', () => {
  it('carries token, type, package and device in that order, scrambled with the header marker', () => {
    const scrambled = bannerPayload();
    const marker = settings.headerMarker;
    // The marker fills characters 10 to 19 from the front and the matching ten places before the
    // last ten.
    expect(scrambled.slice(10, 20)).toBe(marker);
    expect(scrambled.slice(-20, -10)).toBe(marker);
    const decoded = unscrambleJson(scrambled);
    // Compared as entries because toEqual on an object would not notice a change in the order of
    // the keys.
    expect(Object.entries(decoded as object)).toEqual([
      ['token', 'tok-123'],
      ['type', '1'],
      ['name', 'PomelAI'],
      ['appId', 'device-9'],
    ]);
  });

  it('has an empty token when none is stored', () => {
    BOX.box.delete(Keys.pomelToken);
    expect(unscrambleJson(bannerPayload())).toMatchObject({ token: '' });
  });
});

describe('banner tap', () => {
  // The payload is whatever follows the last ampersand, which works here because the address
  // already has a query and the payload is appended to it.
  const payloadOf = (url: string) => url.slice(url.lastIndexOf('&') + 1);

  it.each([
    [1, 'inAppWebView'],
    [2, 'externalApplication'],
  ])('type %d on a trusted https host opens with the payload in %s', (type, mode) => {
    const launch = bannerLaunch({ type, url: 'https://pages.example/promo?x=1' });
    expect(launch?.mode).toBe(mode);
    expect(launch?.url.startsWith('https://pages.example/promo?x=1&')).toBe(true);
    expect(unscrambleJson(payloadOf(launch?.url ?? ''))).toMatchObject({ token: 'tok-123' });
  });

  it('trusts only the https hosts of the configured banners', () => {
    expect(bannerPayloadHosts()).toEqual(['pages.example']);
    AppDisposition.pomelBannerList = [];
    // With no banners configured the same address still opens in the same mode, only without the
    // payload.
    expect(bannerLaunch({ type: 1, url: 'https://pages.example/promo?x=1' })).toEqual({
      url: 'https://pages.example/promo?x=1',
      mode: 'inAppWebView',
    });
  });

  // Each row departs from the configured address in scheme, host, port or path, so a matching host
  // name alone is not enough.
  it.each([
    ['plain http on a configured host', 'http://plain.example/news'],
    ['another host', 'https://elsewhere.example/promo?x=1'],
    ['a look-alike host', 'https://pages.example.evil.example/promo'],
    ['the trusted host on another port', 'https://pages.example:8443/promo'],
    ['the trusted host with no path', 'https://pages.example'],
  ])('%s opens without the payload', (_, url) => {
    // The expected address is the parsed form, so the row without a path gains a closing slash.
    expect(bannerLaunch({ type: 1, url })).toEqual({ url: new URL(url).href, mode: 'inAppWebView' });
  });

  // The type is compared as a number, so the text "1" falls to the external application, and even
  // the configured host gets no payload there.
  it.each([
    ['the text "1"', '1'],
    ['3', 3],
    ['none', undefined],
  ])('type %s opens the link unchanged in an external application', (_, type) => {
    expect(bannerLaunch({ type, url: 'https://pages.example/a' })).toEqual({
      url: 'https://pages.example/a',
      mode: 'externalApplication',
    });
  });

  it.each([
    [3, 'market://details?id=com.example.game'],
    [2, 'market://details?id=com.example.game'],
    [3, 'intent://scan/#Intent;scheme=zxing;end'],
  ])('type %d hands %s to an external application, without the payload', (type, url) => {
    expect(bannerLaunch({ type, url })).toEqual({ url, mode: 'externalApplication' });
  });

  // Null means that nothing is to be launched.
  it('an application link of type 1 has no web view to open in', () => {
    expect(bannerLaunch({ type: 1, url: 'market://details?id=app' })).toBeNull();
  });

  // The requested platformDefault gives way to externalApplication for these schemes, whereas an
  // https link keeps it.
  it('sends store and application links from the configuration to an external application', async () => {
    openWebLink('market://details?id=com.example.app', 'platformDefault');
    openWebLink('intent://open/#Intent;package=com.example;end', 'platformDefault');
    await Promise.resolve();
    expect(p.fake.launches).toEqual([
      { url: 'market://details?id=com.example.app', mode: 'externalApplication' },
      { url: 'intent://open/#Intent;package=com.example;end', mode: 'externalApplication' },
    ]);
  });

  it.each([
    'javascript:alert(1)',
    ' javascript:alert(1)',
    'file:///etc/passwd',
    'data:text/html,hi',
    '/relative',
    '',
  ])('never opens %j', async (url) => {
    // Every banner type is tried, so a refusal cannot depend on the way of opening.
    for (const type of [1, 2, 3]) bannerTap({ type, url });
    openWebLink(url, 'platformDefault');
    // Gives a launch one microtask to be recorded; without the pause an empty list would prove
    // little.
    await Promise.resolve();
    expect(p.fake.launches).toEqual([]);
  });

  it('launches what it decided', async () => {
    bannerTap({ type: 3, url: 'https://pages.example/a' });
    openWebLink('https://update.example/app', 'platformDefault');
    await Promise.resolve();
    expect(p.fake.launches).toEqual([
      { url: 'https://pages.example/a', mode: 'externalApplication' },
      { url: 'https://update.example/app', mode: 'platformDefault' },
    ]);
  });

  it('parses only absolute web addresses', () => {
    // Parsing lowercases the scheme and the host, so differently written addresses compare equal
    // by host.
    expect(webAddress('HTTPS://Pages.Example/x')?.host).toBe('pages.example');
    expect(webAddress(42)).toBeNull();
  });
});
