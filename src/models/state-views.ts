// Small slices of the gateway state for screens that need only part of it. The controller replaces its
// whole state many times a second while a turn streams; a screen watching a slice rebuilds only when the
// slice's equality says it changed. Collections and records are compared by identity (a rebuilt list with
// equal contents counts as a change), texts, flags, numbers and statuses by value.
import type { GatewayProfile } from '../protocol';
import type { SessionRow } from '../sessions';
import type { ArchivedSessionRecord } from './archived-session';
import type { MobileChatMessage } from './chat-message';
import { GatewayConnectionStatus, type GatewayAppState } from './gateway-app-state';
import type {
  ComposerQueuedMessage,
  MobileApprovalRequest,
  MobileArtifactRecord,
  MobileBackgroundApproval,
  MobileNotificationItem,
  MobileSessionGoal,
} from './hub-records';
import type { MobileScheduledTask } from './scheduled-tasks';

/**
 * Two slices are equal when they are the same object, or slices of the same kind whose every field is
 * the same value (`===` is identity for objects and value equality for texts, flags and numbers).
 */
function sameSlice(a: object, b: object): boolean {
  // The same object needs no walk over its fields.
  if (a === b) return true;
  // Comparing constructors keeps two kinds of slice apart, and it also rejects a spread copy of a
  // slice, whose constructor is Object. It further means that both sides have the same fields,
  // which the last line relies on.
  if (a.constructor !== b.constructor) return false;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  // The readonly constructor parameters become own properties, so Object.keys finds them all and a
  // field added to a slice joins the comparison by itself. A getter on the class would not be
  // seen. Reading the keys of one side is enough because both have the same constructor. Two
  // undefined values count as equal.
  return Object.keys(x).every((key) => x[key] === y[key]);
}

/**
 * The shared base gives each slice a static and an instance equality with the same rule.
 * Subclasses hold their values in readonly fields and have private constructors, so fromState is
 * the way to get one. The comparison relies on the state replacing its collections: an entry
 * changed in place would leave the slice equal and a screen would not rebuild.
 */
abstract class StateSlice {
  /** Usable unbound, as the equality of a selector. */
  static equals(a: StateSlice, b: StateSlice): boolean {
    // Calls a module function and not this, which is what lets it be passed around as a bare
    // function.
    return sameSlice(a, b);
  }

  /**
   * Accepts whatever value it is given. The null test is needed because typeof null is "object"
   * and reading its constructor would throw.
   */
  equals(other: unknown): boolean {
    return typeof other === 'object' && other !== null && sameSlice(this, other);
  }
}

/**
 * One definition for the three slices that show this flag. Connecting and reconnecting both count
 * as not connected.
 */
const isConnected = (state: GatewayAppState) => state.status === GatewayConnectionStatus.connected;

/**
 * What connection and runtime indicators need. Two pairs of fields share a source:
 * runtimeColdStarting repeats cloudColdStarting, and runtimeReachable repeats aiComputerReachable,
 * so the members of a pair cannot disagree within a slice. The profile is compared by identity, so
 * a reloaded record with equal contents makes the slice differ.
 */
export class ConnectionView extends StateSlice {
  private constructor(
    readonly status: GatewayConnectionStatus,
    readonly initialized: boolean,
    readonly busy: boolean,
    readonly isConnected: boolean,
    readonly relaySignedIn: boolean,
    readonly relaySessionExpired: boolean,
    readonly aiComputerReachable: boolean,
    readonly aiComputerUnreachable: boolean,
    readonly isConnectionRecovering: boolean,
    readonly cloudColdStarting: boolean,
    readonly runtimeNotReady: boolean,
    readonly runtimeColdStarting: boolean,
    readonly canCompose: boolean,
    readonly runtimeReachable: boolean,
    readonly needsOnboarding: boolean,
    readonly isBusyOrConnecting: boolean,
    readonly activeDaRivaRoute: string | undefined,
    readonly activeDaRivaTunnelId: string | undefined,
    readonly profile: GatewayProfile | undefined,
    readonly reconnectAttempt: number,
    readonly cloudStartupMessage: string | undefined,
  ) {
    super();
  }

  /**
   * The arguments are positional and many neighbours are booleans, so swapping two of them would
   * still type-check; keep them in the constructor's order. isBusyOrConnecting is true when at
   * least one of four conditions holds. For example, an idle state that is signed in but not yet
   * initialized gives true, and false once initialized is set, provided that it is neither
   * recovering nor connecting. All its inputs are fields of this slice as well, so it causes no
   * change of its own.
   */
  static fromState(state: GatewayAppState): ConnectionView {
    return new ConnectionView(
      state.status,
      state.initialized,
      state.busy,
      isConnected(state),
      state.relaySignedIn,
      state.relaySessionExpired,
      state.aiComputerReachable,
      state.aiComputerUnreachable,
      state.isConnectionRecovering,
      state.cloudColdStarting,
      state.runtimeNotReady,
      state.cloudColdStarting,
      state.canCompose,
      state.aiComputerReachable,
      state.needsOnboarding,
      state.busy ||
        state.isConnectionRecovering ||
        state.status === GatewayConnectionStatus.connecting ||
        (state.relaySignedIn && !state.initialized),
      state.activeDaRivaRoute,
      state.activeDaRivaTunnelId,
      state.profile,
      state.reconnectAttempt,
      state.cloudStartupMessage,
    );
  }
}

/**
 * Carries the row lists and keys but no messages, so a streamed delta that leaves the rows alone
 * keeps it equal. Selecting another session does change it, as the selected key is one of its
 * fields.
 */
export class SessionListSlice extends StateSlice {
  private constructor(
    readonly sessions: readonly SessionRow[],
    readonly mirrorSessions: readonly SessionRow[],
    readonly hiddenSessionKeys: ReadonlySet<string>,
    readonly archivedSessions: ReadonlyMap<string, ArchivedSessionRecord>,
    readonly sessionsRefreshing: boolean,
    readonly selectedSessionKey: string,
    readonly activeDaRivaRoute: string | undefined,
    readonly relaySignedIn: boolean,
    readonly relaySessionExpired: boolean,
    readonly isConnected: boolean,
    readonly isConnectionRecovering: boolean,
    readonly needsOnboarding: boolean,
    readonly profile: GatewayProfile | undefined,
  ) {
    super();
  }

  /**
   * The lists, set and map are passed on by reference. Copying or filtering one here would create
   * a new object per state and make each slice differ from the one before.
   */
  static fromState(state: GatewayAppState): SessionListSlice {
    return new SessionListSlice(
      state.sessions,
      state.mirrorSessions,
      state.hiddenSessionKeys,
      state.archivedSessions,
      state.sessionsRefreshing,
      state.selectedSessionKey,
      state.activeDaRivaRoute,
      state.relaySignedIn,
      state.relaySessionExpired,
      isConnected(state),
      state.isConnectionRecovering,
      state.needsOnboarding,
      state.profile,
    );
  }
}

/**
 * Takes the active response as a flag instead of the messages it depends on. While a reply streams
 * the flag stays true and the composer is left alone; when the stream ends it flips once, and the
 * slice changes.
 */
export class ComposerView extends StateSlice {
  private constructor(
    readonly composerQueue: readonly ComposerQueuedMessage[],
    readonly canCompose: boolean,
    readonly isConnected: boolean,
    readonly relaySignedIn: boolean,
    readonly relaySessionExpired: boolean,
    readonly hasActiveResponse: boolean,
    readonly awaitingResponse: boolean,
    readonly isCompacting: boolean,
    readonly cloudColdStarting: boolean,
    readonly runtimeNotReady: boolean,
    readonly activeDaRivaRoute: string | undefined,
    readonly selectedSessionKey: string,
  ) {
    super();
  }

  static fromState(state: GatewayAppState): ComposerView {
    return new ComposerView(
      state.composerQueue,
      state.canCompose,
      isConnected(state),
      state.relaySignedIn,
      state.relaySessionExpired,
      state.hasActiveResponse,
      state.awaitingResponse,
      state.isCompacting,
      state.cloudColdStarting,
      state.runtimeNotReady,
      state.activeDaRivaRoute,
      state.selectedSessionKey,
    );
  }
}

/**
 * The slice that follows the stream: it holds the message list itself, so each delta that replaces
 * the list makes it differ.
 */
export class SelectedTranscriptView extends StateSlice {
  private constructor(
    readonly selectedSessionKey: string,
    readonly messages: readonly MobileChatMessage[],
    readonly historyLoading: boolean,
    readonly historyLoaded: boolean,
    readonly awaitingResponse: boolean,
    readonly hasActiveResponse: boolean,
    readonly isCompacting: boolean,
    readonly turnProgressStartedAtMs: number | undefined,
    readonly viewingSpawnedSession: boolean,
    readonly assistantDisplayName: string | undefined,
    readonly artifacts: readonly MobileArtifactRecord[],
    readonly sessionGoal: MobileSessionGoal | undefined,
  ) {
    super();
  }

  static fromState(state: GatewayAppState): SelectedTranscriptView {
    // History and goal are looked up for the selected key, and just the results are stored. With
    // "agent:main:main" selected, adding "agent:main:x" to the loading set leaves historyLoading
    // false before and after, so the slice stays equal. A goal that is absent becomes undefined,
    // and a new goal map holding the same goal object is not a change.
    const key = state.selectedSessionKey;
    return new SelectedTranscriptView(
      key,
      state.messages,
      state.sessionHistoryLoadingKeys.has(key),
      state.sessionHistoryLoadedKeys.has(key),
      state.awaitingResponse,
      state.hasActiveResponse,
      state.isCompacting,
      state.turnProgressStartedAtMs,
      state.viewingSpawnedSession,
      state.assistantDisplayName,
      state.artifacts,
      state.sessionGoals.get(key),
    );
  }
}

/**
 * Run progress is kept as the whole map, not per task, so replacing the map for one job changes
 * the slice for all of them.
 */
export class ScheduledTasksView extends StateSlice {
  private constructor(
    readonly scheduledTasks: readonly MobileScheduledTask[],
    readonly scheduledTasksLoading: boolean,
    readonly scheduledTasksLoaded: boolean,
    readonly scheduledTaskErrorMessage: string | undefined,
    readonly scheduledTaskRunProgress: ReadonlyMap<string, string>,
  ) {
    super();
  }

  static fromState(state: GatewayAppState): ScheduledTasksView {
    return new ScheduledTasksView(
      state.scheduledTasks,
      state.scheduledTasksLoading,
      state.scheduledTasksLoaded,
      state.scheduledTaskErrorMessage,
      state.scheduledTaskRunProgress,
    );
  }
}

/**
 * Joins both approval lists with the flag for a failed policy sync, so one screen can watch the
 * three together.
 */
export class ApprovalsView extends StateSlice {
  private constructor(
    readonly approvals: readonly MobileApprovalRequest[],
    readonly backgroundApprovals: readonly MobileBackgroundApproval[],
    readonly policySyncFailed: boolean,
  ) {
    super();
  }

  static fromState(state: GatewayAppState): ApprovalsView {
    return new ApprovalsView(state.approvals, state.backgroundApprovals, state.policySyncFailed);
  }
}

/**
 * Even with a single field the list is wrapped in a slice, which gives it the same equality as the
 * others: a new array of the same items counts as a change.
 */
export class NotificationsView extends StateSlice {
  private constructor(readonly notifications: readonly MobileNotificationItem[]) {
    super();
  }

  static fromState(state: GatewayAppState): NotificationsView {
    return new NotificationsView(state.notifications);
  }
}
