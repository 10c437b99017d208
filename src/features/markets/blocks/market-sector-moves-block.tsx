// The sector lines of a China / Hong Kong snapshot, one row each behind a small dot, in the card's order.
import { useMobileThemeData, withAlpha } from '../../../app';

export interface MarketSectorMovesBlockProps {
  /**
   * Shown exactly as given: lines are neither trimmed, sorted nor filtered, so an empty string
   * would still get its dot.
   */
  moves: readonly string[];
}

/**
 * Each row's key joins index and text, so two identical lines, say "0:Banks" and "1:Banks", remain
 * separate rows for React.
 */
export function MarketSectorMovesBlock({ moves }: MarketSectorMovesBlockProps) {
  const theme = useMobileThemeData();
  // Comes after the theme hook, because hooks must run in the same order on each render even when
  // the list goes from empty to filled.
  if (moves.length === 0) return null;
  return (
    <div data-testid="market-sector-moves" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      {moves.map((line, i) => (
        <div
          key={`${i}:${line}`}
          data-testid="market-sector-move"
          style={{ display: 'flex', alignItems: 'center', gap: 10 }}
        >
          <span
            aria-hidden="true"
            style={{
              flex: '0 0 auto',
              width: 6,
              height: 6,
              borderRadius: '50%',
              background: withAlpha(theme.scheme.primary, 0.65),
            }}
          />
          <span style={{ fontWeight: 500, lineHeight: 1.35, fontSize: 14, color: theme.scheme.onSurface }}>
            {line}
          </span>
        </div>
      ))}
    </div>
  );
}
