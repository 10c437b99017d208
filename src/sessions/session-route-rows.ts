// Readers of relay session rows that only trust the rows of the current AI route: a row of the other host
// must not hand its relay conversation to this one.
import { isJsonObject, textFormOf } from '../lib';
import type { SessionRow } from './session-row';

const ROUTE_WORD_KEYS = ['aiRoute', 'sourceHost', 'route', 'mode'] as const;
const ROW_KEY_MEMBERS = ['key', 'sessionKey', 'hostSessionKey', 'globalSessionId'] as const;

function text(value: unknown): string {
  return textFormOf(value) ?? '';
}

/** The row's "key", "sessionKey", "hostSessionKey" or "globalSessionId" is the key, or one of its host sessions. */
export function sessionRowMatchesKey(row: SessionRow, key: string): boolean {
  if (ROW_KEY_MEMBERS.some((member) => text(row[member]) === key)) {
    return true;
  }
  const hostSessions = row['hostSessions'];
  if (!isJsonObject(hostSessions)) return false;
  return Object.values(hostSessions).some(
    (entry) => isJsonObject(entry) && text(entry['hostSessionKey']) === key,
  );
}

function hostSessionKeyFor(hostSessions: Record<string, unknown>, route: string): string {
  const entry = hostSessions[route];
  return isJsonObject(entry) ? text(entry['hostSessionKey']).trim() : '';
}

/** Whether the row belongs to the route ("cloud" or "mac"; any other route owns every row). */
export function sessionRowOwnedByCurrentRoute(row: SessionRow, currentRoute: string): boolean {
  const route = currentRoute.trim().toLowerCase();
  if (route !== 'mac' && route !== 'cloud') return true;
  if (row['readOnly'] === true) return false;
  const hostSessions = row['hostSessions'];
  if (isJsonObject(hostSessions)) {
    if (hostSessionKeyFor(hostSessions, route) !== '') return true;
    if (hostSessionKeyFor(hostSessions, route === 'cloud' ? 'mac' : 'cloud') !== '') return false;
  }
  const member = ROUTE_WORD_KEYS.find((name) => row[name] !== undefined && row[name] !== null);
  const word = member === undefined ? '' : text(row[member]).trim().toLowerCase();
  if (word !== 'mac' && word !== 'cloud') return true;
  return word === route;
}

/** Every text under which `sessionRowMatchesKey` finds the row. */
function rowKeyTexts(row: SessionRow): string[] {
  const keys: string[] = ROW_KEY_MEMBERS.map((member) => text(row[member]));
  const hostSessions = row['hostSessions'];
  if (isJsonObject(hostSessions)) {
    for (const entry of Object.values(hostSessions)) {
      if (isJsonObject(entry)) keys.push(text(entry['hostSessionKey']));
    }
  }
  return keys;
}

/**
 * `globalSessionIdForSessionRows` over the same rows for many keys: the rows are read once into a map from
 * each key to the first owned row's relay id, so a pass over every known session costs one walk of the rows
 * instead of one per key.
 */
export function globalSessionIdIndexOfRows(
  rows: Iterable<SessionRow>,
  currentRoute: string,
): (sessionKey: string) => string | undefined {
  const byKey = new Map<string, string>();
  for (const row of rows) {
    if (!isJsonObject(row) || !sessionRowOwnedByCurrentRoute(row, currentRoute)) continue;
    const globalSessionId = text(row['globalSessionId']);
    if (globalSessionId === '') continue;
    for (const key of rowKeyTexts(row)) if (!byKey.has(key)) byKey.set(key, globalSessionId);
  }
  return (sessionKey) => {
    const key = sessionKey.trim();
    if (key === '') return undefined;
    if (key.startsWith('gs_') || key.startsWith('cs_')) return key;
    return byKey.get(key);
  };
}

/** A "gs_"/"cs_" key itself, else the first non-empty "globalSessionId" of an owned row naming the key. */
export function globalSessionIdForSessionRows(
  sessionKey: string,
  rows: Iterable<SessionRow>,
  currentRoute: string,
): string | undefined {
  const key = sessionKey.trim();
  if (key === '') return undefined;
  if (key.startsWith('gs_') || key.startsWith('cs_')) return key;
  for (const row of rows) {
    if (!isJsonObject(row) || !sessionRowMatchesKey(row, key)) continue;
    if (!sessionRowOwnedByCurrentRoute(row, currentRoute)) continue;
    const globalSessionId = text(row['globalSessionId']);
    if (globalSessionId !== '') return globalSessionId;
  }
  return undefined;
}
