export {
  WorkdirBrowserSheet,
  showWorkdirBrowserSheet,
  type WorkdirBrowserController,
  type WorkdirBrowserSheetProps,
} from './workdir-browser-sheet';
export {
  workdirBreadcrumbs,
  workdirCrumbPath,
  workdirDisplayPath,
  workdirShortDisplayPath,
} from './workdir-paths';
export {
  DROP_ROOT,
  DROP_SYNC_DEBOUNCE_MS,
  DROP_USAGE_MAX_DEPTH,
  DropBusyKind,
  DropController,
  DropError,
  DropSortKey,
  DropState,
  DropViewMode,
  StorageQuotaInfo,
  dropControllerProvider,
  type DropControllerOptions,
  type DropGateway,
  type DropShareFile,
  type DropStateChanges,
} from './drop-controller';
export { mimeForName } from './mime-types';
export {
  filterWorkspaceListingEntries,
  isUnderCorvaneRuntimeMemoryDir,
  joinWorkspacePath,
  normalizeWorkspaceRelPath,
  shouldHideWorkspaceListingEntry,
  workspaceRelFromWorkdir,
} from './workspace-paths';
export {
  SessionInfoArtifactsSection,
  openSessionWorkdirInFiles,
  type SessionArtifactsSource,
} from './session-info-artifacts';
export {
  RemoteDirectoryPickerSheet,
  pickRemoteDirectory,
  remoteDirectoryParent,
  sortedSubfolders,
  type RemoteDirectoryPickerSheetProps,
  type RemoteDirectorySource,
} from './remote-directory-picker';
// The page is reached through the lazy page only, so its code stays out of the start.
export type { DropPageProps } from './drop-page';
export { LazyDropPage } from './lazy-drop';
