// The sheet in which an event's place is found: a city or region from the weather service's place search,
// the phone's current position as a place name, or the typed text as it is (a meeting room, a call link).
// It yields one label and stores nothing.
import { locateOutline, locationOutline, searchOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { Icon, type PresentSheet, Spinner, useMobileThemeData, useSnackBar, useStrings } from '../../app';
import type { MobileStrings } from '../../i18n';
import { systemClock, type Clock } from '../../lib';
import type { WeatherLocation } from '../../models';
import {
  OpenMeteoWeatherService,
  isSearchablePlaceQuery,
  placeResultSubtitle,
  usePlaceSearch,
} from '../weather';
import { installCalendarStrings } from '../../i18n';

// Texts this module reads whose table loads with the later pages, not with the start.
installCalendarStrings();

/** What the sheet asks of the weather service. */
export type CalendarPlaceService = Pick<
  OpenMeteoWeatherService,
  'searchLocations' | 'resolveDevicePlaceLabel'
>;

/**
 * The options are fixed when the sheet opens. The editor passes its own clock and service through,
 * so a test or a host can control both from one place.
 */
export interface CalendarLocationPickerOptions {
  /** Chinese texts, search and place names. */
  isZh: boolean;
  /** A weather service of the sheet's own when not given. */
  service?: CalendarPlaceService;
  /** The search pause's timer. */
  clock?: Clock;
}

export const CALENDAR_LOCATION_SHEET = {
  breakpoints: [0, 1],
  initialBreakpoint: 1,
  className: 'lumora-calendar-auto-sheet',
  testId: 'calendar-location-picker',
  // A function of the strings, so the label is worked out from the string table it is given rather
  // than when the module loads.
  label: (s: MobileStrings) => s.calendarLocationPickerTitle,
} as const;

/** Opens the sheet; completes with the chosen label (never empty), or none when it is dismissed. */
export function showCalendarLocationPicker(
  present: PresentSheet,
  options: CalendarLocationPickerOptions,
): Promise<string | undefined> {
  // `close` itself serves as `onSelect`, so the first label chosen closes the sheet and becomes
  // the result. The promise that it is not empty rests on `_selectLabel`, which holds back blank
  // labels.
  return present<string>(
    (close) => <CalendarLocationPickerSheet {...options} onSelect={close} />,
    CALENDAR_LOCATION_SHEET,
  );
}

/**
 * Three ways lead to a label: a search result, the current position and the typed text. All of
 * them end in `_selectLabel`.
 */
export function CalendarLocationPickerSheet({
  isZh,
  service,
  clock = systemClock,
  onSelect,
}: CalendarLocationPickerOptions & { onSelect: (label: string) => void }) {
  const s = useStrings();
  const theme = useMobileThemeData();
  const showSnackBar = useSnackBar();
  const t = (zh: string, en: string) => (isZh ? zh : en);
  // Created once in the state initializer, so a default service lives as long as the sheet instead
  // of being rebuilt with each keystroke. A `service` passed in later is ignored.
  const [weather] = useState<CalendarPlaceService>(() => service ?? new OpenMeteoWeatherService({ clock }));
  const [query, setQuery] = useState('');
  const [locating, setLocating] = useState(false);
  // The ref stops a second tap before the next render; the `locating` state beside it draws the
  // spinner and disables the button.
  const locatingRef = useRef(false);
  const shown = useRef(true);
  const search = usePlaceSearch((text) => weather.searchLocations(text, isZh), clock);
  const input = useRef<HTMLInputElement>(null);

  // Turns the search's status into a line of text. The empty text for `none` means that no status
  // line is drawn.
  const status = {
    tooShort: t('至少输入 2 个字搜索地点', 'Type at least 2 characters'),
    noMatch: t('没有匹配的地点', 'No matching places'),
    unavailable: t('暂时无法搜索', 'Search unavailable'),
    none: '',
  }[search.status];
  const typed = query.trim();
  // The typed text is offered when it is long enough to search for, no search is running and
  // nothing was found. For "Room 4" with an empty result, the button appears and Enter picks it;
  // with matches listed, neither happens.
  const offersTyped = isSearchablePlaceQuery(typed) && !search.searching && search.results.length === 0;

  useEffect(() => {
    shown.current = true;
    // Focus is requested once, on mounting, so the user can type without tapping the field first.
    if (input.current !== null) focusWhenPresented(input.current);
    return () => {
      shown.current = false;
    };
  }, []);

  // The one gate to `onSelect`: " Paris " is passed on as "Paris", while a blank label does
  // nothing and leaves the sheet open.
  const _selectLabel = (label: string) => {
    const trimmed = label.trim();
    if (trimmed !== '') onSelect(trimmed);
  };

  // Asks the service for the name of the phone's position and selects it at once, without a
  // further tap.
  const _useCurrentLocation = async () => {
    if (locatingRef.current) return;
    locatingRef.current = true;
    setLocating(true);
    // A rejection becomes undefined, so a failed lookup and one without a name share the message
    // below.
    const label = await weather.resolveDevicePlaceLabel(isZh).catch(() => undefined);
    // The sheet may have been dismissed during the lookup; a late answer must then neither select
    // a place nor show a message.
    if (!shown.current) return;
    // Released before the label is examined, so the button works again after a failure.
    locatingRef.current = false;
    setLocating(false);
    if (label === undefined || label.trim() === '') {
      showSnackBar(t('无法获取当前位置', 'Could not resolve current location'));
      return;
    }
    _selectLabel(label);
  };

  return (
    <div className="lumora-calendar-new-sheet lumora-calendar-location" data-testid="calendar-location-sheet">
      <div className="lumora-calendar-new-sheet__title">{t('选择地点', 'Choose location')}</div>
      <div className="lumora-calendar-new-sheet__subtitle" style={{ color: theme.scheme.onSurfaceVariant }}>
        {s.calendarLocationPickerSubtitle}
      </div>
      <form
        className="lumora-calendar-location__search"
        style={{ borderColor: theme.scheme.outline }}
        onSubmit={(event) => {
          // Without this the browser would submit the form and reload the page.
          event.preventDefault();
          // When the typed text is not on offer, Enter just takes the focus from the field, which
          // puts the on-screen keyboard away and leaves the results in view.
          if (offersTyped) _selectLabel(typed);
          else input.current?.blur();
        }}
      >
        <Icon icon={searchOutline} />
        <input
          ref={input}
          data-testid="calendar-location-search"
          type="search"
          enterKeyHint="search"
          autoCapitalize="sentences"
          placeholder={s.calendarLocationSearchPlaceholder}
          value={query}
          onChange={(event) => {
            // The field keeps the raw text, spaces included, and the search receives the same raw
            // text; trimming is done for `typed` alone.
            setQuery(event.target.value);
            search.schedule(event.target.value);
          }}
        />
      </form>
      <button
        type="button"
        className="lumora-calendar-button lumora-calendar-button--outlined lumora-calendar-location__current"
        data-testid="calendar-location-current"
        disabled={locating}
        style={{ borderColor: theme.scheme.outline, color: theme.scheme.primary }}
        onClick={() => void _useCurrentLocation()}
      >
        {locating ? (
          <Spinner name="crescent" style={{ width: 18, height: 18 }} />
        ) : (
          <Icon icon={locateOutline} />
        )}
        {s.calendarLocationUseCurrent}
      </button>
      {offersTyped && (
        <button
          type="button"
          className="lumora-calendar-text-button lumora-calendar-location__typed"
          data-testid="calendar-location-use-typed"
          style={{ color: theme.scheme.primary }}
          onClick={() => _selectLabel(typed)}
        >
          {s.calendarLocationUseTyped(typed)}
        </button>
      )}
      {search.searching ? (
        <div className="lumora-calendar-location__center" data-testid="calendar-location-searching">
          <Spinner name="crescent" />
        </div>
      ) : search.results.length > 0 ? (
        <div className="lumora-calendar-location__results" data-testid="calendar-location-results">
          {search.results.map((place) => (
            <PlaceRow key={place.cacheKey} place={place} onTap={() => _selectLabel(placeLabel(place))} />
          ))}
        </div>
      ) : (
        status !== '' && (
          <div
            className="lumora-calendar-location__status"
            data-testid="calendar-location-status"
            style={{ color: theme.scheme.onSurfaceVariant }}
          >
            {status}
          </div>
        )
      )}
    </div>
  );
}

/**
 * The label handed back comes from the service's own formatter, so it can hold more than the bare
 * `place.name` shown as the row's title.
 */
function placeLabel(place: WeatherLocation): string {
  return OpenMeteoWeatherService.formatLocationLabel(place);
}

function PlaceRow({ place, onTap }: { place: WeatherLocation; onTap: () => void }) {
  const theme = useMobileThemeData();
  // Undefined when there is nothing to add to the name; the second line is then left out instead
  // of standing empty.
  const subtitle = placeResultSubtitle(place);
  return (
    <button
      type="button"
      className="lumora-calendar-location__row"
      data-testid="calendar-location-result"
      style={{ color: theme.scheme.onSurface }}
      onClick={onTap}
    >
      <Icon icon={locationOutline} style={{ color: theme.scheme.onSurfaceVariant }} />
      <span className="lumora-calendar-location__row-text">
        <span className="lumora-calendar-location__row-title">{place.name}</span>
        {subtitle !== undefined && (
          <span
            className="lumora-calendar-location__row-subtitle"
            data-testid="calendar-location-result-subtitle"
            style={{ color: theme.scheme.onSurfaceVariant }}
          >
            {subtitle}
          </span>
        )}
      </span>
    </button>
  );
}

/** The field takes the keyboard focus once its sheet is presented (a sheet still sliding in cannot). */
function focusWhenPresented(field: HTMLInputElement): void {
  // Outside a modal, or in one already marked as shown, the field can take the focus right away.
  const modal = field.closest('ion-modal');
  if (modal === null || modal.classList.contains('show-modal')) {
    field.focus();
    return;
  }
  // `once` removes the listener after its first call, so the field is focused for this
  // presentation and not again for a later one.
  modal.addEventListener('ionModalDidPresent', () => field.focus(), { once: true });
}
