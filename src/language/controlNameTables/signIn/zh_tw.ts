// Spoken names of the sign-in screen's controls, zh_tw: downloaded before it shows.
import type { SignInNameTable } from '../../signInTexts';

const table: SignInNameTable = {
  Back: '返回',
  Guest: '訪客',
  Loading: '載入中',
};

export default table;
