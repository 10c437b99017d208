// The hooks the history family has built: each entry replaces the default of the same name in
// controller-context.ts. The facade spreads them over the defaults.
import { orderMessages } from '../../messages';
import type {
  ControllerContext,
  ControllerHooks,
  HistoryHooks,
  SessionMessageListHookName,
} from '../controller-context';
import { conversationRepository } from './conversation-repository';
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
  hydrateSessionMessagesFromLocalDb,
  canPersistMessagesForWorkspace,
  persistMessages,
  reconcileLocalMessageGidPartitions,
  schedulePersistMessages,
  sessionKeysWithCachedMessages,
} from './persistence';
import {
  deduplicateRecentUserMessages,
  messagesForSession,
  publishComposerQueue,
  rawSessionMessages,
  replaceSessionMessage,
  replaceSessionMessages,
  sessionMessagesWith,
  visibleSessionMessages,
} from './session-messages';
import {
  deferSelectedSessionHistoryUntilUserOpensChat,
  mergeHistoryMessages,
  mergeMessage,
  publishMergedHistory,
  refreshHistory,
  sessionHistoryLoadedContains,
} from './refresh';

export function historyHooks(
  ctx: ControllerContext,
): HistoryHooks & Pick<ControllerHooks, SessionMessageListHookName> & Partial<ControllerHooks> {
  return {
    messagesForSession: (sessionKey) => messagesForSession(ctx, sessionKey),
    rawSessionMessages: (sessionKey) => rawSessionMessages(ctx, sessionKey),
    sessionMessagesWith: (sessionKey, messages) => sessionMessagesWith(ctx, sessionKey, messages),
    orderedMessages: (messages) => orderMessages(messages),
    replaceSessionMessages: (sessionKey, messages) => replaceSessionMessages(ctx, sessionKey, messages),
    replaceSessionMessage: (sessionKey, index, message) =>
      replaceSessionMessage(ctx, sessionKey, index, message),
    visibleSessionMessages: (transcripts) => visibleSessionMessages(ctx, transcripts),
    deduplicateRecentUserMessages: () => deduplicateRecentUserMessages(ctx),
    publishComposerQueue: (sessionKey) => publishComposerQueue(ctx, sessionKey),
    conversationRepository: () => conversationRepository(ctx),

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

    mergeMessage: (sessionKey, messages, message, options) =>
      mergeMessage(ctx, sessionKey, messages, message, options),
    mergeHistoryMessages: (sessionKey, page, options) => mergeHistoryMessages(ctx, sessionKey, page, options),
    publishMergedHistory: (sessionKey, messages, endLoading, options) =>
      publishMergedHistory(ctx, sessionKey, messages, endLoading, options),
    refreshHistory: (sessionKey, options) => refreshHistory(ctx, sessionKey, options),
    sessionHistoryLoadedContains: (sessionKey) => sessionHistoryLoadedContains(ctx, sessionKey),
    deferSelectedSessionHistoryUntilUserOpensChat: () => deferSelectedSessionHistoryUntilUserOpensChat(ctx),

    loadOlderHistory: (sessionKey) => loadOlderHistory(ctx, sessionKey),
    backfillOlderHistoryInBackground: (sessionKey) => backfillOlderHistoryInBackground(ctx, sessionKey),
    fetchHiddenSessionHistory: (sessionKey) => fetchHiddenSessionHistory(ctx, sessionKey),

    schedulePersistMessages: (sessionKey, options) => schedulePersistMessages(ctx, sessionKey, options),
    persistMessages: (keys) => persistMessages(ctx, keys),
    canPersistMessagesForWorkspace: () => canPersistMessagesForWorkspace(ctx),
    sessionKeysWithCachedMessages: () => sessionKeysWithCachedMessages(ctx),
    reconcileLocalMessageGidPartitions: () => reconcileLocalMessageGidPartitions(ctx),
    canonicalizeSessionMessageBuckets: (buckets) => canonicalizeSessionMessageBuckets(ctx, buckets),
    filterBootMessagesForSessionGid: (sessionKey, messages) =>
      filterBootMessagesForSessionGid(ctx, sessionKey, messages),
    hydrateSessionMessagesFromLocalDb: (sessionKey) => hydrateSessionMessagesFromLocalDb(ctx, sessionKey),
    clearSessionTranscriptAndLocalCache: (sessionKey) => clearSessionTranscriptAndLocalCache(ctx, sessionKey),
  };
}
