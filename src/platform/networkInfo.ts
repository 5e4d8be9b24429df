import type { NetworkInfoApi } from './types';

/** A page cannot see the device's interfaces. */
export function webNetworkInfo(): NetworkInfoApi {
  return { interfaceNames: async () => [] };
}
