// The Android shell's app state: active is the foreground, not active the background.
import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { LifecycleListeners, type AppLifecycleService } from './app-lifecycle';

export function capacitorAppLifecycle(): AppLifecycleService {
  const listeners = new LifecycleListeners();
  let handle: Promise<PluginListenerHandle> | undefined;
  return {
    onStateChanged(listener) {
      const remove = listeners.add(listener);
      // The first listener opens the one shell subscription; later ones share it while the handle
      // is set.
      handle ??= App.addListener('appStateChange', ({ isActive }) =>
        listeners.emit(isActive ? 'resumed' : 'paused'),
      );
      handle.catch((error: unknown) => console.warn('app state listener failed', error));
      return () => {
        remove();
        // The shell subscription ends with the last listener. The undefined test lets the stop
        // function be called twice.
        if (listeners.size > 0 || handle === undefined) return;
        handle
          .then((h) => h.remove())
          .catch((error: unknown) => console.warn('app state listener removal failed', error));
        // Cleared without waiting for the removal, so the next listener opens a new subscription.
        handle = undefined;
      };
    },
  };
}
