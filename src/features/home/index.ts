export type { HomeController } from './home-controller';
export { HomeScreen, type HomeScreenProps } from './home-screen';
export { appBarHeightFor, pageForHub, sidebarPages, type SidebarPage } from './home-pages';
export { isWideChatLayout, useWideChatLayout } from './use-wide-chat-layout';
export {
  HomeNavigator,
  ROOT_BACK_EXIT_WINDOW_MS,
  initialHomeNavState,
  type AccountSheetActions,
  type HomeNavState,
  type HomeNavigatorDeps,
  type HomeRoutingController,
  type HomeSheets,
  type HubPageHandle,
  type HubRefreshers,
  type TodayNavTarget,
} from './home-navigator';
export {
  appBarTitleStyle,
  currentSessionTitle,
  dropUseFileRequest,
  ideaContinueRequest,
  messageCenterBadgeCount,
  navReturnBackTooltip,
  navReturnTokenForHubDraft,
  navReturnTokenForRequest,
  newIdeaRequest,
  readySkillsBadgeCount,
  shortSessionLabel,
  skillDependenciesRequest,
  skillInstallRequest,
  taskBadgeCount,
  todayAskRequest,
  type TodayAsk,
} from './home-nav-rules';
export { sidebarPageSubtitle, sidebarPageTitle } from '../../app';
export {
  PagePlaceholder,
  PlaceholderPagesScope,
  type HubPageCallbacks,
  type PlaceholderPage,
  type PlaceholderPageViews,
} from './home-stand-ins';
export { pageOpenToGuest } from './page-bodies';
export {
  DaRivaSwitchOutcome,
  DaRivaSwitchPhase,
  DaRivaSwitchTransitionController,
  DaRivaSwitchTransitionState,
  REDUCED_SWITCH_TIMINGS,
  SWITCH_TIMINGS,
  daRivaSwitchTransitionProvider,
  switchSceneTexts,
} from './da-riva-switch-transition';
export { DaRivaSwitchOverlay } from './da-riva-switch-overlay';
