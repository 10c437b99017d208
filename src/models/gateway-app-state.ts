// The gateway controller's whole state as one immutable value. The controller publishes a new value after
// every step through `copyWith`; screens watch the small views of it (state-views.ts) or read the derived
// flags here. Collections are never changed in place: a step that changes one builds a new one, so two
// values may share collection objects and the views can compare them by identity.
import type { GatewayHelloOk, GatewayProfile } from '../protocol';
import { DEFAULT_ASSISTANT_SESSION_KEY, type SessionRow } from '../sessions';
import type { ArchivedSessionRecord } from './archived-session';
import type { MobileChatMessage } from './chat-message';
import type {
  AutomationActivitySignal,
  ComposerQueuedMessage,
  MobileApprovalRequest,
  MobileArtifactRecord,
  MobileBackgroundApproval,
  MobileIdeaTask,
  MobileNotificationItem,
  MobileSessionGoal,
  MobileTaskCard,
} from './hub-records';
import type { MobileScheduledTask } from './scheduled-tasks';
import type { MobileSkillInfo } from './skill-records';

export const GatewayConnectionStatus = {
  idle: 'idle',
  connecting: 'connecting',
  /** The cloud AI host is being started or warmed. */
  cloudWarming: 'cloudWarming',
  /** The device is not paired yet and its pairing request waits for approval. */
  waitingForApproval: 'waitingForApproval',
  connected: 'connected',
  recovering: 'recovering',
  reconnecting: 'reconnecting',
  /** The host's bridge is back and the history is being synchronised again. */
  resyncing: 'resyncing',
  disconnected: 'disconnected',
  error: 'error',
} as const;
export type GatewayConnectionStatus = (typeof GatewayConnectionStatus)[keyof typeof GatewayConnectionStatus];

/** The statuses in their fixed order; code that tests a range of statuses relies on these positions. */
export const gatewayConnectionStatuses: readonly GatewayConnectionStatus[] =
  Object.values(GatewayConnectionStatus);

export function gatewayConnectionStatusIndex(status: GatewayConnectionStatus): number {
  return gatewayConnectionStatuses.indexOf(status);
}

export const GATEWAY_APP_STATE_FIELDS = [
  'initialized',
  'status',
  'busy',
  'awaitingResponse',
  'profile',
  'hello',
  'errorMessage',
  'pendingPairRequestId',
  'profiles',
  'relaySignedIn',
  'relaySessionExpired',
  'sessions',
  'mirrorSessions',
  'sessionAliasRows',
  'sessionsRefreshing',
  'sessionMessages',
  'sessionHistoryLoadingKeys',
  'sessionHistoryLoadedKeys',
  'childSessionReminderAckCounts',
  'hiddenSessionKeys',
  'archivedSessions',
  'dirtySessionKeys',
  'sessionGoals',
  'messages',
  'tasks',
  'skills',
  'skillsLoading',
  'skillsLoaded',
  'skillErrorMessage',
  'workdirErrorMessage',
  'scheduledTasks',
  'scheduledTasksLoading',
  'scheduledTasksLoaded',
  'scheduledTaskErrorMessage',
  'scheduledTaskRunProgress',
  'automationActivity',
  'ideaTasks',
  'ideaTasksLoading',
  'ideaTasksLoaded',
  'ideaTaskErrorMessage',
  'artifacts',
  'notifications',
  'approvals',
  'backgroundApprovals',
  'approvalScopeRequested',
  'assistantDisplayName',
  'selectedSessionKey',
  'userSelectedSession',
  'viewingSpawnedSession',
  'lastUserChatSessionKey',
  'negotiatedProtocol',
  'streamingEnabled',
  'reconnectAttempt',
  'stallRecoveryStreak',
  'nextReconnectAt',
  'networkGraceEndsAt',
  'cloudStartupMessage',
  'cloudColdStarting',
  'composerQueue',
  'unsavedMessageIds',
  'isCompacting',
  'turnProgressStartedAtMs',
  'policySyncFailed',
] as const;

type FieldName = (typeof GATEWAY_APP_STATE_FIELDS)[number];
export type GatewayAppStateFields = Pick<GatewayAppState, FieldName>;

/** Each clear flag and what it does to its field; a true flag wins over a value passed for that field. */
const CLEAR_FLAGS = {
  clearProfile: ['profile', undefined],
  clearHello: ['hello', undefined],
  clearError: ['errorMessage', undefined],
  clearPendingPairRequestId: ['pendingPairRequestId', undefined],
  clearRelaySessionExpired: ['relaySessionExpired', false],
  clearSkillError: ['skillErrorMessage', undefined],
  clearWorkdirError: ['workdirErrorMessage', undefined],
  clearScheduledTaskError: ['scheduledTaskErrorMessage', undefined],
  clearIdeaTaskError: ['ideaTaskErrorMessage', undefined],
  clearAssistantDisplayName: ['assistantDisplayName', undefined],
  clearLastUserChatSessionKey: ['lastUserChatSessionKey', undefined],
  clearNextReconnectAt: ['nextReconnectAt', undefined],
  clearNetworkGraceEndsAt: ['networkGraceEndsAt', undefined],
  clearCloudStartupMessage: ['cloudStartupMessage', undefined],
  clearCloudColdStarting: ['cloudColdStarting', false],
  clearTurnProgressStartedAt: ['turnProgressStartedAtMs', undefined],
} as const satisfies Record<string, readonly [FieldName, undefined | false]>;

const FIELDS: ReadonlySet<string> = new Set(GATEWAY_APP_STATE_FIELDS);
const CLEARED_BY_FLAG: ReadonlyMap<string, readonly [FieldName, undefined | false]> = new Map(
  Object.entries(CLEAR_FLAGS),
);

export type GatewayAppStateClearFlags = { [K in keyof typeof CLEAR_FLAGS]?: boolean };

/**
 * The changes `copyWith` accepts: a field left out, or passed as undefined or null, keeps its value; only
 * a clear flag empties a field.
 */
export type GatewayAppStateChanges = {
  [K in FieldName]?: GatewayAppState[K] | null;
} & GatewayAppStateClearFlags;

const RECOVERING: ReadonlySet<GatewayConnectionStatus> = new Set([
  GatewayConnectionStatus.connecting,
  GatewayConnectionStatus.cloudWarming,
  GatewayConnectionStatus.recovering,
  GatewayConnectionStatus.reconnecting,
  GatewayConnectionStatus.resyncing,
]);

const RUNTIME_CONNECTING: ReadonlySet<GatewayConnectionStatus> = new Set([
  GatewayConnectionStatus.connecting,
  GatewayConnectionStatus.cloudWarming,
  GatewayConnectionStatus.resyncing,
]);

const TASK_CAPABILITIES = ['lumo-kernel-v1', 'codex'];
const ADMIN_SCOPE = 'operator.admin';
const TASK_CAPABILITY_MESSAGE = 'This device does not have permission to manage automation tasks.';

// A state is frozen, so whether its messages hold a streaming one is looked up once per state: every card
// of the transcript asks, on every streamed delta.
const streamingByState = new WeakMap<GatewayAppState, boolean>();

export class GatewayAppState {
  /** The controller's start-up load has finished. */
  declare readonly initialized: boolean;
  declare readonly status: GatewayConnectionStatus;
  /** A connect attempt or another blocking operation runs. */
  declare readonly busy: boolean;
  /** A turn was sent and its answer is awaited. */
  declare readonly awaitingResponse: boolean;
  /** The gateway address in use. */
  declare readonly profile: GatewayProfile | undefined;
  /** The result of the last successful connect. */
  declare readonly hello: GatewayHelloOk | undefined;
  /** The error or notice shown to the user. */
  declare readonly errorMessage: string | undefined;
  /** A device-pairing request that waits for approval. */
  declare readonly pendingPairRequestId: string | undefined;
  declare readonly profiles: readonly GatewayProfile[];
  declare readonly relaySignedIn: boolean;
  /** The relay session expired and the user must sign in again. */
  declare readonly relaySessionExpired: boolean;
  /** The session rows of the connected host. */
  declare readonly sessions: readonly SessionRow[];
  /** The relay's read-only rows of the other AI host. */
  declare readonly mirrorSessions: readonly SessionRow[];
  /**
   * Rows that tie keys of a conversation together beyond the two lists: the relay account's chat rows and
   * the kernel threads this run made for the default assistant. The identity matcher reads them after the
   * lists, so a conversation is one under all its keys before (or without) its list rows.
   */
  declare readonly sessionAliasRows: readonly SessionRow[];
  declare readonly sessionsRefreshing: boolean;
  /** The transcript held for each session. */
  declare readonly sessionMessages: ReadonlyMap<string, readonly MobileChatMessage[]>;
  declare readonly sessionHistoryLoadingKeys: ReadonlySet<string>;
  declare readonly sessionHistoryLoadedKeys: ReadonlySet<string>;
  declare readonly childSessionReminderAckCounts: ReadonlyMap<string, number>;
  declare readonly hiddenSessionKeys: ReadonlySet<string>;
  declare readonly archivedSessions: ReadonlyMap<string, ArchivedSessionRecord>;
  /** Sessions whose history must be synchronised again. */
  declare readonly dirtySessionKeys: ReadonlySet<string>;
  declare readonly sessionGoals: ReadonlyMap<string, MobileSessionGoal>;
  /** The transcript of the selected session. */
  declare readonly messages: readonly MobileChatMessage[];
  declare readonly tasks: readonly MobileTaskCard[];
  declare readonly skills: readonly MobileSkillInfo[];
  declare readonly skillsLoading: boolean;
  declare readonly skillsLoaded: boolean;
  declare readonly skillErrorMessage: string | undefined;
  declare readonly workdirErrorMessage: string | undefined;
  declare readonly scheduledTasks: readonly MobileScheduledTask[];
  declare readonly scheduledTasksLoading: boolean;
  declare readonly scheduledTasksLoaded: boolean;
  declare readonly scheduledTaskErrorMessage: string | undefined;
  /** A progress text for each task being run on demand, by task id. */
  declare readonly scheduledTaskRunProgress: ReadonlyMap<string, string>;
  /** A new object each time relay automation activity arrives; it can be replaced, never emptied. */
  declare readonly automationActivity: AutomationActivitySignal | undefined;
  declare readonly ideaTasks: readonly MobileIdeaTask[];
  declare readonly ideaTasksLoading: boolean;
  declare readonly ideaTasksLoaded: boolean;
  declare readonly ideaTaskErrorMessage: string | undefined;
  /** The artifacts of the selected session. */
  declare readonly artifacts: readonly MobileArtifactRecord[];
  /** Newest first. */
  declare readonly notifications: readonly MobileNotificationItem[];
  declare readonly approvals: readonly MobileApprovalRequest[];
  declare readonly backgroundApprovals: readonly MobileBackgroundApproval[];
  /** Ask for the approvals scope at connect (the user's mobile-approvals setting). */
  declare readonly approvalScopeRequested: boolean;
  declare readonly assistantDisplayName: string | undefined;
  declare readonly selectedSessionKey: string;
  /** The user chose the selected session, rather than the controller. */
  declare readonly userSelectedSession: boolean;
  /** The selected session is a child session the agent spawned. */
  declare readonly viewingSpawnedSession: boolean;
  declare readonly lastUserChatSessionKey: string | undefined;
  declare readonly negotiatedProtocol: number;
  /** The gateway sends message deltas. */
  declare readonly streamingEnabled: boolean;
  declare readonly reconnectAttempt: number;
  /** Consecutive recoveries from a stalled connection. */
  declare readonly stallRecoveryStreak: number;
  declare readonly nextReconnectAt: Date | undefined;
  /** When the weak-network grace period ends. */
  declare readonly networkGraceEndsAt: Date | undefined;
  /** The progress text of a cloud host start. */
  declare readonly cloudStartupMessage: string | undefined;
  declare readonly cloudColdStarting: boolean;
  /** The selected session's queued sends, shown under the composer. */
  declare readonly composerQueue: readonly ComposerQueuedMessage[];
  /** Ids of user messages shown on screen that the phone's store could not save (yet). */
  declare readonly unsavedMessageIds: ReadonlySet<string>;
  declare readonly isCompacting: boolean;
  /** When the running turn started, milliseconds since the epoch. */
  declare readonly turnProgressStartedAtMs: number | undefined;
  /** Policy pushes keep failing and the user should be told. */
  declare readonly policySyncFailed: boolean;

  /** A state of the given fields, or (with changes) a copy of them with the changes, as `copyWith` says. */
  constructor(fields: GatewayAppStateFields, changes?: GatewayAppStateChanges) {
    // Field by field under their own names: a state is copied on every step (every streamed delta), and
    // one written under computed names is a dictionary object, many times slower to make and to read.
    this.initialized = fields.initialized;
    this.status = fields.status;
    this.busy = fields.busy;
    this.awaitingResponse = fields.awaitingResponse;
    this.profile = fields.profile;
    this.hello = fields.hello;
    this.errorMessage = fields.errorMessage;
    this.pendingPairRequestId = fields.pendingPairRequestId;
    this.profiles = fields.profiles;
    this.relaySignedIn = fields.relaySignedIn;
    this.relaySessionExpired = fields.relaySessionExpired;
    this.sessions = fields.sessions;
    this.mirrorSessions = fields.mirrorSessions;
    this.sessionAliasRows = fields.sessionAliasRows;
    this.sessionsRefreshing = fields.sessionsRefreshing;
    this.sessionMessages = fields.sessionMessages;
    this.sessionHistoryLoadingKeys = fields.sessionHistoryLoadingKeys;
    this.sessionHistoryLoadedKeys = fields.sessionHistoryLoadedKeys;
    this.childSessionReminderAckCounts = fields.childSessionReminderAckCounts;
    this.hiddenSessionKeys = fields.hiddenSessionKeys;
    this.archivedSessions = fields.archivedSessions;
    this.dirtySessionKeys = fields.dirtySessionKeys;
    this.sessionGoals = fields.sessionGoals;
    this.messages = fields.messages;
    this.tasks = fields.tasks;
    this.skills = fields.skills;
    this.skillsLoading = fields.skillsLoading;
    this.skillsLoaded = fields.skillsLoaded;
    this.skillErrorMessage = fields.skillErrorMessage;
    this.workdirErrorMessage = fields.workdirErrorMessage;
    this.scheduledTasks = fields.scheduledTasks;
    this.scheduledTasksLoading = fields.scheduledTasksLoading;
    this.scheduledTasksLoaded = fields.scheduledTasksLoaded;
    this.scheduledTaskErrorMessage = fields.scheduledTaskErrorMessage;
    this.scheduledTaskRunProgress = fields.scheduledTaskRunProgress;
    this.automationActivity = fields.automationActivity;
    this.ideaTasks = fields.ideaTasks;
    this.ideaTasksLoading = fields.ideaTasksLoading;
    this.ideaTasksLoaded = fields.ideaTasksLoaded;
    this.ideaTaskErrorMessage = fields.ideaTaskErrorMessage;
    this.artifacts = fields.artifacts;
    this.notifications = fields.notifications;
    this.approvals = fields.approvals;
    this.backgroundApprovals = fields.backgroundApprovals;
    this.approvalScopeRequested = fields.approvalScopeRequested;
    this.assistantDisplayName = fields.assistantDisplayName;
    this.selectedSessionKey = fields.selectedSessionKey;
    this.userSelectedSession = fields.userSelectedSession;
    this.viewingSpawnedSession = fields.viewingSpawnedSession;
    this.lastUserChatSessionKey = fields.lastUserChatSessionKey;
    this.negotiatedProtocol = fields.negotiatedProtocol;
    this.streamingEnabled = fields.streamingEnabled;
    this.reconnectAttempt = fields.reconnectAttempt;
    this.stallRecoveryStreak = fields.stallRecoveryStreak;
    this.nextReconnectAt = fields.nextReconnectAt;
    this.networkGraceEndsAt = fields.networkGraceEndsAt;
    this.cloudStartupMessage = fields.cloudStartupMessage;
    this.cloudColdStarting = fields.cloudColdStarting;
    this.composerQueue = fields.composerQueue;
    this.unsavedMessageIds = fields.unsavedMessageIds;
    this.isCompacting = fields.isCompacting;
    this.turnProgressStartedAtMs = fields.turnProgressStartedAtMs;
    this.policySyncFailed = fields.policySyncFailed;
    if (changes !== undefined) this.apply(changes);
    Object.freeze(this);
  }

  /** Writes the given changes over the copied fields (only those: a change names few of them). */
  private apply(changes: GatewayAppStateChanges): void {
    const own = this as unknown as Record<string, unknown>;
    const given = changes as Record<string, unknown>;
    let flags: string[] | undefined;
    for (const name in given) {
      const value = given[name];
      if (FIELDS.has(name)) {
        if (value !== undefined && value !== null) own[name] = value;
      } else if (value === true && CLEARED_BY_FLAG.has(name)) {
        (flags ??= []).push(name);
      }
    }
    // A true flag wins over a value passed for its field.
    for (const flag of flags ?? []) {
      const [field, cleared] = CLEARED_BY_FLAG.get(flag)!;
      own[field] = cleared;
    }
  }

  copyWith(changes: GatewayAppStateChanges = {}): GatewayAppState {
    return new GatewayAppState(this, changes);
  }

  get isConnectionRecovering(): boolean {
    return RECOVERING.has(this.status);
  }

  get canCompose(): boolean {
    return (
      this.status === GatewayConnectionStatus.connected ||
      this.profile !== undefined ||
      this.busy ||
      this.relaySignedIn
    );
  }

  get aiComputerReachable(): boolean {
    return this.relaySignedIn || this.status === GatewayConnectionStatus.connected;
  }

  get aiComputerUnreachable(): boolean {
    return (
      this.relaySignedIn &&
      this.status !== GatewayConnectionStatus.connected &&
      this.status !== GatewayConnectionStatus.cloudWarming &&
      !this.relaySessionExpired &&
      (this.reconnectAttempt >= 3 || this.stallRecoveryStreak >= 2)
    );
  }

  get runtimeNotReady(): boolean {
    return this.relaySignedIn && this.status !== GatewayConnectionStatus.connected;
  }

  get runtimeConnecting(): boolean {
    return (
      this.relaySignedIn &&
      !this.aiComputerUnreachable &&
      !this.relaySessionExpired &&
      RUNTIME_CONNECTING.has(this.status)
    );
  }

  get needsOnboarding(): boolean {
    return (
      this.initialized &&
      this.profile === undefined &&
      !this.relaySignedIn &&
      this.status !== GatewayConnectionStatus.connecting &&
      this.status !== GatewayConnectionStatus.connected
    );
  }

  get hasActiveResponse(): boolean {
    if (this.awaitingResponse) return true;
    let streaming = streamingByState.get(this);
    if (streaming === undefined) {
      streaming = this.messages.some((message) => message.isStreaming);
      streamingByState.set(this, streaming);
    }
    return streaming;
  }

  /** The "tunnel" query value of the profile's URL, else of its path and query; none when both lack one. */
  get activeDaRivaTunnelId(): string | undefined {
    if (this.profile === undefined) return undefined;
    return tunnelParameterOf(this.profile.url) ?? tunnelParameterOf(this.profile.pathAndQuery);
  }

  /** "cloud" for the cloud tunnel, "mac" for any other profile (one without a tunnel included). */
  get activeDaRivaRoute(): string | undefined {
    if (this.profile === undefined) return undefined;
    return this.activeDaRivaTunnelId === 'cloud' ? 'cloud' : 'mac';
  }

  get canManageTasks(): boolean {
    if (this.relaySignedIn) return true;
    const hello = this.hello;
    if (hello === undefined) return false;
    return TASK_CAPABILITIES.some((c) => hello.capabilities.has(c)) || hello.scopes.includes(ADMIN_SCOPE);
  }

  get taskCapabilityMessage(): string | undefined {
    if (this.canManageTasks || this.status !== GatewayConnectionStatus.connected) return undefined;
    return TASK_CAPABILITY_MESSAGE;
  }

  get canManageChannels(): boolean {
    return this.hello?.scopes.includes(ADMIN_SCOPE) ?? false;
  }
}

// Parsed against a base so that a bare path and query ("/ws?tunnel=t1") reads as well as a full address.
const RELATIVE_BASE = 'http://localhost/';

function tunnelParameterOf(text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text, RELATIVE_BASE);
  } catch {
    return undefined;
  }
  const tunnel = url.searchParams.get('tunnel');
  return tunnel ? tunnel : undefined;
}

/**
 * Whether an empty hub list may still fill: the controller is busy, its connection is coming up or
 * recovering, or it is signed in to the relay and not loaded yet.
 */
export function hubDataStillPending(state: GatewayAppState): boolean {
  if (state.busy || state.isConnectionRecovering) return true;
  return state.relaySignedIn && !state.initialized;
}

/** The state the controller starts from before its first load. */
export function initialGatewayAppState(): GatewayAppState {
  return new GatewayAppState({
    initialized: false,
    status: GatewayConnectionStatus.idle,
    busy: false,
    awaitingResponse: false,
    profile: undefined,
    hello: undefined,
    errorMessage: undefined,
    pendingPairRequestId: undefined,
    profiles: [],
    relaySignedIn: false,
    relaySessionExpired: false,
    sessions: [],
    mirrorSessions: [],
    sessionAliasRows: [],
    sessionsRefreshing: false,
    sessionMessages: new Map(),
    sessionHistoryLoadingKeys: new Set(),
    sessionHistoryLoadedKeys: new Set(),
    childSessionReminderAckCounts: new Map(),
    hiddenSessionKeys: new Set(),
    archivedSessions: new Map(),
    dirtySessionKeys: new Set(),
    sessionGoals: new Map(),
    messages: [],
    tasks: [],
    skills: [],
    skillsLoading: false,
    skillsLoaded: false,
    skillErrorMessage: undefined,
    workdirErrorMessage: undefined,
    scheduledTasks: [],
    scheduledTasksLoading: false,
    scheduledTasksLoaded: false,
    scheduledTaskErrorMessage: undefined,
    scheduledTaskRunProgress: new Map(),
    automationActivity: undefined,
    ideaTasks: [],
    ideaTasksLoading: false,
    ideaTasksLoaded: false,
    ideaTaskErrorMessage: undefined,
    artifacts: [],
    notifications: [],
    approvals: [],
    backgroundApprovals: [],
    approvalScopeRequested: true,
    assistantDisplayName: undefined,
    selectedSessionKey: DEFAULT_ASSISTANT_SESSION_KEY,
    userSelectedSession: false,
    viewingSpawnedSession: false,
    lastUserChatSessionKey: undefined,
    negotiatedProtocol: 0,
    streamingEnabled: false,
    reconnectAttempt: 0,
    stallRecoveryStreak: 0,
    nextReconnectAt: undefined,
    networkGraceEndsAt: undefined,
    cloudStartupMessage: undefined,
    cloudColdStarting: false,
    composerQueue: [],
    unsavedMessageIds: new Set(),
    isCompacting: false,
    turnProgressStartedAtMs: undefined,
    policySyncFailed: false,
  });
}
