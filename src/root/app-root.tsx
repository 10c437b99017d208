// The root view: keeps the push service and the watch bridge alive for the life of the app.
import { Provider, useAtomValue } from 'jotai/react';
import { getuiPushServiceProvider } from '../features/push';
import { watchBridgeProvider } from '../features/watch';
import type { AppStore } from '../lib';
import { CorvaneMobileApp } from './corvane-mobile-app';
import type { FirstPaint } from './first-paint';

function LongLivedServices() {
  useAtomValue(getuiPushServiceProvider);
  useAtomValue(watchBridgeProvider);
  return null;
}

export function AppRoot({ store, firstPaint }: { store: AppStore; firstPaint?: FirstPaint }) {
  return (
    <Provider store={store}>
      <LongLivedServices />
      <CorvaneMobileApp store={store} firstPaint={firstPaint} />
    </Provider>
  );
}
