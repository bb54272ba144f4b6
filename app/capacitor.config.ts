import type { CapacitorConfig } from '@capacitor/cli';

// The office address the web build was made with (`VITE_OFFICE_URL`), read again at sync time.
const office = process.env.VITE_OFFICE_URL ?? '';
/** Plain http to this machine, the emulator's host or the local network. */
const localOffice =
  /^http:\/\/(localhost|127(\.\d{1,3}){3}|10(\.\d{1,3}){3}|192\.168(\.\d{1,3}){2}|172\.(1[6-9]|2\d|3[01])(\.\d{1,3}){2})(:\d+)?(\/|$)/i.test(
    office,
  );
/**
 * Only a development build (`ZOVA_ANDROID_BUILD=development`) made for an office on a local
 * address may speak plain http, to that office over the network it is on; a release build speaks
 * HTTPS only, so an address typed into the sign-in screen's editor cannot downgrade it.
 */
const clearText = process.env.ZOVA_ANDROID_BUILD === 'development' && localOffice;

const config: CapacitorConfig = {
  appId: 'com.orvik.zovadriver',
  appName: 'Zova Driver',
  // The same build the office serves; `npm run build -w app` first.
  webDir: 'dist',
  android: {
    allowMixedContent: clearText,
  },
  server: {
    androidScheme: 'https',
    cleartext: clearText,
  },
};

export default config;
