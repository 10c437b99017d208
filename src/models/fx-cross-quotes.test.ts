/*
 * Checks the path from the quotes of an FX payload to cross quotes between two currencies. Quotes
 * are first keyed by currency and turned into CNY prices; a cross rate then divides two of these
 * prices, and the quote builders add the 7-day change and the 30-day position. Sample amounts and
 * names depend on the code alone.
 */
import { describe, expect, it } from 'vitest';
import {
  FxRatesPayload,
  fxAvailableCurrencies,
  fxBuildCrossQuote,
  fxBuildCrossQuotes,
  fxCrossRate,
  fxCurrencyName,
  fxQuickAmounts,
  fxQuotesByCode,
  fxSampleAmount,
  fxToCnyMap,
} from '.';

const payload = (quotes: FxRatesPayload['quotes']) => new FxRatesPayload(quotes, 'trend');

describe('FX rates against CNY', () => {
  it('keys quotes by their upper-cased currency, a later quote replacing an earlier one in place', () => {
    const p = payload([
      { pair: 'usd/cny', rate: 7.1 },
      { pair: '  /CNY', rate: 9 },
      { pair: 'XAU/CNY', rate: 500 },
      { pair: 'USD/CNY', rate: 7.2 },
      { pair: 'EUR', rate: 7.8 },
    ]);
    // Setting an existing Map key keeps its position, so USD stays first while its rate goes from
    // 7.1 to 7.2. The blank currency is skipped, and a pair without a slash counts as the currency
    // itself.
    expect([...fxQuotesByCode(p)].map(([code, q]) => [code, q.rate])).toEqual([
      ['USD', 7.2],
      ['XAU', 500],
      ['EUR', 7.8],
    ]);
    expect([...fxToCnyMap(p)]).toEqual([
      ['CNY', 1],
      ['USD', 7.2],
      ['XAU', 500],
      ['EUR', 7.8],
    ]);
    // Table order, CNY always, never XAU.
    expect(fxAvailableCurrencies(p)).toEqual(['USD', 'EUR', 'CNY']);
  });

  it.each([
    ['both priced', 'usd', 'jpy', 150],
    ['home rate 0', 'USD', 'ZERO', undefined],
    ['quoted rate 0', 'ZERO', 'USD', 0],
    ['missing base', 'GBP', 'USD', undefined],
    ['missing home', 'USD', 'GBP', undefined],
  ])('cross rate: %s', (_, base, quote, rate) => {
    // With these prices usd to jpy is 7.2 / 0.048 = 150. A price of 0 is refused only as the
    // divisor; as the base it gives a rate of 0.
    const toCny = new Map([
      ['CNY', 1],
      ['USD', 7.2],
      ['JPY', 0.048],
      ['ZERO', 0],
    ]);
    const got = fxCrossRate(toCny, base, quote);
    if (rate === undefined) expect(got).toBeUndefined();
    else expect(got).toBeCloseTo(rate, 10);
  });

  it('takes the 7-day change as a difference of the two changes, CNY counting 0', () => {
    const p = payload([
      { pair: 'USD/CNY', rate: 7.2, changePct7d: 0.5 },
      { pair: 'EUR/CNY', rate: 7.8 },
      { pair: 'JPY/CNY', rate: 0.048, changePct7d: -1.0, position30d: 'low' },
    ]);
    // EUR has no change and counts 0, so 0 - 0.5 = -0.5. In the next line CNY counts 0 and JPY -1,
    // so 0 - (-1) = 1.
    expect(fxBuildCrossQuote('eur', 'usd', p)?.changePct7d).toBe(-0.5);
    expect(fxBuildCrossQuote('CNY', 'JPY', p)?.changePct7d).toBe(1);
    // The 30-day position describes the currency against CNY, so it is passed on only when CNY is
    // the home.
    expect(fxBuildCrossQuote('JPY', 'CNY', p)?.position30d).toBe('low');
    expect(fxBuildCrossQuote('JPY', 'USD', p)?.position30d).toBeUndefined();
    expect(fxBuildCrossQuote('usd', 'USD', p)).toBeUndefined();
    // The home and the unpriced are skipped; the order and duplicates stay.
    expect(fxBuildCrossQuotes(['usd', 'CNY', 'GBP', 'JPY', 'USD'], 'cny', p).map((q) => q.pair)).toEqual([
      'USD/CNY',
      'JPY/CNY',
      'USD/CNY',
    ]);
  });

  it.each([
    ['JPY', 100000, [10000, 50000, 100000, 200000]],
    ['krw', 100000, [10000, 50000, 100000, 200000]],
    ['CNY', 1000, [100, 500, 1000, 5000]],
    ['XAU', 1000, [100, 500, 1000, 5000]],
  ])('sample and quick amounts of %s', (code, sample, quick) => {
    expect([fxSampleAmount(code), fxQuickAmounts(code)]).toEqual([sample, quick]);
  });

  it('names a currency in the UI language, an unknown code by itself', () => {
    expect([
      fxCurrencyName('hkd', true),
      fxCurrencyName('HKD', false),
      fxCurrencyName('myr', false),
      fxCurrencyName('xau', true),
    ]).toEqual(['港元', 'Hong Kong Dollar', 'Malaysian Ringgit', 'XAU']);
  });
});
