import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.quenbill.plus',
  appName: 'Quenbill+',
  webDir: 'dist',
  plugins: {
    // The launch screen stays until the first page has been drawn.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#2d7cf6' },
  },
  android: {
    // Android 12+ asks for Bluetooth at run time; the purpose texts live in the native projects' manifests.
    allowMixedContent: false,
  },
};

export default config;
