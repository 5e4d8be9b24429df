import type { AttributionApi } from './types';

/** Browser tests script the attribution answer: `{"network":"Facebook","delayMs":1000}`. */
export const attributionScriptKey = 'pomel.attributionNetwork';

interface AttributionScript {
  network?: string;
  delayMs: number;
}

function readScript(): AttributionScript | null {
  try {
    const raw = globalThis.localStorage?.getItem(attributionScriptKey);
    if (!raw) return null;
    const parsed: unknown = JSON.parse(raw);
    if (typeof parsed !== 'object' || parsed === null) return null;
    const { network, delayMs } = parsed as Record<string, unknown>;
    return {
      ...(typeof network === 'string' ? { network } : {}),
      delayMs: typeof delayMs === 'number' && delayMs >= 0 ? delayMs : 0,
    };
  } catch {
    return null;
  }
}

/**
 * Without the attribution SDK (a browser, and the Android app, where its published plugin does not
 * build) the callback answers at once with no network, so a first start does not sit out the 3 s
 * fallback. Browser tests can script a late answer.
 */
export function webAttribution(): AttributionApi {
  return {
    limitAdvertisingIdentifiers: async () => {},
    start(config) {
      const script = readScript();
      if (!script) {
        queueMicrotask(() => config.onDeviceAttribution({}));
        return;
      }
      setTimeout(() => {
        config.onDeviceAttribution(script.network === undefined ? {} : { network: script.network });
      }, script.delayMs);
    },
  };
}
