export { LocalDatabaseHolder, type ClearableDatabase } from './local-database-holder';
export { MessageStatus, messageFingerprint, messageStatusOf, normalizeText } from './message-envelope';
export { messagePayloadJson, messageRowKey } from './message-row-mapper';
export {
  isAutomationProbeText,
  isInternalSystemMessage,
  isTitleGenerationPrompt,
  looksInternalHeartbeat,
} from './synthetic-message-filter';
export { LocalMessageStore } from './local-message-store';
export { ChatMessageCacheStore, type CachedChatMessages } from './chat-message-cache-store';
export { PrefsToDatabaseMigration } from './prefs-to-database-migration';
