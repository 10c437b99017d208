export {
  ArtifactActionTile,
  copyArtifactLink,
  downloadArtifact,
  readController,
  saveArtifactToFiles,
  showArtifactActionSheet,
  showArtifactInfoDialog,
  viewArtifact,
  type ArtifactActionRow,
  type ArtifactActionsController,
  type ArtifactBytesOutcome,
  type ArtifactExportOutcome,
  type ArtifactSaveOutcome,
  type ArtifactSheetContext,
} from './artifact-actions';
export { ArtifactPreviewPage, type ArtifactPreviewPageProps } from './artifact-preview-page';
export {
  artifactDisplayName,
  artifactKindIcon,
  artifactDownloadFileName,
  artifactIsActionable,
  localizedArtifactStatus,
  looksPreviewableInApp,
  looksTextualFile,
  resolveArtifactRecord,
} from './artifact-rules';
export { showArtifactActionSheetLater } from './lazy-artifacts';
