// Which session the chat pane shows. A selection publishes what the phone already has at once (the
// messages in memory, else the newest stored ones) and brings the session up to date 350 ms later in the
// background, so quick successive taps stay quick. Also who may manage a session, which sessions are
// spawned sub-sessions, the selection after a list refresh and the activity pins.
import { errorText, textOf } from '../../lib';
import {
  GatewaySessionPresentationPolicy,
  SHARED_DEFAULT_SESSION_KEYS,
  isManageableUserChat,
  isPendingSessionKey,
  parentKeyFor,
  type SessionRow,
} from '../../sessions';
import type { ControllerContext } from '../context';
import { rowKeyMember, sessionRowFor, sessionRowSummary } from './rows';

const SELECTION_BACKEND_DELAY_MS = 350;
const WEBCHAT_AGENT_PREFIX = 'webchat:g-agent';

/** Every selection shows the session as the user's choice and leaves a spawned session's view. */
const SELECTED = {
  userSelectedSession: true,
  viewingSpawnedSession: false,
  clearLastUserChatSessionKey: true,
} as const;

export async function selectSession(
  ctx: ControllerContext,
  sessionKey: string,
  options: { force?: boolean } = {},
): Promise<void> {
  const force = options.force ?? false;
  const trimmed = sessionKey.trim();
  if (trimmed === '') {
    ctx.log('sessions.select skipped: empty key');
    return;
  }
  if (ctx.fields.history.mirrorSessionKeys.has(trimmed)) {
    await selectMirrorSession(ctx, trimmed);
    return;
  }
  const { hooks } = ctx;
  const key = hooks.canonicalSessionKey(trimmed);
  if (key !== trimmed) ctx.log(`sessions.select canonical ${trimmed} -> ${key}`);
  if (isPendingSessionKey(key)) {
    selectPendingDraft(ctx, key);
    return;
  }

  const row = sessionRowFor(ctx, key);
  const manageable = canManageUserSession(ctx, key);
  const summary = sessionRowSummary(row);
  ctx.log(
    `sessions.select request key=${key} manageable=${manageable} force=${force} spawned=false` +
      ` openedAsChild=false row=${summary}`,
  );
  if (!manageable && !force) {
    ctx.printConsole(
      `[CorvaneMobile] sessions.select BLOCKED key=${key} manageable=${manageable} row=${summary}`,
    );
    ctx.log(`sessions.select blocked -> ${key}`);
    return;
  }

  if (hooks.sessionKeysMatch(key, ctx.state.selectedSessionKey)) {
    ctx.update({ userSelectedSession: true });
    ctx.log(`sessions.select already selected -> ${key} force=${force}`);
    ctx.detach(hooks.loadSessionGoal(key), 'session goal load');
    if (force) await Promise.all([hooks.subscribeSessionMessages(key), hooks.refreshHistory(key)]);
    return;
  }

  const messages = await knownMessages(ctx, key);
  if (!ctx.isAlive()) return;
  ctx.update({
    selectedSessionKey: key,
    messages,
    sessionHistoryLoadingKeys: loadingKeysFor(ctx, key, messages.length),
    awaitingResponse: false,
    ...SELECTED,
  });
  hooks.publishComposerQueue(key);
  ctx.detach(hooks.loadSessionGoal(key), 'session goal load');
  ctx.log(`Selected session -> ${key} spawned=false`);
  ctx.printConsole(`[HIST] selectSession key=${key} -> background subscribe+history`);
  ctx.detach(hooks.applySessionPermissionModeForSession(key), 'session permission mode');
  ctx.timers.once(
    () => ctx.detach(completeSessionSelection(ctx, key), 'sessions.select completion'),
    SELECTION_BACKEND_DELAY_MS,
  );
}

/** The messages in memory; when there are none and the history was never loaded, the newest stored ones. */
async function knownMessages(ctx: ControllerContext, key: string) {
  const { hooks } = ctx;
  const messages = hooks.messagesForSession(key);
  if (messages.length > 0 || hooks.sessionHistoryLoadedContains(key)) return messages;
  return hooks.hydrateSessionMessagesFromLocalDb(key);
}

/** The loading marks with the key added when there is nothing to show and nothing was ever loaded. */
function loadingKeysFor(ctx: ControllerContext, key: string, shown: number): Set<string> {
  const loading = new Set(ctx.state.sessionHistoryLoadingKeys);
  if (shown === 0 && !ctx.hooks.sessionHistoryLoadedContains(key)) loading.add(key);
  return loading;
}

/** A relay mirror session is read-only: its transcript comes from the relay, nothing else is started. */
async function selectMirrorSession(ctx: ControllerContext, key: string): Promise<void> {
  const { hooks } = ctx;
  const messages = await knownMessages(ctx, key);
  if (!ctx.isAlive()) return;
  ctx.update({
    selectedSessionKey: key,
    messages: hooks.orderedMessages(messages),
    sessionHistoryLoadingKeys: loadingKeysFor(ctx, key, messages.length),
    awaitingResponse: false,
    ...SELECTED,
  });
  hooks.publishComposerQueue(key);
  ctx.detach(hooks.loadSessionGoal(key), 'session goal load');
  ctx.log(`Selected read-only mirror session -> ${key} cached=${messages.length}`);
  await hooks.loadMirrorMessages(key);
}

/** A draft has no history to load: it counts as loaded, and awaits a reply while one is streaming. */
function selectPendingDraft(ctx: ControllerContext, key: string): void {
  const { hooks } = ctx;
  const loading = new Set(ctx.state.sessionHistoryLoadingKeys);
  loading.delete(key);
  const loaded = new Set(ctx.state.sessionHistoryLoadedKeys);
  loaded.add(key);
  const messages = hooks.orderedMessages(hooks.messagesForSession(key));
  const awaiting = messages.some(
    (message) =>
      message.pendingAssistantPlaceholder ||
      (message.isStreaming && message.role.toLowerCase() === 'assistant'),
  );
  ctx.update({
    selectedSessionKey: key,
    messages,
    sessionHistoryLoadingKeys: loading,
    sessionHistoryLoadedKeys: loaded,
    awaitingResponse: awaiting,
    ...SELECTED,
  });
  hooks.publishComposerQueue(key);
  ctx.log(`Selected pending draft session -> ${key} cached=${messages.length} awaiting=${awaiting}`);
}

/** The background part of a selection; it runs for its own key even when the user has moved on. */
export async function completeSessionSelection(ctx: ControllerContext, key: string): Promise<void> {
  const { hooks } = ctx;
  const started = ctx.now();
  // A session opened from the store shows the screen's tail first; the rest of the tail comes before the
  // history refresh, which then sees the session as a full hydration would have left it.
  await hooks.completeStoredTail(key);
  try {
    await Promise.all([hooks.subscribeSessionMessages(key), hooks.refreshHistory(key)]);
    ctx.printConsole(`[HIST] selectSession done key=${key} ${ctx.now() - started}ms`);
  } catch (error) {
    ctx.printConsole(`[HIST] selectSession backend failed key=${key} err=${errorText(error)}`);
    ctx.log(`sessions.select backend failed key=${key}: ${errorText(error)}`);
  }
  if (!ctx.isAlive()) return;
  ctx.detach(hooks.refreshArtifacts(key), 'artifacts refresh');
  hooks.prefetchWorkdir(key, { force: false });
}

/** Opens the session of a relay project: its live local session when one is known, else a relay mirror. */
export async function selectProjectSession(
  ctx: ControllerContext,
  globalSessionId: string,
  hostSessionKeyHints: readonly string[] = [],
): Promise<void> {
  const gid = globalSessionId.trim();
  if (gid === '') {
    ctx.log('sessions.select project skipped: empty gid');
    return;
  }
  const hints = hostSessionKeyHints.length;
  const local = ctx.hooks.localSessionKeyForGlobalId(gid, hostSessionKeyHints);
  if (local !== undefined) {
    ctx.log(`sessions.select project gid=${gid} hints=${hints} resolved=${local} (local live)`);
  } else {
    ctx.fields.history.mirrorSessionKeys.add(gid);
    ctx.log(`sessions.select project gid=${gid} hints=${hints} resolved=(none) -> relay mirror`);
  }
  await selectSession(ctx, local ?? gid, { force: true });
}

export async function exitSpawnedSessionView(ctx: ControllerContext): Promise<void> {
  if (!ctx.state.viewingSpawnedSession) return;
  const target = ctx.state.lastUserChatSessionKey?.trim() || 'main';
  ctx.log(`sessions.select exitSpawnedView -> ${target}`);
  ctx.update({ viewingSpawnedSession: false, clearLastUserChatSessionKey: true });
  await selectSession(ctx, target);
}

export function canManageUserSession(ctx: ControllerContext, sessionKey: string): boolean {
  const key = sessionKey.trim();
  const { localUserSessionKeys, hiddenSessionKeys } = ctx.fields.sessions;
  if (localUserSessionKeys.has(key) && !hiddenSessionKeys.has(key)) return true;
  const row = sessionRowFor(ctx, key);
  if (isSpawnedSessionKey(key, row)) return false;
  return isManageableUserChat(key, row);
}

/** A sub-session: a row with a parent, or a system kind other than a scheduled job's. */
export function isSpawnedSessionKey(sessionKey: string, row: SessionRow | undefined): boolean {
  const key = sessionKey.trim();
  if (key === '') return false;
  if (parentKeyFor(row) !== undefined) return true;
  const kind = GatewaySessionPresentationPolicy.systemKindFor(key, row);
  return kind !== undefined && kind !== 'cron';
}

/**
 * The selection after a list refresh when the user has chosen none: the current key while listed, else
 * the default assistant, else the first manageable chat that is not a web chat of an agent, else the
 * first row.
 */
export function nextSelectedSessionKey(ctx: ControllerContext, rows: readonly SessionRow[]): string {
  const current = ctx.state.selectedSessionKey;
  if (ctx.state.userSelectedSession || rows.length === 0) return current;
  const byKey = new Map<string, SessionRow>();
  for (const row of rows) {
    const key = rowKeyMember(row);
    if (key !== '' && !byKey.has(key)) byKey.set(key, row);
  }
  const pickable = (key: string) => byKey.has(key) && !isSpawnedSessionKey(key, byKey.get(key));
  if (pickable(current)) return current;
  const sharedDefault = SHARED_DEFAULT_SESSION_KEYS.find(pickable);
  if (sharedDefault !== undefined) return sharedDefault;
  for (const [key, row] of byKey) {
    if (
      !key.startsWith(WEBCHAT_AGENT_PREFIX) &&
      !isSpawnedSessionKey(key, row) &&
      isManageableUserChat(key, row)
    ) {
      return key;
    }
  }
  return byKey.keys().next().value ?? current;
}

/** Keeps the session's newest activity; its row (or the next list sync's rows) shows it. */
export function noteSessionActivity(ctx: ControllerContext, sessionKey: string, timeMs: number): void {
  const { hooks } = ctx;
  const canonical = hooks.canonicalSessionKey(sessionKey);
  if (canonical === '' || !(timeMs > 0)) return;
  const pins = ctx.fields.sessions.sessionActivityPins;
  if ((pins.get(canonical) ?? 0) >= timeMs) return;
  pins.set(canonical, timeMs);
  const aliases = hooks.sessionAliasesForKey(canonical);
  const sessions = ctx.state.sessions;
  const index = sessions.findIndex(
    (row) => aliases.has(textOf(row['key']).trim()) || aliases.has(textOf(row['globalSessionId']).trim()),
  );
  if (index < 0) {
    hooks.scheduleSessionsListSync();
    return;
  }
  const next = [...sessions];
  next[index] = { ...sessions[index], lastActivityMs: timeMs };
  ctx.update({ sessions: next });
}
