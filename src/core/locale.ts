import type { AppLocale } from '../language/lookup';
import { platform } from '../platform';
import { globals } from './state';
import { BOX } from './store/BOX';

/** "zh-Hant-TW" -> "zh_Hant_TW": language, then script and country when present. */
export function localeTextForm(tag: string): string {
  try {
    const l = new Intl.Locale(tag);
    return [l.language, l.script, l.region].filter((p) => p !== undefined && p !== '').join('_');
  } catch {
    return tag.replace(/-/g, '_');
  }
}

/** Keeps the first preferred locale of the run for the request header; later calls change nothing. */
export function captureSystemLocale(preferred: readonly string[]): void {
  if (globals.systemLocaleTag !== '') return;
  const first = preferred[0];
  globals.systemLocaleTag = first === undefined ? '' : localeTextForm(first);
}

/** Text form sent as `langCode`: language, then the country when there is one. */
export function localeTag(l: AppLocale): string {
  return l.countryCode === '' ? l.languageCode : `${l.languageCode}_${l.countryCode}`;
}

const CHOSEN: Record<number, AppLocale> = {
  1: { languageCode: 'en_US', countryCode: '' },
  2: { languageCode: 'de_DE', countryCode: '' },
  3: { languageCode: 'fr_FR', countryCode: '' },
  4: { languageCode: 'pt_PT', countryCode: '' },
  5: { languageCode: 'ja_JP', countryCode: '' },
  6: { languageCode: 'es_ES', countryCode: '' },
  7: { languageCode: 'ko_KR', countryCode: '' },
  8: { languageCode: 'ru_RU', countryCode: '' },
  9: { languageCode: 'zh', countryCode: 'tw' },
};

/** The interface locale: the stored choice, else the device's own (Chinese split by script). */
export function getLocaleFor(languageSet: number, deviceTag: string): AppLocale {
  const chosen = CHOSEN[languageSet];
  if (chosen) return chosen;
  let device: Intl.Locale;
  try {
    device = new Intl.Locale(deviceTag);
  } catch {
    device = new Intl.Locale('en-US');
  }
  if (device.language.includes('zh')) {
    // Browsers report "zh-TW" without its script; maximising adds it ("zh-Hant-TW").
    const script = device.maximize().script ?? '';
    return { languageCode: 'zh', countryCode: script === 'Hant' ? 'tw' : 'cn' };
  }
  return { languageCode: device.language, countryCode: device.region ?? '' };
}

/** The interface locale now: reads the stored choice on every call. */
export function getLocale(): AppLocale {
  return getLocaleFor(BOX.shared.languageSet, platform().device.preferredLocales()[0] ?? 'en-US');
}
