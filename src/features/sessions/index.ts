export type { SessionListController } from './session-list-controller';
export type { ArchivedSessionsController } from './session-list-sheets';
export {
  SessionActivity,
  createNewSessionFromUi,
  dateTimeFromEpoch,
  latestDate,
  latestSessionMessageAt,
  looksLikeRelayGlobalSessionId,
  resolveSessionLastActivity,
  sessionActivityFor,
  sessionKnownMessageCount,
  sessionOpenKeyForOption,
  sessionOptions,
  sessionRowCanBeSelected,
  sessionUpdatedAt,
  shouldPinMainSessionOption,
  type SessionOption,
  type SessionOptionsOptions,
} from './session-options';
export {
  OTHER_HOST_EXPANDED_PREF_KEY,
  OtherHostSessionsExpandedNotifier,
  SessionListFilterNotifier,
  SessionListFilterState,
  SessionListScopeNotifier,
  SessionListScopeState,
  SessionProjectScope,
  SessionSourceFilter,
  SessionTypeFilter,
  filterSessionsByListScope,
  isLiveSessionOption,
  isOtherHostSessionOption,
  otherHostSessionsExpandedProvider,
  projectSessionIdentityKeys,
  selectedProjectRow,
  sessionFilterSummaryParts,
  sessionListFilterProvider,
  sessionListFiltersActive,
  sessionListScopeProvider,
  sessionSourceFilterForRoute,
  sessionTypeIcon,
  shouldShowDefaultAssistantEmptyGuide,
} from './session-list-filters';
export {
  SessionTimeGroupLabels,
  groupSessionsByActivityTime,
  shouldShowSessionRouteIndicator,
  shouldShowSessionRowClock,
  startOfDayMs,
  startOfMonthMs,
  startOfWeekMs,
  type SessionTimeGroup,
} from './session-time-groups';
export { relativeSessionTime, sessionListPreviewLine, sessionRowClockLabel } from './session-row-text';
export {
  AiRouteBadge,
  RunningDot,
  SessionActivityBadge,
  SessionDefaultBadge,
  SessionReadOnlyBadge,
  SessionRouteSubtitleIcon,
} from './session-badges';
export {
  SessionListPageRow,
  SkeletonSessionTile,
  type SessionListPageRowProps,
} from './session-list-page-row';
export {
  DefaultAgentSessionCard,
  assistantDisplayName,
  type DefaultAgentSessionCardProps,
} from './default-agent-session-card';
export { SessionListPage, type SessionListPageProps } from './session-list-page';
export { SessionListAppBarActions } from './session-list-app-bar-actions';
export {
  SessionAction,
  accountSessionIdForInfo,
  hostSessionKeyHintsForInfo,
  localDaRivaSessionIdForInfo,
  rowActionEntries,
  swipeActionsFor,
  swipePaneExtent,
  tileActionEntries,
  type RowActionEntry,
  type SwipeAction,
  type TileActionAvailability,
  type TileActionEntry,
} from './session-row-actions';
export {
  confirmArchiveSession,
  confirmDeleteSession,
  showRenameSessionDialog,
  type AskText,
  type SessionFlowDeps,
  type TextPromptDialog,
} from './session-action-flows';
export {
  SessionActionSheet,
  SwipeableSessionRow,
  presentSessionActionSheet,
  sessionDetailsValues,
  showSessionDetailsSheet,
  showSessionRowActionsSheet,
  useAskText,
  useSessionFlowDeps,
  useSessionRowActions,
  useSessionShareDeps,
  type SessionRowActionsContext,
  type SessionSheetEntry,
} from './session-row-surfaces';
export {
  copySessionShareLink,
  shareSessionFromUi,
  stopSessionSharing,
  type SessionShareDeps,
} from './session-share';
export { SessionListTile, SessionListView, type SessionListTileProps } from './session-list-view';
export {
  LazySessionListAppBarActions,
  LazySessionListPage,
  LazySessionListView,
  shareSessionLater,
} from './lazy-sessions';
