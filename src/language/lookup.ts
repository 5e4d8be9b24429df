// Texts are written in code as their English keys and looked up in the current locale's table.
import { observable, runInAction } from 'mobx';
import { CONTROL_NAMES_EN, loadControlNames } from './controlNameTable';
import { isLocaleName, LOCALE_NAMES, type LocaleName, lookupTable, type MessageTable } from './messages';

/** The tables downloaded so far; views that read a missing one redraw when it arrives. */
const store = observable.map<LocaleName, MessageTable>({}, { deep: false });
/** The controls' spoken names, downloaded beside each table (English always at hand). */
const names_ = observable.map<string, Readonly<Record<string, string>>>(
  { en_US: CONTROL_NAMES_EN },
  { deep: false },
);
export const nameTables: { get(name: string): Readonly<Record<string, string>> | undefined } = names_;
const pending = new Map<LocaleName, Promise<void>>();

const groupPart = (code: string) => code.split('_', 1)[0] ?? code;
/** The table standing for each language part of the names; a later name stands for its group. */
const groupTable = new Map<string, LocaleName>();
for (const name of LOCALE_NAMES) groupTable.set(groupPart(name), name);

/** A language with its country (or "" for none), as the tables are named. */
export interface AppLocale {
  languageCode: string;
  countryCode: string;
}

export const currentLocale = observable.box<AppLocale | null>(null, { deep: false });

/** The tables the lookup may read for a locale: its full name when it is one, and its language's group. */
export function tablesFor(locale: AppLocale): LocaleName[] {
  const names = new Set<LocaleName>();
  const full = `${locale.languageCode}_${locale.countryCode}`;
  if (locale.countryCode !== '' && isLocaleName(full)) names.add(full);
  const group = groupTable.get(groupPart(locale.languageCode));
  if (group) names.add(group);
  return [...names];
}

/** The lookup rule over whatever `tableOf` gives for a locale name. */
export function lookupIn(
  tableOf: (name: string) => MessageTable | undefined,
  key: string,
  locale: AppLocale | null,
): string {
  if (!locale) return key;
  if (locale.countryCode !== '') {
    const full = tableOf(`${locale.languageCode}_${locale.countryCode}`);
    if (full && Object.hasOwn(full, key)) return full[key] as string;
  }
  const name = groupTable.get(groupPart(locale.languageCode));
  const group = name ? tableOf(name) : undefined;
  if (group && Object.hasOwn(group, key)) return group[key] as string;
  return key;
}

export function lookup(key: string, locale: AppLocale | null): string {
  return lookupIn((name) => (isLocaleName(name) ? store.get(name) : undefined), key, locale);
}

/**
 * The text of a key in the current interface locale. Call it while an observer view renders
 * (or when a toast or dialog text is built): the view then redraws on every locale change.
 */
export function tr(key: string): string {
  return lookup(key, currentLocale.get());
}

function ensureTable(name: LocaleName): Promise<void> {
  if (store.has(name)) return Promise.resolve();
  const waiting = pending.get(name);
  if (waiting) return waiting;
  const p = Promise.all([lookupTable(name), loadControlNames(name)])
    .then(([table, names]) => {
      runInAction(() => {
        store.set(name, table);
        names_.set(name, names);
      });
    })
    // A table that failed to download leaves its keys (English) showing; the next change retries.
    .catch(() => undefined)
    .finally(() => pending.delete(name));
  pending.set(name, p);
  return p;
}

/** Fetches the tables of `locale` without switching to it: for a locale the start will most likely use. */
export function preloadTables(locale: AppLocale): Promise<void> {
  return Promise.all(tablesFor(locale).map(ensureTable)).then(() => undefined);
}

let latestChange = 0;

/**
 * Makes `locale` (the app passes `getLocale()`: the stored `languageSet` or the device's) the
 * interface locale: downloads the tables it needs, then switches every looked-up text at once,
 * so every mounted observer view redraws in the new language. Start-up awaits it before the
 * first screen draws. The language screen stores `languageSet` first, awaits this, then bumps
 * `AppTool.languageChange` so that content in the old language is fetched again.
 * When calls overlap, the last one wins.
 */
export async function setInterfaceLocale(locale: AppLocale): Promise<void> {
  const mine = ++latestChange;
  await Promise.all(tablesFor(locale).map(ensureTable));
  if (mine === latestChange) {
    runInAction(() => currentLocale.set(locale));
    // Screen readers pick their voice from the page's language.
    if (typeof document !== 'undefined') document.documentElement.lang = languageTag(locale);
  }
}

/** The locale as a BCP 47 tag: de_DE -> de-DE, zh with country tw -> zh-TW. */
export function languageTag(locale: AppLocale): string {
  const parts = `${locale.languageCode}_${locale.countryCode}`.split('_').filter((p) => p !== '');
  const raw = parts.map((p, i) => (i > 0 && p.length === 2 ? p.toUpperCase() : p)).join('-');
  try {
    return Intl.getCanonicalLocales(raw)[0] ?? raw;
  } catch {
    return parts[0] ?? 'en';
  }
}
