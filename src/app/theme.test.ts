/*
 * Checks the theme data in two ways: the stored schemes must equal a fresh run of the generator,
 * and the finished styles, with their replaced roles, must keep small text readable.
 */
import { describe, expect, it } from 'vitest';
import { generateScheme } from '../../tools/theme-schemes';
import { blendOver, contrastRatio } from '../lib';
import { MOBILE_THEME_STYLES, THEME_SEEDS, mobileThemeData, schemeFromSeed, schemeKey } from './theme';
import { GENERATED_SCHEMES } from './theme-schemes';

describe('theme schemes', () => {
  it('carries what the colour library generates for every seed, and nothing else', () => {
    for (const { seed, brightness } of THEME_SEEDS) {
      expect(schemeFromSeed(seed, brightness)).toEqual(generateScheme(seed, brightness));
    }
    // Compares the keys both ways, so an entry left behind by a removed seed fails too; sorting
    // makes their order irrelevant.
    expect(Object.keys(GENERATED_SCHEMES).sort()).toEqual(
      THEME_SEEDS.map(({ seed, brightness }) => schemeKey(seed, brightness)).sort(),
    );
  });

  it.each(MOBILE_THEME_STYLES)('reads at 4.5:1 wherever %s puts its muted text, hints and pills', (style) => {
    const theme = mobileThemeData(style);
    const s = theme.scheme;
    const surfaces = [theme.pageBackground, s.surface, s.surfaceContainerHigh, s.surfaceContainerHighest];
    // The pill's tint is translucent, so it is blended over the page before measuring. Its green
    // and 0.18 repeat theme.ts's unexported constants and must change with them.
    const pairs: Array<[string, string, string]> = [
      ...surfaces.map((surface): [string, string, string] => ['muted text', s.onSurfaceVariant, surface]),
      ['input hint', theme.inputHint ?? s.onSurfaceVariant, s.surface],
      ['success pill', theme.success.text, blendOver('#2DD55B', 0.18, theme.pageBackground)],
    ];
    // Exactly 4.5 passes. Collecting the failures first lets one run name every bad pair.
    const failing = pairs.filter(([, text, on]) => contrastRatio(text, on) < 4.5);
    expect(failing.map(([what, text, on]) => `${what} ${text} on ${on}`)).toEqual([]);
  });
});
