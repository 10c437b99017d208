/*
 * Pins the exact texts of market numbers and the colours of changes. Numbers go in as doubles and
 * are compared as finished strings, which fixes rounding, sign and digit grouping together. The
 * colour half first settles which convention a locale or UI language leads to, then which colour a
 * change takes under it.
 */
import { describe, expect, it } from 'vitest';
import { MarketQuoteColorValues as C, MarketQuoteColors, MarketQuoteFormat as F } from '.';

describe('market number texts', () => {
  // Grouping is decided on the value before rounding: 999.999 is below 1000, so it reads "1000.00"
  // without a comma, while 1000 reads "1,000.00". Negative levels fail the same test, so -1234.5
  // stays ungrouped.
  it.each([
    [1000, '1,000.00'],
    [999.994, '999.99'],
    [999.999, '1000.00'],
    [12_345_678, '12,345,678.00'],
    [1_234_567.891, '1,234,567.89'],
    [-1234.5, '-1234.50'],
    [0.125, '0.13'],
    [-0.125, '-0.13'],
  ])('level %s is %s', (value, text) => expect(F.formatLevel(value)).toBe(text));

  it('writes percent changes and points', () => {
    // The double nearest to 2.005 lies slightly below it, so a plain toFixed(2) would give "2.00";
    // the expected text is "+2.01%".
    expect([F.formatPct(0), F.formatPct(-1.234), F.formatPct(2.005), F.formatPct(-0.001)]).toEqual([
      '+0.00%',
      '-1.23%',
      '+2.01%',
      '-0.00%',
    ]);
    expect([F.formatPctWithArrow(0), F.formatPctWithArrow(-2.5), F.formatPctWithArrow(-0.5)]).toEqual([
      '▲0.00%',
      '▼2.50%',
      '▼0.50%',
    ]);
    expect([F.formatChangePoints(0), F.formatChangePoints(undefined), F.formatChangePoints(1.5)]).toEqual([
      undefined,
      undefined,
      '+1.50',
    ]);
    // -0.004 is not exactly 0, so it still gives a text, and the minus survives rounding to zero.
    expect([F.formatChangePoints(-1.5), F.formatChangePoints(-0.004)]).toEqual(['-1.50', '-0.00']);
    expect([F.formatPriceCell(0), F.formatPriceCell(undefined), F.formatPriceCell(0.5)]).toEqual([
      undefined,
      undefined,
      '0.50',
    ]);
  });
});

describe('market colour conventions', () => {
  it.each([
    [{ languageCode: 'zh', countryCode: 'US' }, 'cnHk'],
    [{ languageCode: 'en', countryCode: 'HK' }, 'cnHk'],
    [{ languageCode: 'en', countryCode: 'mo' }, 'cnHk'],
    [{ languageCode: 'en', countryCode: 'GB' }, 'us'],
    [{ languageCode: 'ja' }, 'us'],
  ])('locale %o is %s', (locale, convention) =>
    expect(MarketQuoteColors.conventionForLocale(locale)).toBe(convention),
  );

  // Only the country is taken from the phone's locale here. An English UI on a zh phone in SG is
  // therefore "us", although that locale alone would be "cnHk".
  it.each([
    ['zh', { languageCode: 'en', countryCode: 'US' }, 'cnHk'],
    ['zhTW', undefined, 'cnHk'],
    ['en', { languageCode: 'en', countryCode: 'HK' }, 'cnHk'],
    ['en', { languageCode: 'zh', countryCode: 'SG' }, 'us'],
    ['ja', { languageCode: 'ja', countryCode: 'JP' }, 'us'],
  ] as const)('UI language %s on a phone in %o is %s', (language, locale, convention) =>
    expect(MarketQuoteColors.conventionForContext({ language, locale })).toBe(convention),
  );

  it('colours changes by the convention', () => {
    // The functions are called detached from their object, which works because they refer to
    // MarketQuoteColors by name and not through "this".
    const c = MarketQuoteColors.changeColor;
    expect([c(1, 'cnHk'), c(-1, 'cnHk'), c(1, 'us'), c(-1, 'us'), c(1)]).toEqual([
      C.red,
      C.green,
      C.green,
      C.red,
      C.green,
    ]);
    // NaN is neither above nor below 0, so it falls through to the unchanged colour.
    expect([c(0, 'cnHk'), c(0, 'us'), c(Number.NaN, 'us')]).toEqual([C.unchanged, C.unchanged, C.unchanged]);
    expect(MarketQuoteColors.changeBackground('cnHk', 2)).toBe('rgba(240, 58, 85, 0.1)');
    const v = MarketQuoteColors.commodityChangeColor;
    expect([v(1, 'us'), v(-1, 'us'), v(0, 'us')]).toEqual([C.green, C.amber, C.unchanged]);
    expect([v(1, 'cnHk'), v(-1, 'cnHk'), v(0, 'cnHk')]).toEqual([C.red, C.amber, C.unchanged]);
  });
});
