import type { CapacitorConfig } from '@capacitor/cli';

// The native shells. What differs from one brand set-up to another (Facebook app, link hosts, radio host, Firebase
// files) is not here: scripts/native-settings.ts writes it into android/ and ios/ from the build settings.
const config: CapacitorConfig = {
  appId: 'com.zelo.app',
  appName: 'zelo',
  webDir: 'dist',
  // The radio may stream over plain http while the app's page is https: the web view lets such media through, and
  // the network security config (written from the build settings) allows plain http for the radio's host only.
  android: { allowMixedContent: true },
  ios: { contentInset: 'never' },
  plugins: {
    // The app hides the splash screen itself once the deep-link step has run; the brand's yellow until then.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#fece00',
      showSpinner: false,
      androidScaleType: 'CENTER_CROP',
    },
    // Dark text on the brand's yellow header; the web view starts below the bar.
    StatusBar: { overlaysWebView: false, style: 'LIGHT', backgroundColor: '#fece00' },
    // A notification that arrives while the app is open is shown by the app itself (a banner that opens its tab), as
    // on Android; iOS only rings and counts it, so it does not show twice.
    FirebaseMessaging: { presentationOptions: ['badge', 'sound'] },
  },
  experimental: {
    ios: {
      // The Firebase plugins' packages would otherwise clash by name in Swift Package Manager.
      spm: {
        packageOptions: {
          '@capacitor-firebase/messaging': { symlink: true },
          '@capacitor-firebase/app-check': { symlink: true },
        },
      },
    },
  },
};

export default config;
