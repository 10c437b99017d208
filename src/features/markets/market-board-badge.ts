// The small badge that names a symbol's market board on every market screen.
import type { MobileThemeData } from '../../app';
import { withAlpha } from '../../lib';
import type { MobileStrings } from '../../i18n';
import type { MarketBoard } from '../../relay';
import { installMarketsStrings } from '../../i18n';

// Texts this module reads whose table loads with the later pages, not with the start.
installMarketsStrings();

/**
 * Texts for the badge, kept apart from the chip names in marketBoardLabel. A new board needs a
 * branch here and in both colour functions below, as none of them has a default.
 */
export function marketBoardBadgeLabel(board: MarketBoard, strings: MobileStrings): string {
  switch (board) {
    case 'us':
      return strings.marketBadgeUs;
    case 'hk':
      return strings.marketBadgeHk;
    case 'cn':
      return strings.marketBadgeCn;
    case 'crypto':
      return strings.marketBadgeCrypto;
    case 'commodity':
      return strings.marketBadgeCommodity;
  }
}

/**
 * Pale fill behind the badge text. Only us follows the theme; the other boards use fixed colours,
 * at 0.12 or 0.14 opacity, whatever the scheme.
 */
export function marketBoardBadgeColor(board: MarketBoard, theme: MobileThemeData): string {
  switch (board) {
    case 'us':
      return withAlpha(theme.scheme.primary, 0.12);
    case 'hk':
      return withAlpha('#FF6B35', 0.14);
    case 'cn':
      return withAlpha('#F03A55', 0.12);
    case 'crypto':
      return withAlpha('#F7931A', 0.14);
    case 'commodity':
      return withAlpha('#8B7355', 0.14);
  }
}

/**
 * Opaque counterpart of the fill for the same board. The fixed colours are darker than their
 * fills, for example #E85D04 on a tint of #FF6B35 for hk, so the two functions should be changed
 * together.
 */
export function marketBoardBadgeTextColor(board: MarketBoard, theme: MobileThemeData): string {
  switch (board) {
    case 'us':
      return theme.scheme.primary;
    case 'hk':
      return '#E85D04';
    case 'cn':
      return '#D62839';
    case 'crypto':
      return '#E8820C';
    case 'commodity':
      return '#6B5344';
  }
}
