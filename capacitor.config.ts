import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.lumora.mobile',
  appName: 'Lumora',
  webDir: 'dist',
  // Pinch zoom in the web view (the page's viewport allows it); the zoom buttons stay hidden.
  zoomEnabled: true,
  plugins: {
    SplashScreen: {
      // The app removes the launch screen itself once the workspace is hydrated.
      launchAutoHide: false,
      backgroundColor: '#FFFFFF',
    },
  },
};

export default config;
