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
  turnIdFromMessage,
} from './message-envelope';
export { messagePayloadJson, messageRowKey, messageSortKey } from './message-row-mapper';
export {
  isAutomationProbeText,
  isInternalSystemMessage,
  isOwnUserSend,
  isTitleGenerationPrompt,
  isUserChatRole,
  looksInternalHeartbeat,
  noteAppendedPartText,
  type InternalMessageOptions,
} from './synthetic-message-filter';
export { markOrdered, orderMessages, orderedFrozen, orderedOnce } from './turn-ordering';
export { carryMessagePosition, indexOfMessageWithId } from './list-positions';
export { bracketMarkers, userAttachmentFingerprint, type BracketMarker } from './local-attachments';
export { mergeStreamingAssistantMessage } from './assistant-parts';
export {
  MessageMerger,
  adjustedAssistantCreatedAt,
  type MergeOptions,
  type MessageMergerOptions,
} from './message-merger';
export {
  LocalMessageStore,
  MESSAGE_TAIL_LIMIT,
  RECENT_SESSION_LIMIT,
  type BootMessageSnapshot,
  type GlobalSessionIdResolver,
  type StoredRowsFrom,
} from './local-message-store';
export {
  ArgumentError,
  PENDING_SEND_COMMAND_KIND,
  PENDING_SEND_COMMAND_SCHEMA_VERSION,
  isPendingSendCommandPayload,
  type PendingSendCommand,
} from './message-outbox-rows';
export {
  MessageCacheScope,
  buildMessageCacheHostScopeFromGatewayUrl,
  buildMessageCacheScope,
  buildMessageCacheTunnelIdFromGatewayUrl,
  messageHostKeyFromGatewayUrl,
  startUpMessageHostKey,
  normalizeMessageCacheAccount,
  relayOriginFromBaseUrl,
  type MessageCacheScopeInput,
} from './message-cache-scope';
export { SessionListCacheStore } from './session-list-cache-store';
export {
  CLEARED_HISTORY_WATERMARK_PREF_KEY,
  clearedHistoryWatermark,
  clearedHistoryWatermarkForSession,
  filterMessagesAfterClearWatermark,
  isDefaultAssistantHistoryCleared,
  markHistoryClearedInMap,
  readClearedHistoryWatermarkMap,
  writeClearedHistoryWatermarkMap,
  type ClearedHistoryWatermarkMap,
} from './cleared-history-watermarks';
export { ChatMessageCacheStore, type CachedChatMessages } from './chat-message-cache-store';
export { PrefsToDatabaseMigration } from './prefs-to-database-migration';
export {
  RunLedgerGetResult,
  RunLedgerSnapshot,
  isAuthoritativeTerminalRunState,
  ledgerSaysIdleForSession,
  ledgerSnapshotSaysRunning,
  normalizeRunLedgerState,
  reconcileAwaitingFromRunLedger,
  resolveLedgerActiveForSession,
  runStateChangedPayloadToSnapshot,
  terminalFinishReasonForRunState,
  type LedgerSessionQuery,
  type RunLedgerReconcileInput,
  type RunLedgerReconcileResult,
} from './run-state-ledger';
export {
  TranscriptAuthorityDecision,
  TranscriptAuthorityGuard,
  TranscriptSnapshot,
  TranscriptSource,
  type TranscriptAuthorityOptions,
} from './transcript-authority-guard';
export {
  DARivaRunIntegrityIssue,
  DARivaRunIntegrityVerdict,
  evaluateRelayDARivaRunIntegrity,
  indexMessagesByRunId,
  normalizeDARivaRun,
  normalizeRunMessage,
  resolveRunIdFromMessage,
  textSignature,
  type DARivaRunIntegritySeverity,
  type NormalizedDARivaRun,
  type NormalizedRunMessage,
} from './ai-host-run-integrity';
export {
  ASSISTANT_TURN_FAILED_MARKER,
  extractRawErrorSuffix,
  formatAssistantRunError,
  isAssistantStreamErrorFallbackText,
  isAttachmentExpiredFailure,
  isProviderAuthFailure,
  isVisionMediaDownloadFailure,
  resolveAssistantErrorDisplayText,
  type AssistantErrorDisplayOptions,
} from './assistant-run-errors';
export {
  ArtifactLifecycleEvent,
  ArtifactLifecyclePhase,
  GatewayEventParser,
  type ArtifactLifecycleEventInit,
} from './artifact-lifecycle-events';
export {
  mergeRelayTranscriptWithAuthority,
  mergeRelayTranscriptWithLocalOverlay,
  relayPrimaryExpected,
  resolveProtectLiveRunForAuthority,
  shouldLoadRelayPrimaryHistoryForSession,
  shouldSuppressHostHistoryForDefaultAssistant,
  type DefaultAssistantHistoryInput,
  type ProtectLiveRunInput,
  type RelayPrimaryHistoryInput,
  type RelayTranscriptAuthorityMergeResult,
  type RelayTranscriptAuthorityMode,
} from './history-display-authority';
export { ConversationMaterializer } from './conversation-materializer';
export {
  ConversationOutboxCoordinator,
  ConversationOutboxDeliveryUncertain,
  ConversationOutboxOperationUnsupported,
  ConversationOutboxRejected,
  conversationOutboxRetryStartIndex,
  type ConversationOutboxCoordinatorOptions,
  type ConversationOutboxFlushResult,
} from './conversation-outbox-coordinator';
export {
  DETACHED_CONVERSATION_PREFIX,
  DetachedConversationSeed,
  applyDetachedItem,
  buildDetachedPublishEnvelope,
  createDetachedConversation,
  type DetachedConversationInit,
  type DetachedItemInit,
} from './detached-conversations';
export {
  ConversationHighWatermarkUnavailable,
  ConversationRepository,
  type ContinuationBinder,
  type ConversationPageFetcher,
  type ConversationPageRequest,
  type ConversationRepositoryOptions,
  type ConversationTelemetrySink,
  type DetachedConversationPublisher,
  type TurnStartSender,
} from './conversation-repository';
export { projectConversationMessagesForMobile } from './conversation-message-projection';
export {
  ConversationShadowDifference,
  ConversationShadowReport,
  compareConversationShadowForMobile,
} from './conversation-shadow';
export {
  canonicalizeStreamingAssistantPartsForDisplay,
  collapseToolCallWrappersForDisplay,
  isHistoryPreviewToolCollapsePart,
  isRawAgentRunFailureText,
  isSerializedChatMessageJson,
  isTechnicalAssistantTextPart,
  looksLikeProviderChatEnvelope,
  projectAssistantForDisplay,
  summarizeSettledActivityForDisplay,
} from './assistant-part-projection';
export {
  filterAndFoldVisibleMessages,
  foldAssistantTurnMessages,
  foldTurnMessages,
  isCommittedKeylessRow,
  isKeylessReplyNearTurnUser,
  isProseOnlyAssistant,
  isStandaloneEventMessage,
  mergeVisibleAssistantParts,
  partDisplayFingerprint,
  rehomeKeylessReply,
  shouldCoalesceAssistantOnlyBuckets,
  textPartsOverlap,
  turnHasUser,
  turnKeyFor,
} from './turn-folding';
export { TranscriptRows, samePlacement } from './transcript-rows';
export {
  isInternalWorkspacePath,
  isUserVisibleToolInvocation,
  jsonPathStringValues,
  mentionsInternalWorkspacePath,
  toolDisplayName,
} from './internal-workspace-paths';
export {
  BackgroundTaskKind,
  assistantTurnHasTerminalFinish,
  findMobileRunFinalMessage,
  historyConfirmsInFlightTurn,
  historyShowsCompletedTurn,
  isSessionRowRunning,
  isSubagentToolName,
  lastToolActivityIndexInTurn,
  lastUserMessageIndex,
  messageHasPendingToolCall,
  messagesAfterLastUser,
  mobileProjectionSupportsLiveRun,
  sessionHasLiveRun,
  turnAwaitingBackgroundDeliverable,
  turnAwaitingImageDeliverable,
  turnBackgroundTaskKind,
  turnHasAnonymousDanglingToolCalls,
  turnHasStreamedAssistantText,
  unmatchedToolUseIdsInTurn,
  type LiveRunInput,
} from './background-task-progress';
export {
  ArtifactRegisterParseIssue,
  canonicalJson,
  fnv1aHex,
  parseArtifactRegisterBlocksDetailed,
  removeArtifactRegisterBlocks,
  type ArtifactRegisterParseResult,
} from './artifact-register-parser';
export { copyTextForAssistantMessage, copyTextForUserMessage } from './message-copy-text';
export { canonicalStoredBuckets } from './stored-buckets';
export {
  readFirstScreenTranscript,
  type FirstScreenRules,
  type FirstScreenScope,
  type FirstScreenTranscript,
} from './first-screen';
