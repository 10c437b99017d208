// The name a conversation is shown by: the assistant's name for the default conversation, its row's title
// on the host or the relay, else a title from its key alone.
import type { MobileStrings, StringsBase } from '../../i18n';
import { sessionRowForState, type GatewayAppState } from '../../models';
import {
  isMainSessionKey,
  isMainSessionRow,
  rowIsDefaultAssistant,
  sessionDisplayTitle,
  shortSessionTitle,
} from '../../sessions';

/** The state's assistant name, else "Your assistant". */
export function assistantDisplayName(strings: StringsBase, state: GatewayAppState): string {
  const name = state.assistantDisplayName?.trim() ?? '';
  return name === '' ? strings.pick('你的助理', 'Your assistant') : name;
}

export function defaultChatTitle(s: MobileStrings): string {
  return s.pick('默认会话', 'Default chat');
}

export function untitledChatTitle(s: MobileStrings): string {
  return s.pick('未命名会话', 'Untitled chat');
}

export function newChatTitle(s: MobileStrings): string {
  return s.pick('新对话', 'New Chat');
}

/** The conversation's title: the assistant for the default conversation, else its row's, else its key's. */
export function conversationTitle(s: MobileStrings, state: GatewayAppState, sessionKey: string): string {
  const key = sessionKey.trim();
  if (key !== '' && isMainSessionKey(key)) return assistantDisplayName(s, state);
  const row = key === '' ? undefined : sessionRowForState(state, key);
  if (row !== undefined) {
    // The default assistant's thread on a host is the assistant too, whatever label the thread has.
    if (isMainSessionRow(key, row) || rowIsDefaultAssistant(row)) return assistantDisplayName(s, state);
    return sessionDisplayTitle(row, key, defaultChatTitle(s), untitledChatTitle(s), newChatTitle(s));
  }
  return shortSessionTitle(key, defaultChatTitle(s), untitledChatTitle(s), newChatTitle(s));
}
