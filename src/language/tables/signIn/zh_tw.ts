// The Traditional Chinese texts of the sign-in screen: downloaded before it shows, the rest of the table after.
const table: Record<string, string> = {
  'Sign in with Google': '使用Google登入',
  'Sign in with Email': '使用電子郵件登入',
  'Sign up to agree to our': '註冊即表示你同意我們的',
  ' Terms of Use': '使用條款',
  ' and ': '和',
  'Privacy Policy': '隱私權政策',
  'Sign in': '登入',
  Cancel: '取消',
  'The app is open in another tab.': '應用程式已在另一個分頁中開啟。',
  'Use it here': '在這裡使用',
};

export default table;
