// The hooks the history family has built: each entry replaces the default of the same name in
// controller-context.ts. The facade spreads them over the defaults.
import type { ControllerContext, ControllerHooks, HistoryHooks } from '../controller-context';
import { conversationRepository } from './conversation-repository';
import {
  contentText,
  messageFromPayload,
  messageRejectReason,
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
  persistMessages,
  reconcileLocalMessageGidPartitions,
  schedulePersistMessages,
  sessionKeysWithCachedMessages,
} from './persistence';
import {
  deferSelectedSessionHistoryUntilUserOpensChat,
  mergeHistoryMessages,
  mergeMessage,
  publishMergedHistory,
  refreshHistory,
  sessionHistoryLoadedContains,
} from './refresh';

export function historyHooks(ctx: ControllerContext): HistoryHooks & Partial<ControllerHooks> {
  return {
    conversationRepository: () => conversationRepository(ctx),

    messageFromPayload: (map) => messageFromPayload(map, ctx.now()),
    messageRejectReason: (sessionKey, message) => messageRejectReason(ctx, sessionKey, message),
    sanitizeMessageForRender,
    contentText,
    readInt,
    oneLineSummary,
    toolIsError,
    shortJson,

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
    sessionKeysWithCachedMessages: () => sessionKeysWithCachedMessages(ctx),
    reconcileLocalMessageGidPartitions: () => reconcileLocalMessageGidPartitions(ctx),
    canonicalizeSessionMessageBuckets: (buckets) => canonicalizeSessionMessageBuckets(ctx, buckets),
    filterBootMessagesForSessionGid: (sessionKey, messages) =>
      filterBootMessagesForSessionGid(ctx, sessionKey, messages),
    hydrateSessionMessagesFromLocalDb: (sessionKey) => hydrateSessionMessagesFromLocalDb(ctx, sessionKey),
    clearSessionTranscriptAndLocalCache: (sessionKey) => clearSessionTranscriptAndLocalCache(ctx, sessionKey),
  };
}
