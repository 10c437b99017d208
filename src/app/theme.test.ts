import { describe, expect, it } from 'vitest';
import { generateScheme } from '../../tools/theme-schemes';
import { THEME_SEEDS, schemeFromSeed, schemeKey } from './theme';
import { GENERATED_SCHEMES } from './theme-schemes';

describe('theme schemes', () => {
  it('carries what the colour library generates for every seed, and nothing else', () => {
    for (const { seed, brightness } of THEME_SEEDS) {
      expect(schemeFromSeed(seed, brightness)).toEqual(generateScheme(seed, brightness));
    }
    expect(Object.keys(GENERATED_SCHEMES).sort()).toEqual(
      THEME_SEEDS.map(({ seed, brightness }) => schemeKey(seed, brightness)).sort(),
    );
  });
});
