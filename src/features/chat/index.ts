export type {
  ChatPaneController,
  ChatSendOptions,
  GeneratedImageBytes,
  HostedUpload,
  HostingOptions,
  PhotoSendOutcome,
} from './chat-pane-controller';
export { ChatPaneControllerScope, useChatPaneController, useChatSlice, useReadChatState } from './chat-state';
export { ComposerTextController, type TextSelection } from './composer-text-controller';
export { ChatPanel, CHAT_INPUT_MAX_CHARS, useCompactChatComposer, type ChatPanelProps } from './chat-panel';
export { forkLabelForSession, forkTurnIdForMessageAt } from './turn-actions';
export {
  ChatVoiceInput,
  VOICE_CANCEL_SLIDE_PX,
  VOICE_FINAL_WAIT_MS,
  VOICE_MIN_HOLD_MS,
  elapsedLabel,
  voiceStartErrorMessage,
  type ChatVoiceInputDeps,
} from './chat-voice-input';
export { ComposerStatusLine } from './composer-status-line';
export { preloadVoiceInput } from './voice-input-later';
export {
  ComposerMoreMenu,
  EditWorkdirDialog,
  GoalModeSheet,
  composerModelOptions,
  permissionModeOutcomeMessage,
  type ComposerModelOption,
  type ComposerMoreMenuController,
  type GoalSheetController,
} from './composer-menus';
export { DebouncedFaintSpinner } from './chat-message-card';
export { GeneratedImageInline } from './generated-image-inline';
export { TurnActionBar, type TurnActionBarProps } from './turn-action-bar';
export { ComposerSkillInput, type ComposerSkillInputProps } from './composer-skill-input';
export {
  canEditTurnMessage,
  copyTextForAssistantMessage,
  copyTextForUserMessage,
  turnIdFromMessage,
} from './composer-text';
export { chatThemeVars } from './chat-theme';
export { ChatEmptyState, type ChatEmptyStateProps } from './chat-empty-state';
export {
  SLOW_HISTORY_LOAD_SECONDS,
  chatEmptyStateKind,
  chatStatusPanel,
  type ChatEmptyStateChoiceFacts,
  type ChatEmptyStateKind,
  type ChatStatusFacts,
  type ChatStatusIcon,
  type ChatStatusPanel,
} from './chat-empty-state-rules';
export {
  FILE_DEFAULT_MESSAGE,
  PHOTO_DEFAULT_MESSAGE,
  composerTextWithFilePrompt,
  fileAttachmentMap,
  iconForMime,
  inlineTextContentForFile,
  mimeTypeForFile,
  mimeTypeForImage,
  pastedTextDisposition,
  photoAttachmentMap,
  stripStatusText,
  stripTooltipMessage,
  type AttachedFile,
  type AttachedPhoto,
  type AttachmentIcon,
  type AttachmentStripFields,
  type PastedTextDisposition,
} from './attachment-rules';
export {
  ComposerAttachments,
  type AttachmentHosting,
  type ComposerAttachmentDraft,
  type ComposerAttachmentsOptions,
  type ComposerAttachmentsState,
  type UploadResult,
} from './composer-attachments';
export { AttachmentSourceChip, ComposerAttachmentStrip } from './attachment-strip';
export {
  ComposerAddMenuSheet,
  FilesPickerSheet,
  showComposerAddMenu,
  showFilesPickerSheet,
  type AttachmentMenuChoice,
  type ComposerAddMenuChoice,
  type ComposerAddMenuFacts,
} from './attachment-menu';
export { RecoveredPhotos, type StagedPhoto } from './recovered-photos';
export {
  artifactRenderKey,
  fromParts,
  sameToolInvocation,
  type MobileRenderablePart,
} from './renderable-parts';
export {
  clusterPreview,
  firstLine,
  fromPart,
  fromToolInvocation,
  plural,
  prettyToolText,
  toolFriendlyTitle,
  toolSummary,
  typedProcessSummary,
  type MobileProcessItem,
  type MobileProcessKind,
  type MobileProcessTone,
} from './process-items';
export { ProcessSummaryCard, processToneColors } from './process-cluster-card';
export {
  isInternalWorkspacePath,
  isUserVisibleToolInvocation,
  mentionsInternalWorkspacePath,
  toolDisplayName,
} from '../../messages';
export {
  ArtifactInlineCard,
  ArtifactStrip,
  FullScreenImageViewer,
  HistoryImageChip,
  ImageChip,
  LocalAttachmentChip,
  formatBytes,
  type HistoryImageChipProps,
} from './transcript-attachments';
export {
  chatConnectionNotice,
  childKindLabel,
  isReadOnlyMirrorSelected,
  relayLoginExpired,
  shouldHintConnecting,
  shouldShowHeavyConnectionNotice,
  type ChatConnectionNotice as ChatConnectionNoticeText,
  type ChatNoticeIcon,
} from './chat-banner-rules';
export {
  chatScrollDecision,
  messageKey,
  tailSignature,
  type ChatScrollDecision,
  type ChatScrollDecisionKind,
  type ChatScrollInput,
} from './chat-scroll';
export { JumpToBottomButton } from './jump-to-bottom-button';
export { firstPaintIcon, firstPaintRows, type FirstPaintRowsInput } from './first-paint-rows';
export { FIRST_PAINT_ROWS } from './chat-scroll';
