// The small decorative line of a watchlist tile: a fixed wave that only shows the direction of the day's
// change (rising for a change of 0 or more), never a price history.
import { memo } from 'react';

export const WATCHLIST_TREND_LINE_WIDTH = 52;
export const WATCHLIST_TREND_LINE_HEIGHT = 22;

/** The seven points of the line in a box of `width` × `height` (y grows downwards). */
export function watchlistTrendLinePoints(
  change: number,
  width: number,
  height: number,
): Array<[number, number]> {
  const s = change >= 0 ? -1 : 1;
  const points: Array<[number, number]> = [];
  for (let i = 0; i <= 6; i++) {
    const x = (width * i) / 6;
    const y = 0.55 * height + Math.sin(1.2 * i) * 0.15 * height + s * (i - 3) * 0.04 * height;
    points.push([x, y]);
  }
  return points;
}

/** Redrawn only when the change value or the colour differs. */
export const WatchlistTrendLine = memo(function WatchlistTrendLine({
  change,
  color,
}: {
  change: number;
  color: string;
}) {
  const w = WATCHLIST_TREND_LINE_WIDTH;
  const h = WATCHLIST_TREND_LINE_HEIGHT;
  const d = watchlistTrendLinePoints(change, w, h)
    .map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${x.toFixed(2)} ${y.toFixed(2)}`)
    .join(' ');
  return (
    <svg data-testid="watchlist-trend-line" width={w} height={h} viewBox={`0 0 ${w} ${h}`} aria-hidden>
      <path d={d} fill="none" stroke={color} strokeWidth={1.5} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
});
