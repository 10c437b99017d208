// Cleared-history watermarks: per session key or relay global session id, the time (ms since the epoch) of
// the user's last clear. Every message created at or before it stays hidden, whichever source hands it back
// later (kernel, relay or local store). The map is kept as one JSON object in the workspace's preferences.
import { isJsonObject, tryParseJson } from '../lib';
import {
  DEFAULT_ASSISTANT_SESSION_KEY,
  SHARED_DEFAULT_SESSION_KEYS,
  isSharedDefaultSessionKey,
} from '../sessions';
import type { ScopedPreferences } from '../workspace';

export const CLEARED_HISTORY_WATERMARK_PREF_KEY = 'clearedHistoryWatermark.v1';

/** Key to clear time in whole milliseconds, always above 0. */
export type ClearedHistoryWatermarkMap = Map<string, number>;

/** The stored map; a missing or unreadable value gives an empty map, invalid members are left out. */
export async function readClearedHistoryWatermarkMap(
  prefs: ScopedPreferences,
): Promise<ClearedHistoryWatermarkMap> {
  const map: ClearedHistoryWatermarkMap = new Map();
  const raw = prefs.getString(CLEARED_HISTORY_WATERMARK_PREF_KEY);
  if (raw === undefined || raw === '') return map;
  const json = tryParseJson(raw);
  if (!isJsonObject(json)) return map;
  for (const [key, value] of Object.entries(json)) {
    if (typeof value !== 'number' || !Number.isFinite(value)) continue;
    const ms = Math.trunc(value);
    // A fraction below 1 would truncate to 0, which means "never cleared".
    if (ms > 0) map.set(key, ms);
  }
  return map;
}

/** Replaces the stored map with the given one. */
export async function writeClearedHistoryWatermarkMap(
  prefs: ScopedPreferences,
  map: ReadonlyMap<string, number>,
): Promise<void> {
  await prefs.setString(CLEARED_HISTORY_WATERMARK_PREF_KEY, JSON.stringify(Object.fromEntries(map)));
}

/** Raises each non-blank key's watermark to the clear time; a watermark never goes down. */
export function markHistoryClearedInMap(
  map: ClearedHistoryWatermarkMap,
  keys: readonly string[],
  clearedAtMs: number,
): void {
  for (const raw of keys) {
    const key = raw.trim();
    if (key !== '' && (map.get(key) ?? 0) < clearedAtMs) map.set(key, clearedAtMs);
  }
}

/** The largest watermark among the non-blank keys, 0 when none has one. */
export function clearedHistoryWatermark(map: ReadonlyMap<string, number>, keys: readonly string[]): number {
  let result = 0;
  for (const raw of keys) {
    const key = raw.trim();
    if (key === '') continue;
    const value = map.get(key) ?? 0;
    if (value > result) result = value;
  }
  return result;
}

/** The session's watermark; the shared default-assistant keys also see the one of "agent:main:main". */
export function clearedHistoryWatermarkForSession(
  map: ReadonlyMap<string, number>,
  sessionKey: string,
  extraAliases: readonly string[] = [],
): number {
  const keys = [sessionKey];
  if (isSharedDefaultSessionKey(sessionKey)) keys.push(DEFAULT_ASSISTANT_SESSION_KEY);
  return clearedHistoryWatermark(map, [...keys, ...extraAliases]);
}

/**
 * The elements created strictly after the session's watermark, in order; the list itself when the session
 * has none. `createdAtMs` gives an element's creation time in milliseconds.
 */
export function filterMessagesAfterClearWatermark<T>(
  map: ReadonlyMap<string, number>,
  sessionKey: string,
  messages: readonly T[],
  createdAtMs: (message: T) => number,
  extraAliases: readonly string[] = [],
): readonly T[] {
  if (messages.length === 0) return messages;
  const watermark = clearedHistoryWatermarkForSession(map, sessionKey, extraAliases);
  if (watermark <= 0) return messages;
  return messages.filter((message) => createdAtMs(message) > watermark);
}

/** Whether a clear hides history of the default assistant; false for any other session key. */
export function isDefaultAssistantHistoryCleared(
  map: ReadonlyMap<string, number>,
  sessionKey: string,
  aliases: readonly string[] = [],
): boolean {
  if (!isSharedDefaultSessionKey(sessionKey)) return false;
  const keys = [sessionKey, ...SHARED_DEFAULT_SESSION_KEYS, ...aliases];
  return clearedHistoryWatermark(map, keys) >= 1;
}
