// Whether the current turn still waits for a background deliverable (a generated image that has not
// arrived, a sub-agent still running) and of which kind: the chat's progress label names it instead of a
// plain working label.
import { MobileChatPartKind, type MobileChatMessage, type MobileChatPart } from '../models';

export const BackgroundTaskKind = {
  /** An image generation whose picture has not arrived. */
  image: 'image',
  /** A sub-agent or other delegated background agent. */
  subagent: 'subagent',
} as const;
export type BackgroundTaskKind = (typeof BackgroundTaskKind)[keyof typeof BackgroundTaskKind];

/** After this long since the user's message an image call no longer counts as awaited. */
const IMAGE_LEASE_MS = 120_000;
const SUBAGENT_TOOL = /(subagent|spawn|delegate|background.?agent)/i;
const IMAGE_DELIVERED_MARKERS = ['attachment:', 'media:', '/tool-image-generation/'];

const roleOf = (message: MobileChatMessage) => message.role.toLowerCase();

/** Index of the last message whose role is "user", or undefined. */
export function lastUserMessageIndex(messages: readonly MobileChatMessage[]): number | undefined {
  for (let i = messages.length - 1; i >= 0; i--) if (roleOf(messages[i]!) === 'user') return i;
  return undefined;
}

/** The current turn: the messages after the last user message; empty without one. */
export function messagesAfterLastUser(messages: readonly MobileChatMessage[]): MobileChatMessage[] {
  const index = lastUserMessageIndex(messages);
  return index === undefined ? [] : messages.slice(index + 1);
}

/** Whether a tool call has no later tool result that answers it. */
export function messageHasPendingToolCall(message: MobileChatMessage): boolean {
  const parts = message.parts;
  return parts.some((part, i) => {
    if (part.kind !== MobileChatPartKind.toolCall) return false;
    const id = part.toolUseId?.trim() ?? '';
    const answered = parts
      .slice(i + 1)
      .some((p) => p.kind === MobileChatPartKind.toolResult && (id === '' || p.toolUseId?.trim() === id));
    return !answered;
  });
}

export function isSubagentToolName(name: string): boolean {
  return SUBAGENT_TOOL.test(name.trim());
}

const isImageGenerationCall = (part: MobileChatPart) =>
  part.kind === MobileChatPartKind.toolCall &&
  (part.name ?? '').trim().toLowerCase().includes('image_generate');

function imageCallLooksDelivered(parts: readonly MobileChatPart[], index: number): boolean {
  const own = parts[index]!.text.toLowerCase();
  if (IMAGE_DELIVERED_MARKERS.some((m) => own.includes(m))) return true;
  return parts.slice(index + 1).some((p) => p.kind === MobileChatPartKind.toolResult && p.text.trim() !== '');
}

function imageLeaseStale(messages: readonly MobileChatMessage[], now: number): boolean {
  const index = lastUserMessageIndex(messages);
  if (index === undefined) return false;
  return now - messages[index]!.createdAt.getTime() > IMAGE_LEASE_MS;
}

const isAssistant = (message: MobileChatMessage) => roleOf(message) === 'assistant';

function undeliveredImageCallAt(message: MobileChatMessage, index: number): boolean {
  return isImageGenerationCall(message.parts[index]!) && !imageCallLooksDelivered(message.parts, index);
}

export function turnAwaitingImageDeliverable(
  messages: readonly MobileChatMessage[],
  now: number = Date.now(),
): boolean {
  if (imageLeaseStale(messages, now)) return false;
  return messagesAfterLastUser(messages)
    .filter(isAssistant)
    .some((m) => m.parts.some((_, i) => undeliveredImageCallAt(m, i)));
}

/** The kind of background work the current turn still waits for, or undefined. */
export function turnBackgroundTaskKind(
  messages: readonly MobileChatMessage[],
  now: number = Date.now(),
): BackgroundTaskKind | undefined {
  if (turnAwaitingImageDeliverable(messages, now)) return BackgroundTaskKind.image;
  const leaseStale = imageLeaseStale(messages, now);
  for (const message of messagesAfterLastUser(messages)) {
    if (!isAssistant(message) || !messageHasPendingToolCall(message)) continue;
    for (let i = 0; i < message.parts.length; i++) {
      const part = message.parts[i]!;
      if (part.kind !== MobileChatPartKind.toolCall) continue;
      if (isSubagentToolName(part.name ?? '')) return BackgroundTaskKind.subagent;
      if (!leaseStale && undeliveredImageCallAt(message, i)) return BackgroundTaskKind.image;
    }
  }
  return undefined;
}
