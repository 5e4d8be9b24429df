// Read by Capacitor's command line (tools/capacitor-cli) when `npm run android` syncs the project.
const config = {
  appId: 'com.tessaluxapp.pomel',
  appName: 'PomelAI',
  webDir: 'dist',
};

export default config;
