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
export { PendingMaterializeCoalescer, type MaterializeAction } from './materialize-coalescer';
export { shouldSurfacePolicySyncFailure } from './policy-sync-notice';
