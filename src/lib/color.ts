// CSS colours from "#RRGGBB" texts, and the contrast rules text and icons are held to (WCAG 2: 4.5:1 for
// body text, 3:1 for large text and icons).

/** A "#RRGGBB" colour at the given opacity, as CSS. */
export function withAlpha(hexColor: string, alpha: number): string {
  const n = Number.parseInt(hexColor.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

type Rgb = readonly [number, number, number];

function rgbOf(hexColor: string): Rgb {
  const n = Number.parseInt(hexColor.slice(1, 7), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function hexOf(rgb: Rgb): string {
  return `#${rgb.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

function luminance(rgb: Rgb): number {
  const [r, g, b] = rgb.map((c) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function ratioOf(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

function mix(rgb: Rgb, share: number, other: Rgb): Rgb {
  return rgb.map((c, i) => c * share + other[i]! * (1 - share)) as unknown as Rgb;
}

/** The contrast ratio of two opaque "#RRGGBB" colours, from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  return ratioOf(rgbOf(a), rgbOf(b));
}

/** `color` at `alpha` painted over the opaque `background`, as "#RRGGBB". */
export function blendOver(color: string, alpha: number, background: string): string {
  return hexOf(mix(rgbOf(color), alpha, rgbOf(background)));
}

/**
 * The colour nearest `color` that reads at `ratio` on the opaque `background`: `color` itself when it
 * does, else `color` mixed with black on a light background (white on a dark one) by the least whole
 * percent that reaches the ratio, so its hue stays.
 */
export function readableOn(color: string, background: string, ratio = 4.5): string {
  const fg = rgbOf(color);
  const bg = rgbOf(background);
  if (ratioOf(fg, bg) >= ratio) return hexOf(fg);
  const toward: Rgb = luminance(bg) > 0.18 ? [0, 0, 0] : [255, 255, 255];
  for (let percent = 1; percent < 100; percent++) {
    const candidate = mix(fg, 1 - percent / 100, toward).map(Math.round) as unknown as Rgb;
    if (ratioOf(candidate, bg) >= ratio) return hexOf(candidate);
  }
  return hexOf(toward);
}
