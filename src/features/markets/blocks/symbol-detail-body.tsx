// The scrolling body of a symbol's page once its quote is in: hero, chart, day range, figures, questions.
import { IonButton, IonChip } from '@ionic/react';
import { sparklesOutline } from 'ionicons/icons';
import { Icon, useMobileThemeData, withAlpha } from '../../../app';
import type { MobileStrings } from '../../../i18n';
import { formatFixed, parseIso8601 } from '../../../lib';
import { MarketQuoteColors, MarketQuoteFormat, type MarketQuoteConvention } from '../../../models';
import {
  formatMarketAiBriefClockTime,
  type MarketBoard,
  type MarketSymbolHistory,
  type MarketSymbolQuote,
} from '../../../relay';
import {
  marketBoardBadgeColor,
  marketBoardBadgeLabel,
  marketBoardBadgeTextColor,
} from '../market-board-badge';
import { MarketChannelTheme } from '../market-channel-theme';
import { MarketPriceChartSection } from './market-price-chart';
import { installMarketsStrings } from '../../../i18n';

// Texts this module reads whose table loads with the later pages, not with the start.
installMarketsStrings();

/** The three questions of a stock, about its symbol. */
export function symbolDetailFollowUps(
  quote: Pick<MarketSymbolQuote, 'symbol' | 'changePct'>,
  strings: MobileStrings,
): string[] {
  // A flat day counts as up: changePct 0 passes true, -0.01 passes false.
  return followUpsAbout(quote.symbol, quote.changePct >= 0, strings);
}

/**
 * Takes a plain subject and direction instead of a quote, so it also works where no symbol quote
 * is at hand. Only the first question depends on the direction. The array order is the order in
 * which the chips appear when the result is passed to SymbolDetailBody.
 */
export function followUpsAbout(subject: string, up: boolean, strings: MobileStrings): string[] {
  return [
    strings.marketSymbolFollowUpMove(subject, up),
    strings.marketSymbolFollowUpLevel(subject),
    strings.marketSymbolFollowUpRisk(subject),
  ];
}

/** "Updated 14:05" in local time, or nothing for an empty or unreadable time. */
export function _formatUpdatedAt(asOf: string, strings: MobileStrings): string | undefined {
  const ms = parseIso8601(asOf);
  // Compares with undefined instead of testing for a falsy value, because 0 milliseconds is a
  // valid time. The undefined result makes the hero header drop its "updated" line.
  if (ms === undefined) return undefined;
  return strings.marketSymbolUpdatedAt(formatMarketAiBriefClockTime(ms));
}

export interface SymbolDetailBodyProps {
  quote: MarketSymbolQuote;
  /**
   * Goes with changePct into the colour helpers, and also to the chart, so hero, chart and figures
   * follow one convention.
   */
  convention: MarketQuoteConvention;
  /**
   * When left out, the hero shows the symbol without a badge beside it.
   */
  board?: MarketBoard;
  strings: MobileStrings;
  /**
   * Supplied ready-made by the caller; the body does not build them from the quote. The texts must
   * differ from one another, since each one is also the React key of its chip.
   */
  followUps: readonly string[];
  onAskFollowUp: (question: string) => void;
  onContinueChat: () => void;
  /**
   * History, its loading flag and its error go straight to the chart section. The other blocks
   * read only the quote, so they are drawn in full while the chart is still loading or has failed.
   */
  history?: MarketSymbolHistory;
  historyLoading: boolean;
  historyError?: string;
  /**
   * Owned by the caller. The body holds no copy: a choice in the chart is reported through
   * onRangeChanged and takes effect here once the caller passes the new range back in.
   */
  range: string;
  onRangeChanged: (range: string) => void;
  onRetryHistory: () => void;
  onFullscreen?: () => void;
}

/**
 * Falls back to two fixed decimals when the price formatter returns null or undefined, so a cell
 * in the figures grid holds a number where the hero and the range bar would show a dash.
 */
const cellText = (value: number) => MarketQuoteFormat.formatPriceCell(value) ?? formatFixed(value, 2);

/**
 * Keeps no state of its own: quote data flows down into the blocks, and user actions go back up
 * through the callbacks in the props. The blocks are stacked in a fixed order, with the
 * delayed-data footnote last.
 */
export function SymbolDetailBody(props: SymbolDetailBodyProps) {
  const theme = useMobileThemeData();
  const { quote, convention, strings } = props;
  // Worked out once from the percentage and shared by the hero and the range bar, so the level,
  // the change and the dot match. The figures grid derives its own colour from the same two inputs
  // and therefore agrees with them.
  const changeColor = MarketQuoteColors.changeColor(quote.changePct, convention);
  return (
    <div
      data-testid="symbol-detail-body"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
    >
      <SymbolHeroHeader
        quote={quote}
        convention={convention}
        board={props.board}
        strings={strings}
        changeColor={changeColor}
        updatedAt={_formatUpdatedAt(quote.asOf, strings)}
      />
      <MarketPriceChartSection
        history={props.history}
        loading={props.historyLoading}
        error={props.historyError}
        range={props.range}
        convention={convention}
        strings={strings}
        onRangeChanged={props.onRangeChanged}
        onRetry={props.onRetryHistory}
        onFullscreen={props.onFullscreen}
      />
      <div style={{ padding: '0 16px 12px' }}>
        <SymbolIntradayRangeBar quote={quote} changeColor={changeColor} />
      </div>
      <div style={{ margin: '0 16px' }}>
        <div style={{ ...MarketChannelTheme.cardDecoration(theme), padding: '14px 16px' }}>
          <SymbolMetricsGrid quote={quote} convention={convention} strings={strings} />
        </div>
      </div>
      <div style={{ height: 12 }} />
      <div style={{ margin: '0 16px' }}>
        <SymbolAiSection
          strings={strings}
          symbol={quote.symbol}
          followUps={props.followUps}
          onAskFollowUp={props.onAskFollowUp}
          onContinueChat={props.onContinueChat}
        />
      </div>
      <div
        style={{
          padding: '12px 16px 8px',
          textAlign: 'center',
          fontSize: 11,
          lineHeight: 1.35,
          color: theme.scheme.onSurfaceVariant,
        }}
      >
        {strings.marketSymbolDelayedFootnote}
      </div>
    </div>
  );
}

/**
 * Text, text colour and background all come from the board through the badge helpers, so a change
 * to how a board looks belongs there. Exported, with an adjustable corner radius, so that it can
 * be used outside the hero header as well.
 */
export function MarketBoardBadge({
  board,
  strings,
  radius = 4,
}: {
  board: MarketBoard;
  strings: MobileStrings;
  radius?: number;
}) {
  const theme = useMobileThemeData();
  return (
    <span
      data-testid="market-board-badge"
      style={{
        fontSize: 10,
        fontWeight: 700,
        color: marketBoardBadgeTextColor(board, theme),
        background: marketBoardBadgeColor(board, theme),
        borderRadius: radius,
        padding: '2px 6px',
      }}
    >
      {marketBoardBadgeLabel(board, strings)}
    </span>
  );
}

/**
 * Shows name, symbol, level and change over a gradient that starts as a 14% tint of the change
 * colour and ends in the page background, which lets the header run into the page without an edge.
 * The two-line limit on the name needs the -webkit-box display, the vertical orientation and the
 * hidden overflow together; without any one of them a long name is not clamped.
 */
function SymbolHeroHeader({
  quote,
  convention,
  board,
  strings,
  changeColor,
  updatedAt,
}: {
  quote: MarketSymbolQuote;
  convention: MarketQuoteConvention;
  board?: MarketBoard;
  strings: MobileStrings;
  /**
   * Colours the level, the points, the percentage and the gradient tint. Only the background of
   * the percentage pill is computed here, from the convention and changePct.
   */
  changeColor: string;
  updatedAt?: string;
}) {
  const theme = useMobileThemeData();
  // A blank name is replaced by the symbol, so the heading is not empty. For name "  " and symbol
  // "ABC" the heading reads "ABC", and the smaller symbol line beneath repeats it.
  const name = quote.name.trim() === '' ? quote.symbol : quote.name.trim();
  return (
    <div
      data-testid="symbol-hero"
      style={{
        padding: '8px 20px 20px',
        background: `linear-gradient(to bottom, ${withAlpha(changeColor, 0.14)}, ${MarketChannelTheme.pageBackground(theme)})`,
      }}
    >
      <div
        data-testid="symbol-hero-name"
        style={{
          fontSize: 16,
          fontWeight: 700,
          lineHeight: 1.25,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {name}
      </div>
      <div style={{ marginTop: 6, display: 'flex', alignItems: 'center', gap: 8 }}>
        <span
          style={{
            fontSize: 14,
            fontWeight: 600,
            color: theme.scheme.onSurfaceVariant,
            fontVariantNumeric: 'tabular-nums',
          }}
        >
          {quote.symbol}
        </span>
        {board !== undefined && <MarketBoardBadge board={board} strings={strings} />}
      </div>
      <div
        data-testid="symbol-hero-level"
        style={{
          marginTop: 18,
          fontSize: 36,
          fontWeight: 800,
          letterSpacing: -1.2,
          lineHeight: 1,
          fontVariantNumeric: 'tabular-nums',
          color: changeColor,
        }}
      >
        {MarketQuoteFormat.formatPriceCell(quote.level) ?? '—'}
      </div>
      <div style={{ marginTop: 10, display: 'flex', alignItems: 'center', gap: 10 }}>
        <span data-testid="symbol-hero-change" style={{ fontSize: 16, fontWeight: 700, color: changeColor }}>
          {MarketQuoteFormat.formatChangePoints(quote.change) ?? '0.00'}
        </span>
        <span
          data-testid="symbol-hero-pct"
          style={{
            fontSize: 14,
            fontWeight: 800,
            color: changeColor,
            background: MarketQuoteColors.changeBackground(convention, quote.changePct),
            borderRadius: 6,
            padding: '4px 8px',
          }}
        >
          {MarketQuoteFormat.formatPct(quote.changePct)}
        </span>
      </div>
      {updatedAt !== undefined && (
        <div
          data-testid="symbol-hero-updated"
          style={{ marginTop: 8, fontSize: 11, color: theme.scheme.onSurfaceVariant }}
        >
          {updatedAt}
        </div>
      )}
    </div>
  );
}

/**
 * Limits a fraction to the band: 1.2 becomes 1 and -0.3 becomes 0. NaN would pass through
 * unchanged, which is why the caller has to avoid dividing zero by zero.
 */
const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** Where the level, the open and the previous close sit between the day's low and high, 0..1. */
export function intradayRangePositions(
  quote: Pick<MarketSymbolQuote, 'level' | 'open' | 'high' | 'low' | 'prevClose'>,
) {
  // A low of zero or less is taken as not supplied, and the level stands in for it. The high below
  // is treated the same way. With both missing and a level of 50, low and high are both 50.
  const low = quote.low > 0 ? quote.low : quote.level;
  const high = quote.high > 0 ? quote.high : quote.level;
  // When low equals high the span becomes 1, because 0 / 0 would give NaN and an invalid CSS
  // offset. In that case the level lands at (50 - 50) / 1 = 0, the left end. The absolute value
  // keeps the divisor positive.
  const span = Math.abs(high - low) === 0 ? 1 : Math.abs(high - low);
  // Share of the way from low to high. With low 90 and high 110, a level of 105 gives 15 / 20 =
  // 0.75. A previous close of 85 gives -0.25 and is clamped to 0, so after a gap the marker rests
  // at the end of the band instead of outside it.
  const at = (v: number) => clamp01((v - low) / span);
  // Computed before the result is built because a missing open reuses it.
  const present = at(quote.level);
  // Missing values are handled in two ways. An open of zero or less takes the level's position, so
  // its line falls within the width of the dot. A previous close of zero or less is undefined, and
  // the bar leaves that marker out. The returned low and high are the substituted ones.
  return {
    low,
    high,
    present,
    open: quote.open > 0 ? at(quote.open) : present,
    prevClose: quote.prevClose > 0 ? at(quote.prevClose) : undefined,
  };
}

/**
 * Lays the band, the open line, the previous-close line and the dot over each other by absolute
 * position. They have no z-index, so source order decides the overlap: the dot comes last and
 * stays visible when a line falls at the same place.
 */
function SymbolIntradayRangeBar({ quote, changeColor }: { quote: MarketSymbolQuote; changeColor: string }) {
  const theme = useMobileThemeData();
  const scheme = theme.scheme;
  // The end labels use the low and high from this result instead of the raw quote, so the printed
  // ends are the ones the positions were measured against.
  const p = intradayRangePositions(quote);
  const label = (v: number) => MarketQuoteFormat.formatPriceCell(v) ?? '—';
  // Offsets are the fraction of the width left of the marker, so a marker never leaves the band.
  const left = (pos: number, size: number) => `calc((100% - ${size}px) * ${pos})`;
  // Worked offset: on a bar 210px wide, the 10px dot at position 0.75 starts at (210 - 10) * 0.75
  // = 150px. At position 1 it starts at 200px and ends flush with the right edge.
  return (
    <div data-testid="symbol-range-bar">
      <div
        style={{
          display: 'flex',
          justifyContent: 'space-between',
          fontSize: 11,
          color: scheme.onSurfaceVariant,
          fontVariantNumeric: 'tabular-nums',
        }}
      >
        <span data-testid="symbol-range-low">{label(p.low)}</span>
        <span data-testid="symbol-range-high">{label(p.high)}</span>
      </div>
      <div style={{ height: 6 }} />
      <div style={{ position: 'relative', height: 28 }}>
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: 12,
            height: 4,
            borderRadius: 2,
            background: withAlpha(scheme.outlineVariant || scheme.onSurface, 0.45),
          }}
        />
        <div
          data-testid="symbol-range-open"
          style={{
            position: 'absolute',
            top: 8,
            left: left(p.open, 2),
            width: 2,
            height: 12,
            background: withAlpha(scheme.onSurfaceVariant, 0.75),
          }}
        />
        {p.prevClose !== undefined && (
          <div
            data-testid="symbol-range-prev"
            style={{
              position: 'absolute',
              top: 6,
              left: left(p.prevClose, 2),
              width: 2,
              height: 16,
              background: withAlpha(scheme.onSurfaceVariant, 0.5),
            }}
          />
        )}
        <div
          data-testid="symbol-range-dot"
          data-position={p.present}
          style={{
            position: 'absolute',
            top: 6,
            left: left(p.present, 10),
            width: 10,
            height: 10,
            boxSizing: 'border-box',
            borderRadius: 5,
            background: changeColor,
            border: `2px solid ${scheme.surface}`,
            boxShadow: `0 0 6px ${withAlpha(changeColor, 0.35)}`,
          }}
        />
      </div>
    </div>
  );
}

/** The day's amplitude, "0.00%" without a previous close, high and low. */
export function symbolAmplitudeText(quote: Pick<MarketSymbolQuote, 'high' | 'low' | 'prevClose'>): string {
  // Rules out a zero divisor, and also a missing high or low, which would otherwise turn into a
  // huge or negative percentage.
  if (quote.prevClose <= 0 || quote.high <= 0 || quote.low <= 0) return '0.00%';
  // The day's range is measured against the previous close, not the open: high 10.5, low 10 and
  // previous close 10 give 0.5 / 10 * 100, shown as "5.00%".
  return `${formatFixed(((quote.high - quote.low) / quote.prevClose) * 100, 2)}%`;
}

/**
 * Six cells in three columns make two rows, filled left to right in array order: open, high, low,
 * then previous close, amplitude and change.
 */
function SymbolMetricsGrid({
  quote,
  convention,
  strings,
}: {
  quote: MarketSymbolQuote;
  convention: MarketQuoteConvention;
  strings: MobileStrings;
}) {
  const scheme = useMobileThemeData().scheme;
  // The labels double as React keys, so no two may read the same in any language. Only the change
  // amount sets a colour; the other cells fall back to the normal text colour.
  const cells: Array<{ label: string; value: string; color?: string }> = [
    { label: strings.marketOhlcOpen, value: cellText(quote.open) },
    { label: strings.marketOhlcHigh, value: cellText(quote.high) },
    { label: strings.marketOhlcLow, value: cellText(quote.low) },
    { label: strings.marketOhlcPrev, value: cellText(quote.prevClose) },
    { label: strings.marketSymbolAmplitude, value: symbolAmplitudeText(quote) },
    {
      label: strings.marketSymbolChangeAmount,
      value: MarketQuoteFormat.formatChangePoints(quote.change) ?? cellText(quote.change),
      color: MarketQuoteColors.changeColor(quote.changePct, convention),
    },
  ];
  // The columns use minmax(0, 1fr) because a plain 1fr will not shrink below its content, and one
  // long price would then make the three columns uneven.
  return (
    <div
      data-testid="symbol-metrics"
      style={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', columnGap: 12, rowGap: 14 }}
    >
      {cells.map((cell) => (
        <div key={cell.label} data-testid="symbol-metric">
          <div style={{ fontSize: 11, fontWeight: 500, color: scheme.onSurfaceVariant }}>{cell.label}</div>
          <div
            data-testid="symbol-metric-value"
            style={{
              marginTop: 4,
              fontSize: 16,
              fontWeight: 700,
              fontVariantNumeric: 'tabular-nums',
              color: cell.color ?? scheme.onSurface,
            }}
          >
            {cell.value}
          </div>
        </div>
      ))}
    </div>
  );
}

/**
 * Offers the prepared questions as chips and a button for open conversation. It sends nothing
 * itself; both routes only call back to the owner of the page. With no questions the chip row is
 * empty, but the button is still there.
 */
function SymbolAiSection({
  strings,
  symbol,
  followUps,
  onAskFollowUp,
  onContinueChat,
}: {
  strings: MobileStrings;
  symbol: string;
  followUps: readonly string[];
  /**
   * Receives the question word for word as the chip shows it, so the text serves as label, key and
   * message at once.
   */
  onAskFollowUp: (question: string) => void;
  /**
   * Called without a question, unlike a tap on a chip.
   */
  onContinueChat: () => void;
}) {
  const theme = useMobileThemeData();
  return (
    <div
      data-testid="symbol-ai-section"
      style={{ ...MarketChannelTheme.aiCardDecoration(theme), padding: 16 }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <Icon icon={sparklesOutline} style={{ fontSize: 18, color: theme.scheme.primary }} />
        <span style={{ fontSize: 14, fontWeight: 700 }}>{strings.marketSymbolAskAbout(symbol)}</span>
      </div>
      <div style={{ marginTop: 6, fontSize: 13, lineHeight: 1.35, color: theme.scheme.onSurfaceVariant }}>
        {strings.pick('基于上方行情快照，一键追问或继续对话', 'Ask follow-ups from the snapshot above')}
      </div>
      <div style={{ marginTop: 12, display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {followUps.map((q) => (
          <IonChip
            key={q}
            data-testid="symbol-follow-up"
            style={{ margin: 0, borderRadius: 999 }}
            onClick={() => onAskFollowUp(q)}
          >
            {q}
          </IonChip>
        ))}
      </div>
      <MarketContinueChatButton testId="symbol-continue-chat" strings={strings} onClick={onContinueChat} />
    </div>
  );
}

/** The full-width "Continue chat" button at the foot of a market AI card. */
export function MarketContinueChatButton({
  testId,
  strings,
  onClick,
}: {
  /**
   * Required, with no default, because the button is shared between cards and each use needs an id
   * of its own.
   */
  testId: string;
  strings: MobileStrings;
  onClick: () => void;
}) {
  // Corner radius and vertical padding are set through Ionic's CSS variables because IonButton
  // draws its real button inside a shadow root, where ordinary padding or border-radius styles on
  // the host do not reach. The margin applies to the host itself, so it is a normal property.
  return (
    <IonButton
      data-testid={testId}
      expand="block"
      style={{
        marginTop: 14,
        '--border-radius': '12px',
        '--padding-top': '14px',
        '--padding-bottom': '14px',
      }}
      onClick={onClick}
    >
      {strings.pick('继续对话', 'Continue chat')}
    </IonButton>
  );
}
