// What pictures cost, from the configuration the app also reads: the server charges these, and a request
// naming other prices is refused.
import type { ConfigSettings } from './configSettings';

function configInt(settings: ConfigSettings, key: string, fallback: number): number {
  const v = settings.customJson[key] ?? fallback;
  if (!Number.isInteger(v)) throw new Error(`${key} must be a whole number`);
  return v as number;
}

export interface Price {
  coins: number;
  /** Intimacy points paid instead of the coins when the user has this many. */
  points: number;
}

export function cardPrice(settings: ConfigSettings): Price {
  return {
    coins: configInt(settings, 'pomelSYSChouCardIntimacyMonely', 5),
    points: configInt(settings, 'pomelSYSChouCardIntimacy', 3000),
  };
}

export function photoPrice(settings: ConfigSettings): Price {
  return {
    coins: configInt(settings, 'pomelSYSUnlockAlbumMoley', 10),
    points: configInt(settings, 'pomelSYSUnlockAlbumIntimacy', 200),
  };
}
