// Where a streamed message stands in its session's frozen list, kept per list: every delta replaces that
// one message, and looking for it from the start of a long chat on each delta would cost the chat's length.
import type { MobileChatMessage } from '../models';

const firstOfItsIdAt = new WeakMap<readonly MobileChatMessage[], number>();

/** The first message of the list with the id and exactly the role, or -1. */
export function indexOfMessageWithId(
  messages: readonly MobileChatMessage[],
  id: string,
  role: string,
): number {
  const known = firstOfItsIdAt.get(messages);
  if (known !== undefined && messages[known]?.id === id && messages[known]!.role === role) return known;
  for (let i = 0; i < messages.length; i++) {
    const m = messages[i]!;
    if (m.id === id && m.role === role) {
      if (Object.isFrozen(messages)) firstOfItsIdAt.set(messages, i);
      return i;
    }
  }
  return -1;
}

/**
 * Notes that `next` is `previous` with the message at the index replaced by one of the same id and role:
 * what was known of that position in `previous` holds in `next`.
 */
export function carryMessagePosition(
  previous: readonly MobileChatMessage[],
  next: readonly MobileChatMessage[],
  index: number,
): void {
  if (firstOfItsIdAt.get(previous) === index && Object.isFrozen(next)) firstOfItsIdAt.set(next, index);
}
