// Read by Capacitor's command line (tools/capacitor-cli) when `npm run android` syncs the project.
const config = {
  appId: 'com.tessaluxapp.pomel',
  appName: 'PomelAI',
  webDir: 'dist',
  plugins: {
    // Native HTTP would hand the reply stream over only once it is complete: the web view's own
    // fetch streams it piece by piece.
    CapacitorHttp: { enabled: false },
    // Google is the only sign-in the app offers; the other providers' SDKs stay out of the APK.
    SocialLogin: { providers: { google: true, facebook: false, apple: false, twitter: false } },
  },
};

export default config;
