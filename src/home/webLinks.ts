// Links from the configuration and the banners: web pages, and the store and app links that only an
// installed application opens.

import { AppDisposition } from '../core/config/AppDisposition';
import { headerScramble } from '../core/net/wire';
import { isJsonMap } from '../core/state';
import { BOX } from '../core/store/BOX';
import { platform } from '../platform';
import type { LaunchMode } from '../platform/types';
import { settings } from '../settings';

/** The parsed address when it is an absolute http(s) address, else null. */
export function webAddress(url: unknown): URL | null {
  const address = parsedLink(url);
  return address && (address.protocol === 'http:' || address.protocol === 'https:') ? address : null;
}

/** Schemes that name an application rather than a page: they always go to an external application. */
const APP_SCHEMES = ['market:', 'intent:'];

function parsedLink(url: unknown): URL | null {
  if (typeof url !== 'string') return null;
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** Where a link goes and how, or null for anything but a web page or an application link. */
export function linkLaunch(url: unknown, mode: LaunchMode): { url: string; mode: LaunchMode } | null {
  const web = webAddress(url);
  if (web) return { url: web.href, mode };
  const app = parsedLink(url);
  return app && APP_SCHEMES.includes(app.protocol) ? { url: app.href, mode: 'externalApplication' } : null;
}

/** The launch is not awaited and its outcome is not looked at. */
function launch(target: { url: string; mode: LaunchMode } | null): void {
  if (target)
    void platform()
      .launcher.open(target.url, target.mode)
      .catch(() => undefined);
}

/** Opens a link; anything it cannot open is ignored. */
export function openWebLink(url: unknown, mode: LaunchMode): void {
  launch(linkLaunch(url, mode));
}

export interface BannerItem {
  header?: string;
  /** 1: in-app web view with the payload, 2: external application with the payload, else plain. */
  type?: unknown;
  url?: string;
}

/** What a banner's web page learns of the user: token, package and device, scrambled like the header. */
export function bannerPayload(): string {
  const box = BOX.shared;
  return headerScramble(
    { token: box.token, type: '1', name: box.appMZ, appId: box.appId },
    settings.headerMarker,
  );
}

/** The https hosts of the configured banners: the only pages that receive the payload. */
export function bannerPayloadHosts(banners: readonly unknown[] = AppDisposition.pomelBannerList): string[] {
  const hosts = new Set<string>();
  for (const banner of banners) {
    const address = isJsonMap(banner) ? webAddress(banner.url) : null;
    if (address?.protocol === 'https:') hosts.add(address.host);
  }
  return [...hosts];
}

/** The payload carries the sign-in token: it goes only to https pages on the banners' own hosts. */
export function mayCarryPayload(address: URL, hosts: readonly string[] = bannerPayloadHosts()): boolean {
  return address.protocol === 'https:' && hosts.includes(address.host);
}

/** Where a banner tap goes and how, or null when its link cannot be opened. */
export function bannerLaunch(item: BannerItem): { url: string; mode: LaunchMode } | null {
  if (item.type !== 1 && item.type !== 2) return linkLaunch(item.url, 'externalApplication');
  const mode: LaunchMode = item.type === 1 ? 'inAppWebView' : 'externalApplication';
  const address = webAddress(item.url);
  // An application link never carries the payload; an in-app web view cannot show one at all.
  if (!address || typeof item.url !== 'string')
    return mode === 'inAppWebView' ? null : linkLaunch(item.url, mode);
  if (!mayCarryPayload(address)) return { url: address.href, mode };
  // The check holds for the address as it is opened: where the payload would change the host (an
  // address with no path), it is not sent.
  const withPayload = webAddress(`${item.url}&${bannerPayload()}`);
  if (!withPayload || withPayload.host !== address.host || !mayCarryPayload(withPayload)) {
    return { url: address.href, mode };
  }
  return { url: withPayload.href, mode };
}

export function bannerTap(item: BannerItem): void {
  launch(bannerLaunch(item));
}
