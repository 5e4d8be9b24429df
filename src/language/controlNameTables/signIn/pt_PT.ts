// Spoken names of the sign-in screen's controls, pt_PT: downloaded before it shows.
import type { SignInNameTable } from '../../signInTexts';

const table: SignInNameTable = {
  Back: 'Voltar',
  Guest: 'Convidado',
  Loading: 'A carregar',
};

export default table;
