// The full forecast view: a draggable sheet with a row of city tabs (the primary place first, then the
// saved cities) and, for the selected tab, the current conditions, a grid of measurements, what to wear
// and travel tips, the hours ahead and the week. Saved cities' forecasts come through the controller's
// per-city cache; the sheet keeps what it loads only while it is open.
import { IonButton } from '@ionic/react';
import {
  addOutline,
  closeCircle,
  cloudOfflineOutline,
  locateOutline,
  refreshOutline,
  shirtOutline,
  walkOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import {
  Icon,
  type PresentSheet,
  Spinner,
  useConfirmDialog,
  useNotifierState,
  usePress,
  useStrings,
} from '../../app';
import type { MobileStrings } from '../../i18n';
import { roundHalfAwayFromZero } from '../../lib';
import {
  buildWeatherAdvice,
  weatherConditionForCode,
  weatherLabelForKey,
  type WeatherDailyPoint,
  type WeatherHourlyPoint,
  type WeatherLocation,
  type WeatherSnapshot,
} from '../../models';
import { OpenMeteoWeatherService } from './open-meteo-weather-service';
import type { WeatherController } from './weather-controller';
import { showWeatherAddCitySheet, showWeatherLocationPicker } from './weather-location-picker';
import './weather.css';

/**
 * Ionic reads the breakpoints as fractions of the sheet's full height. The 0 lets a downward drag
 * close the sheet, and initialBreakpoint has to be one of the listed values.
 */
export const WEATHER_DETAIL_SHEET = { breakpoints: [0, 0.45, 0.82, 0.95], initialBreakpoint: 0.82 } as const;

/**
 * Both caps cut from the front of the snapshot's lists, so the earliest entries given are the ones
 * kept. A shorter list is shown whole.
 */
const MAX_HOURLY_CHIPS = 24;
const MAX_DAILY_ROWS = 7;
/**
 * The comparison is strict: a gust of exactly 20 is left out, 21 is shown.
 */
const GUST_SHOWN_ABOVE_KMH = 20;
/**
 * Both weekday tables are indexed by Date.getDay(), where 0 is Sunday, so they must start with
 * Sunday and keep the same order.
 */
const WEEKDAYS_ZH = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
const WEEKDAYS_EN = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/**
 * Halves move away from zero on both sides: 21.5 gives 22° and -2.5 gives -3°, where Math.round
 * would give -2.
 */
const degrees = (value: number) => `${roundHalfAwayFromZero(value)}°`;

// ---- Tabs -------------------------------------------------------------------------------------------

function CityChip({
  place,
  primary,
  selected,
  isZh,
  onSelect,
  onRemove,
}: {
  place: WeatherLocation;
  primary: boolean;
  selected: boolean;
  isZh: boolean;
  onSelect: () => void;
  /**
   * Only asks for the removal; the sheet confirms with the user before the city goes.
   */
  onRemove: () => void;
}) {
  // The primary place passes no second press handler and draws no remove button below, so neither
  // route offers its removal.
  const press = usePress(onSelect, primary ? undefined : onRemove);
  const label = OpenMeteoWeatherService.shortLocationLabel(place, isZh);
  return (
    <div
      role="tab"
      tabIndex={0}
      aria-selected={selected}
      className={`lumora-weather-chip${selected ? ' lumora-weather-chip--selected' : ''}`}
      data-testid="weather-city-tab"
      data-selected={selected}
      {...press}
    >
      {primary && <Icon icon={locateOutline} className="lumora-weather-chip__icon" />}
      <span>{label}</span>
      {!primary && (
        <button
          type="button"
          className="lumora-weather-chip__remove"
          title={isZh ? '移除城市' : 'Remove city'}
          aria-label={isZh ? '移除城市' : 'Remove city'}
          data-testid="weather-city-remove"
          onClick={(event) => {
            // The button sits inside the chip, so without this the click would bubble up and could
            // also select the tab being removed. Stopping the pointer-down below likewise keeps
            // the chip's own press handling from starting.
            event.stopPropagation();
            onRemove();
          }}
          onPointerDown={(event) => event.stopPropagation()}
        >
          <Icon icon={closeCircle} />
        </button>
      )}
    </div>
  );
}

function WeatherCityTabs({
  places,
  selected,
  isZh,
  onSelect,
  onAdd,
  onRemove,
}: {
  places: readonly WeatherLocation[];
  /**
   * A position in places, already clamped by the sheet.
   */
  selected: number;
  isZh: boolean;
  onSelect: (index: number) => void;
  onAdd: () => void;
  onRemove: (place: WeatherLocation) => void;
}) {
  // Position 0 gets the locate icon and no remove button, so the order of places matters here. The
  // chips are keyed by cacheKey, which keeps each chip's identity when a city before it is
  // removed.
  return (
    <div className="lumora-weather-tabs">
      <div className="lumora-weather-tabs__list" role="tablist">
        {places.map((place, index) => (
          <CityChip
            key={place.cacheKey}
            place={place}
            primary={index === 0}
            selected={index === selected}
            isZh={isZh}
            onSelect={() => onSelect(index)}
            onRemove={() => onRemove(place)}
          />
        ))}
      </div>
      <IonButton
        fill="clear"
        size="small"
        title={isZh ? '添加城市' : 'Add city'}
        aria-label={isZh ? '添加城市' : 'Add city'}
        data-testid="weather-add-city"
        onClick={onAdd}
      >
        <Icon slot="icon-only" icon={addOutline} />
      </IonButton>
    </div>
  );
}

// ---- Body -------------------------------------------------------------------------------------------

function MetricChip({ label, value }: { label: string; value: string }) {
  return (
    <div className="lumora-weather-metric" data-testid="weather-metric">
      <span className="lumora-weather-metric__label">{label}</span>
      <span className="lumora-weather-metric__value">{value}</span>
    </div>
  );
}

/** The measurements shown, in order, each only when its value exists. */
export function weatherMetrics(
  snapshot: WeatherSnapshot,
  s: MobileStrings,
): [label: string, value: string][] {
  // Values are tested against undefined, not for truthiness, so a real 0 still shows: an apparent
  // temperature of 0 gives "0°". Gusts and snow have thresholds of their own.
  const metrics: [string, string][] = [];
  // Can be undefined, in which case the snow and UV entries drop out while the others are
  // unaffected.
  const today = snapshot.todayDaily;
  if (snapshot.apparentTempC !== undefined)
    metrics.push([s.weatherFeelsLike, degrees(snapshot.apparentTempC)]);
  if (snapshot.humidityPercent !== undefined)
    metrics.push([s.weatherHumidity, `${snapshot.humidityPercent}%`]);
  if (snapshot.windSpeedKmh !== undefined) metrics.push([s.weatherWind, s.weatherKmh(snapshot.windSpeedKmh)]);
  if (snapshot.windGustsKmh !== undefined && snapshot.windGustsKmh > GUST_SHOWN_ABOVE_KMH) {
    metrics.push([s.weatherWindGust, s.weatherKmh(snapshot.windGustsKmh)]);
  }
  // A chance of 0 is listed as "0%" here, unlike in the hourly chips, which hide it.
  const rainChance = snapshot.todayMaxPrecipProbabilityPercent;
  if (rainChance !== undefined) metrics.push([s.weatherPrecip, `${rainChance}%`]);
  // Snow needs a sum above 0, so a day without snowfall adds no entry.
  const snow = today?.snowfallSumCm;
  if (snow !== undefined && snow > 0) metrics.push([s.weatherSnow, s.weatherCm(snow)]);
  // Rounded to a whole number: 5.5 is shown as 6, and an index of 0 still appears.
  if (today?.uvIndexMax !== undefined)
    metrics.push([s.weatherUv, String(roundHalfAwayFromZero(today.uvIndexMax))]);
  return metrics;
}

function HourlyChip({ point }: { point: WeatherHourlyPoint }) {
  // Drawn only when above 0. The explicit comparison matters, since a bare `chance &&` would make
  // React print the number 0.
  const chance = point.precipProbabilityPercent;
  // The label takes only the hour, padded to two digits, so a point at 7 reads "07:00". Any
  // minutes in the time are not shown.
  return (
    <div className="lumora-weather-hour" data-testid="weather-hour">
      <span className="lumora-weather-hour__time">{`${String(point.time.getHours()).padStart(2, '0')}:00`}</span>
      <span className="lumora-weather-hour__emoji">{weatherConditionForCode(point.weatherCode).emoji}</span>
      <span className="lumora-weather-hour__temp">{degrees(point.tempC)}</span>
      {chance !== undefined && chance > 0 && (
        <span className="lumora-weather-hour__chance">{`${chance}%`}</span>
      )}
    </div>
  );
}

function DailyRow({ point, isZh }: { point: WeatherDailyPoint; isZh: boolean }) {
  const condition = weatherConditionForCode(point.weatherCode);
  // getDay and the getDate and getMonth calls below all read the date in the device's time zone,
  // so weekday and date agree. Months count from 0, hence the +1: 5 March reads "3/5".
  const weekday = (isZh ? WEEKDAYS_ZH : WEEKDAYS_EN)[point.date.getDay()];
  return (
    <div className="lumora-weather-day" data-testid="weather-day">
      <span className="lumora-weather-day__weekday">{weekday}</span>
      <span className="lumora-weather-day__date">{`${point.date.getMonth() + 1}/${point.date.getDate()}`}</span>
      <span className="lumora-weather-day__emoji">{condition.emoji}</span>
      <span className="lumora-weather-day__label">{weatherLabelForKey(condition.labelKey, isZh)}</span>
      <span className="lumora-weather-day__range">{`${degrees(point.minTempC)} / ${degrees(point.maxTempC)}`}</span>
    </div>
  );
}

function BulletLine({ icon, text }: { icon: string; text: string }) {
  return (
    <div className="lumora-weather-bullet" data-testid="weather-advice-line">
      <Icon icon={icon} />
      <span>{text}</span>
    </div>
  );
}

/**
 * Draws one snapshot and nothing else: no fetching and no state, so the sheet can swap in another
 * tab's forecast by passing another snapshot. Sections whose lists are empty are left out with
 * their headings.
 */
export function WeatherDetailBody({ snapshot }: { snapshot: WeatherSnapshot }) {
  const s = useStrings();
  const zh = s.isZh;
  // An empty label removes the whole line instead of leaving a blank one.
  const place = OpenMeteoWeatherService.formatLocationLabel(snapshot.location);
  const advice = buildWeatherAdvice(snapshot, zh);
  return (
    <div className="lumora-weather-body" data-testid="weather-detail-body">
      {place !== '' && (
        <div className="lumora-weather-muted" data-testid="weather-place">
          {place}
        </div>
      )}
      <div className="lumora-weather-now">
        <span className="lumora-weather-now__emoji">{snapshot.emoji}</span>
        <span className="lumora-weather-now__temp" data-testid="weather-temp">
          {degrees(snapshot.tempC)}
        </span>
        <span className="lumora-weather-muted" data-testid="weather-condition">
          {weatherLabelForKey(snapshot.labelKey, zh)}
        </span>
      </div>
      <div className="lumora-weather-metrics">
        {weatherMetrics(snapshot, s).map(([label, value]) => (
          <MetricChip key={label} label={label} value={value} />
        ))}
      </div>
      {(advice.clothing.length > 0 || advice.travel.length > 0) && (
        <section data-testid="weather-advice">
          <h3 className="lumora-weather-heading">{s.weatherClothingAdvice}</h3>
          {advice.clothing.map((line) => (
            <BulletLine key={line} icon={shirtOutline} text={line} />
          ))}
          <h3 className="lumora-weather-heading">{s.weatherTravelAdvice}</h3>
          {advice.travel.map((line) => (
            <BulletLine key={line} icon={walkOutline} text={line} />
          ))}
        </section>
      )}
      {snapshot.hourly.length > 0 && (
        <section>
          <h3 className="lumora-weather-heading">{s.weatherHourlyTitle}</h3>
          <div className="lumora-weather-hours">
            {snapshot.hourly.slice(0, MAX_HOURLY_CHIPS).map((point) => (
              <HourlyChip key={point.time.getTime()} point={point} />
            ))}
          </div>
        </section>
      )}
      {snapshot.daily.length > 0 && (
        <section>
          <h3 className="lumora-weather-heading">{s.weatherDailyTitle}</h3>
          {snapshot.daily.slice(0, MAX_DAILY_ROWS).map((point) => (
            <DailyRow key={point.date.getTime()} point={point} isZh={zh} />
          ))}
        </section>
      )}
    </div>
  );
}

// ---- The sheet --------------------------------------------------------------------------------------

interface Loads {
  /**
   * All three collections are keyed by the place's cacheKey, not by tab position, so entries stay
   * with their city when tabs shift.
   */
  readonly forecasts: Map<string, WeatherSnapshot>;
  readonly loading: Set<string>;
  /**
   * Membership stops the automatic load after each render; only a new call to ensure clears it.
   */
  readonly failed: Set<string>;
}

/**
 * The selected index picks a place from the controller's list, an effect asks ensure to load that
 * place if needed, and the body is drawn from the collections that ensure fills. Those collections
 * live in a ref and are changed in place, so each change must be followed by a rerender to become
 * visible.
 */
export function WeatherDetailSheet({
  controller,
  present,
}: {
  controller: WeatherController;
  /** Opens the add-city sheet above this one. */
  present: PresentSheet;
}) {
  const s = useStrings();
  const zh = s.isZh;
  const askConfirm = useConfirmDialog();
  // Rebuilt on every change of the weather state (saved cities, the current snapshot's place).
  useNotifierState(controller);
  const [selected, setSelected] = useState(0);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  // Filled once, on the first render, so the same collections last as long as the sheet stays
  // mounted.
  const loads = useRef<Loads | undefined>(undefined);
  if (loads.current === undefined) {
    const forecasts = new Map<string, WeatherSnapshot>();
    const current = controller.state.snapshot;
    // Seeds the current place's forecast, so its tab opens without a fetch. A snapshot without a
    // location has no key to be stored under.
    if (current?.location !== undefined) forecasts.set(current.location.cacheKey, current);
    loads.current = { forecasts, loading: new Set(), failed: new Set() };
  }
  const { forecasts, loading, failed } = loads.current;
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount because React's strict mode runs the cleanup and then the effect once
    // more in development; otherwise the flag would stay false and every loaded forecast would be
    // dropped.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Loads one place into the collections. Fetch failures are caught and recorded, so callers can
  // ignore the promise. An earlier failure does not stop a call here; callers that should respect
  // it check first.
  const ensure = useCallback(
    async (place: WeatherLocation, force = false) => {
      const key = place.cacheKey;
      if (!force && (forecasts.has(key) || loading.has(key))) return;
      // Marked before the await, so a render during the fetch finds the key and starts no second
      // one. Clearing the failure also swaps the reload button for the spinner.
      loading.add(key);
      failed.delete(key);
      rerender();
      try {
        const snapshot = await controller.fetchCity(place, force, zh);
        // The sheet may have closed during the fetch; the result is then dropped.
        if (!shown.current) return;
        forecasts.set(key, snapshot);
        loading.delete(key);
      } catch {
        if (!shown.current) return;
        loading.delete(key);
        failed.add(key);
      }
      rerender();
    },
    [controller, forecasts, loading, failed, zh],
  );

  const places = controller.landingLocations;
  // Keeps the index inside the list when it shrinks: selected 3 with two places gives 1. With no
  // places it gives 0, place is undefined, and the spinner is returned below.
  const index = Math.min(selected, Math.max(places.length - 1, 0));
  const place = places[index];
  const key = place?.cacheKey;

  useEffect(() => {
    // Writes the clamped index back; otherwise a list that grew again would jump to the old
    // position.
    if (index !== selected) setSelected(index);
  }, [index, selected]);

  // A place not yet asked for loads after the frame; a failed one waits for the reload button.
  useEffect(() => {
    if (place === undefined || key === undefined) return;
    // This effect has no dependency list and runs after every render, so these tests are what ends
    // the cycle. Without the failed test, a place that keeps failing would be fetched over and
    // over.
    if (forecasts.has(key) || loading.has(key) || failed.has(key)) return;
    void ensure(place);
  });

  const select = (i: number) => {
    const target = places[i];
    if (target === undefined) return;
    setSelected(i);
    // A failed place stays failed until its reload button is pressed.
    if (!failed.has(target.cacheKey)) void ensure(target);
  };

  const addCity = async () => {
    const added = await showWeatherAddCitySheet(present, controller, zh);
    if (added === undefined || !shown.current) return;
    // Read afresh from the controller, because places belongs to the render that created this
    // function and lacks the new city. If the added city is the primary place, the match is
    // position 0.
    const at = controller.landingLocations.findIndex((l) => l.cacheKey === added.cacheKey);
    if (at < 0) return;
    const target = controller.landingLocations[at]!;
    setSelected(at);
    // Called even when this key failed before, so adding a city again also retries its forecast.
    void ensure(target);
  };

  const confirmRemove = async (target: WeatherLocation) => {
    const yes = await askConfirm({
      title: s.weatherRemoveCityTitle,
      body: s.weatherRemoveCityMessage(target.name),
      cancelLabel: zh ? '取消' : 'Cancel',
      confirmLabel: s.dropRemove,
    });
    if (!yes || !shown.current) return;
    try {
      // The local entries are cleared only after this succeeds; on a failure the tab and its
      // forecast stay as they were.
      await controller.removeCity(target);
    } catch (error) {
      console.warn('weather remove city failed', error);
      return;
    }
    if (!shown.current) return;
    const removed = target.cacheKey;
    // Forgetting the key means that adding the city again later loads it anew.
    forecasts.delete(removed);
    loading.delete(removed);
    failed.delete(removed);
    // Positions after the removed tab shift down by one, so an old index could point at a
    // different city. The first tab is a fixed place to return to.
    setSelected(0);
    // Needed because setting the index to 0 when it is already 0 does not promise a render, and
    // the collections above changed in place.
    rerender();
  };

  // Stays below all the hooks, since React needs the same hooks to run on every render. The
  // spinner gives way once a change of the weather state brings a place.
  if (place === undefined || key === undefined) {
    return (
      <div className="lumora-weather-sheet" data-testid="weather-detail-sheet">
        <div className="lumora-weather-center">
          <Spinner name="crescent" />
        </div>
      </div>
    );
  }

  // A stored forecast wins over a failure mark. With neither, the spinner shows, which also covers
  // the first frame before the effect has started the load.
  const forecast = forecasts.get(key);
  return (
    <div className="lumora-weather-sheet" data-testid="weather-detail-sheet">
      <WeatherCityTabs
        places={places}
        selected={index}
        isZh={zh}
        onSelect={select}
        onAdd={() => void addCity()}
        onRemove={(target) => void confirmRemove(target)}
      />
      <div className="lumora-weather-sheet__scroll">
        {forecast !== undefined ? (
          <WeatherDetailBody snapshot={forecast} />
        ) : failed.has(key) ? (
          <div className="lumora-weather-center lumora-weather-failure" data-testid="weather-load-failed">
            <Icon icon={cloudOfflineOutline} className="lumora-weather-failure__icon" />
            <IonButton fill="clear" data-testid="weather-reload" onClick={() => void ensure(place, true)}>
              <Icon slot="start" icon={refreshOutline} />
              {s.weatherChangeLocation}
            </IonButton>
          </div>
        ) : (
          <div className="lumora-weather-center" data-testid="weather-loading">
            <Spinner name="crescent" />
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Opens the weather detail sheet, or the location picker when there is neither a snapshot nor a saved
 * city; completes when it closes.
 */
export async function showWeatherDetailSheet(
  present: PresentSheet,
  controller: WeatherController,
  isZh: boolean,
): Promise<void> {
  const { snapshot, prefs } = controller.state;
  // One saved city is enough to open the sheet without a snapshot, since its forecast is fetched
  // by the sheet itself.
  if (snapshot === undefined && prefs.savedLocations.length === 0) {
    await showWeatherLocationPicker(present, controller, isZh);
    return;
  }
  await present<void>(() => <WeatherDetailSheet controller={controller} present={present} />, {
    ...WEATHER_DETAIL_SHEET,
    testId: 'weather-detail-modal',
    label: (s) => s.todayInsightsViewWeather,
  });
}
