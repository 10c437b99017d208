/*
 * Checks the contrast arithmetic against known ratios, then the two functions that produce colours
 * from it. The `readableOn` cases measure their result with `contrastRatio`, so the ratio table
 * comes first as their footing.
 */
import { describe, expect, it } from 'vitest';
import { blendOver, contrastRatio, readableOn } from './color';

describe('contrast', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#000000', 21],
    ['#777777', '#777777', 1],
    // The today style's blue on its page, and the grey of market quotes on white.
    ['#2F6FED', '#F4F4F2', 4.13],
    ['#8E8E93', '#FFFFFF', 3.26],
  ])('%s on %s reads at %d:1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  it('blends a colour at an opacity over a background', () => {
    // Red is 0 * 0.08 + 255 * 0.92 = 234.6, rounded to 235, or EB.
    expect(blendOver('#00A870', 0.08, '#FFFFFF')).toBe('#EBF8F4');
    expect(blendOver('#000000', 0.5, '#FFFFFF')).toBe('#808080');
    expect(blendOver('#123456', 1, '#FFFFFF')).toBe('#123456');
  });

  it.each([
    ['a colour that reads is kept', '#1C1C1E', '#F4F4F2', 4.5],
    ['text on a light page is darkened', '#2F6FED', '#F4F4F2', 4.5],
    ['a green on its own tint is darkened', '#00A870', '#EBF8F4', 4.5],
    ['an icon needs only 3:1', '#8E8E93', '#FFFFFF', 3],
    ['text on a dark page is lightened', '#3A3A3C', '#1C1B1F', 4.5],
  ])('%s', (_, color, background, ratio) => {
    const readable = readableOn(color, background, ratio);
    expect(contrastRatio(readable, background)).toBeGreaterThanOrEqual(ratio);
    // The colour comes back unchanged exactly when it already met the ratio. Results are in upper
    // case, so the table's colours must be too for this comparison.
    expect(readable === color).toBe(contrastRatio(color, background) >= ratio);
  });

  it('mixes in black by the least whole percent', () => {
    // 95 % and 77 % of the colour: one percent more of it falls short of 4.5:1.
    expect(readableOn('#2F6FED', '#F4F4F2')).toBe('#2D69E1');
    // Green 168 * 0.77 = 129.36 gives 81 in hex, and blue 112 * 0.77 = 86.24 gives 56.
    expect(readableOn('#00A870', '#EBF8F4')).toBe('#008156');
  });
});
