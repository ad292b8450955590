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
  // The bridge would log every plugin call with its arguments (stored values, the sign-in's return
  // address with its code): in no build.
  loggingBehavior: 'none',
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
