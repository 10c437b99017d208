// The session list: the kernel's threads (all of them, or the changes since the bridge's checkpoint) merged
// into the host rows of the previous sync, aligned with the relay account's chat rows when signed in,
// passed through the row pipeline and published with the selection repaired. Without a gateway session
// the list comes from the relay account. Also the debounced re-sync and the dirty-session reloads.
import { errorText, isJsonObject, objectListOf, textFormOf, textOf, type JsonObject } from '../../lib';
import { buildAlignedSessionLists, isArchivedOrDeleted, type SessionRow } from '../../sessions';
import type { ControllerContext } from '../context';
import {
  rowKeyMember,
  sessionRowSummary,
  sessionStateSummary,
  sessionVisibilityReason,
  stampSessionIdentityFields,
  visibleSessionRows,
} from './rows';
import { nextSelectedSessionKey } from './selection';
import { withUserTitles } from './titles';

const SYNC_METHOD = 'lumora.threads.sync';
const SYNC_TIMEOUT_MS = 90_000;
const LIST_SYNC_DEBOUNCE_MS = 4000;
const ROW_LOG_LIMIT = 8;
const TITLE_DIAGNOSTIC_LIMIT = 12;

/** Each entry as trimmed text, empty ones dropped. */
function textSetOf(value: unknown): Set<string> {
  const texts = new Set<string>();
  if (!Array.isArray(value)) return texts;
  for (const entry of value) {
    const text = (textFormOf(entry) ?? '').trim();
    if (text !== '') texts.add(text);
  }
  return texts;
}

/**
 * The rows of a sync answer. An answer with a "checkpoint" member is a delta over the previous host rows
 * (a non-empty checkpoint is kept for the next sync); any other answer is the whole list.
 */
export function sessionsFromSyncPayload(ctx: ControllerContext, payload: unknown): SessionRow[] {
  const fields = ctx.fields.sessions;
  if (!isJsonObject(payload)) return [];
  if (!('checkpoint' in payload)) return objectListOf(payload['sessions']).map((row) => ({ ...row }));
  const checkpoint = textOf(payload['checkpoint']).trim();
  if (checkpoint !== '') fields.sessionListCursor = checkpoint;
  const incoming = objectListOf(payload['sessions']);
  const removed = textSetOf(payload['removed']);
  const changed = textSetOf(payload['changed']);
  if (incoming.length === 0 && removed.size === 0 && changed.size === 0) return [...fields.sessionRows];
  const byKey = new Map<string, SessionRow>();
  for (const row of fields.sessionRows) {
    const key = rowKeyMember(row);
    if (key !== '') byKey.set(key, { ...row });
  }
  for (const key of removed) byKey.delete(key);
  // A key already present keeps its place; a new one is appended.
  for (const row of incoming) {
    const key = rowKeyMember(row);
    if (key !== '') byKey.set(key, { ...row });
  }
  return [...byKey.values()];
}

/** The rows that may be host rows: a key, not hidden here, neither archived nor deleted. */
function hostRowsOf(ctx: ControllerContext, rows: readonly SessionRow[]): readonly SessionRow[] {
  const hidden = ctx.fields.sessions.hiddenSessionKeys;
  return Object.freeze(
    rows.filter((row) => {
      const key = rowKeyMember(row);
      return key !== '' && !hidden.has(key) && !isArchivedOrDeleted(row);
    }),
  );
}

function deltaCounts(payload: unknown): { changed: number; removed: number; incoming: number } {
  if (!isJsonObject(payload)) return { changed: -1, removed: -1, incoming: -1 };
  return {
    changed: textSetOf(payload['changed']).size,
    removed: textSetOf(payload['removed']).size,
    incoming: objectListOf(payload['sessions']).length,
  };
}

/** The first rows with a key, for the title diagnostics. */
function keyedRows(rows: readonly SessionRow[]): SessionRow[] {
  return rows.filter((row) => rowKeyMember(row) !== '').slice(0, TITLE_DIAGNOSTIC_LIMIT);
}

/** Rebuilds `sessions` and `mirrorSessions`; never fails (a failure is logged and the list stays). */
export async function refreshSessions(
  ctx: ControllerContext,
  options: { userVisible?: boolean } = {},
): Promise<void> {
  const spinner = (options.userVisible ?? false) || ctx.state.sessions.length === 0;
  if (ctx.fields.conn.liveSession === undefined) {
    await serveSessionsFromRelay(ctx, spinner);
    return;
  }
  const { hooks, fields } = ctx;
  if (spinner && !ctx.state.sessionsRefreshing) ctx.update({ sessionsRefreshing: true });
  const syncNumber = ++fields.sessions.listSyncsStarted;
  const started = ctx.now();
  const checkpoint = fields.sessions.sessionListCursor;
  const incremental = checkpoint !== undefined && checkpoint !== '';
  try {
    const bridgeParams: JsonObject = checkpoint === undefined ? {} : { since: checkpoint };
    bridgeParams['refresh'] = false;
    const payload = await hooks.bridgeAwareCall(SYNC_METHOD, SYNC_METHOD, {
      bridgeParams,
      params: { includeGlobal: true, includeUnknown: true },
      bridgeTimeoutMs: SYNC_TIMEOUT_MS,
      fallbackTimeoutMs: SYNC_TIMEOUT_MS,
    });
    if (!ctx.isAlive()) return;
    const rows = sessionsFromSyncPayload(ctx, payload);
    const elapsed = ctx.now() - started;
    const { changed, removed, incoming } = deltaCounts(payload);
    ctx.printConsole(
      `[CorvaneMobile] sessions.sync done ${elapsed}ms incremental=${incremental} changed=${changed}` +
        ` removed=${removed} incoming=${incoming} total=${rows.length}`,
    );
    ctx.log(
      `sessions refreshed: bridge=${hooks.bridgeAvailable()} incremental=${incremental} ${elapsed}ms` +
        ` delta(changed=${changed} removed=${removed} incoming=${incoming})` +
        ` selected=${ctx.state.selectedSessionKey} localUser=${fields.sessions.localUserSessionKeys.size}`,
    );
    for (const row of rows.slice(0, ROW_LOG_LIMIT)) {
      ctx.log(`sessions.list row ${sessionVisibilityReason(ctx, row)} ${sessionRowSummary(row)}`);
    }
    for (const row of keyedRows(rows)) hooks.appendSessionTitleDiagnostic(rowKeyMember(row), row, 'sync-raw');

    fields.sessions.sessionRows = hostRowsOf(ctx, withUserTitles(ctx, rows, syncNumber));
    let hostList: readonly SessionRow[] = [...fields.sessions.sessionRows];
    let mirrorList = ctx.state.mirrorSessions;
    let aligned = false;
    if (ctx.state.relaySignedIn) {
      const accountRows = await hooks.fetchAccountChatSessionRows();
      if (!ctx.isAlive()) return;
      if (accountRows.length > 0) {
        fields.history.accountChatRows = accountRows;
        const lists = buildAlignedSessionLists(
          hooks.currentAiRoute(),
          ctx.state.selectedSessionKey,
          hostList,
          accountRows,
          hooks.sessionKeysWithCachedMessages(),
        );
        hostList = lists.sessions;
        mirrorList = lists.mirrorSessions;
        fields.sessions.sessionRows = hostRowsOf(ctx, withUserTitles(ctx, hostList, syncNumber));
        aligned = true;
      }
    }

    const visible = stampSessionIdentityFields(
      ctx,
      withUserTitles(ctx, visibleSessionRows(ctx, hostList, !aligned), syncNumber),
    );
    const next = nextSelectedSessionKey(ctx, visible);
    const selectionChanges = next !== ctx.state.selectedSessionKey;
    ctx.update({
      sessions: visible,
      mirrorSessions: stampSessionIdentityFields(ctx, mirrorList),
      hiddenSessionKeys: new Set(fields.sessions.hiddenSessionKeys),
      selectedSessionKey: next,
      ...(selectionChanges ? { messages: hooks.messagesForSession(next) } : {}),
    });
    hooks.rebuildSessionIdentityRegistry();
    ctx.detach(hooks.rebindKnownSessionAliases(), 'session alias rebind');
    ctx.log(`sessions.list -> ${visible.length} sessions selected=${next} state=${sessionStateSummary(ctx)}`);
    for (const row of keyedRows(visible)) {
      const count = textFormOf(row['messageCount']) ?? 'null';
      hooks.appendSessionTitleDiagnostic(rowKeyMember(row), row, 'sync-visible', `msgCount=${count}`);
    }
    hooks.backfillGenericSessionTitles();
    hooks.persistSessionListCache();
  } catch (error) {
    ctx.log(`sessions.list failed: ${errorText(error)}`);
  } finally {
    if (ctx.isAlive() && spinner && ctx.state.sessionsRefreshing) ctx.update({ sessionsRefreshing: false });
  }
}

/** No gateway session: the relay account's rows, or a spinner while a connection is on its way. */
async function serveSessionsFromRelay(ctx: ControllerContext, spinner: boolean): Promise<void> {
  if (ctx.state.relaySignedIn) {
    await ctx.hooks.refreshAccountChatHistory();
    if (!ctx.isAlive()) return;
    const state = ctx.state;
    if (
      spinner &&
      state.sessionsRefreshing &&
      (state.sessions.length > 0 || state.mirrorSessions.length > 0)
    ) {
      ctx.update({ sessionsRefreshing: false });
    }
  }
  const state = ctx.state;
  const connectionPending = state.runtimeNotReady || state.busy || state.isConnectionRecovering;
  if (!connectionPending) return;
  if (!state.relaySignedIn && state.profile === undefined) return;
  if (state.sessions.length === 0 && state.mirrorSessions.length === 0) {
    // The spinner stays until a refresh after the connect ends it.
    if (spinner && !state.sessionsRefreshing) ctx.update({ sessionsRefreshing: true });
    ctx.log('sessions.list deferred: gateway not connected');
    ctx.printConsole('[CorvaneMobile] sessions.refresh DEFERRED (no gateway)');
    return;
  }
  if (state.sessionsRefreshing) ctx.update({ sessionsRefreshing: false });
  ctx.log('sessions.list served from Relay account metadata');
}

/** Restarts the 4 s one-shot re-sync of the list. */
export function scheduleSessionsListSync(ctx: ControllerContext): void {
  const fields = ctx.fields.sessions;
  fields.sessionListSyncTimer = ctx.timers.cancel(fields.sessionListSyncTimer);
  fields.sessionListSyncTimer = ctx.timers.once(() => {
    fields.sessionListSyncTimer = undefined;
    const session = ctx.fields.conn.liveSession;
    if (session !== undefined && !session.isClosed) ctx.detach(refreshSessions(ctx), 'sessions.list sync');
  }, LIST_SYNC_DEBOUNCE_MS);
}

/** Reloads, one after the other, the history of every session whose transcript may differ from the kernel's. */
export async function syncDirtySessions(ctx: ControllerContext): Promise<void> {
  const live = () => {
    const session = ctx.fields.conn.liveSession;
    return session !== undefined && !session.isClosed;
  };
  if (!live() || ctx.state.dirtySessionKeys.size === 0) return;
  const keys = new Set<string>();
  for (const key of ctx.state.dirtySessionKeys) {
    const canonical = ctx.hooks.canonicalSessionKey(key).trim();
    if (canonical !== '') keys.add(canonical);
  }
  for (const key of keys) {
    if (!live()) return;
    await ctx.hooks.refreshHistory(key);
    if (!ctx.isAlive()) return;
  }
}
