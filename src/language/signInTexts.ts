// What the sign-in screen (and what may show over it) looks up. Each locale's rows of these come in
// a chunk of their own before that screen shows; the rest of its tables come once it can be used.
import type { ControlName, NameTable } from './controlNameTables/en_US';

export const SIGN_IN_KEYS: ReadonlySet<string> = new Set([
  'Sign in',
  'Sign in with Google',
  'Sign in with Email',
  'Sign up to agree to our',
  ' Terms of Use',
  ' and ',
  'Privacy Policy',
  'Cancel',
  'The app is open in another tab.',
  'Use it here',
]);

export const SIGN_IN_NAMES = ['Back', 'Guest', 'Loading'] as const satisfies readonly ControlName[];
export type SignInName = (typeof SIGN_IN_NAMES)[number];
export type SignInNameTable = Readonly<Pick<NameTable, SignInName>>;
export type RestNameTable = Readonly<Omit<NameTable, SignInName>>;
