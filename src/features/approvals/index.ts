export type { ApprovalsController, MessageCenterController } from './approvals-controller';
export {
  MESSAGE_CENTER_FILTERS,
  categoryLabel,
  emptyBodyForFilter,
  emptyTitleForFilter,
  filterLabel,
  isAttentionNotification,
  isTaskIssue,
  localizedApprovalDescription,
  localizedApprovalTitle,
  messageCenterCounts,
  notificationEmphasis,
  notificationsForFilter,
  offeredApprovalDecisions,
  pendingApprovalCount,
  priorityColor,
  revealedName,
  type ApprovalDecision,
  type MessageCenterCounts,
  type MessageCenterFilter,
  type NotificationEmphasis,
} from './approval-rules';
export { ApprovalCard, MetaPill, type ApprovalCardProps, type MetaPillProps } from './approval-card';
export { RevealedText } from './approval-text';
export { useApprovalSheets, type ApprovalSheetContext } from './approval-sheet-host';
export {
  ApprovalPromptSheet,
  BackgroundApprovalRow,
  type ApprovalPromptSheetProps,
  type BackgroundApprovalRowProps,
  type BackgroundDecision,
} from './approval-sheets';
export { showBackgroundApprovalsSheet, showSessionApprovalsSheet } from './approval-sheets-later';
export {
  BackgroundApprovalsBanner,
  ChatApprovalNotices,
  SessionApprovalRecoveryBanner,
  useBackgroundApprovalsListedAfterConnect,
  type BackgroundApprovalsBannerProps,
  type ChatApprovalNoticesProps,
  type SessionApprovalRecoveryBannerProps,
} from './approval-banners';
export {
  MessageCenterPage,
  type MessageCenterAction,
  type MessageCenterPageProps,
} from './message-center-page';
export { LazyMessageCenterPage } from './lazy-approvals';
