// Links from the configuration and the banners: only web addresses are ever opened.

import { headerScramble } from '../core/net/headerScramble';
import { BOX } from '../core/store/BOX';
import { platform } from '../platform';
import type { LaunchMode } from '../platform/types';
import { settings } from '../settings';

/** The parsed address when it is an absolute http(s) address, else null. */
export function webAddress(url: unknown): URL | null {
  if (typeof url !== 'string') return null;
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u : null;
  } catch {
    return null;
  }
}

/** Opens a web address without looking at the outcome; anything else is ignored. */
export function openWebLink(url: unknown, mode: LaunchMode): void {
  const address = webAddress(url);
  if (address)
    void platform()
      .launcher.open(address.href, mode)
      .catch(() => undefined);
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

/** The payload carries the sign-in token: it goes only to https pages on hosts we trust. */
export function mayCarryPayload(
  address: URL,
  hosts: readonly string[] = settings.bannerPayloadHosts,
): boolean {
  return address.protocol === 'https:' && hosts.includes(address.host.toLowerCase());
}

/** Where a banner tap goes and how, or null when its link is not a web address. */
export function bannerLaunch(item: BannerItem): { url: string; mode: LaunchMode } | null {
  const address = webAddress(item.url);
  if (!address || typeof item.url !== 'string') return null;
  if (item.type !== 1 && item.type !== 2) return { url: address.href, mode: 'externalApplication' };
  const mode: LaunchMode = item.type === 1 ? 'inAppWebView' : 'externalApplication';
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
  const launch = bannerLaunch(item);
  if (launch) openWebLink(launch.url, launch.mode);
}
