// Small readers of event payloads shared by the event handlers: ids as trimmed texts, the first present
// value of several members, and the message list helpers every handler needs.
import { isJsonObject, textOf, type JsonObject } from '../../lib';
import type { MobileChatMessage } from '../../models';

/** A text, number or truth value as trimmed text; anything else (missing, maps, lists) as "". */
export function idText(value: unknown): string {
  return textOf(value, '').trim();
}

/** The first of the values that is a non-empty trimmed text. */
export function firstIdText(...values: unknown[]): string {
  for (const value of values) {
    const text = idText(value);
    if (text !== '') return text;
  }
  return '';
}

/** The member when it is a map, else an empty map. */
export function mapOf(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}

/** The first value that is a text (untrimmed, possibly empty), or none. */
export function firstText(...values: unknown[]): string | undefined {
  for (const value of values) if (typeof value === 'string') return value;
  return undefined;
}

/** The first value that is a non-empty text (untrimmed), or none. */
export function firstFilledText(...values: unknown[]): string | undefined {
  for (const value of values) if (typeof value === 'string' && value !== '') return value;
  return undefined;
}

export function isAssistantMessage(message: MobileChatMessage): boolean {
  return message.role.toLowerCase() === 'assistant';
}

/** The list with every streaming message finished with the reason; undefined when none was streaming. */
export function finishedStreaming(
  messages: readonly MobileChatMessage[],
  finishReason: string,
): MobileChatMessage[] | undefined {
  let changed = false;
  const next = messages.map((message) => {
    if (!message.isStreaming) return message;
    changed = true;
    return message.copyWith({ isStreaming: false, finishReason });
  });
  return changed ? next : undefined;
}
