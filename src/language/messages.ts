// The translation tables, one chunk per locale: only the tables a locale needs are downloaded.
export type MessageTable = Readonly<Record<string, string>>;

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

const loaders: Record<LocaleName, () => Promise<{ default: MessageTable }>> = {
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

/** What the lookup reads for a locale: the table as downloaded (English holds only its differing rows). */
export async function lookupTable(name: LocaleName): Promise<MessageTable> {
  return (await loaders[name]()).default;
}

export class Messages {
  /** One locale's whole table, a fresh copy on each call. */
  async table(name: LocaleName): Promise<Record<string, string>> {
    const rows = await lookupTable(name);
    if (name !== 'en_US') return { ...rows };
    const { MESSAGE_KEYS } = await import('./catalogueKeys');
    return Object.fromEntries(MESSAGE_KEYS.map((k) => [k, rows[k] ?? k]));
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
