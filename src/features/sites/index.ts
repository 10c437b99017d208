// Share pages the agent builds from chat excerpts.
export {
  buildSiteJobTitleFromSession,
  buildSiteSourceContextFromMessages,
  messagesThroughIndex,
  turnStartIndexForMessage,
} from './site-excerpt';
export {
  SitesController,
  buildSiteAutomationPrompt,
  createSiteInputBundle,
  createSiteJobId,
  sitesControllerFor,
  sitesControllerProvider,
  type SiteInputBundle,
  type SiteInputBundleSource,
  type SitesBuildJob,
  type SitesGateway,
} from './sites-controller';
