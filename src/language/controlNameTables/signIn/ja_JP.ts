// Spoken names of the sign-in screen's controls, ja_JP: downloaded before it shows.
import type { SignInNameTable } from '../../signInTexts';

const table: SignInNameTable = {
  Back: '戻る',
  Guest: 'ゲスト',
  Loading: '読み込み中',
};

export default table;
