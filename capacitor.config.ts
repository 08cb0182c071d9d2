/// <reference types="@capacitor/app" />
/// <reference types="@capacitor/splash-screen" />
/// <reference types="@capacitor/status-bar" />
import type { CapacitorConfig } from '@capacitor/cli';
// Written by npm run phone from the MIVOK_* variables (scripts/real-environment.mjs).
import { environment } from './src/environments/environment.real';

// What the web view itself loads from the real build's addresses; inside the app only absolute
// addresses reach a server.
const loaded = [
  environment.dns,
  environment.imagesDir,
  environment.imagescar,
  environment.imagesPOIDir,
  environment.nominatim_dns,
  ...Object.values(environment.tileHosts),
];
const notAbsolute = loaded.filter((address) => !/^https?:\/\//.test(address));
if (notAbsolute.length) {
  throw new Error(`src/environments/environment.real.ts: absolute http(s) addresses needed, not ${notAbsolute.join(', ')}`);
}
// HTTPS only, unless the real build points at a plain-http server (a test backend): an https page
// may not call http, so Android then serves the app over http and allows cleartext.
const cleartext = loaded.some((address) => address.startsWith('http:'));

const config: CapacitorConfig = {
  appId: 'com.zerbanet.mivok',
  appName: 'Mivok',
  // `npm run phone` builds the app here with the real-backend configuration.
  webDir: 'dist/phone/browser',
  server: {
    // The web view's origin: https://localhost on Android, capacitor://localhost on iOS.
    hostname: 'localhost',
    androidScheme: cleartext ? 'http' : 'https',
    iosScheme: 'capacitor',
    cleartext,
  },
  plugins: {
    // Requests go through the web view (CORS applies), not through native HTTP.
    CapacitorHttp: { enabled: false },
    // Shown from launch until the root component hides it.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#0d2b52',
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
    },
    StatusBar: { style: 'DEFAULT' },
    // The plugin takes the back button and hands it to the app's listener.
    App: { disableBackButtonHandler: false },
  },
};

export default config;
