// What a screen reader says for the controls and pictures that show no catalogue text. A table of
// our own, kept apart from the catalogue so the catalogue's keys stay its own; read by the same rule.
import type { ControlName } from './controlNameTable';
import { currentLocale, lookupName } from './lookup';

export type { ControlName } from './controlNameTable';

/** A control's spoken name in the interface locale; `{n}`-style holes take `values`. */
export function controlName(key: ControlName, values?: Readonly<Record<string, string | number>>): string {
  const text = lookupName(key, currentLocale.get());
  if (!values) return text;
  return text.replace(/\{(\w+)\}/g, (hole, k: string) => (k in values ? String(values[k]) : hole));
}
