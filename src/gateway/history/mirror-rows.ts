// The relay's copy of a conversation (its session mirror) as chat messages. A row is written in the
// message's own JSON form and read back with the message reader, so relay rows get exactly the defaults
// and normalisations of stored messages. Pure and synchronous.
import {
  dateMsOf,
  firstPresent,
  isJsonObject,
  isLosslessNumber,
  numberOf,
  systemClock,
  toIso8601Local,
  type Clock,
  type JsonObject,
} from '../../lib';
import { resolveRunIdFromMessage, stripRunRoleSuffix } from '../../messages';
import { MobileChatMessage } from '../../models';

const PART_TEXT_KEYS = ['text', 'content', 'arguments', 'args'];
const PART_TOOL_USE_ID_KEYS = ['toolUseId', 'tool_use_id', 'toolCallId', 'tool_call_id', 'id'];
const RUN_ID_KEYS = ['runId', 'run_id', 'requestId', 'request_id'];
const TOOL_RESULT_ROLES = new Set(['tool', 'toolresult', 'tool_result']);

/**
 * A value written as plain text rather than JSON: a map as "{key: value, ...}", a list as "[a, b]", null
 * as "null"; texts, numbers and truth values as themselves.
 */
export function defaultTextForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (isLosslessNumber(value)) return value.value;
  if (Array.isArray(value)) return `[${value.map(defaultTextForm).join(', ')}]`;
  if (isJsonObject(value)) {
    const entries = Object.entries(value).map(([key, item]) => `${key}: ${defaultTextForm(item)}`);
    return `{${entries.join(', ')}}`;
  }
  return String(value);
}

/** The member's plain text form when it is present and not null. */
function presentText(map: JsonObject, key: string): string | undefined {
  const value = map[key];
  return value === undefined || value === null ? undefined : defaultTextForm(value);
}

export function isRelayToolResultRole(role: string): boolean {
  return TOOL_RESULT_ROLES.has(role.trim().toLowerCase());
}

/** The first of the part's tool-use id members whose trimmed text is not empty. */
export function relayMirrorPartId(part: JsonObject): string | undefined {
  for (const key of PART_TOOL_USE_ID_KEYS) {
    const text = (presentText(part, key) ?? '').trim();
    if (text !== '') return text;
  }
  return undefined;
}

/** The plain text form of the first present text member of a part, else the empty text. */
export function relayMirrorPartText(part: JsonObject): string {
  const value = firstPresent(part, ...PART_TEXT_KEYS);
  return value === undefined ? '' : defaultTextForm(value);
}

const toolPartKinds: Readonly<Record<string, { kind: string; title: string }>> = {
  toolresult: { kind: 'toolResult', title: 'Tool result' },
  tool_result: { kind: 'toolResult', title: 'Tool result' },
  toolcall: { kind: 'toolCall', title: 'Tool call' },
  tool_call: { kind: 'toolCall', title: 'Tool call' },
  thinking: { kind: 'thinking', title: 'Thinking' },
};

/** One part map of a row's "parts" list; none for a value that is not a map or a blank text part. */
export function relayMirrorPart(value: unknown): JsonObject | undefined {
  if (!isJsonObject(value)) return undefined;
  const rawKind = (presentText(value, 'kind') ?? presentText(value, 'type') ?? '').trim();
  const text = relayMirrorPartText(value);
  const tool = toolPartKinds[rawKind.toLowerCase()];
  if (tool === undefined) {
    // "tool_use" parts too: the relay keeps their input as text.
    if (text.trim() === '') return undefined;
    const part: JsonObject = { kind: 'text', text };
    if (rawKind !== '') part['rawType'] = rawKind;
    return part;
  }
  const part: JsonObject = {
    kind: tool.kind,
    text,
    title: presentText(value, 'title') ?? tool.title,
    rawType: rawKind,
  };
  if (tool.kind !== 'thinking') {
    const name = presentText(value, 'name');
    if (name !== undefined) part['name'] = name;
    const toolUseId = relayMirrorPartId(value);
    if (toolUseId !== undefined) part['toolUseId'] = toolUseId;
  }
  const summary = presentText(value, 'summary');
  if (summary !== undefined) part['summary'] = summary;
  if (tool.kind === 'toolResult' && (value['isError'] === true || value['is_error'] === true)) {
    part['isError'] = true;
  }
  return part;
}

/** The part maps of a row: one tool result for a tool role, else its "parts", else its text. */
export function relayMirrorParts(row: JsonObject, role: string, text: string): JsonObject[] {
  if (isRelayToolResultRole(role)) {
    const part: JsonObject = { kind: 'toolResult', text, title: 'Tool result', rawType: role };
    const name = presentText(row, 'name');
    if (name !== undefined) part['name'] = name;
    const toolUseId = presentText(row, 'tool_use_id') ?? presentText(row, 'toolUseId');
    if (toolUseId !== undefined) part['toolUseId'] = toolUseId;
    if (row['isError'] === true || row['is_error'] === true) part['isError'] = true;
    return [part];
  }
  const parts = row['parts'];
  if (Array.isArray(parts)) {
    const mapped = parts.map(relayMirrorPart).filter((part) => part !== undefined);
    if (mapped.length > 0) return mapped;
  }
  return text === '' ? [] : [{ kind: 'text', text }];
}

/** The request id of the turn a row belongs to, possibly empty. */
export function relayMirrorTurnRequestId(row: JsonObject): string {
  for (const key of RUN_ID_KEYS) {
    const text = (presentText(row, key) ?? '').trim();
    if (text !== '') return stripRunRoleSuffix(text);
  }
  const turnId = (presentText(row, 'turnId') ?? '').trim();
  if (turnId !== '') return turnId;
  const runId = resolveRunIdFromMessage(row);
  if (runId !== '') return runId;
  return presentText(row, 'hostMessageId') ?? presentText(row, 'msgKey') ?? '';
}

function truncatedNumber(value: unknown): number | undefined {
  const number = numberOf(value, false);
  return number === undefined ? undefined : Math.trunc(number);
}

/**
 * A relay mirror row of the conversation `conversationId` as a chat message; none for a deleted row or a
 * row without a readable part.
 */
export function relayMirrorAccountRowToMobileChatMessage(
  row: JsonObject,
  conversationId: string,
  clock: Pick<Clock, 'now'> = systemClock,
): MobileChatMessage | undefined {
  const deletedAt = row['deletedAtMs'];
  if (deletedAt !== undefined && deletedAt !== null) return undefined;
  const role = presentText(row, 'role') ?? 'assistant';
  const text = presentText(row, 'text') ?? '';
  const createdAtMs = dateMsOf(truncatedNumber(row['createdAtMs'])) ?? Math.trunc(clock.now());
  const json: JsonObject = {
    id: firstPresent(row, 'hostMessageId', 'msgKey'),
    turnId: firstPresent(row, 'turnId', 'turn_id'),
    runId: firstPresent(row, 'runId', 'run_id'),
    requestId: relayMirrorTurnRequestId(row),
    sessionId: conversationId,
    globalSessionId: firstPresent(row, 'globalSessionId') ?? conversationId,
    sourceHost: firstPresent(row, 'sourceHost', 'aiRoute'),
    hostMessageId: row['hostMessageId'],
    idempotencyKey: row['idempotencyKey'],
    messageKind: firstPresent(row, 'messageKind', 'message_kind', 'kind'),
    role,
    parts: relayMirrorParts(row, role, text),
    createdAt: toIso8601Local(createdAtMs),
    seq: truncatedNumber(row['seq']),
    storeSeq: truncatedNumber(row['storeSeq']),
    aiRoute: row['aiRoute'],
  };
  return MobileChatMessage.fromJson(json);
}

/** The rows of a page as messages of the conversation, each stamped with the session key when given. */
export function relayMirrorRowsToMessages(
  rows: readonly JsonObject[],
  conversationId: string,
  sessionKey: string,
  clock: Pick<Clock, 'now'>,
): MobileChatMessage[] {
  const messages: MobileChatMessage[] = [];
  for (const row of rows) {
    const message = relayMirrorAccountRowToMobileChatMessage(row, conversationId, clock);
    if (message === undefined) continue;
    messages.push(sessionKey === '' ? message : message.copyWith({ sessionId: sessionKey }));
  }
  return messages;
}
