// The relay account's chat rows: every chat session of the account on all AI hosts of the workspace. They
// feed the session list (sessions of the other AI route become mirror sessions), the cross-host summaries
// and the default assistant's transcript, which is loaded from the relay instead of the gateway, like the
// sessions whose history the relay owns.
import {
  errorText,
  intOf,
  isJsonObject,
  numberOf,
  objectListOf,
  trimmedOf,
  type JsonObject,
} from '../../lib';
import { TranscriptSource, resolveProtectLiveRunForAuthority } from '../../messages';
import {
  isDeletedRow,
  isMainSessionKey,
  isSyncExcludedEmptyDraftRow,
  knownMessageCount,
  pickLegacyDefaultAssistantDashboardRow,
  relayRowMapsToSharedDefault,
  buildAlignedSessionLists,
  type SessionRow,
} from '../../sessions';
import type { ControllerContext, RelayCredentials } from '../context';
import { relayAccountSessionRowIsDefaultAssistant, relayRowRoute, textMember } from './account-rows';
import {
  relayDefaultAssistantAccountHistoryShouldClear,
  relayDefaultAssistantRowHasExplicitClear,
  maybeApplyRelayDefaultAssistantClear,
  reconcileDefaultAssistantRelayMessageBuckets,
} from './default-assistant-clear';
import { pullIncrementalRelayMirrorForVisibleSession } from './mirror-pull';
import {
  loadRelayAccountTranscript,
  mergeRelayTranscript,
  readRelayTranscript,
  relayWorkspaceId,
  rememberRelayPaging,
  shouldLoadRelayOnlyHistoryForKey,
} from './relay-only';

const ACCOUNT_CHAT_REFRESH_DEBOUNCE_MS = 600;
const GS_PREFIX_SCORE = 10n ** 18n;
const HOST_SESSION_SCORE = 10n ** 15n;

/** What a relay account load did: `handled` ends the caller's own loading. */
export interface DefaultAccountHistoryLoadResult {
  readonly handled: boolean;
  /** The relay message rows the load read (0 when it emptied the transcript without a fetch). */
  readonly relayMessageCount?: number;
}

const UNHANDLED: DefaultAccountHistoryLoadResult = Object.freeze({ handled: false });
const handled = (relayMessageCount: number): DefaultAccountHistoryLoadResult => ({
  handled: true,
  relayMessageCount,
});

// ---- Row rules --------------------------------------------------------------------------------------

/** A number member cut to an integer; texts count as absent. */
function numberScore(row: JsonObject, key: string): bigint {
  const value = numberOf(row[key], false);
  return value === undefined ? 0n : BigInt(Math.trunc(value));
}

function defaultAssistantRowScore(row: JsonObject): bigint {
  let score = numberScore(row, 'messageCount');
  if ((textMember(row, 'globalSessionId') ?? '').trim().startsWith('gs_')) score += GS_PREFIX_SCORE;
  const hostSessions = row['hostSessions'];
  if (isJsonObject(hostSessions)) {
    for (const entry of Object.values(hostSessions)) {
      if (isJsonObject(entry) && (trimmedOf(entry['hostSessionKey'], true) ?? '') !== '') {
        score += HOST_SESSION_SCORE;
      }
    }
  }
  for (const key of ['lastActivityMs', 'lastMessageAtMs', 'updatedAtMs']) score += numberScore(row, key);
  return score;
}

/**
 * The default assistant's row for the AI route: the last row of that route, else the best-scored row (a
 * "gs_" id, then host sessions, then counts and times; the first of equals), else the legacy dashboard row.
 */
export function relayDefaultAssistantAccountRowForRoute(
  rows: readonly unknown[],
  route: string,
): JsonObject | undefined {
  const wanted = route.trim();
  let exact: JsonObject | undefined;
  let best: JsonObject | undefined;
  let bestScore = -1n;
  for (const row of rows) {
    if (!isJsonObject(row) || !relayAccountSessionRowIsDefaultAssistant(row)) continue;
    const rowRoute = relayRowRoute(row);
    if (wanted !== '' && rowRoute === wanted) exact = row;
    const score = defaultAssistantRowScore(row);
    if (score > bestScore) {
      best = row;
      bestScore = score;
    }
  }
  if (exact !== undefined || best !== undefined) return exact ?? best;
  const dashboards = rows.filter(
    (row): row is JsonObject =>
      isJsonObject(row) &&
      !isDeletedRow(row) &&
      (textMember(row, 'sessionKey') ?? textMember(row, 'key') ?? '').includes(':dashboard:') &&
      !relayRowMapsToSharedDefault(row),
  );
  return pickLegacyDefaultAssistantDashboardRow(dashboards);
}

export function relayDefaultAssistantGlobalSessionIdFromRows(
  rows: readonly unknown[],
  route: string,
): string | undefined {
  return trimmedOf(relayDefaultAssistantAccountRowForRoute(rows, route)?.['globalSessionId'], true);
}

/**
 * Whether the account holds a conversation worth listing: a row with messages, or another session's
 * summary or last message; never while the default assistant's history is to be cleared.
 */
export function accountHasListableConversationHistory(rows: readonly unknown[]): boolean {
  const objects = objectListOf(rows);
  if (relayDefaultAssistantAccountHistoryShouldClear(objects)) return false;
  for (const row of objects) {
    if (isDeletedRow(row) || isSyncExcludedEmptyDraftRow(row)) continue;
    const count = numberOf(row['messageCount'], false);
    if (count !== undefined && Math.trunc(count) > 0) return true;
    if (relayAccountSessionRowIsDefaultAssistant(row)) continue;
    if ((trimmedOf(row['summary'], true) ?? '') !== '') return true;
    const lastMessageAt = numberOf(row['lastMessageAtMs'], false);
    if (lastMessageAt !== undefined && lastMessageAt > 0) return true;
  }
  return false;
}

// ---- Fetching and refreshing ------------------------------------------------------------------------

interface AccountRowsAnswer {
  readonly rows: readonly JsonObject[];
  /** The relay answered with a "sessions" list (possibly empty). */
  readonly listed: boolean;
}

function requestAccountChatSessions(
  ctx: ControllerContext,
  credentials: RelayCredentials,
): Promise<JsonObject> {
  return ctx.services
    .relayClient(credentials.baseUrl)
    .fetchAccountChatSessions(credentials.sessionToken, relayWorkspaceId(ctx));
}

/** The account's rows; on failure the rows already held (logged), which are not a relay answer. */
async function fetchAccountRows(ctx: ControllerContext): Promise<AccountRowsAnswer> {
  const credentials = await ctx.hooks.relayCredentials();
  if (credentials === undefined) return { rows: [], listed: false };
  try {
    const sessions = (await requestAccountChatSessions(ctx, credentials))['sessions'];
    return { rows: objectListOf(sessions).map((row) => ({ ...row })), listed: Array.isArray(sessions) };
  } catch (error) {
    ctx.log(`account chat session rows fetch failed: ${errorText(error)}`);
    return { rows: ctx.fields.history.accountChatRows, listed: false };
  }
}

export async function fetchAccountChatSessionRows(ctx: ControllerContext): Promise<readonly JsonObject[]> {
  return (await fetchAccountRows(ctx)).rows;
}

/** "updatedAtMs" as an integer (a number cut, or integer text), 0 otherwise. */
function rowUpdatedAtMs(row: JsonObject | undefined): number {
  return intOf(row?.['updatedAtMs']) ?? 0;
}

/**
 * The account's rows into the controller: the cross-host summaries, the mirror sessions of the other
 * route, a clear the route's default-assistant row reports, and the session list aligned with them.
 */
export async function refreshAccountChatHistory(ctx: ControllerContext): Promise<void> {
  const { hooks, fields } = ctx;
  const history = fields.history;
  const credentials = await hooks.relayCredentials();
  if (credentials === undefined || !ctx.isAlive()) return;
  const route = hooks.currentAiRoute();
  try {
    const sessions = (await requestAccountChatSessions(ctx, credentials))['sessions'];
    if (!ctx.isAlive()) return;
    if (!Array.isArray(sessions)) return;
    history.accountChatRows = objectListOf(sessions).map((row) => ({ ...row }));
    const summaries = fields.sends.crossHostSummaries;
    summaries.clear();
    const mirrors = new Set<string>();
    for (const row of history.accountChatRows) {
      if (isDeletedRow(row)) continue;
      const sessionKey = textMember(row, 'sessionKey');
      const rowRoute = textMember(row, 'aiRoute') ?? textMember(row, 'sourceHost');
      const gid = textMember(row, 'globalSessionId') ?? '';
      const summary = trimmedOf(row['summary'], true) ?? '';
      if (summary !== '' && sessionKey !== undefined && sessionKey !== '' && rowRoute !== undefined) {
        const at = numberOf(row['summaryUpdatedAtMs'], false);
        summaries.set(`${rowRoute}|${sessionKey}`, {
          summary,
          summaryUpdatedAtMs: at === undefined ? 0 : Math.trunc(at),
        });
      }
      const isDefault = relayAccountSessionRowIsDefaultAssistant(row);
      if (rowRoute === route) {
        if (isDefault && relayDefaultAssistantRowHasExplicitClear(row)) {
          await maybeApplyRelayDefaultAssistantClear(ctx, { ...row }, sessionKey ?? '', rowUpdatedAtMs(row));
          if (!ctx.isAlive()) return;
        }
      } else if (gid !== '' && !isSyncExcludedEmptyDraftRow(row) && !isDefault) {
        mirrors.add(gid);
      }
    }
    history.mirrorSessionKeys.clear();
    for (const gid of mirrors) history.mirrorSessionKeys.add(gid);

    const state = ctx.state;
    const baseRows: readonly SessionRow[] =
      state.sessions.length > 0 ? state.sessions : fields.sessions.sessionRows;
    const lists = buildAlignedSessionLists(
      route,
      state.selectedSessionKey,
      baseRows,
      history.accountChatRows,
      hooks.sessionKeysWithCachedMessages(),
    );
    const shown = hooks.visibleSessionRows(lists.sessions, { keepRelayBacked: false });
    ctx.update({
      sessions: hooks.stampSessionIdentityFields(shown),
      mirrorSessions: hooks.stampSessionIdentityFields(lists.mirrorSessions),
    });
    hooks.rebuildSessionIdentityRegistry();
    ctx.detach(hooks.rebindKnownSessionAliases(), 'session alias rebind');
    hooks.persistSessionListCache();
  } catch (error) {
    ctx.log(`account chat history refresh skipped: ${errorText(error)}`);
  }
}

/** Bursts of mirror change events give one refresh and one mirror pull, 600 ms after the last event. */
export function scheduleAccountChatRefresh(ctx: ControllerContext, touched: unknown): void {
  const history = ctx.fields.history;
  history.accountChatRefreshTimer = ctx.timers.cancel(history.accountChatRefreshTimer);
  history.accountChatRefreshTimer = ctx.timers.once(() => {
    history.accountChatRefreshTimer = undefined;
    if (!ctx.isAlive()) return;
    ctx.detach(ctx.hooks.refreshAccountChatHistory(), 'account chat refresh');
    ctx.detach(pullIncrementalRelayMirrorForVisibleSession(ctx, touched), 'relay incremental mirror pull');
  }, ACCOUNT_CHAT_REFRESH_DEBOUNCE_MS);
}

// ---- The default assistant and relay-owned sessions -------------------------------------------------

/** The default assistant's relay id for a main key: the registry's, the known rows', else fresh rows'. */
export async function defaultAccountHistoryGlobalSessionIdForKey(
  ctx: ControllerContext,
  sessionKey: string,
): Promise<string | undefined> {
  const { hooks } = ctx;
  const key = sessionKey.trim();
  if (!isMainSessionKey(key)) return undefined;
  const known = (hooks.globalSessionIdForKey(key) ?? '').trim();
  if (known !== '') return known;
  const route = hooks.currentAiRoute();
  const rows = [...ctx.fields.history.accountChatRows, ...ctx.state.sessions, ...ctx.state.mirrorSessions];
  const fromRows = relayDefaultAssistantGlobalSessionIdFromRows(rows, route);
  if (fromRows !== undefined) return fromRows;
  const fresh = await fetchAccountChatSessionRows(ctx);
  return relayDefaultAssistantGlobalSessionIdFromRows(fresh, route);
}

function publishEmptyRelayTranscript(ctx: ControllerContext, key: string): void {
  ctx.hooks.publishMergedHistory(key, [], true, { source: TranscriptSource.relay, intentionalClear: true });
}

/** The default assistant's transcript from the relay's account copy, for a main key. */
export async function tryLoadDefaultAccountHistory(
  ctx: ControllerContext,
  sessionKey: string,
): Promise<DefaultAccountHistoryLoadResult> {
  const { hooks, fields } = ctx;
  const key = sessionKey.trim();
  if (!isMainSessionKey(key) || (await hooks.relayCredentials()) === undefined) return UNHANDLED;
  if (!ctx.isAlive()) return UNHANDLED;
  const answer = await fetchAccountRows(ctx);
  if (!ctx.isAlive()) return UNHANDLED;
  const rows = answer.rows;
  if (rows.length > 0) fields.history.accountChatRows = rows;
  if (rows.length === 0) {
    // Only the relay's own word that the account has no chats empties the main chat: a failed fetch
    // (offline at start, when no rows are held yet) must leave the stored transcript alone.
    if (!answer.listed || !ctx.state.relaySignedIn) return UNHANDLED;
    await hooks.clearSessionTranscriptAndLocalCache(key);
    ctx.log(`account chat history default[${key}] cleared (Relay session list empty after refresh)`);
    return handled(0);
  }
  const route = hooks.currentAiRoute();
  const cleared = hooks.defaultAssistantHistoryIsCleared(key);
  if (!cleared && relayDefaultAssistantAccountHistoryShouldClear(rows)) {
    await reconcileDefaultAssistantRelayMessageBuckets(ctx);
    if (!ctx.isAlive()) return UNHANDLED;
    const row = relayDefaultAssistantAccountRowForRoute(rows, route) ?? rows[0]!;
    await hooks.ensureDefaultAssistantClearApplied(row, key, rowUpdatedAtMs(row));
    if (!ctx.isAlive()) return UNHANDLED;
    publishEmptyRelayTranscript(ctx, key);
    ctx.log(`account chat history default[${key}] cleared (account-wide or Mac mirror tombstoned)`);
    return handled(0);
  }
  const row = relayDefaultAssistantAccountRowForRoute(rows, route);
  if (row === undefined) return UNHANDLED;
  const relayCount = knownMessageCount(row) ?? 0;
  const gid = trimmedOf(row['globalSessionId'], true) ?? '';
  if (gid === '') {
    await hooks.clearSessionTranscriptAndLocalCache(key);
    ctx.log(`account chat history default[${key}] cleared (Relay row has no globalSessionId)`);
    return handled(0);
  }
  try {
    await fields.history.transcriptWatermarks.hydrate();
    const protect = resolveProtectLiveRunForAuthority({
      awaitedRunId: fields.runs.activeRunId,
      awaitingResponse: ctx.state.awaitingResponse,
      messages: hooks.messagesForSession(key),
    });
    const read = await readRelayTranscript(ctx, gid, key, relayCount);
    if (read === undefined || !ctx.isAlive()) return UNHANDLED;
    const ordered = read.messages;
    if (ordered.length > 0 && !cleared && hooks.shouldSuppressHostHistoryForDefaultAssistant(key)) {
      const clearedAtMs = hooks.defaultAssistantRelayUpdatedAtMs() ?? ctx.now();
      await hooks.ensureDefaultAssistantClearApplied(
        hooks.defaultAssistantSessionRow() ?? {},
        key,
        clearedAtMs,
      );
      if (!ctx.isAlive()) return UNHANDLED;
      publishEmptyRelayTranscript(ctx, key);
      ctx.log(
        `account chat history default[${key}] suppressed (Relay cleared, dropped ${ordered.length} rows) gid=${gid}`,
      );
      return handled(read.rows.length);
    }
    const merged = mergeRelayTranscript(ctx, key, read, protect);
    const replaced = protect
      ? {}
      : read.pageStart === undefined
        ? { replacePersistedSession: true }
        : { replacePersistedFrom: read.pageStart };
    hooks.publishMergedHistory(key, merged.messages, true, {
      source: TranscriptSource.relay,
      intentionalClear: !protect,
      ...replaced,
    });
    rememberRelayPaging(ctx, key, gid, read);
    ctx.log(
      `account chat history default[${key}] -> ${merged.messages.length}/${ordered.length} messages` +
        ` gid=${gid} relayCount=${relayCount} mode=${merged.mode}`,
    );
    return handled(read.rows.length);
  } catch (error) {
    ctx.log(`account chat history default[${key}] failed: ${errorText(error)}`);
    return UNHANDLED;
  }
}

/** A relay-owned session's transcript (a relay-primary or mirror session), for a key that is not main. */
export async function tryLoadRelayAccountHistory(
  ctx: ControllerContext,
  sessionKey: string,
): Promise<DefaultAccountHistoryLoadResult> {
  const { hooks } = ctx;
  const key = sessionKey.trim();
  if (!ctx.state.relaySignedIn || key === '' || isMainSessionKey(key)) return UNHANDLED;
  if (!shouldLoadRelayOnlyHistoryForKey(ctx, key)) return UNHANDLED;
  try {
    const gid = ((await hooks.resolveRelayGlobalSessionIdForSession(key)) ?? '').trim();
    if (gid === '' || !ctx.isAlive()) return UNHANDLED;
    const count = await loadRelayAccountTranscript(ctx, gid, hooks.isMirrorGlobalSessionId(key) ? gid : key);
    return count === undefined ? UNHANDLED : handled(count);
  } catch (error) {
    ctx.log(`relay account history[${key}] failed: ${errorText(error)}`);
    return UNHANDLED;
  }
}
