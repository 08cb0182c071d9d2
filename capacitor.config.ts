import type { CapacitorConfig } from '@capacitor/cli';
import { environment } from './src/environments/environment.real';

// Cleartext HTTP stays off unless the real build itself points at a plain-http backend.
const backendAddresses = [environment.dns, environment.imagesDir, environment.imagescar, environment.imagesPOIDir];
const cleartextBackend = backendAddresses.some((address) => address.startsWith('http:'));

const config: CapacitorConfig = {
  appId: 'com.zerbanet.mivok',
  appName: 'Mivok',
  // `npm run phone` builds the app here with the real-backend configuration.
  webDir: 'dist/phone/browser',
  server: {
    // The web view's origin: https://localhost on Android, capacitor://localhost on iOS.
    hostname: 'localhost',
    androidScheme: 'https',
    iosScheme: 'capacitor',
    ...(cleartextBackend ? { cleartext: true } : {}),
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
