export { LocalDatabaseHolder, type ClearableDatabase } from './local-database-holder';
export {
  MessageStatus,
  assistantVisibleText,
  inferRoleFromEnvelopeIds,
  isServerEchoRequestId,
  messageFingerprint,
  messageHasIdentity,
  messageIdentityRejectReason,
  messageStatusOf,
  normalizeText,
  stripRunRoleSuffix,
} from './message-envelope';
export { messagePayloadJson, messageRowKey, messageSortKey } from './message-row-mapper';
export {
  isAutomationProbeText,
  isInternalSystemMessage,
  isTitleGenerationPrompt,
  isUserChatRole,
  looksInternalHeartbeat,
} from './synthetic-message-filter';
export { orderMessages } from './turn-ordering';
export { userAttachmentFingerprint } from './local-attachments';
export { mergeStreamingAssistantMessage } from './assistant-parts';
export { MessageMerger, type MergeOptions, type MessageMergerOptions } from './message-merger';
export { LocalMessageStore } from './local-message-store';
export { ChatMessageCacheStore, type CachedChatMessages } from './chat-message-cache-store';
export { PrefsToDatabaseMigration } from './prefs-to-database-migration';
