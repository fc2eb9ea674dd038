import type { CapacitorConfig } from '@capacitor/cli';

// Read by the Capacitor CLI (npm run cap). The web content is the Vite build; the live update
// service only stores and verifies bundles: the app's updater decides what to fetch and when.
const config: CapacitorConfig = {
  appId: 'com.orlenta.corvane',
  appName: 'Corvane',
  webDir: 'dist',
  android: {
    // The web view never loads plain http content in the installed app.
    allowMixedContent: false,
  },
  plugins: {
    LiveUpdate: {
      autoUpdateStrategy: 'none',
      autoDeleteBundles: false,
      // A bundle that does not confirm its start within this time is rolled back and blocked.
      readyTimeout: 10_000,
      autoBlockRolledBackBundles: true,
      // The native side checks each archive's signature with the same key the manifest is signed with.
      publicKey: process.env.VITE_UPDATE_PUBLIC_KEY || undefined,
    },
  },
};

export default config;
