// The app's start, loaded by the entry once the first screen is painted: the toolkit's set-up, the start-up
// trace, the global error handlers and the root view, whose home screen then takes the screen over from
// the first paint.
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { CloudConnectDiag, FirstScreenTakeOver, StartupTrace, appStore } from '../lib';
import { LocalDatabaseHolder } from '../messages';
import { openPreferences } from '../platform';
import { AppRoot } from './app-root';
import { installGlobalErrorHandlers, reportRenderError } from './error-handlers';
import type { FirstPaint } from './first-paint';

/** The longest the work that waits for the take-over waits, should the first paint never be taken over. */
const TAKE_OVER_WAIT_MS = 20_000;

export async function startApp(container: HTMLElement, firstPaint?: FirstPaint): Promise<void> {
  // What the first screen does not need (idle preloads, the closed drawer, later parts of the controller)
  // begins once the app's tree has taken the screen over from the first paint.
  if (firstPaint !== undefined) FirstScreenTakeOver.expect(TAKE_OVER_WAIT_MS);
  // The database's schema is readied while the first screens are built.
  LocalDatabaseHolder.statements()
    .then((database) => database.warm())
    // A failed open is the first statement's to report: the database opens again then.
    .catch(() => {});
  // The toolkit's back-button handling runs in the browser too: the back key service raises its event
  // there, so open sheets and the drawer close before the app's own back step.
  setupIonicReact({ mode: 'md', hardwareBackButton: true });
  StartupTrace.markAppStart();
  await CloudConnectDiag.refreshEnabled(async (key) => (await openPreferences()).getString(key));
  installGlobalErrorHandlers();
  // Only traced: the native launch screen shows the launch image, so nothing is preloaded.
  StartupTrace.log('boot.assets skip (android native splash)');
  StartupTrace.log('app.main runApp');
  const root = createRoot(container, {
    onUncaughtError: (error) => reportRenderError('RenderError', error),
    onCaughtError: (error) => reportRenderError('RenderError', error),
  });
  root.render(<AppRoot store={appStore()} firstPaint={firstPaint} />);
}
