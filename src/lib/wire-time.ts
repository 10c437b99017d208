// Times from the wire become dates only through here. A Date holds at most 8.64e15 ms either side of the
// epoch; a larger or non-finite count gives an Invalid Date, whose time is NaN and which no column, sort or
// format can use, so such a value is treated as missing and the caller's fallback (usually now) stands.
import { intOf } from './json';

/** The furthest a Date reaches from the epoch, in milliseconds. */
export const MAX_DATE_MS = 8_640_000_000_000_000;

/** The count when a Date can hold it: finite and within ±8.64e15 (cut to its integer part); else none. */
export function dateMsOf(ms: number | undefined): number | undefined {
  if (ms === undefined || !Number.isFinite(ms)) return undefined;
  const whole = Math.trunc(ms);
  return Math.abs(whole) <= MAX_DATE_MS ? whole : undefined;
}

/** The Date of a millisecond count, or none when no Date can hold it. */
export function dateOfMs(ms: number | undefined): Date | undefined {
  const held = dateMsOf(ms);
  return held === undefined ? undefined : new Date(held);
}

/**
 * Milliseconds since the epoch from a wire value: a JSON number (cut to its integer part) or, unless
 * `acceptText` is false, a decimal integer text; none for anything else and for a count no Date can hold.
 */
export function wireTimeMs(value: unknown, acceptText = true): number | undefined {
  return dateMsOf(intOf(value, acceptText));
}

/** `wireTimeMs` as a Date. */
export function wireDateOf(value: unknown, acceptText = true): Date | undefined {
  return dateOfMs(wireTimeMs(value, acceptText));
}

/** What a page shows for a time no Date can hold (1e300, NaN, a text where a count belongs). */
export const TIME_PLACEHOLDER = '—';

/**
 * The shown form of a time from outside: `format` of its Date when it is a millisecond count (or a Date)
 * that a Date can hold, else `placeholder`. Every page that writes such a time goes through here, so a
 * hostile count shows the placeholder instead of "NaN".
 */
export function formatTimeMs(
  ms: unknown,
  format: (date: Date) => string,
  placeholder: string = TIME_PLACEHOLDER,
): string {
  const count = ms instanceof Date ? ms.getTime() : typeof ms === 'number' ? ms : undefined;
  const date = dateOfMs(count);
  return date === undefined ? placeholder : format(date);
}
