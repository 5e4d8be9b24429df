// Spoken names of the sign-in screen's controls, es_ES: downloaded before it shows.
import type { SignInNameTable } from '../../signInTexts';

const table: SignInNameTable = {
  Back: 'Atrás',
  Guest: 'Invitado',
  Loading: 'Cargando',
};

export default table;
