// Pure rules over a chat message's envelope and content that the merger, the ordering and the local store
// agree on: text normalisation, the delivery status and the content fingerprint.
import type { MobileChatMessage, MobileChatPart } from '../models';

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
