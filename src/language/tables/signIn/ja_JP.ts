// The Japanese texts of the sign-in screen: downloaded before it shows, the rest of the table after.
const table: Record<string, string> = {
  'Sign in with Google': 'Googleでログイン',
  'Sign in with Email': 'メールでログイン',
  'Sign up to agree to our': '登録すると、次に同意したものとみなされます：',
  ' Terms of Use': '利用規約',
  ' and ': 'および',
  'Privacy Policy': 'プライバシーポリシー',
  'Sign in': 'ログイン',
  Cancel: 'キャンセル',
  'The app is open in another tab.': 'アプリは別のタブで開いています。',
  'Use it here': 'ここで使う',
};

export default table;
