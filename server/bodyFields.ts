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

/** Characters as a person counts them: an emoji made of a surrogate pair is one. */
export const characterCount = (text: string) => Array.from(text).length;

/** The message of a text field longer than its limit. */
export const tooLong = (what: string, max: number) =>
  `${what} can be at most ${max.toLocaleString('en-US')} characters`;
