// The Portuguese texts of the sign-in screen: downloaded before it shows, the rest of the table after.
const table: Record<string, string> = {
  'Sign in with Google': 'Iniciar sessão com Google',
  'Sign in with Email': 'Iniciar sessão com e-mail',
  'Sign up to agree to our': 'Ao registares-te, aceitas os nossos',
  ' Terms of Use': ' Termos de Utilização',
  ' and ': ' e a ',
  'Privacy Policy': 'Política de Privacidade',
  'Sign in': 'Iniciar sessão',
  Cancel: 'Cancelar',
  'The app is open in another tab.': 'A aplicação está aberta noutro separador.',
  'Use it here': 'Usar aqui',
};

export default table;
