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
  type ApprovalDecision,
  type MessageCenterCounts,
  type MessageCenterFilter,
  type NotificationEmphasis,
} from './approval-rules';
export { ApprovalCard, MetaPill, type ApprovalCardProps, type MetaPillProps } from './approval-card';
export { useApprovalSheets, type ApprovalSheetContext } from './approval-sheet-host';
export {
  ApprovalPromptSheet,
  BackgroundApprovalRow,
  showBackgroundApprovalsSheet,
  showSessionApprovalsSheet,
  type ApprovalPromptSheetProps,
  type BackgroundApprovalRowProps,
  type BackgroundDecision,
} from './approval-sheets';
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
