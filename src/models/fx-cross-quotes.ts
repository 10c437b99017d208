// Exchange rates seen from one home currency. The relay's FX card prices every currency in CNY; a cross
// quote divides two of those prices. Codes are compared upper-cased, so "usd" and "USD" are one currency.
import type { FxRatesPayload, FxRateQuote } from './today-card';

/** The supported currencies, in the order every list made from this table keeps. */
const CURRENCIES: readonly (readonly [code: string, flag: string, zh: string, en: string])[] = [
  ['USD', '🇺🇸', '美元', 'US Dollar'],
  ['EUR', '🇪🇺', '欧元', 'Euro'],
  ['JPY', '🇯🇵', '日元', 'Japanese Yen'],
  ['GBP', '🇬🇧', '英镑', 'British Pound'],
  ['HKD', '🇭🇰', '港元', 'Hong Kong Dollar'],
  ['SGD', '🇸🇬', '新加坡元', 'Singapore Dollar'],
  ['AUD', '🇦🇺', '澳元', 'Australian Dollar'],
  ['CAD', '🇨🇦', '加元', 'Canadian Dollar'],
  ['CHF', '🇨🇭', '瑞士法郎', 'Swiss Franc'],
  ['KRW', '🇰🇷', '韩元', 'Korean Won'],
  ['THB', '🇹🇭', '泰铢', 'Thai Baht'],
  ['MYR', '🇲🇾', '马来西亚林吉特', 'Malaysian Ringgit'],
  ['NZD', '🇳🇿', '新西兰元', 'New Zealand Dollar'],
  ['CNY', '🇨🇳', '人民币', 'Chinese Yuan'],
];

/** Every supported code, in table order. */
export const FX_SUPPORTED_CURRENCIES: readonly string[] = CURRENCIES.map(([code]) => code);

const BY_CODE = new Map(CURRENCIES.map((row) => [row[0], row]));

export function fxCurrencyFlag(code: string): string {
  return BY_CODE.get(code.toUpperCase())?.[1] ?? '💱';
}

/** The currency's name in the UI language; a code outside the table names itself. */
export function fxCurrencyName(code: string, zh: boolean): string {
  const upper = code.toUpperCase();
  const row = BY_CODE.get(upper);
  if (row === undefined) return upper;
  return zh ? row[2] : row[3];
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

/** Payload quotes by currency; a later quote of a currency replaces the earlier one in its place. */
export function fxQuotesByCode(payload: FxRatesPayload): Map<string, FxRateQuote> {
  const byCode = new Map<string, FxRateQuote>();
  for (const quote of payload.quotes) {
    const code = quoteCurrency(quote);
    if (code !== '') byCode.set(code, quote);
  }
  return byCode;
}

/** CNY per unit of each currency: CNY itself first, at 1 unless the payload quotes it. */
export function fxToCnyMap(payload: FxRatesPayload): Map<string, number> {
  const toCny = new Map<string, number>([['CNY', 1]]);
  for (const [code, quote] of fxQuotesByCode(payload)) toCny.set(code, quote.rate);
  return toCny;
}

/** The supported currencies the payload prices (CNY always), in table order. */
export function fxAvailableCurrencies(payload: FxRatesPayload): string[] {
  const toCny = fxToCnyMap(payload);
  return FX_SUPPORTED_CURRENCIES.filter((code) => toCny.has(code));
}

/** Units of `quote` for one `base`; none when either is unpriced or the divisor is 0. */
export function fxCrossRate(
  toCny: ReadonlyMap<string, number>,
  base: string,
  quote: string,
): number | undefined {
  const b = toCny.get(base.toUpperCase());
  const q = toCny.get(quote.toUpperCase());
  if (b === undefined || q === undefined || q === 0) return undefined;
  return b / q;
}

export function fxSampleAmount(code: string): number {
  const upper = code.toUpperCase();
  return upper === 'JPY' || upper === 'KRW' ? 100000 : 1000;
}

/** The converter's quick amounts: larger steps for the currencies of small units. */
export function fxQuickAmounts(code: string): number[] {
  return fxSampleAmount(code) === 100000 ? [10000, 50000, 100000, 200000] : [100, 500, 1000, 5000];
}

function crossQuoteOf(
  code: string,
  home: string,
  byCode: ReadonlyMap<string, FxRateQuote>,
  toCny: ReadonlyMap<string, number>,
): FxCrossQuote | undefined {
  const c = code.toUpperCase();
  const h = home.toUpperCase();
  if (c === h) return undefined;
  const rate = fxCrossRate(toCny, c, h);
  if (rate === undefined) return undefined;
  // The difference of the two changes against CNY, not the compounded ratio.
  const change = (cur: string): number => (cur === 'CNY' ? 0 : (byCode.get(cur)?.changePct7d ?? 0));
  return new FxCrossQuote(
    c,
    h,
    rate,
    change(c) - change(h),
    fxSampleAmount(c),
    h === 'CNY' ? byCode.get(c)?.position30d : undefined,
  );
}

/** `code` priced in `home`; none for the home currency itself or a currency without a rate. */
export function fxBuildCrossQuote(
  code: string,
  home: string,
  payload: FxRatesPayload,
): FxCrossQuote | undefined {
  return crossQuoteOf(code, home, fxQuotesByCode(payload), fxToCnyMap(payload));
}

/** Cross quotes of `codes`, in their order; the home currency and currencies without a rate give none. */
export function fxBuildCrossQuotes(
  codes: readonly string[],
  home: string,
  payload: FxRatesPayload,
): FxCrossQuote[] {
  const byCode = fxQuotesByCode(payload);
  const toCny = fxToCnyMap(payload);
  return codes.flatMap((code) => crossQuoteOf(code, home, byCode, toCny) ?? []);
}
