// CSS colours from "#RRGGBB" texts.

/** A "#RRGGBB" colour at the given opacity, as CSS. */
export function withAlpha(hexColor: string, alpha: number): string {
  const n = Number.parseInt(hexColor.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}
