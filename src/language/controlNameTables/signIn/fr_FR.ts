// Spoken names of the sign-in screen's controls, fr_FR: downloaded before it shows.
import type { SignInNameTable } from '../../signInTexts';

const table: SignInNameTable = {
  Back: 'Retour',
  Guest: 'Invité',
  Loading: 'Chargement',
};

export default table;
