// Readers for request body fields: each tells an absent field from one of the wrong type.

export const ABSENT = Symbol('absent');
export const INVALID = Symbol('invalid');
export type Read<T> = T | typeof ABSENT | typeof INVALID;

export function readInt(value: unknown): Read<number> {
  if (value === undefined || value === null) return ABSENT;
  return Number.isSafeInteger(value) ? (value as number) : INVALID;
}

export function readText(value: unknown): Read<string> {
  if (value === undefined || value === null) return ABSENT;
  return typeof value === 'string' ? value : INVALID;
}

export function readIntList(value: unknown): Read<number[]> {
  if (value === undefined || value === null) return ABSENT;
  if (!Array.isArray(value) || !value.every((v) => Number.isSafeInteger(v))) return INVALID;
  return value as number[];
}

export const isGiven = <T>(read: Read<T>): read is T => read !== ABSENT && read !== INVALID;

/** The value, or undefined when absent or invalid. */
export const given = <T>(read: Read<T>): T | undefined => (isGiven(read) ? read : undefined);

/** The message of a refused body field. */
export const invalidField = (key: string) => `Invalid ${key}`;

export const MAX_MESSAGE_LENGTH = 2000;
export const MAX_SEARCH_LENGTH = 100;

/** Every name a person gives: an account's, a persona's. */
export const MAX_NAME_LENGTH = 40;
/** UTF-16 units a limit allows per character, so combining marks cannot stretch a text. */
const UNITS_PER_CHARACTER = 4;

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * Whether a text holds at most `max` characters as a person counts them (an emoji or a letter with
 * its accents is one), and at most four UTF-16 units for each of them.
 */
export function fitsLimit(text: string, max: number): boolean {
  if (text.length <= max) return true;
  if (text.length > max * UNITS_PER_CHARACTER) return false;
  let n = 0;
  for (const _ of graphemes.segment(text)) if (++n > max) return false;
  return true;
}

/**
 * The longest start of a text that fits the limit, cut between characters; only a first character
 * longer than the whole limit is cut between its code points.
 */
export function clipToLimit(text: string, max: number): string {
  if (fitsLimit(text, max)) return text;
  const units = max * UNITS_PER_CHARACTER;
  let clipped = '';
  let n = 0;
  for (const { segment } of graphemes.segment(text)) {
    if (++n > max) break;
    if (clipped.length + segment.length <= units) {
      clipped += segment;
      continue;
    }
    if (clipped !== '') break;
    for (const point of segment) {
      if (clipped.length + point.length > units) break;
      clipped += point;
    }
    break;
  }
  return clipped;
}

/** The message of a text field longer than its limit. */
export const tooLong = (what: string, max: number) =>
  `${what} can be at most ${max.toLocaleString('en-US')} characters`;
