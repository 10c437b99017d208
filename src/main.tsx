// The program's entry. It paints the first screen from the phone's store in plain DOM (the first paint),
// then loads the app (React, the toolkit and the controller), whose own tree takes that screen over.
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
import { holdDebugPrint } from './lib';
import { installPlatform } from './platform';
import { runsInNativeShell, selectNativePlatform, selectPlatform } from './platform/select';
import { paintFirstScreen } from './root/first-paint';
import { beginStartUpReads } from './root/start-up-reads';

/** The longest the app's start waits for the first screen. */
const FIRST_PAINT_WAIT_MS = 1500;

async function main(): Promise<void> {
  // A page without the root element (a benchmark's floor page) runs nothing.
  const container = document.getElementById('root');
  if (container === null) return;
  // The console lines of the start go out once its first screen is built.
  holdDebugPrint();
  const services = runsInNativeShell() ? await selectNativePlatform() : selectPlatform();
  installPlatform(services);
  // The database's background connection gets ready while the first screen is read.
  services.sqlite.prewarm?.();
  const reads = beginStartUpReads();
  const firstPaint = paintFirstScreen(reads);
  // The app's code loads meanwhile; it starts once the first screen is on, so that its first render does
  // not hold the first screen up (a slow store holds the app up no longer than this).
  const app = import('./root/app-start');
  await Promise.race([
    firstPaint.settled,
    new Promise((resolve) => setTimeout(resolve, FIRST_PAINT_WAIT_MS)),
  ]);
  const { startApp } = await app;
  await startApp(container, firstPaint);
}

void main();
