// The gateway controller of one workspace context: everything that touches the agent gateway (the
// connection, the relay sign-in, the sessions and their transcripts, sends, runs, approvals and the hub
// lists) passes through it. This class is the facade: it holds the state, the alive check and the context
// its modules work on, wires the hooks of each family, and keeps its public methods thin.
import { Notifier, systemClock, type AppStore, type JsonObject } from '../lib';
import {
  assistantTurnHasTerminalFinish,
  historyConfirmsInFlightTurn,
  historyShowsCompletedTurn,
  isSessionRowRunning,
  lastToolActivityIndexInTurn,
  lastUserMessageIndex,
  messageHasPendingToolCall,
  messagesAfterLastUser,
  turnHasAnonymousDanglingToolCalls,
  turnHasStreamedAssistantText,
  unmatchedToolUseIdsInTurn,
} from '../messages';
import {
  initialGatewayAppState,
  type FilesystemDirectoryListing,
  type MobileArtifactRecord,
  type FsDownloadResult,
  type FsListing,
  type FsRoot,
  type FsUploadResult,
  type GatewayAppState,
  type MobileApprovalRequest,
  type MobileIdeaTask,
  type MobileScheduledTaskRunResult,
  type MobileSkillFileContent,
  type MobileSkillInspectOverview,
  type PermissionModePatchOutcome,
  type SkillProposalView,
  type VendryMarketSkill,
} from '../models';
import type {
  ChannelConnectResult,
  ChannelPairingListResult,
  ChannelsStatusResult,
  GatewayError,
  GatewayProfile,
  SessionPermissionMode,
  SupportedByobChannelId,
} from '../protocol';
import type { ImExecutionHost, ImExecutionHostSnapshot, RelayAccount, WriterLeaseSnapshot } from '../relay';
import type { WorkspaceContext } from '../workspace';
import {
  approveChannelPairing,
  channelPairingSupported,
  channelsHooks,
  clearedHistoryWatermarkMsForDiagnostics,
  connectByobChannel,
  diagnosticRpc,
  globalSessionIdForDiagnostics,
  permissionModeForDiagnostics,
  loadImExecutionHostSnapshot,
  logoutChannel,
  probeGatewayChatHistory,
  probeGatewayChatSendRoundTrip,
  probeGatewaySessionsList,
  probeLumoraSessionsSync,
  probeLumoraSkillsSync,
  refreshChannelPairing,
  refreshChannelsStatus,
  relayAccountsForDiagnostics,
  relayBaseUrlForDiagnostics,
  relayTranscriptWatermarkForDiagnostics,
  startChannel,
  stopChannel,
  updateImExecutionHost,
  writerLeaseForDiagnostics,
  type RelayTranscriptWatermarkDiagnostics,
} from './channels';
import {
  ConnectionMethods,
  build,
  cloudSendNotReadyForState,
  connectionHooks,
  createControllerContext,
  dispose,
  isRecoverableGatewayError,
  reconnectDelayForAttempt,
  rehydrateRelayProfile,
  shouldReuseCloudWarmPrepare,
} from './connection';
import {
  defaultControllerHooks,
  installMethods,
  type ControllerContext,
  type ControllerHooks,
  type ControllerServices,
  type ArtifactBytesResult,
  type IdeaTaskChanges,
  type UploadOptions,
  type UploadOutcome,
} from './context';
import { EventsMethods, eventsHooks, shouldClearSettledInferredAwaiting } from './events';
import {
  exportArtifactToOss,
  fetchArtifactBytes,
  fetchSessionArtifacts,
  saveArtifactToDrop,
  type ArtifactExportResult,
  type ArtifactSaveResult,
  filesHooks,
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
} from './files';
import { HistoryMethods, historyHooks, shouldDeferHistoryRefresh } from './history';
import {
  addIdeaTask,
  createScheduledTask,
  createScheduledTaskRaw,
  deleteScheduledTask,
  deleteScheduledTaskRaw,
  executeIdeaTask,
  getScheduledTaskRuns,
  hubsHooks,
  listAutomationRuns,
  listScheduledTasksRaw,
  markIdeaTaskDone,
  runAutomationNow,
  runScheduledTaskNow,
  scheduleScheduledTasksSync,
  setScheduledTaskEnabled,
  updateIdeaTask,
  updateScheduledTask,
  updateScheduledTaskRaw,
  type CreateScheduledTaskInput,
  type UpdateScheduledTaskInput,
  disablePersonalSkill,
  enablePersonalSkill,
  enableSkillInAgent,
  ensureSkillDependencies,
  fetchPersonalEnabledSkillNames,
  fetchSkillCatalogNames,
  fetchSkillProposals,
  fetchVendryMarketDiscovery,
  fetchVendryMarketSkills,
  inspectSkill,
  readSkillFile,
  searchVendrySkills,
  syncSkillsToDaRiva,
} from './hubs';
import {
  PolicyMethods,
  policyHooks,
  refreshBackgroundApprovals,
  resolveBackgroundApproval,
  retryPolicySyncPush,
  setSessionPermissionMode,
  syncHubComposerPermissionMode,
  transferHubDraftPermissionToSession,
} from './policy';
import { SendMethods, sendHooks } from './send';
import { SessionsMethods, sessionsHooks } from './sessions';

/** Every family's hooks over the documented defaults; each family installs only the hooks it declares. */
function installHooks(ctx: ControllerContext): ControllerHooks {
  return {
    ...defaultControllerHooks(ctx),
    ...connectionHooks(ctx),
    ...eventsHooks(ctx),
    ...sendHooks(ctx),
    ...historyHooks(ctx),
    ...sessionsHooks(ctx),
    ...policyHooks(ctx),
    ...hubsHooks(ctx),
    ...filesHooks(ctx),
    ...channelsHooks(ctx),
  };
}

// The public methods of each family, installed on the prototype below.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface GatewayController
  extends ConnectionMethods, EventsMethods, SendMethods, HistoryMethods, SessionsMethods, PolicyMethods {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class GatewayController extends Notifier<GatewayAppState> {
  /** What the controller's modules work on; screens use the methods below. */
  readonly ctx: ControllerContext;
  private disposed = false;

  /** Services not given come from the platform; construction does no input or output. */
  constructor(
    readonly context: WorkspaceContext,
    store?: AppStore,
    services: Partial<ControllerServices> = {},
  ) {
    super(initialGatewayAppState(), store);
    const owner = {
      readState: () => this.state,
      publish: (next: GatewayAppState) => this.setState(next),
      isAlive: () => !this.disposed,
    };
    this.ctx = createControllerContext(context, services, owner, installHooks);
    build(this.ctx, this);
  }

  // The turn rules over a transcript, under the names screens and tests know them by.
  static readonly lastUserMessageIndex = lastUserMessageIndex;
  static readonly messagesAfterLastUser = messagesAfterLastUser;
  static readonly lastToolActivityIndexInTurn = lastToolActivityIndexInTurn;
  static readonly messageHasPendingToolCall = messageHasPendingToolCall;
  static readonly assistantTurnHasTerminalFinish = assistantTurnHasTerminalFinish;
  static readonly turnHasAnonymousDanglingToolCalls = turnHasAnonymousDanglingToolCalls;
  static readonly unmatchedToolUseIdsInTurn = unmatchedToolUseIdsInTurn;
  static readonly turnHasStreamedAssistantText = turnHasStreamedAssistantText;
  static readonly historyShowsCompletedTurn = historyShowsCompletedTurn;
  static readonly historyConfirmsInFlightTurn = historyConfirmsInFlightTurn;
  static readonly isSessionRowRunning = isSessionRowRunning;
  static readonly shouldClearSettledInferredAwaiting = shouldClearSettledInferredAwaiting;

  /** The relay profile renewed on the account's current relay and token; none when nothing changes. */
  static rehydrateRelayProfile(
    account: RelayAccount,
    profile: GatewayProfile,
    nowMs: number = systemClock.now(),
  ): GatewayProfile | undefined {
    return rehydrateRelayProfile(account, profile, nowMs);
  }

  /** Whether the weak-network grace and a reconnect may follow the error. */
  static isRecoverableGatewayError(error: GatewayError): boolean {
    return isRecoverableGatewayError(error);
  }

  /** The wait before the reconnect attempt (capped when a cap is given), with its jitter of 0 to 749 ms. */
  static reconnectDelayForAttempt(attempt: number, capMs?: number): number {
    return reconnectDelayForAttempt(attempt, capMs);
  }

  /** A warm-up of the cloud AI host less than 90 s back is reused. */
  static shouldReuseCloudWarmPrepare(lastPrepareMs: number | undefined, nowMs: number): boolean {
    return shouldReuseCloudWarmPrepare(lastPrepareMs, nowMs);
  }

  /** The selected session's history is not reloaded under its own running turn. */
  static shouldDeferHistoryRefresh(
    activeRunId: string | undefined,
    awaitingResponse: boolean,
    selectedSessionKey: string,
    sessionKey: string,
  ): boolean {
    return shouldDeferHistoryRefresh(activeRunId, awaitingResponse, selectedSessionKey, sessionKey);
  }

  /** A cloud send waits in the outbox unless connected and past the cold start. */
  static cloudSendNotReadyForState(state: GatewayAppState): boolean {
    return cloudSendNotReadyForState(state);
  }

  get isAlive(): boolean {
    return !this.disposed;
  }

  /** Runs once, when the controller's provider is torn down. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    dispose(this.ctx, this);
  }

  private get hooks(): ControllerHooks {
    return this.ctx.hooks;
  }

  // ---- Turns, ask-user and notifications ---------------------------------------------------------------

  // ---- History --------------------------------------------------------------------------------------------

  // ---- Sessions and composer choices ---------------------------------------------------------------------

  // ---- Goals and working directory -----------------------------------------------------------------------

  // ---- Approvals and policy ------------------------------------------------------------------------------

  // ---- Hubs and files -------------------------------------------------------------------------------------

  refreshSkills(options?: { force?: boolean; userVisible?: boolean }): Promise<void> {
    return this.hooks.refreshSkills(options);
  }

  scheduleSkillsSync(): void {
    this.hooks.scheduleSkillsSync();
  }

  inspectSkill(name: string): Promise<MobileSkillInspectOverview | undefined> {
    return inspectSkill(this.ctx, name);
  }

  readSkillFile(name: string, path: string): Promise<MobileSkillFileContent | undefined> {
    return readSkillFile(this.ctx, name, path);
  }

  ensureSkillDependencies(name: string, packages: readonly string[]): Promise<boolean> {
    return ensureSkillDependencies(this.ctx, name, packages);
  }

  enableSkillInAgent(name: string): Promise<boolean> {
    return enableSkillInAgent(this.ctx, name);
  }

  fetchSkillCatalogNames(): Promise<string[]> {
    return fetchSkillCatalogNames(this.ctx);
  }

  fetchPersonalEnabledSkillNames(): Promise<Set<string>> {
    return fetchPersonalEnabledSkillNames(this.ctx);
  }

  enablePersonalSkill(name: string): Promise<boolean> {
    return enablePersonalSkill(this.ctx, name);
  }

  disablePersonalSkill(name: string): Promise<boolean> {
    return disablePersonalSkill(this.ctx, name);
  }

  syncSkillsToDaRiva(): Promise<boolean> {
    return syncSkillsToDaRiva(this.ctx);
  }

  fetchVendryMarketSkills(query: string): Promise<VendryMarketSkill[]> {
    return fetchVendryMarketSkills(this.ctx, query);
  }

  fetchVendryMarketDiscovery(): Promise<VendryMarketSkill[]> {
    return fetchVendryMarketDiscovery(this.ctx);
  }

  searchVendrySkills(query: string, options: { limit?: number } = {}): Promise<VendryMarketSkill[]> {
    return searchVendrySkills(this.ctx, query, options.limit);
  }

  fetchSkillProposals(): Promise<SkillProposalView[]> {
    return fetchSkillProposals(this.ctx);
  }

  refreshScheduledTasks(options?: { force?: boolean; userVisible?: boolean }): Promise<void> {
    return this.hooks.refreshScheduledTasks(options);
  }

  refreshIdeaTasks(options?: { userVisible?: boolean }): Promise<void> {
    return this.hooks.refreshIdeaTasks(options);
  }

  scheduleIdeaTasksSync(): void {
    this.hooks.scheduleIdeaTasksSync();
  }

  refreshTasks(): Promise<void> {
    return this.hooks.refreshTasks();
  }

  // ---- Scheduled tasks and ideas ------------------------------------------------------------------------

  /** Restarts the 1500 ms debounced refresh (the tasks page and the home screen, when their hub opens). */
  scheduleScheduledTasksSync(options?: { force?: boolean }): void {
    scheduleScheduledTasksSync(this.ctx, options);
  }

  get scheduledTaskErrorMessage(): string | undefined {
    return this.state.scheduledTaskErrorMessage;
  }

  createScheduledTask(input: CreateScheduledTaskInput): Promise<boolean> {
    return createScheduledTask(this.ctx, input);
  }

  updateScheduledTask(input: UpdateScheduledTaskInput): Promise<boolean> {
    return updateScheduledTask(this.ctx, input);
  }

  setScheduledTaskEnabled(id: string, enabled: boolean): Promise<boolean> {
    return setScheduledTaskEnabled(this.ctx, id, enabled);
  }

  deleteScheduledTask(id: string): Promise<boolean> {
    return deleteScheduledTask(this.ctx, id);
  }

  runScheduledTaskNow(id: string): Promise<boolean> {
    return runScheduledTaskNow(this.ctx, id);
  }

  getScheduledTaskRuns(id: string): Promise<MobileScheduledTaskRunResult[]> {
    return getScheduledTaskRuns(this.ctx, id);
  }

  /** Relay only: failures are thrown. */
  createScheduledTaskRaw(job: JsonObject): Promise<JsonObject | undefined> {
    return createScheduledTaskRaw(this.ctx, job);
  }

  updateScheduledTaskRaw(id: string, patch: JsonObject): Promise<boolean> {
    return updateScheduledTaskRaw(this.ctx, id, patch);
  }

  deleteScheduledTaskRaw(id: string): Promise<boolean> {
    return deleteScheduledTaskRaw(this.ctx, id);
  }

  listScheduledTasksRaw(): Promise<JsonObject[] | undefined> {
    return listScheduledTasksRaw(this.ctx);
  }

  listAutomationRuns(id: string, options?: { limit?: number }): Promise<JsonObject[] | undefined> {
    return listAutomationRuns(this.ctx, id, options);
  }

  runAutomationNow(id: string): Promise<JsonObject | undefined> {
    return runAutomationNow(this.ctx, id);
  }

  /** Throws on failure, as do the other idea changes. */
  addIdeaTask(text: string): Promise<MobileIdeaTask> {
    return addIdeaTask(this.ctx, text);
  }

  updateIdeaTask(ideaTaskId: string, changes: IdeaTaskChanges): Promise<MobileIdeaTask> {
    return updateIdeaTask(this.ctx, ideaTaskId, changes);
  }

  markIdeaTaskDone(ideaTaskId: string): Promise<MobileIdeaTask> {
    return markIdeaTaskDone(this.ctx, ideaTaskId);
  }

  /** True when the idea's text went out as a turn in the selected session. */
  executeIdeaTask(idea: MobileIdeaTask): Promise<boolean> {
    return executeIdeaTask(this.ctx, idea);
  }

  /** Lists the session's artifacts (the selected session unless given) and reads their new events. */
  refreshArtifacts(sessionKey?: string): Promise<void> {
    return this.hooks.refreshArtifacts(sessionKey);
  }

  fetchSessionArtifacts(sessionKey: string): Promise<MobileArtifactRecord[]> {
    return fetchSessionArtifacts(this.ctx, sessionKey);
  }

  fetchArtifactBytes(record: MobileArtifactRecord): Promise<ArtifactBytesResult> {
    return fetchArtifactBytes(this.ctx, record);
  }

  /** The artifact staged in object storage; the result's URL is a shareable link. */
  exportArtifactToOss(record: MobileArtifactRecord): Promise<ArtifactExportResult> {
    return exportArtifactToOss(this.ctx, record);
  }

  /** The artifact saved at the top of the host's workspace (the file drop). */
  saveArtifactToDrop(record: MobileArtifactRecord): Promise<ArtifactSaveResult> {
    return saveArtifactToDrop(this.ctx, record);
  }

  // ---- Host files and object storage ---------------------------------------------------------------------

  fsRoots(): Promise<FsRoot[]> {
    return fsRoots(this.ctx);
  }

  fsList(root: string, path: string): Promise<FsListing> {
    return fsList(this.ctx, root, path);
  }

  fsMkdir(path: string): Promise<void> {
    return fsMkdir(this.ctx, path);
  }

  fsDelete(path: string, recursive: boolean): Promise<void> {
    return fsDelete(this.ctx, path, recursive);
  }

  fsMove(from: string, to: string): Promise<void> {
    return fsMove(this.ctx, from, to);
  }

  fsDownload(path: string): Promise<FsDownloadResult> {
    return fsDownload(this.ctx, path);
  }

  fsUpload(root: string, path: string, remoteUri: string): Promise<FsUploadResult> {
    return fsUpload(this.ctx, root, path, remoteUri);
  }

  fsUploadBytes(
    bytes: Uint8Array,
    fileName: string,
    mimeType: string,
    path: string,
  ): Promise<FsUploadResult> {
    return fsUploadBytes(this.ctx, bytes, fileName, mimeType, path);
  }

  fsListAbsolute(absolute: string): Promise<FsListing> {
    return fsListAbsolute(this.ctx, absolute);
  }

  fsUploadAbsolute(directory: string, fileName: string, remoteUri: string): Promise<FsUploadResult> {
    return fsUploadAbsolute(this.ctx, directory, fileName, remoteUri);
  }

  fsUploadBytesAbsolute(
    directory: string,
    bytes: Uint8Array,
    fileName: string,
    mimeType: string,
  ): Promise<FsUploadResult> {
    return fsUploadBytesAbsolute(this.ctx, directory, bytes, fileName, mimeType);
  }

  /** The working-directory browser's listing; none (and `workdirErrorMessage`) when it fails. */
  filesystemListDirectory(path: string): Promise<FilesystemDirectoryListing | undefined> {
    return filesystemListDirectory(this.ctx, path);
  }

  hostImageToOss(
    bytes: Uint8Array,
    name: string,
    mimeType: string,
    options?: UploadOptions,
  ): Promise<UploadOutcome> {
    return this.hooks.hostImageToOss(bytes, name, mimeType, options);
  }

  hostFileToOss(
    bytes: Uint8Array,
    name: string,
    mimeType: string,
    options?: UploadOptions,
  ): Promise<UploadOutcome> {
    return this.hooks.hostFileToOss(bytes, name, mimeType, options);
  }

  resolveAttachmentReadUrl(attachmentId: string): Promise<string | undefined> {
    return this.hooks.resolveAttachmentReadUrl(attachmentId);
  }

  fetchGeneratedImageBytes(path: string, attachmentId?: string): Promise<ArtifactBytesResult> {
    return this.hooks.fetchGeneratedImageBytes(path, attachmentId);
  }

  // ---- Instant-messaging channels -----------------------------------------------------------------------

  loadImExecutionHostSnapshot(): Promise<ImExecutionHostSnapshot | undefined> {
    return loadImExecutionHostSnapshot(this.ctx);
  }

  /** Relay failures are thrown. */
  updateImExecutionHost(host: ImExecutionHost): Promise<ImExecutionHostSnapshot | undefined> {
    return updateImExecutionHost(this.ctx, host);
  }

  /** Failures are thrown; none when the execution host cannot be reached. */
  connectByobChannel(
    channelId: SupportedByobChannelId,
    token: string,
  ): Promise<ChannelConnectResult | undefined> {
    return connectByobChannel(this.ctx, channelId, token);
  }

  refreshChannelsStatus(): Promise<ChannelsStatusResult | undefined> {
    return refreshChannelsStatus(this.ctx);
  }

  refreshChannelPairing(channel: string): Promise<ChannelPairingListResult | undefined> {
    return refreshChannelPairing(this.ctx, channel);
  }

  approveChannelPairing(channel: string, code: string): Promise<boolean> {
    return approveChannelPairing(this.ctx, channel, code);
  }

  channelPairingSupported(): Promise<boolean> {
    return channelPairingSupported(this.ctx);
  }

  startChannel(channel: string): Promise<boolean> {
    return startChannel(this.ctx, channel);
  }

  stopChannel(channel: string): Promise<boolean> {
    return stopChannel(this.ctx, channel);
  }

  logoutChannel(channel: string): Promise<boolean> {
    return logoutChannel(this.ctx, channel);
  }

  // ---- Diagnostics --------------------------------------------------------------------------------------

  /** The relay token for the diagnostics' own relay checks: never log or show it. */
  relaySessionTokenForDiagnostics(
    baseUrl: string | undefined,
    accounts: readonly RelayAccount[],
  ): string | undefined {
    return this.hooks.relaySessionTokenForDiagnostics(baseUrl, accounts);
  }

  relayBaseUrlForDiagnostics(
    profile: GatewayProfile | undefined,
    accounts: readonly RelayAccount[],
  ): string | undefined {
    return relayBaseUrlForDiagnostics(this.ctx, profile, accounts);
  }

  relayAccountsForDiagnostics(): Promise<RelayAccount[]> {
    return relayAccountsForDiagnostics(this.ctx);
  }

  globalSessionIdForDiagnostics(sessionKey: string): string | undefined {
    return globalSessionIdForDiagnostics(this.ctx, sessionKey);
  }

  clearedHistoryWatermarkMsForDiagnostics(sessionKey: string): number {
    return clearedHistoryWatermarkMsForDiagnostics(this.ctx, sessionKey);
  }

  writerLeaseForDiagnostics(sessionKey: string): Promise<WriterLeaseSnapshot | undefined> {
    return writerLeaseForDiagnostics(this.ctx, sessionKey);
  }

  relayTranscriptWatermarkForDiagnostics(
    sessionKey: string,
  ): Promise<RelayTranscriptWatermarkDiagnostics | undefined> {
    return relayTranscriptWatermarkForDiagnostics(this.ctx, sessionKey);
  }

  /** The probes fail with the gateway's failure; the page shows it as a failed check. */
  probeGatewayChatSendRoundTrip(sessionKey: string): Promise<string> {
    return probeGatewayChatSendRoundTrip(this.ctx, sessionKey);
  }

  probeLumoraSessionsSync(): Promise<string> {
    return probeLumoraSessionsSync(this.ctx);
  }

  probeLumoraSkillsSync(): Promise<string> {
    return probeLumoraSkillsSync(this.ctx);
  }

  probeGatewayChatHistory(sessionKey: string): Promise<number> {
    return probeGatewayChatHistory(this.ctx, sessionKey);
  }

  probeGatewaySessionsList(): Promise<number> {
    return probeGatewaySessionsList(this.ctx);
  }

  /** The mode the diagnostics ask a session's signed policy in; never wider than the session's own. */
  permissionModeForDiagnostics(sessionKey: string): SessionPermissionMode {
    return permissionModeForDiagnostics(this.ctx, sessionKey);
  }

  /** Fails with "Gateway not connected" unless connected. */
  diagnosticRpc(method: string, params: JsonObject | undefined, timeoutMs: number): Promise<unknown> {
    return diagnosticRpc(this.ctx, method, params, timeoutMs);
  }
}

installMethods(GatewayController, [
  ConnectionMethods,
  EventsMethods,
  SendMethods,
  HistoryMethods,
  SessionsMethods,
  PolicyMethods,
]);
