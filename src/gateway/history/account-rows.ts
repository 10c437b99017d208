// The rules of one relay account chat row that the account history and the default assistant's clear
// both read: its AI route and whether it is the shared default assistant's.
import { isJsonObject, type JsonObject } from '../../lib';
import { isDeletedRow, isMainSessionRow, relayRowMapsToSharedDefault } from '../../sessions';

/** A member as text (numbers and flags written out); absent when missing or null. */
export function textMember(row: JsonObject, key: string): string | undefined {
  const value = row[key];
  return value === undefined || value === null
    ? undefined
    : typeof value === 'string'
      ? value
      : String(value);
}

/** "aiRoute", else "sourceHost", trimmed; empty when neither is given. */
export function relayRowRoute(row: JsonObject): string {
  return (textMember(row, 'aiRoute') ?? textMember(row, 'sourceHost') ?? '').trim();
}

/** Whether a (not deleted) account row is the shared default assistant's, under any of its keys. */
export function relayAccountSessionRowIsDefaultAssistant(row: JsonObject): boolean {
  if (!isJsonObject(row) || isDeletedRow(row)) return false;
  const key = (
    textMember(row, 'key') ??
    textMember(row, 'sessionKey') ??
    textMember(row, 'globalSessionId') ??
    ''
  ).trim();
  return isMainSessionRow(key, row) || relayRowMapsToSharedDefault(row);
}
