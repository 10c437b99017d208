/** A platform locale in canonical form: deprecated language and region codes replaced by current ones. */
export interface PlatformLocale {
  languageCode: string;
  countryCode?: string;
}

export type Brightness = 'light' | 'dark';

/** The platform's brightness and locales. */
export interface DisplayInfo {
  brightness(): Brightness;
  /** Locales in preference order; the first is the primary one. */
  locales(): PlatformLocale[];
}

/** Reads a BCP-47 tag ("zh-Hant-TW", "iw", "pt_BR") into its canonical language and region. */
export function localeFromTag(tag: string): PlatformLocale | undefined {
  try {
    const locale = new Intl.Locale(tag.replace(/_/g, '-'));
    return locale.region
      ? { languageCode: locale.language, countryCode: locale.region }
      : { languageCode: locale.language };
  } catch {
    return undefined;
  }
}

export class MemoryDisplay implements DisplayInfo {
  constructor(
    public currentBrightness: Brightness = 'light',
    public currentLocales: PlatformLocale[] = [{ languageCode: 'en', countryCode: 'US' }],
  ) {}
  brightness(): Brightness {
    return this.currentBrightness;
  }
  locales(): PlatformLocale[] {
    return this.currentLocales;
  }
}
