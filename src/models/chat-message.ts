// The chat message and its parts: the one message record every layer passes around, with the JSON form in
// which messages are stored (chat rows, outboxes, the caches older versions kept in preferences). Reading
// never fails: what cannot be read is dropped. Parse stored text with `parseLossless` where the difference
// between 5 and 5.0 matters (sequence numbers are taken only from integers as written).
import {
  MESSAGE_TEXT_MAX,
  cutLongText,
  exactIntOf,
  isJsonObject,
  numberOf,
  parseIso8601,
  systemClock,
  textFormOf,
  toIso8601Utc,
  type Clock,
  type JsonObject,
} from '../lib';
import { _readBool, _readInt, _readString } from './value-readers';

export const MobileChatPartKind = {
  text: 'text',
  thinking: 'thinking',
  toolCall: 'toolCall',
  toolResult: 'toolResult',
  policyBlocked: 'policyBlocked',
  artifact: 'artifact',
  localAttachment: 'localAttachment',
  unknown: 'unknown',
} as const;
export type MobileChatPartKind = (typeof MobileChatPartKind)[keyof typeof MobileChatPartKind];
/** The kinds in their declared order. */
export const mobileChatPartKinds: readonly MobileChatPartKind[] = Object.values(MobileChatPartKind);

const GENERATED_IMAGE = 'generated-image';

// A start-up restores thousands of stored messages, so reading one is kept cheap: each member is read at its
// own site with a constant key (one shared reader of variable keys makes every lookup a generic one), the
// common cases (a text, nothing) are answered here before the shared readers (`memberText` and its kin
// below), and the shared readers are bound once, since a module runner that reaches imports through
// accessors (the test runner's) pays for every call made through them.
const isObject = isJsonObject;
const isoMs = parseIso8601;
const readString = _readString;
const readBool = _readBool;
const readInt = _readInt;
const textMax = MESSAGE_TEXT_MAX;

export interface MobileChatPartInit {
  kind: MobileChatPartKind;
  text: string;
  title?: string;
  rawType?: string;
  phase?: string;
  itemType?: string;
  itemId?: string;
  name?: string;
  toolUseId?: string;
  isError?: boolean;
  summary?: string;
  artifactId?: string;
  artifactKind?: string;
  artifactCallId?: string;
  artifactLocalPath?: string;
  artifactMimeType?: string;
  artifactSizeBytes?: number;
  artifactStatus?: string;
  attachmentId?: string;
  objectKey?: string;
  mirrorStatus?: string;
  sourceHost?: string;
}

export class MobileChatPart {
  readonly kind: MobileChatPartKind;
  readonly text: string;
  readonly title?: string;
  readonly rawType?: string;
  readonly phase?: string;
  readonly itemType?: string;
  readonly itemId?: string;
  readonly name?: string;
  readonly toolUseId?: string;
  readonly isError: boolean;
  readonly summary?: string;
  readonly artifactId?: string;
  readonly artifactKind?: string;
  readonly artifactCallId?: string;
  /** The artifact's path on the host; for a generated image its local path. */
  readonly artifactLocalPath?: string;
  readonly artifactMimeType?: string;
  readonly artifactSizeBytes?: number;
  readonly artifactStatus?: string;
  readonly attachmentId?: string;
  readonly objectKey?: string;
  readonly mirrorStatus?: string;
  readonly sourceHost?: string;

  constructor(init: MobileChatPartInit) {
    this.kind = init.kind;
    this.text = init.text;
    this.title = init.title;
    this.rawType = init.rawType;
    this.phase = init.phase;
    this.itemType = init.itemType;
    this.itemId = init.itemId;
    this.name = init.name;
    this.toolUseId = init.toolUseId;
    this.isError = init.isError ?? false;
    this.summary = init.summary;
    this.artifactId = init.artifactId;
    this.artifactKind = init.artifactKind;
    this.artifactCallId = init.artifactCallId;
    this.artifactLocalPath = init.artifactLocalPath;
    this.artifactMimeType = init.artifactMimeType;
    this.artifactSizeBytes = init.artifactSizeBytes;
    this.artifactStatus = init.artifactStatus;
    this.attachmentId = init.attachmentId;
    this.objectKey = init.objectKey;
    this.mirrorStatus = init.mirrorStatus;
    this.sourceHost = init.sourceHost;
  }

  /** A part from its JSON form; undefined for a non-map and for a part with nothing to show. */
  static fromJson(value: unknown): MobileChatPart | undefined {
    if (!isObject(value)) return undefined;
    const json = value;
    const attachmentId = readString(json['attachmentId'] ?? json['attachment_id']);
    const objectKey = readString(json['objectKey'] ?? json['object_key']);

    if ((memberText(json['rawType']) ?? memberText(json['type'])) === GENERATED_IMAGE) {
      return new MobileChatPart({
        kind: MobileChatPartKind.unknown,
        text: '',
        rawType: GENERATED_IMAGE,
        // The written form keeps the path as "artifactLocalPath"; wire payloads call it "localPath".
        artifactLocalPath: memberText(json['localPath'] ?? json['artifactLocalPath']),
        attachmentId,
        objectKey,
        mirrorStatus: memberText(json['mirrorStatus']),
        sourceHost: memberText(json['sourceHost']),
      });
    }

    const kindName = memberText(json['kind']);
    const kind = isPartKind(kindName) ? kindName : MobileChatPartKind.text;
    const text = memberText(json['text']) ?? '';
    const title = memberText(json['title']);
    const name = memberText(json['name']);
    const summary = memberText(json['summary']);
    const artifactId = memberText(json['artifactId']);
    const artifactCallId = memberText(json['artifactCallId']);
    if (blank(text) && [title, name, summary, artifactId, artifactCallId].every(blank)) return undefined;

    return new MobileChatPart({
      kind,
      text,
      title,
      rawType: memberText(json['rawType']),
      phase: memberText(json['phase']),
      itemType: memberText(json['itemType']),
      itemId: memberText(json['itemId']),
      name,
      toolUseId: memberText(json['toolUseId']),
      isError: readBool(json['isError']),
      summary,
      artifactId,
      artifactKind: memberText(json['artifactKind']),
      artifactCallId,
      artifactLocalPath: memberText(json['artifactLocalPath']),
      artifactMimeType: memberText(json['artifactMimeType']),
      artifactSizeBytes: readInt(json['artifactSizeBytes']),
      artifactStatus: memberText(json['artifactStatus']),
      attachmentId,
      objectKey,
      mirrorStatus: memberText(json['mirrorStatus']),
      sourceHost: memberText(json['sourceHost']),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = { kind: this.kind, text: this.text };
    put(json, 'title', this.title);
    put(json, 'rawType', this.rawType);
    put(json, 'phase', this.phase);
    put(json, 'itemType', this.itemType);
    put(json, 'itemId', this.itemId);
    put(json, 'name', this.name);
    put(json, 'toolUseId', this.toolUseId);
    if (this.isError) json['isError'] = true;
    put(json, 'summary', this.summary);
    put(json, 'artifactId', this.artifactId);
    put(json, 'artifactKind', this.artifactKind);
    put(json, 'artifactCallId', this.artifactCallId);
    put(json, 'artifactLocalPath', this.artifactLocalPath);
    put(json, 'artifactMimeType', this.artifactMimeType);
    put(json, 'artifactSizeBytes', this.artifactSizeBytes);
    put(json, 'artifactStatus', this.artifactStatus);
    put(json, 'attachmentId', this.attachmentId);
    put(json, 'objectKey', this.objectKey);
    put(json, 'mirrorStatus', this.mirrorStatus);
    put(json, 'sourceHost', this.sourceHost);
    return json;
  }
}

/** "heartbeat" or "standalone" (trimmed, any case); every other value, none included, is "turn". */
export function normalizeMobileChatMessageKind(value: unknown): string {
  if (value === undefined) return 'turn';
  const kind = (textFormOf(value) ?? '').trim().toLowerCase();
  return kind === 'heartbeat' || kind === 'standalone' ? kind : 'turn';
}

export interface MobileChatMessageInit {
  id?: string;
  turnId?: string;
  itemType?: string;
  phase?: string;
  turnStatus?: string;
  runId?: string;
  requestId?: string;
  sessionId?: string;
  globalSessionId?: string;
  sourceHost?: string;
  hostMessageId?: string;
  idempotencyKey?: string;
  messageKind?: string;
  isStreaming?: boolean;
  seq?: number;
  finishReason?: string;
  localOrder?: number;
  storeSeq?: number;
  aiRoute?: string;
  pendingSend?: boolean;
  sendFailed?: boolean;
  sendFailureReason?: string;
  pendingAssistantPlaceholder?: boolean;
  leaseEpoch?: number;
  role: string;
  parts: readonly MobileChatPart[];
  createdAt: Date;
}

/**
 * The changes `copyWith` accepts. A change left out (undefined) keeps the current value; `clearRequestId`,
 * `clearSendFailureReason` and `clearStoreSeq` empty their field whatever value is given for it. Turn id,
 * run id and host message id are never changed by a copy.
 */
export type MobileChatMessageChanges = Partial<
  Omit<MobileChatMessageInit, 'turnId' | 'runId' | 'hostMessageId'>
> & {
  clearRequestId?: boolean;
  clearSendFailureReason?: boolean;
  clearStoreSeq?: boolean;
};

/**
 * The parts within `MESSAGE_TEXT_MAX` units of text together: the part that reaches the bound is cut (and
 * ends with the cut mark), later parts with text are dropped. A peer decides how long its texts are, and
 * every layer (the state, the store, the start-up read, the screen) holds each message whole.
 */
function boundedParts(parts: readonly MobileChatPart[]): readonly MobileChatPart[] {
  let total = 0;
  for (let i = 0; i < parts.length; i++) total += parts[i]!.text.length;
  if (total <= textMax) return parts;
  let room = textMax;
  const kept: MobileChatPart[] = [];
  for (const part of parts) {
    if (part.text === '') kept.push(part);
    else if (room > 0) {
      const text = cutLongText(part.text, room);
      kept.push(text === part.text ? part : new MobileChatPart({ ...part, text }));
      room = text === part.text && part.text.length <= room ? room - part.text.length : 0;
    }
  }
  return kept;
}

export class MobileChatMessage {
  readonly id?: string;
  readonly turnId?: string;
  readonly itemType?: string;
  readonly phase?: string;
  readonly turnStatus?: string;
  readonly runId?: string;
  readonly requestId?: string;
  readonly sessionId?: string;
  readonly globalSessionId?: string;
  readonly sourceHost?: string;
  readonly hostMessageId?: string;
  readonly idempotencyKey?: string;
  /** "turn", "heartbeat" or "standalone". */
  readonly messageKind: string;
  readonly isStreaming: boolean;
  readonly seq?: number;
  readonly finishReason?: string;
  readonly localOrder?: number;
  readonly storeSeq?: number;
  readonly aiRoute?: string;
  readonly pendingSend: boolean;
  readonly sendFailed: boolean;
  readonly sendFailureReason?: string;
  readonly pendingAssistantPlaceholder: boolean;
  readonly leaseEpoch?: number;
  /** "user", "assistant", "tool" or "system"; "unknown" when stored without one. */
  readonly role: string;
  readonly parts: readonly MobileChatPart[];
  readonly createdAt: Date;

  constructor(init: MobileChatMessageInit) {
    this.id = init.id;
    this.turnId = init.turnId;
    this.itemType = init.itemType;
    this.phase = init.phase;
    this.turnStatus = init.turnStatus;
    this.runId = init.runId;
    this.requestId = init.requestId;
    this.sessionId = init.sessionId;
    this.globalSessionId = init.globalSessionId;
    this.sourceHost = init.sourceHost;
    this.hostMessageId = init.hostMessageId;
    this.idempotencyKey = init.idempotencyKey;
    this.messageKind = init.messageKind ?? 'turn';
    this.isStreaming = init.isStreaming ?? false;
    this.seq = init.seq;
    this.finishReason = init.finishReason;
    this.localOrder = init.localOrder;
    this.storeSeq = init.storeSeq;
    this.aiRoute = init.aiRoute;
    this.pendingSend = init.pendingSend ?? false;
    this.sendFailed = init.sendFailed ?? false;
    this.sendFailureReason = init.sendFailureReason;
    this.pendingAssistantPlaceholder = init.pendingAssistantPlaceholder ?? false;
    this.leaseEpoch = init.leaseEpoch;
    this.role = init.role;
    this.parts = boundedParts(init.parts);
    this.createdAt = init.createdAt;
  }

  /** The parts' texts joined with line breaks, trimmed at both ends. */
  get text(): string {
    return this.parts
      .map((part) => part.text)
      .join('\n')
      .trim();
  }

  /**
   * A message from its JSON form; undefined for a non-map and for a message without a readable part. A
   * missing or unreadable "createdAt" becomes the clock's current time.
   */
  static fromJson(value: unknown, clock: Clock = systemClock): MobileChatMessage | undefined {
    if (!isObject(value)) return undefined;
    const json = value;
    const rawParts = json['parts'];
    const parts: MobileChatPart[] = [];
    if (Array.isArray(rawParts)) {
      for (const rawPart of rawParts) {
        const part = MobileChatPart.fromJson(rawPart);
        if (part !== undefined) parts.push(part);
      }
    }
    if (parts.length === 0) return undefined;

    const createdAtMs = isoMs(memberText(json['createdAt']));
    const requestId = memberText(json['requestId']);
    return new MobileChatMessage({
      id: memberText(json['id']),
      turnId: memberText(json['turnId']),
      itemType: memberText(json['itemType']),
      phase: memberText(json['phase']),
      turnStatus: memberText(json['turnStatus']),
      // A message stored with only a request id takes it as its run id too.
      runId: memberText(json['runId']) ?? requestId,
      requestId,
      sessionId: memberText(json['sessionId']),
      globalSessionId: memberText(json['globalSessionId']),
      sourceHost: memberText(json['sourceHost']),
      hostMessageId: memberText(json['hostMessageId']),
      idempotencyKey: memberText(json['idempotencyKey']),
      messageKind: normalizeMobileChatMessageKind(json['messageKind']),
      // A stored message is never still receiving deltas.
      isStreaming: false,
      seq: memberInt(json['seq']),
      finishReason: memberText(json['finishReason']),
      localOrder: memberInt(json['localOrder']),
      storeSeq: truncatedNumberOf(json['storeSeq']),
      aiRoute: memberText(json['aiRoute']),
      pendingSend: json['pendingSend'] === true,
      sendFailed: json['sendFailed'] === true,
      sendFailureReason: memberText(json['sendFailureReason']),
      pendingAssistantPlaceholder: json['pendingAssistantPlaceholder'] === true,
      leaseEpoch: truncatedNumberOf(json['leaseEpoch']),
      role: memberText(json['role']) ?? 'unknown',
      parts,
      createdAt: new Date(createdAtMs ?? clock.now()),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    put(json, 'id', this.id);
    put(json, 'turnId', this.turnId);
    put(json, 'itemType', this.itemType);
    put(json, 'phase', this.phase);
    put(json, 'turnStatus', this.turnStatus);
    put(json, 'runId', this.runId);
    put(json, 'requestId', this.requestId);
    put(json, 'sessionId', this.sessionId);
    put(json, 'globalSessionId', this.globalSessionId);
    put(json, 'sourceHost', this.sourceHost);
    put(json, 'hostMessageId', this.hostMessageId);
    put(json, 'idempotencyKey', this.idempotencyKey);
    json['role'] = this.role;
    if (this.messageKind !== 'turn') json['messageKind'] = this.messageKind;
    json['parts'] = this.parts.map((part) => part.toJson());
    json['createdAt'] = toIso8601Utc(this.createdAt.getTime());
    json['isStreaming'] = false;
    put(json, 'seq', this.seq);
    put(json, 'finishReason', this.finishReason);
    put(json, 'localOrder', this.localOrder);
    put(json, 'storeSeq', this.storeSeq);
    put(json, 'aiRoute', this.aiRoute);
    if (this.pendingSend) json['pendingSend'] = true;
    if (this.sendFailed) json['sendFailed'] = true;
    if (this.sendFailureReason) json['sendFailureReason'] = this.sendFailureReason;
    if (this.pendingAssistantPlaceholder) json['pendingAssistantPlaceholder'] = true;
    put(json, 'leaseEpoch', this.leaseEpoch);
    return json;
  }

  copyWith(changes: MobileChatMessageChanges = {}): MobileChatMessage {
    const c = changes;
    return new MobileChatMessage({
      id: c.id ?? this.id,
      turnId: this.turnId,
      itemType: c.itemType ?? this.itemType,
      phase: c.phase ?? this.phase,
      turnStatus: c.turnStatus ?? this.turnStatus,
      runId: this.runId,
      requestId: c.clearRequestId ? undefined : (c.requestId ?? this.requestId),
      sessionId: c.sessionId ?? this.sessionId,
      globalSessionId: c.globalSessionId ?? this.globalSessionId,
      sourceHost: c.sourceHost ?? this.sourceHost,
      hostMessageId: this.hostMessageId,
      idempotencyKey: c.idempotencyKey ?? this.idempotencyKey,
      messageKind: c.messageKind ?? this.messageKind,
      isStreaming: c.isStreaming ?? this.isStreaming,
      seq: c.seq ?? this.seq,
      finishReason: c.finishReason ?? this.finishReason,
      localOrder: c.localOrder ?? this.localOrder,
      storeSeq: c.clearStoreSeq ? undefined : (c.storeSeq ?? this.storeSeq),
      aiRoute: c.aiRoute ?? this.aiRoute,
      pendingSend: c.pendingSend ?? this.pendingSend,
      sendFailed: c.sendFailed ?? this.sendFailed,
      sendFailureReason: c.clearSendFailureReason
        ? undefined
        : (c.sendFailureReason ?? this.sendFailureReason),
      pendingAssistantPlaceholder: c.pendingAssistantPlaceholder ?? this.pendingAssistantPlaceholder,
      leaseEpoch: c.leaseEpoch ?? this.leaseEpoch,
      role: c.role ?? this.role,
      parts: c.parts ?? this.parts,
      createdAt: c.createdAt ?? this.createdAt,
    });
  }
}

const partKinds: ReadonlySet<string> = new Set(mobileChatPartKinds);

function isPartKind(name: string | undefined): name is MobileChatPartKind {
  return name !== undefined && partKinds.has(name);
}

function blank(text: string | undefined): boolean {
  return text === undefined || text.trim() === '';
}

/** `textFormOf`, a text or nothing answered at once. */
function memberText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  return value === undefined ? undefined : textFormOf(value);
}

/** `exactIntOf`, a plain number or nothing answered at once. */
function memberInt(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  return value === undefined ? undefined : exactIntOf(value);
}

/** A JSON number (not a text) cut toward zero. */
function truncatedNumberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (value === undefined) return undefined;
  const n = numberOf(value, false);
  return n === undefined ? undefined : Math.trunc(n);
}

function put(json: JsonObject, key: string, value: string | number | undefined): void {
  if (value !== undefined) json[key] = value;
}
