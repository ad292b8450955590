import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.zephyrion.corvalink',
  appName: 'CorvaLink',
  // `npm run build:phone` writes here.
  webDir: 'www-phone',
  android: {
    // The app talks to devices over HTTPS only; no page of it is served in the clear.
    allowMixedContent: false,
  },
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
