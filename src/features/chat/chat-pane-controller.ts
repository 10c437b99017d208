// What the home shell and the chat pane need of the gateway controller of the current workspace context.
// The views hold no gateway data: they read the controller's state atom and call these operations.
import type { Atom } from 'jotai/vanilla';
import type { JsonObject } from '../../lib';
import type { FsListing, GatewayAppState, MobileChatMessage, MobileCollaborationMode } from '../../models';
import type { CrossHostForkContext, ForkFromTurnInput, ForkTurnResult } from '../../gateway';
import type { SwitcherGatewayController } from '../account';
import type { ApprovalsController } from '../approvals';
import type { ComposerStripController } from '../composer';
import type { ArtifactActionsController } from '../artifacts';
import type { ComposerMoreMenuController, GoalSheetController } from './composer-menus';

export interface ChatSendOptions {
  collaborationMode?: MobileCollaborationMode;
  /** The objective of the selected session's active goal. */
  goalObjective?: string;
  /** Note and calendar references as turn resources. */
  extraResources?: readonly JsonObject[];
  /** One photo or file attachment map. */
  attachments?: readonly JsonObject[];
}

/** A hosting call's outcome: the hosted attachment map, or the error word and its detail. */
export interface HostedUpload {
  readonly error?: string;
  readonly errorDetail?: string;
  readonly hosted?: JsonObject;
}

export interface HostingOptions {
  /** Bytes sent and the total: 0 first, then after every chunk. */
  readonly onProgress?: (sent: number, total: number) => void;
}

export interface PhotoSendOutcome {
  readonly accepted: boolean;
  readonly error?: string;
  readonly errorDetail?: string;
}

export interface GeneratedImageBytes {
  /** Absent when the image could not be fetched. */
  readonly bytes?: Uint8Array;
}

/** The approval operations are the banners' and their sheets' (resolve, list, background approvals). */
export interface ChatPaneController
  extends
    ComposerStripController,
    ApprovalsController,
    ArtifactActionsController,
    ComposerMoreMenuController,
    GoalSheetController,
    SwitcherGatewayController {
  /** The controller's whole state; views watch narrow slices of it. */
  readonly stateAtom: Atom<GatewayAppState>;
  /** The reason word of the latest failed send ("timeout", "auth_expired" ...), if any. */
  readonly latestSendFailureReason: string | undefined;
  /** The permission mode of the selected session's next turns ("default", "auto_review", "full_access"). */
  readonly composerPermissionMode: string;

  /**
   * Sends one turn to the selected session: true when it was sent or queued, false when the controller
   * failed it in place (the user bubble then carries the reason).
   */
  sendMessage(text: string, options?: ChatSendOptions): Promise<boolean>;
  /** The trimmed objective of the selected session's goal while that goal is active. */
  activeGoalObjective(): string | undefined;
  /** Drops the turn being edited and everything after it; throws when that fails. */
  truncateForEdit(sessionKey: string, turnId: string): Promise<void>;
  ensureAutoConnected(reason: string): Promise<void>;
  /** Marks the newest outbound send failed after it timed out; true when there was one to mark. */
  markLatestOutboundSendFailed(): boolean;
  /** Removes the duplicate user bubbles a photo or file send can leave. */
  deduplicateRecentUserMessages(): void;
  stopCurrentResponse(): Promise<void>;
  /** Resends a failed send under its run id; an uncertain delivery needs `confirmed`. */
  retryFailedSend(runId: string, confirmed: boolean): Promise<boolean>;
  refreshHistory(sessionKey: string, options?: { force?: boolean }): Promise<void>;
  /** Drops the reconnect back-off and connects now (the empty chat's retry while not connected). */
  retryConnectionNow(): Promise<void>;
  /** Loads the selected conversation's history from the relay alone. */
  prefetchSelectedSessionHistoryFromRelay(): Promise<void>;
  failedSendDeliveryIsUncertain(runId: string, sessionKey: string | undefined): boolean;
  /** A fresh read URL for an attachment whose URL expired. */
  resolveAttachmentReadUrl(attachmentId: string): Promise<string | undefined>;
  fetchGeneratedImageBytes(path: string, attachmentId: string | undefined): Promise<GeneratedImageBytes>;
  /**
   * Answers (or skips) the agent's question of a request: question id to the chosen option id or ids.
   * True once the kernel accepted it; the question's tool part then shows it answered or skipped.
   */
  answerAskUser(answers: JsonObject, requestId: string, skip: boolean): Promise<boolean>;
  /** Whether the user cleared the default assistant's history of this session. */
  defaultAssistantHistoryIsCleared(sessionKey: string): boolean;
  /** Selects a session for the chat (the user chose it). */
  selectSession(sessionKey: string, options?: { force?: boolean }): Promise<void>;
  /** The Today composer follows the permission mode of the hub draft. */
  syncHubComposerPermissionMode(): void;
  /** Uploads a photo (prepared for the vision model first) to object storage. */
  hostImageToOss(
    bytes: Uint8Array,
    name: string,
    mimeType: string,
    options?: HostingOptions,
  ): Promise<HostedUpload>;
  /** Uploads a file's bytes unchanged to object storage. */
  hostFileToOss(
    bytes: Uint8Array,
    name: string,
    mimeType: string,
    options?: HostingOptions,
  ): Promise<HostedUpload>;
  /** Uploads and sends one photo with its caption as a turn of the selected session. */
  sendPhoto(bytes: Uint8Array, caption: string, name: string, mimeType: string): Promise<PhotoSendOutcome>;
  /** Lists a directory below a named root of the AI host ("workspace" for the agent's workspace). */
  fsList(root: string, path: string): Promise<FsListing>;
  /**
   * Loads the session's next older page (local store first, then the gateway); one load per session at a
   * time, and none when no older history is known.
   */
  loadOlderHistory(sessionKey: string): Promise<void>;
  /** Pushes the selected session's permission policy again after a failed push (when connected). */
  retryPolicySyncPush(): Promise<void>;
  /** Leaves a spawned child session for the session the user last chatted in. */
  exitSpawnedSessionView(): Promise<void>;
  /** Fetches the session's goal from the relay into the state's `sessionGoals`. */
  loadSessionGoal(sessionKey: string): Promise<void>;
  /** Whether a fork of these messages crosses hosts, and between which. */
  resolveCrossHostForkContext(
    messages: readonly MobileChatMessage[],
    sessionKey: string,
  ): CrossHostForkContext;
  /** Forks a new conversation at the turn; throws with the failure's text. */
  forkFromTurn(input: ForkFromTurnInput): Promise<ForkTurnResult>;
}
