export {
  MobileAskUserState,
  MobilePlanItemStatus,
  MobileSubagentTaskState,
  extractMobileAgentWorkflowActivities,
  hasWorkflowActivities,
  isMobileWorkflowToolPart,
  mobileAskUserStateText,
  mobilePlanItemStatusText,
  mobileSubagentTaskStateText,
  type MobileAgentWorkflowActivities,
  type MobileAskUserActivity,
  type MobileAskUserOption,
  type MobileAskUserQuestion,
  type MobilePlanActivity,
  type MobilePlanItem,
  type MobileSubagentActivity,
  type MobileSubagentTask,
} from './workflow-activities';
export {
  MobileAgentWorkflowCards,
  MobileAskUserActivityCard,
  MobilePlanActivityCard,
  MobileSubagentActivityCard,
  type AnswerAskUser,
  type MobileAgentWorkflowCardsProps,
  type MobileAskUserAnswers,
} from './workflow-cards';
export {
  ForkTurnDialog,
  forkCrossHostLabelsFor,
  forkDoneMessage,
  forkWorktreeOptionShown,
  useForkTurnDialog,
  type ForkConfirm,
  type ForkCrossHostLabels,
  type ForkTurnDialogOptions,
  type ForkTurnDialogProps,
  type ForkWorkspaceMode,
  type ShowForkTurnDialog,
} from './fork-turn-dialog';
export {
  CreateSiteFromTurnDialog,
  createSiteDirectionPresets,
  useCreateSiteFromTurnDialog,
  type CreateSiteDirectionPreset,
  type CreateSiteFromTurnDialogProps,
} from './create-site-from-turn-dialog';
export type { ChatImageViewerPageProps } from './chat-image-viewer-page';
export { LazyChatImageViewerPage } from './lazy-image-viewer';
export {
  copyChatImage,
  materializeChatImageTempFile,
  safeChatImageFileName,
  shareChatImage,
} from './chat-image-actions';
