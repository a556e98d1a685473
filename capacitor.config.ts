import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.quorvel.member',
  appName: 'Quorvel',
  webDir: 'www',
  plugins: {
    // The app hides the splash screen itself once the version check has passed.
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
