/*
 * Renders the location picker, the detail sheet and the detail body inside test scopes that are
 * rebuilt for each test, and checks them through their test ids. The picker runs on a hand-moved
 * clock and on searches the test answers itself, so its delay and the order of answers are exact.
 * The detail sheet works with a real controller whose service answers city forecasts from a table
 * and logs each request; that log shows when a tab loads and when it reuses what it has. The body
 * tests pass a built snapshot straight to the component and compare the displayed text, which pins
 * the rounding and the limits.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import type { PresentSheet } from '../../app';
import { resetAppStore, type AppStore } from '../../lib';
import { WeatherDailyPoint, WeatherHourlyPoint, WeatherLocation, WeatherSnapshot } from '../../models';
import { MemoryPreferences, PreferencesStore, installPlatform, memoryPlatform } from '../../platform';
import { ChatTestScopes, DialogRecorder, loadChatScopes, type ChatScopes } from '../../testing/chat-scopes';
import { ManualClock } from '../../testing/manual-clock';
import { OpenMeteoWeatherService } from './open-meteo-weather-service';
import { WeatherController, WeatherState } from './weather-controller';
import { WeatherDetailBody, WeatherDetailSheet, showWeatherDetailSheet } from './weather-detail-sheet';
import { WeatherLocationPickerSheet } from './weather-location-picker';
import { WeatherPrefs } from './weather-prefs';

let store: AppStore;
let scopes: ChatScopes;
let dialogs: DialogRecorder;

// The recorder and the store are new for each test, so confirmations counted in one test cannot
// appear in another's list.
beforeEach(async () => {
  installPlatform(memoryPlatform());
  store = resetAppStore();
  dialogs = new DialogRecorder();
  // The recorder comes after the spread and so replaces any dialogs among the loaded scopes. Tests
  // set its answer and read the recorded titles through it.
  scopes = { ...(await loadChatScopes()), dialogs };
});

const wrap = (node: ReactNode) =>
  render(
    <ChatTestScopes store={store} scopes={scopes}>
      {node}
    </ChatTestScopes>,
  );

/**
 * The id doubles as latitude and longitude: place('Rome', 2) lies at 2, 2. Distinct ids therefore
 * also give distinct coordinates, unless extra, which is spread last, overrides them.
 */
const place = (name: string, id: number, extra: Partial<WeatherLocation> = {}) =>
  new WeatherLocation({ id, name, latitude: id, longitude: id, ...extra });
const paris = place('Paris', 1, { admin1: 'Île-de-France', country: 'France' });
const rome = place('Rome', 2);
const oslo = place('Oslo', 3);

/**
 * A promise that the test settles from outside, at the moment and in the order it needs. The
 * executor runs synchronously, so both functions are assigned before the return, which is what the
 * "!" declarations rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * An async act with an empty body lets settled promises run their callbacks and React apply the
 * resulting updates. Without it, an assertion right after a resolve would still see the old
 * screen.
 */
const flush = () => act(async () => {});

describe('location picker', () => {
  // Renders the sheet and returns handles to drive it. The searches are kept in sending order, so
  // searches[1] is the second request that really went out, not the second keystroke.
  function picker(
    options: { prefs?: WeatherPrefs; snapshot?: WeatherSnapshot; mode?: 'picker' | 'addCity' } = {},
  ) {
    const clock = new ManualClock();
    const searches: { query: string; answer: ReturnType<typeof deferred<WeatherLocation[]>> }[] = [];
    const selected: WeatherLocation[] = [];
    wrap(
      <WeatherLocationPickerSheet
        prefs={options.prefs ?? WeatherPrefs.defaults}
        snapshot={options.snapshot}
        mode={options.mode ?? 'picker'}
        clock={clock}
        onUseCurrentLocation={() => Promise.resolve()}
        onSelect={(p) => {
          selected.push(p);
          return Promise.resolve();
        }}
        onSearch={(query) => {
          // The answer stays pending until the test resolves or rejects this entry, which keeps
          // the picker in its searching state for as long as a test wants.
          const answer = deferred<WeatherLocation[]>();
          searches.push({ query, answer });
          return answer.promise;
        }}
      />,
    );
    // A change event sets the field's whole value, so type('Han') after type('Ha') replaces the
    // text and does not append to it.
    const type = (value: string) =>
      fireEvent.change(screen.getByTestId('weather-search-field'), { target: { value } });
    // Undefined when no message is shown, because queryByTestId gives null where getByTestId would
    // throw.
    const message = () => screen.queryByTestId('weather-search-message')?.textContent;
    // Timers that come due run inside act, so the state they change is on the screen when this
    // returns.
    const advance = (ms: number) => act(() => clock.advance(ms));
    return { clock, searches, selected, type, message, advance };
  }

  it('sends one search 280 ms after the last of quick keystrokes', async () => {
    // The keystrokes fall at 0, 200 and 400 ms. Each restarts the wait: otherwise 'Ha' would go
    // out at 280 and 'Han' at 480. At 679 ms nothing has been sent, and at 680 'Hang' goes out
    // alone.
    const p = picker();
    p.type('Ha');
    p.advance(200);
    p.type('Han');
    p.advance(200);
    p.type('Hang');
    p.advance(279);
    expect(p.searches).toEqual([]);
    p.advance(1);
    expect(p.searches.map((s) => s.query)).toEqual(['Hang']);
    expect(screen.getByTestId('weather-searching')).toBeTruthy();
    // Singapore's region equals its name, so its row must show the name once. The Paris row reads
    // as one run because textContent joins the name and the region line without a separator.
    p.searches[0]!.answer.resolve([paris, place('Singapore', 9, { admin1: 'Singapore' })]);
    await flush();
    const rows = screen.getAllByTestId('weather-result');
    expect(rows.map((r) => r.textContent)).toEqual(['ParisÎle-de-France, France', 'Singapore']);
    fireEvent.click(rows[0]!);
    expect(p.selected).toEqual([paris]);
  });

  it.each([
    ['an empty field', ''],
    ['one letter', 'H'],
    ['one letter between blanks', '   a  '],
  ])('shows "Type at least 2 characters" for %s without a search', (_, text) => {
    const p = picker();
    // The hint is there before any typing, since the field starts out empty.
    expect(p.message()).toBe('Type at least 2 characters');
    p.type(text);
    // Passing the full delay proves that no search is waiting. '   a  ' has six characters but one
    // letter, so the minimum of two applies to the trimmed text.
    p.advance(280);
    expect([p.message(), p.searches.length]).toEqual(['Type at least 2 characters', 0]);
  });

  it('says when nothing matched and when the search failed, and searches again on the next change', async () => {
    const p = picker();
    p.type('Zz');
    p.advance(280);
    // An empty answer is a success without matches and has its own message, different from the one
    // for a rejected search.
    p.searches[0]!.answer.resolve([]);
    await flush();
    expect(p.message()).toBe('No matching places');
    p.type('Zzz');
    p.advance(280);
    p.searches[1]!.answer.reject(new Error('HTTP 500'));
    await flush();
    expect(p.message()).toBe('Search unavailable');
    // A failed search must leave the typed text in place, so the user can go on editing it.
    expect((screen.getByTestId('weather-search-field') as HTMLInputElement).value).toBe('Zzz');
    p.type('Zzzz');
    p.advance(280);
    expect(p.searches).toHaveLength(3);
  });

  it("applies only the latest search's answer", async () => {
    const p = picker();
    p.type('Pa');
    p.advance(280);
    p.type('Ro');
    p.advance(280);
    // Both searches are under way here, and the newer one is answered first. The late answer for
    // 'Pa' must then be dropped, or Paris would appear under the text 'Ro'.
    p.searches[1]!.answer.resolve([rome]);
    await flush();
    p.searches[0]!.answer.resolve([paris]);
    await flush();
    expect(screen.getAllByTestId('weather-result').map((r) => r.textContent)).toEqual(['Rome']);
    // Nor may it replace the hint once the text is too short.
    p.type('Os');
    p.advance(280);
    p.type('O');
    p.advance(280);
    // Index 2 is the search for 'Os'. Shortening the text to 'O' sends nothing new, so a picker
    // that only compared answers with the latest request sent would wrongly accept this one.
    p.searches[2]!.answer.resolve([oslo]);
    await flush();
    expect([screen.queryAllByTestId('weather-result').length, p.message()]).toEqual([
      0,
      'Type at least 2 characters',
    ]);
  });

  it('shows the mode and place in picker mode only', () => {
    picker();
    expect(screen.getByTestId('weather-picker-title').textContent).toBe('Weather location');
    // The default preferences mean automatic mode, and without a snapshot there is no place to
    // name yet.
    expect(screen.getByTestId('weather-picker-status').textContent).toBe('Auto · Detecting location…');
    expect(screen.getByTestId('weather-use-current').textContent).toBe('Use current location');
  });

  it('in manual mode names the chosen place; the add-city sheet has neither line nor button', () => {
    picker({ prefs: new WeatherPrefs('manual', paris, []) });
    expect(screen.getByTestId('weather-picker-status').textContent).toBe(
      'Selected · Paris, Île-de-France, France',
    );
    // getByTestId throws when it finds more than one match, so the first sheet's nodes have to go
    // before the second is rendered.
    document.body.innerHTML = '';
    picker({ mode: 'addCity' });
    expect(screen.getByTestId('weather-picker-title').textContent).toBe('Add city');
    expect(screen.queryByTestId('weather-picker-status')).toBeNull();
    expect(screen.queryByTestId('weather-use-current')).toBeNull();
  });
});

// ---- Detail sheet -----------------------------------------------------------------------------------

function forecast(
  location: WeatherLocation | undefined,
  extra: Partial<ConstructorParameters<typeof WeatherSnapshot>[0]> = {},
) {
  // Local midnight makes the single daily point today's. As extra is spread last, a test can
  // replace any field, including the whole daily list.
  const today = new Date();
  today.setHours(0, 0, 0, 0);
  return new WeatherSnapshot({
    emoji: '\u26C5',
    labelKey: 'weather.partlyCloudy',
    tempC: 18.5,
    weatherCode: 2,
    fetchedAtMs: Date.now(),
    location,
    daily: [new WeatherDailyPoint({ date: today, weatherCode: 2, minTempC: 11.5, maxTempC: 20.4 })],
    ...extra,
  });
}

/** A service whose city forecasts come from a table; a city without one fails. */
class TableWeatherService extends OpenMeteoWeatherService {
  /**
   * Each entry holds the place's name and whether the cache was to be bypassed.
   */
  readonly fetches: [string, boolean][] = [];
  readonly forecasts = new Map<string, WeatherSnapshot>();

  constructor(prefs: PreferencesStore) {
    super({ preferences: () => Promise.resolve(prefs), clock: new ManualClock() });
  }

  /**
   * Replaces the inherited lookup entirely, so the log shows exactly what the sheet asked for. It
   * is written before the table is read and therefore includes failed requests. Adding a forecast
   * later makes a city that failed succeed on its next request.
   */
  override snapshotForLocation(p: WeatherLocation, _isZh: boolean, force = false): Promise<WeatherSnapshot> {
    this.fetches.push([p.name, force]);
    const found = this.forecasts.get(p.cacheKey);
    return found ? Promise.resolve(found) : Promise.reject(new Error('forecast failed'));
  }
}

async function detailSheet(snapshot: WeatherSnapshot | undefined, saved: WeatherLocation[]) {
  const prefs = await PreferencesStore.open(new MemoryPreferences());
  const service = new TableWeatherService(prefs);
  const initial = new WeatherPrefs('manual', snapshot?.location, saved);
  // The same preferences go into the service's storage and into the controller's state below, so
  // both agree when a test removes a city. The snapshot's place is the chosen one; without a
  // snapshot there is none.
  await service.savePrefs(initial);
  const controller = new WeatherController(store, service, { bootstrap: false });
  store.set(controller.stateAtom, new WeatherState(snapshot, initial, false, false));
  return { controller, service };
}

/**
 * Reduces each chip to its text, whether it is selected and whether it has a remove button. The
 * data attribute holds text, hence the comparison with 'true'.
 */
const tabs = () =>
  screen
    .getAllByTestId('weather-city-tab')
    .map((t) => [
      t.textContent,
      t.dataset['selected'] === 'true',
      t.querySelector('[data-testid="weather-city-remove"]') !== null,
    ]);
/**
 * Resolves without showing anything, for tests that open no further sheet.
 */
const present: PresentSheet = () => Promise.resolve(undefined);

describe('weather detail sheet', () => {
  it('shows the primary place first without a fetch, its chip without a close icon', async () => {
    // Paris is both the primary place and the second saved city. It must appear once, in front,
    // with the others keeping their saved order.
    const { controller, service } = await detailSheet(forecast(paris), [rome, paris, oslo]);
    wrap(<WeatherDetailSheet controller={controller} present={present} />);
    await flush();
    expect(tabs()).toEqual([
      ['Paris', true, false],
      ['Rome', false, true],
      ['Oslo', false, true],
    ]);
    expect(service.fetches).toEqual([]);
    expect(screen.getByTestId('weather-place').textContent).toBe('Paris, Île-de-France, France');
    // 18.5 is rounded up to 19.
    expect(screen.getByTestId('weather-temp').textContent).toBe('19°');
    expect(screen.getByTestId('weather-condition').textContent).toBe('Partly cloudy');
  });

  it('keeps a failed tab failed until the reload, which bypasses the cache', async () => {
    const { controller, service } = await detailSheet(forecast(paris), [rome]);
    wrap(<WeatherDetailSheet controller={controller} present={present} />);
    fireEvent.click(screen.getAllByTestId('weather-city-tab')[1]!);
    await flush();
    expect(screen.getByTestId('weather-load-failed').textContent).toContain('Change weather location');
    // Leaving the failed tab and coming back must not try again: the log still holds one request
    // afterwards.
    fireEvent.click(screen.getAllByTestId('weather-city-tab')[0]!);
    fireEvent.click(screen.getAllByTestId('weather-city-tab')[1]!);
    await flush();
    expect(screen.getByTestId('weather-load-failed')).toBeTruthy();
    expect(service.fetches).toEqual([['Rome', false]]);
    // The forecast exists only from here on, so the temperature shown later can come from nothing
    // but the reload, whose request carries true to bypass the cache.
    service.forecasts.set(rome.cacheKey, forecast(rome));
    fireEvent.click(screen.getByTestId('weather-reload'));
    await flush();
    expect(service.fetches).toEqual([
      ['Rome', false],
      ['Rome', true],
    ]);
    expect(screen.getByTestId('weather-temp')).toBeTruthy();
  });

  it('removes a city after the confirmation and returns to the first tab without a fetch', async () => {
    const { controller, service } = await detailSheet(forecast(paris), [rome, oslo]);
    service.forecasts.set(oslo.cacheKey, forecast(oslo));
    wrap(<WeatherDetailSheet controller={controller} present={present} />);
    fireEvent.click(screen.getAllByTestId('weather-city-tab')[2]!);
    await flush();
    dialogs.confirmAnswer = false;
    // The remove buttons are numbered apart from the tabs: the primary chip has none, so Oslo is
    // tab 2 but remove button 1.
    fireEvent.click(screen.getAllByTestId('weather-city-remove')[1]!);
    await flush();
    expect(tabs().map(([name]) => name)).toEqual(['Paris', 'Rome', 'Oslo']);
    dialogs.confirmAnswer = true;
    fireEvent.click(screen.getAllByTestId('weather-city-remove')[1]!);
    await flush();
    expect(dialogs.confirms).toEqual(['Remove city', 'Remove city']);
    expect(tabs()).toEqual([
      ['Paris', true, false],
      ['Rome', false, true],
    ]);
    expect(screen.getByTestId('weather-place').textContent).toBe('Paris, Île-de-France, France');
    // The one request dates from opening Oslo's tab. Falling back to Paris shows the snapshot
    // already held.
    expect(service.fetches).toEqual([['Oslo', false]]);
    expect(controller.state.prefs.savedLocations).toEqual([rome]);
  });

  it('opens the location picker instead when there is neither a snapshot nor a saved city', async () => {
    const { controller } = await detailSheet(undefined, []);
    let shown: ReactNode;
    await showWeatherDetailSheet(
      ((content: (close: () => void) => ReactNode) => {
        // Keeps the content that would have been presented, so the test can render it itself and
        // see which sheet was chosen.
        shown = content(() => undefined);
        return Promise.resolve(undefined);
      }) as PresentSheet,
      controller,
      false,
    );
    wrap(shown);
    expect(screen.getByTestId('weather-picker-title').textContent).toBe('Weather location');
  });
});

describe('detail body', () => {
  // Returns the measurements as label and value pairs. Since the whole object is compared, a
  // measurement that should be hidden fails the test just as a wrong value does.
  const body = (extra: Partial<ConstructorParameters<typeof WeatherSnapshot>[0]>) => {
    wrap(<WeatherDetailBody snapshot={forecast(paris, extra)} />);
    return Object.fromEntries(
      screen
        .getAllByTestId('weather-metric')
        .map((m) => [m.children[0]!.textContent, m.children[1]!.textContent]),
    );
  };
  const dayWith = (extra: Partial<ConstructorParameters<typeof WeatherDailyPoint>[0]>) => {
    const today = new Date();
    today.setHours(0, 0, 0, 0);
    return [new WeatherDailyPoint({ date: today, weatherCode: 71, minTempC: -1, maxTempC: 2, ...extra })];
  };

  // Gusts appear only above 20 km/h, judged before rounding: 20 is hidden, while 20.4 is shown as
  // 20. Snow works alike, with 0 hidden and 0.04 shown as 0.0 cm. A rain chance of 0% does appear
  // here. Halves round away from zero, so 12.5 gives 13 and -0.5 gives -1, where Math.round would
  // give -0.
  it.each<[string, Partial<ConstructorParameters<typeof WeatherSnapshot>[0]>, Record<string, string>]>([
    ['gusts of exactly 20 km/h', { windSpeedKmh: 12.5, windGustsKmh: 20 }, { Wind: '13 km/h' }],
    ['gusts of 20.4 km/h', { windSpeedKmh: 12.4, windGustsKmh: 20.4 }, { Wind: '12 km/h', Gusts: '20 km/h' }],
    ['no snow', { daily: dayWith({ snowfallSumCm: 0, uvIndexMax: 2.5 }) }, { UV: '3' }],
    ['a trace of snow', { daily: dayWith({ snowfallSumCm: 0.04 }) }, { Snow: '0.0 cm' }],
    [
      'felt temperature, humidity and rain chance',
      { apparentTempC: -0.5, humidityPercent: 71, daily: dayWith({ precipProbabilityMaxPercent: 0 }) },
      { 'Feels like': '-1°', Humidity: '71%', 'Rain chance': '0%' },
    ],
  ])('shows the measurements for %s', (_, extra, metrics) => {
    expect(body(extra)).toEqual(metrics);
  });

  it('shows 24 of 30 hours, a percentage only above 0, and 7 of 10 days', () => {
    // Months count from 0, so this is 1 March 2026, 07:00 local time. Fixed dates keep the
    // expected texts the same on whatever day the test runs.
    const start = new Date(2026, 2, 1, 7).getTime();
    const hourly = Array.from(
      { length: 30 },
      (_, i) =>
        new WeatherHourlyPoint({
          time: new Date(start + i * 3_600_000),
          tempC: 10.5,
          weatherCode: 61,
          precipProbabilityPercent: i === 0 ? 0 : 20,
        }),
    );
    const daily = Array.from(
      { length: 10 },
      (_, i) =>
        new WeatherDailyPoint({
          date: new Date(2026, 2, 2 + i),
          weatherCode: 0,
          minTempC: -2.5,
          maxTempC: 7.5,
        }),
    );
    wrap(<WeatherDetailBody snapshot={forecast(paris, { hourly, daily })} />);
    const hours = screen.getAllByTestId('weather-hour');
    expect(hours).toHaveLength(24);
    // The first hour has a 0% chance and shows no percentage, unlike the daily rain chance among
    // the measurements.
    expect([hours[0]!.textContent, hours[1]!.textContent]).toEqual([
      '07:00\u{1F327}11°',
      '08:00\u{1F327}11°20%',
    ]);
    const days = screen.getAllByTestId('weather-day');
    expect(days).toHaveLength(7);
    // 2 March 2026 is a Monday. The low of -2.5 becomes -3 and the high of 7.5 becomes 8, again
    // away from zero.
    expect(days[0]!.textContent).toBe('Mon3/2\u2600\uFE0FClear-3° / 8°');
  });

  it('on a mild, dry, calm day shows the travel heading with no lines under it', () => {
    wrap(<WeatherDetailBody snapshot={forecast(paris)} />);
    const advice = screen.getByTestId('weather-advice');
    // The children are compared as one flat list, so any travel tip would show up as a fourth
    // entry.
    expect([...advice.children].map((el) => el.textContent)).toEqual([
      'What to wear',
      'Light jacket or long sleeves',
      'Travel tips',
    ]);
  });
});
