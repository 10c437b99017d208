// "Appearance & language": the interface language, the chat style and the place of the Today weather.
import { IonSegment, IonSegmentButton, IonSelect, IonSelectOption } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai/react';
import { chevronForward } from 'ionicons/icons';
import {
  Icon,
  useMobileI18n,
  useMobileTheme,
  useSheetPresenter,
  useStrings,
  type MobileThemeStyle,
} from '../../app';
import {
  MOBILE_LANGUAGES,
  MobileLanguageMode,
  mobileLanguageMeta,
  type MobileStrings,
  type MobileLanguageMode as LanguageMode,
} from '../../i18n';
import { OpenMeteoWeatherService, showWeatherLocationPicker, weatherControllerProvider } from '../weather';

/** The language choices in their order: "System", then each language by its own name. */
export function languageChoices(s: MobileStrings): Array<{ mode: LanguageMode; label: string }> {
  // "System" is put in front by hand and has a translated label. The other labels are native
  // names, so they read the same whatever the interface language is.
  return [
    { mode: 'system', label: s.systemLanguage },
    ...MOBILE_LANGUAGES.map((language) => ({
      mode: language as LanguageMode,
      label: mobileLanguageMeta(language).nativeName,
    })),
  ];
}

/**
 * The chat styles in the order of the segment's buttons. The theme card also uses this list to
 * check a changed value, so a style left out here can be neither shown nor chosen.
 */
export function themeChoices(s: MobileStrings): Array<{ style: MobileThemeStyle; label: string }> {
  return [
    { style: 'today', label: s.todayTheme },
    { style: 'original', label: s.businessTechTheme },
    { style: 'codexLight', label: s.codexLightTheme },
  ];
}

/**
 * The select is controlled by the mode in force: a choice goes to `setMode`, and the shown value
 * follows from `i18n.mode`. The labels come from the same `i18n` object, so they are built from
 * its current strings on each render.
 */
function LanguageSettingsCard() {
  const i18n = useMobileI18n();
  const s = i18n.strings;
  return (
    <div className="lumora-settings-card" data-testid="language-card">
      <div className="lumora-settings-card__title">{s.languageLabel}</div>
      <div className="lumora-settings-card__description">{s.languageDescription}</div>
      <IonSelect
        data-testid="language-select"
        aria-label={s.languageLabel}
        fill="outline"
        interface="popover"
        value={i18n.mode}
        onIonChange={(event) => {
          // The event's value is untyped, so it is turned into text first, a missing one into the
          // empty string, and then parsed. A value that is no known mode changes nothing.
          const mode = MobileLanguageMode.parse(String(event.detail.value ?? ''));
          if (mode === undefined) return;
          // The handler doesn't wait for the change, so a rejection has to be caught here or it
          // would go unhandled. The user sees no message, only the console does.
          i18n.setMode(mode).catch((error: unknown) => console.warn('language change failed', error));
        }}
      >
        {languageChoices(s).map(({ mode, label }) => (
          <IonSelectOption key={mode} value={mode}>
            {label}
          </IonSelectOption>
        ))}
      </IonSelect>
    </div>
  );
}

/**
 * Works like the language card: the segment shows `theme.style`, and a tap only asks the theme for
 * another one.
 */
function ThemeSettingsCard() {
  const s = useStrings();
  const theme = useMobileTheme();
  return (
    <div className="lumora-settings-card" data-testid="theme-card">
      <div className="lumora-settings-card__title">{s.appearance}</div>
      <div className="lumora-settings-card__description">{s.appearanceDescription}</div>
      <IonSegment
        data-testid="theme-segment"
        value={theme.style}
        onIonChange={(event) => {
          // Looking the value up among the choices turns the untyped event value into a
          // `MobileThemeStyle` without a cast; a value outside the list gives undefined.
          const style = themeChoices(s).find((c) => c.style === event.detail.value)?.style;
          // A change event that names the style already in force is dropped too, so the style
          // isn't set again for nothing.
          if (style === undefined || style === theme.style) return;
          theme.setStyle(style).catch((error: unknown) => console.warn('theme change failed', error));
        }}
      >
        {themeChoices(s).map(({ style, label }) => (
          <IonSegmentButton key={style} value={style} data-testid={`theme-${style}`}>
            {label}
          </IonSegmentButton>
        ))}
      </IonSegment>
    </div>
  );
}

/**
 * Shows the place of the Today weather and opens the location picker on a click. The card reads
 * the weather state through the atom, so it renders again with the new label when that state
 * changes.
 */
function WeatherCityCard() {
  const s = useStrings();
  const store = useStore();
  const weather = useAtomValue(weatherControllerProvider);
  const { present, host } = useSheetPresenter();
  // The place of the loaded weather comes first; the one in the preferences stands in while there
  // is no snapshot or it has no location.
  const place = weather.snapshot?.location ?? weather.prefs.location;
  // A place without a name, or with a blank one, counts as no label, and the card then shows its
  // general description instead.
  const label =
    place !== undefined && place.name.trim() !== '' ? OpenMeteoWeatherService.formatLocationLabel(place) : '';
  // The sheet host is a sibling of the card, not its child. Inside the card, clicks within the
  // sheet would bubble up to the card's own handler and open the picker again.
  return (
    <>
      <div
        className="lumora-settings-card lumora-tappable"
        role="button"
        tabIndex={0}
        data-testid="weather-city-card"
        onClick={() => {
          // The notifier is fetched from the store at the click, and the picker is told only
          // whether the interface is Chinese. As in the other cards, a failure ends in a console
          // warning.
          showWeatherLocationPicker(present, store.get(weatherControllerProvider.notifier), s.isZh).catch(
            (error: unknown) => console.warn('weather picker failed', error),
          );
        }}
      >
        <div className="lumora-settings-card__row">
          <div className="lumora-settings-card__text">
            <div className="lumora-settings-card__title">{s.weatherPickerTitle}</div>
            <div className="lumora-settings-card__description" data-testid="weather-city-label">
              {label === '' ? s.settingsWeatherCityDescription : label}
            </div>
          </div>
          <Icon icon={chevronForward} />
        </div>
      </div>
      {host}
    </>
  );
}

/**
 * The cards take no props: each reads its own settings through hooks, so they can be moved or
 * removed one by one without touching the others.
 */
export function AppearanceSubPage() {
  return (
    <div className="lumora-settings-list" data-testid="appearance-page">
      <LanguageSettingsCard />
      <ThemeSettingsCard />
      <WeatherCityCard />
    </div>
  );
}
