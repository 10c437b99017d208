// The backgrounds and card boxes of the market screens and the gold and oil palettes of their hero
// cards, from the current theme's colour roles. Every function is pure and allocates only its result.
import type { CSSProperties } from 'react';
import { withAlpha, type MobileThemeData } from '../../app';
import { MarketQuoteColors, type MarketQuoteConvention } from '../../models';

/**
 * The tone is used for the dark theme's fill and border, the two pale shades for the light
 * gradient, and the remaining shades for light borders and text.
 */
const GOLD = {
  tone: '#C9A227',
  paleA: '#FFF8E1',
  paleB: '#FBEBC0',
  mid: '#B8901E',
  dark: '#6B5210',
  darkest: '#3D2E06',
};
const OIL = {
  tone: '#8A5A3B',
  paleA: '#FBF1EA',
  paleB: '#F0DCCD',
  mid: '#7A4B2E',
  dark: '#5A3520',
  darkest: '#2E1A0E',
};
/**
 * Taken from GOLD, so the compiler rejects an OIL palette that lacks one of its shades.
 */
type Palette = typeof GOLD;

const border = (color: string) => `1px solid ${color}`;

/**
 * Dark themes get a translucent flat fill of the given opacity, light ones a gradient between the
 * pale shades. The darkFill value has no effect in a light theme.
 */
function heroDecoration(theme: MobileThemeData, p: Palette, darkFill: number): CSSProperties {
  if (theme.brightness === 'dark') {
    return {
      background: withAlpha(p.tone, darkFill),
      border: border(withAlpha(p.tone, 0.3)),
      borderRadius: 16,
    };
  }
  return {
    backgroundImage: `linear-gradient(to bottom right, ${withAlpha(p.paleA, 0.98)}, ${withAlpha(p.paleB, 0.98)})`,
    border: border(withAlpha(p.mid, 0.45)),
    borderRadius: 16,
  };
}

/**
 * The || operator also falls back when the role is an empty string, which ?? would let through.
 */
const onSurfaceVariant = (theme: MobileThemeData) => theme.scheme.onSurfaceVariant || theme.scheme.onSurface;

/**
 * Frozen, so no screen can replace a shared colour function at run time.
 */
export const MarketChannelTheme = Object.freeze({
  pageBackground: (theme: MobileThemeData): string =>
    theme.scheme.surfaceContainerLow || theme.scheme.surface,
  cardBackground: (theme: MobileThemeData): string => theme.scheme.surface,
  segmentBackground: (theme: MobileThemeData): string =>
    withAlpha(theme.scheme.surfaceContainerHigh || theme.scheme.surface, 0.65),

  cardDecoration: (theme: MobileThemeData): CSSProperties => ({
    background: theme.scheme.surface,
    borderRadius: 16,
    border: border(withAlpha(theme.scheme.outlineVariant || theme.scheme.onSurface, 0.65)),
    boxShadow: '0 4px 12px 0 rgba(0, 0, 0, 0.04)',
  }),

  // The gradient runs from the container colour at 0.55 opacity into the solid surface colour.
  aiCardDecoration: (theme: MobileThemeData): CSSProperties => ({
    borderRadius: 16,
    backgroundImage: `linear-gradient(to bottom right, ${withAlpha(
      theme.scheme.primaryContainer || theme.scheme.primary,
      0.55,
    )}, ${theme.scheme.surface})`,
    border: border(withAlpha(theme.scheme.primary, 0.12)),
  }),

  /** The opacity of an index tile's fill in its change colour. */
  indexTileFill: 0.08,

  indexTileDecoration: (change: number, convention: MarketQuoteConvention): CSSProperties => {
    // The sign of the change and the market's convention pick the colour: a rise is green for "us"
    // and red for "cnHk". Fill and border then share it at 0.08 and 0.18 opacity.
    const color = MarketQuoteColors.changeColor(change, convention);
    return {
      background: withAlpha(color, MarketChannelTheme.indexTileFill),
      border: border(withAlpha(color, 0.18)),
      borderRadius: 12,
    };
  },

  /** Up in the convention's colour, amber down. */
  commodityVenueTileDecoration: (change: number, convention: MarketQuoteConvention): CSSProperties => {
    const color = MarketQuoteColors.commodityChangeColor(change, convention);
    // The fill opacity is the same for any change; only the border tells movement from rest, at
    // 0.22 for a change of 1 or -1 and 0.14 for 0.
    return {
      background: withAlpha(color, 0.08),
      border: border(withAlpha(color, change !== 0 ? 0.22 : 0.14)),
      borderRadius: 14,
    };
  },

  // Gold and oil differ in palette and in the dark fill, 0.12 against 0.14.
  goldHeroDecoration: (theme: MobileThemeData): CSSProperties => heroDecoration(theme, GOLD, 0.12),
  oilHeroDecoration: (theme: MobileThemeData): CSSProperties => heroDecoration(theme, OIL, 0.14),
  // Hero text uses the palette only in light themes, where it sits on the pale gradient; dark
  // themes take the scheme's own text colours.
  goldHeroPriceColor: (theme: MobileThemeData): string =>
    theme.brightness === 'dark' ? theme.scheme.onSurface : GOLD.darkest,
  goldHeroBodyAccent: (theme: MobileThemeData): string =>
    theme.brightness === 'dark' ? onSurfaceVariant(theme) : GOLD.dark,
  goldHeroAccent: (theme: MobileThemeData): string =>
    theme.brightness === 'dark' ? onSurfaceVariant(theme) : GOLD.mid,
  oilHeroPriceColor: (theme: MobileThemeData): string =>
    theme.brightness === 'dark' ? theme.scheme.onSurface : OIL.darkest,
  oilHeroBodyAccent: (theme: MobileThemeData): string =>
    theme.brightness === 'dark' ? onSurfaceVariant(theme) : OIL.dark,
  oilHeroAccent: (theme: MobileThemeData): string =>
    theme.brightness === 'dark' ? onSurfaceVariant(theme) : OIL.mid,
});
