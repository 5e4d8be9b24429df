// The spoken names of controls that show no catalogue text: English in the entry, the other languages in
// chunks of their own, downloaded with the catalogue's table of the same locale.
import { CONTROL_NAMES_EN, type NameTable } from './controlNameTables/en_US';
import type { LocaleName } from './messages';

export type { ControlName, NameTable } from './controlNameTables/en_US';
export { CONTROL_NAMES_EN };

const loaders: Record<Exclude<LocaleName, 'en_US'>, () => Promise<{ default: NameTable }>> = {
  de_DE: () => import('./controlNameTables/de_DE'),
  ru_RU: () => import('./controlNameTables/ru_RU'),
  fr_FR: () => import('./controlNameTables/fr_FR'),
  pt_PT: () => import('./controlNameTables/pt_PT'),
  ja_JP: () => import('./controlNameTables/ja_JP'),
  es_ES: () => import('./controlNameTables/es_ES'),
  ko_KR: () => import('./controlNameTables/ko_KR'),
  zh_tw: () => import('./controlNameTables/zh_tw'),
};

export async function loadControlNames(name: LocaleName): Promise<NameTable> {
  return name === 'en_US' ? CONTROL_NAMES_EN : (await loaders[name]()).default;
}
