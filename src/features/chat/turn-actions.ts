// The pure rules of the chat's turn actions: which turn a fork or a share page starts from, the title a
// fork of the conversation takes, which rows are of the latest turn and where a stopped reply ends.
import { textFormOf } from '../../lib';
import { MessageStatus, isUserChatRole, messageStatusOf } from '../../messages';
import {
  MobileChatPartKind,
  sessionIdentityMatcherForState,
  type GatewayAppState,
  type MobileChatMessage,
} from '../../models';
import { turnIdFromMessage } from './composer-text';

const TITLE_LIMIT = 48;
const ROW_TITLE_KEYS = ['label', 'displayName', 'title', 'name'] as const;

/** The turn a fork at this position starts from: the nearest user turn at or before it, else its own. */
export function forkTurnIdForMessageAt(messages: readonly MobileChatMessage[], position: number): string {
  if (position < 0 || position >= messages.length) return '';
  for (let i = position; i >= 0; i--) {
    const message = messages[i]!;
    if (!isUserChatRole(message.role)) continue;
    const turnId = turnIdFromMessage(message);
    if (turnId !== '') return turnId;
  }
  return turnIdFromMessage(messages[position]!);
}

/** Whether the row at this position is of the conversation's latest turn: no question follows it. */
export function inLatestTurnAt(messages: readonly MobileChatMessage[], position: number): boolean {
  if (position < 0 || position >= messages.length) return false;
  for (let i = position + 1; i < messages.length; i++) if (isUserChatRole(messages[i]!.role)) return false;
  return true;
}

/**
 * Whether the row at this position ends a reply the user stopped: a stopped answer whose next row is not
 * another stopped answer of the same reply (a stop ends every message of the turn).
 */
export function endsStoppedReplyAt(messages: readonly MobileChatMessage[], position: number): boolean {
  const stopped = (message: MobileChatMessage | undefined) =>
    message !== undefined &&
    !isUserChatRole(message.role) &&
    messageStatusOf(message) === MessageStatus.stopped;
  return stopped(messages[position]) && !stopped(messages[position + 1]);
}

/**
 * The conversation's title for a fork: its row's label (or display name, title, name) among the host's
 * and then the mirrored rows, else its first user text cut to 48 characters, else "Chat".
 */
export function forkLabelForSession(
  state: GatewayAppState,
  sessionKey: string,
  messages: readonly MobileChatMessage[],
): string {
  const matcher = sessionIdentityMatcherForState(state);
  for (const row of [...state.sessions, ...state.mirrorSessions]) {
    const rowKey = (textFormOf(row['key']) ?? '').trim();
    if (!matcher.matches(rowKey, sessionKey)) continue;
    // A blank label gives way to the display name, and so on.
    for (const key of ROW_TITLE_KEYS) {
      const title = (textFormOf(row[key]) ?? '').trim();
      if (title !== '') return title;
    }
  }
  for (const message of messages) {
    if (!isUserChatRole(message.role)) continue;
    const text = message.parts
      .filter((part) => part.kind === MobileChatPartKind.text)
      .map((part) => part.text)
      .join('\n')
      .trim();
    if (text === '') continue;
    const chars = Array.from(text);
    return chars.length <= TITLE_LIMIT ? text : `${chars.slice(0, TITLE_LIMIT).join('')}…`;
  }
  return 'Chat';
}
