// Exchange rates seen from one home currency. The relay's FX card prices every currency in CNY; a cross
// quote divides two of those prices. Codes are compared upper-cased, so "usd" and "USD" are one currency.
import type { FxRatesPayload, FxRateQuote } from './today-card';

const FLAGS: Record<string, string> = {
  USD: '🇺🇸',
  EUR: '🇪🇺',
  JPY: '🇯🇵',
  GBP: '🇬🇧',
  HKD: '🇭🇰',
  SGD: '🇸🇬',
  AUD: '🇦🇺',
  CAD: '🇨🇦',
  CHF: '🇨🇭',
  KRW: '🇰🇷',
  THB: '🇹🇭',
  MYR: '🇲🇾',
  NZD: '🇳🇿',
  CNY: '🇨🇳',
};

export function fxCurrencyFlag(code: string): string {
  const upper = code.toUpperCase();
  return Object.hasOwn(FLAGS, upper) ? FLAGS[upper]! : '💱';
}

const DEFAULT_WATCH_ORDER = ['USD', 'EUR', 'JPY', 'HKD', 'GBP', 'SGD', 'CNY'];

export function defaultWatchedCurrencies(home: string): string[] {
  const upper = home.toUpperCase();
  return DEFAULT_WATCH_ORDER.filter((code) => code !== upper).slice(0, 4);
}

const COUNTRY_CURRENCIES: Record<string, string> = {
  CN: 'CNY',
  US: 'USD',
  JP: 'JPY',
  GB: 'GBP',
  UK: 'GBP',
  HK: 'HKD',
  SG: 'SGD',
  AU: 'AUD',
  CA: 'CAD',
  CH: 'CHF',
  KR: 'KRW',
  TH: 'THB',
  MY: 'MYR',
  NZ: 'NZD',
  ...Object.fromEntries(
    ['DE', 'FR', 'IT', 'ES', 'NL', 'IE', 'PT', 'AT', 'BE', 'FI', 'GR'].map((c) => [c, 'EUR']),
  ),
};

const LANGUAGE_CURRENCIES: Record<string, string> = {
  zh: 'CNY',
  ja: 'JPY',
  ko: 'KRW',
  ...Object.fromEntries(['de', 'fr', 'it', 'es', 'nl', 'pt'].map((l) => [l, 'EUR'])),
};

/** The country decides first, then the language; USD otherwise. */
export function inferHomeCurrencyForLocale(countryCode: string | undefined, languageCode: string): string {
  const country = (countryCode ?? '').toUpperCase();
  if (Object.hasOwn(COUNTRY_CURRENCIES, country)) return COUNTRY_CURRENCIES[country]!;
  const language = languageCode.toLowerCase();
  if (Object.hasOwn(LANGUAGE_CURRENCIES, language)) return LANGUAGE_CURRENCIES[language]!;
  return 'USD';
}

export class FxCrossQuote {
  constructor(
    readonly code: string,
    readonly home: string,
    /** Units of `home` for one unit of `code`. */
    readonly rate: number,
    /** The difference of the two 7-day changes against CNY, in percent. */
    readonly changePct7d: number,
    readonly sampleAmount: number,
    readonly position30d?: string,
  ) {}

  get pair(): string {
    return `${this.code}/${this.home}`;
  }

  get sampleHome(): number {
    return this.sampleAmount * this.rate;
  }
}

/** The quoted currency of a payload quote: the part of the pair before "/", trimmed and upper-cased. */
function quoteCurrency(quote: FxRateQuote): string {
  return (quote.pair.split('/')[0] ?? '').trim().toUpperCase();
}

/** Payload quotes by currency; a later quote of a currency replaces the earlier one. */
function quotesByCode(payload: FxRatesPayload): Map<string, FxRateQuote> {
  const byCode = new Map<string, FxRateQuote>();
  for (const quote of payload.quotes) {
    const code = quoteCurrency(quote);
    if (code !== '') byCode.set(code, quote);
  }
  return byCode;
}

export function fxSampleAmount(code: string): number {
  const upper = code.toUpperCase();
  return upper === 'JPY' || upper === 'KRW' ? 100000 : 1000;
}

function buildCrossQuote(
  code: string,
  home: string,
  byCode: Map<string, FxRateQuote>,
): FxCrossQuote | undefined {
  const c = code.toUpperCase();
  const h = home.toUpperCase();
  if (c === h) return undefined;
  const toCny = (cur: string): number | undefined => byCode.get(cur)?.rate ?? (cur === 'CNY' ? 1 : undefined);
  const base = toCny(c);
  const divisor = toCny(h);
  if (base === undefined || divisor === undefined || divisor === 0) return undefined;
  const change = (cur: string): number => (cur === 'CNY' ? 0 : (byCode.get(cur)?.changePct7d ?? 0));
  return new FxCrossQuote(
    c,
    h,
    base / divisor,
    change(c) - change(h),
    fxSampleAmount(c),
    h === 'CNY' ? byCode.get(c)?.position30d : undefined,
  );
}

/** Cross quotes of `codes`, in their order; the home currency and currencies without a rate give none. */
export function fxBuildCrossQuotes(
  codes: readonly string[],
  home: string,
  payload: FxRatesPayload,
): FxCrossQuote[] {
  const byCode = quotesByCode(payload);
  return codes.flatMap((code) => buildCrossQuote(code, home, byCode) ?? []);
}
