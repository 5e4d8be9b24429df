// The configuration document: `content` is scrambled base64 of a JSON object whose `customJson`
// is itself JSON text.

import { unscrambleJson } from '../net/wire';
import { isJsonMap, type JsonMap } from '../state';

export interface DecodedConfig {
  custom: JsonMap;
  outer: JsonMap;
}

/** Throws when the reply's text cannot be turned into the two maps. */
export function decodeRemoteConfig(data: unknown): DecodedConfig {
  if (!isJsonMap(data) || typeof data.content !== 'string')
    throw new Error('configuration has no content text');
  const outer = unscrambleJson(data.content);
  if (!isJsonMap(outer)) throw new Error('configuration is not a JSON object');
  if (typeof outer.customJson !== 'string') throw new Error('customJson is missing');
  const custom: unknown = JSON.parse(outer.customJson);
  if (!isJsonMap(custom)) throw new Error('customJson is not a JSON object');
  return { custom, outer };
}
