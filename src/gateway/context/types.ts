// The records the controller's families hand one another: what one family builds and another reads or
// passes on. A type two families share lives here, never in either family.
import type { KernelStoreScope } from '../../data/local_db';
import type { JsonObject } from '../../lib';
import type { ConversationRepository, StoredRowsFrom, TranscriptSource } from '../../messages';
import type { MobileChatMessage, MobileCollaborationMode, MobileScheduledTaskRunResult } from '../../models';
import type { LumoGatewayClient } from '../../protocol';
import type { ImExecutionHost, RelayAccount } from '../../relay';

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

/** A wish to be connected that has no attempt of its own yet; the connect sequence owns its full form. */
export interface ConnectFlight {
  /** Ends the wish: true when the connected state was published. */
  settle(connected: boolean): void;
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
  /** Context resources of the turn (note and calendar-event references); stored with the send. */
  readonly extraResources?: readonly JsonObject[];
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

/** Where a session's older relay messages are read from: its relay id and the store sequence below. */
export interface RelayOlderPages {
  readonly globalSessionId: string;
  readonly belowStoreSeq: number;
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
  /** The next write replaces the session's stored rows from there on (the list is the newest part). */
  readonly replacePersistedFrom?: StoredRowsFrom;
  /** Where the list came from (the kernel unless given). */
  readonly source?: TranscriptSource;
}

/** The relay conversation projection setting until the relay answers (and after a failed fetch). */
export const DEFAULT_PROJECTION_ROLLOUT: Readonly<JsonObject> = Object.freeze({
  shadowEnabled: true,
  primaryEnabled: false,
  primaryScope: 'default_assistant',
});

/** The stages a fork reports as it enters them. */
export const ForkProgressStage = {
  preparing: 'preparing',
  loadingTranscript: 'loadingTranscript',
  copying: 'copying',
  registering: 'registering',
  opening: 'opening',
} as const;
export type ForkProgressStage = (typeof ForkProgressStage)[keyof typeof ForkProgressStage];

export type AiRoute = 'cloud' | 'mac';

export interface CrossHostForkContext {
  /** The fork copies the transcript to the current AI host. */
  readonly isCrossHost: boolean;
  readonly sourceGlobalSessionId?: string;
  /** The host the source ran on, when it can be told. */
  readonly sourceHost?: AiRoute;
  readonly sourceSessionKey: string;
  /** The current AI route when the context was resolved. */
  readonly targetHost: AiRoute;
}

export interface ForkTurnResult {
  readonly sessionKey: string;
  /** The transcript was copied to another host. */
  readonly crossHost: boolean;
  readonly targetHost: AiRoute;
}

export interface ForkFromTurnInput {
  /** The source conversation's title as the chat screen shows it. */
  readonly label: string;
  /** The source session's messages, oldest first. */
  readonly messages: readonly MobileChatMessage[];
  readonly onProgress?: (stage: ForkProgressStage) => void;
  readonly sourceSessionKey: string;
  readonly turnId: string;
  /** "inherit" (the current project folder) or "worktree" (a new git worktree); passed on unchanged. */
  readonly workspaceMode: string;
}

/** The edit and fork actions of a conversation (the send family's turn service), made on first use. */
export interface ConversationTurnActions {
  /** Cuts the conversation back before the edited turn, on the host and the relay; throws on failure. */
  truncateForEdit(sessionKey: string, turnId: string): Promise<void>;
  resolveCrossHostForkContext(
    messages: readonly MobileChatMessage[],
    sessionKey: string,
  ): CrossHostForkContext;
  /** Forks a new conversation at the turn; throws on failure. */
  forkFromTurn(input: ForkFromTurnInput): Promise<ForkTurnResult>;
}

/** The second operator connection, to the host that runs the instant-messaging channels (channels/). */
export interface ChannelHostConnection {
  /** The typed client of the host; none when no gateway address can be formed. Connect failures pass on. */
  clientFor(
    account: RelayAccount,
    host: ImExecutionHost,
    workspaceId: string,
  ): Promise<LumoGatewayClient | undefined>;
  /** Forgets the client and closes its session. */
  disconnect(): Promise<void>;
}

/** The map of session key to transcript that screens read. */
export type SessionTranscripts = ReadonlyMap<string, readonly MobileChatMessage[]>;

/** One kernel item row of the mirror, worked out when its event came and written with the next batch. */
export interface KernelMirrorItemWrite {
  readonly scope: KernelStoreScope;
  readonly item: JsonObject;
  readonly ordinal: number;
  readonly threadId: string;
  readonly turnId: string;
}

/** Kernel item rows written in one transaction: by row key, in the order their events came. */
export interface KernelMirrorBatch {
  readonly rows: Map<string, KernelMirrorItemWrite>;
  /** Settles once the batch has been written (a failure is logged, never passed on). */
  readonly written: Promise<void>;
  readonly markWritten: () => void;
}
