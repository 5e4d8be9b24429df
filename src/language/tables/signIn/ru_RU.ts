// The Russian texts of the sign-in screen: downloaded before it shows, the rest of the table after.
const table: Record<string, string> = {
  'Sign in with Google': 'Войти через Google',
  'Sign in with Email': 'Войти по электронной почте',
  'Sign up to agree to our': 'Регистрируясь, вы принимаете наши',
  ' Terms of Use': ' Условия использования',
  ' and ': ' и ',
  'Privacy Policy': 'Политику конфиденциальности',
  'Sign in': 'Войти',
  Cancel: 'Отмена',
  'The app is open in another tab.': 'Приложение открыто в другой вкладке.',
  'Use it here': 'Использовать здесь',
};

export default table;
