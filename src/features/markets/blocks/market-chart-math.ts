// Pure geometry and labels of the price chart.
import type { MobileStrings } from '../../../i18n';
import { formatFixed, formatTimeMs } from '../../../lib';
import type { MarketHistoryPoint } from '../../../relay';
import { installMarketsStrings } from '../../../i18n';

// Texts this module reads whose table loads with the later pages, not with the start.
installMarketsStrings();

/** The range codes, always offered in this order. */
export const MARKET_CHART_RANGES = ['1d', '5d', '1mo', '3mo', '6mo', '1y'] as const;

/** The right-hand strip that carries the price labels. */
export const CHART_PRICE_GUTTER = 44;

export interface ChartPriceBounds {
  readonly min: number;
  readonly max: number;
}

/** Daily bars are candles; anything finer is a line. */
export function chartUseCandlesticks(interval: string): boolean {
  return interval === '1d';
}

const two = (n: number) => String(n).padStart(2, '0');

/** The local-time label of a bar: a date for daily bars, month-day and time otherwise. */
export function formatChartTimestamp(t: number, interval: string, chineseStyle: boolean): string {
  return formatTimeMs(t * 1000, (d) => {
    if (interval === '1d') return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
    const sep = chineseStyle ? '-' : '/';
    return `${two(d.getMonth() + 1)}${sep}${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
  });
}

export function chartPriceBounds(points: readonly MarketHistoryPoint[]): ChartPriceBounds {
  if (points.length === 0) return { min: 0, max: 1 };
  let low = Infinity;
  let high = -Infinity;
  for (const p of points) {
    low = Math.min(low, p.l ?? p.c);
    high = Math.max(high, p.h ?? p.c);
  }
  const padding = (high - low) * 0.06;
  return { min: low - padding, max: high + padding };
}

export function chartPriceToY(bounds: ChartPriceBounds, price: number, height: number): number {
  const t = (price - bounds.min) / Math.max(bounds.max - bounds.min, 1e-9);
  return height * (1 - Math.min(1, Math.max(0, t)));
}

/**
 * The point under a touch. `plotWidth` is the drawn width (the box less the price gutter), so the slot
 * under the finger is the one drawn there; a touch in the gutter picks the last point.
 */
export function chartIndexForLocalX(count: number, x: number, plotWidth: number): number {
  if (count <= 1) return 0;
  if (!(plotWidth > 0)) return count - 1;
  const index = Math.floor(x / (plotWidth / count));
  return Math.min(count - 1, Math.max(0, Number.isFinite(index) ? index : 0));
}

export function marketChartRangeLabel(range: string, strings: MobileStrings): string {
  switch (range) {
    case '1d':
      return strings.marketChartRange1d;
    case '5d':
      return strings.marketChartRange5d;
    case '1mo':
      return strings.marketChartRange1mo;
    case '3mo':
      return strings.marketChartRange3mo;
    case '6mo':
      return strings.marketChartRange6mo;
    case '1y':
      return strings.marketChartRange1y;
    default:
      return range;
  }
}

/** The move over a series in percent. */
export function _historyChangePct(closes: readonly number[]): number {
  if (closes.length < 2) return 0;
  const first = closes[0]!;
  if (first === 0) return 0;
  return ((closes[closes.length - 1]! - first) / first) * 100;
}

/** A volume in 亿 / 万 / K units, used in both languages. */
export function _compactVolume(volume: number): string {
  if (volume >= 100_000_000) return `${formatFixed(volume / 100_000_000, 1)}亿`;
  if (volume >= 10_000) return `${formatFixed(volume / 10_000, 1)}万`;
  if (volume >= 1_000) return `${formatFixed(volume / 1_000, 1)}K`;
  return formatFixed(volume, 0);
}
