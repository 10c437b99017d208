// The chat excerpt a share page is built from: the messages of the chosen message's turn, each as a
// labelled plain text, bounded in length. Lengths count UTF-16 units.
import { copyTextForAssistantMessage, copyTextForUserMessage, isUserChatRole } from '../../messages';
import type { MobileChatMessage } from '../../models';

const MESSAGE_LIMIT = 1200;
const EXCERPT_LIMIT = 8000;

/** The first of the consecutive user messages that begin the chosen message's turn; 0 when none. */
export function turnStartIndexForMessage(messages: readonly MobileChatMessage[], index: number): number {
  for (let i = Math.min(index, messages.length - 1); i >= 0; i -= 1) {
    if (!isUserChatRole(messages[i]!.role)) continue;
    if (i === 0 || !isUserChatRole(messages[i - 1]!.role)) return i;
  }
  return 0;
}

/** The chosen message's turn from its first message through it; empty for an index outside the list. */
export function messagesThroughIndex(
  messages: readonly MobileChatMessage[],
  index: number,
): MobileChatMessage[] {
  if (index < 0 || index >= messages.length) return [];
  return messages.slice(turnStartIndexForMessage(messages, index), index + 1);
}

/** A message as the chat's copy action takes it: no tool calls, tool results or thinking. */
function _messagePlainText(message: MobileChatMessage): string {
  return isUserChatRole(message.role)
    ? copyTextForUserMessage(message.parts.map((part) => part.text))
    : copyTextForAssistantMessage(message.parts.map((part) => [part.kind, part.text] as const));
}

function cut(text: string, limit: number): string {
  return text.length <= limit ? text : `${text.slice(0, limit).trimEnd()}\n...`;
}

export function buildSiteSourceContextFromMessages(
  messages: readonly MobileChatMessage[],
  zh: boolean,
): string {
  const entries: string[] = [];
  for (const message of messages) {
    const text = _messagePlainText(message).trim();
    if (text === '') continue;
    const label = isUserChatRole(message.role) ? (zh ? '用户' : 'User') : zh ? '助理' : 'Assistant';
    entries.push(`${label}:\n${cut(text, MESSAGE_LIMIT)}`);
  }
  return cut(entries.join('\n\n---\n\n').trim(), EXCERPT_LIMIT);
}

export function buildSiteJobTitleFromSession(title: string, zh: boolean): string {
  const trimmed = title.trim();
  if (trimmed === '') return zh ? '来自对话的页面' : 'Page from conversation';
  return zh ? `来自「${trimmed}」` : `From "${trimmed}"`;
}
