// Up to three index tiles in a row, coloured by the locale's convention (red up under the Chinese one).
import { useMobileThemeData } from '../../../app';
import { blendOver, readableOn } from '../../../lib';
import {
  MarketQuoteColors,
  MarketQuoteFormat,
  type MarketIndexQuote,
  type MarketQuoteConvention,
} from '../../../models';
import { MarketChannelTheme } from '../market-channel-theme';

/**
 * The order of the indices is the display order, and entries after the third are not drawn. The
 * convention decides which colour a rise and a fall get.
 */
export interface MarketIndexHeroGridProps {
  indices: readonly MarketIndexQuote[];
  convention: MarketQuoteConvention;
  onIndex: (quote: MarketIndexQuote) => void;
}

/**
 * Each tile sits in a wrapper of equal flex share with minWidth 0, so a long label can't widen its
 * column. The quote's id is the React key and must be unique among the tiles shown.
 */
export function MarketIndexHeroGrid({ indices, convention, onIndex }: MarketIndexHeroGridProps) {
  return (
    <div data-testid="market-index-grid" style={{ display: 'flex', gap: 8 }}>
      {indices.slice(0, 3).map((quote) => (
        <div key={quote.id} style={{ flex: '1 1 0', minWidth: 0, display: 'flex' }}>
          <IndexTile quote={quote} convention={convention} onTap={() => onIndex(quote)} />
        </div>
      ))}
    </div>
  );
}

interface IndexTileProps {
  quote: MarketIndexQuote;
  convention: MarketQuoteConvention;
  onTap: () => void;
}

/**
 * One change colour drives the tile's tint, the percentage and the points, so all three follow the
 * same convention.
 */
function IndexTile({ quote, convention, onTap }: IndexTileProps) {
  const theme = useMobileThemeData();
  const color = MarketQuoteColors.changeColor(quote.changePct, convention);
  // The tile is tinted with the change colour; on it the change reads at 4.5:1, darkened where it must.
  const tile = blendOver(color, MarketChannelTheme.indexTileFill, MarketChannelTheme.cardBackground(theme));
  // The contrast is worked out against the blended tile colour, not the plain card background,
  // because the tint moves the background towards the text colour.
  const changeText = readableOn(color, tile);
  const level = MarketQuoteFormat.formatLevel(quote.level);
  // Undefined when the quote has no change to show, which drops the points line below.
  const points = MarketQuoteFormat.formatChangePoints(quote.change);
  // The level's font size divides the tile's inner width by 0.6 per character, capped at 18px.
  // "3,088.60" has 8 characters, so the divisor is 4.8: 72 pixels give 15px, while 120 would give
  // 25px and are held at 18px. The points line uses the change colour mixed into the tile, and
  // that mix goes through readableOn again because it contrasts less than the pure colour.
  return (
    <div
      data-testid="index-tile"
      data-index={quote.id}
      role="button"
      tabIndex={0}
      onClick={onTap}
      style={{
        ...MarketChannelTheme.indexTileDecoration(quote.changePct, convention),
        padding: 10,
        boxSizing: 'border-box',
        width: '100%',
        cursor: 'pointer',
        // The level shrinks to the tile's width instead of being cut.
        containerType: 'inline-size',
      }}
    >
      <div
        style={{
          fontSize: 12,
          fontWeight: 500,
          color: theme.scheme.onSurfaceVariant,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {quote.label}
      </div>
      <div
        data-testid="index-level"
        style={{
          fontSize: `min(18px, calc(100cqw / ${Math.max(1, level.length) * 0.6}))`,
          fontWeight: 800,
          fontVariantNumeric: 'tabular-nums',
          whiteSpace: 'nowrap',
          color: theme.scheme.onSurface,
          textAlign: 'left',
        }}
      >
        {level}
      </div>
      <div
        data-testid="index-change"
        style={{ color: changeText, fontWeight: 700, fontSize: 13, fontVariantNumeric: 'tabular-nums' }}
      >
        {MarketQuoteFormat.formatPct(quote.changePct)}
      </div>
      {points !== undefined && (
        <div
          data-testid="index-points"
          style={{
            color: readableOn(blendOver(color, 0.85, tile), tile),
            fontSize: 11,
            fontVariantNumeric: 'tabular-nums',
          }}
        >
          {points}
        </div>
      )}
    </div>
  );
}
