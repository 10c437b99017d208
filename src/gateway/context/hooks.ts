// The calls one family of the controller makes into another, grouped by the folder that owns them, and the
// names of the groups each family builds.
import type { Transaction } from 'kysely';
import type { AppSchema } from '../../data/local_db';
import type { JsonObject } from '../../lib';
import type { MobileApprovalRequest, MobileChatMessage } from '../../models';
import type {
  GatewayProfile,
  GatewaySession,
  LumoGatewayClient,
  SessionPermissionMode,
} from '../../protocol';
import type { RelayAccount, RelayTunnel, SessionsApiClient, WriterLeaseApi } from '../../relay';
import type { SessionRow } from '../../sessions';
import type {
  ArtifactBytesResult,
  AssistantRunErrorInput,
  BridgeAwareCallOptions,
  ConversationRepositoryHandle,
  CrossHostForkContext,
  DefaultAssistantClearInput,
  DetachedBranchSendInput,
  ForkFromTurnInput,
  ForkTurnResult,
  IdeaTaskChanges,
  NotificationInput,
  OptimisticTurnInput,
  PendingDraftOptions,
  PendingSend,
  ProjectedTranscript,
  PublishHistoryOptions,
  RelayCredentials,
  RelayTurnIdentityInput,
  SendTurnOptions,
  SessionTranscripts,
  UploadOptions,
  UploadOutcome,
  UserMessageSendState,
} from './types';

/** What the end of a turn writes besides its session's messages. */
export interface TurnEndWrite {
  /** The ended turn (its run id): only its messages are written, the rest waits for the next pass. */
  readonly turnId?: string;
  /**
   * Not the turn but this item of it ended: only the item's message is written (the turn's, when it takes
   * the place of an optimistic copy), none when it is not known.
   */
  readonly itemId?: string;
  /** Further rows of the caller, in the same transaction. */
  readonly alongside?: (trx: Transaction<AppSchema>) => Promise<void>;
}

/**
 * The hooks connection/ installs (`connectionHooks` in connection/hooks.ts): relay credentials, the typed
 * client and host-bound state, the connect sequence, recovery and resume.
 */
export interface ConnectionHooks {
  /**
   * The relay base URL and session token in use, from the profile, the cached pair or the saved accounts.
   * Implemented in connection/relay-credentials.ts.
   */
  relayCredentials(): Promise<RelayCredentials | undefined>;
  /**
   * The profile's non-empty "tunnel" query parameter (URL first, then path and query).
   * Implemented in connection/relay-credentials.ts.
   */
  relayTunnelIdFromProfile(profile: GatewayProfile | undefined): string | undefined;
  /**
   * The profile's non-empty "token" query parameter (URL first, then path and query).
   * Implemented in connection/relay-credentials.ts.
   */
  relaySessionTokenFromProfile(profile: GatewayProfile | undefined): string | undefined;
  /**
   * The relay base URL derived from the profile's gateway URL ("wss" to "https", "ws" to "http").
   * Implemented in connection/relay-credentials.ts.
   */
  relayBaseUrlFromProfile(profile: GatewayProfile | undefined): string | undefined;
  /**
   * The token of the account on the same relay (canonical base URLs compared); none when none matches.
   * Implemented in connection/relay-credentials.ts.
   */
  relaySessionTokenForBaseUrl(
    accounts: readonly RelayAccount[],
    baseUrl: string | undefined,
  ): string | undefined;
  /**
   * Host and port of a URL for log lines; "unknown" when unreadable.
   * Implemented in connection/relay-credentials.ts.
   */
  safeHost(url: string): string;
  /**
   * Shows the relay login as expired (idempotent; the first time also fails outbound turns).
   * Implemented in connection/relay-credentials.ts.
   */
  markRelaySessionExpired(reason: string): void;
  /**
   * Handles a hub's relay list error: auth expires the session, forbidden reports; true when handled.
   * Implemented in connection/relay-credentials.ts.
   */
  handleRelayHubListError(error: unknown, onMessage: (message: string) => void): boolean;
  /** The hello of the connect granted the scope. Implemented in connection/relay-credentials.ts. */
  hasScope(scope: string): boolean;
  /**
   * The typed client of the live session, built once per connection; none without a live session.
   * Implemented in connection/typed-client.ts.
   */
  lumoClient(): LumoGatewayClient | undefined;
  /** `lumoClient`, or a failure "not_connected". Implemented in connection/typed-client.ts. */
  requireLumoClient(): LumoGatewayClient;
  /**
   * "cloud" for the cloud tunnel (or a relay sign-in without tunnel), else "mac".
   * Implemented in connection/typed-client.ts.
   */
  currentAiRoute(): 'cloud' | 'mac';
  /**
   * "cloud" when the profile's URL names the cloud tunnel, else "mac".
   * Implemented in connection/typed-client.ts.
   */
  activeDaRivaKind(): 'cloud' | 'mac';
  /** The URL's "tunnel" query parameter is "cloud". Implemented in connection/typed-client.ts. */
  isCloudGatewayUrl(url: string): boolean;
  /**
   * Lower-case host, "|tunnel=", the tunnel and "|ws=", the workspace of a gateway URL.
   * Implemented in connection/typed-client.ts.
   */
  hostKeyForUrl(url: string): string;
  /**
   * Forgets what belongs to the previous AI host (connect sequence, on a host key change).
   * Implemented in connection/typed-client.ts.
   */
  invalidateHostBoundState(reason: string): void;
  /**
   * Reads the assistant's display name from the gateway after a connect; never fails.
   * Implemented in connection/typed-client.ts.
   */
  refreshAssistantIdentity(): Promise<void>;

  /**
   * Starts or joins an automatic connect, unless signed out or connected.
   * Implemented in connection/connect-entry.ts.
   */
  ensureAutoConnected(reason: string): Promise<void>;
  /**
   * Runs a connect without waiting; a failure is logged "Background connect failed: ".
   * Implemented in connection/connect-sequence.ts.
   */
  runConnectBackground(connect: Promise<unknown>): void;
  /** Implemented in connection/relay-connect.ts. */
  connectViaRelay(account: RelayAccount, tunnel: RelayTunnel, workspaceId: string): Promise<void>;
  /**
   * Connects again unless the live session is reusable; `replaceLiveSession` replaces even a reusable one
   * (a change the next handshake must carry).
   * Implemented in connection/reconnect-policy.ts.
   */
  reconnect(options?: { replaceLiveSession?: boolean }): Promise<void>;
  /** Implemented in connection/reconnect-policy.ts. */
  retryConnectionNow(): Promise<void>;
  /** Implemented in connection/reconnect-policy.ts. */
  scheduleReconnect(options?: { immediate?: boolean }): void;
  /** Implemented in connection/reconnect-policy.ts. */
  enterSoftNetworkRecovery(message: string): void;
  /** Implemented in connection/watchdogs.ts. */
  recoverStalledTunnel(): void;
  /**
   * After every typed-client call: true for a "TIMEOUT" gateway error, false for success or another one.
   * Implemented in connection/watchdogs.ts.
   */
  noteRpcOutcome(timedOut: boolean): void;
  /**
   * Asks the gateway for session events; a failure is only logged (the connect and heartbeat send it).
   * Implemented in connection/watchdogs.ts.
   */
  subscribeSessionEvents(): Promise<void>;
  /** Implemented in connection/relay-connect.ts. */
  scheduleCloudColdStartUiTimer(): void;
  /** Implemented in connection/relay-connect.ts. */
  clearCloudColdStartUi(): void;
  /** The active profile's address is a cloud gateway address. Implemented in connection/connect-hooks.ts. */
  isCloudTarget(): boolean;
  /** Not connected, or the cloud AI host still cold-starting. Implemented in connection/connect-rules.ts. */
  cloudSendNotReady(): boolean;
  /**
   * The live session for a send or an action, reconnecting first when needed.
   * Implemented in connection/resume.ts.
   */
  sessionForAction(): Promise<GatewaySession | undefined>;
  /**
   * A call through the host's bridge when it has one, else (or after a failure) the fallback method.
   * Implemented in connection/bridge-call.ts.
   */
  bridgeAwareCall(method: string, fallbackMethod: string, options?: BridgeAwareCallOptions): Promise<unknown>;
  /** Implemented in connection/bridge-call.ts. */
  bridgeAvailable(): boolean;
  /** Implemented in connection/bridge-call.ts. */
  isBridgeTransportError(error: unknown): boolean;
  /** Implemented in connection/resume.ts. */
  ensureLiveConnectionAfterResume(): Promise<void>;
  /** Implemented in connection/resume.ts. */
  reconcileAfterAppResume(): Promise<void>;
  /**
   * The first syncs after every connect (sessions, the selected transcript, hubs, run state, the outbox
   * flush); started by the connect sequence without waiting.
   * Implemented in connection/resync.ts.
   */
  resyncAfterConnect(): Promise<void>;
}

/**
 * The hooks events/ installs (`eventsHooks` in events/hooks.ts): dispatch, kernel mirror, awaiting state,
 * completion, notifications, run reconciliation.
 */
export interface EventsHooks {
  /** The live session's event handler. Implemented in events/dispatch.ts. */
  dispatchGatewayEvent(event: string, payload: JsonObject | undefined): void;
  /** The live session's relay-event handler. Implemented in events/relay-events.ts. */
  handleRelayEvent(session: GatewaySession, name: string, event: JsonObject): void;
  /**
   * The agent runtime's "chat" event: the run's answer deltas, final and error.
   * Implemented in events/chat-events.ts.
   */
  handleCorvaneChatEvent(payload: JsonObject): Promise<void>;
  /** A "session.message" event: one message of a session. Implemented in events/session-messages.ts. */
  handleSessionMessage(payload: JsonObject): Promise<void>;
  /**
   * A "session.message.delta" event: a piece of a message's text.
   * Implemented in events/session-messages.ts.
   */
  handleSessionMessageDelta(payload: JsonObject): void;
  /**
   * A "session.message.final" event: a message's final content.
   * Implemented in events/session-messages.ts.
   */
  handleSessionMessageFinal(payload: JsonObject): void;
  /** Implemented in events/kernel-mirror-load.ts. */
  persistKernelEvent(event: string, payload: JsonObject | undefined): Promise<void>;
  /** Implemented in events/kernel-mirror-load.ts. */
  syncKernelEventsFromRelay(): Promise<void>;
  /** Implemented in events/dispatch.ts. */
  subscribeSessionMessages(sessionKey: string): Promise<void>;
  /** Implemented in events/dispatch.ts. */
  scheduleAgentOverviewRefresh(): void;
  /**
   * Stamps the awaited run's start and last activity now and publishes `turnProgressStartedAtMs`.
   * Implemented in events/awaiting.ts.
   */
  markAwaitingRunStarted(): void;
  /**
   * Forgets the awaited run's start; clears compaction and the turn progress start when shown.
   * Implemented in events/awaiting.ts.
   */
  clearAwaitingRun(): void;
  /**
   * Whether a reply is still expected for the transcript (the selected session unless given).
   * Implemented in events/awaiting.ts.
   */
  shouldKeepAwaitingResponse(messages: readonly MobileChatMessage[], sessionKey?: string): boolean;
  /** Implemented in events/turn-completion.ts. */
  completeChatTurnUi(sessionKey: string, runId: string): void;
  /** Implemented in events/completion.ts. */
  finishStreamingMessage(finishReason: string, runId: string, sessionKey: string): void;
  /** Implemented in events/completion.ts. */
  finishAllStreamingMessages(sessionKey: string, finishReason: string): void;
  /** Implemented in events/completion.ts. */
  markStreamingMessagesDirty(): void;
  /** Records now as the last stream activity. Implemented in events/awaiting.ts. */
  markChatStreamActivity(): void;
  /** No stream activity recorded, or the last more than 30 s ago. Implemented in events/awaiting.ts. */
  cloudActivityStale(): boolean;
  /**
   * The canonical key of the first session holding a message whose id is the run id.
   * Implemented in events/awaiting.ts.
   */
  sessionKeyForRunId(runId: string): string | undefined;
  /**
   * The run of the newest streaming message: its request id, else its id without ":pending-ai".
   * Implemented in events/awaiting.ts.
   */
  runIdFromStreamingMessages(messages: readonly MobileChatMessage[]): string | undefined;
  /**
   * The run id without a trailing ":pending-ai"; none for an absent or empty id.
   * Implemented in events/awaiting.ts.
   */
  canonicalRunId(runId: string | undefined): string | undefined;
  /** Implemented in events/notifications.ts. */
  addNotification(input: NotificationInput): void;
  /** Implemented in events/notifications.ts. */
  priorityForSeverity(severity: string | undefined): string;
  /** Implemented in events/run-error-display.ts. */
  applyAssistantRunErrorDisplay(input: AssistantRunErrorInput): void;
  /** Implemented in events/ledger.ts. */
  refreshRunStateLedger(reason: string): Promise<boolean>;
  /** Implemented in events/ledger.ts. */
  reconcileAgentRunStateAfterResync(): void;
  /** Whether the selected session's spinner survives a lost connection. Implemented in events/ledger.ts. */
  shouldPreserveRunStateOnDisconnect(): boolean;
  /**
   * Arms the 15 s stuck-run check unless it already runs (the build step).
   * Implemented in events/stuck-runs.ts.
   */
  scheduleStuckRunReconcile(): void;
  /** The 15 s stuck-run check. Implemented in events/stuck-runs.ts. */
  maybeReconcileStuckRun(): Promise<void>;
  /** Implemented in events/ask-user.ts. */
  answerAskUser(answers: JsonObject, requestId: string, skip: boolean): Promise<boolean>;
  /** Implemented in events/notifications.ts. */
  markNotificationRead(id: string): void;
  /** Implemented in events/notifications.ts. */
  markAllNotificationsRead(): void;
  /** Implemented in events/notifications.ts. */
  clearNotifications(options?: { lowPriorityOnly?: boolean }): void;
  /** The cloud host's run reports of a relay event. Implemented in events/cloud-run-states.ts. */
  applyCloudRunStates(runs: unknown): void;
  /**
   * Adds one in-app notification from a relay notification object (keys as text).
   * Implemented in events/notifications.ts.
   */
  ingestRelayNotificationEvent(notification: JsonObject): void;
}

/**
 * The hooks send/ installs (`sendHooks` in send/hooks.ts): turn sending, optimistic turn, failure marking,
 * outbox, lease, stop, offline conversations.
 */
export interface SendHooks {
  /**
   * Shows the user's bubble (its text and one chip per attachment) and the run's assistant placeholder.
   * Implemented in send/optimistic-turn.ts.
   */
  appendOptimisticUserTurn(input: OptimisticTurnInput): MobileChatMessage;
  /**
   * The run's streaming assistant placeholder at the given local order.
   * Implemented in send/optimistic-turn.ts.
   */
  buildPendingAssistantPlaceholder(localOrder: number, runId: string, sessionKey: string): MobileChatMessage;
  /** Adds the run's placeholder when the session has none. Implemented in send/optimistic-turn.ts. */
  ensurePendingAssistantPlaceholder(runId: string, sessionKey: string): void;
  /**
   * The index of the run's placeholder (assistant, flagged, request id = run id), or -1.
   * Implemented in send/optimistic-turn.ts.
   */
  indexOfPendingAssistantPlaceholder(messages: readonly MobileChatMessage[], runId: string): number;
  /**
   * Takes the run's placeholder out of the session's messages, when it has one.
   * Implemented in send/optimistic-turn.ts.
   */
  removePendingAssistantPlaceholder(sessionKey: string, runId: string): void;
  /**
   * Turns the run's placeholder into a finished assistant message with the text (answers made locally).
   * Implemented in send/optimistic-turn.ts.
   */
  replaceLocalAssistantPlaceholder(runId: string, sessionKey: string, text: string): void;
  /**
   * Sets the send flags of the run's user messages; publishes only when one changed.
   * Implemented in send/optimistic-turn.ts.
   */
  setUserMessageSendState(input: UserMessageSendState): void;
  /**
   * Queues a turn of the selected session for the next connect (its bubble is shown pending, or shown now)
   * and stores it; false when it could not be stored (the bubble then fails "local_persistence_failed").
   * Implemented in send/outbox.ts.
   */
  enqueuePendingSend(send: PendingSend): Promise<boolean>;
  /**
   * Puts a transiently failed send back in its session's queue for the next connect, shown pending.
   * Implemented in send/outbox.ts.
   */
  queueTransientSendForReconnect(send: PendingSend, reason: string, sessionKey: string): void;
  /**
   * The session's queued sends, with the queues of its alias keys folded into the canonical key.
   * Implemented in send/outbox.ts.
   */
  pendingOutboxForSession(sessionKey: string): PendingSend[];
  /**
   * Sends one turn whose user bubble exists; true when the kernel accepted it.
   * Implemented in send/turn-sending.ts.
   */
  dispatchGatewaySend(
    send: PendingSend,
    sessionKey: string,
    isEmptyDraft: boolean,
    options?: { extraResources?: readonly JsonObject[] },
  ): Promise<boolean>;
  /**
   * Start-up: the message store's outbox rows back into the pending outboxes.
   * Implemented in send/outbox.ts.
   */
  restorePersistedOutbox(): Promise<void>;
  /** After a connect: every session's queue in order, one turn at a time. Implemented in send/outbox.ts. */
  flushAllPendingOutboxes(): Promise<void>;
  /**
   * The session's list holds the host's answer to runs the phone still shows queued or failed: the host
   * took those turns, so they stop waiting, lose their failure and are never sent again.
   * Implemented in send/outbox.ts.
   */
  confirmSendsAnsweredInSession(sessionKey: string): void;
  /**
   * Start-up, once the stored transcripts show: the bubbles' send flags follow the restored outbox.
   * Implemented in send/outbox.ts.
   */
  showRestoredSends(): void;
  /**
   * Tries again the writes of sends that the phone's store refused; nothing when there are none.
   * Implemented in send/unsaved-sends.ts.
   */
  retryUnsavedSends(): Promise<void>;
  /** The failure class word of a send error. Implemented in send/failure-classes.ts. */
  classifySendFailure(error: unknown): string;
  /**
   * Whether a failure of the class is queued again for the next connect.
   * Implemented in send/failure-classes.ts.
   */
  shouldAutoQueueSendFailure(reason: string): boolean;
  /**
   * Shows the send's user message as failed with the reason, drops its placeholder and ends the wait.
   * Implemented in send/failure-classes.ts.
   */
  markSendFailed(send: PendingSend, reason: string, sessionKey: string): void;
  /**
   * Fails a run's turn during a send, optionally queueing it as well while signed in to the relay.
   * Implemented in send/failure-classes.ts.
   */
  failOptimisticSendInPlace(
    reason: string,
    runId: string,
    sessionKey: string,
    options?: { enqueueWhenRelaySignedIn?: boolean },
  ): void;
  /**
   * The gateway socket closed: the latest send fails (or is queued again) by whether it was handed over.
   * Implemented in send/failure-classes.ts.
   */
  markInFlightSendFailedOnDisconnect(): void;
  /** Fails or queues again the latest send. Implemented in send/failure-classes.ts. */
  markInFlightSendFailed(reason: string): void;
  /**
   * Relay sign-in expired: empties the outboxes and fails every waiting user message.
   * Implemented in send/failure-classes.ts.
   */
  markAllOutboundTurnsFailedForAuth(): void;
  /**
   * The composer gave up waiting: true when the latest turn is now shown failed with "timeout".
   * Implemented in send/failure-classes.ts.
   */
  markLatestOutboundSendFailed(): boolean;
  /** Implemented in send/failure-classes.ts. */
  userMessageAlreadyFailed(sessionKey: string, runId: string): boolean;
  /** Tells the relay about a user turn before its start; never fails. Implemented in send/lease.ts. */
  prepareRelayTurnIdentity(input: RelayTurnIdentityInput): Promise<void>;
  /** Ties the kernel's run id to the relay's turn; never fails. Implemented in send/lease.ts. */
  bindRelayTurnIdentity(input: RelayTurnIdentityInput): Promise<void>;
  /**
   * The relay writer-lease client over the cached relay sign-in; none without one.
   * Implemented in send/lease.ts.
   */
  writerLeaseApi(): WriterLeaseApi | undefined;
  /** Stamps the lease epoch and writing host on the run's user bubble. Implemented in send/lease.ts. */
  stampWriterLeaseEpochOnRun(leaseEpoch: number, runId: string, sessionKey: string, host: string): void;
  /**
   * Prepends the other AI host's summary to the session's next turn; never fails. (Default: nothing.)
   * Implemented in send/continuation.ts.
   */
  maybeInjectCrossHostSummary(sessionKey: string): Promise<void>;
  /** The offline-branch send (default: refused, false). Implemented in send/offline-branch.ts. */
  sendMessageViaDetachedConversation(input: DetachedBranchSendInput): Promise<boolean>;
  /**
   * Publishes the queued offline conversations when signed in; concurrent calls share one pass; never
   * fails. (Default: nothing is published.)
   * Implemented in send/offline-branch.ts.
   */
  flushDetachedConversationOutbox(): Promise<void>;
  /**
   * Asks the kernel to interrupt the run, trying the mirror keys one after the other; never fails.
   * Implemented in send/retry-stop.ts.
   */
  requestCancelRun(runId: string, mirrorKeys: ReadonlySet<string>): Promise<void>;
  /** Completes and removes the run's reply waiter. Implemented in send/auxiliary.ts. */
  resolveGroupAiWaiter(runId: string, text: string | undefined): void;
  /** Implemented in send/offline-branch.ts. */
  persistDetachedAssistantItem(input: {
    itemId: string;
    runId: string;
    sessionKey: string;
    status: string;
    text: string;
  }): Promise<void>;
  /**
   * A user turn of the selected session: true when the kernel took it or it waits in the outbox.
   * Implemented in send/turn-sending.ts.
   */
  sendMessage(text: string, options?: SendTurnOptions): Promise<boolean>;
  /**
   * Stops the reply on the screen at once, then asks the kernel to interrupt it.
   * Implemented in send/retry-stop.ts.
   */
  stopCurrentResponse(): Promise<void>;
  /**
   * Sends a failed turn again under its run id; an uncertain delivery needs `confirmed`.
   * Implemented in send/retry-stop.ts.
   */
  retryFailedSend(runId: string, confirmed: boolean): Promise<boolean>;
  /**
   * The session (else the run's, else the selected one) shows the run failed with "delivery_uncertain".
   * Implemented in send/retry-stop.ts.
   */
  failedSendDeliveryIsUncertain(runId: string, sessionKey?: string): boolean;
  /**
   * Cuts the conversation back before the edited turn, on the host and the relay; throws on failure.
   * Implemented in send/retry-stop.ts.
   */
  truncateForEdit(sessionKey: string, turnId: string): Promise<void>;
  /** Implemented in send/retry-stop.ts. */
  resolveCrossHostForkContext(
    messages: readonly MobileChatMessage[],
    sessionKey: string,
  ): CrossHostForkContext;
  /** Forks a new conversation at the turn; throws on failure. Implemented in send/retry-stop.ts. */
  forkFromTurn(input: ForkFromTurnInput): Promise<ForkTurnResult>;
}

/**
 * The hooks history/ installs (`historyHooks` in history/hooks.ts): session message lists, mapping,
 * persistence, refresh, clears, resume cursors, projection.
 */
export interface HistoryHooks {
  /**
   * The session's merged, clear-filtered, ordered messages (canonical key and aliases).
   * Implemented in history/session-messages.ts.
   */
  messagesForSession(sessionKey: string): MobileChatMessage[];
  /**
   * `messagesForSession` to read only: the state's own ordered list, shared, when it is the session's
   * whole list (a streamed delta reads it without copying the chat).
   * Implemented in history/session-messages.ts.
   */
  sessionMessagesView(sessionKey: string): readonly MobileChatMessage[];
  /**
   * The list stored under the first of the session's keys that has one, unmerged and unfiltered.
   * Implemented in history/session-messages.ts.
   */
  rawSessionMessages(sessionKey: string): readonly MobileChatMessage[];
  /**
   * Removes repeats of the selected session's user messages sent within 10 s of now.
   * Implemented in history/session-messages.ts.
   */
  deduplicateRecentUserMessages(): void;
  /**
   * Mirrors the session's queued sends into `composerQueue` when it is the selected session.
   * Implemented in history/session-messages.ts.
   */
  publishComposerQueue(sessionKey: string): void;
  /**
   * The relay id of the default assistant's account history for a main key; none for another key.
   * Implemented in history/account-history.ts.
   */
  defaultAccountHistoryGlobalSessionIdForKey(sessionKey: string): Promise<string | undefined>;
  /**
   * Publishes the session's ordered list under its canonical key and schedules the 450 ms write.
   * Implemented in history/session-messages.ts.
   */
  replaceSessionMessages(sessionKey: string, messages: readonly MobileChatMessage[]): void;
  /** Implemented in history/session-messages.ts. */
  replaceSessionMessage(sessionKey: string, index: number, message: MobileChatMessage): void;
  /**
   * A copy of `sessionMessages` with the canonical key's list replaced and its alias lists removed.
   * Implemented in history/session-messages.ts.
   */
  sessionMessagesWith(
    sessionKey: string,
    messages: readonly MobileChatMessage[],
  ): Map<string, readonly MobileChatMessage[]>;
  /** Implemented in history/hooks.ts. */
  orderedMessages(messages: readonly MobileChatMessage[]): MobileChatMessage[];
  /**
   * The list with the message folded in by the merger, with the active run.
   * Implemented in history/refresh.ts.
   */
  mergeMessage(
    sessionKey: string,
    messages: readonly MobileChatMessage[],
    message: MobileChatMessage,
    options?: { isBackfill?: boolean },
  ): MobileChatMessage[];
  /**
   * The session's messages with the page folded in by the merger, ordered.
   * Implemented in history/refresh.ts.
   */
  mergeHistoryMessages(
    sessionKey: string,
    page: readonly MobileChatMessage[],
    options?: { isBackfill?: boolean },
  ): MobileChatMessage[];
  /**
   * Names the session for the local store and restarts the 450 ms persist timer; `immediate` writes now. A
   * write with no session named writes every session in memory.
   * Implemented in history/persistence.ts.
   */
  schedulePersistMessages(sessionKey?: string, options?: { immediate?: boolean }): void;
  /**
   * One write of the named sessions (every session when none) to the local store; a failure is passed on.
   * Implemented in history/persistence.ts.
   */
  persistMessages(keys?: ReadonlySet<string>): Promise<void>;
  /**
   * The end of a turn or of an item of it: the turn's settled messages (at a turn's end the session's when
   * the turn is not named or none of them is known) written at once, with `alongside` (further rows of
   * the caller) in the same transaction; a failure is passed on.
   * Implemented in history/persistence.ts.
   */
  persistTurnEnd(sessionKey: string, options?: TurnEndWrite): Promise<void>;
  /**
   * A conversation took a new key (a draft's first send made its kernel thread): its stored rows move
   * there in one transaction; a failure is logged, the rows stay.
   * Implemented in history/persistence.ts.
   */
  moveStoredSession(fromKey: string, toKey: string): Promise<void>;
  /**
   * Whether this workspace may keep transcripts (a guest may not once a relay account is saved).
   * Implemented in history/persistence.ts.
   */
  canPersistMessagesForWorkspace(): Promise<boolean>;
  /**
   * Offers a transcript to the authority guard; the session counts as loaded either way.
   * Implemented in history/refresh.ts.
   */
  publishMergedHistory(
    sessionKey: string,
    messages: readonly MobileChatMessage[],
    endLoading: boolean,
    options?: PublishHistoryOptions,
  ): void;
  /** The canonical keys of the sessions with messages in memory. Implemented in history/persistence.ts. */
  sessionKeysWithCachedMessages(): Set<string>;
  /**
   * Stamps known relay ids on stored rows and deletes rows of other relay ids (after an identity rebuild).
   * Implemented in history/persistence.ts.
   */
  reconcileLocalMessageGidPartitions(): Promise<void>;
  /**
   * The newest stored messages a screen needs when nothing is in memory and the guard lets them in;
   * never fails.
   * Implemented in history/stored-tail.ts.
   */
  hydrateSessionMessagesFromLocalDb(sessionKey: string): Promise<MobileChatMessage[]>;
  /**
   * The rest of the stored tail below a screen's tail that hydration showed; never fails.
   * Implemented in history/stored-tail.ts.
   */
  completeStoredTail(sessionKey: string): Promise<void>;
  /**
   * Empties the session in the store and in memory (an intentional clear).
   * Implemented in history/persistence.ts.
   */
  clearSessionTranscriptAndLocalCache(sessionKey: string): Promise<void>;
  /** A message from a gateway message map, or none. Implemented in history/payload-mapping.ts. */
  messageFromPayload(map: JsonObject): MobileChatMessage | undefined;
  /** Implemented in history/payload-mapping.ts. */
  messageRejectReason(sessionKey: string, message: MobileChatMessage): string | undefined;
  /** Implemented in history/payload-mapping.ts. */
  sanitizeMessageForRender(message: MobileChatMessage): MobileChatMessage;
  /** Implemented in history/payload-mapping.ts. */
  contentText(value: unknown): string;
  /** Implemented in history/payload-mapping.ts. */
  readInt(value: unknown): number | undefined;
  /** Implemented in history/payload-mapping.ts. */
  oneLineSummary(text: string): string | undefined;
  /** Implemented in history/payload-mapping.ts. */
  toolIsError(map: JsonObject): boolean;
  /** The value's JSON text, cut to 240 characters and "…". Implemented in history/payload-mapping.ts. */
  shortJson(value: unknown): string;
  /** The trimmed text form; none when empty or the word "null". Implemented in history/payload-mapping.ts. */
  nonEmptyString(value: unknown): string | undefined;
  /**
   * Epoch seconds (up to 9,999,999,999) or milliseconds, as a number or integer text, else a date text.
   * Implemented in history/payload-mapping.ts.
   */
  dateTimeFromMs(value: unknown): Date | undefined;
  /**
   * Loads the session's transcript; one refresh per trimmed key at a time; never fails.
   * Implemented in history/refresh.ts.
   */
  refreshHistory(sessionKey: string, options?: { force?: boolean }): Promise<void>;
  /** Any key of the session was loaded at least once. Implemented in history/refresh.ts. */
  sessionHistoryLoadedContains(sessionKey: string): boolean;
  /** Implemented in history/refresh.ts. */
  deferSelectedSessionHistoryUntilUserOpensChat(): void;
  /** Implemented in history/pages.ts. */
  loadOlderHistory(sessionKey: string): Promise<void>;
  /**
   * Up to four older pages, one after the other, while the session has older messages.
   * Implemented in history/pages.ts.
   */
  backfillOlderHistoryInBackground(sessionKey: string): Promise<void>;
  /**
   * A helper session's transcript as the kernel has it (not cleaned, stored or shown); failures pass on.
   * Implemented in history/pages.ts.
   */
  fetchHiddenSessionHistory(sessionKey: string): Promise<MobileChatMessage[]>;
  /** Implemented in history/account-history.ts. */
  refreshAccountChatHistory(): Promise<void>;
  /** Implemented in history/account-history.ts. */
  scheduleAccountChatRefresh(touched: unknown): void;
  /**
   * The relay account's chat session rows of the workspace; the previous rows on failure.
   * Implemented in history/account-history.ts.
   */
  fetchAccountChatSessionRows(): Promise<readonly JsonObject[]>;
  /** Implemented in history/account-history.ts. */
  accountHasListableConversationHistory(rows: readonly JsonObject[]): boolean;
  /** Implemented in history/default-assistant-clear.ts. */
  relayDefaultAssistantAccountHistoryShouldClear(rows: readonly JsonObject[]): boolean;
  /** Implemented in history/account-history.ts. */
  relayDefaultAssistantAccountRowForRoute(rows: readonly JsonObject[], route: string): JsonObject | undefined;
  /**
   * Start-up: the cleared-history watermarks from the scoped preferences.
   * Implemented in history/default-assistant-clear.ts.
   */
  loadClearedHistoryWatermarks(): Promise<void>;
  /** Implemented in history/default-assistant-clear.ts. */
  applyDefaultAssistantHistoryCleared(input: DefaultAssistantClearInput): Promise<void>;
  /** Implemented in history/default-assistant-clear.ts. */
  defaultAssistantHistoryIsCleared(sessionKey: string): boolean;
  /**
   * The messages created after the key's (or an extra alias's) cleared-history watermark.
   * Implemented in history/default-assistant-clear.ts.
   */
  filterMessagesAfterClearWatermark(
    sessionKey: string,
    messages: readonly MobileChatMessage[],
    extraAliases?: readonly string[],
  ): MobileChatMessage[];
  /** Implemented in history/default-assistant-clear.ts. */
  defaultAssistantClearExtraAliases(sessionKey: string): string[];
  /** Implemented in history/default-assistant-clear.ts. */
  syncDefaultAssistantClearStateFromRelay(): Promise<void>;
  /** Stored buckets re-keyed by canonical key, merged and ordered. Implemented in history/persistence.ts. */
  canonicalizeSessionMessageBuckets(buckets: SessionTranscripts): Map<string, MobileChatMessage[]>;
  /** Implemented in history/persistence.ts. */
  filterBootMessagesForSessionGid(
    sessionKey: string,
    messages: readonly MobileChatMessage[],
  ): MobileChatMessage[];
  /**
   * The transcripts without hidden keys and keys that are neither local user sessions nor user chats.
   * Implemented in history/session-messages.ts.
   */
  visibleSessionMessages(transcripts: SessionTranscripts): Map<string, readonly MobileChatMessage[]>;
  /**
   * Start-up: the cloud resume cursors from the scoped preferences; a failure is logged.
   * Implemented in history/mirror-pull.ts.
   */
  loadCloudResumeCursors(): Promise<void>;
  /** Implemented in history/mirror-pull.ts. */
  captureCloudResumeCursor(session: GatewaySession | undefined): void;
  /** Implemented in history/mirror-pull.ts. */
  adoptResumeGapCursor(epoch: unknown, latestSeq: unknown): void;
  /** Implemented in history/repository-holder.ts. */
  conversationRepository(): Promise<ConversationRepositoryHandle>;
  /** Implemented in history/projection.ts. */
  conversationProjectionPrimaryForSession(sessionKey: string): boolean;
  /**
   * Loads the relay's rollout setting of the conversation projection (once per relay sign-in).
   * Implemented in history/projection.ts.
   */
  ensureConversationProjectionRollout(): Promise<void>;
  /**
   * The stored projection of the relay conversation as the session's messages; none when none is stored.
   * Implemented in history/projection.ts.
   */
  cachedConversationProjection(
    globalSessionId: string,
    sessionKey: string,
  ): Promise<ProjectedTranscript | undefined>;
  /**
   * Pulls the session's projection (when primary is asked for or the shadow runs); none when not possible.
   * Implemented in history/projection.ts.
   */
  refreshConversationProjectionShadow(
    sessionKey: string,
    options?: { requiredForPrimary?: boolean },
  ): Promise<ProjectedTranscript | undefined>;
  /**
   * After a refresh: counts and reports how the projection compares with the shown transcript.
   * Implemented in history/projection.ts.
   */
  recordConversationProjectionShadow(sessionKey: string): Promise<void>;
  /**
   * Whether a primary session without a projection falls back to the other sources.
   * Implemented in history/projection.ts.
   */
  conversationProjectionLegacyFallbackEnabled(): boolean;
  /** Tells the relay a primary session fell back; never fails. Implemented in history/projection.ts. */
  reportConversationProjectionLegacyFallback(): Promise<void>;
  /**
   * The session's transcript from the relay when no gateway session exists.
   * Implemented in history/relay-only.ts.
   */
  refreshHistoryFromRelayOnly(sessionKey: string): Promise<void>;
  /**
   * The default assistant's relay account history; true when it handled the refresh.
   * Implemented in history/account-history.ts.
   */
  tryLoadDefaultAccountHistory(sessionKey: string): Promise<boolean>;
  /**
   * A relay-owned session's account history; true when it handled the refresh.
   * Implemented in history/account-history.ts.
   */
  tryLoadRelayAccountHistory(sessionKey: string): Promise<boolean>;
  /**
   * The host's history of a cleared default assistant stays hidden.
   * Implemented in history/default-assistant-clear.ts.
   */
  shouldSuppressHostHistoryForDefaultAssistant(sessionKey: string): boolean;
  /**
   * The "updatedAtMs" of the default assistant's listed row: the relay's clear time.
   * Implemented in history/default-assistant-clear.ts.
   */
  defaultAssistantRelayUpdatedAtMs(): number | undefined;
  /**
   * A copy of the default assistant's listed session row (of the current route first).
   * Implemented in history/default-assistant-clear.ts.
   */
  defaultAssistantSessionRow(): JsonObject | undefined;
  /**
   * Applies the relay's clear of the default assistant to the session, when there is one to apply.
   * Implemented in history/default-assistant-clear.ts.
   */
  ensureDefaultAssistantClearApplied(row: JsonObject, sessionKey: string, clearedAtMs: number): Promise<void>;
  /**
   * Lays the relay's newer rows over the kernel's transcript of a live session.
   * Implemented in history/relay-only.ts.
   */
  tryMergeRelayOverlayForLiveSession(sessionKey: string): Promise<void>;
  /**
   * Loads the transcript of a relay mirror session (its key is its relay id); never fails.
   * Implemented in history/relay-only.ts.
   */
  loadMirrorMessages(globalSessionId: string): Promise<void>;
}

/**
 * The hooks sessions/ installs (`sessionsHooks` in sessions/hooks.ts): identity, rows, list refresh and
 * cache, preferences, selection, drafts, model.
 */
export interface SessionsHooks {
  /** Implemented in sessions/identity.ts. */
  canonicalSessionKey(key: string): string;
  /** Implemented in sessions/identity.ts. */
  sessionAliasesForKey(key: string): ReadonlySet<string>;
  /** Implemented in sessions/identity.ts. */
  sessionKeysMatch(a: string, b: string): boolean;
  /**
   * The keys less the canonical key and aliases of the key's session.
   * Implemented in sessions/identity.ts.
   */
  removeSessionAliases(keys: Iterable<string>, key: string): ReadonlySet<string>;
  /** The relay global session id of a session key; never fails. Implemented in sessions/identity.ts. */
  globalSessionIdForKey(sessionKey: string): string | undefined;
  /** The trimmed "globalSessionId" of the session's row. Implemented in sessions/identity.ts. */
  globalSessionIdForSessionKey(sessionKey: string): string | undefined;
  /**
   * The relay conversation of a session, the default assistant's account history for a main key.
   * Implemented in sessions/identity.ts.
   */
  resolveRelayGlobalSessionIdForSession(sessionKey: string): Promise<string | undefined>;
  /**
   * The local key of a row with the relay id, else the first candidate that a known row names.
   * Implemented in sessions/identity.ts.
   */
  localSessionKeyForGlobalId(globalSessionId: string, candidates: readonly string[]): string | undefined;
  /** "gs_" or "cs_" ids: the relay's mirror conversations. Implemented in sessions/identity.ts. */
  isMirrorGlobalSessionId(id: string): boolean;
  /** Implemented in sessions/identity.ts. */
  isMirrorSessionKey(key: string): boolean;
  /**
   * The relay's session client over the cached sign-in; none without one.
   * Implemented in sessions/identity.ts.
   */
  sessionsApiClient(): SessionsApiClient | undefined;
  /** Records a session this phone wrote into (and stores the list). Implemented in sessions/drafts.ts. */
  markSessionAsLocalUserChat(sessionKey: string): void;
  /**
   * A new-chat draft with no message yet (its own row unless one is given).
   * Implemented in sessions/rows.ts.
   */
  isEmptyDraftSession(sessionKey: string, row?: SessionRow): boolean;
  /**
   * Creates the kernel thread of a pending draft and answers its key; none when that failed.
   * Implemented in sessions/drafts.ts.
   */
  materializePendingSession(sessionKey: string): Promise<string | undefined>;
  /**
   * The kernel thread that a shared default key stands for; none without the gateway or relay.
   * Implemented in sessions/shared-default.ts.
   */
  materializeSharedDefaultCodexSession(sessionKey: string): Promise<string | undefined>;
  /**
   * After the first send into an empty draft: its rows become a "New Chat" that is no longer a draft.
   * Implemented in sessions/drafts.ts.
   */
  promoteDraftSessionAfterFirstSend(sessionKey: string, text: string): Promise<void>;
  /**
   * Opens a new pending draft, selected with an empty transcript, and answers its key.
   * Implemented in sessions/drafts.ts.
   */
  openPendingDraftSession(options?: PendingDraftOptions): string;
  /**
   * Opens the session of a relay conversation by its relay id: its live local session, else a mirror.
   * Implemented in sessions/selection.ts.
   */
  selectProjectSession(globalSessionId: string, hostSessionKeyHints?: readonly string[]): Promise<void>;
  /**
   * Records two keys of one session (a draft and its kernel thread) as aliases of each other.
   * Implemented in sessions/drafts.ts.
   */
  rememberSessionKeyAlias(a: string, b: string): void;
  /**
   * The session's rows (by identity) relabelled with the title and no longer marked as drafts.
   * Implemented in sessions/titles.ts.
   */
  sessionsWithLabel(sessionKey: string, title: string): SessionRow[];
  /**
   * The session's working-directory context: the one known under its aliases, else its row's directory.
   * Implemented in sessions/workdir.ts.
   */
  workdirContextForSession(sessionKey: string): JsonObject | undefined;
  /**
   * The row of a session: by identity among all known rows, else by key among the listed and host rows.
   * Implemented in sessions/rows.ts.
   */
  sessionRowFor(sessionKey: string): SessionRow | undefined;
  /**
   * The first of the relay account rows, listed rows and mirror rows that identifies the key.
   * Implemented in sessions/rows.ts.
   */
  sessionRowForIdentityKey(sessionKey: string): SessionRow | undefined;
  /** Implemented in sessions/rows.ts. */
  sessionRowKey(row: SessionRow): string | undefined;
  /** Whether the session list shows the row. Implemented in sessions/rows.ts. */
  shouldShowSession(row: SessionRow): boolean;
  /**
   * The rows the list shows of a host list: the visible ones, with the phone's own drafts and chats, the
   * AI route stamped on live rows, the rows a partial refresh missed (relay-backed ones only when asked)
   * and the activity pins.
   * Implemented in sessions/rows.ts.
   */
  visibleSessionRows(hostRows: readonly SessionRow[], options: { keepRelayBacked: boolean }): SessionRow[];
  /**
   * The rows with their canonical key and relay id stamped from the identity registry.
   * Implemented in sessions/rows.ts.
   */
  stampSessionIdentityFields(rows: readonly SessionRow[]): readonly SessionRow[];
  /** Every key under which the session (and the run) may be stored. Implemented in sessions/identity.ts. */
  sessionMirrorKeys(sessionKey: string, options?: { runId?: string }): Set<string>;
  /** Implemented in sessions/identity.ts. */
  markSessionDirty(sessionKey: string): void;
  /** Implemented in sessions/selection.ts. */
  isSpawnedSessionKey(key: string, row: SessionRow | undefined): boolean;
  /**
   * Whether the user may manage (and select without force) the session.
   * Implemented in sessions/selection.ts.
   */
  canManageUserSession(sessionKey: string): boolean;
  /** The key a list refresh selects when the user has chosen none. Implemented in sessions/selection.ts. */
  nextSelectedSessionKey(rows: readonly SessionRow[]): string;
  /**
   * Raises the session's last activity (its row, or the next list sync's rows).
   * Implemented in sessions/selection.ts.
   */
  noteSessionActivity(sessionKey: string, timeMs: number): void;
  /** Implemented in sessions/identity.ts. */
  rebuildSessionIdentityRegistry(): void;
  /** Implemented in sessions/identity.ts. */
  rebindKnownSessionAliases(): Promise<void>;
  /** The first key of the stored transcripts that is not hidden. Implemented in sessions/list-cache.ts. */
  firstCachedSessionKey(transcripts: SessionTranscripts): string | undefined;
  /**
   * Start-up: shows the session rows cached for the host and takes their sync checkpoint; never fails.
   * Implemented in sessions/list-cache.ts.
   */
  restoreCachedSessionList(hostKey: string): Promise<void>;
  /**
   * Saves the host's session rows and sync checkpoint for the next start, in the background.
   * Implemented in sessions/list-cache.ts.
   */
  persistSessionListCache(): void;
  /** Implemented in sessions/list-refresh.ts. */
  refreshSessions(options?: { userVisible?: boolean }): Promise<void>;
  /** Implemented in sessions/list-refresh.ts. */
  scheduleSessionsListSync(): void;
  /** Implemented in sessions/list-refresh.ts. */
  syncDirtySessions(): Promise<void>;
  /**
   * After a finished turn: a session still titled generically gets a title from a hidden helper run.
   * Implemented in sessions/auto-titles.ts.
   */
  maybeAutoTitleSessionAfterTurn(sessionKey: string, answerText: string): Promise<void>;
  /**
   * A title diagnostic line of a listed row ("sync-raw", "sync-visible").
   * Implemented in sessions/titles.ts.
   */
  appendSessionTitleDiagnostic(sessionKey: string, row: SessionRow, phase: string, extra?: string): void;
  /**
   * Starts titles for at most two listed sessions with messages whose title is generic.
   * Implemented in sessions/auto-titles.ts.
   */
  backfillGenericSessionTitles(): void;
  /** Loads the session's goal from the relay; never fails. Implemented in sessions/goals.ts. */
  loadSessionGoal(sessionKey: string): Promise<void>;
  /**
   * The trimmed objective of the selected session's goal while that goal is active; none otherwise.
   * Implemented in sessions/active-goal.ts.
   */
  activeGoalObjective(): string | undefined;
  /**
   * Sets the session's working directory on the host; true when applied; never fails.
   * Implemented in sessions/workdir.ts.
   */
  setWorkdirForSession(sessionKey: string, path: string, options?: { name?: string }): Promise<boolean>;
  /**
   * Hides an automation session (a site build's) from the lists for good.
   * Implemented in sessions/manage.ts.
   */
  registerHiddenAutomationSession(sessionKey: string): Promise<void>;
  /**
   * Shows or hides a helper session (a title's or a group reply's) while it exists; nothing is stored.
   * Implemented in sessions/hidden-sessions.ts.
   */
  setHelperSessionHidden(sessionKey: string, hidden: boolean): void;
  /** Deletes a helper session on the kernel; never fails. Implemented in sessions/manage.ts. */
  deleteHelperSession(sessionKey: string): Promise<void>;
  /**
   * A one-shot waiter for the reply of a helper run (group replies, automatic titles), completed by the chat
   * event handler with the final assistant text, or none.
   * Implemented in sessions/titles.ts.
   */
  registerHelperRunWaiter(runKey: string): Promise<string | undefined>;
  /** Forgets the run's waiter without completing it. Implemented in sessions/titles.ts. */
  removeHelperRunWaiter(runKey: string): void;
  /** Start-up loads of the scoped preferences. Implemented in sessions/hidden-sessions.ts. */
  loadHiddenSessionKeys(): Promise<void>;
  /** Implemented in sessions/hidden-sessions.ts. */
  loadArchivedSessions(): Promise<void>;
  /** Implemented in sessions/drafts.ts. */
  loadLocalUserSessionKeys(): Promise<void>;
  /** Implemented in sessions/model-thinking.ts. */
  loadSelectedModelPreference(): Promise<void>;
  /** Implemented in sessions/model-thinking.ts. */
  loadSelectedThinkingLevelPreference(): Promise<void>;
  /**
   * Reads the session's working directory from the host, in the background.
   * Implemented in sessions/workdir.ts.
   */
  prefetchWorkdir(sessionKey: string, options?: { force?: boolean }): void;
  /** Implemented in sessions/selection.ts. */
  selectSession(sessionKey: string, options?: { force?: boolean }): Promise<void>;
  /** Implemented in sessions/drafts.ts. */
  createSession(options?: { forceNew?: boolean }): Promise<void>;
  /** Implemented in sessions/manage.ts. */
  deleteSession(sessionKey: string): Promise<boolean>;
  /** Implemented in sessions/manage.ts. */
  archiveSession(sessionKey: string, label: string): Promise<boolean>;
  /** Implemented in sessions/manage.ts. */
  renameSession(sessionKey: string, label: string): Promise<boolean>;
  /** Implemented in sessions/model-thinking.ts. */
  setSelectedModel(model: string): Promise<void>;
  /** Implemented in sessions/model-thinking.ts. */
  setSelectedThinkingLevel(level: string): Promise<void>;
  /**
   * Patches the sticky model (or thinking level) into a session made from a draft; failures are silent.
   * Implemented in sessions/model-thinking.ts.
   */
  applyStickyModelToSession(sessionKey: string): Promise<void>;
  /** Implemented in sessions/model-thinking.ts. */
  applyStickyThinkingToSession(sessionKey: string): Promise<void>;
}

/**
 * The hooks policy/ installs (`policyHooks` in policy/hooks.ts): approvals, host policy push, permission
 * modes.
 */
export interface PolicyHooks {
  /** Implemented in policy/approval-scope.ts. */
  loadApprovalScopePreference(): Promise<void>;
  /** Implemented in policy/permission-modes.ts. */
  loadSessionPermissionModePreference(): Promise<void>;
  /**
   * Puts the session's mode in force; unless `pushPolicy` is false, also pushes its policy when connected.
   * Implemented in policy/permission-modes.ts.
   */
  applySessionPermissionModeForSession(sessionKey: string, options?: { pushPolicy?: boolean }): Promise<void>;
  /**
   * The session's mode without putting it in force. (Default: the mode stored on the phone.)
   * Implemented in policy/permission-modes.ts.
   */
  sessionPermissionModeFor(sessionKey: string): SessionPermissionMode;
  /** Implemented in policy/policy-push.ts. */
  pushTollgardPolicy(sessionKey: string): Promise<void>;
  /** Implemented in policy/policy-push.ts. */
  invalidateTollgardPolicyCache(): void;
  /** Implemented in policy/policy-push.ts. */
  startPolicyReconcile(): void;
  /** Implemented in policy/permission-modes.ts. */
  flushComposerPermissionModePatchQueue(): Promise<void>;
  /** Implemented in policy/approvals.ts. */
  setApprovalScopeRequested(flag: boolean): Promise<boolean>;
  /** Implemented in policy/approvals.ts. */
  refreshApprovals(): Promise<void>;
  /**
   * Lists the approvals the host's policy plugin holds for unattended runs.
   * Implemented in policy/background-approvals.ts.
   */
  refreshBackgroundApprovals(): Promise<void>;
  /** Implemented in policy/approvals.ts. */
  handleApprovalRequested(payload: JsonObject, kind: 'exec' | 'plugin'): void;
  /** Implemented in policy/approvals.ts. */
  handleApprovalResolved(payload: JsonObject): void;
  /** Implemented in policy/approvals.ts. */
  handleCodexApprovalRequested(payload: JsonObject): void;
  /** Implemented in policy/approvals.ts. */
  resolveApproval(request: MobileApprovalRequest, decision: string): Promise<boolean>;
}

/**
 * The hooks hubs/ installs (`hubsHooks` in hubs/hooks.ts): skills, scheduled tasks, idea tasks, agent task
 * cards.
 */
export interface HubsHooks {
  /** Implemented in hubs/skills.ts. */
  refreshSkills(options?: { force?: boolean; userVisible?: boolean }): Promise<void>;
  /** Implemented in hubs/schedules.ts. */
  scheduleSkillsSync(): void;
  /** Implemented in hubs/idea-tasks.ts. */
  refreshIdeaTasks(options?: { userVisible?: boolean }): Promise<void>;
  /** Implemented in hubs/scheduled-tasks.ts. */
  refreshScheduledTasks(options?: { force?: boolean; userVisible?: boolean }): Promise<void>;
  /** The debounced (1.5 s) forced scheduled-task refresh. Implemented in hubs/schedules.ts. */
  scheduleScheduledTasksRefresh(): void;
  /** The debounced (4 s) idea-task refresh. Implemented in hubs/schedules.ts. */
  scheduleIdeaTasksSync(): void;
  /** Implemented in hubs/schedules.ts. */
  resetScheduledTasksHubSyncCursor(): void;
  /** Implemented in hubs/task-cards.ts. */
  refreshTasks(): Promise<void>;
  /** Implemented in hubs/idea-tasks.ts. */
  updateIdeaTask(ideaTaskId: string, changes: IdeaTaskChanges): Promise<void>;
}

/**
 * The hooks files/ installs (`filesHooks` in files/hooks.ts): host files, staging, artifacts.
 */
export interface FilesHooks {
  /** Implemented in files/artifacts.ts. */
  registerArtifactDeclarationsFromMessage(sessionKey: string, message: MobileChatMessage): void;
  /** Implemented in files/artifacts.ts. */
  refreshArtifacts(sessionKey?: string): Promise<void>;
  /**
   * Prepares an image for the vision model and stages it in object storage.
   * Implemented in files/staging.ts.
   */
  hostImageToOss(
    bytes: Uint8Array,
    name: string,
    mimeType: string,
    options?: UploadOptions,
  ): Promise<UploadOutcome>;
  /** Stages a file's bytes unchanged in object storage. Implemented in files/staging.ts. */
  hostFileToOss(
    bytes: Uint8Array,
    name: string,
    mimeType: string,
    options?: UploadOptions,
  ): Promise<UploadOutcome>;
  /**
   * A fresh read URL of an attachment id; none when it cannot be had. (Default: none.)
   * Implemented in files/staging.ts.
   */
  resolveAttachmentReadUrl(attachmentId: string): Promise<string | undefined>;
  /**
   * The bytes of an agent-generated image. (Default: the failure "not_connected".)
   * Implemented in files/artifacts.ts.
   */
  fetchGeneratedImageBytes(path: string, attachmentId?: string): Promise<ArtifactBytesResult>;
}

/**
 * The hooks channels/ installs (`channelsHooks` in channels/hooks.ts): IM channel hooks, diagnostics.
 */
export interface ChannelsHooks {
  /**
   * The kept relay session token, else the token of the account on that relay.
   * Implemented in channels/diagnostic-readers.ts.
   */
  relaySessionTokenForDiagnostics(
    baseUrl: string | undefined,
    accounts: readonly RelayAccount[],
  ): string | undefined;
}

/**
 * The calls one family of the controller makes into another. Each hook is declared in the interface of the
 * family that installs it; the facade spreads every family's hooks over `defaultControllerHooks`, which
 * holds the documented default of each hook that has one.
 */
export interface ControllerHooks
  extends
    ConnectionHooks,
    EventsHooks,
    SendHooks,
    HistoryHooks,
    SessionsHooks,
    PolicyHooks,
    HubsHooks,
    FilesHooks,
    ChannelsHooks {}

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

export type ConnectHooks = Pick<ConnectionHooks, ConnectHookName>;

/** The hooks of the after-connect resync, the resume checks and the bridge-aware calls in connection/. */
export type ResumeHookName =
  | 'sessionForAction'
  | 'bridgeAwareCall'
  | 'bridgeAvailable'
  | 'isBridgeTransportError'
  | 'ensureLiveConnectionAfterResume'
  | 'reconcileAfterAppResume'
  | 'resyncAfterConnect';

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
  | 'persistTurnEnd'
  | 'moveStoredSession'
  | 'canPersistMessagesForWorkspace'
  | 'sessionKeysWithCachedMessages'
  | 'reconcileLocalMessageGidPartitions'
  | 'canonicalizeSessionMessageBuckets'
  | 'filterBootMessagesForSessionGid'
  | 'hydrateSessionMessagesFromLocalDb'
  | 'completeStoredTail'
  | 'clearSessionTranscriptAndLocalCache';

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
  | 'retryUnsavedSends'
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

/** The awaiting state of events/awaiting.ts and the notification priority of events/: no default. */
export type AwaitingHookName =
  | 'markAwaitingRunStarted'
  | 'clearAwaitingRun'
  | 'markChatStreamActivity'
  | 'cloudActivityStale'
  | 'runIdFromStreamingMessages'
  | 'canonicalRunId'
  | 'priorityForSeverity';

/** The shared default session's materialisation in sessions/shared-default.ts: no default. */
export type SharedDefaultHookName = 'materializeSharedDefaultCodexSession';

/** The session message lists in history/session-messages.ts: no default. */
export type SessionMessageListHookName =
  | 'messagesForSession'
  | 'sessionMessagesView'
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

/** The approval scope's start-up load in policy/approval-scope.ts: no default. */
export type ApprovalScopeHookName = 'loadApprovalScopePreference';

/** The hooks whose family builds them; every other hook has a default. */
export type BuiltHookName =
  | SessionManageHookName
  | RelayHistoryHookName
  | StagingHookName
  | ApprovalScopeHookName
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

/**
 * What a family hands the facade, from the interface `H` of its own hooks: every one of them that has no
 * default, and any of the others (a hook it leaves out keeps its default).
 */
export type FamilyHooks<H> = Pick<H, keyof H & BuiltHookName> & Partial<H>;
