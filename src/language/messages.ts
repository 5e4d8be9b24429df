// The translation tables, two chunks per locale: the sign-in screen's rows, and the rest. Only the
// tables a locale needs are downloaded, the rest once the first screen can be used.
export type MessageTable = Readonly<Record<string, string>>;

/** The sign-in screen's part of a table, or the rest of it. */
export type TablePart = 'signIn' | 'rest';

/** The locale names in the catalogue's order. */
export const LOCALE_NAMES = [
  'en_US',
  'de_DE',
  'ru_RU',
  'fr_FR',
  'pt_PT',
  'ja_JP',
  'es_ES',
  'ko_KR',
  'zh_tw',
] as const;
export type LocaleName = (typeof LOCALE_NAMES)[number];

type Loaders = Record<Exclude<LocaleName, 'en_US'>, () => Promise<{ default: MessageTable }>>;

const signInRows: Loaders = {
  de_DE: () => import('./tables/signIn/de_DE'),
  ru_RU: () => import('./tables/signIn/ru_RU'),
  fr_FR: () => import('./tables/signIn/fr_FR'),
  pt_PT: () => import('./tables/signIn/pt_PT'),
  ja_JP: () => import('./tables/signIn/ja_JP'),
  es_ES: () => import('./tables/signIn/es_ES'),
  ko_KR: () => import('./tables/signIn/ko_KR'),
  zh_tw: () => import('./tables/signIn/zh_tw'),
};

const restRows: Record<LocaleName, () => Promise<{ default: MessageTable }>> = {
  en_US: () => import('./tables/en_US'),
  de_DE: () => import('./tables/de_DE'),
  ru_RU: () => import('./tables/ru_RU'),
  fr_FR: () => import('./tables/fr_FR'),
  pt_PT: () => import('./tables/pt_PT'),
  ja_JP: () => import('./tables/ja_JP'),
  es_ES: () => import('./tables/es_ES'),
  ko_KR: () => import('./tables/ko_KR'),
  zh_tw: () => import('./tables/zh_tw'),
};

export function isLocaleName(name: string): name is LocaleName {
  return (LOCALE_NAMES as readonly string[]).includes(name);
}

/**
 * One part of what the lookup reads for a locale, as downloaded. English holds only its rows that
 * differ from their keys, none of them on the sign-in screen.
 */
export async function lookupTable(name: LocaleName, part: TablePart): Promise<MessageTable> {
  if (part === 'rest') return (await restRows[name]()).default;
  return name === 'en_US' ? {} : (await signInRows[name]()).default;
}

export class Messages {
  /** One locale's whole table, a fresh copy on each call. */
  async table(name: LocaleName): Promise<Record<string, string>> {
    const [signIn, rest] = await Promise.all([lookupTable(name, 'signIn'), lookupTable(name, 'rest')]);
    const rows: MessageTable = { ...signIn, ...rest };
    const { MESSAGE_KEYS } = await import('./catalogueKeys');
    // In the catalogue's order; English rows that equal their key are not downloaded.
    const keys = name === 'en_US' ? MESSAGE_KEYS : MESSAGE_KEYS.filter((k) => Object.hasOwn(rows, k));
    return Object.fromEntries(keys.map((k) => [k, rows[k] ?? k]));
  }

  /** Every table under its locale name, built anew on each call; this downloads all of them. */
  get keys(): Promise<Record<LocaleName, Record<string, string>>> {
    return this.allTables();
  }

  private async allTables(): Promise<Record<LocaleName, Record<string, string>>> {
    const tables = await Promise.all(LOCALE_NAMES.map((n) => this.table(n)));
    return Object.fromEntries(LOCALE_NAMES.map((n, i) => [n, tables[i] ?? {}])) as Record<
      LocaleName,
      Record<string, string>
    >;
  }
}
