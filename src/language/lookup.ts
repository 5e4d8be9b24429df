// Texts are written in code as their English keys and looked up in the current locale's table.
import { observable, runInAction } from 'mobx';
import type { AppLocale } from '../core/locale';
import { Messages } from './messages';

const tables = Messages.keys;
/** Tables by the part of their name before the first "_"; a later table stands for its group. */
const groups = new Map<string, Record<string, string>>();
for (const [name, table] of Object.entries(tables)) groups.set(name.split('_', 1)[0] ?? name, table);

export const currentLocale = observable.box<AppLocale | null>(null, { deep: false });

export function setCurrentLocale(locale: AppLocale): void {
  runInAction(() => currentLocale.set(locale));
}

export function lookup(key: string, locale: AppLocale | null): string {
  if (!locale) return key;
  if (locale.countryCode !== '') {
    const full = tables[`${locale.languageCode}_${locale.countryCode}`];
    if (full && key in full) return full[key] as string;
  }
  const group = groups.get(locale.languageCode.split('_', 1)[0] ?? '');
  if (group && key in group) return group[key] as string;
  return key;
}

/** The text of a key in the current interface locale; views that call it redraw on a change. */
export function tr(key: string): string {
  return lookup(key, currentLocale.get());
}
