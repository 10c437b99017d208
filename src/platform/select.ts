// Chooses the implementations for the platform the app runs on: the Capacitor plugins inside the Android
// shell, browser implementations elsewhere. Imported only by the entry point.
import { Capacitor } from '@capacitor/core';
import { webDisplay } from './display/web';
import { unavailableGoogleSignIn } from './google-sign-in/google-sign-in';
import { CapacitorPreferences } from './preferences/capacitor';
import { WebPreferences } from './preferences/web';
import { CapacitorSecureStore } from './secure-store/capacitor';
import { WebSecureStore } from './secure-store/web';
import { capacitorSplash } from './splash/capacitor';
import { noNativeSplash } from './splash/splash';
import type { PlatformServices } from './services';

export function selectPlatform(): PlatformServices {
  if (Capacitor.isNativePlatform()) {
    return {
      kind: Capacitor.getPlatform(),
      preferences: new CapacitorPreferences(),
      secureStore: new CapacitorSecureStore(),
      splash: capacitorSplash,
      display: webDisplay,
      googleSignIn: unavailableGoogleSignIn,
    };
  }
  return {
    kind: 'web',
    preferences: new WebPreferences(),
    secureStore: new WebSecureStore(),
    splash: noNativeSplash,
    display: webDisplay,
    googleSignIn: unavailableGoogleSignIn,
  };
}
