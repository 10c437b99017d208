/*
 * Checks the style objects and colour strings that the market theme returns, with no rendering.
 * One light and one dark theme are built once and shared by the cases, which is fine because the
 * functions under test only read them. Exact rgba strings pin both the colour and its opacity.
 */
import { describe, expect, it } from 'vitest';
import { mobileThemeData } from '../../app';
import { MarketChannelTheme as T } from '.';

const light = mobileThemeData('today');
const dark = mobileThemeData('original');

describe('the market channel theme', () => {
  it.each([
    ['gold', T.goldHeroDecoration],
    ['oil', T.oilHeroDecoration],
  ])('draws the %s hero flat in a dark theme and as a gradient in a light one', (_, decoration) => {
    // Dark must set only a flat background and light only a gradient image, so each case also
    // checks that the other property is absent.
    const [d, l] = [decoration(dark), decoration(light)];
    expect([typeof d.background, d.backgroundImage, d.borderRadius]).toEqual(['string', undefined, 16]);
    expect([l.background, String(l.backgroundImage).startsWith('linear-gradient'), l.borderRadius]).toEqual([
      undefined,
      true,
      16,
    ]);
  });

  it('colours venue tiles up by the convention and amber down, with a fainter border when unchanged', () => {
    expect(T.commodityVenueTileDecoration(1, 'us')).toEqual({
      background: 'rgba(0, 168, 112, 0.08)',
      border: '1px solid rgba(0, 168, 112, 0.22)',
      borderRadius: 14,
    });
    expect(T.commodityVenueTileDecoration(1, 'cnHk').border).toBe('1px solid rgba(240, 58, 85, 0.22)');
    // Down and unchanged must look the same in both conventions; only the colour for a rise
    // differs between them.
    for (const convention of ['us', 'cnHk'] as const) {
      expect(T.commodityVenueTileDecoration(-1, convention).border).toBe(
        '1px solid rgba(199, 125, 39, 0.22)',
      );
      expect(T.commodityVenueTileDecoration(0, convention).border).toBe(
        '1px solid rgba(142, 142, 147, 0.14)',
      );
    }
  });

  it('colours index tiles by the convention', () => {
    expect(T.indexTileDecoration(1, 'cnHk').background).toBe('rgba(240, 58, 85, 0.08)');
    expect(T.indexTileDecoration(1, 'us').border).toBe('1px solid rgba(0, 168, 112, 0.18)');
  });

  it('takes the page and card colours from the theme roles', () => {
    // Compared with the theme's own roles instead of fixed colours, so a palette change does not
    // break the case.
    expect([T.pageBackground(light), T.cardBackground(light)]).toEqual([
      light.scheme.surfaceContainerLow,
      light.scheme.surface,
    ]);
    expect([T.goldHeroPriceColor(dark), T.oilHeroAccent(dark)]).toEqual([
      dark.scheme.onSurface,
      dark.scheme.onSurfaceVariant,
    ]);
  });
});
