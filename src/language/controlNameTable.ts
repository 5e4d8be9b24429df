// The spoken names of controls that show no catalogue text, in chunks per locale and part: the
// sign-in screen's names, and the rest. English names are their keys, which is what the lookup gives
// for a name no table holds, so English downloads none.
import type { LocaleName, TablePart } from './messages';
import type { RestNameTable, SignInNameTable } from './signInTexts';

export type { ControlName, NameTable } from './controlNameTables/en_US';

type Loaders<T> = Record<Exclude<LocaleName, 'en_US'>, () => Promise<{ default: T }>>;

const signIn: Loaders<SignInNameTable> = {
  de_DE: () => import('./controlNameTables/signIn/de_DE'),
  ru_RU: () => import('./controlNameTables/signIn/ru_RU'),
  fr_FR: () => import('./controlNameTables/signIn/fr_FR'),
  pt_PT: () => import('./controlNameTables/signIn/pt_PT'),
  ja_JP: () => import('./controlNameTables/signIn/ja_JP'),
  es_ES: () => import('./controlNameTables/signIn/es_ES'),
  ko_KR: () => import('./controlNameTables/signIn/ko_KR'),
  zh_tw: () => import('./controlNameTables/signIn/zh_tw'),
};

const rest: Loaders<RestNameTable> = {
  de_DE: () => import('./controlNameTables/de_DE'),
  ru_RU: () => import('./controlNameTables/ru_RU'),
  fr_FR: () => import('./controlNameTables/fr_FR'),
  pt_PT: () => import('./controlNameTables/pt_PT'),
  ja_JP: () => import('./controlNameTables/ja_JP'),
  es_ES: () => import('./controlNameTables/es_ES'),
  ko_KR: () => import('./controlNameTables/ko_KR'),
  zh_tw: () => import('./controlNameTables/zh_tw'),
};

export async function loadControlNames(
  name: LocaleName,
  part: TablePart,
): Promise<Readonly<Record<string, string>>> {
  if (name === 'en_US') return {};
  return (await (part === 'signIn' ? signIn : rest)[name]()).default;
}
