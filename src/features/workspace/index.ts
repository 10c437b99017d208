export {
  WorkspaceSummary,
  WorkspaceSwitchController,
  WorkspaceSwitchState,
  workspaceSwitchControllerProvider,
} from './workspace-switch';
export { WorkspaceSwitchOverlay } from './workspace-switch-overlay';
export { WorkspacePulse } from './workspace-pulse';
