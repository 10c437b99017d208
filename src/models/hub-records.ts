// The smaller records the gateway controller keeps beside the chat: notifications, approval requests,
// grouped background approvals, artifacts, task cards, idea tasks, session goals and the composer's queued
// sends, with the predicates the screens use to decide what can be acted upon.
import { firstPresent, isJsonObject, numberOf, systemClock, textFormOf, type Clock } from '../lib';
import { _readInt, _readString } from './value-readers';

export interface MobileNotificationItemInit {
  id: string;
  title: string;
  body: string;
  type: string;
  createdAt: Date;
  severity?: string;
  category: string;
  priority: string;
  workspaceId?: string;
  sessionKey?: string;
  targetKind?: string;
  targetId?: string;
  readAt?: Date;
  expiresAt?: Date;
  /** True unless the builder says otherwise. */
  sensitive?: boolean;
}

export class MobileNotificationItem {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly type: string;
  readonly createdAt: Date;
  readonly severity?: string;
  readonly category: string;
  readonly priority: string;
  readonly workspaceId?: string;
  readonly sessionKey?: string;
  readonly targetKind?: string;
  readonly targetId?: string;
  /** Undefined while unread. */
  readonly readAt?: Date;
  readonly expiresAt?: Date;
  readonly sensitive: boolean;

  constructor(init: MobileNotificationItemInit) {
    this.id = init.id;
    this.title = init.title;
    this.body = init.body;
    this.type = init.type;
    this.createdAt = init.createdAt;
    this.severity = init.severity;
    this.category = init.category;
    this.priority = init.priority;
    this.workspaceId = init.workspaceId;
    this.sessionKey = init.sessionKey;
    this.targetKind = init.targetKind;
    this.targetId = init.targetId;
    this.readAt = init.readAt;
    this.expiresAt = init.expiresAt;
    this.sensitive = init.sensitive ?? true;
  }

  get isActionable(): boolean {
    const present = (text: string | undefined) => text !== undefined && text.trim() !== '';
    return (
      present(this.targetKind) ||
      present(this.sessionKey) ||
      this.category === 'approval' ||
      this.category === 'task' ||
      this.category === 'status'
    );
  }

  get isLowPriority(): boolean {
    return this.priority === 'low' || this.category === 'system';
  }

  /** A copy with every field kept but the read time: `readAt` sets it, `clearReadAt` marks it unread. */
  copyWith(changes: { readAt?: Date; clearReadAt?: boolean }): MobileNotificationItem {
    return new MobileNotificationItem({
      ...this,
      readAt: changes.clearReadAt ? undefined : (changes.readAt ?? this.readAt),
    });
  }
}

export interface MobileApprovalRequestInit {
  id: string;
  /** "exec" for a command or file access, "plugin" for a plug-in action. */
  kind: string;
  title: string;
  description?: string;
  severity?: string;
  allowedDecisions?: readonly string[];
  command?: string;
  commandPreview?: string;
  /** The directory a command runs in. */
  cwd?: string;
  /** The paths the request names that it may touch: its root and the files of its change. */
  paths?: readonly string[];
  /** The kernel item whose work waits for the decision (a file change lists its files there). */
  itemId?: string;
  /** A request to change files, whose paths the card must show. */
  changesFiles?: boolean;
  sessionKey?: string;
  createdAt?: Date;
  expiresAt?: Date;
}

function approvalContentKey(request: MobileApprovalRequest): string {
  return JSON.stringify([
    request.id,
    request.kind,
    request.title,
    request.description,
    request.severity,
    request.allowedDecisions,
    request.command ?? null,
    request.commandPreview ?? null,
    request.cwd ?? null,
    request.sessionKey ?? null,
  ]);
}

export class MobileApprovalRequest {
  readonly id: string;
  readonly kind: string;
  readonly title: string;
  readonly description: string;
  readonly severity: string;
  readonly allowedDecisions: readonly string[];
  readonly command?: string;
  readonly commandPreview?: string;
  readonly cwd?: string;
  readonly paths: readonly string[];
  readonly itemId?: string;
  readonly changesFiles: boolean;
  readonly sessionKey?: string;
  readonly createdAt?: Date;
  readonly expiresAt?: Date;

  constructor(init: MobileApprovalRequestInit) {
    this.id = init.id;
    this.kind = init.kind;
    this.title = init.title;
    this.description = init.description ?? '';
    this.severity = init.severity ?? 'warning';
    this.allowedDecisions = init.allowedDecisions ?? ['allow-once', 'deny'];
    this.command = init.command;
    this.commandPreview = init.commandPreview;
    this.cwd = init.cwd;
    this.paths = init.paths ?? [];
    this.itemId = init.itemId;
    this.changesFiles = init.changesFiles ?? false;
    this.sessionKey = init.sessionKey;
    this.createdAt = init.createdAt;
    this.expiresAt = init.expiresAt;
  }

  /**
   * Whether the other request asks the same thing in the same words: every text and choice of its own the
   * user reads before deciding (not its times; the paths it touches are compared where they are shown,
   * with those of its item). A request whose content changed is a new question.
   */
  sameContentAs(other: MobileApprovalRequest): boolean {
    return this === other || this.sameContentKey === other.sameContentKey;
  }

  /** The request's content as one text, equal for two requests exactly when `sameContentAs` holds. */
  get sameContentKey(): string {
    return approvalContentKey(this);
  }

  /** Expired once the given time has reached `expiresAt`; a request without one never expires. */
  isExpiredAt(time: Date): boolean {
    return this.expiresAt !== undefined && this.expiresAt.getTime() <= time.getTime();
  }

  isExpired(clock: Clock = systemClock): boolean {
    return this.isExpiredAt(new Date(clock.now()));
  }

  /** Asked by an automation or scheduled run rather than by a chat the user is in. */
  get isBackgroundRun(): boolean {
    const key = this.sessionKey ?? '';
    return key.includes(':automation:') || key.includes(':cron:');
  }

  isInteractivelyActionable(clock: Clock = systemClock): boolean {
    return !this.isExpired(clock) && !this.isBackgroundRun;
  }
}

export class MobileBackgroundApproval {
  constructor(
    readonly id: string,
    readonly tool: string,
    readonly summary: string,
    /** May be empty. */
    readonly sessionKey: string,
    /** May be empty. */
    readonly reason: string,
    /** How many requests the group holds. */
    readonly count: number,
  ) {}

  /** Undefined unless "id" and "tool" are present and not empty. */
  static fromJson(value: unknown): MobileBackgroundApproval | undefined {
    if (!isJsonObject(value)) return undefined;
    const id = textFormOf(value['id']);
    const tool = textFormOf(value['tool']);
    if (!id || !tool) return undefined;
    const count = numberOf(value['count'], false);
    return new MobileBackgroundApproval(
      id,
      tool,
      textFormOf(value['summary']) ?? tool,
      textFormOf(value['sessionKey']) ?? '',
      textFormOf(value['reason']) ?? '',
      count === undefined ? 1 : Math.trunc(count),
    );
  }
}

export interface MobileArtifactRecordInit {
  artifactId: string;
  title: string;
  localPath: string;
  kind: string;
  mimeType: string;
  status: string;
  sessionKey?: string;
  sizeBytes?: number;
  attachmentId?: string;
  mirrorStatus?: string;
}

export class MobileArtifactRecord {
  readonly artifactId: string;
  readonly title: string;
  /** The path on the host. */
  readonly localPath: string;
  readonly kind: string;
  readonly mimeType: string;
  readonly status: string;
  readonly sessionKey?: string;
  readonly sizeBytes?: number;
  /** The relay attachment id of a mirrored copy. */
  readonly attachmentId?: string;
  readonly mirrorStatus?: string;

  constructor(init: MobileArtifactRecordInit) {
    this.artifactId = init.artifactId;
    this.title = init.title;
    this.localPath = init.localPath;
    this.kind = init.kind;
    this.mimeType = init.mimeType;
    this.status = init.status;
    this.sessionKey = init.sessionKey;
    this.sizeBytes = init.sizeBytes;
    this.attachmentId = init.attachmentId;
    this.mirrorStatus = init.mirrorStatus;
  }

  /** Undefined for a non-map and for a payload without an id or a path. Snake-case keys back up camel-case. */
  static fromJson(value: unknown): MobileArtifactRecord | undefined {
    if (!isJsonObject(value)) return undefined;
    const read = (...keys: string[]) => _readString(firstPresent(value, ...keys));
    const artifactId = read('artifactId', 'artifact_id', 'id');
    const localPath = read('localPath', 'local_path', 'path');
    if (artifactId === undefined || localPath === undefined) return undefined;
    return new MobileArtifactRecord({
      artifactId,
      title: read('title') ?? localPath.split('/').pop() ?? '',
      localPath,
      kind: read('kind') ?? 'file',
      mimeType: read('mimeType', 'mime_type') ?? 'application/octet-stream',
      status: read('status') ?? 'ready',
      sessionKey: read('sessionKey', 'session_key'),
      sizeBytes: _readInt(firstPresent(value, 'sizeBytes', 'size_bytes')),
      attachmentId: read('attachmentId', 'attachment_id'),
      mirrorStatus: read('mirrorStatus', 'mirror_status'),
    });
  }
}

export class MobileTaskCard {
  constructor(
    readonly id: string,
    readonly title: string,
    /** "running", "queued", "unknown" and the host's other words. */
    readonly status: string,
    readonly sessionKey?: string,
    /** Progress, final summary or error. */
    readonly summary?: string,
    /** As the host sends it. */
    readonly updatedAt?: number,
  ) {}

  get isActive(): boolean {
    return this.status === 'running' || this.status === 'queued';
  }
}

export interface MobileIdeaTaskInit {
  id: string;
  status: string;
  text: string;
  source: string;
  sessionKey?: string;
  linkedTaskId?: string;
  linkedSessionKey?: string;
  linkedRunId?: string;
  executionStatus?: string;
  resultText?: string;
  errorText?: string;
  origin?: string;
  readOnly?: boolean;
  createdAtMs?: number;
  updatedAtMs?: number;
}

export class MobileIdeaTask {
  readonly id: string;
  /** The idea's own status ("open", "done" and the like). */
  readonly status: string;
  readonly text: string;
  readonly source: string;
  readonly sessionKey?: string;
  readonly linkedTaskId?: string;
  readonly linkedSessionKey?: string;
  readonly linkedRunId?: string;
  readonly executionStatus?: string;
  readonly resultText?: string;
  readonly errorText?: string;
  readonly origin?: string;
  readonly readOnly: boolean;
  /** Milliseconds since the epoch, 0 when unknown. */
  readonly createdAtMs: number;
  readonly updatedAtMs: number;

  constructor(init: MobileIdeaTaskInit) {
    this.id = init.id;
    this.status = init.status;
    this.text = init.text;
    this.source = init.source;
    this.sessionKey = init.sessionKey;
    this.linkedTaskId = init.linkedTaskId;
    this.linkedSessionKey = init.linkedSessionKey;
    this.linkedRunId = init.linkedRunId;
    this.executionStatus = init.executionStatus;
    this.resultText = init.resultText;
    this.errorText = init.errorText;
    this.origin = init.origin;
    this.readOnly = init.readOnly ?? false;
    this.createdAtMs = init.createdAtMs ?? 0;
    this.updatedAtMs = init.updatedAtMs ?? 0;
  }
}

/** The execution status to show for an idea: a done idea is completed unless it failed or was cancelled. */
export function resolvedIdeaExecutionStatus(task: MobileIdeaTask): string {
  const reported = task.executionStatus?.trim().toLowerCase();
  if (task.status === 'done') {
    return reported === 'failed' || reported === 'cancelled' ? reported : 'completed';
  }
  if (reported && reported !== 'not_started') return reported;
  return task.linkedTaskId === undefined && task.linkedRunId === undefined ? 'not_started' : 'running';
}

export const MobileGoalStatus = {
  active: 'active',
  paused: 'paused',
  blocked: 'blocked',
  complete: 'complete',
  usageLimited: 'usageLimited',
  budgetLimited: 'budgetLimited',
} as const;
export type MobileGoalStatus = (typeof MobileGoalStatus)[keyof typeof MobileGoalStatus];

const GOAL_STATUS_WORDS: ReadonlyMap<string, MobileGoalStatus> = new Map([
  ['paused', MobileGoalStatus.paused],
  ['blocked', MobileGoalStatus.blocked],
  ['complete', MobileGoalStatus.complete],
  ['completed', MobileGoalStatus.complete],
  ['budget_limited', MobileGoalStatus.budgetLimited],
  ['budget-limited', MobileGoalStatus.budgetLimited],
  ['budgetlimited', MobileGoalStatus.budgetLimited],
  ['usage_limited', MobileGoalStatus.usageLimited],
  ['usage-limited', MobileGoalStatus.usageLimited],
  ['usagelimited', MobileGoalStatus.usageLimited],
]);

/** A goal status from the host's word (trimmed, any case); unknown words and none are `active`. */
export function normalizeMobileGoalStatus(value: unknown): MobileGoalStatus {
  const word = (textFormOf(value) ?? '').trim().toLowerCase();
  return GOAL_STATUS_WORDS.get(word) ?? MobileGoalStatus.active;
}

export class MobileSessionGoal {
  constructor(
    /** Never empty. */
    readonly objective: string,
    readonly status: MobileGoalStatus,
    /** Milliseconds since the epoch, 0 when unknown. */
    readonly createdAtMs: number = 0,
  ) {}
}

export const MobileCollaborationMode = {
  defaultMode: 'defaultMode',
  plan: 'plan',
} as const;
export type MobileCollaborationMode = (typeof MobileCollaborationMode)[keyof typeof MobileCollaborationMode];

/** A fresh object each time automation activity arrives; listeners react to the new object, not its content. */
export class AutomationActivitySignal {}

export class ComposerQueuedMessage {
  constructor(
    readonly id: string,
    readonly text: string,
    readonly attachmentCount: number,
  ) {}
}

export class NetworkProbeResult {
  constructor(
    readonly label: string,
    readonly ok: boolean,
    /** The measured time in milliseconds. */
    readonly latency?: number,
    /** What the probe returned, or why it did not run. */
    readonly detail?: string,
    readonly error?: string,
  ) {}
}
