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

export class Messages {
  /** One locale's table, a fresh copy on each call. */
  async table(name: LocaleName): Promise<Record<string, string>> {
    return { ...(await loaders[name]()).default };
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
