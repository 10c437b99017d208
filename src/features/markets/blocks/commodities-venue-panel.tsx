// The gold and oil venues of the relay's commodity overview, two tiles a row, each with its price, change
// and open-high-low-previous grid. A rise takes the colour of the language's convention, a fall amber.
import { IonButton } from '@ionic/react';
import { Spinner, useMobileThemeData, withAlpha } from '../../../app';
import type { MobileStrings } from '../../../i18n';
import { MarketQuoteColors, MarketQuoteFormat } from '../../../models';
import type { CommodityOverview, CommodityVenueRow, MarketBoard } from '../../../relay';
import { MarketChannelTheme } from '../market-channel-theme';
import { useMarketQuoteConvention } from '../use-market-quote-convention';
import { MarketSectionCard } from './market-section-card';
import { installMarketsStrings } from '../../../i18n';

// Texts this module reads whose table loads with the later pages, not with the start.
installMarketsStrings();

/**
 * What the panel shows depends on overview and loading together. An undefined overview while
 * loading gives the spinner, and an overview that is already there stays on screen during a
 * reload.
 */
export interface CommoditiesVenuePanelProps {
  overview: CommodityOverview | undefined;
  loading: boolean;
  strings: MobileStrings;
  /**
   * May be left out. The refresh button is drawn all the same, and a click then does nothing.
   */
  onRefresh?: () => void;
  onVenue: (symbol: string, market: MarketBoard) => void;
  showGold: boolean;
  showOil: boolean;
  /**
   * Shown when there is no overview yet, or when the overview's own footnote is blank.
   */
  fallbackFootnote?: string;
}

/**
 * Gives digits equal width, so prices line up between tiles and do not shift sideways when a value
 * changes. It is spread into the style of each numeric text.
 */
const TABULAR = { fontVariantNumeric: 'tabular-nums' } as const;

/**
 * A metal or oil title needs exactly one flag set. Both set, or neither, falls through to the
 * shared commodities title.
 */
function sectionTitle(s: MobileStrings, showGold: boolean, showOil: boolean): string {
  if (showGold && !showOil) return s.goldSectionVenues;
  if (showOil && !showGold) return s.oilSectionVenues;
  return s.commoditiesSectionVenues;
}

/**
 * Holds no state of its own: data, loading flag and both callbacks come from the parent, and
 * onVenue is handed down through the group to the tile that calls it.
 */
export function CommoditiesVenuePanel(props: CommoditiesVenuePanelProps) {
  const { overview, loading, strings: s, onRefresh, onVenue, showGold, showOil } = props;
  const theme = useMobileThemeData();
  // The overview's footnote wins unless it is blank after trimming. For example '  ' with a
  // fallback of ' Delayed ' gives 'Delayed'. With neither text the result is '', which leaves the
  // footnote line out below.
  const footnote =
    overview !== undefined && overview.footnote.trim() !== ''
      ? overview.footnote.trim()
      : (props.fallbackFootnote?.trim() ?? '');
  // Disabled while loading, so a second tap cannot start another refresh before the parent clears
  // the flag.
  const trailing = (
    <IonButton
      fill="clear"
      size="small"
      data-testid="venue-refresh"
      disabled={loading}
      onClick={() => onRefresh?.()}
    >
      {loading ? s.pick('更新中…', 'Updating…') : s.pick('刷新', 'Refresh')}
    </IonButton>
  );
  // Spinner, groups and footnote are decided separately. With no overview and loading false, the
  // card keeps its title and refresh button, plus the fallback footnote if there is one. The
  // spacer belongs between the groups, so it needs both flags.
  return (
    <MarketSectionCard
      title={sectionTitle(s, showGold, showOil)}
      trailing={trailing}
      testId="commodities-venue-panel"
    >
      {loading && overview === undefined && (
        <div style={{ display: 'flex', justifyContent: 'center', padding: '24px 0' }}>
          <Spinner data-testid="venue-spinner" />
        </div>
      )}
      {overview !== undefined && (
        <>
          {showGold && (
            <VenueGroupSection venues={overview.gold.venues} strings={s} onVenue={onVenue} group="gold" />
          )}
          {showGold && showOil && <div style={{ height: 16 }} />}
          {showOil && (
            <VenueGroupSection venues={overview.oil.venues} strings={s} onVenue={onVenue} group="oil" />
          )}
        </>
      )}
      {footnote !== '' && (
        <div
          data-testid="venue-footnote"
          style={{ marginTop: 6, fontSize: 11, color: theme.scheme.onSurfaceVariant }}
        >
          {footnote}
        </div>
      )}
    </MarketSectionCard>
  );
}

interface VenueGroupSectionProps {
  venues: readonly CommodityVenueRow[];
  strings: MobileStrings;
  onVenue: (symbol: string, market: MarketBoard) => void;
  /**
   * Feeds only the test id of the section; layout and colours are the same for both groups.
   */
  group: 'gold' | 'oil';
}

/**
 * Lays the venues out in pairs, in the order received. An empty list renders nothing, not even the
 * wrapper.
 */
function VenueGroupSection({ venues, strings, onVenue, group }: VenueGroupSectionProps) {
  if (venues.length === 0) return null;
  const rows: CommodityVenueRow[][] = [];
  // Steps by two, and slice stops at the end of the list: five venues give slices 0–2, 2–4 and
  // 4–5, so the last row holds one. Such a row gets an empty flex box beside its tile, which keeps
  // the tile at half width instead of stretching across.
  for (let i = 0; i < venues.length; i += 2) rows.push(venues.slice(i, i + 2));
  return (
    <div data-testid={`venue-group-${group}`} style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      {rows.map((row) => (
        <div
          key={row.map((v) => v.id).join('|')}
          data-testid="venue-row"
          style={{ display: 'flex', gap: 8, alignItems: 'stretch' }}
        >
          {row.map((venue) => (
            <div key={venue.id} style={{ flex: '1 1 0', minWidth: 0, display: 'flex' }}>
              <VenueTile venue={venue} strings={strings} onVenue={onVenue} />
            </div>
          ))}
          {row.length === 1 && <div style={{ flex: '1 1 0' }} />}
        </div>
      ))}
    </div>
  );
}

/**
 * Upper-cases first, so 'cny' and 'CNY' both give the yuan sign. Every other code, the empty
 * string included, gives the dollar sign.
 */
function currencyPrefix(currency: string): string {
  return currency.toUpperCase() === 'CNY' ? '¥' : '$';
}

interface VenueTileProps {
  venue: CommodityVenueRow;
  strings: MobileStrings;
  onVenue: (symbol: string, market: MarketBoard) => void;
}

/**
 * Draws one venue in one of two forms, live or unavailable, and every choice between them hangs on
 * whether quote is defined.
 */
function VenueTile({ venue, strings: s, onVenue }: VenueTileProps) {
  const theme = useMobileThemeData();
  // A quote counts only when the row is marked ok. A row with ok false is treated as unavailable
  // even if it still carries a quote, so its numbers are never shown.
  const quote = venue.ok ? venue.quote : undefined;
  // The 0 merely gives the colour lookup a number when there is no quote; the resulting colour is
  // used only in the live branch.
  const change = quote?.changePct ?? 0;
  const convention = useMarketQuoteConvention();
  const color = MarketQuoteColors.commodityChangeColor(change, convention);
  // Live tiles take a decoration that follows the change and the convention. Unavailable ones get
  // a neutral, half-transparent box, so they do not suggest a move in either direction.
  const box =
    quote !== undefined
      ? MarketChannelTheme.commodityVenueTileDecoration(change, convention)
      : {
          background: withAlpha(theme.scheme.surfaceContainerHighest, 0.35),
          border: `1px solid ${withAlpha(theme.scheme.outlineVariant, 0.5)}`,
          borderRadius: 14,
        };
  const muted = theme.scheme.onSurfaceVariant;
  // The click handler is attached in both forms, so the check here is what keeps an unavailable
  // tile from opening. The role, the tab stop and the pointer cursor follow the same condition.
  const open = () => {
    if (quote === undefined) return;
    // An empty detailSymbol means the row's own symbol is the one to open. The market is passed
    // along with either.
    onVenue(venue.detailSymbol !== '' ? venue.detailSymbol : venue.symbol, venue.market);
  };
  // Symbol and exchange badge are left out when empty. A missing point change shows a dash, while
  // the percentage goes straight to its formatter.
  return (
    <div
      data-testid="venue-tile"
      data-venue={venue.id}
      data-available={quote !== undefined}
      role={quote !== undefined ? 'button' : undefined}
      tabIndex={quote !== undefined ? 0 : undefined}
      onClick={open}
      style={{
        ...box,
        padding: 12,
        boxSizing: 'border-box',
        width: '100%',
        cursor: quote ? 'pointer' : 'default',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 6 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div
            style={{
              fontWeight: 700,
              fontSize: 14,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              color: theme.scheme.onSurface,
            }}
          >
            {venue.label}
          </div>
          {venue.symbol !== '' && (
            <div style={{ ...TABULAR, fontSize: 11, color: muted }}>{venue.symbol}</div>
          )}
        </div>
        {venue.exchange !== '' && (
          <span
            style={{
              fontSize: 10,
              fontWeight: 800,
              padding: '1px 5px',
              borderRadius: 6,
              border: `1px solid ${withAlpha(muted, 0.5)}`,
              color: muted,
            }}
          >
            {venue.exchange}
          </span>
        )}
      </div>
      {quote !== undefined ? (
        <>
          <div
            data-testid="venue-price"
            style={{ ...TABULAR, marginTop: 8, fontSize: 20, fontWeight: 900, color: theme.scheme.onSurface }}
          >
            {currencyPrefix(venue.currency)}
            {MarketQuoteFormat.formatLevel(quote.level)}
          </div>
          <div data-testid="venue-change" style={{ ...TABULAR, color, fontSize: 12, fontWeight: 600 }}>
            <div>{MarketQuoteFormat.formatChangePoints(quote.change) ?? '—'}</div>
            <div>{MarketQuoteFormat.formatPctWithArrow(quote.changePct)}</div>
          </div>
          <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 4, marginTop: 8 }}>
            <OhlcCell label={s.marketOhlcOpen} value={quote.open} />
            <OhlcCell label={s.marketOhlcHigh} value={quote.high} />
            <OhlcCell label={s.marketOhlcLow} value={quote.low} />
            <OhlcCell label={s.marketOhlcPrev} value={quote.prevClose} />
          </div>
        </>
      ) : (
        <div data-testid="venue-unavailable" style={{ marginTop: 8, fontSize: 12, color: muted }}>
          {s.commoditiesVenueUnavailable}
        </div>
      )}
    </div>
  );
}

/**
 * Only a value above zero is printed as a level. Zero, a negative number or NaN fails the
 * comparison and shows a dash, so 0 reads as no data and not as a price.
 */
function OhlcCell({ label, value }: { label: string; value: number }) {
  const theme = useMobileThemeData();
  return (
    <div
      data-testid="venue-ohlc"
      style={{
        borderRadius: 8,
        background: withAlpha(theme.scheme.surface, 0.65),
        border: `1px solid ${withAlpha(theme.scheme.outlineVariant, 0.45)}`,
        padding: '4px 6px',
        minWidth: 0,
      }}
    >
      <div style={{ fontSize: 10, fontWeight: 700, color: theme.scheme.onSurfaceVariant }}>{label}</div>
      <div
        style={{
          ...TABULAR,
          fontWeight: 700,
          fontSize: 12,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          color: theme.scheme.onSurface,
        }}
      >
        {value > 0 ? MarketQuoteFormat.formatLevel(value) : '—'}
      </div>
    </div>
  );
}
