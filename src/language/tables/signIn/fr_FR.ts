// The French texts of the sign-in screen: downloaded before it shows, the rest of the table after.
const table: Record<string, string> = {
  'Sign in with Google': 'Se connecter avec Google',
  'Sign in with Email': 'Se connecter par e-mail',
  'Sign up to agree to our': 'En vous inscrivant, vous acceptez nos',
  ' Terms of Use': " Conditions d'utilisation",
  ' and ': ' et notre ',
  'Privacy Policy': 'Politique de confidentialité',
  'Sign in': 'Se connecter',
  Cancel: 'Annuler',
  'The app is open in another tab.': 'L’application est ouverte dans un autre onglet.',
  'Use it here': 'Utiliser ici',
};

export default table;
