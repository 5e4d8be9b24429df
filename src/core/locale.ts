import { globals } from './state';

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
