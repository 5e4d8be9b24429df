// Texts are written in code as their English keys and looked up in the current locale's table.
import { observable, runInAction } from 'mobx';
import { loadControlNames } from './controlNameTable';
import {
  isLocaleName,
  LOCALE_NAMES,
  type LocaleName,
  lookupTable,
  type MessageTable,
  type TablePart,
} from './messages';
import { SIGN_IN_KEYS, SIGN_IN_NAMES } from './signInTexts';

/** The tables downloaded so far; views that read a missing one redraw when it arrives. */
const store = observable.map<LocaleName, MessageTable>({}, { deep: false });
/** The controls' spoken names, downloaded beside each table. */
const names_ = observable.map<string, Readonly<Record<string, string>>>({}, { deep: false });
/** Tables that hold only the sign-in screen's rows while the rest is still to come. */
const signInOnly = observable.set<LocaleName>([], { deep: false });
/** Tables whose every row is in. */
const whole = new Set<LocaleName>();
const pending = new Map<string, Promise<void>>();
const signInNames: ReadonlySet<string> = new Set(SIGN_IN_NAMES);

/** How the start asks for a locale's tables: only the sign-in screen's rows, or all of them. */
export type TableNeed = 'signIn' | 'whole';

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

/**
 * While a table holds only the sign-in screen's rows, any other text is blank until the rest arrives
 * (and its view redraws): never its English key in place of the language's text.
 */
function awaitingRest(locale: AppLocale | null, key: string, signInKeys: ReadonlySet<string>): boolean {
  if (!locale || signInKeys.has(key) || signInOnly.size === 0) return false;
  return tablesFor(locale).some((name) => signInOnly.has(name));
}

export function lookup(key: string, locale: AppLocale | null): string {
  if (awaitingRest(locale, key, SIGN_IN_KEYS)) return '';
  return lookupIn((name) => (isLocaleName(name) ? store.get(name) : undefined), key, locale);
}

/** A control's spoken name by the lookup rule; blank, as texts are, while the rest of its table is to come. */
export function lookupName(key: string, locale: AppLocale | null): string {
  if (awaitingRest(locale, key, signInNames)) return '';
  return lookupIn((name) => names_.get(name), key, locale);
}

/**
 * The text of a key in the current interface locale. Call it while an observer view renders
 * (or when a toast or dialog text is built): the view then redraws on every locale change.
 */
export function tr(key: string): string {
  return lookup(key, currentLocale.get());
}

const bothParts = (name: LocaleName, part: TablePart) =>
  Promise.all([lookupTable(name, part), loadControlNames(name, part)]);

function ensureTable(name: LocaleName, need: TableNeed): Promise<void> {
  if (whole.has(name) || (need === 'signIn' && store.has(name))) return Promise.resolve();
  const id = `${name}:${need}`;
  const waiting = pending.get(id);
  if (waiting) return waiting;
  const p = (
    need === 'signIn'
      ? bothParts(name, 'signIn').then(([table, names]) => {
          runInAction(() => {
            // The whole table may have come in meanwhile.
            if (store.has(name)) return;
            store.set(name, table);
            names_.set(name, names);
            signInOnly.add(name);
          });
        })
      : Promise.all([bothParts(name, 'signIn'), bothParts(name, 'rest')]).then(
          ([[table, names], [restTable, restNames]]) => {
            runInAction(() => {
              store.set(name, { ...table, ...restTable });
              names_.set(name, { ...names, ...restNames });
              signInOnly.delete(name);
              whole.add(name);
            });
          },
          (error: unknown) => {
            // The texts that are in show; the others show their keys (English) rather than stay blank.
            runInAction(() => signInOnly.delete(name));
            throw error;
          },
        )
  )
    // A table that failed to download leaves its keys (English) showing; the next change retries.
    .catch(() => undefined)
    .finally(() => pending.delete(id));
  pending.set(id, p);
  return p;
}

/**
 * Fetches the tables of `locale` without switching to it: for a locale the start will most likely
 * use. `signIn` fetches the sign-in screen's rows only.
 */
export function preloadTables(locale: AppLocale, need: TableNeed = 'whole'): Promise<void> {
  return Promise.all(tablesFor(locale).map((name) => ensureTable(name, need))).then(() => undefined);
}

/** Fetches the rest of every table that holds only its sign-in rows: once the first screen can be used. */
export function completeTables(): Promise<void> {
  return Promise.all([...signInOnly].map((name) => ensureTable(name, 'whole'))).then(() => undefined);
}

let latestChange = 0;

/**
 * Makes `locale` (the app passes `getLocale()`: the stored `languageSet` or the device's) the
 * interface locale: downloads the tables it needs, then switches every looked-up text at once,
 * so every mounted observer view redraws in the new language. Start-up awaits it before the
 * first screen draws. The language screen stores `languageSet` first, awaits this, then bumps
 * `AppTool.languageChange` so that content in the old language is fetched again.
 * When calls overlap, the last one wins. The start of a new user asks for `signIn` only and calls
 * `completeTables` once the sign-in screen can be used.
 */
export async function setInterfaceLocale(locale: AppLocale, need: TableNeed = 'whole'): Promise<void> {
  const mine = ++latestChange;
  await preloadTables(locale, need);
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
