// The Spanish texts of the sign-in screen: downloaded before it shows, the rest of the table after.
const table: Record<string, string> = {
  'Sign in with Google': 'Iniciar sesión con Google',
  'Sign in with Email': 'Iniciar sesión con correo',
  'Sign up to agree to our': 'Al registrarte, aceptas nuestros',
  ' Terms of Use': ' Términos de uso',
  ' and ': ' y la ',
  'Privacy Policy': 'Política de privacidad',
  'Sign in': 'Iniciar sesión',
  Cancel: 'Cancelar',
  'The app is open in another tab.': 'La aplicación está abierta en otra pestaña.',
  'Use it here': 'Usar aquí',
};

export default table;
