// The shape @capacitor/cli reads; the CLI itself is installed only on machines that build native shells
// (docs/native-shells.md), so its types are written out here instead of imported.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  backgroundColor?: string;
  android?: Record<string, unknown>;
  ios?: Record<string, unknown>;
  plugins?: Record<string, Record<string, unknown>>;
}

/** The radar navy the app paints first (app/index.html), so no white frame shows between splash and app. */
const NAVY = '#040e19';

const config: CapacitorConfig = {
  appId: 'com.rendezra.app',
  appName: 'Rendezra',
  webDir: 'dist',
  backgroundColor: NAVY,
  android: { backgroundColor: NAVY, allowMixedContent: false },
  ios: { backgroundColor: NAVY, contentInset: 'never', limitsNavigationsToAppBoundDomains: false },
  plugins: {
    // The initializing screen is the app's own splash: the native one hides as soon as the page draws.
    SplashScreen: { launchShowDuration: 0, launchAutoHide: true, backgroundColor: NAVY, androidScaleType: 'CENTER_CROP', showSpinner: false },
    // Forms scroll above the keyboard; the app's keyboard settings (launch.ts) apply the rest.
    Keyboard: { resize: 'body', resizeOnFullScreen: true },
    LocalNotifications: { iconColor: '#2ee6c5' },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
