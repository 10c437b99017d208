// How market numbers read and which colour a change takes, the same on every market screen and card.
// Two decimals always means rounding halves away from zero and writing both places.
import { formatFixed, withAlpha } from '../lib';
import type { MobileLanguage } from '../i18n';
import type { PlatformLocale } from '../platform';

/** Green up (`us`) or red up (`cnHk`). */
export type MarketQuoteConvention = 'us' | 'cnHk';
export const MARKET_QUOTE_CONVENTIONS: readonly MarketQuoteConvention[] = ['us', 'cnHk'];

/** The meaning colours of market numbers. */
export const MarketQuoteColorValues = Object.freeze({
  red: '#F03A55',
  green: '#00A870',
  unchanged: '#8E8E93',
  /** A fall on commodity venue tiles and hero cards, under every convention. */
  amber: '#C77D27',
});

const CN_HK_COUNTRIES = new Set(['CN', 'HK', 'MO', 'TW']);

export const MarketQuoteColors = Object.freeze({
  conventionForLocale(locale: { languageCode: string; countryCode?: string }): MarketQuoteConvention {
    if (locale.languageCode.toLowerCase() === 'zh') return 'cnHk';
    return CN_HK_COUNTRIES.has((locale.countryCode ?? '').toUpperCase()) ? 'cnHk' : 'us';
  },

  /**
   * The convention of the UI language (Chinese in either script is `cnHk`) together with the country of
   * the phone's locale, so an English UI on a Hong Kong phone is `cnHk` too.
   */
  conventionForContext(context: {
    language: MobileLanguage;
    locale?: PlatformLocale;
  }): MarketQuoteConvention {
    const languageCode = context.language === 'zhTW' ? 'zh' : context.language;
    return MarketQuoteColors.conventionForLocale({ languageCode, countryCode: context.locale?.countryCode });
  },

  changeColor(change: number, convention: MarketQuoteConvention = 'us'): string {
    const { red, green, unchanged } = MarketQuoteColorValues;
    if (change > 0) return convention === 'cnHk' ? red : green;
    if (change < 0) return convention === 'cnHk' ? green : red;
    return unchanged;
  },

  /** The change colour at 10 % opacity, behind a change. */
  changeBackground(convention: MarketQuoteConvention, change: number): string {
    return withAlpha(MarketQuoteColors.changeColor(change, convention), 0.1);
  },

  /** Venue tiles and hero cards: up in the convention's colour, amber down, grey unchanged. */
  commodityChangeColor(change: number, convention: MarketQuoteConvention): string {
    const { amber, unchanged } = MarketQuoteColorValues;
    if (change > 0) return MarketQuoteColors.changeColor(change, convention);
    return change < 0 ? amber : unchanged;
  },
});

/** Two decimals with the sign written by hand, so a small negative keeps its minus ("-0.00"). */
function signedTwo(value: number): string {
  const text = formatFixed(Math.abs(value), 2);
  return value < 0 ? `-${text}` : text;
}

export const MarketQuoteFormat = Object.freeze({
  /** Two decimals; from 1000 up (tested before rounding) with "," between groups of three digits. */
  formatLevel(value: number): string {
    const text = formatFixed(value, 2);
    if (!(value >= 1000)) return text;
    const [whole, fraction] = text.split('.');
    return `${whole!.replace(/\B(?=(\d{3})+$)/g, ',')}.${fraction}`;
  },

  /** A level, or nothing when the value is absent or exactly 0. */
  formatPriceCell(value: number | undefined): string | undefined {
    return value === undefined || value === 0 ? undefined : MarketQuoteFormat.formatLevel(value);
  },

  /** "+" from 0 up, then two decimals and "%". */
  formatPct(value: number): string {
    return `${value >= 0 ? '+' : ''}${signedTwo(value)}%`;
  },

  /** "▲" from 0 up, "▼" below, then the absolute value. */
  formatPctWithArrow(value: number): string {
    return `${value >= 0 ? '▲' : '▼'}${formatFixed(Math.abs(value), 2)}%`;
  },

  /** A signed change in points, or nothing when it is absent or exactly 0. */
  formatChangePoints(value: number | undefined): string | undefined {
    if (value === undefined || value === 0) return undefined;
    return `${value > 0 ? '+' : ''}${signedTwo(value)}`;
  },

  changeColor(change: number, convention: MarketQuoteConvention = 'us'): string {
    return MarketQuoteColors.changeColor(change, convention);
  },
});
