// How much the agent may do in a conversation without asking, and the per-session map in which the phone
// keeps it. Pure functions; the gateway controller holds and stores the map.
import { isPendingSessionKey, isJsonObject, textFormOf, tryParseJson } from '../lib';

/** The modes, whose values are their wire words. */
export const SessionPermissionMode = Object.freeze({
  defaultMode: 'default',
  autoReview: 'auto_review',
  fullAccess: 'full_access',
} as const);
export type SessionPermissionMode = (typeof SessionPermissionMode)[keyof typeof SessionPermissionMode];

/** In their order. */
export const SESSION_PERMISSION_MODES: readonly SessionPermissionMode[] = Object.freeze([
  SessionPermissionMode.defaultMode,
  SessionPermissionMode.autoReview,
  SessionPermissionMode.fullAccess,
]);

/** The map key of a conversation composed from a hub that is neither sent nor created yet. */
export const PERMISSION_DRAFT_SESSION_KEY = 'lumo:hub:permission-draft';

/** Session key (trimmed, never empty) to wire word, in insertion order. */
export type SessionPermissionModeMap = ReadonlyMap<string, string>;

/** Any value read leniently; unknown words, numbers and none give the default mode. */
export function normalizeSessionPermissionMode(value: unknown): SessionPermissionMode {
  const text = (textFormOf(value) ?? '').trim().toLowerCase();
  switch (text) {
    case 'auto_review':
    case 'auto-review':
      return SessionPermissionMode.autoReview;
    case 'full_access':
    case 'full-access':
    case 'full':
      return SessionPermissionMode.fullAccess;
    default:
      return SessionPermissionMode.defaultMode;
  }
}

/** The stored JSON object text as a map; anything unreadable gives an empty map. */
export function decodeSessionPermissionModeStore(stored: string | null | undefined): Map<string, string> {
  const map = new Map<string, string>();
  if (stored === null || stored === undefined || stored.trim() === '') return map;
  const decoded = tryParseJson(stored);
  if (!isJsonObject(decoded)) return map;
  for (const [name, value] of Object.entries(decoded)) {
    map.set(normalizeSessionKeyForPermissionMode(name), normalizeSessionPermissionMode(textFormOf(value)));
  }
  return map;
}

export function normalizeSessionKeyForPermissionMode(sessionKey: string | null | undefined): string {
  const trimmed = (sessionKey ?? '').trim();
  return trimmed === '' ? 'main' : trimmed;
}

/** The session's own mode, else the legacy global mode, else the default. */
export function readSessionPermissionModeFromStore(
  sessionKey: string | null | undefined,
  map: SessionPermissionModeMap,
  options: { legacyGlobalMode?: string | null } = {},
): SessionPermissionMode {
  const stored = map.get(normalizeSessionKeyForPermissionMode(sessionKey));
  if (stored !== undefined && stored.trim() !== '') return normalizeSessionPermissionMode(stored);
  const legacy = options.legacyGlobalMode;
  if (legacy !== undefined && legacy !== null && legacy.trim() !== '') {
    return normalizeSessionPermissionMode(legacy);
  }
  return SessionPermissionMode.defaultMode;
}

/** A copy with the session's mode set; an existing key keeps its place. */
export function writeSessionPermissionModeToStore(
  mode: SessionPermissionMode,
  sessionKey: string | null | undefined,
  map: SessionPermissionModeMap,
): Map<string, string> {
  const next = new Map(map);
  next.set(normalizeSessionKeyForPermissionMode(sessionKey), mode);
  return next;
}

function isBlank(text: string | null | undefined): boolean {
  return (text ?? '').trim() === '';
}

/** The key under which the composer keeps its mode: the draft key for an unsaved hub draft. */
export function permissionModePersistenceKey(
  globalSessionId: string | null | undefined,
  isDraft: boolean,
  sessionKey: string | null | undefined,
): string {
  if (isDraft && isBlank(globalSessionId) && !isPendingSessionKey((sessionKey ?? '').trim())) {
    return PERMISSION_DRAFT_SESSION_KEY;
  }
  return normalizeSessionKeyForPermissionMode(sessionKey);
}

/** Whether a relaxed mode may be chosen now; otherwise the conversation must be saved first. */
export function allowsRelaxedPermissionPreselect(
  globalSessionId: string | null | undefined,
  isDraft: boolean,
  sessionKey: string | null | undefined,
): boolean {
  if (!isBlank(globalSessionId)) return true;
  return isPendingSessionKey((sessionKey ?? '').trim()) || isDraft;
}

/** The draft's mode moves to the new session; the draft starts over from the default. */
export function transferSessionPermissionMode(
  map: SessionPermissionModeMap,
  sessionKey: string | null | undefined,
): Map<string, string> {
  const draftMode = readSessionPermissionModeFromStore(PERMISSION_DRAFT_SESSION_KEY, map);
  const key = normalizeSessionKeyForPermissionMode(sessionKey);
  let next = writeSessionPermissionModeToStore(draftMode, key, map);
  if (key !== PERMISSION_DRAFT_SESSION_KEY) {
    next = writeSessionPermissionModeToStore(
      SessionPermissionMode.defaultMode,
      PERMISSION_DRAFT_SESSION_KEY,
      next,
    );
  }
  return next;
}

/** The mode the hub composer shows for a session key. */
export function readPermissionModeForComposer(
  legacyGlobalMode: string | null | undefined,
  sessionKey: string | null | undefined,
  map: SessionPermissionModeMap,
): SessionPermissionMode {
  return readSessionPermissionModeFromStore(permissionModePersistenceKey(undefined, true, sessionKey), map, {
    legacyGlobalMode,
  });
}
