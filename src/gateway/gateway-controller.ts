// The gateway controller of one workspace context: everything that touches the agent gateway (the
// connection, the relay sign-in, the sessions and their transcripts, sends, runs, approvals and the hub
// lists) passes through it. This class is the facade: it holds the state, the alive check and the context
// its modules work on, wires the hooks of each family, and keeps its public methods thin.
import { Notifier, systemClock, type AppStore } from '../lib';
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
import { initialGatewayAppState, type GatewayAppState } from '../models';
import type { GatewayError, GatewayProfile } from '../protocol';
import type { RelayAccount } from '../relay';
import type { WorkspaceContext } from '../workspace';
import { ChannelsMethods, channelsHooks } from './channels';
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
  type InstalledMethods,
  type ControllerHooks,
  type ControllerServices,
} from './context';
import { EventsMethods, eventsHooks, shouldClearSettledInferredAwaiting } from './events';
import { FilesMethods, filesHooks } from './files';
import { HistoryMethods, historyHooks, shouldDeferHistoryRefresh } from './history';
import { HubsMethods, hubsHooks } from './hubs';
import { PolicyMethods, policyHooks } from './policy';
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

// The public methods of each family, installed on the prototype below: this one list is both what is
// installed and what the class declares it has.
const FAMILY_METHODS = [
  ConnectionMethods,
  EventsMethods,
  SendMethods,
  HistoryMethods,
  SessionsMethods,
  PolicyMethods,
  HubsMethods,
  FilesMethods,
  ChannelsMethods,
] as const;

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface GatewayController extends InstalledMethods<typeof FAMILY_METHODS> {}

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
}

installMethods(GatewayController, FAMILY_METHODS);
