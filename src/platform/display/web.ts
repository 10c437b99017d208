import { localeFromTag, type Brightness, type DisplayInfo, type PlatformLocale } from './display';

/** Browser and web view: the colour-scheme media query and the navigator's languages. */
export const webDisplay: DisplayInfo = {
  brightness(): Brightness {
    return window.matchMedia?.('(prefers-color-scheme: dark)').matches ? 'dark' : 'light';
  },
  locales(): PlatformLocale[] {
    const tags = navigator.languages?.length ? navigator.languages : [navigator.language || 'en-US'];
    return tags.map(localeFromTag).filter((l): l is PlatformLocale => l !== undefined);
  },
};
