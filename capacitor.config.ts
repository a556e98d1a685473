import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.quorvel.member',
  appName: 'Quorvel',
  // The web build less its browser-only files, made by `npm run build` (scripts/phone-web.ts).
  webDir: 'www-phones',
  plugins: {
    // The app hides the splash screen once the version check has passed; without an answer
    // from the service it still goes after a few seconds, so an offline start is usable.
    SplashScreen: { launchAutoHide: true, launchShowDuration: 3000 },
  },
};

export default config;
