// The hardware back key inside the Android shell. A listener of the app plugin's back-button event takes
// the key from the system (which would otherwise step the web view back or leave the app); the plugin then
// raises the document's back-button event, which the toolkit turns into its prioritised back-button event.
import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { BackListeners, listenToToolkitBackButton, type BackKeyService } from './back-key';

export function capacitorBackKey(): BackKeyService {
  const listeners = new BackListeners();
  let stopToolkit: (() => void) | undefined;
  let systemHandle: Promise<PluginListenerHandle> | undefined;
  return {
    onBackPressed(listener) {
      const remove = listeners.add(listener);
      if (stopToolkit === undefined) {
        stopToolkit = listenToToolkitBackButton(() => listeners.press());
        systemHandle = App.addListener('backButton', () => undefined);
        systemHandle.catch((error: unknown) => console.warn('back key listener failed', error));
      }
      return () => {
        remove();
        if (listeners.size > 0 || stopToolkit === undefined) return;
        stopToolkit();
        stopToolkit = undefined;
        systemHandle
          ?.then((handle) => handle.remove())
          .catch((error: unknown) => console.warn('back key listener removal failed', error));
        systemHandle = undefined;
      };
    },
    exitApp: () => App.exitApp(),
  };
}
