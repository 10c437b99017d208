// Gateway message maps to chat messages: the ids, role, times and typed parts (text, thinking, tool calls
// and results) of a loosely typed payload; the cleaning of a message for display; the rule that keeps a
// message out of a session it does not belong to; and the lenient payload readers the controller reads
// gateway and relay answers with. Everything here is pure except the reject rule's relay-id lookup.
import {
  codePointLength,
  dateOfMs,
  firstPresent,
  intOf,
  isJsonObject,
  isLosslessNumber,
  looseBoolOf,
  numberOf,
  parseIso8601,
  takeCodePoints,
  textFormOf,
  type JsonObject,
} from '../../lib';
import {
  inferRoleFromEnvelopeIds,
  isInternalSystemMessage,
  messageIdentityRejectReason,
  removeArtifactRegisterBlocks,
  stripRunRoleSuffix,
} from '../../messages';
import { MobileChatMessage, MobileChatPart, MobileChatPartKind } from '../../models';
import type { ControllerContext } from '../context';

const SHORT_JSON_MAX_CHARS = 240;
const SUMMARY_MAX_CHARS = 90;
/** Epoch values below this are seconds, others milliseconds. */
const EPOCH_SECONDS_BELOW = 10_000_000_000;

const ID_KEYS = ['id', 'messageId', 'message_id', 'uuid'];
const IDEMPOTENCY_KEYS = ['idempotencyKey', 'idempotency_key', 'clientMessageId', 'client_message_id'];
const ROLE_KEYS = ['role', 'author'];
const REQUEST_ID_KEYS = ['requestId', 'request_id', 'runId', 'run_id'];
const SESSION_ID_KEYS = ['sessionKey', 'session_key', 'sessionId', 'session_id'];
const CREATED_AT_KEYS = ['createdAt', 'timestamp', 'startedAt', 'updatedAt'];
const MESSAGE_TEXT_KEYS = ['text', 'content', 'message'];
const CONTENT_TEXT_KEYS = ['text', 'content', 'thinking'];
const THINKING_TEXT_KEYS = ['thinking', 'text', 'content'];
const TEXT_BLOCK_KEYS = ['text', 'content'];
const OTHER_BLOCK_KEYS = ['text', 'content', 'partialJson'];
const TOOL_DETAIL_KEYS = ['arguments', 'input', 'partialJson', 'text', 'content', 'result', 'output'];
const TOOL_NAME_KEYS = ['name', 'toolName', 'tool_name', 'tool'];
const TOOL_USE_ID_KEYS = [
  'id',
  'toolUseId',
  'tool_use_id',
  'toolCallId',
  'tool_call_id',
  'callId',
  'call_id',
];
const TOOL_RESULT_REF_KEYS = [
  'toolUseId',
  'tool_use_id',
  'toolCallId',
  'tool_call_id',
  'callId',
  'call_id',
  'refId',
  'ref_id',
  'id',
];
const TOOL_SUMMARY_KEYS = ['summary', 'title', 'query', 'path', 'command'];
const TOOL_COUNT_KEYS = ['count', 'total', 'resultCount'];
const TOOL_ERROR_KEYS = ['isError', 'is_error', 'error'];
const TOOL_ERROR_STATUSES = new Set(['error', 'failed', 'failure']);
const TOOL_RESULT_ROLES = new Set(['toolresult', 'tool_result', 'tool']);
const UNCLEANED_ROLES = new Set(['user', 'tool', 'toolresult', 'tool_result']);

// ---- Payload readers ----------------------------------------------------------------------------------

/** An integer unchanged, another number cut to its integer part, an integer text read; else none. */
export function readInt(value: unknown): number | undefined {
  return intOf(value);
}

/** The trimmed text form; none when empty or "null". */
export function nonEmptyString(value: unknown): string | undefined {
  const text = extractNonEmptyString(value);
  return text === 'null' ? undefined : text;
}

/** The trimmed text form; none when empty. */
export function extractNonEmptyString(value: unknown): string | undefined {
  const text = (textFormOf(value) ?? '').trim();
  return text === '' ? undefined : text;
}

/** A truth value as it is; a number unless zero; the texts "true", "1", "yes"; anything else false. */
export function boolFromPayload(value: unknown): boolean {
  return looseBoolOf(value) === true;
}

/** Seconds below 10,000,000,000, milliseconds from there on; none outside the range of a date. */
export function dateTimeFromEpoch(epoch: number): Date | undefined {
  return dateOfMs(epoch < EPOCH_SECONDS_BELOW ? epoch * 1000 : epoch);
}

/** An epoch number or integer text (seconds or milliseconds), else an ISO-8601 text; else none. */
export function dateTimeFromMs(value: unknown): Date | undefined {
  const epoch = intOf(value);
  if (epoch !== undefined) return dateTimeFromEpoch(epoch);
  if (typeof value !== 'string') return undefined;
  return dateOfMs(parseIso8601(value));
}

/** The map entries of the list under the key, each copied; an empty list otherwise. */
export function extractObjectList(payload: unknown, key: string): JsonObject[] {
  if (!isJsonObject(payload)) return [];
  const list = payload[key];
  return Array.isArray(list) ? list.filter(isJsonObject).map((entry) => ({ ...entry })) : [];
}

/** The first non-empty `extractObjectList` of the keys. */
export function extractFirstObjectList(payload: unknown, keys: readonly string[]): JsonObject[] {
  for (const key of keys) {
    const list = extractObjectList(payload, key);
    if (list.length > 0) return list;
  }
  return [];
}

/** The trimmed text form of each element of the list under the key, empty ones (and nulls) dropped. */
export function extractStringList(payload: unknown, key: string): string[] {
  if (!isJsonObject(payload)) return [];
  const list = payload[key];
  if (!Array.isArray(list)) return [];
  return list.map((element) => (textFormOf(element) ?? '').trim()).filter((text) => text !== '');
}

/** The value's JSON text, cut to 240 characters and "…" when longer. */
export function shortJson(value: unknown): string {
  const text = typeof value === 'string' ? JSON.stringify(value) : (textFormOf(value) ?? 'null');
  return codePointLength(text) > SHORT_JSON_MAX_CHARS
    ? `${takeCodePoints(text, SHORT_JSON_MAX_CHARS)}…`
    : text;
}

// ---- Texts of content ---------------------------------------------------------------------------------

/** A text as it is; a list's non-blank content texts joined by line breaks; a map's first text member. */
export function contentText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) {
    return value
      .map(contentText)
      .filter((text) => text.trim() !== '')
      .join('\n');
  }
  if (isJsonObject(value)) {
    for (const key of CONTENT_TEXT_KEYS) {
      const text = contentText(value[key]);
      if (text.trim() !== '') return text;
    }
    return shortJson(value);
  }
  return textFormOf(value) ?? '';
}

/** The content text under the first key whose content text is not blank, untrimmed; else empty. */
export function firstBlockText(block: JsonObject, keys: readonly string[]): string {
  for (const key of keys) {
    const text = contentText(block[key]);
    if (text.trim() !== '') return text;
  }
  return '';
}

/** The trimmed first line; past 90 characters cut there, trailing blanks removed and "..." added. */
export function oneLineSummary(text: string): string | undefined {
  if (text.trim() === '') return undefined;
  const line = (text.trim().split(/\r?\n/)[0] ?? '').trim();
  if (codePointLength(line) <= SUMMARY_MAX_CHARS) return line;
  return `${takeCodePoints(line, SUMMARY_MAX_CHARS).trimEnd()}...`;
}

/** The text form of the first value present (not null) under the keys. */
function firstText(map: JsonObject, keys: readonly string[]): string | undefined {
  return textFormOf(firstPresent(map, ...keys));
}

/** The trimmed text of the first key whose trimmed text is not empty. */
function firstTrimmed(map: JsonObject, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const text = extractNonEmptyString(map[key]);
    if (text !== undefined) return text;
  }
  return undefined;
}

const emptyToNone = (text: string | undefined) => (text === undefined || text === '' ? undefined : text);

// ---- Tool lookups -------------------------------------------------------------------------------------

export function isToolCallType(type: string): boolean {
  return type === 'toolcall' || type === 'tool_call' || type === 'tooluse' || type === 'tool_use';
}

export function isToolResultType(type: string): boolean {
  return type === 'toolresult' || type === 'tool_result';
}

export function toolName(map: JsonObject): string | undefined {
  return firstTrimmed(map, TOOL_NAME_KEYS);
}

export function toolTitle(map: JsonObject, fallback: string): string {
  return toolName(map) ?? fallback;
}

export function toolUseId(map: JsonObject): string | undefined {
  return firstTrimmed(map, TOOL_USE_ID_KEYS);
}

export function toolResultRefId(map: JsonObject): string | undefined {
  return firstTrimmed(map, TOOL_RESULT_REF_KEYS);
}

export function toolDetail(block: JsonObject): string {
  const text = firstBlockText(block, TOOL_DETAIL_KEYS);
  return text.trim() === '' ? shortJson(block) : text;
}

/** A summary member's first line, else "n results" from a count, else the detail's first line. */
export function toolSummary(map: JsonObject, detail: string): string | undefined {
  const named = firstTrimmed(map, TOOL_SUMMARY_KEYS);
  if (named !== undefined) return oneLineSummary(named);
  const count = firstPresent(map, ...TOOL_COUNT_KEYS);
  if (count !== undefined) return `${textFormOf(count)} results`;
  return oneLineSummary(detail);
}

/** The first of "isError", "is_error", "error" that decides; else a failed "status". */
export function toolIsError(map: JsonObject): boolean {
  for (const key of TOOL_ERROR_KEYS) {
    const value = map[key];
    if (value === undefined || value === null) continue;
    if (typeof value === 'boolean') return value;
    if (typeof value === 'number' || isLosslessNumber(value)) return numberOf(value) !== 0;
    if (typeof value === 'string') {
      const text = value.trim().toLowerCase();
      if (text !== '' && text !== 'false' && text !== '0') return true;
      continue;
    }
    return true;
  }
  return TOOL_ERROR_STATUSES.has((textFormOf(map['status']) ?? '').trim().toLowerCase());
}

// ---- Parts --------------------------------------------------------------------------------------------

/** A tool call or a tool result of a block or a tool message, with the given text. */
function toolPart(
  map: JsonObject,
  kind: typeof MobileChatPartKind.toolCall | typeof MobileChatPartKind.toolResult,
  text: string,
  rawType: string | undefined,
): MobileChatPart {
  const call = kind === MobileChatPartKind.toolCall;
  return new MobileChatPart({
    kind,
    text,
    title: toolTitle(map, call ? 'Tool call' : 'Tool result'),
    rawType,
    name: toolName(map),
    toolUseId: call ? toolUseId(map) : toolResultRefId(map),
    isError: !call && toolIsError(map),
    summary: toolSummary(map, text),
  });
}

/** One part of a content block (a string-keyed copy). */
export function partFromContentBlock(block: JsonObject): MobileChatPart {
  const rawType = textFormOf(block['type']);
  const type = (rawType ?? '').trim().toLowerCase();
  if (type === 'thinking' || 'thinking' in block) {
    const text = firstBlockText(block, THINKING_TEXT_KEYS);
    return new MobileChatPart({
      kind: MobileChatPartKind.thinking,
      text,
      title: 'Thinking',
      rawType,
      summary: oneLineSummary(text),
    });
  }
  if (isToolCallType(type)) return toolPart(block, MobileChatPartKind.toolCall, toolDetail(block), rawType);
  if (isToolResultType(type)) {
    return toolPart(block, MobileChatPartKind.toolResult, toolDetail(block), rawType);
  }
  if (type === 'text') {
    return new MobileChatPart({
      kind: MobileChatPartKind.text,
      text: firstBlockText(block, TEXT_BLOCK_KEYS),
      rawType,
    });
  }
  const text = firstBlockText(block, OTHER_BLOCK_KEYS);
  return new MobileChatPart({
    kind: MobileChatPartKind.unknown,
    text: text.trim() === '' ? shortJson(block) : text,
    title: rawType === undefined || rawType === '' ? 'Message block' : rawType,
    rawType,
  });
}

const isBlank = (part: MobileChatPart) => part.text.trim() === '';

/** The parts of one message map: never empty. */
export function messageParts(map: JsonObject): MobileChatPart[] {
  const role = (textFormOf(map['role']) ?? '').toLowerCase();
  const content = map['content'];
  if (TOOL_RESULT_ROLES.has(role)) {
    const fromContent = contentText(content);
    const text = fromContent.trim() === '' ? shortJson(map) : fromContent;
    return [toolPart(map, MobileChatPartKind.toolResult, text, textFormOf(map['type']))];
  }
  if (Array.isArray(content)) {
    const parts = content
      .filter(isJsonObject)
      .map((block) => partFromContentBlock({ ...block }))
      .filter((part) => !isBlank(part));
    if (parts.length > 0) return parts;
  } else if (isJsonObject(content)) {
    const part = partFromContentBlock({ ...content });
    if (!isBlank(part)) return [part];
  } else if (typeof content === 'string' && content.trim() !== '') {
    return [new MobileChatPart({ kind: MobileChatPartKind.text, text: content })];
  }
  for (const key of MESSAGE_TEXT_KEYS) {
    const value = map[key];
    if (typeof value === 'string' && value.trim() !== '') {
      return [new MobileChatPart({ kind: MobileChatPartKind.text, text: value })];
    }
  }
  return [
    new MobileChatPart({ kind: MobileChatPartKind.unknown, text: shortJson(map), title: 'Raw message' }),
  ];
}

// ---- Messages -----------------------------------------------------------------------------------------

/** The first creation-time member that reads as a time; else now. */
export function messageTimestamp(map: JsonObject, nowMs: number): Date {
  for (const key of CREATED_AT_KEYS) {
    const time = epochOrIsoTime(map[key]);
    if (time !== undefined) return time;
  }
  return new Date(nowMs);
}

function epochOrIsoTime(value: unknown): Date | undefined {
  if (typeof value === 'number' || isLosslessNumber(value)) {
    const epoch = intOf(value);
    return epoch === undefined ? undefined : dateTimeFromEpoch(epoch);
  }
  if (typeof value !== 'string') return undefined;
  const iso = dateOfMs(parseIso8601(value));
  if (iso !== undefined) return iso;
  const trimmed = value.trim();
  const epoch = intOf(trimmed) ?? truncated(numberOf(trimmed));
  return epoch === undefined ? undefined : dateTimeFromEpoch(epoch);
}

const truncated = (value: number | undefined) => (value === undefined ? undefined : Math.trunc(value));

/** The run id a run-role suffixed id ("run-7:assistant") names, or none. */
function requestIdFromEnvelopeIds(...identifiers: (string | undefined)[]): string | undefined {
  for (const identifier of identifiers) {
    if (identifier === undefined || identifier === '') continue;
    const rest = stripRunRoleSuffix(identifier);
    if (rest !== identifier && rest !== '') return rest;
  }
  return undefined;
}

/** A chat message of a gateway message map; none when nothing of it can be shown or it is internal. */
export function messageFromPayload(map: JsonObject, nowMs: number): MobileChatMessage | undefined {
  const id = firstText(map, ID_KEYS);
  const idempotencyKey = firstText(map, IDEMPOTENCY_KEYS);
  const role = inferRoleFromEnvelopeIds(firstText(map, ROLE_KEYS) ?? 'unknown', id, idempotencyKey);
  const parts = messageParts(map);
  if (parts.every(isBlank)) return undefined;
  const provenance = map['provenance'];
  const provenanceKind = isJsonObject(provenance) ? textFormOf(provenance['kind']) : undefined;
  const joined = parts.map((part) => part.text).join('\n');
  if (isInternalSystemMessage(idempotencyKey, role, joined, { provenanceKind })) return undefined;
  const requestId =
    emptyToNone(firstText(map, REQUEST_ID_KEYS)) ?? requestIdFromEnvelopeIds(idempotencyKey, id);
  return new MobileChatMessage({
    id: emptyToNone(id),
    idempotencyKey: emptyToNone(idempotencyKey),
    role,
    requestId,
    sessionId: emptyToNone(firstText(map, SESSION_ID_KEYS)),
    parts,
    createdAt: messageTimestamp(map, nowMs),
    messageKind: 'turn',
  });
}

/** Assistant text without artifact-register blocks or runs of blank lines; the user's words untouched. */
export function sanitizeMessageForRender(message: MobileChatMessage): MobileChatMessage {
  if (UNCLEANED_ROLES.has(message.role.toLowerCase())) return message;
  let changed = false;
  const parts: MobileChatPart[] = [];
  for (const part of message.parts) {
    if (part.kind !== MobileChatPartKind.text || part.text === '') {
      parts.push(part);
      continue;
    }
    const cleaned = removeArtifactRegisterBlocks(part.text)
      .replace(/\n{3,}/g, '\n\n')
      .trim();
    if (cleaned === part.text) {
      parts.push(part);
      continue;
    }
    changed = true;
    if (cleaned === '') continue;
    parts.push(
      new MobileChatPart({
        kind: MobileChatPartKind.text,
        text: cleaned,
        title: part.title,
        rawType: part.rawType,
        name: part.name,
        toolUseId: part.toolUseId,
        isError: part.isError,
        summary: part.summary,
      }),
    );
  }
  return changed ? message.copyWith({ parts }) : message;
}

/** Why the message may not be merged into or stored under the session; none when it may. */
export function messageRejectReason(
  ctx: ControllerContext,
  sessionKey: string,
  message: MobileChatMessage,
): string | undefined {
  const identity = messageIdentityRejectReason(sessionKey, message);
  if (identity !== undefined) return identity;
  const sessionGid = (ctx.hooks.globalSessionIdForKey(sessionKey) ?? '').trim();
  const messageGid = (message.globalSessionId ?? '').trim();
  if (sessionGid !== '' && messageGid !== '' && sessionGid !== messageGid) {
    return 'non-canonical-globalSessionId';
  }
  if (isInternalSystemMessage(message.idempotencyKey, message.role, message.text)) {
    return 'internal/system message';
  }
  return undefined;
}
