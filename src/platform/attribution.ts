import { registerPlugin } from '@capacitor/core';
import type { AttributionApi } from './types';

interface AttributionPlugin {
  limitAdvertisingIdentifiers(options: { limit: boolean }): Promise<void>;
  start(options: { apiKey: string; secret: string; waitForTrackingSeconds: number }): Promise<void>;
  addListener(
    eventName: 'deviceAttribution',
    listener: (data: Record<string, unknown>) => void,
  ): Promise<{ remove: () => Promise<void> }>;
}

let attributionPlugin: AttributionPlugin | undefined;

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
 * A browser has no install attribution: the callback answers at once with no network, so a first
 * start does not sit out the 3 s fallback. Browser tests can script a late answer.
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

export function nativeAttribution(): AttributionApi {
  const plugin = () => {
    attributionPlugin ??= registerPlugin<AttributionPlugin>('PomelAttribution');
    return attributionPlugin;
  };
  return {
    async limitAdvertisingIdentifiers(limit) {
      await plugin().limitAdvertisingIdentifiers({ limit });
    },
    start(config) {
      const p = plugin();
      const { apiKey, secret, waitForTrackingSeconds, onDeviceAttribution } = config;
      p.addListener('deviceAttribution', (data) => onDeviceAttribution(data))
        .then(() => p.start({ apiKey, secret, waitForTrackingSeconds }))
        .catch((e: unknown) => {
          // Without attribution the channel falls back to "Organic" after its timer.
          console.warn(`attribution did not start: ${e instanceof Error ? e.message : String(e)}`);
        });
    },
  };
}
