// The price chart of one symbol: range chips, candles or a line in SVG, volume, price labels, a scrub
// crosshair with an open/high/low/close header, and its loading, empty and stale states.
import { IonButton, IonButtons, IonChip, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack, expandOutline } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { Icon, Spinner, useMobileThemeData, useStrings, withAlpha } from '../../../app';
import type { MobileStrings } from '../../../i18n';
import { formatFixed } from '../../../lib';
import { MarketQuoteColors, MarketQuoteFormat, type MarketQuoteConvention } from '../../../models';
import { platform } from '../../../platform';
import type { MarketHistoryPoint, MarketSymbolHistory } from '../../../relay';
import {
  CHART_PRICE_GUTTER,
  MARKET_CHART_RANGES,
  _compactVolume,
  _historyChangePct,
  chartIndexForLocalX,
  chartPriceBounds,
  chartPriceToY,
  chartUseCandlesticks,
  formatChartTimestamp,
  marketChartRangeLabel,
} from './market-chart-math';
import { MarketSectionCard } from './market-section-card';
import { installMarketsStrings } from '../../../i18n';

// Texts this module reads whose table loads with the later pages, not with the start.
installMarketsStrings();

/** Used before the box has been measured (and in DOM-less tests). */
const FALLBACK_WIDTH = 360;
/** Horizontal movement after which a touch is a drag rather than a tap. */
const DRAG_SLOP = 4;

/**
 * Falls back to two decimals when the shared price format yields no text, so a label is never
 * blank.
 */
const priceText = (value: number) => MarketQuoteFormat.formatPriceCell(value) ?? formatFixed(value, 2);
const upColor = (convention: MarketQuoteConvention) => MarketQuoteColors.changeColor(1, convention);

// ---- painter --------------------------------------------------------------------------------------------

interface PainterProps {
  points: readonly MarketHistoryPoint[];
  convention: MarketQuoteConvention;
  /**
   * Index of the highlighted point: the scrubbed one, or the newest when nothing is scrubbed.
   */
  activeIndex: number;
  scrubbing: boolean;
  /**
   * Permission rather than a command: without a point that has open, high and low, the painter
   * still draws a line.
   */
  useCandles: boolean;
  labelColor: string;
  gridColor: string;
  /**
   * Full width of the box, price gutter included.
   */
  width: number;
  height: number;
}

/**
 * Builds the path of a dashed line as separate strokes of 4 with gaps of 3. A line of length 10
 * gets dashes from 0 to 4 and from 7 to 10, the last one cut at the end point.
 */
function dashSegments(x1: number, y1: number, x2: number, y2: number): string {
  const length = Math.hypot(x2 - x1, y2 - y1);
  // A zero length would divide by zero in the direction below. It occurs for the horizontal
  // crosshair line when the plot width is 0.
  if (length === 0) return '';
  const ux = (x2 - x1) / length;
  const uy = (y2 - y1) / length;
  let d = '';
  for (let at = 0; at < length; at += 7) {
    const end = Math.min(at + 4, length);
    d += `M${x1 + ux * at},${y1 + uy * at}L${x1 + ux * end},${y1 + uy * end}`;
  }
  return d;
}

/**
 * Turns the points into one SVG with the prices on top, a volume band below and the price labels
 * in the gutter at the right. It holds no state: the parent passes the active index and the size,
 * and everything is computed again on each render. With a box of 404 by 228 and ten points, the
 * plot is 360 wide, a slot is 36 wide and the price area is 182.96 high.
 */
function ChartPainter(props: PainterProps) {
  const { points, convention, activeIndex, scrubbing, labelColor, gridColor, width: W, height: H } = props;
  const n = points.length;
  // Leaves before the slot width is divided by n and before Math.max runs over an empty list.
  if (n === 0) return <svg data-testid="market-chart-svg" width={W} height={H} />;
  const up = upColor(convention);
  const down = MarketQuoteColors.changeColor(-1, convention);
  // A box narrower than the gutter gives a plot of 0 rather than a negative width.
  const w = Math.max(0, W - CHART_PRICE_GUTTER);
  const b = H * 0.18;
  // The volume band takes 18 % of the height and the prices get the rest less a gap of 4: 228 -
  // 41.04 - 4 = 182.96.
  const h = H - b - 4;
  const bandTop = h + 6;
  // The series, labels and crosshair share these bounds, so a price sits at the same height in all
  // of them.
  const bounds = chartPriceBounds(points);
  const y = (price: number) => chartPriceToY(bounds, price, h);
  const s = w / n;
  // Points are drawn in the middle of their slot: with slots of 36, index 0 is at 18 and index 1
  // at 54. chartIndexForLocalX divides the plot into the same slots, so a change here must be
  // matched there.
  const cx = (i: number) => s * i + s / 2;
  // One complete point is enough to choose candles for the whole series; the others fill their
  // gaps from the close.
  const candles =
    props.useCandles && points.some((p) => p.o !== undefined && p.h !== undefined && p.l !== undefined);

  const grid = [h / 4, h / 2, (3 * h) / 4].map((gy) => (
    <line key={gy} x1={0} y1={gy} x2={w} y2={gy} stroke={gridColor} strokeWidth={1} />
  ));

  let series;
  if (candles) {
    // The body takes 55 % of the slot, 19.8 of 36, and stays at least 1.5 wide so that a dense
    // series remains visible.
    const e = Math.max(1.5, 0.55 * s);
    series = points.map((p, i) => {
      const open = p.o ?? p.c;
      // A close equal to the open counts as a rise. A point without an open compares the close
      // with itself and lands here too.
      const color = p.c >= open ? up : down;
      // SVG y grows downwards, so the higher of the two prices has the smaller y.
      const top = Math.min(y(open), y(p.c));
      // An unchanged bar would have a height of 0 and vanish, so it is drawn as a thin stroke of
      // 1.2.
      const bodyH = Math.max(1.2, Math.abs(y(open) - y(p.c)));
      const x = cx(i);
      return (
        <g key={i} data-testid="market-chart-candle" data-color={color}>
          <line x1={x} y1={y(p.h ?? p.c)} x2={x} y2={y(p.l ?? p.c)} stroke={color} strokeWidth={1} />
          <rect x={x - e / 2} y={top} width={e} height={bodyH} fill={color} />
          {i === activeIndex && (
            <rect
              data-testid="market-chart-candle-outline"
              x={x - e / 2 - 1.5}
              y={top - 1.5}
              width={e + 3}
              height={bodyH + 3}
              fill="none"
              stroke={withAlpha(color, 0.35)}
              strokeWidth={1.5}
            />
          )}
        </g>
      );
    });
  } else {
    // Only closes are used here, so points without open, high and low still give a complete line.
    // The fill beneath runs through the same positions and closes along the bottom of the price
    // area.
    const line = points.map((p, i) => `${cx(i)},${y(p.c)}`).join(' ');
    const area = `M${cx(0)},${h} ${points.map((p, i) => `L${cx(i)},${y(p.c)}`).join(' ')} L${w},${h} Z`;
    series = (
      <g data-testid="market-chart-line">
        <path d={area} fill={withAlpha(up, 0.1)} />
        <polyline points={line} fill="none" stroke={up} strokeWidth={1.8} strokeLinecap="round" />
      </g>
    );
  }

  // A missing volume counts as 0 and gets no bar, but its slot stays, so the other bars remain
  // under their own prices.
  const volumes = points.map((p) => p.v ?? 0);
  // The scale is relative to the largest volume of this series. If that is 0, the whole band is
  // skipped, which also avoids dividing by it.
  const largest = Math.max(...volumes);
  const f = Math.max(1, 0.55 * s);
  const volume =
    largest > 0
      ? points.map((p, i) => {
          const v = volumes[i]!;
          // Written as a negated comparison so that NaN is skipped along with zero and negative
          // volumes.
          if (!(v > 0)) return null;
          // The largest volume fills the band less 2 pixels. At a height of 228 that is 39.04, and
          // a bar of half the volume is 19.52 high.
          const barH = (v / largest) * (b - 2);
          // Same rule as for the candle body, so a bar and its candle agree in colour.
          const color = p.c >= (p.o ?? p.c) ? up : down;
          return (
            <rect
              key={i}
              data-testid="market-chart-volume"
              x={cx(i) - f / 2}
              y={bandTop + b - barH}
              width={f}
              height={barH}
              fill={withAlpha(color, 0.45)}
            />
          );
        })
      : null;

  // Maximum, middle and minimum of the padded bounds, not of the raw prices. With a price area of
  // 182.96 the baselines are 10, 95.48 and 186.96, the first raised from 4 by the lower limit.
  const labels = [bounds.max, (bounds.max + bounds.min) / 2, bounds.min].map((value, i) => (
    <text
      key={i}
      data-testid="market-chart-price-label"
      x={w + 4}
      // The top label is kept inside the box, which clips.
      y={Math.max(10, (h * i) / 2 - 6 + 10)}
      fontSize={10}
      fill={labelColor}
    >
      {priceText(value)}
    </text>
  ));

  let crosshair = null;
  // The active index is also set when nothing is scrubbed, so the flag decides whether the
  // crosshair shows. The range check guards the array access below.
  if (scrubbing && activeIndex >= 0 && activeIndex < n) {
    const x = cx(activeIndex);
    // The horizontal line snaps to the close of the point, not to the height of the finger.
    const py = y(points[activeIndex]!.c);
    const dash = withAlpha(up, 0.55);
    crosshair = (
      <g data-testid="market-chart-crosshair" data-x={x} data-y={py}>
        <path d={dashSegments(x, 0, x, h)} stroke={dash} strokeWidth={1} />
        <path d={dashSegments(0, py, w, py)} stroke={dash} strokeWidth={1} />
        <circle cx={x} cy={py} r={4} fill={up} />
        <circle cx={x} cy={py} r={6} fill="none" stroke={withAlpha(up, 0.25)} strokeWidth={2} />
      </g>
    );
  }

  // SVG paints in document order: the grid lies under the series, and the crosshair comes last so
  // that nothing covers it.
  return (
    <svg
      data-testid="market-chart-svg"
      width={W}
      height={H}
      style={{ display: 'block', overflow: 'visible' }}
    >
      {grid}
      {series}
      {volume}
      {labels}
      {crosshair}
    </svg>
  );
}

// ---- interactive chart ----------------------------------------------------------------------------------

interface InteractiveChartProps {
  points: readonly MarketHistoryPoint[];
  /**
   * Interval of the loaded bars, not the selected range. It picks candles or line and the format
   * of the time labels.
   */
  interval: string;
  convention: MarketQuoteConvention;
  strings: MobileStrings;
  /**
   * Height of the drawing box alone; the header above and the labels below add to it.
   */
  height: number;
}

/**
 * Gives a ref for the box and its current width, which the SVG needs in pixels. The width starts
 * at the fallback and is replaced by the first measurement above zero.
 */
function useBoxWidth() {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(FALLBACK_WIDTH);
  // A layout effect runs before the browser paints, so the measured width replaces the fallback
  // without a visible jump.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const w = el.getBoundingClientRect().width;
      // A hidden or not yet laid out box measures 0; the last usable width is kept instead of
      // collapsing the plot.
      if (w > 0) setWidth(w);
    };
    measure();
    // Without ResizeObserver the width stays as measured at mount.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return { ref, width };
}

/**
 * Owns the scrub state and joins header, drawing box and footer around it. Pointer events set the
 * index, the index picks the active point, and that point feeds both the header and the painter.
 * The parent only supplies the series, so changing the range while mounted keeps the crosshair if
 * one is held.
 */
function InteractiveMarketChart({ points, interval, convention, strings, height }: InteractiveChartProps) {
  const theme = useMobileThemeData();
  const scheme = theme.scheme;
  // Undefined means that nothing is scrubbed. Index 0 is a real selection of the first point, so
  // test against undefined and not for truthiness.
  const [scrubIndex, setScrubIndex] = useState<number | undefined>(undefined);
  const { ref, width } = useBoxWidth();
  // The press in progress, or undefined between presses. It is a ref because changing it must not
  // cause a render.
  const touch = useRef<{ startX: number; dragging: boolean } | undefined>(undefined);
  const n = points.length;

  // A shorter series must not leave the held index past its end.
  useEffect(() => {
    // Uses the updater form, so the clamp works on the latest index. An index of 9 on a new series
    // of 5 points becomes 4, and no selection stays no selection.
    setScrubIndex((index) => (index === undefined ? undefined : Math.min(index, Math.max(0, n - 1))));
  }, [points, n]);

  // Has to stay below the hooks, which must run in the same order on every render, and above the
  // code that takes a point for granted.
  if (n === 0) return null;
  const scrubbing = scrubIndex !== undefined;
  // Clamped here as well because the effect runs after the render: the first pass with a shorter
  // series still sees the old index and would read a missing point.
  const activeIndex = scrubIndex !== undefined ? Math.min(scrubIndex, n - 1) : Math.max(0, n - 1);
  const active = points[activeIndex]!;
  const chineseStyle = strings.isZh;
  const label = (p: MarketHistoryPoint) => formatChartTimestamp(p.t, interval, chineseStyle);

  // Maps the pointer to a point and stores it. Used by the press and by moves that count as a
  // drag.
  const updateIndex = (event: ReactPointerEvent<HTMLDivElement>) => {
    const rect = event.currentTarget.getBoundingClientRect();
    // Measured on each event, since the box may have moved or been resized. The stored width steps
    // in when the box measures 0.
    const boxWidth = rect.width > 0 ? rect.width : width;
    // The gutter is taken off just as the painter does, so the slot hit is the slot drawn. At a
    // width of 404, x 340 gives 340 / 36, index 9.
    const next = chartIndexForLocalX(n, event.clientX - rect.left, boxWidth - CHART_PRICE_GUTTER);
    // Moves within one slot end here, so the haptic click marks a change of point and not each
    // pointer event.
    if (next === scrubIndex) return;
    setScrubIndex(next);
    platform().haptics.selectionClick();
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    touch.current = { startX: event.clientX, dragging: false };
    // Capture keeps the moves coming when the finger leaves the box. The optional call covers DOMs
    // that lack the method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    // The crosshair appears on the press itself, before it is known whether a drag or a tap
    // follows.
    updateIndex(event);
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const t = touch.current;
    // A mouse also sends moves while no button is down; without a recorded press they are ignored.
    if (!t) return;
    // Once set, the flag holds until the release, so dragging back to the start still counts as a
    // drag. A movement of 3 pixels remains a tap, 4 makes it a drag.
    if (!t.dragging && Math.abs(event.clientX - t.startX) >= DRAG_SLOP) t.dragging = true;
    if (t.dragging) updateIndex(event);
  };
  const onPointerUp = () => {
    // Read before the ref is cleared, because the dragging flag decides what happens to the
    // crosshair.
    const t = touch.current;
    touch.current = undefined;
    // A tap lifts the crosshair; after a drag it stays where the finger left it.
    if (t && !t.dragging) setScrubIndex(undefined);
  };

  // The first point has no predecessor, so it gets 0 here and a change of 0 in the header.
  const previous = activeIndex > 0 ? points[activeIndex - 1]!.c : 0;
  // The header compares neighbouring closes: 102 after 101 is 0.99 %. The zero check keeps
  // Infinity and NaN out of the text.
  const headerChange = activeIndex > 0 && previous !== 0 ? ((active.c - previous) / previous) * 100 : 0;
  // First to last close of the whole series; it doesn't follow the crosshair.
  const seriesChange = _historyChangePct(points.map((p) => p.c));

  // The box allows pan-y, so the browser keeps vertical scrolling while horizontal movement
  // reaches the handlers. If the browser takes over the gesture, the cancel event drops the press
  // but leaves the selected index, unlike a tap. The scrub hint gives way as soon as a point is
  // selected.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <ChartOhlcHeader
        point={active}
        label={label(active)}
        changePct={headerChange}
        changeColor={MarketQuoteColors.changeColor(headerChange, convention)}
        strings={strings}
        scrubbing={scrubbing}
      />
      <div style={{ height: 8 }} />
      <div
        ref={ref}
        data-testid="market-chart-box"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={() => (touch.current = undefined)}
        style={{
          height,
          borderRadius: 12,
          background: withAlpha(scheme.surfaceContainerHighest ?? scheme.surface, 0.18),
          touchAction: 'pan-y',
          userSelect: 'none',
          overflow: 'hidden',
        }}
      >
        <ChartPainter
          points={points}
          convention={convention}
          activeIndex={activeIndex}
          scrubbing={scrubbing}
          useCandles={chartUseCandlesticks(interval)}
          labelColor={scheme.onSurfaceVariant ?? scheme.onSurface}
          gridColor={withAlpha(scheme.outlineVariant ?? scheme.onSurface, 0.35)}
          width={width}
          height={height}
        />
      </div>
      <div style={{ height: 6 }} />
      <div
        style={{
          display: 'flex',
          justifyContent: 'space-between',
          alignItems: 'center',
          fontSize: 11,
          gap: 6,
        }}
      >
        <span data-testid="market-chart-first-label" style={{ color: scheme.onSurfaceVariant }}>
          {label(points[0]!)}
        </span>
        {!scrubbing && (
          <span style={{ color: withAlpha(scheme.onSurfaceVariant, 0.75) }}>
            {strings.marketChartScrubHint}
          </span>
        )}
        <span
          data-testid="market-chart-series-change"
          style={{ fontWeight: 700, color: MarketQuoteColors.changeColor(seriesChange, convention) }}
        >
          {MarketQuoteFormat.formatPct(seriesChange)}
        </span>
        <span data-testid="market-chart-last-label" style={{ color: scheme.onSurfaceVariant }}>
          {label(points[n - 1]!)}
        </span>
      </div>
    </div>
  );
}

interface OhlcHeaderProps {
  point: MarketHistoryPoint;
  label: string;
  /**
   * Change from the previous close in percent, with its colour worked out by the caller, so the
   * header needs no convention.
   */
  changePct: number;
  changeColor: string;
  strings: MobileStrings;
  scrubbing: boolean;
}

/**
 * Shows the active point's values, with a stronger background while scrubbing. A missing open,
 * high or low is filled with the close, so a close-only point shows the same price four times.
 * Volume is tested against undefined, so a volume of 0 still appears.
 */
function ChartOhlcHeader({ point, label, changePct, changeColor, strings, scrubbing }: OhlcHeaderProps) {
  const scheme = useMobileThemeData().scheme;
  const background = scrubbing
    ? withAlpha(scheme.primaryContainer ?? scheme.primary, 0.35)
    : withAlpha(scheme.surfaceContainerHighest ?? scheme.surface, 0.35);
  // Without a colour the text takes the surface colour; the close passes the change colour and a
  // heavier weight to stand out.
  const item = (name: string, value: number, color?: string, weight?: number) => (
    <span style={{ color: color ?? scheme.onSurface, fontWeight: weight }}>
      {name} {priceText(value)}
    </span>
  );
  return (
    <div
      data-testid="market-chart-ohlc"
      data-scrubbing={scrubbing ? 'true' : 'false'}
      style={{
        padding: '8px 10px',
        borderRadius: 10,
        background,
        transition: 'background 120ms',
        fontSize: 12,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span
          data-testid="market-chart-ohlc-time"
          style={{ fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}
        >
          {label}
        </span>
        <span data-testid="market-chart-ohlc-change" style={{ color: changeColor }}>
          {MarketQuoteFormat.formatPct(changePct)}
        </span>
        {point.v !== undefined && (
          <span
            data-testid="market-chart-ohlc-volume"
            style={{ marginLeft: 'auto', color: scheme.onSurfaceVariant }}
          >
            {strings.marketChartVolume} {_compactVolume(point.v)}
          </span>
        )}
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', columnGap: 12, rowGap: 4, marginTop: 4 }}>
        {item(strings.pick('开', 'Open'), point.o ?? point.c)}
        {item(strings.pick('高', 'High'), point.h ?? point.c)}
        {item(strings.pick('低', 'Low'), point.l ?? point.c)}
        {item(strings.marketOhlcClose, point.c, changeColor, 800)}
      </div>
    </div>
  );
}

// ---- section and full screen ----------------------------------------------------------------------------

function RangeChips({
  range,
  disabled,
  strings,
  onRangeChanged,
  wrap,
}: {
  range: string;
  disabled: boolean;
  strings: MobileStrings;
  /**
   * Optional because the full-screen page shows the chips without a handler.
   */
  onRangeChanged?: (range: string) => void;
  /**
   * True lets the chips flow onto further rows; false keeps one row that scrolls sideways.
   */
  wrap: boolean;
}) {
  const scheme = useMobileThemeData().scheme;
  return (
    <div
      data-testid="market-chart-ranges"
      style={{
        display: 'flex',
        gap: 8,
        flexWrap: wrap ? 'wrap' : 'nowrap',
        overflowX: wrap ? 'visible' : 'auto',
      }}
    >
      {MARKET_CHART_RANGES.map((code) => {
        // An unknown range matches no code, and then no chip is highlighted.
        const chosen = code === range;
        return (
          <IonChip
            key={code}
            data-testid={`market-chart-range-${code}`}
            aria-pressed={chosen ? 'true' : 'false'}
            data-disabled={disabled ? 'true' : 'false'}
            disabled={disabled}
            onClick={() => {
              // Tapping the selected range does nothing, so it can't start a second load of the
              // same data. The disabled check is repeated here so that the rule doesn't rest on
              // the chip component alone.
              if (!disabled && !chosen) onRangeChanged?.(code);
            }}
            style={{
              margin: 0,
              flexShrink: 0,
              background: chosen ? scheme.primaryContainer : undefined,
              color: chosen ? scheme.onPrimaryContainer : undefined,
              fontWeight: chosen ? 700 : 500,
            }}
          >
            {marketChartRangeLabel(code, strings)}
          </IonChip>
        );
      })}
    </div>
  );
}

export interface MarketPriceChartSectionProps {
  /**
   * Absent until something has loaded. An empty list of points is treated the same way as no
   * history.
   */
  history?: MarketSymbolHistory;
  /**
   * May be true together with a history: the old series then stays visible but dimmed.
   */
  loading: boolean;
  /**
   * Only its presence matters here; the text itself is not displayed.
   */
  error?: string;
  /**
   * Owned by the parent. A chip tap reports the wanted code, and the highlight moves when this
   * prop changes.
   */
  range: string;
  convention: MarketQuoteConvention;
  strings?: MobileStrings;
  onRangeChanged: (range: string) => void;
  onRetry?: () => void;
  onFullscreen?: () => void;
}

/**
 * Chooses between three bodies: the chart whenever there are points, otherwise a message when idle
 * or a placeholder while loading. Existing points win over loading and error, which are then laid
 * over the chart, so a failed refresh doesn't take the data away.
 */
export function MarketPriceChartSection(props: MarketPriceChartSectionProps) {
  // Read even when strings are passed in, because a hook can't be called conditionally.
  const contextStrings = useStrings();
  const strings = props.strings ?? contextStrings;
  const scheme = useMobileThemeData().scheme;
  const { history, loading, error, range, convention, onRetry, onFullscreen } = props;
  const points = history?.points ?? [];
  // The default stands in while there is no history; no chart is drawn from it, as there are no
  // points either.
  const interval = history?.interval ?? '1d';
  const trailing = (
    <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
      {loading && (
        <Spinner data-testid="market-chart-spinner" name="crescent" style={{ width: 18, height: 18 }} />
      )}
      {onFullscreen && points.length > 0 && (
        <IonButton
          data-testid="market-chart-fullscreen"
          fill="clear"
          size="small"
          title={strings.pick('全屏查看', 'Fullscreen')}
          aria-label={strings.pick('全屏查看', 'Fullscreen')}
          onClick={onFullscreen}
        >
          <Icon slot="icon-only" icon={expandOutline} />
        </IonButton>
      )}
    </div>
  );

  // Assigned in exactly one of the branches below. The order matters: points are checked before
  // loading, or a refresh would replace the chart with the placeholder.
  let body;
  if (points.length > 0) {
    // Relative positioning anchors the progress strip and the stale banner, which lie over the
    // chart and don't shift the layout. Both sit outside the dimmed element and keep full opacity.
    // The banner needs a retry handler as well as an error.
    body = (
      <div style={{ position: 'relative' }}>
        <div data-testid="market-chart-content" style={{ opacity: loading ? 0.55 : 1 }}>
          <InteractiveMarketChart
            points={points}
            interval={interval}
            convention={convention}
            strings={strings}
            height={228}
          />
        </div>
        {loading && (
          <div
            data-testid="market-chart-progress"
            style={{ position: 'absolute', top: 0, left: 0, right: 0, height: 2, background: scheme.primary }}
          />
        )}
        {error !== undefined && onRetry && (
          <div
            data-testid="market-chart-stale"
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 0,
              borderRadius: 8,
              padding: '6px 10px',
              display: 'flex',
              alignItems: 'center',
              background: withAlpha(scheme.errorContainer ?? scheme.error, 0.92),
              color: scheme.onErrorContainer,
              fontSize: 12,
            }}
          >
            <span style={{ flex: 1 }}>{strings.marketChartUnavailable}</span>
            <IonButton fill="clear" size="small" onClick={onRetry} style={{ color: scheme.onErrorContainer }}>
              {strings.marketChartRetry}
            </IonButton>
          </div>
        )}
      </div>
    );
  } else if (!loading) {
    // Reached with no points and nothing loading, whether the load failed or returned an empty
    // series. An error is not needed for this text.
    body = (
      <div
        data-testid="market-chart-message"
        style={{
          height: 120,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          fontSize: 13,
          color: scheme.onSurfaceVariant,
        }}
      >
        <div>{strings.marketChartUnavailable}</div>
        {onRetry && (
          <IonButton fill="clear" size="small" style={{ marginTop: 8 }} onClick={onRetry}>
            {strings.marketChartRetry}
          </IonButton>
        )}
      </div>
    );
  } else {
    // The placeholder has the same height of 228 as the chart box it stands in for.
    body = (
      <div
        data-testid="market-chart-skeleton"
        style={{
          height: 228,
          borderRadius: 12,
          background: withAlpha(scheme.surfaceContainerHighest ?? scheme.surface, 0.45),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 22,
          color: withAlpha(scheme.onSurfaceVariant, 0.5),
        }}
      >
        …
      </div>
    );
  }

  // The chips are outside the switched body, so after a failed or empty load the user can still
  // pick another range. While loading they are disabled, which holds back a further request until
  // the current one ends.
  return (
    <div data-testid="market-price-chart" style={{ padding: '0 16px 12px' }}>
      <MarketSectionCard
        title={strings.marketSymbolChartTitle}
        trailing={trailing}
        testId="market-chart-card"
      >
        <RangeChips
          range={range}
          disabled={loading}
          strings={strings}
          onRangeChanged={props.onRangeChanged}
          wrap={false}
        />
        <div style={{ height: 10 }} />
        {body}
      </MarketSectionCard>
    </div>
  );
}

export interface MarketPriceChartFullscreenPageProps {
  /**
   * Required here, unlike in the section: this page has no loading, error or retry state of its
   * own.
   */
  history: MarketSymbolHistory;
  range: string;
  convention: MarketQuoteConvention;
  strings?: MobileStrings;
  /** The way back (the page stack's close). */
  onClose?: () => void;
}

/** Pushed over the symbol page; it keeps its own scrub state, dropped when it leaves. */
export function MarketPriceChartFullscreenPage({
  history,
  range,
  convention,
  strings: given,
  onClose,
}: MarketPriceChartFullscreenPageProps) {
  const contextStrings = useStrings();
  const strings = given ?? contextStrings;
  const scheme = useMobileThemeData().scheme;
  // The chart takes 58 % of the window height, with 800 assumed when there is no window or it
  // reports 0: 0.58 * 800 = 464. It is read during the render, so a resize alone doesn't update
  // it.
  const chartHeight = Math.round(0.58 * (typeof window !== 'undefined' ? window.innerHeight || 800 : 800));
  // The chips merely show which range is open: they are disabled and have no handler, so changing
  // it means going back. The back button appears only when onClose is given.
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        background: scheme.surfaceContainerLow || scheme.surface,
      }}
    >
      <IonHeader className="ion-no-border">
        <IonToolbar>
          {onClose && (
            <IonButtons slot="start">
              <IonButton
                aria-label={strings.pick('返回', 'Back')}
                data-testid="market-chart-fullscreen-close"
                onClick={onClose}
              >
                <Icon slot="icon-only" icon={arrowBack} />
              </IonButton>
            </IonButtons>
          )}
          <IonTitle data-testid="market-chart-fullscreen-title">
            {marketChartFullscreenTitle(range, strings)}
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <div
        data-testid="market-chart-fullscreen-page"
        style={{
          padding: 16,
          display: 'flex',
          flexDirection: 'column',
          flex: 1,
          minHeight: 0,
          boxSizing: 'border-box',
          overflow: 'auto',
        }}
      >
        <RangeChips range={range} disabled strings={strings} wrap />
        <div style={{ height: 12 }} />
        <div
          style={{
            flex: 1,
            background: scheme.surface,
            borderRadius: 18,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
            padding: 8,
          }}
        >
          <InteractiveMarketChart
            points={history.points}
            interval={history.interval}
            convention={convention}
            strings={strings}
            height={chartHeight}
          />
        </div>
      </div>
    </div>
  );
}

/** The full-screen page's app bar title. */
export function marketChartFullscreenTitle(range: string, strings: MobileStrings): string {
  // The range "1y" gives "Price chart · 1Y" in English; a code without a label is shown as it
  // stands.
  return `${strings.marketSymbolChartTitle} · ${marketChartRangeLabel(range, strings)}`;
}
