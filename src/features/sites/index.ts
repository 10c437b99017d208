export {
  artifactDisplayName,
  artifactIsActionable,
  localizedArtifactStatus,
  resolveArtifactRecord,
  showArtifactActionSheet,
  type ArtifactActionsController,
  type ArtifactExportOutcome,
  type ArtifactSheetContext,
} from './artifact-actions';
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
