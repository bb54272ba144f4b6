import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.orvik.zovadriver',
  appName: 'Zova Driver',
  // The same build the office serves; `npm run build -w app` first.
  webDir: 'dist',
  android: {
    // Office staff may point the app at an office on the local network over plain http
    // (the sign-in screen's server-address editor); the web view must be allowed to call it.
    allowMixedContent: true,
  },
  server: {
    androidScheme: 'https',
    cleartext: true,
  },
};

export default config;
