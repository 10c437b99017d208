// The watchlist tab of the market channel: a header that counts the symbols, a board filter, and a grid of
// quote tiles (a skeleton while the first load runs, an empty state otherwise). The panel keeps nothing:
// its page owns the controller and shows the outcome of every change.
import { IonProgressBar } from '@ionic/react';
import { add, starOutline } from 'ionicons/icons';
import './market-watchlist.css';
import type { CSSProperties } from 'react';
import {
  Icon,
  useMobileThemeData,
  usePress,
  useSheetPresenter,
  withAlpha,
  type PresentSheet,
} from '../../app';
import type { MobileStrings } from '../../i18n';
import { MarketQuoteColors, MarketQuoteFormat } from '../../models';
import type { WatchlistEntry } from '../../relay';
import { MarketBoardBadge } from './blocks/symbol-detail-body';
import { MarketSectionCard } from './blocks/market-section-card';
import { WatchlistTrendLine } from './blocks/watchlist-trend-line';
import { MarketChannelTheme } from './market-channel-theme';
import { askRemoveWatchSymbol } from './market-page-parts';
import { useMarketQuoteConvention } from './use-market-quote-convention';
import { WATCHLIST_FILTERS, type MarketWatchlistState, type WatchlistFilter } from './watchlist-controllers';
import { installMarketsStrings } from '../../i18n';

// Texts this module reads whose table loads with the later pages, not with the start.
installMarketsStrings();

/**
 * State comes in and wishes go out: the panel changes neither the list nor the filter itself, so a
 * tap has a visible effect only once the page passes a new `state`.
 */
export interface MarketWatchlistPanelProps {
  state: MarketWatchlistState;
  strings: MobileStrings;
  onFilterChanged: (filter: WatchlistFilter) => void;
  /**
   * Shared by three buttons: the header's add, the card's manage and the one in the empty state.
   */
  onAdd: () => void;
  onOpenSymbol: (entry: WatchlistEntry) => void;
  /** Not awaited: the page reports the outcome. */
  onRemove: (entry: WatchlistEntry) => Promise<unknown> | void;
}

const GAP = 8;
/**
 * Width of one tile when two share a row with one gap between them. In a box 328 pixels wide this
 * gives (328 - 8) / 2 = 160, and 160 + 8 + 160 fills the row exactly. Widening the flex gap
 * without changing `GAP` would push the second tile onto its own row.
 */
const half = `calc((100% - ${GAP}px) / 2)`;

/**
 * Picks one of three bodies, skeleton, grid or empty state, and puts it under a header and filter
 * bar that stay in place in all three. The progress line lies over the scroll area, so its coming
 * and going does not move the content.
 */
export function MarketWatchlistPanel(props: MarketWatchlistPanelProps) {
  const { state, strings, onAdd } = props;
  const theme = useMobileThemeData();
  // One presenter serves all tiles: `present` is handed down to them, and `host` is rendered once
  // at the end of the panel, outside the scrolling box.
  const { present, host } = useSheetPresenter();
  const entries = state.entries;
  // The grid uses the filtered list, but loading and totals go by the full one. A filter that
  // matches nothing must not look like a list that was never loaded.
  const shown = state.filteredEntries;
  // A first load is left out because the skeleton already shows it. With four entries on screen a
  // reload gives true, and saving a change gives true even when the list is empty.
  const busy = (state.loading && entries.length > 0) || state.mutating;

  let body;
  // Must come before the empty state, or the first load would tell the user that there are no
  // symbols. The test is on `entries`, not `shown`: reloading four symbols under a filter that
  // matches none keeps the empty text, with the progress line above it.
  if (state.loading && entries.length === 0) body = <WatchlistSkeletonGrid />;
  else if (shown.length > 0) {
    body = (
      <MarketSectionCard
        title={strings.marketSectionWatchlist}
        testId="watchlist-card"
        trailing={
          <button
            type="button"
            data-testid="watchlist-manage"
            onClick={onAdd}
            style={{ ...textButton, color: theme.scheme.primary }}
          >
            {strings.marketWatchlistManage}
          </button>
        }
      >
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: GAP }}>
          {shown.map((entry) => (
            <WatchlistQuoteTile
              key={`${entry.market}:${entry.symbol}`}
              entry={entry}
              strings={strings}
              present={present}
              onOpen={props.onOpenSymbol}
              onRemove={props.onRemove}
            />
          ))}
        </div>
      </MarketSectionCard>
    );
  } else body = <WatchlistEmptyState strings={strings} filter={state.filter} onAdd={onAdd} />;

  return (
    <div data-testid="market-watchlist-panel" style={{ position: 'relative', height: '100%' }}>
      {busy && (
        <IonProgressBar
          data-testid="watchlist-progress"
          type="indeterminate"
          style={{ position: 'absolute', top: 0, left: 0, right: 0, height: 2, zIndex: 1 }}
        />
      )}
      {/* Always a little taller than its box, so the page's pull to refresh works on a short list. */}
      <div style={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}>
        <div
          style={{
            minHeight: 'calc(100% + 1px)',
            padding: 16,
            boxSizing: 'border-box',
            display: 'flex',
            flexDirection: 'column',
            gap: 12,
          }}
        >
          <WatchlistHeader
            strings={strings}
            total={entries.length}
            shown={shown.length}
            filter={state.filter}
            onAdd={onAdd}
          />
          <WatchlistFilterBar filter={state.filter} strings={strings} onFilter={props.onFilterChanged} />
          {body}
        </div>
      </div>
      {host}
    </div>
  );
}

/**
 * Leaves the colour out, since that comes from the theme and is added where the style is used.
 */
const textButton: CSSProperties = {
  border: 'none',
  background: 'transparent',
  fontSize: 13,
  fontWeight: 600,
  padding: '4px 6px',
  cursor: 'pointer',
};

/**
 * Shows the plain total under the "all" filter and both numbers under any other: four symbols with
 * one match read "4 symbols" or "1 of 4".
 */
function WatchlistHeader({
  strings,
  total,
  shown,
  filter,
  onAdd,
}: {
  strings: MobileStrings;
  total: number;
  /**
   * Number of entries that pass the filter; it is used only when the filter is not "all".
   */
  shown: number;
  filter: WatchlistFilter;
  onAdd: () => void;
}) {
  const theme = useMobileThemeData();
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: 20, fontWeight: 700, color: theme.scheme.onSurface }}>
          {strings.marketSectionWatchlist}
        </div>
        <div data-testid="watchlist-count" style={{ fontSize: 13, color: theme.scheme.onSurfaceVariant }}>
          {filter === 'all'
            ? strings.marketWatchlistCount(total)
            : strings.marketWatchlistFilteredCount(shown, total)}
        </div>
      </div>
      <button
        type="button"
        data-testid="watchlist-add"
        onClick={onAdd}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          border: 'none',
          borderRadius: 20,
          padding: '8px 14px',
          fontSize: 14,
          fontWeight: 600,
          background: theme.scheme.secondaryContainer || withAlpha(theme.scheme.primary, 0.12),
          color: theme.scheme.onSecondaryContainer || theme.scheme.primary,
          cursor: 'pointer',
        }}
      >
        <Icon icon={add} />
        {strings.marketWatchlistAdd}
      </button>
    </div>
  );
}

/**
 * There is no default case on purpose of the type: under strict null checks, a new filter value
 * without a label here fails to compile because the function could end without a string.
 */
function filterLabel(filter: WatchlistFilter, strings: MobileStrings): string {
  switch (filter) {
    case 'all':
      return strings.marketFilterAll;
    case 'us':
      return strings.marketTabUs;
    case 'hk':
      return strings.marketFilterHk;
    case 'cn':
      return strings.marketFilterCn;
  }
}

/**
 * A row of chips that scrolls sideways when it is too narrow for them. The highlight comes only
 * from the `filter` prop, so the chosen chip changes when the page hands the new filter back, not
 * at the tap itself.
 */
function WatchlistFilterBar({
  filter,
  strings,
  onFilter,
}: {
  filter: WatchlistFilter;
  strings: MobileStrings;
  onFilter: (filter: WatchlistFilter) => void;
}) {
  const theme = useMobileThemeData();
  return (
    <div role="tablist" style={{ display: 'flex', gap: 8, overflowX: 'auto' }}>
      {WATCHLIST_FILTERS.map((value) => {
        // Drives the look and `aria-selected` together, so screen readers and the eye get the same
        // answer.
        const selected = value === filter;
        return (
          <button
            key={value}
            type="button"
            role="tab"
            aria-selected={selected}
            data-testid={`watchlist-filter-${value}`}
            onClick={() => onFilter(value)}
            style={{
              flex: 'none',
              borderRadius: 8,
              padding: '6px 14px',
              fontSize: 13,
              fontWeight: selected ? 700 : 500,
              border: `1px solid ${selected ? withAlpha(theme.scheme.primary, 0.35) : withAlpha(theme.scheme.outline || theme.scheme.onSurface, 0.3)}`,
              background: selected ? withAlpha(theme.scheme.primary, 0.12) : 'transparent',
              color: selected ? theme.scheme.primary : theme.scheme.onSurfaceVariant,
              cursor: 'pointer',
            }}
          >
            {filterLabel(value, strings)}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Uses the same width and gap as the real tiles, so its four blocks form two rows of two and the
 * columns stay put when the quotes arrive.
 */
function WatchlistSkeletonGrid() {
  const theme = useMobileThemeData();
  const fill = withAlpha(theme.scheme.surfaceContainerHighest || theme.scheme.surface, 0.55);
  return (
    <div data-testid="watchlist-skeleton" style={{ display: 'flex', flexWrap: 'wrap', gap: GAP }}>
      {[0, 1, 2, 3].map((i) => (
        <div key={i} style={{ width: half, height: 108, borderRadius: 14, background: fill }} />
      ))}
    </div>
  );
}

/**
 * Covers both an empty watchlist and a filter without matches, with different texts. The add
 * button is offered in either case.
 */
function WatchlistEmptyState({
  strings,
  filter,
  onAdd,
}: {
  strings: MobileStrings;
  filter: WatchlistFilter;
  onAdd: () => void;
}) {
  const theme = useMobileThemeData();
  // The translated text carries its own line breaks: the first line becomes the heading and the
  // others smaller lines below it, so "A\nB\nC" gives heading A with B and C under it. The smaller
  // lines are keyed by their text and therefore need to differ from one another.
  const lines = (
    filter === 'all' ? strings.marketWatchlistEmptyAll : strings.marketWatchlistEmptyFiltered
  ).split('\n');
  return (
    <div
      data-testid="watchlist-empty"
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        padding: '32px 0',
        textAlign: 'center',
      }}
    >
      <div
        style={{
          width: 64,
          height: 64,
          borderRadius: 32,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: withAlpha(theme.scheme.primary, 0.1),
          color: theme.scheme.primary,
          fontSize: 28,
        }}
      >
        <Icon icon={starOutline} />
      </div>
      <div style={{ fontSize: 16, fontWeight: 600, color: theme.scheme.onSurface }}>{lines[0]}</div>
      {lines.slice(1).map((line) => (
        <div key={line} style={{ fontSize: 13, color: theme.scheme.onSurfaceVariant }}>
          {line}
        </div>
      ))}
      <button
        type="button"
        data-testid="watchlist-add-first"
        onClick={onAdd}
        style={{
          marginTop: 8,
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          border: 'none',
          borderRadius: 20,
          padding: '10px 18px',
          fontSize: 14,
          fontWeight: 600,
          background: theme.scheme.primary,
          color: theme.scheme.onPrimary,
          cursor: 'pointer',
        }}
      >
        <Icon icon={add} />
        {strings.marketWatchlistAddFirst}
      </button>
    </div>
  );
}

/**
 * One quote as a card: a tap opens the symbol and a long press offers to remove it. The tile asks
 * for confirmation itself through the shared sheet, then leaves the removal and its outcome to the
 * page.
 */
function WatchlistQuoteTile({
  entry,
  strings,
  present,
  onOpen,
  onRemove,
}: {
  entry: WatchlistEntry;
  strings: MobileStrings;
  present: PresentSheet;
  onOpen: (entry: WatchlistEntry) => void;
  onRemove: (entry: WatchlistEntry) => Promise<unknown> | void;
}) {
  const theme = useMobileThemeData();
  const convention = useMarketQuoteConvention();
  // A missing change counts as 0, so a symbol without a quote shows "+0.00%" in the unchanged
  // colour with a rising trend line, while its price cell shows a dash.
  const change = entry.changePct ?? 0;
  // The same change and convention also go to the tile's decoration, so text, trend line and card
  // follow one colour rule.
  const color = MarketQuoteColors.changeColor(change, convention);
  // A missing name becomes an empty string, and the name row is then left out. It is also left out
  // when the name only repeats the symbol, as with an entry whose symbol and name are both
  // "00700".
  const name = entry.name?.trim() ?? '';
  // Waits for the sheet's answer. Closing the sheet without tapping its row gives false, and the
  // entry stays.
  const showRemoveMenu = async () => {
    const colors = { text: theme.scheme.onSurface, error: theme.scheme.error };
    const testIds = { sheet: 'watchlist-remove-sheet', row: 'watchlist-remove-row' };
    if (await askRemoveWatchSymbol(present, entry.symbol, strings, colors, testIds)) void onRemove(entry);
  };
  // The resulting handlers are spread onto the tile's outer element, so the whole card reacts.
  // `void` drops the promise of the removal dialogue, as the press handler has no use for it.
  const press = usePress(
    () => onOpen(entry),
    () => void showRemoveMenu(),
  );
  // Used for the symbol and the name, so long ones are cut with dots instead of stretching the
  // tile or pushing the board badge out.
  const ellipsis: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid={`watchlist-tile-${entry.symbol}`}
      {...press}
      style={{
        ...MarketChannelTheme.indexTileDecoration(change, convention),
        width: half,
        boxSizing: 'border-box',
        padding: 12,
        display: 'flex',
        flexDirection: 'column',
        gap: 4,
        cursor: 'pointer',
        userSelect: 'none',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        <span
          style={{
            ...ellipsis,
            flex: 1,
            minWidth: 0,
            fontWeight: 700,
            fontSize: 15,
            color: theme.scheme.onSurface,
          }}
        >
          {entry.symbol}
        </span>
        <span style={{ fontSize: 9 }}>
          <MarketBoardBadge board={entry.market} strings={strings} radius={4} />
        </span>
      </div>
      {name !== '' && name !== entry.symbol && (
        <div
          data-testid="watchlist-tile-name"
          style={{ ...ellipsis, fontSize: 12, color: theme.scheme.onSurfaceVariant }}
        >
          {name}
        </div>
      )}
      <div
        data-testid="watchlist-tile-price"
        style={{ fontSize: 18, fontWeight: 800, fontVariantNumeric: 'tabular-nums', color }}
      >
        {MarketQuoteFormat.formatPriceCell(entry.level) ?? '—'}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 4 }}>
        <span data-testid="watchlist-tile-change" style={{ fontSize: 13, fontWeight: 600, color }}>
          {MarketQuoteFormat.formatPct(change)}
        </span>
        <WatchlistTrendLine change={change} color={color} />
      </div>
    </div>
  );
}
