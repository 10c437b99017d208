// The composer's permission mode on the relay's copy of a session ("composerPermissionMode"): written at
// once when online, else kept in a patch queue that the next connect sends; and the readers of relay
// session rows that give the relay's mode and global session id of a key, trusting only the rows of the
// current AI route.
import {
  isJsonObject,
  objectListOf,
  systemClock,
  textFormOf,
  tryParseJson,
  type Clock,
  type JsonObject,
} from '../lib';
import { normalizeSessionPermissionMode, type SessionPermissionMode } from '../protocol';
import type { SessionsApiClient } from '../relay';

/** What a mode change came to; the composer tells the user about all but `applied`. */
export const PermissionModePatchOutcome = Object.freeze({
  applied: 'applied',
  queued: 'queued',
  needsSession: 'needsSession',
  failed: 'failed',
} as const);
export type PermissionModePatchOutcome =
  (typeof PermissionModePatchOutcome)[keyof typeof PermissionModePatchOutcome];

/**
 * One waiting relay write: {"globalSessionId", "workspaceId", "mode", "client": "mobile", "queuedAtMs"}.
 * The queue is oldest first, with at most one entry per global session id.
 */
export type PermissionModePatchEntry = JsonObject;

/** Replaces the controller's queue and stores it. */
export type PersistPermissionModePatchQueue = (queue: readonly PermissionModePatchEntry[]) => Promise<void>;

type SessionsPatcher = Pick<SessionsApiClient, 'patch'>;

const CLIENT = 'mobile';

function text(value: unknown): string {
  return textFormOf(value) ?? '';
}

function withoutSession(queue: readonly PermissionModePatchEntry[], globalSessionId: string) {
  return queue.filter((entry) => text(entry['globalSessionId']) !== globalSessionId);
}

/**
 * Online, the relay session is patched and queued writes of the same session are dropped; offline, the
 * change replaces them at the end of the queue. An online write that fails reaches the caller and leaves
 * the queue as it was.
 */
export async function patchComposerPermissionModeOnRelay(input: {
  readonly globalSessionId: string;
  readonly mode: SessionPermissionMode;
  readonly online: boolean;
  readonly persistQueue: PersistPermissionModePatchQueue;
  readonly queue: readonly PermissionModePatchEntry[];
  readonly sessionsApiClient: SessionsPatcher;
  readonly workspaceId: string;
  readonly clock?: Pick<Clock, 'now'>;
}): Promise<{ applied: boolean; queued: boolean }> {
  const globalSessionId = input.globalSessionId.trim();
  if (globalSessionId === '') throw new Error('composerPermissionMode: globalSessionId required');
  const word: string = input.mode;
  if (input.online) {
    await input.sessionsApiClient.patch(globalSessionId, input.workspaceId, {
      composerPermissionMode: word,
      client: CLIENT,
    });
    await input.persistQueue(withoutSession(input.queue, globalSessionId));
    return { applied: true, queued: false };
  }
  await input.persistQueue([
    ...withoutSession(input.queue, globalSessionId),
    {
      globalSessionId,
      workspaceId: input.workspaceId,
      mode: word,
      client: CLIENT,
      queuedAtMs: Math.trunc((input.clock ?? systemClock).now()),
    },
  ]);
  return { applied: false, queued: true };
}

/**
 * Sends the queue from its oldest entry, reading it anew before each one so that changes queued meanwhile
 * go out too; the first failure stops the flush with that entry still first. Answers how many were sent.
 */
export async function flushComposerPermissionModePatchQueue(input: {
  readonly readQueue: () => readonly PermissionModePatchEntry[];
  readonly sessionsApiClient: SessionsPatcher;
  readonly defaultWorkspaceId: string;
  readonly persistQueue: PersistPermissionModePatchQueue;
}): Promise<number> {
  let sent = 0;
  for (;;) {
    const queue = input.readQueue();
    const first = queue[0];
    if (first === undefined) return sent;
    const globalSessionId = text(first['globalSessionId']);
    if (globalSessionId.trim() === '') {
      await input.persistQueue(queue.slice(1));
      continue;
    }
    try {
      await input.sessionsApiClient.patch(
        globalSessionId,
        textFormOf(first['workspaceId']) ?? input.defaultWorkspaceId,
        { composerPermissionMode: textFormOf(first['mode']), client: textFormOf(first['client']) ?? CLIENT },
      );
    } catch {
      return sent;
    }
    await input.persistQueue(withoutSession(input.readQueue(), globalSessionId));
    sent += 1;
  }
}

/** The stored queue: the objects of a JSON list that name a global session id; empty when unreadable. */
export function decodeComposerPermissionModePatchQueue(
  stored: string | null | undefined,
): PermissionModePatchEntry[] {
  if (stored === null || stored === undefined || stored.trim() === '') return [];
  const decoded = tryParseJson(stored);
  if (!Array.isArray(decoded)) return [];
  return objectListOf(decoded)
    .filter((entry) => text(entry['globalSessionId']).trim() !== '')
    .map((entry) => ({ ...entry }));
}

// ---- Relay session rows of the current AI route ----------------------------------------------------------

const KEY_MEMBERS = ['key', 'sessionKey', 'hostSessionKey', 'globalSessionId'] as const;
const ROUTE_MEMBERS = ['aiRoute', 'sourceHost', 'route', 'mode'] as const;

/** The row's own keys or one of its host sessions name the key exactly. */
function _sessionRowMatchesKey(row: JsonObject, key: string): boolean {
  if (KEY_MEMBERS.some((member) => text(row[member]) === key)) return true;
  const hostSessions = row['hostSessions'];
  if (!isJsonObject(hostSessions)) return false;
  return Object.values(hostSessions).some(
    (entry) => isJsonObject(entry) && text(entry['hostSessionKey']) === key,
  );
}

function hostSessionKeyOf(hostSessions: JsonObject, route: string): string {
  const entry = hostSessions[route];
  return isJsonObject(entry) ? text(entry['hostSessionKey']).trim() : '';
}

/** A row of the other host must not speak for this one; a route other than "mac" or "cloud" owns all. */
function _sessionRowOwnedByCurrentRoute(row: JsonObject, currentRoute: string): boolean {
  const route = currentRoute.trim().toLowerCase();
  if (route !== 'mac' && route !== 'cloud') return true;
  if (row['readOnly'] === true) return false;
  const hostSessions = row['hostSessions'];
  if (isJsonObject(hostSessions)) {
    if (hostSessionKeyOf(hostSessions, route) !== '') return true;
    if (hostSessionKeyOf(hostSessions, route === 'cloud' ? 'mac' : 'cloud') !== '') return false;
  }
  const member = ROUTE_MEMBERS.find((name) => row[name] !== undefined && row[name] !== null);
  const word = member === undefined ? '' : text(row[member]).trim().toLowerCase();
  return (word !== 'mac' && word !== 'cloud') || word === route;
}

function* ownedRowsNaming(rows: Iterable<JsonObject>, key: string, route: string) {
  for (const row of rows) {
    if (isJsonObject(row) && _sessionRowMatchesKey(row, key) && _sessionRowOwnedByCurrentRoute(row, route)) {
      yield row;
    }
  }
}

export function composerPermissionModeFromRelayRow(row: JsonObject): SessionPermissionMode {
  return normalizeSessionPermissionMode(row['composerPermissionMode']);
}

/**
 * The relay's mode of a session: that of the first owned row naming the key (the default mode when the row
 * has none); none when no owned row names it.
 */
export function relayComposerPermissionModeForSessionRows(
  sessionKey: string,
  rows: Iterable<JsonObject>,
  currentRoute: string,
): SessionPermissionMode | undefined {
  const key = sessionKey.trim();
  if (key === '') return undefined;
  for (const row of ownedRowsNaming(rows, key, currentRoute)) return composerPermissionModeFromRelayRow(row);
  return undefined;
}

/** A "gs_"/"cs_" key itself, else the first non-empty "globalSessionId" of an owned row naming the key. */
export function globalSessionIdForSessionRows(
  sessionKey: string,
  rows: Iterable<JsonObject>,
  currentRoute: string,
): string | undefined {
  const key = sessionKey.trim();
  if (key === '') return undefined;
  if (key.startsWith('gs_') || key.startsWith('cs_')) return key;
  for (const row of ownedRowsNaming(rows, key, currentRoute)) {
    const globalSessionId = text(row['globalSessionId']);
    if (globalSessionId !== '') return globalSessionId;
  }
  return undefined;
}
