// Card bodies of market snapshots: the quote grid (index tiles and watch chips) and the two commodity
// pieces the gold, oil and commodities cards are made of, a benchmark strip and a grid of venue tiles.
// Every change is written and coloured as on the market pages: a rise in the colour of the language's
// convention, no change in grey; gold and oil show a fall in amber.
import type { CSSProperties } from 'react';
import { clampLines, useMobileThemeData, type MobileThemeData } from '../../../app';
import { blendOver, formatFixed, readableOn, withAlpha } from '../../../lib';
import {
  CommodityVenueTile,
  type MarketIndicesUsPayload,
  MarketQuoteColors,
  MarketQuoteFormat,
  type CommodityQuote,
  type MarketIndexQuote,
  type MarketQuoteConvention,
} from '../../../models';
import { MarketChannelTheme, useMarketQuoteConvention } from '../../markets';

/**
 * Digits of equal width, so figures keep their place when a value changes.
 */
const TABULAR: CSSProperties = { fontVariantNumeric: 'tabular-nums' };

/**
 * Selects the look of a commodity card: gold and oil have their own boxes and change colours,
 * generic follows the market convention. The string value is also written to the strip's
 * `data-theme` attribute.
 */
export enum CommodityVisualTheme {
  gold = 'gold',
  oil = 'oil',
  generic = 'generic',
}

/** An index level on a tile: whole with "," groups from 1000 up (tested before rounding), else two decimals. */
function _formatLevel(level: number): string {
  // The test is negated so that NaN takes this branch too. As it comes before rounding, 999.996 is
  // written "1000.00", without a comma.
  if (!(level >= 1000)) return formatFixed(level, 2);
  // A comma goes wherever the digits left up to the end form full groups of three: 5432.1 becomes
  // "5432", then "5,432". The `\B` keeps one from landing in front of the first digit, so 123456
  // gives "123,456". The pattern counts from the end of the string and therefore relies on there
  // being no decimals.
  return formatFixed(level, 0).replace(/\B(?=(\d{3})+$)/g, ',');
}

/**
 * The tile's background is translucent, so the contrast of the change colour is measured against
 * the fill blended over the page, which is what the eye sees. The 0.55 in the blend and the 0.55
 * in the background must stay equal, or the colour is tuned for a different shade.
 */
function IndexTile({ quote, convention }: { quote: MarketIndexQuote; convention: MarketQuoteConvention }) {
  const theme = useMobileThemeData();
  const fill = theme.scheme.surfaceContainerHighest || theme.scheme.surface;
  // The change colour, darkened where it would read below 4.5:1 on the tile.
  const changeColor = readableOn(
    MarketQuoteColors.changeColor(quote.changePct, convention),
    blendOver(fill, 0.55, theme.pageBackground),
  );
  return (
    <div
      data-testid="quote-tile"
      style={{
        flex: '1 1 0',
        padding: '8px 10px',
        borderRadius: 12,
        background: withAlpha(fill, 0.55),
      }}
    >
      <div style={{ fontSize: 11, color: theme.scheme.onSurfaceVariant }}>{quote.label}</div>
      <div data-testid="quote-level" style={{ fontSize: 16, fontWeight: 700, ...TABULAR }}>
        {_formatLevel(quote.level)}
      </div>
      <div data-testid="quote-change" style={{ fontSize: 12, color: changeColor, ...TABULAR }}>
        {MarketQuoteFormat.formatPct(quote.changePct)}
      </div>
    </div>
  );
}

/**
 * The chip has a border but no fill, so its text colour is checked directly against the page
 * background.
 */
function WatchChip({
  symbol,
  changePct,
  convention,
}: {
  symbol: string;
  changePct: number;
  convention: MarketQuoteConvention;
}) {
  const theme = useMobileThemeData();
  return (
    <span
      data-testid="watch-chip"
      style={{
        padding: '2px 8px',
        borderRadius: 999,
        border: `1px solid ${theme.scheme.outlineVariant}`,
        fontSize: 12,
        color: readableOn(MarketQuoteColors.changeColor(changePct, convention), theme.pageBackground),
        ...TABULAR,
      }}
    >
      {`${symbol} ${MarketQuoteFormat.formatPct(changePct)}`}
    </span>
  );
}

/**
 * Shows at most the first three indices but the whole watchlist, each in payload order. The
 * convention is read once here and handed down, so tiles and chips colour a rise the same way. The
 * keys include the position, which keeps them unique if an id or symbol occurs twice.
 */
export function QuoteGridCard({ payload }: { payload: MarketIndicesUsPayload }) {
  const theme = useMobileThemeData();
  const convention = useMarketQuoteConvention();
  // A missing footnote and a blank one both become an empty string, and the row is then left out.
  const footnote = payload.footnote?.trim() ?? '';
  return (
    <div data-testid="quote-grid-card" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      {/* The tiles go onto more rows where their figures no longer fit side by side. */}
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {payload.indices.slice(0, 3).map((quote, i) => (
          <IndexTile key={`${quote.id}-${i}`} quote={quote} convention={convention} />
        ))}
      </div>
      {payload.watchlist.length > 0 && (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
          {payload.watchlist.map((entry, i) => (
            <WatchChip
              key={`${entry.symbol}-${i}`}
              symbol={entry.symbol}
              changePct={entry.changePct}
              convention={convention}
            />
          ))}
        </div>
      )}
      {footnote !== '' && (
        <div data-testid="quote-footnote" style={{ fontSize: 11, color: theme.scheme.onSurfaceVariant }}>
          {footnote}
        </div>
      )}
    </div>
  );
}

/** One venue tile from a benchmark quote, so a card without venues never shows an empty grid. */
export function commodityVenueTilesFromQuote(quote: CommodityQuote): CommodityVenueTile[] {
  // The quote's label fills the first two arguments, and price, change and currency are carried
  // over unchanged. The result holds exactly one tile, which CommodityVenueTileGrid draws at half
  // width.
  return [
    new CommodityVenueTile(
      quote.label,
      quote.label,
      undefined,
      quote.priceUsd,
      quote.changePct,
      quote.currency,
    ),
  ];
}

/**
 * Shared by the benchmark strip and the venue tiles, so that both colour the same change alike
 * within one card.
 */
function _changeColor(
  change: number,
  visual: CommodityVisualTheme,
  convention: MarketQuoteConvention,
): string {
  if (visual === CommodityVisualTheme.generic) return MarketQuoteColors.changeColor(change, convention);
  return MarketQuoteColors.commodityChangeColor(change, convention);
}

/**
 * Gathers box, accent and price colour in one place for the strip. For gold and oil the look
 * depends on the theme alone; `change` and `convention` matter only to the generic box.
 */
function stripLook(
  visual: CommodityVisualTheme,
  theme: MobileThemeData,
  change: number,
  convention: MarketQuoteConvention,
) {
  switch (visual) {
    case CommodityVisualTheme.gold:
      return {
        box: MarketChannelTheme.goldHeroDecoration(theme),
        accent: MarketChannelTheme.goldHeroAccent(theme),
        price: MarketChannelTheme.goldHeroPriceColor(theme),
      };
    case CommodityVisualTheme.oil:
      return {
        box: MarketChannelTheme.oilHeroDecoration(theme),
        accent: MarketChannelTheme.oilHeroAccent(theme),
        price: MarketChannelTheme.oilHeroPriceColor(theme),
      };
    // Covers the generic look and also gives every path a return value, so the caller need not
    // handle undefined.
    default:
      return {
        box: MarketChannelTheme.commodityVenueTileDecoration(change, convention),
        accent: theme.scheme.onSurfaceVariant,
        price: theme.scheme.onSurface,
      };
  }
}

/**
 * The `theme` prop is renamed to `visual` because the local `theme` holds the app's colours. In
 * the style, the box is spread first so that the strip's own flex and padding win over anything
 * the decoration sets. A `minWidth` of 0 lets strips placed side by side shrink below the width of
 * their text.
 */
export function CommodityBenchmarkStrip({
  quote,
  theme: visual,
}: {
  quote: CommodityQuote;
  theme: CommodityVisualTheme;
}) {
  const theme = useMobileThemeData();
  const convention = useMarketQuoteConvention();
  const look = stripLook(visual, theme, quote.changePct, convention);
  return (
    <div
      data-testid="benchmark-strip"
      data-theme={visual}
      style={{ ...look.box, flex: 1, minWidth: 0, padding: '10px 12px' }}
    >
      <div style={{ fontSize: 12, fontWeight: 700, color: look.accent }}>{quote.label}</div>
      <div
        data-testid="benchmark-price"
        style={{ fontSize: 22, fontWeight: 800, color: look.price, ...TABULAR }}
      >
        {`${quote.currencyPrefix}${MarketQuoteFormat.formatLevel(quote.priceUsd)}`}
      </div>
      <div
        data-testid="benchmark-change"
        style={{
          fontSize: 13,
          fontWeight: 700,
          color: _changeColor(quote.changePct, visual, convention),
          ...TABULAR,
        }}
      >
        {MarketQuoteFormat.formatPctWithArrow(quote.changePct)}
      </div>
    </div>
  );
}

function miniTileBox(
  tile: CommodityVenueTile,
  visual: CommodityVisualTheme,
  theme: MobileThemeData,
  convention: MarketQuoteConvention,
): CSSProperties {
  // A tile that moved is tinted by its change, whatever the card. Only an unchanged gold or oil
  // tile goes on to the metal tint below: gold at -0.4 takes the change decoration, gold at 0 does
  // not.
  if (visual === CommodityVisualTheme.generic || tile.changePct !== 0) {
    return MarketChannelTheme.commodityVenueTileDecoration(tile.changePct, convention);
  }
  const dark = theme.brightness === 'dark';
  // Each triple is base colour, fill opacity and border opacity. Dark mode strengthens the fill
  // only: an unchanged gold tile has a fill of 0.1 in dark and 0.07 in light, with a border of
  // 0.22 in both.
  const [color, fill, edge] =
    visual === CommodityVisualTheme.gold
      ? ['#D4A017', dark ? 0.1 : 0.07, 0.22]
      : ['#8B6914', dark ? 0.12 : 0.08, 0.24];
  return {
    background: withAlpha(color, fill),
    border: `1px solid ${withAlpha(color, edge)}`,
    borderRadius: 14,
  };
}

/**
 * Label and exchange share the top row; the label takes the free width and is cut after two lines,
 * so a long name cannot push the badge out. Price and change follow below, with the change
 * coloured by the same rule as the strip's.
 */
function CommodityVenueMiniTile({
  tile,
  theme: visual,
}: {
  tile: CommodityVenueTile;
  theme: CommodityVisualTheme;
}) {
  const theme = useMobileThemeData();
  const convention = useMarketQuoteConvention();
  // A missing or blank exchange becomes an empty string, and no empty badge is drawn.
  const exchange = tile.exchange?.trim() ?? '';
  return (
    <div
      data-testid="today-venue-tile"
      style={{ ...miniTileBox(tile, visual, theme, convention), flex: 1, minWidth: 0, padding: '8px 10px' }}
    >
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 6 }}>
        <span
          style={{
            flex: 1,
            fontWeight: 800,
            fontSize: 13,
            ...clampLines(2),
          }}
        >
          {tile.label}
        </span>
        {exchange !== '' && (
          <span
            data-testid="venue-exchange"
            style={{
              fontSize: 9,
              fontWeight: 800,
              color: theme.scheme.onSurfaceVariant,
              border: `1px solid ${theme.scheme.outlineVariant}`,
              borderRadius: 4,
              padding: '0 4px',
            }}
          >
            {exchange}
          </span>
        )}
      </div>
      <div data-testid="venue-tile-price" style={{ fontWeight: 800, fontSize: 15, ...TABULAR }}>
        {`${tile.currencyPrefix}${MarketQuoteFormat.formatLevel(tile.price)}`}
      </div>
      <div
        data-testid="venue-tile-change"
        style={{ fontSize: 12, color: _changeColor(tile.changePct, visual, convention), ...TABULAR }}
      >
        {MarketQuoteFormat.formatPctWithArrow(tile.changePct)}
      </div>
    </div>
  );
}

/**
 * Lays the tiles out two to a row, in the order given. `count` is an upper limit, so fewer tiles
 * simply make fewer rows.
 */
export function CommodityVenueTileGrid({
  tiles,
  count,
  theme,
}: {
  tiles: readonly CommodityVenueTile[];
  count: number;
  theme: CommodityVisualTheme;
}) {
  const shown = tiles.slice(0, count);
  // With no tiles, or a count of 0, nothing is rendered, so no empty grid element takes up a gap
  // in the surrounding card.
  if (shown.length === 0) return null;
  const rows: CommodityVenueTile[][] = [];
  // Steps through the list in pairs; `slice` stops at the end of the array, so five tiles give
  // rows of 2, 2 and 1. An odd number leaves a single tile in the last row.
  for (let i = 0; i < shown.length; i += 2) rows.push(shown.slice(i, i + 2));
  return (
    <div data-testid="venue-grid" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      {rows.map((row, r) => (
        <div key={r} style={{ display: 'flex', gap: 8 }}>
          {row.map((tile, i) => (
            <CommodityVenueMiniTile key={`${tile.id}-${i}`} tile={tile} theme={theme} />
          ))}
          {/* A lone tile keeps half the row. */}
          {row.length === 1 && <div style={{ flex: 1 }} />}
        </div>
      ))}
    </div>
  );
}
