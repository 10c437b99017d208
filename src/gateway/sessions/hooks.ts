// The hooks the sessions family installs, the `SessionsHooks` declared in context/hooks.ts. Each entry
// replaces the default of the same name in context/default-hooks.ts, if it has one; the facade spreads them
// over the defaults. The session management's hooks (delete, archive, rename, goals, automatic titles, the
// shared default session) arrive after the first frame (manage-hooks.ts).
import type { ControllerContext, FamilyHooks, SessionsHooks } from '../context';
import type { sessionManagementHooks } from './manage-hooks';
import {
  createSession,
  loadLocalUserSessionKeys,
  markSessionAsLocalUserChat,
  materializePendingSession,
  openPendingDraftSession,
  promoteDraftSessionAfterFirstSend,
  rememberSessionKeyAlias,
} from './drafts';
import { activeGoalObjective } from './active-goal';
import {
  canonicalSessionKey,
  globalSessionIdForKey,
  globalSessionIdForSessionKey,
  isMirrorGlobalSessionId,
  isMirrorSessionKey,
  localSessionKeyForGlobalId,
  markSessionDirty,
  rebindKnownSessionAliases,
  rebuildSessionIdentityRegistry,
  removeSessionAliases,
  resolveRelayGlobalSessionIdForSession,
  sessionAliasesForKey,
  sessionKeysMatch,
  sessionMirrorKeys,
  sessionsApiClient,
} from './identity';
import { firstCachedSessionKey, persistSessionListCache, restoreCachedSessionList } from './list-cache';
import { refreshSessions, scheduleSessionsListSync, syncDirtySessions } from './list-refresh';
import { loadArchivedSessions, loadHiddenSessionKeys, setHelperSessionHidden } from './hidden-sessions';
import {
  isEmptyDraftSession,
  rowKey,
  sessionRowFor,
  sessionRowForIdentityKey,
  shouldShowSession,
  stampSessionIdentityFields,
  visibleSessionRows,
} from './rows';
import {
  canManageUserSession,
  isSpawnedSessionKey,
  nextSelectedSessionKey,
  noteSessionActivity,
  selectProjectSession,
  selectSession,
} from './selection';
import {
  applyStickyModelToSession,
  applyStickyThinkingToSession,
  loadSelectedModelPreference,
  loadSelectedThinkingLevelPreference,
  setSelectedModel,
  setSelectedThinkingLevel,
} from './model-thinking';
import {
  appendSessionTitleDiagnostic,
  registerHelperRunWaiter,
  removeHelperRunWaiter,
  sessionsWithLabel,
} from './titles';
import { prefetchWorkdir, setWorkdirForSession, workdirContextForSession } from './workdir';

/** The session management's hooks, which the facade takes from manage-hooks.ts once they have arrived. */
type SessionManagementHookName = keyof ReturnType<typeof sessionManagementHooks>;

/**
 * The names left out are taken from the return type of sessionManagementHooks, so a hook that
 * moves there drops out of this type with no list to keep. That import is for types only and
 * vanishes at run time, which keeps the management code out of the first load.
 */
export function sessionsHooks(
  ctx: ControllerContext,
): Omit<FamilyHooks<SessionsHooks>, SessionManagementHookName> {
  // Building this object runs none of the hooks. Each entry closes over the same ctx and passes it
  // as the first argument, so a call sees the state and fields as they are at that moment, not as
  // they were at installation.
  return {
    // Gives the one key that a session's other names lead to: 'main' and 'gs_default' give
    // 'agent:main:main', and ' gs_1 ' gives 't1' once a row ties the two.
    canonicalSessionKey: (key) => canonicalSessionKey(ctx, key),
    sessionAliasesForKey: (key) => sessionAliasesForKey(ctx, key),
    // Two empty keys do not match, so an unset key is never taken for the same session as another
    // unset key.
    sessionKeysMatch: (a, b) => sessionKeysMatch(ctx, a, b),
    // The keys to filter come first, then the session to take out under every known name: ['gs_1',
    // 'x', 't1'] without 't1' leaves 'x' when gs_1 is its relay id.
    removeSessionAliases: (keys, key) => removeSessionAliases(ctx, keys, key),
    globalSessionIdForKey: (key) => globalSessionIdForKey(ctx, key),
    globalSessionIdForSessionKey: (key) => globalSessionIdForSessionKey(ctx, key),
    // Asynchronous, unlike globalSessionIdForKey, so callers must await it. Both can end in
    // undefined.
    resolveRelayGlobalSessionIdForSession: (key) => resolveRelayGlobalSessionIdForSession(ctx, key),
    localSessionKeyForGlobalId: (id, candidates) => localSessionKeyForGlobalId(ctx, id, candidates),
    isMirrorGlobalSessionId,
    // isMirrorGlobalSessionId above is handed on as it is because it needs no ctx; this one takes
    // a session key and does.
    isMirrorSessionKey: (key) => isMirrorSessionKey(ctx, key),
    // Gives undefined while no relay sign-in is cached, so callers have to check the result, and
    // should ask again after a sign-in or sign-out.
    sessionsApiClient: () => sessionsApiClient(ctx),
    sessionMirrorKeys: (key, options) => sessionMirrorKeys(ctx, key, options),
    markSessionDirty: (key) => markSessionDirty(ctx, key),
    // Must run after the account, list or mirror rows change; until then a new row's key and relay
    // id may not be matched with each other.
    rebuildSessionIdentityRegistry: () => rebuildSessionIdentityRegistry(ctx),
    rebindKnownSessionAliases: () => rebindKnownSessionAliases(ctx),

    refreshSessions: (options) => refreshSessions(ctx, options),
    scheduleSessionsListSync: () => scheduleSessionsListSync(ctx),
    syncDirtySessions: () => syncDirtySessions(ctx),
    sessionRowFor: (key) => sessionRowFor(ctx, key),
    sessionRowForIdentityKey: (key) => sessionRowForIdentityKey(ctx, key),
    // An empty row key becomes undefined, because an empty string would pass a ?? fallback or a
    // check against undefined as if it were a key.
    sessionRowKey: (row) => rowKey(row) || undefined,
    shouldShowSession: (row) => shouldShowSession(ctx, row),
    // The options object is opened here and only keepRelayBacked is passed on, so callers must
    // give one; a further option would have to be added to this line too.
    visibleSessionRows: (rows, options) => visibleSessionRows(ctx, rows, options.keepRelayBacked),
    stampSessionIdentityFields: (rows) => stampSessionIdentityFields(ctx, rows),
    isSpawnedSessionKey,
    canManageUserSession: (key) => canManageUserSession(ctx, key),
    nextSelectedSessionKey: (rows) => nextSelectedSessionKey(ctx, rows),
    noteSessionActivity: (key, timeMs) => noteSessionActivity(ctx, key, timeMs),
    selectSession: (key, options) => selectSession(ctx, key, options),
    selectProjectSession: (gid, hints) => selectProjectSession(ctx, gid, hints),
    createSession: (options) => createSession(ctx, options),
    openPendingDraftSession: (options) => openPendingDraftSession(ctx, options),
    materializePendingSession: (key) => materializePendingSession(ctx, key),
    promoteDraftSessionAfterFirstSend: (key, text) => promoteDraftSessionAfterFirstSend(ctx, key, text),
    isEmptyDraftSession: (key, row) => isEmptyDraftSession(ctx, key, row),
    markSessionAsLocalUserChat: (key) => markSessionAsLocalUserChat(ctx, key),
    rememberSessionKeyAlias: (a, b) => rememberSessionKeyAlias(ctx, a, b),
    loadLocalUserSessionKeys: () => loadLocalUserSessionKeys(ctx),
    loadSelectedModelPreference: () => loadSelectedModelPreference(ctx),
    loadSelectedThinkingLevelPreference: () => loadSelectedThinkingLevelPreference(ctx),
    setSelectedModel: (model) => setSelectedModel(ctx, model),
    setSelectedThinkingLevel: (level) => setSelectedThinkingLevel(ctx, level),
    applyStickyModelToSession: (sessionKey) => applyStickyModelToSession(ctx, sessionKey),
    applyStickyThinkingToSession: (sessionKey) => applyStickyThinkingToSession(ctx, sessionKey),

    firstCachedSessionKey: (transcripts) => firstCachedSessionKey(ctx, transcripts),
    restoreCachedSessionList: (hostKey) => restoreCachedSessionList(ctx, hostKey),
    persistSessionListCache: () => persistSessionListCache(ctx),
    appendSessionTitleDiagnostic: (key, row, phase, extra) =>
      appendSessionTitleDiagnostic(ctx, key, row, phase, extra),
    sessionsWithLabel: (key, title) => sessionsWithLabel(ctx, key, title),
    registerHelperRunWaiter: (runKey) => registerHelperRunWaiter(ctx, runKey),
    removeHelperRunWaiter: (runKey) => removeHelperRunWaiter(ctx, runKey),
    // Empties the set in ctx.fields and fills it from the preferences without publishing state,
    // whereas loadArchivedSessions publishes its map itself and may write the cleaned archive
    // back.
    loadHiddenSessionKeys: () => loadHiddenSessionKeys(ctx),
    loadArchivedSessions: () => loadArchivedSessions(ctx),
    // Changes the set in memory and publishes a copy of it, but only when the key's hidden state
    // really changes; a blank key is ignored.
    setHelperSessionHidden: (key, hidden) => setHelperSessionHidden(ctx, key, hidden),
    // Installed with the first hooks because turns ask for it, even before the goal code has
    // arrived. It gives undefined for a paused, limited or complete goal.
    activeGoalObjective: () => activeGoalObjective(ctx),
    // The prefetch's promise goes to ctx.detach under the name 'workdir.get' instead of straight
    // to the caller, since a prefetch is not something to wait for.
    prefetchWorkdir: (key, options) => ctx.detach(prefetchWorkdir(ctx, key, options), 'workdir.get'),
    setWorkdirForSession: (key, path, options) => setWorkdirForSession(ctx, key, path, options),
    workdirContextForSession: (key) => workdirContextForSession(ctx, key),
  };
}
