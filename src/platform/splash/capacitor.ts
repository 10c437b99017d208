/*
 * Hides the native launch screen through Capacitor's plugin.
 */
import { SplashScreen } from '@capacitor/splash-screen';
import type { NativeSplash } from './splash';

export const capacitorSplash: NativeSplash = {
  // Zero overrides the plugin's default fade-out.
  remove: () => SplashScreen.hide({ fadeOutDuration: 0 }),
};
