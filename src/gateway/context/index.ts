// What every family of the gateway controller works on: the context, its fields, services, timers and hooks
// with their defaults, the base of the families' public methods, and the records the families share. It
// imports no family.
export { recordHookCall, type ControllerContext, type RecordedHookCall } from './context';
export { defaultControllerHooks } from './default-hooks';
export {
  DEFAULT_SELECTED_MODEL,
  createControllerFields,
  type ConnectionFields,
  type ControllerFields,
  type HistoryFields,
  type HubFields,
  type RunFields,
  type SendFields,
  type SessionFields,
} from './fields';
export type {
  ChannelsHooks,
  ConnectHooks,
  ConnectionHooks,
  ControllerHooks,
  EventsHooks,
  FamilyHooks,
  FilesHooks,
  HistoryHooks,
  HubsHooks,
  PolicyHooks,
  SendHooks,
  SessionsHooks,
  TurnEndWrite,
} from './hooks';
export {
  APPROVAL_SCOPE_KEY,
  ASSISTANT_NAME_KEY,
  ARCHIVED_SESSIONS_KEY,
  CLOUD_RESUME_CURSORS_KEY,
  HIDDEN_SESSIONS_KEY,
  LEGACY_PERMISSION_MODE_KEY,
  LOCAL_USER_SESSIONS_KEY,
  PERMISSION_MODES_BY_SESSION_KEY,
  PERMISSION_PATCH_QUEUE_KEY,
  SELECTED_MODEL_KEY,
  SELECTED_THINKING_LEVEL_KEY,
} from './preference-keys';
export {
  createControllerServices,
  type ControllerDatabase,
  type ControllerLog,
  type ControllerServices,
} from './services';
export {
  ControllerMethods,
  installMethods,
  type ControllerMethodsClass,
  type InstalledMethods,
} from './methods';
export {
  installLaterMethods,
  laterFamily,
  laterFamilyHooks,
  loadLaterFamilies,
  type DeferredNames,
  type LaterFamily,
  type LaterFamilyCode,
  type WaitingNames,
} from './later-families';
export { ControllerTimers } from './timers';
export {
  DEFAULT_PROJECTION_ROLLOUT,
  ForkProgressStage,
  type AiRoute,
  type ArtifactBytesResult,
  type AssistantRunErrorInput,
  type BridgeAwareCallOptions,
  type ChannelHostConnection,
  type ConnectAttempt,
  type ConnectFlight,
  type ConversationRepositoryHandle,
  type ConversationTurnActions,
  type CrossHostForkContext,
  type CrossHostSummary,
  type DefaultAssistantClearInput,
  type DetachedBranchSendInput,
  type ForkFromTurnInput,
  type ForkTurnResult,
  type IdeaTaskChanges,
  type KernelMirrorBatch,
  type KernelMirrorItemWrite,
  type NotificationInput,
  type OptimisticTurnInput,
  type PendingDraftOptions,
  type PendingSend,
  type ProjectedTranscript,
  type PublishHistoryOptions,
  type RelayCredentials,
  type RelayTurnIdentityInput,
  type ScheduledTaskRunCacheEntry,
  type SendMessageOptions,
  type SendTurnOptions,
  type SessionTranscripts,
  type UploadOptions,
  type UploadOutcome,
  type UserMessageSendState,
} from './types';
