// Spoken names of the sign-in screen's controls, de_DE: downloaded before it shows.
import type { SignInNameTable } from '../../signInTexts';

const table: SignInNameTable = {
  Back: 'Zurück',
  Guest: 'Gast',
  Loading: 'Wird geladen',
};

export default table;
