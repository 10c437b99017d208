// The gateway controller of one workspace context: everything that touches the agent gateway (the
// connection, the relay sign-in, the sessions and their transcripts, sends, runs, approvals and the hub
// lists) passes through it. This class is the facade: it holds the state, the alive check and the context
// its modules work on, wires the hooks of each family, and keeps its public methods thin. The families the
// first screen does not need (approvals, session management, hubs, files, most of channels) arrive after
// it: the facade knows them by name, and a call made before they arrive waits for them.
import { Notifier, runWhenIdleAfterTakeOver, systemClock, type AppStore } from '../lib';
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
import { ChannelsReadMethods, channelsFamily, channelsHooks, type ChannelsMethods } from './channels';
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
  installLaterMethods,
  installMethods,
  laterFamilyHooks,
  loadLaterFamilies,
  type ControllerContext,
  type InstalledMethods,
  type LaterFamily,
  type ControllerHooks,
  type ControllerServices,
} from './context';
import { EventsMethods, eventsHooks, loadKernelMirror, shouldClearSettledInferredAwaiting } from './events';
import { filesFamily, type FilesMethods } from './files';
import { HistoryMethods, historyHooks, shouldDeferHistoryRefresh } from './history';
import { HubsSyncMethods, hubsFamily, hubsHooks, type HubsMethods } from './hubs';
import { PolicyMethods, approvalsFamily, policyHooks, type ApprovalsMethods } from './policy';
import { SendMethods, sendHooks } from './send';
import {
  SessionsMethods,
  sessionManagementFamily,
  sessionsHooks,
  type SessionManagementMethods,
} from './sessions';

/** The families whose code arrives after the first frame, in the order their hooks are laid over. */
const LATER_FAMILIES = [
  sessionManagementFamily,
  approvalsFamily,
  hubsFamily,
  filesFamily,
  channelsFamily,
] as const;

/** How long the later families wait for a quiet moment after the first screen, at most. */
const LATER_FAMILIES_IDLE_LIMIT_MS = 2000;

/** Every family's hooks over the documented defaults; each family installs only the hooks it declares. */
function installHooks(ctx: ControllerContext): ControllerHooks {
  return {
    ...defaultControllerHooks(ctx),
    ...connectionHooks(ctx),
    ...eventsHooks(ctx),
    ...sendHooks(ctx),
    ...historyHooks(ctx),
    ...sessionsHooks(ctx),
    ...laterFamilyHooks(ctx, sessionManagementFamily),
    ...policyHooks(ctx),
    ...laterFamilyHooks(ctx, approvalsFamily),
    ...hubsHooks(ctx),
    ...laterFamilyHooks(ctx, hubsFamily),
    ...laterFamilyHooks(ctx, filesFamily),
    ...channelsHooks(ctx),
    ...laterFamilyHooks(ctx, channelsFamily),
  } as ControllerHooks;
}

// The public methods of each family built with the controller, installed on the prototype below: this one
// list is both what is installed and what the class declares it has.
const FAMILY_METHODS = [
  ConnectionMethods,
  EventsMethods,
  SendMethods,
  HistoryMethods,
  SessionsMethods,
  PolicyMethods,
  HubsSyncMethods,
  ChannelsReadMethods,
] as const;

/** The public methods of the later families, by type only: their code is not loaded with the facade. */
type LaterFamilyMethods = readonly [
  typeof SessionManagementMethods,
  typeof ApprovalsMethods,
  typeof HubsMethods,
  typeof FilesMethods,
  typeof ChannelsMethods,
];

type AllFamilyMethods = InstalledMethods<typeof FAMILY_METHODS> & InstalledMethods<LaterFamilyMethods>;

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface GatewayController extends AllFamilyMethods {}

/** The later families, for the test that checks each one's names against its code. */
export const laterControllerFamilies: readonly LaterFamily[] = LATER_FAMILIES;

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class GatewayController extends Notifier<GatewayAppState> {
  /** What the controller's modules work on; screens use the methods below. */
  readonly ctx: ControllerContext;
  private disposed = false;
  private stopLaterFamilies: (() => void) | undefined;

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
    this.loadLaterFamiliesAfterFirstScreen();
  }

  /**
   * Once the first screen is being built (the state is initialized) and has taken over from the first
   * paint: the later families at a quiet moment.
   */
  private loadLaterFamiliesAfterFirstScreen(): void {
    const load = () => {
      stop();
      const cancel = runWhenIdleAfterTakeOver(() => {
        this.stopLaterFamilies = undefined;
        if (this.disposed) return;
        this.ctx.detach(loadLaterFamilies(this.ctx, LATER_FAMILIES), 'later families');
        this.ctx.detach(
          loadKernelMirror().then(() => undefined),
          'kernel mirror',
        );
      }, LATER_FAMILIES_IDLE_LIMIT_MS);
      this.stopLaterFamilies = cancel;
    };
    const stop = this.subscribe((state) => {
      if (state.initialized) load();
    });
    this.stopLaterFamilies = stop;
    if (this.state.initialized) load();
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

  get scheduledTaskErrorMessage(): string | undefined {
    return this.state.scheduledTaskErrorMessage;
  }

  /** Runs once, when the controller's provider is torn down. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopLaterFamilies?.();
    this.stopLaterFamilies = undefined;
    dispose(this.ctx, this);
  }
}

installMethods(GatewayController, FAMILY_METHODS);
installLaterMethods(GatewayController, LATER_FAMILIES);
