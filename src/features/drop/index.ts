export { showWorkdirBrowserSheet, type WorkdirBrowserController } from './workdir-browser-sheet';
export {
  DROP_ROOT,
  DROP_SYNC_DEBOUNCE_MS,
  DropBusyKind,
  DropController,
  DropError,
  DropState,
  dropControllerProvider,
  type DropControllerOptions,
  type DropGateway,
  type DropStateChanges,
} from './drop-controller';
export {
  filterWorkspaceListingEntries,
  isUnderCorvaneRuntimeMemoryDir,
  joinWorkspacePath,
  shouldHideWorkspaceListingEntry,
} from './workspace-paths';
