// The program's entry: start the trace, read the diagnostics switch, install the error hooks and hand the
// root view to React.
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/float-elements.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/text-transformation.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/palettes/dark.class.css';
import './root/app.css';
import { CloudConnectDiag, appStore, holdDebugPrint } from './lib';
import { installPlatform, openPreferences } from './platform';
import { runsInNativeShell, selectNativePlatform, selectPlatform } from './platform/select';
import { AppRoot } from './root/app-root';
import { beginStartUpReads } from './root/start-up-reads';
import { StartupTrace, installGlobalErrorHandlers, reportRenderError } from './root';

async function main(): Promise<void> {
  // A page without the root element (a benchmark's floor page) only loads the program.
  const container = document.getElementById('root');
  if (container === null) return;
  // The console lines of the start go out once its first screen is built.
  holdDebugPrint();
  const services = runsInNativeShell() ? await selectNativePlatform() : selectPlatform();
  installPlatform(services);
  // The database's background connection gets ready while the first screens are built.
  services.sqlite.prewarm?.();
  // The saved accounts and the database file are read while the first frames are built.
  beginStartUpReads();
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
  root.render(<AppRoot store={appStore()} />);
}

void main();
