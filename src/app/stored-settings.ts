// How the three app-wide settings are stored in the preferences: their keys and how a stored text reads.
// The settings' controllers load through these, and so does the first paint, before the app has loaded.
import { MobileLanguageMode, SupportedLanguages, mobileLanguageFromCode, type MobileLanguage } from '../i18n';
import type { PlatformLocale } from '../platform';
import { MOBILE_THEME_STYLES, type MobileThemeStyle } from './theme';

export const LANGUAGE_MODE_KEY = 'lumora.mobile.languageMode';
export const THEME_STYLE_KEY = 'lumora.mobile.themeStyle';
export const PROFESSIONAL_MODE_KEY = 'lumora.mobile.professionalMode';

/** The stored language mode; "system" when none or an unknown one is stored. */
export function storedLanguageMode(stored: string | undefined): MobileLanguageMode {
  return MobileLanguageMode.parse(stored) ?? 'system';
}

/** The mode's language; in system mode the phone's. */
export function languageOfMode(mode: MobileLanguageMode, locales: readonly PlatformLocale[]): MobileLanguage {
  return (
    MobileLanguageMode.fixedLanguage(mode) ??
    mobileLanguageFromCode(SupportedLanguages.resolveSystemCode(locales))
  );
}

/** The stored theme style; "today" when none or an unknown one is stored. */
export function storedThemeStyle(stored: string | undefined): MobileThemeStyle {
  return MOBILE_THEME_STYLES.find((style) => style === stored) ?? 'today';
}
