// Joins the host's session rows with the relay's rows of the same sessions. The relay's global id,
// project, routes and host mappings take precedence; relay rows no host row covers are appended; a relay
// row of the default assistant without host mappings folds into the host's main row.
import { isJsonObject } from '../lib';
import type { JsonObject } from '../lib';
import { relayRowMapsToSharedDefault, rowIsDefaultAssistant } from './default-assistant';
import {
  hostSessionKeysOf,
  isMainSessionRow,
  isSharedDefaultSessionKey,
  relayGlobalSessionIdOf,
  sessionIdentityKeyFor,
} from './session-keys';
import {
  copyRow,
  finiteNumberOf,
  isDeletedRow,
  isPresentValue,
  mapValuesOf,
  rowText,
  rowValue,
} from './session-row';
import type { SessionRow } from './session-row';
import { pickPersistedTitle } from './session-titles';

/**
 * The relay's value wins for these when it has one; a null or blank relay value leaves the host's
 * in place.
 */
const PREFERRED_RELAY_FIELDS = [
  'mode',
  'preferredRoute',
  'sourceHost',
  'aiRoute',
  'hostSessions',
  'composerPermissionMode',
  'currentHost',
  'route',
  'summary',
] as const;
const LARGER_NUMBER_FIELDS = ['messageCount', 'lastMessageAtMs', 'updatedAtMs'] as const;
const BACKFILLED_TEXT_FIELDS = ['preview', 'firstUserMessage', 'lastUserMessage', 'lastMessageText'] as const;

function firstPresentOf(...values: unknown[]): unknown {
  return values.find(isPresentValue);
}

/** A copy of the host row carrying the relay row's metadata. */
export function attachRelaySessionMetadata(host: SessionRow, relay: SessionRow): JsonObject {
  const merged = copyRow(host);

  const globalId = relayGlobalSessionIdOf(relay);
  if (globalId !== undefined) merged['globalSessionId'] = globalId;

  // The order matters: the relay's pending project outranks even the host's settled one, and the
  // result is stored as projectId whichever field supplied it.
  const projectId = firstPresentOf(
    relay['projectId'],
    relay['pendingProjectId'],
    host['projectId'],
    host['pendingProjectId'],
  );
  if (projectId !== undefined) merged['projectId'] = projectId;

  merged['relaySot'] = isPresentValue(relay['relaySot']) ? relay['relaySot'] : true;

  for (const field of PREFERRED_RELAY_FIELDS) {
    const value = firstPresentOf(relay[field], host[field]);
    if (value !== undefined) merged[field] = value;
  }

  // Only a row that really comes from the relay decides whether this host may write to the session.
  const readOnlySource = relay['relaySot'] === true ? relay : host;
  // The member is written even when the chosen side lacks it, as null, so a merged row has it in
  // every case.
  merged['readOnly'] = readOnlySource['readOnly'] ?? null;

  // Unlike the fields above, the host's texts come first here. With host title 'New Chat' and
  // label 'agent:main:main', both are skipped as placeholders, and a relay title 'Trip plan'
  // becomes both title and label.
  const title = pickPersistedTitle([
    host['title'],
    host['label'],
    host['name'],
    relay['title'],
    relay['label'],
  ]);
  if (title !== '') {
    merged['title'] = title;
    merged['label'] = title;
  }

  for (const field of LARGER_NUMBER_FIELDS) {
    const hostValue = finiteNumberOf(host[field]);
    const relayValue = finiteNumberOf(relay[field]);
    if (hostValue === undefined && relayValue === undefined) continue;
    // Negative infinity stands for a missing side, and the check above guarantees one finite side:
    // host 4 with no relay count gives 4. Zero would not do, since it would beat a negative
    // number.
    merged[field] = Math.max(hostValue ?? Number.NEGATIVE_INFINITY, relayValue ?? Number.NEGATIVE_INFINITY);
  }

  for (const field of BACKFILLED_TEXT_FIELDS) {
    const relayText = rowText(relay, field);
    if (rowText(host, field) === '' && relayText !== '') merged[field] = relayText;
  }
  return merged;
}

function relayRowHasHostSessionMappings(relay: SessionRow): boolean {
  return mapValuesOf(rowValue(relay, 'hostSessions')).some(
    (entry) => rowText(entry, 'hostSessionKey') !== '',
  );
}

/**
 * All three checks run on one row before the next is looked at, so an earlier main row beats a
 * later row with a shared default key. The result can be a host session key instead of an identity
 * key, so looking it up among merged rows may find nothing.
 */
function findSharedDefaultHostSessionKey(hostRows: readonly SessionRow[]): string {
  for (const row of hostRows) {
    const identityKey = sessionIdentityKeyFor(row);
    if (isSharedDefaultSessionKey(identityKey)) return identityKey;
    const hostKey = hostSessionKeysOf(row).find(isSharedDefaultSessionKey);
    if (hostKey !== undefined) return hostKey;
    if (isMainSessionRow(identityKey, row)) return identityKey;
  }
  return '';
}

function liveCopies(rows: Iterable<SessionRow>): JsonObject[] {
  const copies: JsonObject[] = [];
  for (const row of rows) {
    if (isJsonObject(row) && !isDeletedRow(row)) copies.push(copyRow(row));
  }
  return copies;
}

/** The host rows with their relay partners' metadata, followed by the relay rows no host row covers. */
export function mergeRelaySotWithHostRows(
  hostRows: Iterable<SessionRow>,
  relayRows: Iterable<SessionRow>,
): JsonObject[] {
  const relays = liveCopies(relayRows);
  const hosts = liveCopies(hostRows);
  // Without live host rows nothing is matched or deduplicated, and read-only relay rows are
  // returned too, unlike in the append loop below.
  if (hosts.length === 0) return relays;

  // One relay row is filed under its global id, its host session keys and its identity key, so a
  // host row can find it by whichever they share. When two relay rows claim a key, the later one
  // holds it.
  const relayIndex = new Map<string, JsonObject>();
  for (const relay of relays) {
    const globalId = relayGlobalSessionIdOf(relay);
    if (globalId !== undefined) relayIndex.set(globalId, relay);
    for (const key of hostSessionKeysOf(relay)) relayIndex.set(key, relay);
    const identityKey = sessionIdentityKeyFor(relay);
    if (identityKey !== '' && identityKey !== globalId) relayIndex.set(identityKey, relay);
  }

  const merged = new Map<string, JsonObject>();
  for (const host of hosts) {
    const identityKey = sessionIdentityKeyFor(host);
    if (identityKey === '') continue;
    const globalId = relayGlobalSessionIdOf(host);
    const partner =
      relayIndex.get(identityKey) ?? (globalId !== undefined ? relayIndex.get(globalId) : undefined);
    // A Map keeps a replaced entry at its first place, as a later row of the same session should.
    merged.set(identityKey, partner ? attachRelaySessionMetadata(host, partner) : host);
  }

  const coveredIds = new Set<string>();
  for (const row of merged.values()) {
    const globalId = relayGlobalSessionIdOf(row);
    if (globalId !== undefined) coveredIds.add(globalId);
  }

  const defaultKey = findSharedDefaultHostSessionKey(hosts);
  for (const relay of relays) {
    // A read-only relay row reaches the result here only as the partner of a host row above; it is
    // neither folded nor appended.
    if (relay['readOnly'] === true) continue;
    const globalId = relayGlobalSessionIdOf(relay);
    if (globalId !== undefined && coveredIds.has(globalId)) continue;
    const identityKey = sessionIdentityKeyFor(relay);
    // Read again for each relay row because an earlier fold replaces the entry. Two folding rows
    // with message counts 3 and 8 over a host count of 5 leave 5, then 8.
    const defaultRow = defaultKey !== '' ? merged.get(defaultKey) : undefined;
    // Folds only a relay row identified by nothing but its global id; one mapped to a host session
    // stays a session of its own.
    if (
      globalId !== undefined &&
      identityKey === globalId &&
      defaultRow !== undefined &&
      !relayRowHasHostSessionMappings(relay) &&
      (rowIsDefaultAssistant(relay) || relayRowMapsToSharedDefault(relay))
    ) {
      merged.set(defaultKey, attachRelaySessionMetadata(defaultRow, relay));
      coveredIds.add(globalId);
      continue;
    }
    // The first row under an identity key stays, so a host row or an earlier relay row is not
    // overwritten.
    if (identityKey !== '' && !merged.has(identityKey)) merged.set(identityKey, relay);
  }
  return Array.from(merged.values());
}

/** The host rows as given (deleted ones included), each with the global id of its merged row. */
export function materializeSessionRowsGlobalSessionIds(
  relayRows: Iterable<SessionRow>,
  hostRows: readonly SessionRow[],
): SessionRow[] {
  const index = new Map<string, JsonObject>();
  for (const row of mergeRelaySotWithHostRows(hostRows, relayRows)) {
    const identityKey = sessionIdentityKeyFor(row);
    if (identityKey !== '') index.set(identityKey, row);
    const globalId = relayGlobalSessionIdOf(row);
    if (globalId !== undefined) index.set(globalId, row);
  }
  // Deleted rows took no part in the merge but can still pick up the id of a live row with the
  // same key. This is the second walk over hostRows, so it must be an array and not a one-pass
  // iterator.
  return hostRows.map((host) => {
    const identityKey = sessionIdentityKeyFor(host);
    const hostGlobalId = relayGlobalSessionIdOf(host);
    const mergedRow =
      (identityKey !== '' ? index.get(identityKey) : undefined) ??
      (hostGlobalId !== undefined ? index.get(hostGlobalId) : undefined);
    const globalId = relayGlobalSessionIdOf(mergedRow);
    return globalId !== undefined ? { ...host, globalSessionId: globalId } : host;
  });
}
