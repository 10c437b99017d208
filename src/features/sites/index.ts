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
