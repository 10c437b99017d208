// The one session-key rule that the protocol layer needs below the session rules: whether a chat is still
// pending (opened by the user, not yet created on the kernel).
import { textOf } from './json';

export const PENDING_SESSION_KEY_PREFIX = 'lumo:pending:';

/** A chat the user opened that the kernel has not created yet. */
export function isPendingSessionKey(key: string | null | undefined): boolean {
  return textOf(key).trim().startsWith(PENDING_SESSION_KEY_PREFIX);
}
