// A clear of the shared default assistant's history made on another client of the account. The relay
// reports it as a time in the account's chat-client state, as markers on the default assistant's account
// rows and on the desktop host's mirror row; the phone never starts one. A clear becomes cleared-history
// watermarks: per session key a time at or before which every message stays hidden, is dropped from the
// local store and is filtered out of every later load. An explicitly marked clear is also written back to
// the chat-client state and empties the relay's message buckets of the default assistant.
import { errorText, isJsonObject, numberOf, trimmedOf, type JsonObject } from '../../lib';
import {
  clearedHistoryWatermarkForSession,
  filterMessagesAfterClearWatermark as filterAfterWatermark,
  isDefaultAssistantHistoryCleared,
  markHistoryClearedInMap,
  readClearedHistoryWatermarkMap,
  shouldSuppressHostHistoryForDefaultAssistant as suppressRule,
  writeClearedHistoryWatermarkMap,
} from '../../messages';
import type { MobileChatMessage } from '../../models';
import { SessionsApiClient } from '../../relay';
import {
  DEFAULT_ASSISTANT_SESSION_KEY,
  SHARED_DEFAULT_SESSION_KEYS,
  isMainSessionKey,
  isMainSessionRow,
  knownMessageCount,
} from '../../sessions';
import type { ControllerContext, DefaultAssistantClearInput } from '../context';
import { relayAccountSessionRowIsDefaultAssistant, relayRowRoute } from './account-history';
import { relayWorkspaceId } from './relay-only';

const CLEAR_TIME_MARKERS = [
  'defaultAssistantHistoryClearedAtMs',
  'historyClearedAtMs',
  'messagesClearedAtMs',
  'clearedAtMs',
  'clearAtMs',
  'tombstoneAtMs',
  'truncateAtMs',
  'truncateEpoch',
];
const CLEAR_FLAG_MARKERS = ['historyCleared', 'messagesCleared', 'tombstone', 'truncated'];

// ---- Relay row rules --------------------------------------------------------------------------------

/** A positive time: a number, or a text that reads as an integer or a decimal number. */
function positiveMarker(value: unknown): boolean {
  const number = numberOf(value, true);
  return number !== undefined && number > 0;
}

/** Whether the row itself says the history was cleared: deleted, a clear time, or a clear flag. */
export function relayDefaultAssistantRowHasExplicitClear(row: JsonObject): boolean {
  if (!isJsonObject(row)) return false;
  const copy: JsonObject = { ...row };
  if (copy['deletedAtMs'] !== undefined && copy['deletedAtMs'] !== null) return true;
  if (CLEAR_TIME_MARKERS.some((key) => positiveMarker(copy[key]))) return true;
  return CLEAR_FLAG_MARKERS.some((key) => copy[key] === true);
}

function defaultAssistantRows(rows: readonly unknown[]): JsonObject[] {
  return rows.filter(
    (row): row is JsonObject => isJsonObject(row) && relayAccountSessionRowIsDefaultAssistant(row),
  );
}

export function relayAllDefaultAssistantRowsCleared(rows: readonly unknown[]): boolean {
  const own = defaultAssistantRows(rows);
  return own.length > 0 && own.every(relayDefaultAssistantRowHasExplicitClear);
}

export function relayDefaultAssistantMacMirrorCleared(rows: readonly unknown[]): boolean {
  return defaultAssistantRows(rows).some(
    (row) => relayRowRoute(row) === 'mac' && relayDefaultAssistantRowHasExplicitClear(row),
  );
}

export function relayDefaultAssistantCanonicalGsRowCleared(rows: readonly unknown[]): boolean {
  return defaultAssistantRows(rows).some(
    (row) =>
      (trimmedOf(row['globalSessionId'], true) ?? '').startsWith('gs_') &&
      relayDefaultAssistantRowHasExplicitClear(row),
  );
}

/** Every default-assistant row cleared, or the desktop's, or the one with the canonical "gs_" id. */
export function relayDefaultAssistantAccountHistoryShouldClear(rows: readonly unknown[]): boolean {
  return (
    relayAllDefaultAssistantRowsCleared(rows) ||
    relayDefaultAssistantMacMirrorCleared(rows) ||
    relayDefaultAssistantCanonicalGsRowCleared(rows)
  );
}

// ---- Watermarks -------------------------------------------------------------------------------------

export async function loadClearedHistoryWatermarks(ctx: ControllerContext): Promise<void> {
  ctx.fields.history.clearedHistoryWatermarks = await readClearedHistoryWatermarkMap(await ctx.scopedPrefs());
}

/** The relay id of the key's session row, which shares the key's watermark. */
export function defaultAssistantClearExtraAliases(ctx: ControllerContext, sessionKey: string): string[] {
  const gid = (ctx.hooks.globalSessionIdForSessionKey(sessionKey) ?? '').trim();
  return gid === '' ? [] : [gid];
}

function watermarkFor(ctx: ControllerContext, sessionKey: string): number {
  return clearedHistoryWatermarkForSession(
    ctx.fields.history.clearedHistoryWatermarks,
    sessionKey,
    ctx.hooks.defaultAssistantClearExtraAliases(sessionKey),
  );
}

/** Whether a history clear hides any time of the session: without one, its filter keeps every message. */
export function sessionHasClearWatermark(ctx: ControllerContext, sessionKey: string): boolean {
  return ctx.fields.history.clearedHistoryWatermarks.size > 0 && watermarkFor(ctx, sessionKey) > 0;
}

export function defaultAssistantHistoryIsCleared(ctx: ControllerContext, sessionKey: string): boolean {
  return isDefaultAssistantHistoryCleared(
    ctx.fields.history.clearedHistoryWatermarks,
    sessionKey,
    ctx.hooks.defaultAssistantClearExtraAliases(sessionKey),
  );
}

const createdAtMs = (message: MobileChatMessage) => message.createdAt.getTime();

/** The messages created after the session's watermark (that of its relay id and the given aliases too). */
export function filterMessagesAfterClearWatermark(
  ctx: ControllerContext,
  sessionKey: string,
  messages: readonly MobileChatMessage[],
  extraAliases: readonly string[] = [],
): MobileChatMessage[] {
  const aliases = [...ctx.hooks.defaultAssistantClearExtraAliases(sessionKey), ...extraAliases];
  return [
    ...filterAfterWatermark(
      ctx.fields.history.clearedHistoryWatermarks,
      sessionKey,
      messages,
      createdAtMs,
      aliases,
    ),
  ];
}

// ---- The default assistant's session row ------------------------------------------------------------

const stateRowKey = (row: JsonObject) =>
  trimmedOf(row['key'], true) ?? trimmedOf(row['sessionKey'], true) ?? '';

/** The listed main row of the current route, else the first listed main row. */
export function defaultAssistantSessionRow(ctx: ControllerContext): JsonObject | undefined {
  const route = ctx.hooks.currentAiRoute();
  const mains = ctx.state.sessions.filter((row) => isMainSessionRow(stateRowKey(row), row));
  const found = mains.find((row) => relayRowRoute(row) === route) ?? mains[0];
  return found === undefined ? undefined : { ...found };
}

export function defaultAssistantRelayUpdatedAtMs(ctx: ControllerContext): number | undefined {
  const row = ctx.hooks.defaultAssistantSessionRow();
  if (row === undefined) return undefined;
  const value = numberOf(row['updatedAtMs'], true);
  return value === undefined ? undefined : Math.trunc(value);
}

/** Whether the account rows (or the listed desktop main row) say the desktop's mirror was cleared. */
export function macDefaultAssistantMirrorClearedFromState(ctx: ControllerContext): boolean {
  if (relayDefaultAssistantAccountHistoryShouldClear(ctx.fields.history.accountChatRows)) return true;
  return ctx.state.sessions.some(
    (row) =>
      isMainSessionRow(stateRowKey(row), row) &&
      relayRowRoute(row) === 'mac' &&
      relayDefaultAssistantRowHasExplicitClear(row),
  );
}

/** The host's history of a main key stays hidden while the default assistant counts as cleared. */
export function shouldSuppressHostHistoryForDefaultAssistant(
  ctx: ControllerContext,
  sessionKey: string,
): boolean {
  if (!isMainSessionKey(sessionKey)) return false;
  return suppressRule({
    historyCleared: ctx.hooks.defaultAssistantHistoryIsCleared(sessionKey),
    desktopMirrorCleared: macDefaultAssistantMirrorClearedFromState(ctx),
    sessionKey,
  });
}

// ---- Applying a clear -------------------------------------------------------------------------------

export async function ensureDefaultAssistantClearApplied(
  ctx: ControllerContext,
  row: JsonObject,
  sessionKey: string,
  clearedAtMs: number,
): Promise<void> {
  if (
    !ctx.hooks.shouldSuppressHostHistoryForDefaultAssistant(sessionKey) &&
    !relayAccountSessionRowIsDefaultAssistant(row)
  ) {
    return;
  }
  await maybeApplyRelayDefaultAssistantClear(ctx, row, sessionKey, clearedAtMs);
}

/**
 * Applies a clear the relay reports when there is something to clear: an explicit marker, messages on the
 * phone, a known count or an earlier clear; only an explicit marker is written back to the relay.
 */
export async function maybeApplyRelayDefaultAssistantClear(
  ctx: ControllerContext,
  row: JsonObject,
  sessionKey: string,
  clearedAtMs: number,
): Promise<void> {
  const { hooks } = ctx;
  if (!relayAccountSessionRowIsDefaultAssistant(row) && !isMainSessionKey(sessionKey)) return;
  const key = sessionKey.trim() === '' ? 'main' : sessionKey.trim();
  const hasLocal = [key, ...SHARED_DEFAULT_SESSION_KEYS].some(
    (candidate) => hooks.rawSessionMessages(candidate).length > 0,
  );
  const knownCount = knownMessageCount(hooks.sessionRowFor(key)) ?? 0;
  const alreadyCleared = hooks.defaultAssistantHistoryIsCleared(key);
  const explicit = relayDefaultAssistantRowHasExplicitClear(row);
  if (!explicit && !hasLocal && knownCount <= 0 && !alreadyCleared) return;
  const clearTime = clearedAtMs < 1 ? ctx.now() : clearedAtMs;
  if (alreadyCleared && watermarkFor(ctx, key) >= clearTime) return;
  await applyDefaultAssistantHistoryCleared(ctx, {
    clearedAtMs: clearTime,
    pushToRelay: explicit,
    reconcileBuckets: explicit,
    sessionKey: key,
  });
}

/**
 * The clear on this phone: every key of the default assistant's watermark raised (and stored), what is
 * at or before it dropped from memory and the store, and the shown transcript emptied when a main key is
 * selected. Writing it back to the relay runs afterwards, without waiting.
 */
export async function applyDefaultAssistantHistoryCleared(
  ctx: ControllerContext,
  input: DefaultAssistantClearInput,
): Promise<void> {
  const { hooks, fields } = ctx;
  const history = fields.history;
  const clearedAtMs = Math.trunc(input.clearedAtMs);
  const sessionKey = input.sessionKey.trim();

  const stamp = new Set<string>(SHARED_DEFAULT_SESSION_KEYS);
  if (sessionKey !== '') stamp.add(sessionKey);
  for (const row of ctx.state.sessions) {
    const key = stateRowKey(row);
    if (!isMainSessionRow(key, row)) continue;
    if (key !== '') stamp.add(key);
    const gid = trimmedOf(row['globalSessionId'], true);
    if (gid !== undefined) stamp.add(gid);
  }
  markHistoryClearedInMap(history.clearedHistoryWatermarks, [...stamp], clearedAtMs);
  await writeClearedHistoryWatermarkMap(await ctx.scopedPrefs(), history.clearedHistoryWatermarks);
  ctx.log(`history.clear watermark persisted keys=${stamp.size} clearedAtMs=${clearedAtMs}`);
  if (!ctx.isAlive()) return;

  const purge = new Set<string>(SHARED_DEFAULT_SESSION_KEYS);
  if (sessionKey !== '') purge.add(sessionKey);
  for (const key of stamp) {
    for (const alias of hooks.sessionAliasesForKey(key)) purge.add(alias);
    const canonical = hooks.canonicalSessionKey(key);
    if (canonical !== '') purge.add(canonical);
  }
  const store = history.messageStore;
  for (const key of purge) {
    const stored = await store.read(key, hooks.globalSessionIdForKey(key));
    await store.replaceSession(hooks.filterMessagesAfterClearWatermark(key, stored), key);
    if (!ctx.isAlive()) return;
  }
  // The lists in memory are filtered as they are now (not replaced by the stored rows): messages newer
  // than the clear that are not written yet stay, and no list appears under an alias key.
  const transcripts = new Map(ctx.state.sessionMessages);
  for (const key of purge) {
    const inMemory = transcripts.get(key);
    if (inMemory === undefined) continue;
    const kept = hooks.filterMessagesAfterClearWatermark(key, inMemory);
    if (kept.length === 0) transcripts.delete(key);
    else transcripts.set(key, kept);
  }
  const selected = ctx.state.selectedSessionKey.trim();
  const emptiesShown = isMainSessionKey(selected) || purge.has(selected);
  ctx.update(
    emptiesShown
      ? { sessionMessages: transcripts, messages: [], awaitingResponse: false }
      : { sessionMessages: transcripts },
  );
  ctx.log(`history.clear watermark default-assistant clearedAtMs=${clearedAtMs}`);
  if (input.pushToRelay) {
    ctx.detach(pushDefaultAssistantClearStateToRelay(ctx, clearedAtMs), 'chat-client-state push');
  }
  if (input.reconcileBuckets) {
    ctx.detach(reconcileDefaultAssistantRelayMessageBuckets(ctx), 'default-assistant messages clear');
  }
}

/** Records the clear time in the account's chat-client state. */
export async function pushDefaultAssistantClearStateToRelay(
  ctx: ControllerContext,
  clearedAtMs: number,
): Promise<void> {
  if (clearedAtMs <= 0) return;
  const credentials = await ctx.hooks.relayCredentials();
  if (credentials === undefined) return;
  try {
    await ctx.services
      .relayClient(credentials.baseUrl)
      .patchChatClientState(credentials.sessionToken, clearedAtMs, relayWorkspaceId(ctx));
    ctx.log(`chat-client-state push ok defaultAssistantHistoryClearedAtMs=${clearedAtMs}`);
  } catch (error) {
    ctx.log(`chat-client-state push failed: ${errorText(error)}`);
  }
}

/** Empties the relay's message bucket of every default-assistant row that has messages and a relay id. */
export async function reconcileDefaultAssistantRelayMessageBuckets(ctx: ControllerContext): Promise<void> {
  const { hooks } = ctx;
  const credentials = await hooks.relayCredentials();
  if (credentials === undefined || !ctx.isAlive()) return;
  const held = ctx.fields.history.accountChatRows;
  const rows = held.length > 0 ? held : await hooks.fetchAccountChatSessionRows();
  if (rows.length === 0 || !ctx.isAlive()) return;
  const client = new SessionsApiClient(
    ctx.services.relayClient(credentials.baseUrl),
    credentials.sessionToken,
    {
      clock: ctx.services.clock,
    },
  );
  const route = hooks.currentAiRoute();
  for (const row of defaultAssistantRows(rows)) {
    const gid = trimmedOf(row['globalSessionId'], true) ?? '';
    if ((knownMessageCount(row) ?? 0) < 1 || gid === '') continue;
    try {
      const result = await client.clearMessages(gid, route, relayWorkspaceId(ctx));
      ctx.log(`messages/clear default-assistant gid=${gid} removed=${result.removed}`);
    } catch (error) {
      ctx.log(`messages/clear default-assistant gid=${gid} failed: ${errorText(error)}`);
    }
    if (!ctx.isAlive()) return;
  }
}

/** A clear recorded in the account's chat-client state (by another client), applied here only. */
export async function syncDefaultAssistantClearStateFromRelay(ctx: ControllerContext): Promise<void> {
  const credentials = await ctx.hooks.relayCredentials();
  if (credentials === undefined || !ctx.isAlive()) return;
  try {
    const state = await ctx.services
      .relayClient(credentials.baseUrl)
      .fetchChatClientState(credentials.sessionToken, relayWorkspaceId(ctx));
    if (!ctx.isAlive()) return;
    const value = numberOf(state['defaultAssistantHistoryClearedAtMs'], true);
    const clearedAtMs = value === undefined ? 0 : Math.trunc(value);
    if (clearedAtMs < 1) return;
    if (watermarkFor(ctx, DEFAULT_ASSISTANT_SESSION_KEY) >= clearedAtMs) return;
    await applyDefaultAssistantHistoryCleared(ctx, {
      clearedAtMs,
      pushToRelay: false,
      reconcileBuckets: false,
      sessionKey: DEFAULT_ASSISTANT_SESSION_KEY,
    });
    ctx.log(`history.clear synced from relay chat-client-state ms=${clearedAtMs}`);
  } catch (error) {
    ctx.log(`chat-client-state sync failed: ${errorText(error)}`);
  }
}
