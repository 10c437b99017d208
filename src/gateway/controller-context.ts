// What every module of the gateway controller works on: the context (`ctx`) with the state, the alive check,
// the controller's fields, its services and the hooks through which one family of operations calls
// another. The facade builds one context per controller and wires the hooks: the defaults below stand in
// for each family until its own folder replaces them (each folder's hooks.ts), so every part of the
// controller runs end to end on its own.
import { LocalSessionListStore, type AppDatabase } from '../data/local_db';
import {
  DebouncedSilentSync,
  LogManager,
  debugPrint,
  objectListOf,
  systemClock,
  trimmedOf,
  tryParseJson,
  uuidV4,
  type Clock,
  type JsonObject,
  type TimerHandle,
} from '../lib';
import {
  LocalDatabaseHolder,
  LocalMessageStore,
  type ConversationRepository,
  MessageMerger,
  SessionListCacheStore,
  TranscriptAuthorityGuard,
  type TranscriptSource,
} from '../messages';
import type { MobileChatMessage } from '../models';
import {
  type ArchivedSessionRecord,
  PendingMaterializeCoalescer,
  type MobileScheduledTaskRunResult,
  type GatewayAppState,
  type GatewayAppStateChanges,
  type MobileApprovalRequest,
  type MobileCollaborationMode,
} from '../models';
import { openPreferences, platform, type PreferencesStore, type SecureStore } from '../platform';
import {
  DeviceAuthStore,
  DeviceIdentityStore,
  GatewayProfileStore,
  GatewaySession,
  SessionPermissionMode,
  decodeSessionPermissionModeStore,
  readSessionPermissionModeFromStore,
  type GatewayProfile,
  type GatewaySessionInit,
  type LumoGatewayClient,
} from '../protocol';
import {
  RelayAccountStore,
  RelayApiClient,
  RelayBridgeApiClient,
  RelayTranscriptWatermarkStore,
  type ImExecutionHostSnapshot,
  type WriterLeaseApi,
  type RelayAccount,
  type RelayTunnel,
  type SessionsApiClient,
} from '../relay';
import { SessionIdentityRegistry, type SessionRow } from '../sessions';
import { ScopedPreferences, type WorkspaceContext } from '../workspace';
import type { ChannelHostGateway } from './channels/channel-host-gateway';
import type {
  ConversationTurnService,
  CrossHostForkContext,
  ForkFromTurnInput,
  ForkTurnResult,
} from './send';

// ---- Records shared between families ------------------------------------------------------------------

/** A relay base URL and the session token that belongs to it. */
export interface RelayCredentials {
  readonly baseUrl: string;
  readonly sessionToken: string;
}

/** The connect attempt in flight; the connect sequence owns its full form. */
export interface ConnectAttempt {
  /** Stops the attempt and closes its session; a second call does nothing. */
  cancel(): void;
}

/**
 * One user turn that is being dispatched, queued or failed. Its run id is also the bubble's id, the turn
 * start's idempotency key and the relay outbox operation id. Extra resources are not kept: a turn that
 * carries them is never queued, and a turn rebuilt after a failure goes out without them.
 */
export interface PendingSend {
  readonly runId: string;
  /** The trimmed text as typed. */
  readonly text: string;
  readonly attachments: readonly JsonObject[];
  readonly collaborationMode: MobileCollaborationMode;
  readonly ideaTaskId?: string;
  readonly goalObjective?: string;
}

/** The controller's relay conversation repository: made on first use, disposed with the controller. */
export type ConversationRepositoryHandle = ConversationRepository;

/** An in-app notification raised by the controller's own events. */
export interface NotificationInput {
  readonly body: string;
  readonly category?: string;
  readonly kind: string;
  readonly priority?: string;
  readonly sessionKey?: string;
  readonly targetKind?: string;
  readonly title: string;
  readonly severity?: string;
  readonly workspaceId?: string;
  readonly expiresAt?: Date;
  readonly sensitive?: boolean;
}

/** A run failure to show in the run's assistant message. */
export interface AssistantRunErrorInput {
  readonly errorKind?: string;
  readonly errorMessage?: string;
  readonly finishReason: string;
  readonly runId: string;
  readonly sessionKey: string;
}

/** The user turn shown as soon as the user sends. */
export interface OptimisticTurnInput {
  readonly runId: string;
  readonly sessionKey: string;
  readonly text: string;
  readonly attachments?: readonly JsonObject[];
  /** Shown as waiting in the outbox (`pendingSend`). */
  readonly queued?: boolean;
}

/** The send flags a run's user messages get. */
export interface UserMessageSendState {
  readonly runId: string;
  readonly sessionKey: string;
  readonly pendingSend: boolean;
  readonly sendFailed: boolean;
  readonly sendFailureReason?: string;
  readonly clearSendFailureReason?: boolean;
}

export interface SendMessageOptions {
  readonly attachments?: readonly JsonObject[];
  readonly collaborationMode?: MobileCollaborationMode;
  readonly extraResources?: readonly JsonObject[];
  readonly goalObjective?: string;
}

/** A relay task's latest automation run (none when it has none), fetched for the task's last-run time. */
export interface ScheduledTaskRunCacheEntry {
  readonly run: MobileScheduledTaskRunResult | undefined;
  readonly runAtMs: number;
}

/** A send of the controller's own callers: the composer's options and the idea task the turn executes. */
export interface SendTurnOptions extends SendMessageOptions {
  readonly ideaTaskId?: string;
}

/** The relay's record of a user turn before its start ("prepare") and after the kernel took it ("bind"). */
export interface RelayTurnIdentityInput {
  readonly globalSessionId: string;
  readonly hostSessionKey: string;
  readonly runId: string;
  readonly turnId: string;
  /** Prepare: the turn's attachments and the text sent with it. */
  readonly attachments?: readonly JsonObject[];
  readonly text?: string;
  /** Bind: the run id the kernel answered. */
  readonly hostRunId?: string;
}

/** The compaction summary another AI host left for a session in the relay's account history. */
export interface CrossHostSummary {
  readonly summary: string;
  /** The summary's version: when the relay last wrote it (ms), 0 when it does not say. */
  readonly summaryUpdatedAtMs: number;
}

/** The offline-branch send of a signed-out turn into a relay conversation without an offline binding. */
export interface DetachedBranchSendInput extends SendTurnOptions {
  readonly text: string;
  readonly originGlobalSessionId: string;
  readonly previousSessionKey: string;
}

export interface BridgeAwareCallOptions {
  readonly params?: JsonObject;
  readonly bridgeParams?: JsonObject;
  readonly bridgeTimeoutMs?: number;
  readonly fallbackOnBridgeTransportError?: boolean;
  readonly fallbackTimeoutMs?: number;
}

export interface IdeaTaskChanges {
  readonly status?: string;
  readonly linkedSessionKey?: string;
  readonly linkedRunId?: string;
  readonly executionStatus?: string;
  readonly resultText?: string;
  readonly errorText?: string;
  readonly startedAtMs?: number;
  readonly completedAtMs?: number;
}

export interface DefaultAssistantClearInput {
  readonly clearedAtMs: number;
  readonly pushToRelay: boolean;
  readonly reconcileBuckets: boolean;
  readonly sessionKey: string;
}

/** What a pending draft is created with on the kernel: each value trimmed, absent when empty. */
export interface PendingDraftOptions {
  readonly label?: string;
  readonly workdirPath?: string;
  readonly projectId?: string;
}

/** The outcome of staging bytes in object storage: exactly one of `error` and `hosted` is set. */
export interface UploadOutcome {
  /** "no_relay_account", "ticket_failed", "oss_put_failed", "read_url_probe_failed" or a preparation code. */
  readonly error?: string;
  /** The cause's text, secrets masked and storage URLs cut to their hosts. */
  readonly errorDetail?: string;
  /** The hosted attachment: type, name, mimeType, url, objectKey, sizeBytes, hostedBy, attachmentId... */
  readonly hosted?: JsonObject;
}

export interface UploadOptions {
  /** Bytes sent and the total: 0 first, then after every 64 KiB. */
  readonly onProgress?: (sent: number, total: number) => void;
}

/** The bytes of an artifact or a generated image; without bytes, `error` names the failure. */
export interface ArtifactBytesResult {
  readonly bytes?: Uint8Array;
  readonly error?: string;
  readonly errorDetail?: string;
  readonly fileName?: string;
  readonly mimeType?: string;
}

/** A relay conversation projection as the messages of one session. */
export interface ProjectedTranscript {
  readonly messages: readonly MobileChatMessage[];
  /** The projection's items (what the log counts). */
  readonly itemCount: number;
}

export interface PublishHistoryOptions {
  /** The incoming list is complete on purpose (a clear): an empty list may replace the shown one. */
  readonly intentionalClear?: boolean;
  /** The next write replaces the session's stored rows instead of adding to them. */
  readonly replacePersistedSession?: boolean;
  /** Where the list came from (the kernel unless given). */
  readonly source?: TranscriptSource;
}

/** The relay conversation projection setting until the relay answers (and after a failed fetch). */
export const DEFAULT_PROJECTION_ROLLOUT: Readonly<JsonObject> = Object.freeze({
  shadowEnabled: true,
  primaryEnabled: false,
  primaryScope: 'default_assistant',
});

/** A call that reached a default hook; kept so that a test (or the log viewer) sees what was asked for. */
export interface RecordedHookCall {
  readonly hook: string;
  readonly args: readonly unknown[];
}

// ---- Services ------------------------------------------------------------------------------------------

/** The one database and its clearing (the process-wide holder unless a test hands its own). */
export interface ControllerDatabase {
  instance(): Promise<AppDatabase>;
  clearAllData(): Promise<void>;
}

/** Where the controller writes: the (throttled) developer console and the app's debug log. */
export interface ControllerLog {
  print(line: string): void;
  record(tag: string, message: string): void;
}

export interface ControllerServices {
  readonly clock: Clock;
  /** Random numbers in [0, 1): reconnect jitter and the like. */
  readonly random: () => number;
  /** Version-4 UUIDs: run ids and idempotency keys. */
  readonly uuid: () => string;
  /** A gateway session on the controller's clock; the caller hands the identity and device-auth stores. */
  readonly createGatewaySession: (init: Omit<GatewaySessionInit, 'clock'>) => GatewaySession;
  /** The relay REST client of a base URL. */
  readonly relayClient: (baseUrl: string) => RelayApiClient;
  /** The relay's conversation and attachment client of a base URL. */
  readonly relayBridgeClient: (baseUrl: string) => RelayBridgeApiClient;
  readonly database: ControllerDatabase;
  /** The app-wide preferences (the unscoped keys). */
  readonly preferences: () => Promise<PreferencesStore>;
  /** The workspace-scoped preferences of a context. */
  readonly scopedPreferences: (context: WorkspaceContext) => Promise<ScopedPreferences>;
  readonly secureStore: SecureStore;
  readonly log: ControllerLog;
}

/** The services with every one not given taken from the platform. */
export function createControllerServices(given: Partial<ControllerServices> = {}): ControllerServices {
  const clock = given.clock ?? systemClock;
  const preferences = given.preferences ?? openPreferences;
  return {
    clock,
    random: given.random ?? Math.random,
    uuid: given.uuid ?? uuidV4,
    createGatewaySession: given.createGatewaySession ?? ((init) => new GatewaySession({ ...init, clock })),
    relayClient:
      given.relayClient ??
      ((baseUrl) =>
        clock === systemClock ? new RelayApiClient(baseUrl) : new RelayApiClient(baseUrl, { clock })),
    relayBridgeClient: given.relayBridgeClient ?? ((baseUrl) => new RelayBridgeApiClient(baseUrl)),
    database: given.database ?? LocalDatabaseHolder,
    preferences,
    scopedPreferences:
      given.scopedPreferences ??
      (async (context) => ScopedPreferences.withStore(context, await preferences())),
    secureStore: given.secureStore ?? platform().secureStore,
    log: given.log ?? {
      print: debugPrint,
      record: (tag, message) => LogManager.instance.log(tag, message),
    },
  };
}

// ---- Timers ----------------------------------------------------------------------------------------------

/**
 * Every timer of a controller, on its clock. The dispose step clears the named ones in its order and then
 * whatever else is still registered; once disposed, no new timer starts.
 */
export class ControllerTimers {
  private readonly live = new Map<TimerHandle, 'once' | 'every'>();
  private closed = false;

  constructor(private readonly clock: Clock) {}

  /** A one-shot timer, forgotten once it has fired. */
  once(fn: () => void, ms: number): TimerHandle | undefined {
    if (this.closed) return undefined;
    const handle = this.clock.setTimeout(() => {
      this.live.delete(handle);
      fn();
    }, ms);
    this.live.set(handle, 'once');
    return handle;
  }

  every(fn: () => void, ms: number): TimerHandle | undefined {
    if (this.closed) return undefined;
    const handle = this.clock.setInterval(fn, ms);
    this.live.set(handle, 'every');
    return handle;
  }

  /** Resolves after `ms`, or at once once the timers are closed (a disposed controller waits for nothing). */
  pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      if (this.once(resolve, ms) === undefined) resolve();
    });
  }

  /** The promise's value, or none once `ms` have passed (or at once once the timers are closed). */
  valueWithin<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
    return new Promise((resolve) => {
      const timer = this.once(() => resolve(undefined), ms);
      if (timer === undefined) resolve(undefined);
      void promise.then((value) => {
        this.cancel(timer);
        resolve(value);
      });
    });
  }

  /** Stops the timer; always undefined, so a field can be cleared in the same step. */
  cancel(handle: TimerHandle | undefined): undefined {
    if (handle === undefined) return undefined;
    const kind = this.live.get(handle);
    this.live.delete(handle);
    if (kind === 'every') this.clock.clearInterval(handle);
    else this.clock.clearTimeout(handle);
    return undefined;
  }

  /** Stops every timer and refuses new ones. */
  close(): void {
    this.closed = true;
    for (const handle of [...this.live.keys()]) this.cancel(handle);
  }

  get size(): number {
    return this.live.size;
  }
}

// ---- Fields ----------------------------------------------------------------------------------------------

/** Connection: collaborators of the handshake and the relay sign-in, the live session and its recovery. */
export interface ConnectionFields {
  /** The device identity used for the connect handshake. */
  readonly identityStore: DeviceIdentityStore;
  /** Device tokens per device id and role. */
  readonly deviceAuthStore: DeviceAuthStore;
  /** Saved gateway profiles and the last profile of the workspace. */
  readonly profileStore: GatewayProfileStore;
  /** The saved relay accounts. */
  readonly relayAccountStore: RelayAccountStore;
  /** The workspace-scoped preferences, opened once on first use (`ctx.scopedPrefs`). */
  scopedPrefs: Promise<ScopedPreferences> | undefined;
  /** The open gateway session. */
  liveSession: GatewaySession | undefined;
  /** The typed client over the live session; cleared whenever the connection changes. */
  typedClient: LumoGatewayClient | undefined;
  /** How many typed clients were built; the next one's connection generation. */
  typedClientBuilds: number;
  /** The connect attempt in flight. */
  connectAttempt: ConnectAttempt | undefined;
  /** Connect attempts started; each attempt takes the next value. */
  connectGeneration: number;
  /** Set by sign-out: no automatic connect, reconnect or socket handler until a connect is asked for. */
  signedOut: boolean;
  /** One-shot timer of the next reconnect. */
  reconnectTimer: TimerHandle | undefined;
  /** Reconnects scheduled since the last successful connect. */
  reconnectAttempt: number;
  /** End of the weak-network grace. */
  networkGraceDeadline: Date | undefined;
  /** 10 s periodic timer while an attempt exists. */
  connectWatchdogTimer: TimerHandle | undefined;
  /** Consecutive gateway calls that timed out. */
  rpcTimeoutStreak: number;
  /** When a stalled tunnel was last forced to reconnect (ms). */
  lastStallRecoveryAt: number | undefined;
  /** Forced recoveries not yet cleared by a healthy connection. */
  stallRecoveryStreak: number;
  /** 45 s one-shot timer that clears the stall recovery streak. */
  stallHealthyTimer: TimerHandle | undefined;
  /** 30 s periodic timer while connected. */
  subscriptionHeartbeatTimer: TimerHandle | undefined;
  /** Milliseconds of the last heartbeat renewal. */
  lastSubscriptionRenewalAt: number;
  /** Session key of the live message subscription. */
  subscribedMessageSessionKey: string | undefined;
  /** 3 s one-shot timer before the cloud cold-start notice. */
  coldStartNoticeTimer: TimerHandle | undefined;
  /** When the cloud AI host was last asked to prepare (ms). */
  lastCloudWarmPrepareAt: number | undefined;
  /** The running connect with fresh relay credentials. */
  freshRelayConnect: Promise<unknown> | undefined;
  /** Cloud resume cursors by host key. */
  readonly resumeCursors: Map<string, string>;
  /** The relay sign-in in use. */
  relayBaseUrl: string | undefined;
  relaySessionToken: string | undefined;
  /** Host key of the AI host that the host-bound state belongs to; empty until the first connect. */
  hostKey: string;
}

/** Runs and events: the awaited run, stream activity, stops, kernel mirror counters and artifacts. */
export interface RunFields {
  /** Run id of the turn whose answer the composer awaits. */
  activeRunId: string | undefined;
  /** When the awaited run started (ms). */
  awaitingSince: number | undefined;
  /** Last chat or agent stream activity (ms). */
  lastStreamActivityAt: number | undefined;
  /** 15 s periodic stuck-run check, armed by `build` for the controller's life. */
  stuckRunTimer: TimerHandle | undefined;
  /** True while a stuck-run resync runs. */
  stuckRunCheckRunning: boolean;
  /** The running run-state ledger refresh. */
  runLedgerRefresh: Promise<boolean> | undefined;
  /** Run ids the user stopped. */
  readonly stoppedRuns: Set<string>;
  /** Session keys whose response the user stopped; cleared by the next send. */
  readonly stoppedSessions: Set<string>;
  /** Run id or idempotency key of a send to the id of the idea task it carries out. */
  readonly runIdeaTasks: Map<string, string>;
  /** Completers of the replies of hidden helper runs (titles, group replies), by run key. */
  readonly replyWaiters: Map<string, (text: string | undefined) => void>;
  /** Items numbered so far per turn key (thread id "::" turn id) of the kernel mirror. */
  readonly kernelItemCounters: Map<string, number>;
  /** The ordinal of each item key (turn key "::" item id) of the kernel mirror. */
  readonly kernelItemOrdinals: Map<string, number>;
  /** Time of the last automation-activity signal from the relay (ms). */
  lastAutomationActivityAt: number | undefined;
  /** 800 ms one-shot refresh of scheduled tasks and agent tasks. */
  agentOverviewRefreshTimer: TimerHandle | undefined;
  /** Approvals resolved recently: id to ms. */
  readonly resolvedApprovals: Map<string, number>;
  /** Artifact declarations already registered, per session. */
  readonly registeredArtifactDeclarations: Set<string>;
  /** Artifact event counters per session. */
  readonly artifactEventCounters: Map<string, number>;
}

/** Sends: the turns under way, queued or failed, offline conversations and cross-host summaries. */
export interface SendFields {
  /** Queued sends by canonical session key, in queue order; a key whose list would be empty is removed. */
  readonly pendingOutbox: Map<string, PendingSend[]>;
  /** Every send not yet accepted by the kernel (dispatched, queued or failed), by run id. */
  readonly pendingSendsByRunId: Map<string, PendingSend>;
  /** Run ids whose turn start was handed to the gateway and has not returned. */
  readonly inFlightSendRunIds: Set<string>;
  /** Run ids whose send or dispatch is running (a count per run: a send runs its dispatch inside it). */
  readonly dispatchingRunIds: Map<string, number>;
  /** Run id of the latest send, until its turn start succeeds. */
  currentSendRunId: string | undefined;
  /** Failure class of the latest failed dispatch. */
  lastSendFailureReason: string | undefined;
  /** Session key to the id of its offline (detached) conversation. */
  readonly detachedGidBySessionKey: Map<string, string>;
  /** The running flush of the offline-conversation outbox. */
  detachedOutboxFlush: Promise<void> | undefined;
  /** Other hosts' summaries by host word, "|" and session key; replaced by every account history refresh. */
  readonly crossHostSummaries: Map<string, CrossHostSummary>;
  /** Per session the version (projection cursor or summary time) last handed to the AI host. */
  readonly crossHostSummaryInjections: Map<string, number>;
  /** The turn service of edits and forks, created on first use. */
  conversationTurnService: ConversationTurnService | undefined;
}

/** History: the stored transcripts, the merger, history paging, clears, account rows and the projection. */
export interface HistoryFields {
  /** The local chat rows and outbox of this workspace. */
  readonly messageStore: LocalMessageStore;
  /** Folds incoming messages into session lists. */
  readonly messageMerger: MessageMerger;
  /** Decides whether an incoming transcript may replace the shown one. */
  readonly authorityGuard: TranscriptAuthorityGuard;
  /** Per-session relay transcript watermarks (not loaded yet). */
  readonly transcriptWatermarks: RelayTranscriptWatermarkStore;
  /** The relay conversation repository, created on first use. */
  conversationRepository: Promise<ConversationRepositoryHandle> | undefined;
  /** 450 ms debounced write of changed sessions to the message store. */
  persistTimer: TimerHandle | undefined;
  /** Canonical keys changed since the last write. */
  readonly sessionsToPersist: Set<string>;
  /** Canonical keys whose stored rows the next write replaces instead of adding to. */
  readonly replacePersistedSessionKeys: Set<string>;
  /** Per session: the cursor of the next older gateway page, and whether older messages exist. */
  readonly historyCursors: Map<string, string>;
  readonly historyHasMore: Map<string, boolean>;
  /** The older-page load and the background backfill running per session key (one of each). */
  readonly olderHistoryLoads: Map<string, Promise<void>>;
  readonly historyBackfills: Map<string, Promise<void>>;
  /** The refresh running per trimmed session key. */
  readonly historyRefreshes: Map<string, Promise<void>>;
  /** History hidden before a clear: key to ms. */
  clearedHistoryWatermarks: Map<string, number>;
  /** The relay account's chat session rows. */
  accountChatRows: readonly JsonObject[];
  /** 600 ms one-shot refresh of the account chat rows. */
  accountChatRefreshTimer: TimerHandle | undefined;
  /** Sessions that are relay mirror sessions. */
  readonly mirrorSessionKeys: Set<string>;
  /** The relay conversation projection setting in force. */
  projectionRollout: JsonObject;
  /** Which sign-in the rollout was fetched for. */
  projectionRolloutKey: string;
  /** The session whose transcript the projection drives. */
  projectionPrimarySessionKey: string;
  /** The running fetch of the rollout. */
  projectionRolloutFetch: Promise<void> | undefined;
}

/** Sessions: the list and its identity, visibility, drafts, titles and the composer's sticky choices. */
export interface SessionFields {
  /** The cached session list per host key. */
  readonly sessionListCache: SessionListCacheStore;
  /** Which session keys name the same session; rebuilt from the session rows. */
  identityRegistry: SessionIdentityRegistry;
  /** One kernel materialisation per pending session at a time. */
  readonly materializeCoalescer: PendingMaterializeCoalescer;
  /** Sessions hidden from the list. */
  hiddenSessionKeys: Set<string>;
  /** Sessions created on this phone. */
  localUserSessionKeys: Set<string>;
  /** Archived sessions by key. */
  archivedSessions: Map<string, ArchivedSessionRecord>;
  /** Pending key to materialised key and back. */
  readonly sessionKeyAliases: Map<string, string>;
  /**
   * The host rows of the last list refresh that have a key and are neither hidden, archived nor deleted:
   * the base of the next incremental sync and the host half of the list cache.
   */
  sessionRows: readonly SessionRow[];
  /** The checkpoint of the last sync answer that carried one; sent as "since" on the bridge. */
  sessionListCursor: string | undefined;
  /** 4 s one-shot session-list sync. */
  sessionListSyncTimer: TimerHandle | undefined;
  /** Session keys whose automatic title run is under way (one run per key). */
  readonly autoTitleInFlightKeys: Set<string>;
  /** Session keys whose title backfill was started; each at most once in the controller's life. */
  readonly titleBackfillAttemptedKeys: Set<string>;
  /** The first prompt of a draft promoted after its first send, for its automatic title. */
  readonly pendingAutoTitles: Map<string, string>;
  /** What each pending draft (by its key) is to be created with on the kernel. */
  readonly pendingDrafts: Map<string, PendingDraftOptions>;
  /** Last activity per canonical session key (ms). */
  readonly sessionActivityPins: Map<string, number>;
  /** Working directory per session. */
  readonly workingDirectoryContexts: Map<string, JsonObject>;
  /** Model reference for new turns. */
  selectedModel: string;
  /** Thinking level wire word for new turns. */
  selectedThinkingLevel: string;
  /** The current session permission mode. */
  permissionMode: SessionPermissionMode;
  /** Stored modes per session, the older global mode and patches waiting for the relay. */
  sessionPermissionModes: Map<string, string>;
  legacyPermissionMode: string | undefined;
  permissionModePatchQueue: readonly JsonObject[];
}

/** Hubs, policy and channels: approvals scope, policy pushes, hub cursors and refreshes, IM host. */
export interface HubFields {
  /** Whether the approvals scope is asked for at connect. */
  approvalScopeRequested: boolean;
  /** 60 s periodic policy reconcile while connected. */
  policyReconcileTimer: TimerHandle | undefined;
  /** Consecutive policy push failures and when they began (ms). */
  policySyncFailures: number;
  policySyncFailingSince: number | undefined;
  /** Policy pushes run one behind the other. */
  policyPushSequence: number;
  policyPushChain: Promise<void>;
  pushedPolicyFingerprint: string | undefined;
  /** Sync cursors of the hub lists. */
  skillsCursor: string | undefined;
  tasksCursor: string | undefined;
  scheduledTasksCursor: string | undefined;
  /** "serverNowMs" of the last relay idea list; 0 until the first. */
  ideaTasksHubCursor: number;
  /** "serverNowMs" of the last relay scheduled-task list; 0 until the first and after a reset. */
  scheduledTaskHubCursor: number;
  /** The latest automation run of each relay task, by task id. */
  readonly scheduledTaskRunResults: Map<string, ScheduledTaskRunCacheEntry>;
  /** Single-flight refreshes of the hub lists. */
  scheduledTasksRefresh: Promise<void> | undefined;
  ideaTasksRefresh: Promise<void> | undefined;
  skillsRefresh: Promise<void> | undefined;
  tasksRefresh: Promise<void> | undefined;
  /** Set when the gateway answered "unknown method: tasks.list". */
  tasksListUnsupported: boolean;
  /** Whether the host offers idea tasks; undefined while unknown. */
  ideaTaskCapability: boolean | undefined;
  /** The relay's last answer about the instant-messaging execution host; none without relay credentials. */
  imExecutionHost: ImExecutionHostSnapshot | undefined;
  /** The second operator connection, to the execution host, made on first use. */
  channelHostGateway: ChannelHostGateway | undefined;
  /** Debounced silent refreshes: idea tasks 4 s, scheduled tasks 1.5 s, skills 4 s. */
  readonly ideaTaskSync: DebouncedSilentSync;
  readonly scheduledTaskSync: DebouncedSilentSync;
  readonly skillSync: DebouncedSilentSync;
}

export interface ControllerFields {
  /** The connection, its relay sign-in and recovery (connection/). */
  readonly conn: ConnectionFields;
  /** The awaited run, stream activity and kernel mirror bookkeeping (events/). */
  readonly runs: RunFields;
  /** Outboxes and sends under way (send/). */
  readonly sends: SendFields;
  /** Transcripts, paging, clears and the relay projection (history/). */
  readonly history: HistoryFields;
  /** The session list, identity, visibility and composer choices (sessions/). */
  readonly sessions: SessionFields;
  /** Policy, hub lists and channels (policy/, hubs/, channels/). */
  readonly hubs: HubFields;
}

export const DEFAULT_SELECTED_MODEL = 'lumora/deepseek-flash';
const IDEA_TASK_SYNC_MS = 4000;
const SCHEDULED_TASK_SYNC_MS = 1500;
const SKILL_SYNC_MS = 4000;

/** Every field at its starting value, with the collaborators built once for the controller's life. */
export function createControllerFields(
  context: WorkspaceContext,
  services: ControllerServices,
): ControllerFields {
  const { clock, secureStore } = services;
  const database = () => services.database.instance();
  return {
    conn: {
      identityStore: new DeviceIdentityStore(secureStore, { clock }),
      deviceAuthStore: new DeviceAuthStore(secureStore, { clock }),
      profileStore: new GatewayProfileStore(context, secureStore),
      relayAccountStore: new RelayAccountStore(secureStore),
      scopedPrefs: undefined,
      liveSession: undefined,
      typedClient: undefined,
      typedClientBuilds: 0,
      connectAttempt: undefined,
      connectGeneration: 0,
      signedOut: false,
      reconnectTimer: undefined,
      reconnectAttempt: 0,
      networkGraceDeadline: undefined,
      connectWatchdogTimer: undefined,
      rpcTimeoutStreak: 0,
      lastStallRecoveryAt: undefined,
      stallRecoveryStreak: 0,
      stallHealthyTimer: undefined,
      subscriptionHeartbeatTimer: undefined,
      lastSubscriptionRenewalAt: 0,
      subscribedMessageSessionKey: undefined,
      coldStartNoticeTimer: undefined,
      lastCloudWarmPrepareAt: undefined,
      freshRelayConnect: undefined,
      resumeCursors: new Map(),
      relayBaseUrl: undefined,
      relaySessionToken: undefined,
      hostKey: '',
    },
    runs: {
      activeRunId: undefined,
      awaitingSince: undefined,
      lastStreamActivityAt: undefined,
      stuckRunTimer: undefined,
      stuckRunCheckRunning: false,
      runLedgerRefresh: undefined,
      stoppedRuns: new Set(),
      stoppedSessions: new Set(),
      runIdeaTasks: new Map(),
      replyWaiters: new Map(),
      kernelItemCounters: new Map(),
      kernelItemOrdinals: new Map(),
      lastAutomationActivityAt: undefined,
      agentOverviewRefreshTimer: undefined,
      resolvedApprovals: new Map(),
      registeredArtifactDeclarations: new Set(),
      artifactEventCounters: new Map(),
    },
    sends: {
      pendingOutbox: new Map(),
      pendingSendsByRunId: new Map(),
      inFlightSendRunIds: new Set(),
      dispatchingRunIds: new Map(),
      currentSendRunId: undefined,
      lastSendFailureReason: undefined,
      detachedGidBySessionKey: new Map(),
      detachedOutboxFlush: undefined,
      crossHostSummaries: new Map(),
      crossHostSummaryInjections: new Map(),
      conversationTurnService: undefined,
    },
    history: {
      messageStore: new LocalMessageStore(context, database, clock),
      messageMerger: new MessageMerger({ clock }),
      authorityGuard: TranscriptAuthorityGuard.instance,
      transcriptWatermarks: new RelayTranscriptWatermarkStore({ preferences: services.preferences, clock }),
      conversationRepository: undefined,
      persistTimer: undefined,
      sessionsToPersist: new Set(),
      replacePersistedSessionKeys: new Set(),
      historyCursors: new Map(),
      historyHasMore: new Map(),
      olderHistoryLoads: new Map(),
      historyBackfills: new Map(),
      historyRefreshes: new Map(),
      clearedHistoryWatermarks: new Map(),
      accountChatRows: [],
      accountChatRefreshTimer: undefined,
      mirrorSessionKeys: new Set(),
      projectionRollout: { ...DEFAULT_PROJECTION_ROLLOUT },
      projectionRolloutKey: '',
      projectionPrimarySessionKey: '',
      projectionRolloutFetch: undefined,
    },
    sessions: {
      sessionListCache: new SessionListCacheStore(new LocalSessionListStore(context, database, clock)),
      identityRegistry: SessionIdentityRegistry.empty(),
      materializeCoalescer: new PendingMaterializeCoalescer(),
      hiddenSessionKeys: new Set(),
      localUserSessionKeys: new Set(),
      archivedSessions: new Map(),
      sessionKeyAliases: new Map(),
      sessionRows: [],
      sessionListCursor: undefined,
      sessionListSyncTimer: undefined,
      autoTitleInFlightKeys: new Set(),
      titleBackfillAttemptedKeys: new Set(),
      pendingAutoTitles: new Map(),
      pendingDrafts: new Map(),
      sessionActivityPins: new Map(),
      workingDirectoryContexts: new Map(),
      selectedModel: DEFAULT_SELECTED_MODEL,
      selectedThinkingLevel: 'off',
      permissionMode: SessionPermissionMode.defaultMode,
      sessionPermissionModes: new Map(),
      legacyPermissionMode: undefined,
      permissionModePatchQueue: [],
    },
    hubs: {
      approvalScopeRequested: true,
      policyReconcileTimer: undefined,
      policySyncFailures: 0,
      policySyncFailingSince: undefined,
      policyPushSequence: 0,
      policyPushChain: Promise.resolve(),
      pushedPolicyFingerprint: undefined,
      skillsCursor: undefined,
      tasksCursor: undefined,
      scheduledTasksCursor: undefined,
      ideaTasksHubCursor: 0,
      scheduledTaskHubCursor: 0,
      scheduledTaskRunResults: new Map(),
      scheduledTasksRefresh: undefined,
      ideaTasksRefresh: undefined,
      skillsRefresh: undefined,
      tasksRefresh: undefined,
      tasksListUnsupported: false,
      ideaTaskCapability: undefined,
      imExecutionHost: undefined,
      channelHostGateway: undefined,
      ideaTaskSync: new DebouncedSilentSync(IDEA_TASK_SYNC_MS, clock),
      scheduledTaskSync: new DebouncedSilentSync(SCHEDULED_TASK_SYNC_MS, clock),
      skillSync: new DebouncedSilentSync(SKILL_SYNC_MS, clock),
    },
  };
}

// ---- Hooks -----------------------------------------------------------------------------------------------

/** The map of session key to transcript that screens read. */
export type SessionTranscripts = ReadonlyMap<string, readonly MobileChatMessage[]>;

/**
 * The calls one family of the controller makes into another. Each group names the folder that owns its
 * hooks; a family replaces the defaults of its group in its folder's hooks.ts, which the facade spreads
 * over `defaultControllerHooks`.
 */
export interface ControllerHooks {
  // -- connection/: relay credentials, typed client and host-bound state (built), connect and recovery --
  /** The relay base URL and session token in use, from the profile, the cached pair or the saved accounts. */
  relayCredentials(): Promise<RelayCredentials | undefined>;
  /** The profile's non-empty "tunnel" query parameter (URL first, then path and query). */
  relayTunnelIdFromProfile(profile: GatewayProfile | undefined): string | undefined;
  /** The profile's non-empty "token" query parameter (URL first, then path and query). */
  relaySessionTokenFromProfile(profile: GatewayProfile | undefined): string | undefined;
  /** The relay base URL derived from the profile's gateway URL ("wss" to "https", "ws" to "http"). */
  relayBaseUrlFromProfile(profile: GatewayProfile | undefined): string | undefined;
  /** The token of the account on the same relay (canonical base URLs compared); none when none matches. */
  relaySessionTokenForBaseUrl(
    accounts: readonly RelayAccount[],
    baseUrl: string | undefined,
  ): string | undefined;
  /** Host and port of a URL for log lines; "unknown" when unreadable. */
  safeHost(url: string): string;
  /** Shows the relay login as expired (idempotent; the first time also fails outbound turns). */
  markRelaySessionExpired(reason: string): void;
  /** Handles a hub's relay list error: auth expires the session, forbidden reports; true when handled. */
  handleRelayHubListError(error: unknown, onMessage: (message: string) => void): boolean;
  /** The hello of the connect granted the scope. */
  hasScope(scope: string): boolean;
  /** The typed client of the live session, built once per connection; none without a live session. */
  lumoClient(): LumoGatewayClient | undefined;
  /** `lumoClient`, or a failure "not_connected". */
  requireLumoClient(): LumoGatewayClient;
  /** "cloud" for the cloud tunnel (or a relay sign-in without tunnel), else "mac". */
  currentAiRoute(): 'cloud' | 'mac';
  /** "cloud" when the profile's URL names the cloud tunnel, else "mac". */
  activeDaRivaKind(): 'cloud' | 'mac';
  /** The URL's "tunnel" query parameter is "cloud". */
  isCloudGatewayUrl(url: string): boolean;
  /** Lower-case host, "|tunnel=", the tunnel and "|ws=", the workspace of a gateway URL. */
  hostKeyForUrl(url: string): string;
  /** Forgets what belongs to the previous AI host (connect sequence, on a host key change). */
  invalidateHostBoundState(reason: string): void;
  /** Reads the assistant's display name from the gateway after a connect; never fails. */
  refreshAssistantIdentity(): Promise<void>;

  /** Starts or joins an automatic connect, unless signed out or connected. */
  ensureAutoConnected(reason: string): Promise<void>;
  /** Runs a connect without waiting; a failure is logged "Background connect failed: ". */
  runConnectBackground(connect: Promise<unknown>): void;
  connectViaRelay(account: RelayAccount, tunnel: RelayTunnel, workspaceId: string): Promise<void>;
  reconnect(): Promise<void>;
  retryConnectionNow(): Promise<void>;
  scheduleReconnect(options?: { immediate?: boolean }): void;
  enterSoftNetworkRecovery(message: string): void;
  recoverStalledTunnel(): void;
  /** After every typed-client call: true for a "TIMEOUT" gateway error, false for success or another one. */
  noteRpcOutcome(timedOut: boolean): void;
  scheduleCloudColdStartUiTimer(): void;
  clearCloudColdStartUi(): void;
  /** The active profile's address is a cloud gateway address. */
  isCloudTarget(): boolean;
  /** Not connected, or the cloud AI host still cold-starting. */
  cloudSendNotReady(): boolean;
  /** The live session for a send or an action, reconnecting first when needed. */
  sessionForAction(): Promise<GatewaySession | undefined>;
  /** A call through the host's bridge when it has one, else (or after a failure) the fallback method. */
  bridgeAwareCall(method: string, fallbackMethod: string, options?: BridgeAwareCallOptions): Promise<unknown>;
  bridgeAvailable(): boolean;
  isBridgeTransportError(error: unknown): boolean;
  ensureLiveConnectionAfterResume(): Promise<void>;
  reconcileAfterAppResume(): Promise<void>;
  /**
   * The first syncs after every connect (sessions, the selected transcript, hubs, run state, the outbox
   * flush); started by the connect sequence without waiting.
   */
  resyncAfterConnect(): Promise<void>;

  // -- events/: dispatch, kernel mirror, awaiting state, completion, notifications, run reconciliation --
  /** The live session's event handler. */
  dispatchGatewayEvent(event: string, payload: JsonObject | undefined): void;
  /** The live session's relay-event handler. */
  handleRelayEvent(session: GatewaySession, name: string, event: JsonObject): void;
  /** The agent runtime's "chat" event: the run's answer deltas, final and error. */
  handleCorvaneChatEvent(payload: JsonObject): Promise<void>;
  /** A "session.message" event: one message of a session. */
  handleSessionMessage(payload: JsonObject): Promise<void>;
  /** A "session.message.delta" event: a piece of a message's text. */
  handleSessionMessageDelta(payload: JsonObject): void;
  /** A "session.message.final" event: a message's final content. */
  handleSessionMessageFinal(payload: JsonObject): void;
  persistKernelEvent(event: string, payload: JsonObject | undefined): Promise<void>;
  syncKernelEventsFromRelay(): Promise<void>;
  subscribeSessionEvents(): Promise<void>;
  subscribeSessionMessages(sessionKey: string): Promise<void>;
  scheduleAgentOverviewRefresh(): void;
  /** Stamps the awaited run's start and last activity now and publishes `turnProgressStartedAtMs`. */
  markAwaitingRunStarted(): void;
  /** Forgets the awaited run's start; clears compaction and the turn progress start when shown. */
  clearAwaitingRun(): void;
  /** Whether a reply is still expected for the transcript (the selected session unless given). */
  shouldKeepAwaitingResponse(messages: readonly MobileChatMessage[], sessionKey?: string): boolean;
  completeChatTurnUi(sessionKey: string, runId: string): void;
  finishStreamingMessage(finishReason: string, runId: string, sessionKey: string): void;
  finishAllStreamingMessages(sessionKey: string, finishReason: string): void;
  markStreamingMessagesDirty(): void;
  /** Records now as the last stream activity. */
  markChatStreamActivity(): void;
  /** No stream activity recorded, or the last more than 30 s ago. */
  cloudActivityStale(): boolean;
  /** The canonical key of the first session holding a message whose id is the run id. */
  sessionKeyForRunId(runId: string): string | undefined;
  /** The run of the newest streaming message: its request id, else its id without ":pending-ai". */
  runIdFromStreamingMessages(messages: readonly MobileChatMessage[]): string | undefined;
  /** The run id without a trailing ":pending-ai"; none for an absent or empty id. */
  canonicalRunId(runId: string | undefined): string | undefined;
  addNotification(input: NotificationInput): void;
  priorityForSeverity(severity: string | undefined): string;
  applyAssistantRunErrorDisplay(input: AssistantRunErrorInput): void;
  refreshRunStateLedger(reason: string): Promise<boolean>;
  reconcileAgentRunStateAfterResync(): void;
  /** Whether the selected session's spinner survives a lost connection. */
  shouldPreserveRunStateOnDisconnect(): boolean;
  /** Arms the 15 s stuck-run check unless it already runs (the build step). */
  scheduleStuckRunReconcile(): void;
  /** The 15 s stuck-run check. */
  maybeReconcileStuckRun(): Promise<void>;
  answerAskUser(answers: JsonObject, requestId: string, skip: boolean): Promise<boolean>;
  markNotificationRead(id: string): void;
  markAllNotificationsRead(): void;
  clearNotifications(options?: { lowPriorityOnly?: boolean }): void;
  /** The cloud host's run reports of a relay event. */
  applyCloudRunStates(runs: unknown): void;
  /** Adds one in-app notification from a relay notification object (keys as text). */
  ingestRelayNotificationEvent(notification: JsonObject): void;

  // -- send/: turn sending, optimistic turn, failure marking, outbox, lease, stop, offline conversations --
  /** Shows the user's bubble (its text and one chip per attachment) and the run's assistant placeholder. */
  appendOptimisticUserTurn(input: OptimisticTurnInput): MobileChatMessage;
  /** The run's streaming assistant placeholder at the given local order. */
  buildPendingAssistantPlaceholder(localOrder: number, runId: string, sessionKey: string): MobileChatMessage;
  /** Adds the run's placeholder when the session has none. */
  ensurePendingAssistantPlaceholder(runId: string, sessionKey: string): void;
  /** Turns the run's placeholder into a finished assistant message with the text (answers made locally). */
  replaceLocalAssistantPlaceholder(runId: string, sessionKey: string, text: string): void;
  /** Sets the send flags of the run's user messages; publishes only when one changed. */
  setUserMessageSendState(input: UserMessageSendState): void;
  /**
   * Queues a turn of the selected session for the next connect (its bubble is shown pending, or shown now)
   * and stores it; false when it could not be stored (the bubble then fails "local_persistence_failed").
   */
  enqueuePendingSend(send: PendingSend): Promise<boolean>;
  /** Puts a transiently failed send back in its session's queue for the next connect, shown pending. */
  queueTransientSendForReconnect(send: PendingSend, reason: string, sessionKey: string): void;
  /** The session's queued sends, with the queues of its alias keys folded into the canonical key. */
  pendingOutboxForSession(sessionKey: string): PendingSend[];
  /** Sends one turn whose user bubble exists; true when the kernel accepted it. */
  dispatchGatewaySend(
    send: PendingSend,
    sessionKey: string,
    isEmptyDraft: boolean,
    options?: { extraResources?: readonly JsonObject[] },
  ): Promise<boolean>;
  /** Start-up: the message store's outbox rows back into the pending outboxes. */
  restorePersistedOutbox(): Promise<void>;
  /** After a connect: every session's queue in order, one turn at a time. */
  flushAllPendingOutboxes(): Promise<void>;
  /**
   * The session's list holds the host's answer to runs the phone still shows queued or failed: the host
   * took those turns, so they stop waiting, lose their failure and are never sent again.
   */
  confirmSendsAnsweredInSession(sessionKey: string): void;
  /** Start-up, once the stored transcripts show: the bubbles' send flags follow the restored outbox. */
  showRestoredSends(): void;
  /** The failure class word of a send error. */
  classifySendFailure(error: unknown): string;
  /** Whether a failure of the class is queued again for the next connect. */
  shouldAutoQueueSendFailure(reason: string): boolean;
  /** Shows the send's user message as failed with the reason, drops its placeholder and ends the wait. */
  markSendFailed(send: PendingSend, reason: string, sessionKey: string): void;
  /** Fails a run's turn during a send, optionally queueing it as well while signed in to the relay. */
  failOptimisticSendInPlace(
    reason: string,
    runId: string,
    sessionKey: string,
    options?: { enqueueWhenRelaySignedIn?: boolean },
  ): void;
  /** The gateway socket closed: the latest send fails (or is queued again) by whether it was handed over. */
  markInFlightSendFailedOnDisconnect(): void;
  /** Fails or queues again the latest send. */
  markInFlightSendFailed(reason: string): void;
  /** Relay sign-in expired: empties the outboxes and fails every waiting user message. */
  markAllOutboundTurnsFailedForAuth(): void;
  /** The composer gave up waiting: true when the latest turn is now shown failed with "timeout". */
  markLatestOutboundSendFailed(): boolean;
  userMessageAlreadyFailed(sessionKey: string, runId: string): boolean;
  /** Tells the relay about a user turn before its start; never fails. */
  prepareRelayTurnIdentity(input: RelayTurnIdentityInput): Promise<void>;
  /** Ties the kernel's run id to the relay's turn; never fails. */
  bindRelayTurnIdentity(input: RelayTurnIdentityInput): Promise<void>;
  /** The relay writer-lease client over the cached relay sign-in; none without one. */
  writerLeaseApi(): WriterLeaseApi | undefined;
  /** Stamps the lease epoch and writing host on the run's user bubble. */
  stampWriterLeaseEpochOnRun(leaseEpoch: number, runId: string, sessionKey: string, host: string): void;
  /** Prepends the other AI host's summary to the session's next turn; never fails. (Default: nothing.) */
  maybeInjectCrossHostSummary(sessionKey: string): Promise<void>;
  /** The offline-branch send (default: refused, false). */
  sendMessageViaDetachedConversation(input: DetachedBranchSendInput): Promise<boolean>;
  /**
   * Publishes the queued offline conversations when signed in; concurrent calls share one pass; never
   * fails. (Default: nothing is published.)
   */
  flushDetachedConversationOutbox(): Promise<void>;
  /** Asks the kernel to interrupt the run, trying the mirror keys one after the other; never fails. */
  requestCancelRun(runId: string, mirrorKeys: ReadonlySet<string>): Promise<void>;
  /** Completes and removes the run's reply waiter. */
  resolveGroupAiWaiter(runId: string, text: string | undefined): void;
  persistDetachedAssistantItem(input: {
    itemId: string;
    runId: string;
    sessionKey: string;
    status: string;
    text: string;
  }): Promise<void>;
  /** A user turn of the selected session: true when the kernel took it or it waits in the outbox. */
  sendMessage(text: string, options?: SendTurnOptions): Promise<boolean>;
  /** Stops the reply on the screen at once, then asks the kernel to interrupt it. */
  stopCurrentResponse(): Promise<void>;
  /** Sends a failed turn again under its run id; an uncertain delivery needs `confirmed`. */
  retryFailedSend(runId: string, confirmed: boolean): Promise<boolean>;
  /** The session (else the run's, else the selected one) shows the run failed with "delivery_uncertain". */
  failedSendDeliveryIsUncertain(runId: string, sessionKey?: string): boolean;
  /** Cuts the conversation back before the edited turn, on the host and the relay; throws on failure. */
  truncateForEdit(sessionKey: string, turnId: string): Promise<void>;
  resolveCrossHostForkContext(
    messages: readonly MobileChatMessage[],
    sessionKey: string,
  ): CrossHostForkContext;
  /** Forks a new conversation at the turn; throws on failure. */
  forkFromTurn(input: ForkFromTurnInput): Promise<ForkTurnResult>;

  // -- history/: session message lists, mapping, persistence, refresh, clears, resume cursors, projection --
  /** The session's merged, clear-filtered, ordered messages (canonical key and aliases). */
  messagesForSession(sessionKey: string): MobileChatMessage[];
  /** The list stored under the first of the session's keys that has one, unmerged and unfiltered. */
  rawSessionMessages(sessionKey: string): readonly MobileChatMessage[];
  /** Removes repeats of the selected session's user messages sent within 10 s of now. */
  deduplicateRecentUserMessages(): void;
  /** Mirrors the session's queued sends into `composerQueue` when it is the selected session. */
  publishComposerQueue(sessionKey: string): void;
  /** The relay id of the default assistant's account history for a main key; none for another key. */
  defaultAccountHistoryGlobalSessionIdForKey(sessionKey: string): Promise<string | undefined>;
  /** Publishes the session's ordered list under its canonical key and schedules the 450 ms write. */
  replaceSessionMessages(sessionKey: string, messages: readonly MobileChatMessage[]): void;
  replaceSessionMessage(sessionKey: string, index: number, message: MobileChatMessage): void;
  /** A copy of `sessionMessages` with the canonical key's list replaced and its alias lists removed. */
  sessionMessagesWith(
    sessionKey: string,
    messages: readonly MobileChatMessage[],
  ): Map<string, readonly MobileChatMessage[]>;
  orderedMessages(messages: readonly MobileChatMessage[]): MobileChatMessage[];
  /** The list with the message folded in by the merger, with the active run. */
  mergeMessage(
    sessionKey: string,
    messages: readonly MobileChatMessage[],
    message: MobileChatMessage,
    options?: { isBackfill?: boolean },
  ): MobileChatMessage[];
  /** The session's messages with the page folded in by the merger, ordered. */
  mergeHistoryMessages(
    sessionKey: string,
    page: readonly MobileChatMessage[],
    options?: { isBackfill?: boolean },
  ): MobileChatMessage[];
  /**
   * Names the session for the local store and restarts the 450 ms persist timer; `immediate` writes now. A
   * write with no session named writes every session in memory.
   */
  schedulePersistMessages(sessionKey?: string, options?: { immediate?: boolean }): void;
  /** One write of the named sessions (every session when none) to the local store; a failure is passed on. */
  persistMessages(keys?: ReadonlySet<string>): Promise<void>;
  /** Whether this workspace may keep transcripts (a guest may not once a relay account is saved). */
  canPersistMessagesForWorkspace(): Promise<boolean>;
  /** Offers a transcript to the authority guard; the session counts as loaded either way. */
  publishMergedHistory(
    sessionKey: string,
    messages: readonly MobileChatMessage[],
    endLoading: boolean,
    options?: PublishHistoryOptions,
  ): void;
  /** The canonical keys of the sessions with messages in memory. */
  sessionKeysWithCachedMessages(): Set<string>;
  /** Stamps known relay ids on stored rows and deletes rows of other relay ids (after an identity rebuild). */
  reconcileLocalMessageGidPartitions(): Promise<void>;
  /** The session's stored tail when nothing is in memory and the guard lets it in; never fails. */
  hydrateSessionMessagesFromLocalDb(sessionKey: string): Promise<MobileChatMessage[]>;
  /** Empties the session in the store and in memory (an intentional clear). */
  clearSessionTranscriptAndLocalCache(sessionKey: string): Promise<void>;
  indexOfPendingAssistantPlaceholder(messages: readonly MobileChatMessage[], runId: string): number;
  removePendingAssistantPlaceholder(sessionKey: string, runId: string): void;
  /** A message from a gateway message map, or none. */
  messageFromPayload(map: JsonObject): MobileChatMessage | undefined;
  messageRejectReason(sessionKey: string, message: MobileChatMessage): string | undefined;
  sanitizeMessageForRender(message: MobileChatMessage): MobileChatMessage;
  contentText(value: unknown): string;
  readInt(value: unknown): number | undefined;
  oneLineSummary(text: string): string | undefined;
  toolIsError(map: JsonObject): boolean;
  /** The value's JSON text, cut to 240 characters and "…". */
  shortJson(value: unknown): string;
  /** The trimmed text form; none when empty or the word "null". */
  nonEmptyString(value: unknown): string | undefined;
  /** Epoch seconds (up to 9,999,999,999) or milliseconds, as a number or integer text, else a date text. */
  dateTimeFromMs(value: unknown): Date | undefined;
  /** Loads the session's transcript; one refresh per trimmed key at a time; never fails. */
  refreshHistory(sessionKey: string, options?: { force?: boolean }): Promise<void>;
  /** Any key of the session was loaded at least once. */
  sessionHistoryLoadedContains(sessionKey: string): boolean;
  deferSelectedSessionHistoryUntilUserOpensChat(): void;
  loadOlderHistory(sessionKey: string): Promise<void>;
  /** Up to four older pages, one after the other, while the session has older messages. */
  backfillOlderHistoryInBackground(sessionKey: string): Promise<void>;
  /** A helper session's transcript as the kernel has it (not cleaned, stored or shown); failures pass on. */
  fetchHiddenSessionHistory(sessionKey: string): Promise<MobileChatMessage[]>;
  refreshAccountChatHistory(): Promise<void>;
  scheduleAccountChatRefresh(touched: unknown): void;
  /** The relay account's chat session rows of the workspace; the previous rows on failure. */
  fetchAccountChatSessionRows(): Promise<readonly JsonObject[]>;
  accountHasListableConversationHistory(rows: readonly JsonObject[]): boolean;
  relayDefaultAssistantAccountHistoryShouldClear(rows: readonly JsonObject[]): boolean;
  relayDefaultAssistantAccountRowForRoute(rows: readonly JsonObject[], route: string): JsonObject | undefined;
  /** Start-up: the cleared-history watermarks from the scoped preferences. */
  loadClearedHistoryWatermarks(): Promise<void>;
  applyDefaultAssistantHistoryCleared(input: DefaultAssistantClearInput): Promise<void>;
  defaultAssistantHistoryIsCleared(sessionKey: string): boolean;
  /** The messages created after the key's (or an extra alias's) cleared-history watermark. */
  filterMessagesAfterClearWatermark(
    sessionKey: string,
    messages: readonly MobileChatMessage[],
    extraAliases?: readonly string[],
  ): MobileChatMessage[];
  defaultAssistantClearExtraAliases(sessionKey: string): string[];
  syncDefaultAssistantClearStateFromRelay(): Promise<void>;
  /** Stored buckets re-keyed by canonical key, merged and ordered. */
  canonicalizeSessionMessageBuckets(buckets: SessionTranscripts): Map<string, MobileChatMessage[]>;
  filterBootMessagesForSessionGid(
    sessionKey: string,
    messages: readonly MobileChatMessage[],
  ): MobileChatMessage[];
  /** The transcripts without hidden keys and keys that are neither local user sessions nor user chats. */
  visibleSessionMessages(transcripts: SessionTranscripts): Map<string, readonly MobileChatMessage[]>;
  /** Start-up: the cloud resume cursors from the scoped preferences; a failure is logged. */
  loadCloudResumeCursors(): Promise<void>;
  captureCloudResumeCursor(session: GatewaySession | undefined): void;
  adoptResumeGapCursor(epoch: unknown, latestSeq: unknown): void;
  conversationRepository(): Promise<ConversationRepositoryHandle>;
  conversationProjectionPrimaryForSession(sessionKey: string): boolean;
  /** Loads the relay's rollout setting of the conversation projection (once per relay sign-in). */
  ensureConversationProjectionRollout(): Promise<void>;
  /** The stored projection of the relay conversation as the session's messages; none when none is stored. */
  cachedConversationProjection(
    globalSessionId: string,
    sessionKey: string,
  ): Promise<ProjectedTranscript | undefined>;
  /** Pulls the session's projection (when primary is asked for or the shadow runs); none when not possible. */
  refreshConversationProjectionShadow(
    sessionKey: string,
    options?: { requiredForPrimary?: boolean },
  ): Promise<ProjectedTranscript | undefined>;
  /** After a refresh: counts and reports how the projection compares with the shown transcript. */
  recordConversationProjectionShadow(sessionKey: string): Promise<void>;
  /** Whether a primary session without a projection falls back to the other sources. */
  conversationProjectionLegacyFallbackEnabled(): boolean;
  /** Tells the relay a primary session fell back; never fails. */
  reportConversationProjectionLegacyFallback(): Promise<void>;
  /** The session's transcript from the relay when no gateway session exists. */
  refreshHistoryFromRelayOnly(sessionKey: string): Promise<void>;
  /** The default assistant's relay account history; true when it handled the refresh. */
  tryLoadDefaultAccountHistory(sessionKey: string): Promise<boolean>;
  /** A relay-owned session's account history; true when it handled the refresh. */
  tryLoadRelayAccountHistory(sessionKey: string): Promise<boolean>;
  /** The host's history of a cleared default assistant stays hidden. */
  shouldSuppressHostHistoryForDefaultAssistant(sessionKey: string): boolean;
  /** The "updatedAtMs" of the default assistant's listed row: the relay's clear time. */
  defaultAssistantRelayUpdatedAtMs(): number | undefined;
  /** A copy of the default assistant's listed session row (of the current route first). */
  defaultAssistantSessionRow(): JsonObject | undefined;
  /** Applies the relay's clear of the default assistant to the session, when there is one to apply. */
  ensureDefaultAssistantClearApplied(row: JsonObject, sessionKey: string, clearedAtMs: number): Promise<void>;
  /** Lays the relay's newer rows over the kernel's transcript of a live session. */
  tryMergeRelayOverlayForLiveSession(sessionKey: string): Promise<void>;

  // -- sessions/: identity, rows, list refresh and cache, preferences, selection, drafts, model --
  canonicalSessionKey(key: string): string;
  sessionAliasesForKey(key: string): ReadonlySet<string>;
  sessionKeysMatch(a: string, b: string): boolean;
  /** The keys less the canonical key and aliases of the key's session. */
  removeSessionAliases(keys: Iterable<string>, key: string): ReadonlySet<string>;
  /** The relay global session id of a session key; never fails. */
  globalSessionIdForKey(sessionKey: string): string | undefined;
  /** The trimmed "globalSessionId" of the session's row. */
  globalSessionIdForSessionKey(sessionKey: string): string | undefined;
  /** The relay conversation of a session, the default assistant's account history for a main key. */
  resolveRelayGlobalSessionIdForSession(sessionKey: string): Promise<string | undefined>;
  /** The local key of a row with the relay id, else the first candidate that a known row names. */
  localSessionKeyForGlobalId(globalSessionId: string, candidates: readonly string[]): string | undefined;
  /** "gs_" or "cs_" ids: the relay's mirror conversations. */
  isMirrorGlobalSessionId(id: string): boolean;
  isMirrorSessionKey(key: string): boolean;
  /** The relay's session client over the cached sign-in; none without one. */
  sessionsApiClient(): SessionsApiClient | undefined;
  /** Records a session this phone wrote into (and stores the list). */
  markSessionAsLocalUserChat(sessionKey: string): void;
  /** A new-chat draft with no message yet (its own row unless one is given). */
  isEmptyDraftSession(sessionKey: string, row?: SessionRow): boolean;
  /** Creates the kernel thread of a pending draft and answers its key; none when that failed. */
  materializePendingSession(sessionKey: string): Promise<string | undefined>;
  /** The kernel thread that a shared default key stands for; none without the gateway or relay. */
  materializeSharedDefaultCodexSession(sessionKey: string): Promise<string | undefined>;
  /** After the first send into an empty draft: its rows become a "New Chat" that is no longer a draft. */
  promoteDraftSessionAfterFirstSend(sessionKey: string, text: string): Promise<void>;
  /** Opens a new pending draft, selected with an empty transcript, and answers its key. */
  openPendingDraftSession(options?: PendingDraftOptions): string;
  /** Opens the session of a relay conversation by its relay id: its live local session, else a mirror. */
  selectProjectSession(globalSessionId: string, hostSessionKeyHints?: readonly string[]): Promise<void>;
  /** Records two keys of one session (a draft and its kernel thread) as aliases of each other. */
  rememberSessionKeyAlias(a: string, b: string): void;
  /** The session's rows (by identity) relabelled with the title and no longer marked as drafts. */
  sessionsWithLabel(sessionKey: string, title: string): SessionRow[];
  /** The session's working-directory context: the one known under its aliases, else its row's directory. */
  workdirContextForSession(sessionKey: string): JsonObject | undefined;
  /** The row of a session: by identity among all known rows, else by key among the listed and host rows. */
  sessionRowFor(sessionKey: string): SessionRow | undefined;
  /** The first of the relay account rows, listed rows and mirror rows that identifies the key. */
  sessionRowForIdentityKey(sessionKey: string): SessionRow | undefined;
  sessionRowKey(row: SessionRow): string | undefined;
  /** Whether the session list shows the row. */
  shouldShowSession(row: SessionRow): boolean;
  /**
   * The rows the list shows of a host list: the visible ones, with the phone's own drafts and chats, the
   * AI route stamped on live rows, the rows a partial refresh missed (relay-backed ones only when asked)
   * and the activity pins.
   */
  visibleSessionRows(hostRows: readonly SessionRow[], options: { keepRelayBacked: boolean }): SessionRow[];
  /** The rows with their canonical key and relay id stamped from the identity registry. */
  stampSessionIdentityFields(rows: readonly SessionRow[]): readonly SessionRow[];
  /** Every key under which the session (and the run) may be stored. */
  sessionMirrorKeys(sessionKey: string, options?: { runId?: string }): Set<string>;
  markSessionDirty(sessionKey: string): void;
  isSpawnedSessionKey(key: string, row: SessionRow | undefined): boolean;
  /** Whether the user may manage (and select without force) the session. */
  canManageUserSession(sessionKey: string): boolean;
  /** The key a list refresh selects when the user has chosen none. */
  nextSelectedSessionKey(rows: readonly SessionRow[]): string;
  /** Raises the session's last activity (its row, or the next list sync's rows). */
  noteSessionActivity(sessionKey: string, timeMs: number): void;
  rebuildSessionIdentityRegistry(): void;
  rebindKnownSessionAliases(): Promise<void>;
  /** The first key of the stored transcripts that is not hidden. */
  firstCachedSessionKey(transcripts: SessionTranscripts): string | undefined;
  /** Start-up: shows the session rows cached for the host and takes their sync checkpoint; never fails. */
  restoreCachedSessionList(hostKey: string): Promise<void>;
  /** Saves the host's session rows and sync checkpoint for the next start, in the background. */
  persistSessionListCache(): void;
  refreshSessions(options?: { userVisible?: boolean }): Promise<void>;
  scheduleSessionsListSync(): void;
  syncDirtySessions(): Promise<void>;
  /** After a finished turn: a session still titled generically gets a title from a hidden helper run. */
  maybeAutoTitleSessionAfterTurn(sessionKey: string, answerText: string): Promise<void>;
  /** A title diagnostic line of a listed row ("sync-raw", "sync-visible"). */
  appendSessionTitleDiagnostic(sessionKey: string, row: SessionRow, phase: string, extra?: string): void;
  /** Starts titles for at most two listed sessions with messages whose title is generic. */
  backfillGenericSessionTitles(): void;
  /** Loads the session's goal from the relay; never fails. */
  loadSessionGoal(sessionKey: string): Promise<void>;
  /** The trimmed objective of the selected session's goal while that goal is active; none otherwise. */
  activeGoalObjective(): string | undefined;
  /** Loads the transcript of a relay mirror session (its key is its relay id); never fails. */
  loadMirrorMessages(globalSessionId: string): Promise<void>;
  /** Sets the session's working directory on the host; true when applied; never fails. */
  setWorkdirForSession(sessionKey: string, path: string, options?: { name?: string }): Promise<boolean>;
  /** Hides an automation session (a site build's) from the lists for good. */
  registerHiddenAutomationSession(sessionKey: string): Promise<void>;
  /** Shows or hides a helper session (a title's or a group reply's) while it exists; nothing is stored. */
  setHelperSessionHidden(sessionKey: string, hidden: boolean): void;
  /** Deletes a helper session on the kernel; never fails. */
  deleteHelperSession(sessionKey: string): Promise<void>;
  /**
   * A one-shot waiter for the reply of a helper run (group replies, automatic titles), completed by the chat
   * event handler with the final assistant text, or none.
   */
  registerHelperRunWaiter(runKey: string): Promise<string | undefined>;
  /** Forgets the run's waiter without completing it. */
  removeHelperRunWaiter(runKey: string): void;
  /** Start-up loads of the scoped preferences. */
  loadHiddenSessionKeys(): Promise<void>;
  loadArchivedSessions(): Promise<void>;
  loadLocalUserSessionKeys(): Promise<void>;
  loadSelectedModelPreference(): Promise<void>;
  loadSelectedThinkingLevelPreference(): Promise<void>;
  /** Reads the session's working directory from the host, in the background. */
  prefetchWorkdir(sessionKey: string, options?: { force?: boolean }): void;
  selectSession(sessionKey: string, options?: { force?: boolean }): Promise<void>;
  createSession(options?: { forceNew?: boolean }): Promise<void>;
  deleteSession(sessionKey: string): Promise<boolean>;
  archiveSession(sessionKey: string, label: string): Promise<boolean>;
  renameSession(sessionKey: string, label: string): Promise<boolean>;
  setSelectedModel(model: string): Promise<void>;
  setSelectedThinkingLevel(level: string): Promise<void>;
  /** Patches the sticky model (or thinking level) into a session made from a draft; failures are silent. */
  applyStickyModelToSession(sessionKey: string): Promise<void>;
  applyStickyThinkingToSession(sessionKey: string): Promise<void>;

  // -- policy/: approvals, host policy push, permission modes --
  loadApprovalScopePreference(): Promise<void>;
  loadSessionPermissionModePreference(): Promise<void>;
  /** Puts the session's mode in force; unless `pushPolicy` is false, also pushes its policy when connected. */
  applySessionPermissionModeForSession(sessionKey: string, options?: { pushPolicy?: boolean }): Promise<void>;
  pushTollgardPolicy(sessionKey: string): Promise<void>;
  invalidateTollgardPolicyCache(): void;
  startPolicyReconcile(): void;
  flushComposerPermissionModePatchQueue(): Promise<void>;
  setApprovalScopeRequested(flag: boolean): Promise<boolean>;
  refreshApprovals(): Promise<void>;
  handleApprovalRequested(payload: JsonObject, kind: 'exec' | 'plugin'): void;
  handleApprovalResolved(payload: JsonObject): void;
  handleCodexApprovalRequested(payload: JsonObject): void;
  resolveApproval(request: MobileApprovalRequest, decision: string): Promise<boolean>;

  // -- hubs/: skills, scheduled tasks, idea tasks, agent task cards --
  refreshSkills(options?: { force?: boolean; userVisible?: boolean }): Promise<void>;
  scheduleSkillsSync(): void;
  refreshIdeaTasks(options?: { userVisible?: boolean }): Promise<void>;
  refreshScheduledTasks(options?: { force?: boolean; userVisible?: boolean }): Promise<void>;
  /** The debounced (1.5 s) forced scheduled-task refresh. */
  scheduleScheduledTasksRefresh(): void;
  /** The debounced (4 s) idea-task refresh. */
  scheduleIdeaTasksSync(): void;
  resetScheduledTasksHubSyncCursor(): void;
  refreshTasks(): Promise<void>;
  updateIdeaTask(ideaTaskId: string, changes: IdeaTaskChanges): Promise<void>;

  // -- files/: host files, staging, artifacts --
  registerArtifactDeclarationsFromMessage(sessionKey: string, message: MobileChatMessage): void;
  refreshArtifacts(sessionKey?: string): Promise<void>;
  /** Prepares an image for the vision model and stages it in object storage. */
  hostImageToOss(
    bytes: Uint8Array,
    name: string,
    mimeType: string,
    options?: UploadOptions,
  ): Promise<UploadOutcome>;
  /** Stages a file's bytes unchanged in object storage. */
  hostFileToOss(
    bytes: Uint8Array,
    name: string,
    mimeType: string,
    options?: UploadOptions,
  ): Promise<UploadOutcome>;
  /** A fresh read URL of an attachment id; none when it cannot be had. (Default: none.) */
  resolveAttachmentReadUrl(attachmentId: string): Promise<string | undefined>;
  /** The bytes of an agent-generated image. (Default: the failure "not_connected".) */
  fetchGeneratedImageBytes(path: string, attachmentId?: string): Promise<ArtifactBytesResult>;

  // -- channels/: IM channel hooks, diagnostics --
  /** The kept relay session token, else the token of the account on that relay. */
  relaySessionTokenForDiagnostics(
    baseUrl: string | undefined,
    accounts: readonly RelayAccount[],
  ): string | undefined;
}

/** The hooks built with the controller core in connection/: they have no default. */
export type ConnectionCoreHookName =
  | 'relayCredentials'
  | 'relayTunnelIdFromProfile'
  | 'relaySessionTokenFromProfile'
  | 'relayBaseUrlFromProfile'
  | 'relaySessionTokenForBaseUrl'
  | 'safeHost'
  | 'markRelaySessionExpired'
  | 'handleRelayHubListError'
  | 'hasScope'
  | 'lumoClient'
  | 'requireLumoClient'
  | 'currentAiRoute'
  | 'activeDaRivaKind'
  | 'isCloudGatewayUrl'
  | 'hostKeyForUrl'
  | 'invalidateHostBoundState'
  | 'refreshAssistantIdentity';

export type ConnectionCoreHooks = Pick<ControllerHooks, ConnectionCoreHookName>;

/**
 * The hooks of the connect sequence, relay and cloud connect, reconnect policy and watchdogs in
 * connection/ (with the session-events subscription, which the connect and the heartbeat send): they
 * have no default either.
 */
export type ConnectHookName =
  | 'ensureAutoConnected'
  | 'runConnectBackground'
  | 'connectViaRelay'
  | 'reconnect'
  | 'retryConnectionNow'
  | 'scheduleReconnect'
  | 'enterSoftNetworkRecovery'
  | 'recoverStalledTunnel'
  | 'noteRpcOutcome'
  | 'scheduleCloudColdStartUiTimer'
  | 'clearCloudColdStartUi'
  | 'isCloudTarget'
  | 'cloudSendNotReady'
  | 'subscribeSessionEvents';

export type ConnectHooks = Pick<ControllerHooks, ConnectHookName>;

/** The hooks of the after-connect resync, the resume checks and the bridge-aware calls in connection/. */
export type ResumeHookName =
  | 'sessionForAction'
  | 'bridgeAwareCall'
  | 'bridgeAvailable'
  | 'isBridgeTransportError'
  | 'ensureLiveConnectionAfterResume'
  | 'reconcileAfterAppResume'
  | 'resyncAfterConnect';

export type ResumeHooks = Pick<ControllerHooks, ResumeHookName>;

/** The transcript hooks of history/: mapping, refresh, persistence and pages; no default. */
export type HistoryHookName =
  | 'messageFromPayload'
  | 'messageRejectReason'
  | 'sanitizeMessageForRender'
  | 'contentText'
  | 'readInt'
  | 'oneLineSummary'
  | 'toolIsError'
  | 'shortJson'
  | 'nonEmptyString'
  | 'dateTimeFromMs'
  | 'mergeMessage'
  | 'mergeHistoryMessages'
  | 'publishMergedHistory'
  | 'refreshHistory'
  | 'sessionHistoryLoadedContains'
  | 'deferSelectedSessionHistoryUntilUserOpensChat'
  | 'loadOlderHistory'
  | 'backfillOlderHistoryInBackground'
  | 'fetchHiddenSessionHistory'
  | 'schedulePersistMessages'
  | 'persistMessages'
  | 'canPersistMessagesForWorkspace'
  | 'sessionKeysWithCachedMessages'
  | 'reconcileLocalMessageGidPartitions'
  | 'canonicalizeSessionMessageBuckets'
  | 'filterBootMessagesForSessionGid'
  | 'hydrateSessionMessagesFromLocalDb'
  | 'clearSessionTranscriptAndLocalCache';

export type HistoryHooks = Pick<ControllerHooks, HistoryHookName>;

/** Turn sending, the optimistic turn, the failure classes and the helper replies in send/: no default. */
export type TurnSendHookName =
  | 'appendOptimisticUserTurn'
  | 'buildPendingAssistantPlaceholder'
  | 'ensurePendingAssistantPlaceholder'
  | 'indexOfPendingAssistantPlaceholder'
  | 'removePendingAssistantPlaceholder'
  | 'replaceLocalAssistantPlaceholder'
  | 'setUserMessageSendState'
  | 'dispatchGatewaySend'
  | 'classifySendFailure'
  | 'shouldAutoQueueSendFailure'
  | 'markSendFailed'
  | 'failOptimisticSendInPlace'
  | 'markInFlightSendFailedOnDisconnect'
  | 'markInFlightSendFailed'
  | 'markAllOutboundTurnsFailedForAuth'
  | 'markLatestOutboundSendFailed'
  | 'userMessageAlreadyFailed'
  | 'sendMessage'
  | 'resolveGroupAiWaiter';

/** The pending outbox, turn identity and lease, retry, stop, edit and fork in send/: no default. */
export type DeliveryHookName =
  | 'enqueuePendingSend'
  | 'queueTransientSendForReconnect'
  | 'pendingOutboxForSession'
  | 'restorePersistedOutbox'
  | 'flushAllPendingOutboxes'
  | 'confirmSendsAnsweredInSession'
  | 'showRestoredSends'
  | 'prepareRelayTurnIdentity'
  | 'bindRelayTurnIdentity'
  | 'writerLeaseApi'
  | 'stampWriterLeaseEpochOnRun'
  | 'requestCancelRun'
  | 'stopCurrentResponse'
  | 'retryFailedSend'
  | 'failedSendDeliveryIsUncertain'
  | 'truncateForEdit'
  | 'resolveCrossHostForkContext'
  | 'forkFromTurn';

/** The awaiting helpers of events/awaiting.ts that other families read: no default. */
export type AwaitingHookName = 'runIdFromStreamingMessages' | 'canonicalRunId';

/** The shared default session's materialisation in sessions/shared-default.ts: no default. */
export type SharedDefaultHookName = 'materializeSharedDefaultCodexSession';

/** The session message lists in history/session-messages.ts: no default. */
export type SessionMessageListHookName =
  | 'messagesForSession'
  | 'rawSessionMessages'
  | 'sessionMessagesWith'
  | 'orderedMessages'
  | 'replaceSessionMessages'
  | 'replaceSessionMessage'
  | 'visibleSessionMessages'
  | 'deduplicateRecentUserMessages'
  | 'publishComposerQueue';

/** Session identity, relay ids and the dirty mark in sessions/identity.ts: no default. */
export type SessionIdentityHookName =
  | 'canonicalSessionKey'
  | 'sessionAliasesForKey'
  | 'sessionKeysMatch'
  | 'removeSessionAliases'
  | 'globalSessionIdForKey'
  | 'globalSessionIdForSessionKey'
  | 'resolveRelayGlobalSessionIdForSession'
  | 'localSessionKeyForGlobalId'
  | 'isMirrorGlobalSessionId'
  | 'isMirrorSessionKey'
  | 'sessionsApiClient'
  | 'sessionMirrorKeys'
  | 'markSessionDirty'
  | 'rebuildSessionIdentityRegistry'
  | 'rebindKnownSessionAliases';

/**
 * The session list cache, titles and helper runs, delete, archive, rename and hiding, goals and the working
 * directory in sessions/ (list-cache, titles, manage, goals, workdir): no default.
 */
export type SessionManageHookName =
  | 'firstCachedSessionKey'
  | 'restoreCachedSessionList'
  | 'persistSessionListCache'
  | 'maybeAutoTitleSessionAfterTurn'
  | 'appendSessionTitleDiagnostic'
  | 'backfillGenericSessionTitles'
  | 'sessionsWithLabel'
  | 'registerHelperRunWaiter'
  | 'removeHelperRunWaiter'
  | 'loadHiddenSessionKeys'
  | 'loadArchivedSessions'
  | 'deleteSession'
  | 'archiveSession'
  | 'renameSession'
  | 'registerHiddenAutomationSession'
  | 'setHelperSessionHidden'
  | 'deleteHelperSession'
  | 'loadSessionGoal'
  | 'activeGoalObjective'
  | 'prefetchWorkdir'
  | 'setWorkdirForSession'
  | 'workdirContextForSession';

/**
 * The relay's transcripts in history/: account rows and history, clears, relay-only loads and the overlay,
 * the projection, the mirror pull and the resume cursors; no default.
 */
export type RelayHistoryHookName =
  | 'defaultAccountHistoryGlobalSessionIdForKey'
  | 'refreshAccountChatHistory'
  | 'scheduleAccountChatRefresh'
  | 'fetchAccountChatSessionRows'
  | 'accountHasListableConversationHistory'
  | 'relayDefaultAssistantAccountHistoryShouldClear'
  | 'relayDefaultAssistantAccountRowForRoute'
  | 'loadClearedHistoryWatermarks'
  | 'applyDefaultAssistantHistoryCleared'
  | 'defaultAssistantHistoryIsCleared'
  | 'filterMessagesAfterClearWatermark'
  | 'defaultAssistantClearExtraAliases'
  | 'syncDefaultAssistantClearStateFromRelay'
  | 'loadCloudResumeCursors'
  | 'captureCloudResumeCursor'
  | 'adoptResumeGapCursor'
  | 'conversationProjectionPrimaryForSession'
  | 'ensureConversationProjectionRollout'
  | 'cachedConversationProjection'
  | 'refreshConversationProjectionShadow'
  | 'recordConversationProjectionShadow'
  | 'conversationProjectionLegacyFallbackEnabled'
  | 'reportConversationProjectionLegacyFallback'
  | 'refreshHistoryFromRelayOnly'
  | 'tryLoadDefaultAccountHistory'
  | 'tryLoadRelayAccountHistory'
  | 'shouldSuppressHostHistoryForDefaultAssistant'
  | 'defaultAssistantRelayUpdatedAtMs'
  | 'defaultAssistantSessionRow'
  | 'ensureDefaultAssistantClearApplied'
  | 'tryMergeRelayOverlayForLiveSession'
  | 'loadMirrorMessages';

export type RelayHistoryHooks = Pick<ControllerHooks, RelayHistoryHookName>;

/** The session list, rows, selection and drafts in sessions/ (list-refresh, rows, selection, drafts): no default. */
export type SessionListHookName =
  | 'refreshSessions'
  | 'scheduleSessionsListSync'
  | 'syncDirtySessions'
  | 'sessionRowFor'
  | 'sessionRowForIdentityKey'
  | 'sessionRowKey'
  | 'shouldShowSession'
  | 'visibleSessionRows'
  | 'stampSessionIdentityFields'
  | 'isSpawnedSessionKey'
  | 'canManageUserSession'
  | 'nextSelectedSessionKey'
  | 'noteSessionActivity'
  | 'selectSession'
  | 'createSession'
  | 'openPendingDraftSession'
  | 'selectProjectSession'
  | 'materializePendingSession'
  | 'promoteDraftSessionAfterFirstSend'
  | 'isEmptyDraftSession'
  | 'markSessionAsLocalUserChat'
  | 'rememberSessionKeyAlias'
  | 'loadLocalUserSessionKeys';

/** The diagnostics accessors in channels/: no default. */
export type ChannelsHookName = 'relaySessionTokenForDiagnostics';

/** The object-storage staging in files/staging.ts: no default. */
export type StagingHookName = 'hostImageToOss' | 'hostFileToOss';

type BuiltHookName =
  | SessionManageHookName
  | RelayHistoryHookName
  | StagingHookName
  | ConnectionCoreHookName
  | ConnectHookName
  | ResumeHookName
  | TurnSendHookName
  | DeliveryHookName
  | AwaitingHookName
  | SessionMessageListHookName
  | SessionIdentityHookName
  | SharedDefaultHookName
  | SessionListHookName
  | HistoryHookName
  | ChannelsHookName;

/** What a family folder hands the facade: the hooks it has built. */
export type FamilyHooks = (ctx: ControllerContext) => Partial<ControllerHooks>;

// ---- Context ---------------------------------------------------------------------------------------------

export interface ControllerContext {
  readonly context: WorkspaceContext;
  readonly state: GatewayAppState;
  /** Publishes the next state; nothing once the controller is disposed. */
  setState(next: GatewayAppState): void;
  /** `setState` of a copy of the current state with the changes. */
  update(changes: GatewayAppStateChanges): void;
  /** Not disposed: long operations check it after every awaited step and stop quietly when false. */
  isAlive(): boolean;
  readonly fields: ControllerFields;
  readonly services: ControllerServices;
  readonly timers: ControllerTimers;
  /** Wired by the facade after the context is made. */
  hooks: ControllerHooks;
  /** One masked debug-log line of the controller (console and debug log). */
  log(line: string): void;
  /** A masked console print (errors and their stacks). */
  printConsole(text: string): void;
  /** The workspace-scoped preferences, opened once. */
  scopedPrefs(): Promise<ScopedPreferences>;
  now(): number;
  /** Runs work without waiting for it; a failure is logged as `what` failed. */
  detach(work: Promise<unknown> | void, what: string): void;
  /** Calls that reached a default hook, newest last (at most 200). */
  readonly recordedCalls: RecordedHookCall[];
}

// ---- Defaults --------------------------------------------------------------------------------------------

const RECORDED_CALL_LIMIT = 200;
const CLOUD_ACTIVITY_STALE_MS = 30_000;
const NOTIFICATION_LIMIT = 100;

export const HIDDEN_SESSIONS_KEY = 'mobile.hiddenSessions.v1';
export const ARCHIVED_SESSIONS_KEY = 'mobile.archivedSessions.v1';
export const LOCAL_USER_SESSIONS_KEY = 'mobile.localUserSessions.v1';
export const APPROVAL_SCOPE_KEY = 'mobile.approvalScopeRequested.v1';
export const SELECTED_MODEL_KEY = 'mobile.selectedModel.v1';
export const SELECTED_THINKING_LEVEL_KEY = 'mobile.selectedThinkingLevel.v1';
export const PERMISSION_MODES_BY_SESSION_KEY = 'mobile.sessionPermissionMode.bySession.v1';
export const LEGACY_PERMISSION_MODE_KEY = 'mobile.sessionPermissionMode.v1';
export const PERMISSION_PATCH_QUEUE_KEY = 'lumora.composerPermissionMode.patchQueue.v1';
export const CLOUD_RESUME_CURSORS_KEY = 'lumora.mobile.cloudResumeCursors.v1';

const THINKING_LEVELS = new Set(['off', 'minimal', 'low', 'medium', 'high']);

/** Keeps a call that reached a default hook. */
export function recordHookCall(ctx: ControllerContext, hook: string, args: readonly unknown[]): void {
  ctx.recordedCalls.push({ hook, args });
  if (ctx.recordedCalls.length > RECORDED_CALL_LIMIT) ctx.recordedCalls.shift();
}

/** The message's ids: one of them names the run, request or idempotency key asked for. */
function messageNamesRun(message: MobileChatMessage, runId: string): boolean {
  return message.id === runId || message.requestId === runId;
}

/**
 * The documented defaults of every hook a later family owns. Actions that talk to a host or the relay only
 * log and record the call; state rules whose operation is plain (message lists, key identity, cursors,
 * start-up preference loads) already do their work here, so the controller's data is right from the start.
 */
export function defaultControllerHooks(ctx: ControllerContext): Omit<ControllerHooks, BuiltHookName> {
  const hooks = () => ctx.hooks;
  const { fields } = ctx;
  const skip = (hook: string, ...args: unknown[]): void => {
    recordHookCall(ctx, hook, args);
    ctx.log(`${hook}: not handled yet`);
  };
  const skipAsync =
    <T>(hook: string, result: T) =>
    async (...args: unknown[]): Promise<T> => {
      skip(hook, ...args);
      return result;
    };

  return {
    // -- events/ --
    dispatchGatewayEvent: (event) => recordHookCall(ctx, 'dispatchGatewayEvent', [event]),
    handleRelayEvent: (_session, name) => skip('handleRelayEvent', name),
    handleCorvaneChatEvent: skipAsync('handleCorvaneChatEvent', undefined),
    handleSessionMessage: skipAsync('handleSessionMessage', undefined),
    handleSessionMessageDelta: () => skip('handleSessionMessageDelta'),
    handleSessionMessageFinal: () => skip('handleSessionMessageFinal'),
    persistKernelEvent: async (event) => recordHookCall(ctx, 'persistKernelEvent', [event]),
    syncKernelEventsFromRelay: skipAsync('syncKernelEventsFromRelay', undefined),
    subscribeSessionMessages: skipAsync('subscribeSessionMessages', undefined),
    scheduleAgentOverviewRefresh: () => skip('scheduleAgentOverviewRefresh'),
    markAwaitingRunStarted() {
      const now = ctx.now();
      fields.runs.awaitingSince = now;
      fields.runs.lastStreamActivityAt = now;
      ctx.update({ turnProgressStartedAtMs: now });
    },
    clearAwaitingRun() {
      fields.runs.awaitingSince = undefined;
      const state = ctx.state;
      if (state.isCompacting || state.turnProgressStartedAtMs !== undefined) {
        ctx.update({ isCompacting: false, clearTurnProgressStartedAt: true });
      }
    },
    // Until the awaiting rules exist, a new transcript leaves the waiting state as it is.
    shouldKeepAwaitingResponse: () => ctx.state.awaitingResponse,
    completeChatTurnUi: (sessionKey, runId) => skip('completeChatTurnUi', sessionKey, runId),
    finishStreamingMessage: (reason, runId, sessionKey) =>
      skip('finishStreamingMessage', reason, runId, sessionKey),
    finishAllStreamingMessages: (sessionKey, reason) =>
      skip('finishAllStreamingMessages', sessionKey, reason),
    markStreamingMessagesDirty: () => skip('markStreamingMessagesDirty'),
    markChatStreamActivity() {
      fields.runs.lastStreamActivityAt = ctx.now();
    },
    cloudActivityStale() {
      const last = fields.runs.lastStreamActivityAt;
      return last === undefined || ctx.now() - last > CLOUD_ACTIVITY_STALE_MS;
    },
    sessionKeyForRunId(runId) {
      if (runId === '') return undefined;
      for (const [key, messages] of ctx.state.sessionMessages) {
        if (messages.some((message) => messageNamesRun(message, runId))) {
          const canonical = hooks().canonicalSessionKey(key);
          return canonical === '' ? undefined : canonical;
        }
      }
      return undefined;
    },
    addNotification: (input) => skip('addNotification', input.kind),
    priorityForSeverity(severity) {
      switch ((severity ?? '').trim().toLowerCase()) {
        case 'critical':
        case 'fatal':
          return 'critical';
        case 'high':
        case 'error':
        case 'danger':
          return 'high';
        case 'low':
        case 'info':
          return 'low';
        default:
          return 'normal';
      }
    },
    applyAssistantRunErrorDisplay: (input) => skip('applyAssistantRunErrorDisplay', input.runId),
    refreshRunStateLedger: skipAsync('refreshRunStateLedger', false),
    reconcileAgentRunStateAfterResync: () => skip('reconcileAgentRunStateAfterResync'),
    shouldPreserveRunStateOnDisconnect: () => false,
    scheduleStuckRunReconcile: () => skip('scheduleStuckRunReconcile'),
    maybeReconcileStuckRun: async () => undefined,
    answerAskUser: skipAsync('answerAskUser', false),
    markNotificationRead: (id) => skip('markNotificationRead', id),
    markAllNotificationsRead: () => skip('markAllNotificationsRead'),
    clearNotifications(options = {}) {
      const lowOnly = options.lowPriorityOnly ?? false;
      const kept = lowOnly ? ctx.state.notifications.filter((item) => !item.isLowPriority) : [];
      ctx.update({ notifications: kept.slice(0, NOTIFICATION_LIMIT) });
    },
    applyCloudRunStates: (runs) => skip('applyCloudRunStates', runs),
    ingestRelayNotificationEvent: (notification) => skip('ingestRelayNotificationEvent', notification),

    // -- send/ --
    maybeInjectCrossHostSummary: async (sessionKey) =>
      recordHookCall(ctx, 'maybeInjectCrossHostSummary', [sessionKey]),
    async sendMessageViaDetachedConversation(input) {
      skip('sendMessageViaDetachedConversation', input.previousSessionKey);
      return false;
    },
    flushDetachedConversationOutbox: async () => recordHookCall(ctx, 'flushDetachedConversationOutbox', []),
    persistDetachedAssistantItem: skipAsync('persistDetachedAssistantItem', undefined),

    // -- history/ --
    async conversationRepository() {
      recordHookCall(ctx, 'conversationRepository', []);
      throw new Error('The relay conversation repository is not available');
    },

    // -- sessions/ --
    async loadSelectedModelPreference() {
      const model = ((await ctx.scopedPrefs()).getString(SELECTED_MODEL_KEY) ?? '').trim();
      if (model !== '') fields.sessions.selectedModel = model;
    },
    async loadSelectedThinkingLevelPreference() {
      const level = ((await ctx.scopedPrefs()).getString(SELECTED_THINKING_LEVEL_KEY) ?? '')
        .trim()
        .toLowerCase();
      if (THINKING_LEVELS.has(level)) fields.sessions.selectedThinkingLevel = level;
    },
    setSelectedModel: skipAsync('setSelectedModel', undefined),
    setSelectedThinkingLevel: skipAsync('setSelectedThinkingLevel', undefined),
    applyStickyModelToSession: skipAsync('applyStickyModelToSession', undefined),
    applyStickyThinkingToSession: skipAsync('applyStickyThinkingToSession', undefined),

    // -- policy/ --
    async loadApprovalScopePreference() {
      fields.hubs.approvalScopeRequested = (await ctx.scopedPrefs()).getBool(APPROVAL_SCOPE_KEY) ?? true;
    },
    async loadSessionPermissionModePreference() {
      const prefs = await ctx.scopedPrefs();
      fields.sessions.sessionPermissionModes = decodeSessionPermissionModeStore(
        prefs.getString(PERMISSION_MODES_BY_SESSION_KEY),
      );
      fields.sessions.legacyPermissionMode = trimmedOf(prefs.getString(LEGACY_PERMISSION_MODE_KEY));
      fields.sessions.permissionModePatchQueue = objectListOf(
        tryParseJson(prefs.getString(PERMISSION_PATCH_QUEUE_KEY)),
      );
    },
    async applySessionPermissionModeForSession(sessionKey) {
      fields.sessions.permissionMode = readSessionPermissionModeFromStore(
        sessionKey,
        fields.sessions.sessionPermissionModes,
        { legacyGlobalMode: fields.sessions.legacyPermissionMode },
      );
    },
    pushTollgardPolicy: skipAsync('pushTollgardPolicy', undefined),
    invalidateTollgardPolicyCache() {
      fields.hubs.pushedPolicyFingerprint = undefined;
    },
    startPolicyReconcile: () => skip('startPolicyReconcile'),
    flushComposerPermissionModePatchQueue: skipAsync('flushComposerPermissionModePatchQueue', undefined),
    setApprovalScopeRequested: skipAsync('setApprovalScopeRequested', true),
    refreshApprovals: skipAsync('refreshApprovals', undefined),
    handleApprovalRequested: (_payload, kind) => skip('handleApprovalRequested', kind),
    handleApprovalResolved: () => skip('handleApprovalResolved'),
    handleCodexApprovalRequested: () => skip('handleCodexApprovalRequested'),
    resolveApproval: skipAsync('resolveApproval', false),

    // -- hubs/ --
    refreshSkills: skipAsync('refreshSkills', undefined),
    scheduleSkillsSync: () =>
      fields.hubs.skillSync.schedule(() => ctx.detach(hooks().refreshSkills(), 'skills sync')),
    refreshIdeaTasks: skipAsync('refreshIdeaTasks', undefined),
    refreshScheduledTasks: skipAsync('refreshScheduledTasks', undefined),
    scheduleScheduledTasksRefresh: () =>
      fields.hubs.scheduledTaskSync.schedule(() =>
        ctx.detach(hooks().refreshScheduledTasks({ force: true }), 'scheduled tasks sync'),
      ),
    scheduleIdeaTasksSync: () =>
      fields.hubs.ideaTaskSync.schedule(() => ctx.detach(hooks().refreshIdeaTasks(), 'idea tasks sync')),
    resetScheduledTasksHubSyncCursor() {
      fields.hubs.scheduledTaskHubCursor = 0;
      fields.hubs.scheduledTaskRunResults.clear();
    },
    refreshTasks: skipAsync('refreshTasks', undefined),
    updateIdeaTask: skipAsync('updateIdeaTask', undefined),

    // -- files/ --
    registerArtifactDeclarationsFromMessage: (sessionKey) =>
      skip('registerArtifactDeclarationsFromMessage', sessionKey),
    refreshArtifacts: skipAsync('refreshArtifacts', undefined),
    resolveAttachmentReadUrl: skipAsync('resolveAttachmentReadUrl', undefined),
    fetchGeneratedImageBytes: skipAsync('fetchGeneratedImageBytes', { error: 'not_connected' }),
  };
}
