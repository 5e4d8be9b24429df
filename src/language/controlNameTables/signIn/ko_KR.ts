// Spoken names of the sign-in screen's controls, ko_KR: downloaded before it shows.
import type { SignInNameTable } from '../../signInTexts';

const table: SignInNameTable = {
  Back: '뒤로',
  Guest: '게스트',
  Loading: '로드 중',
};

export default table;
