// The weather sheets over the app's real weather controller, in the browser's own preferences and
// location service, until the Today page's weather chip opens them. The weather addresses are the build's
// (the local weather peer under `npm start` and in the browser tests). Not part of the app.
import { IonButton, setupIonicReact } from '@ionic/react';
import { useStore } from 'jotai/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../../src/root/app.css';
import { useNotifierState, useSheetPresenter, useStrings } from '../../../src/app';
import {
  OpenMeteoWeatherService,
  showWeatherDetailSheet,
  showWeatherLocationPicker,
  weatherControllerProvider,
  type WeatherController,
} from '../../../src/features/weather';
import { appStore } from '../../../src/lib';
import { weatherLabelForKey } from '../../../src/models';
import { installPlatform, memoryPlatform } from '../../../src/platform';
import { selectPlatform } from '../../../src/platform/select';
import { ChatTestScopes, loadChatScopes } from '../../../src/testing/chat-scopes';

/** What the Today greeting's weather chip will show. */
function WeatherChipText({ controller }: { controller: WeatherController }) {
  const s = useStrings();
  const state = useNotifierState(controller);
  const snapshot = state.snapshot;
  // A snapshot wins over the loading and failed flags, so an earlier reading stays on the chip
  // while a refresh runs or after one fails, as long as the state still holds it.
  if (snapshot !== undefined) {
    // The place stored with the reading comes first; the preferred location only fills in when the
    // reading has none.
    const place = snapshot.location ?? state.prefs.location;
    return (
      <>
        {OpenMeteoWeatherService.shortLocationLabel(place, s.isZh)} · {snapshot.emoji}{' '}
        {weatherLabelForKey(snapshot.labelKey, s.isZh)} <b>&nbsp;{snapshot.temperatureC}°</b>
      </>
    );
  }
  if (state.loading) return <>{s.weatherLoading}</>;
  if (state.failed) return <>{s.todayWeatherRetry}</>;
  // With no snapshot, no load under way and no failure, the chip has no text.
  return null;
}

function WeatherPage() {
  const s = useStrings();
  const store = useStore();
  const controller = store.get(weatherControllerProvider.notifier);
  // The page subscribes as well as the chip text, because data-loading and data-failed sit on the
  // button rendered here and must follow the controller too.
  const state = useNotifierState(controller);
  const { present, host } = useSheetPresenter();
  return (
    <div style={{ padding: 16 }}>
      <h2 style={{ margin: '8px 0' }}>Weather</h2>
      <IonButton
        fill="outline"
        data-testid="weather-chip"
        data-loading={state.loading}
        data-failed={state.failed}
        onClick={() => void showWeatherDetailSheet(present, controller, s.isZh)}
      >
        <WeatherChipText controller={controller} />
      </IonButton>
      <IonButton
        fill="clear"
        data-testid="weather-open-picker"
        onClick={() => void showWeatherLocationPicker(present, controller, s.isZh)}
      >
        {s.weatherPickerTitle}
      </IonButton>
      <IonButton
        fill="clear"
        data-testid="weather-enter-today"
        onClick={() => void controller.refresh({ force: true, isZh: s.isZh })}
      >
        Today
      </IonButton>
      {host}
    </div>
  );
}

async function main(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  const browser = selectPlatform();
  // Later keys override the spread, so preferences, display and location come from the browser and
  // the rest stays in memory. This runs before the controller is first taken from the store, so
  // the controller finds this mix in place when it is created.
  installPlatform({
    ...memoryPlatform(),
    preferences: browser.preferences,
    display: browser.display,
    location: browser.location,
  });
  const store = appStore();
  // Puts the controller within reach of scripts in the page. It comes from the same store that is
  // passed to the scopes below, so a call on it shows up in the rendered chip.
  Object.assign(window, { weather: store.get(weatherControllerProvider.notifier) });
  const scopes = await loadChatScopes();
  // Rendering waits for the scopes, so window.weather exists a little before the chip does.
  createRoot(document.getElementById('root')!).render(
    <ChatTestScopes store={store} scopes={scopes}>
      <WeatherPage />
    </ChatTestScopes>,
  );
}

void main();
