export * from './gateway-controller';
export * from './providers';
export * from './selectors';
export {
  CALM_NETWORK_MESSAGE,
  CODEX_KERNEL_REQUIRED,
  INVALID_RELAY_GATEWAY_URL,
  PostSignInLanding,
  RELAY_SESSION_EXPIRED_MESSAGE,
  TOKEN_MISMATCH_MESSAGE,
  gatewayConnectionStatusText,
  postSignInLandingText,
  redactGatewayLog,
} from './connection';
export { ConversationTurnService, buildForkSessionLabel, forkBaseLabelFromTitle } from './send';
export type { ArtifactExportResult, ArtifactSaveResult } from './files';
export type { PhotoSendResult } from './send';
export { imExecutionHostCacheKey, type RelayTranscriptWatermarkDiagnostics } from './channels';
export type { CreateScheduledTaskInput, UpdateScheduledTaskInput } from './hubs';
export { sessionCreateKeyFromPayload } from './sessions';
export { ASSISTANT_NAME_KEY, HIDDEN_SESSIONS_KEY } from './context';
export {
  ForkProgressStage,
  type ConversationTurnActions,
  type CrossHostForkContext,
  type ForkFromTurnInput,
  type ForkTurnResult,
} from './context';
export type {
  ArtifactBytesResult,
  ControllerContext,
  ControllerFields,
  ControllerHooks,
  ControllerServices,
  IdeaTaskChanges,
  PendingDraftOptions,
  PendingSend,
  RelayCredentials,
  SendMessageOptions,
  UploadOptions,
  UploadOutcome,
} from './context';
export {
  accountHasListableConversationHistory,
  relayAccountSessionRowIsDefaultAssistant,
  relayAllDefaultAssistantRowsCleared,
  relayDefaultAssistantAccountHistoryShouldClear,
  relayDefaultAssistantAccountRowForRoute,
  relayDefaultAssistantCanonicalGsRowCleared,
  relayDefaultAssistantGlobalSessionIdFromRows,
  relayDefaultAssistantMacMirrorCleared,
  relayDefaultAssistantRowHasExplicitClear,
  relayMirrorAccountRowToMobileChatMessage,
  relayMirrorTurnRequestId,
} from './history';
