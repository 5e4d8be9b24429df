// The Korean texts of the sign-in screen: downloaded before it shows, the rest of the table after.
const table: Record<string, string> = {
  'Sign in with Google': 'Google로 로그인',
  'Sign in with Email': '이메일로 로그인',
  'Sign up to agree to our': '가입하면 다음에 동의하게 됩니다:',
  ' Terms of Use': ' 이용약관',
  ' and ': ' 및 ',
  'Privacy Policy': '개인정보 처리방침',
  'Sign in': '로그인',
  Cancel: '취소',
  'The app is open in another tab.': '앱이 다른 탭에서 열려 있습니다.',
  'Use it here': '여기에서 사용',
};

export default table;
