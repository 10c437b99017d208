// Session rows are plain maps built from kernel, relay and cached payloads. Every rule here reads them
// leniently: a missing, null, blank or mistyped value counts as absent, and texts are trimmed first.
import { intOf, isJsonObject, textOf } from '../lib';
import type { JsonObject } from '../lib';

export type SessionRow = Readonly<JsonObject>;

/** A member of a row that may itself be absent or not a map. */
export function rowValue(row: unknown, key: string): unknown {
  return isJsonObject(row) ? row[key] : undefined;
}

/** The member's text form, trimmed; empty text when missing or not a scalar. */
export function rowText(row: unknown, key: string): string {
  return textOf(rowValue(row, key)).trim();
}

/** The first of `keys` whose trimmed text is not empty, else empty text. */
export function firstRowText(row: unknown, ...keys: string[]): string {
  for (const key of keys) {
    const text = rowText(row, key);
    if (text !== '') return text;
  }
  return '';
}

/** A value that a row really holds: not null and, for a text, not blank. */
export function isPresentValue(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  return typeof value !== 'string' || value.trim() !== '';
}

/** A finite JSON number, else undefined (texts are not numbers here). */
export function finiteNumberOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** The map values of a member that is a map (in insertion order), else nothing. */
export function mapValuesOf(value: unknown): JsonObject[] {
  if (!isJsonObject(value)) return [];
  return Object.values(value).filter(isJsonObject);
}

/** Whether a row counts as deleted: it holds any "deletedAtMs" value. */
export function isDeletedRow(row: unknown): boolean {
  const value = rowValue(row, 'deletedAtMs');
  return value !== undefined && value !== null;
}

export function copyRow(row: SessionRow): JsonObject {
  return { ...row };
}

const MESSAGE_COUNT_KEYS = ['messageCount', 'messagesCount', 'turnCount', 'historyCount'] as const;

/** The first message count the row states that reads as an integer. */
export function sessionKnownMessageCount(row: SessionRow | undefined): number | undefined {
  for (const key of MESSAGE_COUNT_KEYS) {
    const count = intOf(rowValue(row, key));
    if (count !== undefined) return count;
  }
  return undefined;
}
