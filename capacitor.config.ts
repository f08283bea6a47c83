import type { CapacitorConfig } from '@capacitor/cli';

// The native shells load the production build (`npm run build:native`) from the phone itself.
// The start-up hides the splash screen once the app is ready and styles the status bar; these
// are the settings the shells use before the app's own code runs.
const config: CapacitorConfig = {
  appId: 'com.kalvora.app',
  appName: 'Kalvora',
  webDir: 'dist/kalvora/browser',
  android: {
    allowMixedContent: false,
  },
  plugins: {
    SplashScreen: {
      launchShowDuration: 3000,
      launchAutoHide: true,
      backgroundColor: '#4e8ef7',
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
      splashFullScreen: false,
      splashImmersive: false,
    },
    // A notification that arrives while the app is open shows as it would while closed.
    PushNotifications: {
      presentationOptions: ['badge', 'sound', 'alert'],
    },
    StatusBar: {
      overlaysWebView: false,
      style: 'LIGHT',
      backgroundColor: '#ffffff',
    },
  },
};

export default config;
