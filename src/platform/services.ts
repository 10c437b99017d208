// The platform services the app runs on. The entry installs the implementations for the platform it runs
// on (select.ts); tests install memory ones. Nothing outside src/platform touches Capacitor or browser
// globals.
import { MemoryDisplay, type DisplayInfo } from './display/display';
import { MemoryGoogleSignIn, type GoogleSignIn } from './google-sign-in/google-sign-in';
import { MemoryPreferences } from './preferences/memory';
import { PreferencesStore, type PreferencesBackend } from './preferences/preferences';
import { MemorySecureStore } from './secure-store/memory';
import type { SecureStore } from './secure-store/secure-store';
import { MemorySplash, type NativeSplash } from './splash/splash';

export interface PlatformServices {
  /** "android", "web" or "memory". */
  readonly kind: string;
  readonly preferences: PreferencesBackend;
  readonly secureStore: SecureStore;
  readonly splash: NativeSplash;
  readonly display: DisplayInfo;
  readonly googleSignIn: GoogleSignIn;
}

let installed: PlatformServices | undefined;
let preferencesOpen: Promise<PreferencesStore> | undefined;

export function installPlatform(services: PlatformServices): void {
  installed = services;
  preferencesOpen = undefined;
}

/** The installed services; a memory platform when nothing was installed (plain Node). */
export function platform(): PlatformServices {
  installed ??= memoryPlatform();
  return installed;
}

/**
 * The app-wide preferences store, opened once. A failed open is not kept, so the next call (a retry of the
 * start-up) tries again.
 */
export function openPreferences(): Promise<PreferencesStore> {
  if (!preferencesOpen) {
    const opening = PreferencesStore.open(platform().preferences);
    preferencesOpen = opening;
    opening.catch(() => {
      if (preferencesOpen === opening) preferencesOpen = undefined;
    });
  }
  return preferencesOpen;
}

export interface MemoryPlatform extends PlatformServices {
  readonly preferences: MemoryPreferences;
  readonly secureStore: MemorySecureStore;
  readonly splash: MemorySplash;
  readonly display: MemoryDisplay;
  readonly googleSignIn: MemoryGoogleSignIn;
}

export function memoryPlatform(overrides: Partial<Omit<MemoryPlatform, 'kind'>> = {}): MemoryPlatform {
  return {
    kind: 'memory',
    preferences: overrides.preferences ?? new MemoryPreferences(),
    secureStore: overrides.secureStore ?? new MemorySecureStore(),
    splash: overrides.splash ?? new MemorySplash(),
    display: overrides.display ?? new MemoryDisplay(),
    googleSignIn: overrides.googleSignIn ?? new MemoryGoogleSignIn(),
  };
}
