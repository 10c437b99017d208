// The controller's private fields, grouped by the family that owns them, and their starting values.
import { LocalSessionListStore } from '../../data/local_db';
import { DebouncedSilentSync, type JsonObject, type TimerHandle } from '../../lib';
import {
  LocalMessageStore,
  MessageMerger,
  SessionListCacheStore,
  TranscriptAuthorityGuard,
  type StoredRowsFrom,
} from '../../messages';
import {
  PendingMaterializeCoalescer,
  type ArchivedSessionRecord,
  type MobileChatMessage,
} from '../../models';
import {
  DeviceAuthStore,
  DeviceIdentityStore,
  GatewayProfileStore,
  SessionPermissionMode,
  type GatewaySession,
  type LumoGatewayClient,
} from '../../protocol';
import { RelayAccountStore, RelayTranscriptWatermarkStore, type ImExecutionHostSnapshot } from '../../relay';
import { SessionIdentityRegistry, type SessionRow } from '../../sessions';
import type { ScopedPreferences, WorkspaceContext } from '../../workspace';
import type { ControllerServices } from './services';
import {
  DEFAULT_PROJECTION_ROLLOUT,
  type ChannelHostConnection,
  type ConnectAttempt,
  type ConnectFlight,
  type ConversationRepositoryHandle,
  type ConversationTurnActions,
  type CrossHostSummary,
  type KernelMirrorBatch,
  type PendingDraftOptions,
  type PendingSend,
  type RelayOlderPages,
  type ScheduledTaskRunCacheEntry,
} from './types';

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
  /** The wish to be connected being resolved to a connect (profile, relay credentials) or in its attempts. */
  connectFlight: ConnectFlight | undefined;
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
  /** A run id the kernel gave a turn, to the client's run id (the bubble's) when they differ. */
  readonly clientRunIds: Map<string, string>;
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
  /** Per canonical session key, the user message whose turn the kernel's ledger last called not running. */
  readonly ledgerSettledTurns: Map<string, string>;
  /** The session key and user message of the turn whose inferred wait was last put to the ledger. */
  inferredAwaitAsked: string | undefined;
  /** One-shot timer that ends a wait inferred from the transcript once it is stale. */
  inferredAwaitTimer: TimerHandle | undefined;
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
  /** Live "item.delta" rows of the kernel mirror waiting to be written together. */
  kernelMirrorBatch: KernelMirrorBatch | undefined;
  /** The one-shot timer that writes the waiting batch. */
  kernelMirrorBatchTimer: TimerHandle | undefined;
  /** The kernel mirror's writes, chained so that they reach the database in the order the events came. */
  kernelMirrorQueue: Promise<void>;
  /** Turn keys (thread id "::" turn id) whose "turn.completed" came, the newest ones: late events drop. */
  readonly endedKernelTurns: Set<string>;
  /** Item keys whose "item.completed" came, the newest ones, to whether a late event was logged. */
  readonly completedKernelItems: Map<string, boolean>;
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
  conversationTurnService: ConversationTurnActions | undefined;
  /** Sends whose record the phone's store refused, by run id: written again at the next chance. */
  readonly unsavedSends: Map<string, UnsavedSend>;
  /** Runs the kernel took whose stored record the store refused to drop: dropped again later. */
  readonly unconfirmedRuns: Set<string>;
  /** The next try of the refused writes, and the wait before the one after it. */
  unsavedRetryTimer: TimerHandle | undefined;
  unsavedRetryDelayMs: number;
  /** The running try of the refused writes. */
  unsavedRetry: Promise<void> | undefined;
}

/** A send whose record the store refused, and the session it belongs to. */
export interface UnsavedSend {
  readonly send: PendingSend;
  readonly sessionKey: string;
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
  /** The next try of a write the store refused. */
  persistRetryTimer: TimerHandle | undefined;
  /** Canonical keys changed since the last write. */
  readonly sessionsToPersist: Set<string>;
  /**
   * The messages of memory written to the store as they are, with the session they were written under:
   * a message is replaced, never changed, so one written needs no second write.
   */
  readonly storedMessages: WeakMap<MobileChatMessage, string>;
  /** Canonical keys whose stored rows the next write replaces instead of adding to. */
  readonly replacePersistedSessionKeys: Set<string>;
  /** Canonical keys whose stored rows the next write replaces from there on. */
  readonly replacePersistedFrom: Map<string, StoredRowsFrom>;
  /** Sessions shown from a page of their newest relay messages: where their older relay pages are. */
  readonly relayOlderPages: Map<string, RelayOlderPages>;
  /** Per session: the cursor of the next older gateway page, and whether older messages exist. */
  readonly historyCursors: Map<string, string>;
  readonly historyHasMore: Map<string, boolean>;
  /** The older-page load and the background backfill running per session key (one of each). */
  readonly olderHistoryLoads: Map<string, Promise<void>>;
  readonly historyBackfills: Map<string, Promise<void>>;
  /** The refresh running per trimmed session key. */
  readonly historyRefreshes: Map<string, Promise<void>>;
  /**
   * Sessions opened with only the newest stored rows a screen needs, by canonical key: the list then put
   * in memory, until the selection's background step reads the rest of the stored tail.
   */
  readonly screenTailsShown: Map<string, readonly MobileChatMessage[]>;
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

/** A name the user gave a session; `syncsBefore` is set once the kernel took it. */
export interface UserSessionTitle {
  readonly title: string;
  /** The number of list syncs started before the kernel took the name; none while the rename runs. */
  readonly syncsBefore: number | undefined;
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
  /**
   * The names the user gave sessions here, by canonical key: no automatic title replaces them, and a list
   * sync that was under way when the kernel took one does not bring the old name back.
   */
  readonly userTitles: Map<string, UserSessionTitle>;
  /** How many list syncs have been started. */
  listSyncsStarted: number;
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
  channelHostGateway: ChannelHostConnection | undefined;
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
  // The start's written-out statements need the database open, not its query layer's code.
  const statements = services.database.statements ? () => services.database.statements!() : database;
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
      connectFlight: undefined,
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
      clientRunIds: new Map(),
      awaitingSince: undefined,
      lastStreamActivityAt: undefined,
      stuckRunTimer: undefined,
      stuckRunCheckRunning: false,
      runLedgerRefresh: undefined,
      ledgerSettledTurns: new Map(),
      inferredAwaitAsked: undefined,
      inferredAwaitTimer: undefined,
      stoppedRuns: new Set(),
      stoppedSessions: new Set(),
      runIdeaTasks: new Map(),
      replyWaiters: new Map(),
      kernelItemCounters: new Map(),
      kernelItemOrdinals: new Map(),
      kernelMirrorBatch: undefined,
      kernelMirrorBatchTimer: undefined,
      kernelMirrorQueue: Promise.resolve(),
      endedKernelTurns: new Set(),
      completedKernelItems: new Map(),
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
      unsavedSends: new Map(),
      unconfirmedRuns: new Set(),
      unsavedRetryTimer: undefined,
      unsavedRetryDelayMs: 0,
      unsavedRetry: undefined,
    },
    history: {
      messageStore: new LocalMessageStore(context, database, clock, statements),
      messageMerger: new MessageMerger({ clock }),
      authorityGuard: TranscriptAuthorityGuard.instance,
      transcriptWatermarks: new RelayTranscriptWatermarkStore({ preferences: services.preferences, clock }),
      conversationRepository: undefined,
      persistTimer: undefined,
      persistRetryTimer: undefined,
      sessionsToPersist: new Set(),
      replacePersistedSessionKeys: new Set(),
      storedMessages: new WeakMap(),
      replacePersistedFrom: new Map(),
      relayOlderPages: new Map(),
      historyCursors: new Map(),
      historyHasMore: new Map(),
      olderHistoryLoads: new Map(),
      historyBackfills: new Map(),
      historyRefreshes: new Map(),
      screenTailsShown: new Map(),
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
      userTitles: new Map(),
      listSyncsStarted: 0,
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
