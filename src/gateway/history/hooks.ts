// The hooks the history family installs, the `HistoryHooks` declared in context/hooks.ts. Each entry replaces
// the default of the same name in context/default-hooks.ts, if it has one; the facade spreads them over the
// defaults.
import { orderMessages } from '../../messages';
import type { ControllerContext, FamilyHooks, HistoryHooks } from '../context';
import {
  accountHasListableConversationHistory,
  defaultAccountHistoryGlobalSessionIdForKey,
  fetchAccountChatSessionRows,
  refreshAccountChatHistory,
  relayDefaultAssistantAccountRowForRoute,
  scheduleAccountChatRefresh,
  tryLoadDefaultAccountHistory,
  tryLoadRelayAccountHistory,
} from './account-history';
import { conversationRepository } from './repository-holder';
import {
  applyDefaultAssistantHistoryCleared,
  defaultAssistantClearExtraAliases,
  defaultAssistantHistoryIsCleared,
  defaultAssistantRelayUpdatedAtMs,
  defaultAssistantSessionRow,
  ensureDefaultAssistantClearApplied,
  filterMessagesAfterClearWatermark,
  loadClearedHistoryWatermarks,
  relayDefaultAssistantAccountHistoryShouldClear,
  shouldSuppressHostHistoryForDefaultAssistant,
  syncDefaultAssistantClearStateFromRelay,
} from './default-assistant-clear';
import { adoptResumeGapCursor, captureCloudResumeCursor, loadCloudResumeCursors } from './mirror-pull';
import {
  contentText,
  dateTimeFromMs,
  messageFromPayload,
  messageRejectReason,
  nonEmptyString,
  oneLineSummary,
  readInt,
  sanitizeMessageForRender,
  shortJson,
  toolIsError,
} from './payload-mapping';
import { backfillOlderHistoryInBackground, fetchHiddenSessionHistory, loadOlderHistory } from './pages';
import {
  canonicalizeSessionMessageBuckets,
  clearSessionTranscriptAndLocalCache,
  filterBootMessagesForSessionGid,
  canPersistMessagesForWorkspace,
  persistMessages,
  persistTurnEnd,
  moveStoredSession,
  reconcileLocalMessageGidPartitions,
  schedulePersistMessages,
  sessionKeysWithCachedMessages,
} from './persistence';
import { completeStoredTail, hydrateSessionMessagesFromLocalDb } from './stored-tail';
import {
  deduplicateRecentUserMessages,
  messagesForSession,
  sessionMessagesView,
  publishComposerQueue,
  rawSessionMessages,
  replaceSessionMessage,
  replaceSessionMessages,
  sessionMessagesWith,
  visibleSessionMessages,
} from './session-messages';
import {
  cachedConversationProjection,
  conversationProjectionLegacyFallbackEnabled,
  conversationProjectionPrimaryForSession,
  ensureConversationProjectionRollout,
  recordConversationProjectionShadow,
  refreshConversationProjectionShadow,
  reportConversationProjectionLegacyFallback,
} from './projection';
import {
  loadMirrorMessages,
  refreshHistoryFromRelayOnly,
  tryMergeRelayOverlayForLiveSession,
} from './relay-only';
import {
  deferSelectedSessionHistoryUntilUserOpensChat,
  mergeHistoryMessages,
  mergeMessage,
  publishMergedHistory,
  refreshHistory,
  sessionHistoryLoadedContains,
} from './refresh';

/**
 * Each arrow entry closes over `ctx` and puts it in front of the hook's own arguments, so callers
 * holding `ctx.hooks` never pass the context themselves. Building the object runs none of the
 * history functions; work starts when a hook is called. `HistoryMethods` and the mirror pull go
 * through `ctx.hooks` too, so replacing an entry here changes what they do as well.
 */
export function historyHooks(ctx: ControllerContext): FamilyHooks<HistoryHooks> {
  return {
    // The mirror pull relies on this one to choose its second request: with an empty delta, it
    // fetches a full page only if this returns no messages for the target session. A result that
    // wrongly came back empty would cost a full download at each quiet change.
    messagesForSession: (sessionKey) => messagesForSession(ctx, sessionKey),
    sessionMessagesView: (sessionKey) => sessionMessagesView(ctx, sessionKey),
    rawSessionMessages: (sessionKey) => rawSessionMessages(ctx, sessionKey),
    sessionMessagesWith: (sessionKey, messages) => sessionMessagesWith(ctx, sessionKey, messages),
    // Ordering depends on the list alone, so no context goes in. The arrow also keeps extra
    // arguments of a caller from reaching `orderMessages`.
    orderedMessages: (messages) => orderMessages(messages),
    replaceSessionMessages: (sessionKey, messages) => replaceSessionMessages(ctx, sessionKey, messages),
    replaceSessionMessage: (sessionKey, index, message) =>
      replaceSessionMessage(ctx, sessionKey, index, message),
    visibleSessionMessages: (transcripts) => visibleSessionMessages(ctx, transcripts),
    deduplicateRecentUserMessages: () => deduplicateRecentUserMessages(ctx),
    publishComposerQueue: (sessionKey) => publishComposerQueue(ctx, sessionKey),
    // The repository is looked up at each call and not captured when the hooks are installed.
    conversationRepository: () => conversationRepository(ctx),

    // The clock is read for each payload. Reading it once outside the arrow would hand every later
    // payload the time of installation. The entries after `messageRejectReason` in this group need
    // no context, so the functions themselves are installed.
    messageFromPayload: (map) => messageFromPayload(map, ctx.now()),
    messageRejectReason: (sessionKey, message) => messageRejectReason(ctx, sessionKey, message),
    sanitizeMessageForRender,
    contentText,
    readInt,
    oneLineSummary,
    toolIsError,
    shortJson,
    nonEmptyString,
    dateTimeFromMs,

    // `options` is handed on as given here and in the other entries that take it, so an omitted
    // value arrives as undefined and any default is settled in the function called.
    mergeMessage: (sessionKey, messages, message, options) =>
      mergeMessage(ctx, sessionKey, messages, message, options),
    mergeHistoryMessages: (sessionKey, page, options) => mergeHistoryMessages(ctx, sessionKey, page, options),
    publishMergedHistory: (sessionKey, messages, endLoading, options) =>
      publishMergedHistory(ctx, sessionKey, messages, endLoading, options),
    // The public `refreshHistory` of `HistoryMethods` ends here, with its `force` option passed on
    // unchanged. The returned promise is that of the refresh itself, so awaiting the hook awaits
    // the refresh and a rejection reaches the caller.
    refreshHistory: (sessionKey, options) => refreshHistory(ctx, sessionKey, options),
    sessionHistoryLoadedContains: (sessionKey) => sessionHistoryLoadedContains(ctx, sessionKey),
    deferSelectedSessionHistoryUntilUserOpensChat: () => deferSelectedSessionHistoryUntilUserOpensChat(ctx),

    loadOlderHistory: (sessionKey) => loadOlderHistory(ctx, sessionKey),
    backfillOlderHistoryInBackground: (sessionKey) => backfillOlderHistoryInBackground(ctx, sessionKey),
    // The messages come back to the caller as the promise's value, unlike `loadOlderHistory`,
    // whose public method promises no value.
    fetchHiddenSessionHistory: (sessionKey) => fetchHiddenSessionHistory(ctx, sessionKey),

    // Replacing the persistence hooks does not redirect the write made when the app goes to the
    // background: `storePendingWritesNow` calls `persistPendingNow` directly, not through
    // `ctx.hooks`.
    schedulePersistMessages: (sessionKey, options) => schedulePersistMessages(ctx, sessionKey, options),
    persistMessages: (keys) => persistMessages(ctx, keys),
    persistTurnEnd: (sessionKey, options) => persistTurnEnd(ctx, sessionKey, options),
    // The order of the keys matters, source first and destination second; swapped arguments would
    // ask for the move in the opposite direction.
    moveStoredSession: (fromKey, toKey) => moveStoredSession(ctx, fromKey, toKey),
    canPersistMessagesForWorkspace: () => canPersistMessagesForWorkspace(ctx),
    sessionKeysWithCachedMessages: () => sessionKeysWithCachedMessages(ctx),
    reconcileLocalMessageGidPartitions: () => reconcileLocalMessageGidPartitions(ctx),
    canonicalizeSessionMessageBuckets: (buckets) => canonicalizeSessionMessageBuckets(ctx, buckets),
    filterBootMessagesForSessionGid: (sessionKey, messages) =>
      filterBootMessagesForSessionGid(ctx, sessionKey, messages),
    hydrateSessionMessagesFromLocalDb: (sessionKey) => hydrateSessionMessagesFromLocalDb(ctx, sessionKey),
    completeStoredTail: (sessionKey) => completeStoredTail(ctx, sessionKey),
    clearSessionTranscriptAndLocalCache: (sessionKey) => clearSessionTranscriptAndLocalCache(ctx, sessionKey),

    fetchAccountChatSessionRows: () => fetchAccountChatSessionRows(ctx),
    refreshAccountChatHistory: () => refreshAccountChatHistory(ctx),
    // `touched` is handed on uninterpreted.
    scheduleAccountChatRefresh: (touched) => scheduleAccountChatRefresh(ctx, touched),
    accountHasListableConversationHistory,
    relayDefaultAssistantAccountRowForRoute,
    // The two entries before this one take no context and are installed as they are. index.ts
    // exports the same two functions, so code importing them from there does not see a replacement
    // made in the hooks.
    defaultAccountHistoryGlobalSessionIdForKey: (sessionKey) =>
      defaultAccountHistoryGlobalSessionIdForKey(ctx, sessionKey),
    // The loader resolves to an object, of which hook callers get only the `handled` flag. The
    // await has to come before the member access, since the promise itself has no `handled`. A
    // caller needing the rest of the result must call the loader directly; a rejection still
    // passes through.
    tryLoadDefaultAccountHistory: async (sessionKey) =>
      (await tryLoadDefaultAccountHistory(ctx, sessionKey)).handled,
    // Reduced to its `handled` flag in the same way, so both account loaders can be tried through
    // the hooks as plain yes-or-no steps.
    tryLoadRelayAccountHistory: async (sessionKey) =>
      (await tryLoadRelayAccountHistory(ctx, sessionKey)).handled,

    relayDefaultAssistantAccountHistoryShouldClear,
    loadClearedHistoryWatermarks: () => loadClearedHistoryWatermarks(ctx),
    applyDefaultAssistantHistoryCleared: (input) => applyDefaultAssistantHistoryCleared(ctx, input),
    defaultAssistantHistoryIsCleared: (sessionKey) => defaultAssistantHistoryIsCleared(ctx, sessionKey),
    // `extraAliases` comes from the caller and is not filled in here; nothing in this entry calls
    // `defaultAssistantClearExtraAliases` for it.
    filterMessagesAfterClearWatermark: (sessionKey, messages, extraAliases) =>
      filterMessagesAfterClearWatermark(ctx, sessionKey, messages, extraAliases),
    defaultAssistantClearExtraAliases: (sessionKey) => defaultAssistantClearExtraAliases(ctx, sessionKey),
    syncDefaultAssistantClearStateFromRelay: () => syncDefaultAssistantClearStateFromRelay(ctx),
    shouldSuppressHostHistoryForDefaultAssistant: (sessionKey) =>
      shouldSuppressHostHistoryForDefaultAssistant(ctx, sessionKey),
    defaultAssistantRelayUpdatedAtMs: () => defaultAssistantRelayUpdatedAtMs(ctx),
    defaultAssistantSessionRow: () => defaultAssistantSessionRow(ctx),
    ensureDefaultAssistantClearApplied: (row, sessionKey, clearedAtMs) =>
      ensureDefaultAssistantClearApplied(ctx, row, sessionKey, clearedAtMs),

    // The empty chat's retry does not pass through this entry: `HistoryMethods` calls
    // `prefetchSelectedSessionHistoryFromRelay` from the same module directly.
    refreshHistoryFromRelayOnly: (sessionKey) => refreshHistoryFromRelayOnly(ctx, sessionKey),
    // This takes the relay's global session id, where its two neighbours take a session key.
    loadMirrorMessages: (globalSessionId) => loadMirrorMessages(ctx, globalSessionId),
    tryMergeRelayOverlayForLiveSession: (sessionKey) => tryMergeRelayOverlayForLiveSession(ctx, sessionKey),

    ensureConversationProjectionRollout: () => ensureConversationProjectionRollout(ctx),
    conversationProjectionPrimaryForSession: (sessionKey) =>
      conversationProjectionPrimaryForSession(ctx, sessionKey),
    conversationProjectionLegacyFallbackEnabled: () => conversationProjectionLegacyFallbackEnabled(ctx),
    reportConversationProjectionLegacyFallback: () => reportConversationProjectionLegacyFallback(ctx),
    // The global session id comes first and the session key second; the neighbouring projection
    // hooks take the session key alone or first.
    cachedConversationProjection: (globalSessionId, sessionKey) =>
      cachedConversationProjection(ctx, globalSessionId, sessionKey),
    refreshConversationProjectionShadow: (sessionKey, options) =>
      refreshConversationProjectionShadow(ctx, sessionKey, options),
    recordConversationProjectionShadow: (sessionKey) => recordConversationProjectionShadow(ctx, sessionKey),

    // Stored cursors overwrite those in memory for the same host, so this belongs before any
    // capture or adoption; run later, it could put an older cursor back while a save is still
    // under way. A read or parse failure is logged and does not reject.
    loadCloudResumeCursors: () => loadCloudResumeCursors(ctx),
    // The cursor is filed under the host key current at the call, so call this before `hostKey`
    // moves to another host. An undefined session or a blank cursor leaves the kept one untouched.
    captureCloudResumeCursor: (session) => captureCloudResumeCursor(ctx, session),
    // The cursor is in memory when this returns, while the save runs detached. An empty host key,
    // or an epoch that is blank, an object or a list, changes nothing; an unreadable sequence
    // counts as 0.
    adoptResumeGapCursor: (epoch, latestSeq) => adoptResumeGapCursor(ctx, epoch, latestSeq),
  };
}
