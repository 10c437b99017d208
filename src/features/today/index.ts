export {
  TODAY_DEFAULT_PINS,
  TODAY_FEED_STALE_MS,
  TodayFeedCache,
  TodayFeedController,
  TodayFeedState,
  todayFeedControllerProvider,
  todayFeedIsStale,
  type TodayFeedControllerOptions,
} from './today-feed';
export { scheduleTodayFeedSync } from './today-feed-sync';
export {
  TODAY_MAX_PINS,
  TodayPinStore,
  runTodayPinTaskNow,
  todayPinStorageKey,
  todayPinStoreProvider,
  type TodayPinStoreOptions,
  type TodayPinTaskController,
} from './today-pin-store';
export { TodayPinsEditPage } from './today-pins-edit-page';
export * from './cards';
export { TODAY_REPORT_SHEET, showTodayReportSheet, type TodayReportSheetOptions } from './today-report-sheet';
export {
  buildTodayPinDetailBody,
  resolveTodayPinContinueChatTarget,
  todayPinDetailEnvelope,
  todayPinSuggestedFollowUps,
  todayReportBodyForSheet,
  type TodayPinContinueChatTarget,
} from '../../models';
export {
  TODAY_OVERNIGHT_WINDOW_MS,
  firstTodayOvernightLine,
  formatTodayOvernightSheetBody,
  isGenericOvernightNotificationBody,
  isGenericOvernightNotificationTitle,
  overnightLineFromNotification,
  overnightPreviewFromSummary,
  overnightPreviewFromTask,
  pinIdFromScheduledTask,
  todayInOvernightWindow,
  todayOvernightDetails,
  truncateTodayOvernightPreview,
  type TodayOvernightDetail,
} from './today-overnight';
export {
  buildTodayInsights,
  calendarAvailableForToday,
  todayInsightsClockAtom,
  todayInsightsProvider,
  type TodayInsightLine,
  type TodayInsights,
} from './today-insights';
export {
  TodayTaskHubKind,
  TodayTaskHubTap,
  buildTodayTaskHubEntries,
  formatTodayTaskHubSheetBody,
  todayClockLabel,
  todayRunningSessionDescriptionForHub,
  todayTaskHubCardDescription,
  todayTaskHubCompletedMeta,
  todayTaskHubCountsMeta,
  todayTaskHubDefaultTap,
  todayTaskHubPreviewEntries,
  todayTaskHubPrimaryEntry,
  type TodayRunningTaskMeta,
  type TodayTaskHubEntry,
} from './today-task-hub';
export { LazyTodayPage, LazyTodayPinsEditPage } from './lazy-today-page';
export { todayMarketFeedSource } from './today-market-channel';
export type { TodayOpenChatArgs, TodayPageProps } from './today-page';
export {
  TodayNavTarget,
  todayAiComputerStatusLine,
  todayDateLine,
  todayEventDescription,
  todayGreeting,
  todayPinUpdatedMeta,
  todayRecentlyFailedTasks,
  todayRunningTaskMeta,
} from './today-page-rules';
