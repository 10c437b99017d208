/*
 * Checks the chart's pure geometry and label functions against worked values, without rendering
 * anything. The tables pair ordinary inputs with those at and beyond the ends of a range, where
 * the result is expected to be clamped or to fall back to a fixed value.
 */
import { describe, expect, it } from 'vitest';
import { MobileStrings } from '../../../i18n';
import { MarketHistoryPoint } from '../../../relay';
import {
  _compactVolume,
  _historyChangePct,
  chartIndexForLocalX,
  chartPriceBounds,
  chartPriceToY,
  chartUseCandlesticks,
  formatChartTimestamp,
  marketChartRangeLabel,
} from './market-chart-math';

// Built from local time, so the labels hold in any time zone.
const localT = (y: number, mo: number, d: number, h = 0, mi = 0) =>
  new Date(y, mo - 1, d, h, mi).getTime() / 1000;

describe('chart math', () => {
  it.each([
    ['1d', true, false, '2025-03-07'],
    ['1d', true, true, '2025-03-07'],
    ['5m', false, true, '03-07 14:05'],
    ['5m', false, false, '03/07 14:05'],
    ['1h', false, false, '03/07 14:05'],
  ])('interval %s: candles %s, Chinese %s → %s', (interval, candles, zh, label) => {
    // The interval alone decides on candles, so the two daily rows differ just in the language
    // flag, which a date-only label ignores.
    expect(chartUseCandlesticks(interval)).toBe(candles);
    expect(formatChartTimestamp(localT(2025, 3, 7, 14, 5), interval, zh)).toBe(label);
  });

  it('pads the price range by 6 %, falling back to the close, and keeps a flat series flat', () => {
    expect(chartPriceBounds([])).toEqual({ min: 0, max: 1 });
    // The second point has a close and nothing else, so 14 serves as its high and low. The range
    // is 9 to 14, and 6 % of 5 is the 0.3 added at both ends.
    const b = chartPriceBounds([new MarketHistoryPoint(1, 10, 10, 12, 9), new MarketHistoryPoint(2, 14)]);
    expect(b.min).toBeCloseTo(9 - 0.3);
    expect(b.max).toBeCloseTo(14 + 0.3);
    // A span of 0 gives a padding of 0, so both bounds stay at 5.
    const flat = chartPriceBounds([
      new MarketHistoryPoint(1, 5, 5, 5, 5),
      new MarketHistoryPoint(2, 5, 5, 5, 5),
    ]);
    expect(flat).toEqual({ min: 5, max: 5 });
    // Every price of a flat series sits on the bottom of the area.
    expect(chartPriceToY(flat, 5, 100)).toBe(100);
  });

  it.each([
    [15, 50],
    [10, 100],
    [20, 0],
    [25, 0],
    [5, 100],
  ])('maps price %d to y %d over 10..20, clamped', (price, y) => {
    // Price 25 lies at 1.5 of the range and is held at 1, which is y 0, the top of the area.
    expect(chartPriceToY({ min: 10, max: 20 }, price, 100)).toBe(y);
  });

  it.each([
    // count, x, plot width, index
    [0, 50, 300, 0],
    [1, 250, 300, 0],
    [10, 0, 300, 0],
    [10, 29.9, 300, 0],
    [10, 30, 300, 1],
    [10, 299, 300, 9],
    // A touch in the price gutter right of the plot picks the last point.
    [10, 330, 300, 9],
    [10, -5, 300, 0],
  ])('count %d, x %d over plot %d picks %d', (count, x, width, index) => {
    // Ten points over 300 pixels make slots of 30: 29.9 is still slot 0 and 30 opens slot 1. At x
    // 330 the raw index is 11 and is held at 9.
    expect(chartIndexForLocalX(count, x, width)).toBe(index);
  });

  it('labels ranges in both languages and leaves unknown codes as they are', () => {
    const en = new MobileStrings('en');
    const zh = new MobileStrings('zh');
    // "2y" is not among the offered codes and comes back unchanged.
    expect(['1d', '5d', '1mo', '3mo', '6mo', '1y', '2y'].map((r) => marketChartRangeLabel(r, en))).toEqual([
      '1D',
      '5D',
      '1M',
      '3M',
      '6M',
      '1Y',
      '2y',
    ]);
    expect(marketChartRangeLabel('1d', zh)).toBe('日K');
  });

  it.each([
    [[], 0],
    [[10], 0],
    [[0, 5], 0],
    [[100, 110], 10],
    [[200, 150, 100], -50],
  ])('series change of %j is %d %', (closes, pct) => {
    // Only the first and last closes count, so the 150 in the middle has no effect. A first close
    // of 0 gives 0 instead of a division by zero.
    expect(_historyChangePct(closes)).toBeCloseTo(pct);
  });

  it.each([
    [0, '0'],
    [999, '999'],
    [9999, '10.0K'],
    [12_345, '1.2万'],
    [123_456_789, '1.2亿'],
  ])('compact volume %d → %s', (v, text) => {
    // The unit is picked before rounding, so 9999 stays in K and rounds up to "10.0K".
    expect(_compactVolume(v)).toBe(text);
  });
});
