// Pure rules over a chat message's envelope and content that the merger, the ordering and the local store
// agree on: the identity check, text normalisation, the delivery status, the content fingerprint, run-role
// suffixes of envelope ids and the visible answer text.
import { MobileChatPartKind, type MobileChatMessage, type MobileChatPart } from '../models';

/** Delivery state of a message; the names are stored in every message row. */
export const MessageStatus = {
  streaming: 'streaming',
  finalized: 'finalized',
  stopped: 'stopped',
  error: 'error',
} as const;
export type MessageStatus = (typeof MessageStatus)[keyof typeof MessageStatus];

const STOPPED_REASONS = new Set(['aborted', 'cancel', 'cancelled', 'stopped']);

/** Trimmed, with every run of whitespace made one blank. */
export function normalizeText(text: string): string {
  return text.trim().replace(/\s+/g, ' ');
}

export function messageStatusOf(message: MobileChatMessage): MessageStatus {
  if (message.isStreaming) return MessageStatus.streaming;
  const reason = (message.finishReason ?? '').trim().toLowerCase();
  if (reason === 'error') return MessageStatus.error;
  if (STOPPED_REASONS.has(reason)) return MessageStatus.stopped;
  return MessageStatus.finalized;
}

/**
 * The message's role and content without its envelope ids, so a streamed message is recognised when it
 * comes back under other identifiers.
 */
export function messageFingerprint(message: MobileChatMessage): string {
  return `${message.role.trim().toLowerCase()}|${message.parts.map(partFingerprint).join('|')}`;
}

function partFingerprint(part: MobileChatPart): string {
  const id = (value: string | undefined) => (value ?? '').trim().toLowerCase();
  return [
    part.kind,
    id(part.rawType),
    id(part.name),
    id(part.toolUseId),
    part.isError ? 'error' : '',
    normalizeText(part.title ?? ''),
    normalizeText(part.summary ?? ''),
    normalizeText(part.text),
  ].join(':');
}

const ACCEPTED_ROLES = new Set(['user', 'assistant', 'tool', 'system']);
const RUN_ROLE_SUFFIXES = new Set(['user', 'assistant', 'tool', 'ctx']);
// A map: an id ending in ":constructor" must not find a member of every object.
const SUFFIX_ROLES: ReadonlyMap<string, string> = new Map([
  ['user', 'user'],
  ['assistant', 'assistant'],
  ['tool', 'tool'],
  ['ctx', 'tool'],
]);
const CLIENT_RUN_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Why the message may not be merged into the session, or undefined when it may. */
export function messageIdentityRejectReason(
  sessionKey: string,
  message: MobileChatMessage,
): string | undefined {
  const sessionId = (message.sessionId ?? '').trim();
  if (sessionId === '') return 'missing sessionId';
  if (sessionId !== sessionKey) return `session mismatch: ${sessionId} != ${sessionKey}`;
  if (!ACCEPTED_ROLES.has(message.role.trim().toLowerCase())) return 'missing role';
  if (!messageHasIdentity(message)) return 'missing message identity';
  return undefined;
}

/** Some identifier or a store sequence number by which later copies can find the message. */
export function messageHasIdentity(message: MobileChatMessage): boolean {
  return (
    !!message.id ||
    !!message.requestId ||
    !!message.idempotencyKey ||
    !!message.hostMessageId ||
    message.storeSeq !== undefined
  );
}

/** "run-7:Assistant" is "run-7"; an identifier without a run-role suffix is returned as it is. */
export function stripRunRoleSuffix(identifier: string): string {
  const colon = identifier.lastIndexOf(':');
  if (colon <= 0) return identifier;
  return RUN_ROLE_SUFFIXES.has(identifier.slice(colon + 1).toLowerCase())
    ? identifier.slice(0, colon)
    : identifier;
}

/** The turn a message belongs to: its request id, else its idempotency key (run-role suffix off), else its id. */
export function turnIdFromMessage(
  message: Pick<MobileChatMessage, 'id' | 'idempotencyKey' | 'requestId'>,
): string {
  for (const candidate of [message.requestId, message.idempotencyKey]) {
    const stripped = stripRunRoleSuffix((candidate ?? '').trim());
    if (stripped !== '') return stripped;
  }
  return message.id?.trim() ?? '';
}

/** The role named by the run-role suffix of the idempotency key or else the id, when the role is unknown. */
export function inferRoleFromEnvelopeIds(
  role: string,
  id: string | undefined,
  idempotencyKey: string | undefined,
): string {
  const known = role.trim().toLowerCase();
  if (known !== '' && known !== 'unknown') return role;
  for (const identifier of [idempotencyKey, id]) {
    if (!identifier) continue;
    const colon = identifier.lastIndexOf(':');
    if (colon <= 0 || colon === identifier.length - 1) continue;
    const inferred = SUFFIX_ROLES.get(identifier.slice(colon + 1).toLowerCase());
    if (inferred !== undefined) return inferred;
  }
  return role;
}

/**
 * True when the request id only repeats the message's own id: such an echo must not link the message to
 * the turn of some other message. A user's request id and an assistant's client-made run id are real.
 */
export function isServerEchoRequestId(message: MobileChatMessage): boolean {
  const requestId = (message.requestId ?? '').trim();
  const id = (message.id ?? '').trim();
  if (requestId === '' || requestId !== id) return false;
  const role = message.role.toLowerCase();
  if (role === 'user') return false;
  return !(role === 'assistant' && isLikelyClientRunId(id));
}

function isLikelyClientRunId(id: string): boolean {
  return id.startsWith('run-') || CLIENT_RUN_UUID.test(id);
}

/** A heartbeat or standalone notice: outside the turns, never matched by run or stream. */
export function isEventMessage(message: MobileChatMessage): boolean {
  return message.messageKind === 'heartbeat' || message.messageKind === 'standalone';
}

/** The answer as a reader sees it: the non-empty text parts, without reasoning and tool output. */
export function assistantVisibleText(message: MobileChatMessage): string {
  const texts = message.parts
    .filter((part) => part.kind === MobileChatPartKind.text)
    .map((part) => part.text.trim())
    .filter((text) => text !== '');
  return texts.length > 0 ? texts.join('\n') : message.text;
}
