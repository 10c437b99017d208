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
  WorkspaceRowAction,
  WorkspacesListView,
  canManageWorkspace,
  workspaceMemberCountText,
  workspaceRoleLabel,
  type WorkspaceManagementDialogs,
  type WorkspacesListViewProps,
} from './workspaces-list-view';
