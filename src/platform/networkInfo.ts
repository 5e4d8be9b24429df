/*
 * Lists the device's network interface names: nothing in a browser, and on a device the names a
 * native plugin reports.
 */
import { registerPlugin } from '@capacitor/core';
import type { NetworkInfoApi } from './types';

interface NetworkPlugin {
  interfaceNames(): Promise<{ names: string[] }>;
}

let networkPlugin: NetworkPlugin | undefined;

/** A page cannot see the device's interfaces. */
export function webNetworkInfo(): NetworkInfoApi {
  return { interfaceNames: async () => [] };
}

export function nativeNetworkInfo(): NetworkInfoApi {
  return {
    async interfaceNames() {
      networkPlugin ??= registerPlugin<NetworkPlugin>('PomelNetwork');
      const { names } = await networkPlugin.interfaceNames();
      // A reply without an array gives an empty list, and entries that are not strings are
      // dropped: ['wlan0', null] becomes ['wlan0'].
      return Array.isArray(names) ? names.filter((n): n is string => typeof n === 'string') : [];
    },
  };
}
