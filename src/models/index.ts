export {
  MobileChatMessage,
  MobileChatPart,
  MobileChatPartKind,
  mobileChatPartKinds,
  normalizeMobileChatMessageKind,
  type MobileChatMessageChanges,
  type MobileChatMessageInit,
  type MobileChatPartInit,
} from './chat-message';
export {
  AutomationActivitySignal,
  ComposerQueuedMessage,
  MobileApprovalRequest,
  MobileArtifactRecord,
  MobileBackgroundApproval,
  MobileCollaborationMode,
  MobileGoalStatus,
  MobileIdeaTask,
  MobileNotificationItem,
  MobileSessionGoal,
  MobileTaskCard,
  NetworkProbeResult,
  normalizeMobileGoalStatus,
  resolvedIdeaExecutionStatus,
  type MobileApprovalRequestInit,
  type MobileArtifactRecordInit,
  type MobileIdeaTaskInit,
  type MobileNotificationItemInit,
} from './hub-records';
export {
  FilesystemDirectoryListing,
  FilesystemEntry,
  FilesystemEntryType,
  FsDownloadResult,
  FsEntry,
  FsListing,
  FsRoot,
  FsUploadResult,
} from './fs-records';
export {
  MobileSkillFileContent,
  MobileSkillInfo,
  MobileSkillInspectFile,
  MobileSkillInspectOverview,
  SkillScope,
  parseSkillFileContent,
  parseSkillInspectOverview,
  skillDescriptionFromInspectOverview,
  type MobileSkillInfoInit,
} from './skill-records';
export { VendryMarketSkill, mergeVendrySkills, normalizeVendrySearchResults } from './skill-market';
export {
  cloudPlatformBuiltinSkillNames,
  mergeCloudGatewaySkills,
  skillAwaitingGatewayMarker,
} from './skill-host-rules';
export {
  SkillProposalStatus,
  SkillProposalView,
  extractSkillProposalRows,
  normalizeSkillProposalStatus,
  normalizeSkillProposals,
} from './skill-proposals';
export { PendingMaterializeCoalescer, type MaterializeAction } from './materialize-coalescer';
export { shouldSurfacePolicySyncFailure } from './policy-sync-notice';
export {
  ArchivedSessionRecord,
  decodeArchivedSessionStore,
  encodeArchivedSessionStore,
} from './archived-session';
export {
  approvalAppliesToSession,
  approvalsForSession,
  sessionHasPendingApproval,
} from './session-approvals';
export { projectDisplayName } from './session-workdir-paths';
export {
  GatewayAppState,
  GatewayConnectionStatus,
  gatewayConnectionStatusIndex,
  gatewayConnectionStatuses,
  hubDataStillPending,
  initialGatewayAppState,
  type GatewayAppStateChanges,
  type GatewayAppStateClearFlags,
  type GatewayAppStateFields,
} from './gateway-app-state';
export {
  ApprovalsView,
  ComposerView,
  ConnectionView,
  NotificationsView,
  ScheduledTasksView,
  SelectedTranscriptView,
  SessionListSlice,
} from './state-views';
export {
  MobileScheduledTask,
  MobileScheduledTaskRunResult,
  ScheduledTaskTiming,
  compactDurationString,
  isRelayScheduledTaskId,
  objectListFromPayload,
  scheduleStringFromPayload,
  scheduledTaskCreateParams,
  scheduledTaskFailureSummary,
  scheduledTaskFromPayload,
  scheduledTaskIdFromPayload,
  scheduledTaskLatestRunFromPayload,
  scheduledTaskLocalDeliveryPatch,
  scheduledTaskMergePreservingRunFields,
  scheduledTaskNeedsLocalDeliveryPatch,
  scheduledTaskPayloadShape,
  scheduledTaskRawRowsFromPayload,
  scheduledTaskResultSummary,
  scheduledTaskRunFailed,
  scheduledTaskRunResultFromRelayRun,
  scheduledTaskTimingFromInput,
  scheduledTaskUpdateParams,
  taskErrorMessage,
  timeMsFromPayload,
  truncateTaskError,
  type MobileScheduledTaskInit,
  type ScheduledTaskCreateArgs,
  type ScheduledTaskUpdateArgs,
} from './scheduled-tasks';
export { formatUpcomingTaskTime, humanizeScheduleLabel } from './schedule-labels';
export {
  canonicalSessionKeyForState,
  defaultAssistantCanonicalKeyForUi,
  hasMessagesForSessionIdentity,
  isSelectedSessionIdentity,
  messageCountForSessionIdentity,
  messagesForSessionIdentity,
  naturalSessionListPreviewText,
  sessionAliasesForState,
  sessionIdentityMatcherForState,
  sessionKeysMatchForState,
  sessionListPreviewForState,
  sessionRowForState,
  type SessionIdentityOptions,
} from './state-session-identity';
export {
  QwenVisionComposer,
  VISION_MODEL_REF,
  attachmentChipName,
  attachmentChipSummary,
  attachmentChipTitle,
  buildPastedTextSegment,
  countTextLines,
  isCompactSlashCommand,
  isKernelOnlySlashUserMessage,
  isNewSlashCommand,
  mergePastedSegments,
  normalizeSlashCommandBody,
  shouldCollapsePastedText,
  userMessageCollapsible,
  type PastedTextSegment,
} from './composer-turn-rules';
export {
  ComposerReference,
  ComposerReferenceKind,
  composerReferencesToResources,
  type ReferencedCalendarEvent,
  type ReferencedNote,
} from './composer-references';
export {
  QwenVisionComposerException,
  VisionImageErrorCode,
  prepareImageBytes,
  scaleToMaxEdge,
  validateImageMimeForVision,
  withExtension,
  type PreparedVisionImage,
} from './vision-image';
export {
  codexDynamicImageArtifacts,
  expiresAtMsFromReadUrl,
  extractGeneratedImageRefs,
  isGeneratedImagePath,
  isReadUrlExpired,
  normalizeGeneratedImagePath,
  resolveAttachmentPreviewUrl,
  stripGeneratedImageAttachmentLines,
  type AttachmentReadUrlResolver,
  type GeneratedImageRef,
} from './generated-image-refs';
export {
  THINKING_LEVEL_OPTIONS,
  ThinkingLevelId,
  defaultThinkingLevelForModelRef,
  isGlmModelId,
  isOpenAiModelId,
  normalizeThinkingLevel,
  parseThinkingLevelWire,
  stripProviderModelRef,
  supportedThinkingLevelsForModelRef,
  thinkingLevelOption,
  type ThinkingLevelOption,
} from './thinking-levels';
export {
  PermissionModePatchOutcome,
  composerPermissionModeFromRelayRow,
  decodeComposerPermissionModePatchQueue,
  flushComposerPermissionModePatchQueue,
  patchComposerPermissionModeOnRelay,
  relayComposerPermissionModeForSessionRows,
  type PermissionModePatchEntry,
  type PersistPermissionModePatchQueue,
} from './composer-permission-mode';
export {
  WEATHER_UNKNOWN_LABEL_KEY,
  WeatherDailyPoint,
  WeatherHourlyPoint,
  WeatherLocation,
  WeatherSnapshot,
  weatherConditionForCode,
  weatherLabelForKey,
  type WeatherCondition,
  type WeatherDailyPointInit,
  type WeatherHourlyPointInit,
  type WeatherLocationInit,
  type WeatherSnapshotInit,
} from './weather';
export { buildWeatherAdvice, type WeatherAdvice } from './weather-advice';
export {
  NoteBlock,
  NoteBlockKind,
  isWikilinkHref,
  normalizeWikilinkTitle,
  noteBlockKindName,
  parseNoteBlocks,
  preprocessWikilinksForMarkdown,
  serializeNoteBlocks,
  wikilinkPattern,
  wikilinkTitleFromHref,
} from './note-blocks';
export { parseLoadableSiteUri } from './loadable-site-uri';
