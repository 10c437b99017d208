import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.lumora.mobile',
  appName: 'Lumora',
  webDir: 'dist',
  plugins: {
    SplashScreen: {
      // The app removes the launch screen itself once the workspace is hydrated.
      launchAutoHide: false,
      backgroundColor: '#FFFFFF',
    },
  },
};

export default config;
