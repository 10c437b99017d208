// History family: payload and mirror-row mapping, history refresh, persistence, stored tails, pages, relay-only history, projection, account history, default-assistant clear, mirror pull.
export { historyHooks } from './hooks';
export { HistoryMethods } from './methods';
export { shouldDeferHistoryRefresh } from './refresh';
export { relayMirrorAccountRowToMobileChatMessage, relayMirrorTurnRequestId } from './mirror-rows';
export {
  accountHasListableConversationHistory,
  relayDefaultAssistantAccountRowForRoute,
  relayDefaultAssistantGlobalSessionIdFromRows,
} from './account-history';
export { relayAccountSessionRowIsDefaultAssistant } from './account-rows';
export {
  relayAllDefaultAssistantRowsCleared,
  relayDefaultAssistantAccountHistoryShouldClear,
  relayDefaultAssistantCanonicalGsRowCleared,
  relayDefaultAssistantMacMirrorCleared,
  relayDefaultAssistantRowHasExplicitClear,
} from './default-assistant-clear';
