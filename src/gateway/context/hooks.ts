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
  /**
   * Connects again unless the live session is reusable; `replaceLiveSession` replaces even a reusable one
   * (a change the next handshake must carry).
   */
  reconnect(options?: { replaceLiveSession?: boolean }): Promise<void>;
  retryConnectionNow(): Promise<void>;
  scheduleReconnect(options?: { immediate?: boolean }): void;
  enterSoftNetworkRecovery(message: string): void;
  recoverStalledTunnel(): void;
  /** After every typed-client call: true for a "TIMEOUT" gateway error, false for success or another one. */
  noteRpcOutcome(timedOut: boolean): void;
  /** Asks the gateway for session events; a failure is only logged (the connect and heartbeat send it). */
  subscribeSessionEvents(): Promise<void>;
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
}

/**
 * The hooks events/ installs (`eventsHooks` in events/hooks.ts): dispatch, kernel mirror, awaiting state,
 * completion, notifications, run reconciliation.
 */
export interface EventsHooks {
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
}

/**
 * The hooks send/ installs (`sendHooks` in send/hooks.ts): turn sending, optimistic turn, failure marking,
 * outbox, lease, stop, offline conversations.
 */
export interface SendHooks {
  /** Shows the user's bubble (its text and one chip per attachment) and the run's assistant placeholder. */
  appendOptimisticUserTurn(input: OptimisticTurnInput): MobileChatMessage;
  /** The run's streaming assistant placeholder at the given local order. */
  buildPendingAssistantPlaceholder(localOrder: number, runId: string, sessionKey: string): MobileChatMessage;
  /** Adds the run's placeholder when the session has none. */
  ensurePendingAssistantPlaceholder(runId: string, sessionKey: string): void;
  /** The index of the run's placeholder (assistant, flagged, request id = run id), or -1. */
  indexOfPendingAssistantPlaceholder(messages: readonly MobileChatMessage[], runId: string): number;
  /** Takes the run's placeholder out of the session's messages, when it has one. */
  removePendingAssistantPlaceholder(sessionKey: string, runId: string): void;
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
  /** Tries again the writes of sends that the phone's store refused; nothing when there are none. */
  retryUnsavedSends(): Promise<void>;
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
}

/**
 * The hooks history/ installs (`historyHooks` in history/hooks.ts): session message lists, mapping,
 * persistence, refresh, clears, resume cursors, projection.
 */
export interface HistoryHooks {
  /** The session's merged, clear-filtered, ordered messages (canonical key and aliases). */
  messagesForSession(sessionKey: string): MobileChatMessage[];
  /**
   * `messagesForSession` to read only: the state's own ordered list, shared, when it is the session's
   * whole list (a streamed delta reads it without copying the chat).
   */
  sessionMessagesView(sessionKey: string): readonly MobileChatMessage[];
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
  /**
   * The end of a turn or of an item of it: the turn's settled messages (at a turn's end the session's when
   * the turn is not named or none of them is known) written at once, with `alongside` (further rows of
   * the caller) in the same transaction; a failure is passed on.
   */
  persistTurnEnd(sessionKey: string, options?: TurnEndWrite): Promise<void>;
  /**
   * A conversation took a new key (a draft's first send made its kernel thread): its stored rows move
   * there in one transaction; a failure is logged, the rows stay.
   */
  moveStoredSession(fromKey: string, toKey: string): Promise<void>;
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
  /**
   * The newest stored messages a screen needs when nothing is in memory and the guard lets them in;
   * never fails.
   */
  hydrateSessionMessagesFromLocalDb(sessionKey: string): Promise<MobileChatMessage[]>;
  /** The rest of the stored tail below a screen's tail that hydration showed; never fails. */
  completeStoredTail(sessionKey: string): Promise<void>;
  /** Empties the session in the store and in memory (an intentional clear). */
  clearSessionTranscriptAndLocalCache(sessionKey: string): Promise<void>;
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
  /** Loads the transcript of a relay mirror session (its key is its relay id); never fails. */
  loadMirrorMessages(globalSessionId: string): Promise<void>;
}

/**
 * The hooks sessions/ installs (`sessionsHooks` in sessions/hooks.ts): identity, rows, list refresh and
 * cache, preferences, selection, drafts, model.
 */
export interface SessionsHooks {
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
}

/**
 * The hooks policy/ installs (`policyHooks` in policy/hooks.ts): approvals, host policy push, permission
 * modes.
 */
export interface PolicyHooks {
  loadApprovalScopePreference(): Promise<void>;
  loadSessionPermissionModePreference(): Promise<void>;
  /** Puts the session's mode in force; unless `pushPolicy` is false, also pushes its policy when connected. */
  applySessionPermissionModeForSession(sessionKey: string, options?: { pushPolicy?: boolean }): Promise<void>;
  /** The session's mode without putting it in force. (Default: the mode stored on the phone.) */
  sessionPermissionModeFor(sessionKey: string): SessionPermissionMode;
  pushTollgardPolicy(sessionKey: string): Promise<void>;
  invalidateTollgardPolicyCache(): void;
  startPolicyReconcile(): void;
  flushComposerPermissionModePatchQueue(): Promise<void>;
  setApprovalScopeRequested(flag: boolean): Promise<boolean>;
  refreshApprovals(): Promise<void>;
  /** Lists the approvals the host's policy plugin holds for unattended runs. */
  refreshBackgroundApprovals(): Promise<void>;
  handleApprovalRequested(payload: JsonObject, kind: 'exec' | 'plugin'): void;
  handleApprovalResolved(payload: JsonObject): void;
  handleCodexApprovalRequested(payload: JsonObject): void;
  resolveApproval(request: MobileApprovalRequest, decision: string): Promise<boolean>;
}

/**
 * The hooks hubs/ installs (`hubsHooks` in hubs/hooks.ts): skills, scheduled tasks, idea tasks, agent task
 * cards.
 */
export interface HubsHooks {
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
}

/**
 * The hooks files/ installs (`filesHooks` in files/hooks.ts): host files, staging, artifacts.
 */
export interface FilesHooks {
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
}

/**
 * The hooks channels/ installs (`channelsHooks` in channels/hooks.ts): IM channel hooks, diagnostics.
 */
export interface ChannelsHooks {
  /** The kept relay session token, else the token of the account on that relay. */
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

/** The hooks whose family builds them; every other hook has a default. */
export type BuiltHookName =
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

/**
 * What a family hands the facade, from the interface `H` of its own hooks: every one of them that has no
 * default, and any of the others (a hook it leaves out keeps its default).
 */
export type FamilyHooks<H> = Pick<H, keyof H & BuiltHookName> & Partial<H>;
