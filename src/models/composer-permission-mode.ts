// The composer's permission mode on the relay's copy of a session ("composerPermissionMode"): written at
// once when online, else kept in a patch queue that the next connect sends; and the relay's mode of a
// session, read only from the rows of the current AI route.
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
import { sessionRowMatchesKey, sessionRowOwnedByCurrentRoute } from '../sessions';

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

// ---- The relay's mode of a session ------------------------------------------------------------------------

export function composerPermissionModeFromRelayRow(row: JsonObject): SessionPermissionMode {
  return normalizeSessionPermissionMode(row['composerPermissionMode']);
}

/**
 * The relay's mode of a session: that of the first row of the current route naming the key (the default
 * mode when the row has none); none when no such row names it.
 */
export function relayComposerPermissionModeForSessionRows(
  sessionKey: string,
  rows: Iterable<JsonObject>,
  currentRoute: string,
): SessionPermissionMode | undefined {
  const key = sessionKey.trim();
  if (key === '') return undefined;
  for (const row of rows) {
    if (
      isJsonObject(row) &&
      sessionRowMatchesKey(row, key) &&
      sessionRowOwnedByCurrentRoute(row, currentRoute)
    ) {
      return composerPermissionModeFromRelayRow(row);
    }
  }
  return undefined;
}
