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
