export {
  WorkspaceSummary,
  WorkspaceSwitchController,
  WorkspaceSwitchState,
  workspaceSwitchControllerProvider,
} from './workspace-switch';
export { WorkspaceSwitchOverlay } from './workspace-switch-overlay';
export { WorkspacePulse } from './workspace-pulse';
export {
  RelayWorkspaceListNotifier,
  currentRelayWorkspaceListProvider,
  relayWorkspaceListProvider,
  summaryFromRelay,
  workspaceListProvider,
  type RelayWorkspaceList,
  type RelayWorkspaceListOptions,
} from './workspace-list';
export {
  WorkspacesListView,
  type WorkspaceManagementDialogs,
  type WorkspacesListViewProps,
} from './workspaces-list-view';
export {
  WorkspaceRowAction,
  canManageWorkspace,
  filterWorkspaceIdInput,
  pulseIntensity,
  workspaceIdError,
  workspaceMemberCountText,
  workspaceMenuEntries,
  workspaceRoleLabel,
  type WorkspaceMenuEntry,
} from './workspace-rules';
export {
  changeWorkspaceMember,
  createWorkspaceFromForm,
  deleteWorkspace,
  fetchWorkspaceMembers,
  renameWorkspace,
  runWorkspaceMutation,
  transferWorkspace,
  type WorkspaceActionDeps,
} from './workspace-actions';
export { isZhLocale, openWorkspaceDialogs, useWorkspaceManagementDialogs } from './workspace-dialogs';
