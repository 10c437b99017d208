// Files family: host files, staging, artifacts. Its code arrives after the first frame: the facade knows it
// by `filesFamily`, and only types and the names below are read before that.
import { laterFamily } from '../context';
import type { FilesMethods } from './methods';

export type { FilesMethods } from './methods';

export const filesFamily = laterFamily<FilesMethods>({
  name: 'files',
  waitingMethods: [
    'refreshArtifacts',
    'fetchSessionArtifacts',
    'fetchArtifactBytes',
    'exportArtifactToOss',
    'saveArtifactToDrop',
    'fsRoots',
    'fsList',
    'fsMkdir',
    'fsDelete',
    'fsMove',
    'fsDownload',
    'fsUpload',
    'fsUploadBytes',
    'fsListAbsolute',
    'fsUploadAbsolute',
    'fsUploadBytesAbsolute',
    'filesystemListDirectory',
    'hostImageToOss',
    'hostFileToOss',
    'resolveAttachmentReadUrl',
    'fetchGeneratedImageBytes',
  ],
  deferredMethods: [],
  waitingHooks: [
    'refreshArtifacts',
    'hostImageToOss',
    'hostFileToOss',
    'resolveAttachmentReadUrl',
    'fetchGeneratedImageBytes',
  ],
  deferredHooks: ['registerArtifactDeclarationsFromMessage'],
  load: () => import('./family').then((m) => m.filesCode),
});
export type { ResolvedHostPath } from './host-files';
export type { ArtifactExportResult, ArtifactSaveResult } from './artifacts';
