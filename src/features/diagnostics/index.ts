export { DeveloperModeSettingsSection } from './developer-mode-section';
export {
  DIAG_GROUP_IDS,
  DiagCheckStatus,
  DiagGroupId,
  clonePlan,
  createNetworkDiagPlan,
  formatDiagLatency,
  overallDiagSummary,
  resetNetworkDiagPlan,
  summarizeGroup,
  type DiagGroupSummary,
  type NetworkDiagCheck,
  type NetworkDiagCheckTemplate,
  type NetworkDiagGroup,
  type NetworkDiagGroupTemplate,
  type NetworkDiagPlan,
  type NetworkDiagPlanTemplate,
  type OverallDiagSummary,
} from './network-diag-plan';
export {
  runNetworkDiagPlan,
  type FreshCloudDiagSession,
  type FreshCloudSessionFactory,
  type HealthProbeResult,
  type LiveGatewayDeps,
  type NetworkDiagDeps,
  type NetworkDiagRunOptions,
} from './network-diag-runner';
export {
  buildDefaultNetworkDiagPlan,
  buildNetworkDiagDeps,
  type NetworkDiagController,
  type NetworkDiagEnvironment,
} from './network-diag-deps';
export { NetworkDiagPage, type BuildNetworkDiagDeps, type NetworkDiagPageProps } from './network-diag-page';
export {
  DeveloperDiagnosticsSuite,
  MessageSyncDiagSnapshot,
  _measure,
  buildMessageSyncDiagSnapshot,
  runDeveloperDiagnostics,
  type DeveloperDiagController,
  type DeveloperDiagEnvironment,
  type Stopwatch,
  type _RelayDiagContext,
} from './developer-diagnostics';
export {
  DebugSettingsPage,
  DeveloperDebugPage,
  messageSyncLines,
  probeTileSubtitle,
  type DeveloperDebugPageProps,
  type MessageSyncLine,
  type MessageSyncLineKind,
} from './developer-debug-page';
