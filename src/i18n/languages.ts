// The UI languages, the table of selectable languages and the resolution of a platform locale. Twelve
// languages can be chosen; Chinese (both scripts) shows Simplified Chinese, every other one English.
import type { PlatformLocale } from '../platform';

export const MOBILE_LANGUAGES = [
  'en',
  'ar',
  'de',
  'es',
  'fr',
  'it',
  'ja',
  'ko',
  'pt',
  'ru',
  'zh',
  'zhTW',
] as const;
export type MobileLanguage = (typeof MOBILE_LANGUAGES)[number];

/** The language's code: its name, except "zh-TW" for `zhTW`. */
export function mobileLanguageCode(language: MobileLanguage): string {
  return language === 'zhTW' ? 'zh-TW' : language;
}

export interface SupportedLanguage {
  readonly code: string;
  readonly nativeName: string;
}

const TABLE: readonly SupportedLanguage[] = [
  { code: 'en', nativeName: 'English' },
  { code: 'ar', nativeName: 'العربية' },
  { code: 'de', nativeName: 'Deutsch' },
  { code: 'es', nativeName: 'Español' },
  { code: 'fr', nativeName: 'Français' },
  { code: 'it', nativeName: 'Italiano' },
  { code: 'ja', nativeName: '日本語' },
  { code: 'ko', nativeName: '한국어' },
  { code: 'pt', nativeName: 'Português (Brasil)' },
  { code: 'ru', nativeName: 'Русский' },
  { code: 'zh', nativeName: '简体中文' },
  { code: 'zh-TW', nativeName: '繁體中文' },
];

export const SupportedLanguages = {
  all: TABLE,
  defaultEntry: TABLE[0]!,

  byCode(code: string): SupportedLanguage | undefined {
    return TABLE.find((entry) => entry.code === code);
  },

  /** A selectable code for a locale tag, or undefined. */
  normalizeCode(raw: string): string | undefined {
    const value = raw.trim().toLowerCase().replace(/_/g, '-');
    if (value === '') return undefined;
    if (TABLE.some((entry) => entry.code === value)) return value;
    const parts = value.split('-');
    const first = parts[0]!;
    if (first === 'zh') {
      const second = parts[1];
      return second === 'tw' || second === 'hk' || second === 'hant' ? 'zh-TW' : 'zh';
    }
    if (first === 'pt') return 'pt';
    if (TABLE.some((entry) => entry.code === first)) return first;
    return undefined;
  },

  resolveCodeFromPreferences(candidates: readonly string[]): string {
    for (const candidate of candidates) {
      const code = SupportedLanguages.normalizeCode(candidate);
      if (code !== undefined) return code;
    }
    return TABLE[0]!.code;
  },

  /** The code for the platform's primary locale: language-country first, then the language alone. */
  resolveSystemCode(locales: readonly PlatformLocale[]): string {
    const primary = locales[0];
    if (!primary) return TABLE[0]!.code;
    const candidates: string[] = [];
    if (primary.countryCode) candidates.push(`${primary.languageCode}-${primary.countryCode}`);
    candidates.push(primary.languageCode);
    return SupportedLanguages.resolveCodeFromPreferences(candidates);
  },
};

/** "zh-TW" gives `zhTW`; otherwise the language of that code; `en` when none. */
export function mobileLanguageFromCode(code: string): MobileLanguage {
  if (code === 'zh-TW') return 'zhTW';
  return MOBILE_LANGUAGES.find((language) => mobileLanguageCode(language) === code) ?? 'en';
}

/** The table entry of the language's code, or the default entry. */
export function mobileLanguageMeta(language: MobileLanguage): SupportedLanguage {
  return SupportedLanguages.byCode(mobileLanguageCode(language)) ?? SupportedLanguages.defaultEntry;
}

export const MOBILE_LANGUAGE_MODES = ['system', ...MOBILE_LANGUAGES] as const;
export type MobileLanguageMode = (typeof MOBILE_LANGUAGE_MODES)[number];

export const MobileLanguageMode = {
  values: MOBILE_LANGUAGE_MODES,

  /** "zh-TW" and "zhTW" give `zhTW`; otherwise the mode whose name equals the text exactly. */
  parse(value: string | null | undefined): MobileLanguageMode | undefined {
    if (!value) return undefined;
    if (value === 'zh-TW') return 'zhTW';
    return MOBILE_LANGUAGE_MODES.find((mode) => mode === value);
  },

  storageValue(mode: MobileLanguageMode): string {
    return mode === 'zhTW' ? 'zh-TW' : mode;
  },

  fixedLanguage(mode: MobileLanguageMode): MobileLanguage | undefined {
    return mode === 'system' ? undefined : mode;
  },
};
