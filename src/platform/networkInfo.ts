import { withPlugin } from './nativeShell';
import type { NetworkInfoApi } from './types';

interface NetworkPlugin {
  interfaceNames(): Promise<{ names: string[] }>;
}

/** A page cannot see the device's interfaces. */
export function webNetworkInfo(): NetworkInfoApi {
  return { interfaceNames: async () => [] };
}

export function nativeNetworkInfo(): NetworkInfoApi {
  return {
    async interfaceNames() {
      const { names } = await withPlugin<NetworkPlugin, { names: string[] }>('PomelNetwork', (n) =>
        n.interfaceNames(),
      );
      return Array.isArray(names) ? names.filter((n): n is string => typeof n === 'string') : [];
    },
  };
}
