import type { Platform } from './types';

let current: Platform | undefined;

/** The platform modules in use; chosen once at start by `installPlatform`. */
export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}

export function setPlatform(p: Platform): void {
  current = p;
}

/** Replaces some modules (tests). */
export function patchPlatform(parts: Partial<Platform>): void {
  current = { ...platform(), ...parts };
}

export type * from './types';
