import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { insertMarker, utf8ToBase64 } from '../src/core/net/wire';

type JsonObject = Record<string, unknown>;

/** The configuration document as kept on disk: `customJson` is an object here, text on the wire. */
export interface ConfigSettings extends JsonObject {
  customJson: JsonObject;
}

export interface SettingsOverride extends JsonObject {
  customJson?: JsonObject;
}

export const defaultSettingsPath = fileURLToPath(new URL('./settings.json', import.meta.url));

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Objects merge key by key; lists and plain values replace. */
export function mergeDeep(base: JsonObject, override: JsonObject): JsonObject {
  const out: JsonObject = { ...base };
  for (const [key, value] of Object.entries(override)) {
    if (value === undefined) continue;
    const current = out[key];
    out[key] = isObject(current) && isObject(value) ? mergeDeep(current, value) : value;
  }
  return out;
}

export function loadSettings(path: string, override?: SettingsOverride): ConfigSettings {
  const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
  if (!isObject(parsed)) throw new Error(`${path}: expected a JSON object`);
  const merged = override ? mergeDeep(parsed, override) : parsed;
  if (!isObject(merged.customJson)) throw new Error(`${path}: customJson must be an object`);
  return merged as ConfigSettings;
}

/** The outer document as the client receives it: `customJson` serialised to text. */
export function outerDocument(settings: ConfigSettings): JsonObject {
  return { ...settings, customJson: JSON.stringify(settings.customJson) };
}

export function configContent(settings: ConfigSettings, marker: string): string {
  return insertMarker(utf8ToBase64(JSON.stringify(outerDocument(settings))), marker);
}
