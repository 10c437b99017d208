// One lenient ISO-8601 reader and writer for the whole app. `Date.parse` is not used: it differs between
// engines for basic forms, blank separators and zone-less texts.

const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * Milliseconds since the epoch for an ISO-8601 text: extended ("2024-05-01T10:20:30.5+02:00") or basic
 * ("20240501T102030Z") form, "T" or a blank before the time, optional minutes, seconds and fraction (any
 * number of digits, "." or ","), "Z" or an offset; a text without a zone is local time. Surrounding blanks
 * are ignored. Undefined for anything else, including out-of-range fields.
 */
export function parseIso8601(text: string | null | undefined): number | undefined {
  if (typeof text !== 'string') return undefined;
  const written = canonicalUtcMs(text);
  if (written !== undefined) return written;
  const m = ISO_PATTERN.exec(text.trim());
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] ? Number(m[4]) : 0;
  const minute = m[5] ? Number(m[5]) : 0;
  const second = m[6] ? Number(m[6]) : 0;
  const fraction = m[7] ? Math.trunc(Number(`0.${m[7]}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59)
    return undefined;
  const zoned = m[8] !== undefined;
  let ms: number;
  if (zoned) {
    ms = utcMs(year, month, day, hour, minute, second, fraction);
    if (m[9]) {
      const sign = m[9] === '-' ? -1 : 1;
      const offsetMinutes = Number(m[10]) * 60 + (m[11] ? Number(m[11]) : 0);
      ms -= sign * offsetMinutes * 60_000;
    }
  } else {
    const d = new Date(2000, 0, 1, 0, 0, 0, 0);
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, fraction);
    ms = d.getTime();
  }
  if (!Number.isFinite(ms)) return undefined;
  // Reject dates that rolled over (Feb 30 and the like).
  const check = zoned ? new Date(utcMs(year, month, day, 0, 0, 0, 0)) : new Date(ms);
  const checkDay = zoned ? check.getUTCDate() : check.getDate();
  if (hour < 24 && checkDay !== day) return undefined;
  return ms;
}

const DASH = 45;
const COLON = 58;
const DOT = 46;
const UPPER_T = 84;
const UPPER_Z = 90;
const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/**
 * The form `toIso8601Utc` writes ("2024-05-01T08:20:30.500Z"), which every stored message carries, read
 * without the pattern; undefined for anything else, which the general reader then decides.
 */
function canonicalUtcMs(text: string): number | undefined {
  if (
    text.length !== 24 ||
    text.charCodeAt(4) !== DASH ||
    text.charCodeAt(7) !== DASH ||
    text.charCodeAt(10) !== UPPER_T ||
    text.charCodeAt(13) !== COLON ||
    text.charCodeAt(16) !== COLON ||
    text.charCodeAt(19) !== DOT ||
    text.charCodeAt(23) !== UPPER_Z
  )
    return undefined;
  const year = twoDigits(text, 0) * 100 + twoDigits(text, 2);
  const month = twoDigits(text, 5);
  const day = twoDigits(text, 8);
  const hour = twoDigits(text, 11);
  const minute = twoDigits(text, 14);
  const second = twoDigits(text, 17);
  const millis = twoDigits(text, 20) * 10 + digit(text, 22);
  // A negative field holds a non-digit. Two-digit years mean 19xx to Date.UTC and hour 24 rolls over:
  // both are left to the general reader, as is anything out of range.
  if (year < 100 || month < 1 || month > 12 || day < 1 || hour < 0 || hour > 23) return undefined;
  if (minute < 0 || minute > 59 || second < 0 || second > 59 || millis < 0) return undefined;
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  if (day > (month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1]!)) return undefined;
  return Date.UTC(year, month - 1, day, hour, minute, second, millis);
}

/** The digit at the index, or a large negative number for any other character. */
function digit(text: string, index: number): number {
  const value = text.charCodeAt(index) - 48;
  return value >= 0 && value <= 9 ? value : -100_000;
}

function twoDigits(text: string, index: number): number {
  return digit(text, index) * 10 + digit(text, index + 1);
}

function utcMs(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi, s, ms);
  return date.getTime();
}

function pad(value: number, width: number): string {
  return String(Math.abs(value)).padStart(width, '0');
}

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(year, 6);
}

/** "2024-05-01T08:20:30.500Z": the UTC form. */
export function toIso8601Utc(ms: number): string {
  const d = new Date(ms);
  return (
    `${yearText(d.getUTCFullYear())}-${pad(d.getUTCMonth() + 1, 2)}-${pad(d.getUTCDate(), 2)}` +
    `T${pad(d.getUTCHours(), 2)}:${pad(d.getUTCMinutes(), 2)}:${pad(d.getUTCSeconds(), 2)}.${pad(d.getUTCMilliseconds(), 3)}Z`
  );
}

/** "2024-05-01T10:20:30.500": local time without a zone. */
export function toIso8601Local(ms: number): string {
  const d = new Date(ms);
  return (
    `${yearText(d.getFullYear())}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}` +
    `T${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.${pad(d.getMilliseconds(), 3)}`
  );
}
