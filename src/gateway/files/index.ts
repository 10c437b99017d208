// Files family: host files, staging, artifacts.
export { filesHooks } from './hooks';
export { FilesMethods } from './methods';
export {
  FS_UNKNOWN_ROOT,
  filesystemListDirectory,
  fsDelete,
  fsDownload,
  fsList,
  fsListAbsolute,
  fsMkdir,
  fsMove,
  fsRoots,
  fsUpload,
  fsUploadAbsolute,
  fsUploadBytes,
  fsUploadBytesAbsolute,
  hostUploadName,
  type ResolvedHostPath,
} from './host-files';
export { StagingError, storageErrorText } from './staging';
export {
  ArtifactError,
  exportArtifactToOss,
  fetchArtifactBytes,
  fetchSessionArtifacts,
  saveArtifactToDrop,
  type ArtifactExportResult,
  type ArtifactSaveResult,
} from './artifacts';
