// Share pages the agent builds: the sites controller with its state and build jobs, and the chat-turn excerpt.
export {
  buildSiteJobTitleFromSession,
  buildSiteSourceContextFromMessages,
  messagesThroughIndex,
  turnStartIndexForMessage,
} from './site-excerpt';
export {
  SITES_BUILD_JOBS_CACHE_KEY,
  SITES_BUILD_POLL_MS,
  SITES_BUILD_POLL_PASSES,
  SITES_FINISHED_JOBS_KEPT,
  SITES_HIDDEN_SESSION_PREFIX,
  SITES_SILENT_SYNC_MS,
  SitesController,
  sitesControllerProvider,
  type SitesControllerOptions,
  type SitesGateway,
} from './sites-controller';
export { SitesState, type SitesMap, type SitesStateChanges, type SitesStateFields } from './sites-state';
// The job records and prompts live with the other records; the sites pages reach them here too.
export {
  SiteInputBundle,
  SiteInputBundleSource,
  SitesBuildItemStatus,
  SitesBuildJob,
  SitesBuildJobStage,
  SitesBuildJobStatus,
  SitesBuildLogEvent,
  SitesBuildPlanStep,
  buildSiteAutomationPrompt,
  buildSiteEditAutomationPrompt,
  compactSitesJobTitle,
  createSiteInputBundle,
  createSiteJobId,
  extractSitesBuildJobEvents,
  isWaitingForSiteInput,
  type SitesBuildJobEvents,
} from '../../models';
export { LazySitesPage, sitesControllerLater } from './lazy-sites';
// Types only: a value import would pull the lazily loaded pages into the entry chunk.
export type { SitesLibraryTab, SitesPageController, SitesPageProps } from './sites-page';
export {
  SitePublishState,
  formatSiteBytes,
  formatSiteDate,
  siteAccessPill,
  siteById,
  sitePublishPill,
  sitePublishState,
} from './site-views';
// The pages themselves (library, detail, editor, build process) load with the lazy Sites page only.
export {
  PickedElement,
  SITE_PICKER_CHANNEL,
  siteEditAreas,
  siteEditRequestText,
  siteSyncSelectionScript,
} from './site-picker';
export { sitePageLink, withPreviewToken, withoutPreviewToken, type SitePageLink } from './site-web-view';
