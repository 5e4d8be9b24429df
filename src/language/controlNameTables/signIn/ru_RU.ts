// Spoken names of the sign-in screen's controls, ru_RU: downloaded before it shows.
import type { SignInNameTable } from '../../signInTexts';

const table: SignInNameTable = {
  Back: 'Назад',
  Guest: 'Гость',
  Loading: 'Загрузка',
};

export default table;
