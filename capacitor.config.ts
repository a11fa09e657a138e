import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.zelo.app',
  appName: 'zelo',
  webDir: 'dist',
  plugins: {
    // The app hides the splash screen itself once the deep-link step has run.
    SplashScreen: { launchAutoHide: false },
    // A notification that arrives while the app is open still shows; its data reaches the app either way.
    FirebaseMessaging: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
