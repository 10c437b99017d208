// The two sheets that choose where the weather comes from, one search view in two modes: the location
// picker (current mode and place, "use current location", and a place search whose result becomes the
// chosen place) and the add-city sheet (a place search whose result joins the saved cities). Both read the
// weather state once, when they open, and act through the weather controller.
import { IonButton } from '@ionic/react';
import { locateOutline, searchOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { Icon, type PresentSheet, Spinner, useStrings } from '../../app';
import type { Clock } from '../../lib';
import type { WeatherLocation, WeatherSnapshot } from '../../models';
import { OpenMeteoWeatherService } from './open-meteo-weather-service';
import { placeResultSubtitle, usePlaceSearch } from './place-search';
import type { WeatherController } from './weather-controller';
import { WeatherMode, type WeatherPrefs } from './weather-prefs';
import './weather.css';
import { installCalendarStrings } from '../../i18n';

// Texts this module reads whose table loads with the later pages, not with the start.
installCalendarStrings();

export const WEATHER_PICKER_SHEET = { breakpoints: [0, 0.9], initialBreakpoint: 0.9 } as const;

export type WeatherPickerMode = 'picker' | 'addCity';

export interface WeatherLocationPickerSheetProps {
  /** The preferences and snapshot as they were when the sheet opened. */
  prefs: WeatherPrefs;
  snapshot: WeatherSnapshot | undefined;
  mode: WeatherPickerMode;
  onUseCurrentLocation?: () => Promise<void>;
  onSelect: (place: WeatherLocation) => Promise<void>;
  onSearch: (query: string) => Promise<WeatherLocation[]>;
  clock: Clock;
}

export function WeatherLocationPickerSheet({
  prefs,
  snapshot,
  mode,
  onUseCurrentLocation,
  onSelect,
  onSearch,
  clock,
}: WeatherLocationPickerSheetProps) {
  const s = useStrings();
  const zh = s.isZh;
  const t = (zhText: string, enText: string) => (zh ? zhText : enText);
  const [text, setText] = useState('');
  const search = usePlaceSearch(onSearch, clock);
  const input = useRef<HTMLInputElement>(null);
  const message = {
    tooShort: t('至少输入 2 个字', 'Type at least 2 characters'),
    noMatch: t('没有匹配的地区', 'No matching places'),
    unavailable: t('暂时无法搜索', 'Search unavailable'),
    none: '',
  }[search.status];

  // The add-city sheet's field takes the focus once the sheet is presented (it cannot before).
  useEffect(() => {
    if (mode !== 'addCity') return;
    const field = input.current;
    const modal = field?.closest('ion-modal');
    if (!field) return;
    if (!modal || modal.classList.contains('show-modal')) {
      field.focus();
      return;
    }
    const focus = () => field.focus();
    modal.addEventListener('ionModalDidPresent', focus, { once: true });
    return () => modal.removeEventListener('ionModalDidPresent', focus);
  }, [mode]);

  const place = snapshot?.location ?? prefs.location;
  const placeLabel =
    place !== undefined && place.name !== ''
      ? OpenMeteoWeatherService.formatLocationLabel(place)
      : s.weatherLocationUnknown;
  const modeText = prefs.mode === WeatherMode.manual ? s.weatherModeManual : s.weatherModeAuto;

  return (
    <div className="lumora-weather-picker" data-testid="weather-picker">
      <div className="lumora-weather-title" data-testid="weather-picker-title">
        {mode === 'addCity' ? s.weatherAddCity : s.weatherPickerTitle}
      </div>
      {mode === 'picker' && (
        <div className="lumora-weather-muted" data-testid="weather-picker-status">
          {`${modeText} · ${placeLabel}`}
        </div>
      )}
      <div className="lumora-weather-search">
        <Icon icon={searchOutline} />
        <input
          ref={input}
          data-testid="weather-search-field"
          type="search"
          enterKeyHint="search"
          placeholder={s.weatherSearchPlaceholder}
          value={text}
          onChange={(event) => {
            setText(event.target.value);
            search.schedule(event.target.value);
          }}
        />
      </div>
      {mode === 'picker' && (
        <IonButton
          fill="outline"
          expand="block"
          data-testid="weather-use-current"
          onClick={() => void onUseCurrentLocation?.()}
        >
          <Icon slot="start" icon={locateOutline} />
          {s.calendarLocationUseCurrent}
        </IonButton>
      )}
      {search.searching ? (
        <div className="lumora-weather-center" data-testid="weather-searching">
          <Spinner name="crescent" />
        </div>
      ) : search.results.length > 0 ? (
        <div className="lumora-weather-results" data-testid="weather-results">
          {search.results.map((result) => {
            const subtitle = placeResultSubtitle(result);
            return (
              <button
                key={result.cacheKey}
                type="button"
                className="lumora-weather-result"
                data-testid="weather-result"
                onClick={() => void onSelect(result)}
              >
                <span className="lumora-weather-result__title">{result.name}</span>
                {subtitle !== undefined && (
                  <span className="lumora-weather-result__subtitle">{subtitle}</span>
                )}
              </button>
            );
          })}
        </div>
      ) : (
        message !== '' && (
          <div className="lumora-weather-muted lumora-weather-message" data-testid="weather-search-message">
            {message}
          </div>
        )
      )}
    </div>
  );
}

/** Opens the location picker; completes when it closes. */
export async function showWeatherLocationPicker(
  present: PresentSheet,
  controller: WeatherController,
  isZh: boolean,
): Promise<void> {
  const { prefs, snapshot } = controller.state;
  await present<void>(
    (close) => (
      <WeatherLocationPickerSheet
        prefs={prefs}
        snapshot={snapshot}
        mode="picker"
        clock={controller.clock}
        onSearch={(query) => controller.searchLocations(query, isZh)}
        onUseCurrentLocation={async () => {
          await controller.useAutoLocation();
          close();
        }}
        onSelect={async (place) => {
          await controller.selectLocation(place);
          close();
        }}
      />
    ),
    { ...WEATHER_PICKER_SHEET, testId: 'weather-location-picker', label: (s) => s.weatherPickerTitle },
  );
}

/** Opens the add-city sheet; completes with the added place, or none when the user dismisses it. */
export function showWeatherAddCitySheet(
  present: PresentSheet,
  controller: WeatherController,
  isZh: boolean,
): Promise<WeatherLocation | undefined> {
  const { prefs, snapshot } = controller.state;
  return present<WeatherLocation>(
    (close) => (
      <WeatherLocationPickerSheet
        prefs={prefs}
        snapshot={snapshot}
        mode="addCity"
        clock={controller.clock}
        onSearch={(query) => controller.searchLocations(query, isZh)}
        onSelect={async (place) => {
          // A failure leaves the sheet open: the user can search again or dismiss it.
          try {
            await controller.addCity(place, isZh);
          } catch (error) {
            console.warn('weather add city failed', error);
            return;
          }
          close(place);
        }}
      />
    ),
    { ...WEATHER_PICKER_SHEET, testId: 'weather-add-city-sheet', label: (s) => s.weatherAddCity },
  );
}
