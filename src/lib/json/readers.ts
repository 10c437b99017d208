// Lenient readers for JSON that comes from the wire or from older stored forms. A missing, null or
// mistyped member never throws; each reader says what it accepts and takes its default as an argument.
// Every reader also accepts numbers from a lossless parse (`parseLossless`), which keep their source text.
import { isLosslessNumber, stringify as stringifyLossless } from 'lossless-json';

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: unknown };

/** True for a plain JSON object (not an array, not null). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

/** A lossless number as a plain number (its source text read as a double); other values unchanged. */
function plainNumber(value: unknown): unknown {
  return isLosslessNumber(value) ? Number(value.value) : value;
}

/** The value when it is a JSON object, else undefined. */
export function asObject(value: unknown): JsonObject | undefined {
  return isJsonObject(value) ? value : undefined;
}

/** `JSON.parse` that gives undefined instead of throwing. */
export function tryParseJson(text: string | null | undefined): unknown {
  if (text == null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * The object a JSON text holds, else undefined (text that does not decode, or holds no object). The plain
 * parse makes no lossless numbers, so the object test needs no lossless check: for wire frames, one each.
 */
export function parseJsonObject(text: string): JsonObject | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as JsonObject)
    : undefined;
}

/**
 * The member's text form: a text as it is, a number or truth value as its text; anything else (missing,
 * null, objects, lists) gives the fallback.
 */
export function readText(obj: JsonObject | undefined, key: string, fallback = ''): string {
  return textOf(obj?.[key], fallback);
}

export function textOf(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return value;
  if (isLosslessNumber(value)) return value.value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : fallback;
  if (typeof value === 'boolean') return String(value);
  return fallback;
}

/**
 * The value converted to text unchanged: a text as it is, a number as its decimal text (a lossless number
 * as written, so 5.0 stays "5.0"), a truth value as "true"/"false", an object or list as its JSON text;
 * undefined only for a missing or null value.
 */
export function textFormOf(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (isLosslessNumber(value)) return value.value;
  if (typeof value === 'object') {
    try {
      return stringifyLossless(value) ?? String(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** A trimmed text that is not empty, or undefined (texts only, unless `acceptScalars`). */
export function readTrimmed(
  obj: JsonObject | undefined,
  key: string,
  acceptScalars = false,
): string | undefined {
  return trimmedOf(obj?.[key], acceptScalars);
}

export function trimmedOf(value: unknown, acceptScalars = false): string | undefined {
  const text = typeof value === 'string' ? value : acceptScalars ? textOf(value, '') : '';
  const trimmed = text.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** The text when the member is a text (untrimmed), else undefined. */
export function readString(obj: JsonObject | undefined, key: string): string | undefined {
  const value = obj?.[key];
  return typeof value === 'string' ? value : undefined;
}

const INTEGER_TEXT = /^[+-]?\d+$/;

/**
 * An integer from a JSON number (cut to its integer part) or a decimal integer text (surrounding blanks
 * allowed); anything else gives undefined.
 */
export function intOf(value: unknown, acceptText = true): number | undefined {
  value = plainNumber(value);
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (acceptText && typeof value === 'string') {
    const trimmed = value.trim();
    if (!INTEGER_TEXT.test(trimmed)) return undefined;
    const parsed = Number.parseInt(trimmed, 10);
    return Number.isSafeInteger(parsed) ? parsed : undefined;
  }
  return undefined;
}

/**
 * An integer only when the JSON number is one: a lossless number written without fraction or exponent, or
 * a plain number with no fractional part. Texts and numbers like 5.0 (when parsed losslessly) give undefined.
 */
export function exactIntOf(value: unknown): number | undefined {
  if (isLosslessNumber(value)) return /^-?\d+$/.test(value.value) ? Number(value.value) : undefined;
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

/**
 * A time in milliseconds that only a JSON number gives (cut to its integer part); a text, even of digits,
 * gives undefined, so a mistyped deletion time never turns a record into a tombstone.
 */
export function optionalTimeOf(value: unknown): number | undefined {
  return intOf(value, false);
}

/** `intOf` of a member with a fallback (0 unless given). */
export function readInt(obj: JsonObject | undefined, key: string, fallback = 0, acceptText = true): number {
  return intOf(obj?.[key], acceptText) ?? fallback;
}

export function readOptionalInt(
  obj: JsonObject | undefined,
  key: string,
  acceptText = true,
): number | undefined {
  return intOf(obj?.[key], acceptText);
}

/** A finite JSON number or numeric text, unchanged (no truncation). */
export function numberOf(value: unknown, acceptText = true): number | undefined {
  value = plainNumber(value);
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (acceptText && typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value.trim());
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
}

/** Strict flag: true only for the JSON value true. */
export function readFlag(obj: JsonObject | undefined, key: string): boolean {
  return obj?.[key] === true;
}

/**
 * Loose truth value: a truth value as it is, a non-zero number, or the texts "true", "1", "yes" (any case,
 * trimmed); "false", "0", "no" and zero give false; anything else undefined.
 */
export function looseBoolOf(value: unknown): boolean | undefined {
  value = plainNumber(value);
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value !== 0 : undefined;
  if (typeof value === 'string') {
    const t = value.trim().toLowerCase();
    if (t === 'true' || t === '1' || t === 'yes') return true;
    if (t === 'false' || t === '0' || t === 'no') return false;
  }
  return undefined;
}

/** The member's JSON-object entries when it is a list; an empty list otherwise. */
export function readObjectList(obj: JsonObject | undefined, key: string): JsonObject[] {
  return objectListOf(obj?.[key]);
}

export function objectListOf(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/** The member's text entries when it is a list (optionally trimmed, blanks dropped). */
export function stringListOf(value: unknown, trimAndDropEmpty = false): string[] {
  if (!Array.isArray(value)) return [];
  const texts = value.filter((v): v is string => typeof v === 'string');
  return trimAndDropEmpty ? texts.map((t) => t.trim()).filter((t) => t !== '') : texts;
}

/**
 * The text form (`textFormOf`) of each element when the value is a list, in order, leaving out elements
 * whose text form is empty (nulls and empty texts); an empty list otherwise.
 */
export function textFormListOf(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const texts: string[] = [];
  for (const element of value) {
    const text = textFormOf(element);
    if (text !== undefined && text !== '') texts.push(text);
  }
  return texts;
}

/**
 * A record that may come wrapped under one of `keys` or bare: the first key whose value is an object wins,
 * else the value itself when it is an object.
 */
export function unwrapRecord(value: unknown, ...keys: string[]): JsonObject | undefined {
  const obj = asObject(value);
  if (!obj) return undefined;
  for (const key of keys) {
    const inner = asObject(obj[key]);
    if (inner) return inner;
  }
  return obj;
}

/** The first key (in order) whose member is present and not null; later keys only back up missing ones. */
export function firstPresent(obj: JsonObject | undefined, ...keys: string[]): unknown {
  if (!obj) return undefined;
  for (const key of keys) {
    const value = obj[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}
