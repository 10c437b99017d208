// Rounding as people expect it: halves go away from zero (-2.5 -> -3), unlike Math.round, and without the
// binary surprises of toFixed (1.005 -> "1.01").

/** `value` rounded to `decimals` places, halves away from zero. */
export function roundHalfAwayFromZero(value: number, decimals = 0): number {
  if (!Number.isFinite(value)) return value;
  const sign = value < 0 ? -1 : 1;
  const abs = Math.abs(value);
  // Shift through the exponent form so 1.005 stays 1.005 rather than 1.00499999...
  const shifted = shiftDecimal(abs, decimals);
  const rounded = Math.floor(shifted + 0.5);
  return sign * shiftDecimal(rounded, -decimals) || 0;
}

/** Fixed-decimal text with halves rounded away from zero ("-0" never appears). */
export function formatFixed(value: number, decimals: number): string {
  if (!Number.isFinite(value)) return String(value);
  const rounded = roundHalfAwayFromZero(value, decimals);
  const text = Math.abs(rounded).toFixed(decimals);
  return rounded < 0 && Number(text) !== 0 ? `-${text}` : text;
}

/**
 * The shortest decimal text that reads back as the same number, with a whole number keeping one decimal
 * (31.2304, 121.0): how coordinates go into query strings.
 */
export function shortestDecimalText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

function shiftDecimal(value: number, places: number): number {
  const text = String(value);
  if (text.includes('e')) return value * 10 ** places;
  return Number(`${text}e${places}`);
}
