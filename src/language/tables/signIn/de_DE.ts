// The German texts of the sign-in screen: downloaded before it shows, the rest of the table after.
const table: Record<string, string> = {
  'Sign in with Google': 'Mit Google anmelden',
  'Sign in with Email': 'Mit E-Mail anmelden',
  'Sign up to agree to our': 'Mit der Registrierung akzeptierst du unsere',
  ' Terms of Use': ' Nutzungsbedingungen',
  ' and ': ' und ',
  'Privacy Policy': 'Datenschutzrichtlinie',
  'Sign in': 'Anmelden',
  Cancel: 'Abbrechen',
  'The app is open in another tab.': 'Die App ist in einem anderen Tab geöffnet.',
  'Use it here': 'Hier verwenden',
};

export default table;
