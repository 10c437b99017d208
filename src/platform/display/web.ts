import { localeFromTag, type Brightness, type DisplayInfo, type PlatformLocale } from './display';

// The navigator's tags are read on every call; parsing them (a locale object per tag) only when they
// change: every text on screen asks for the language.
let parsed: { tags: string; locales: readonly PlatformLocale[] } | undefined;

/** Browser and web view: the colour-scheme media query and the navigator's languages. */
export const webDisplay: DisplayInfo = {
  brightness(): Brightness {
    return window.matchMedia?.('(prefers-color-scheme: dark)').matches ? 'dark' : 'light';
  },
  locales(): PlatformLocale[] {
    const tags = navigator.languages?.length ? navigator.languages : [navigator.language || 'en-US'];
    const key = tags.join('\n');
    if (parsed?.tags !== key) {
      parsed = {
        tags: key,
        locales: tags.map(localeFromTag).filter((l): l is PlatformLocale => l !== undefined),
      };
    }
    return parsed.locales.map((locale) => ({ ...locale }));
  },
};
