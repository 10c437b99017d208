// How a stored message row becomes a message again: its payload read as a message, and the row's columns
// filling in the identity the payload lacks. The local message store and the first screen's read of the
// database share it, so both restore a row alike.
import type { Clock } from '../lib';
import { MobileChatMessage, type MobileChatMessageChanges } from '../models';

/** The columns a message is restored from. */
export const RESTORED_COLUMNS = [
  'payload',
  'global_session_id',
  'store_seq',
  'request_id',
  'idempotency_key',
] as const;

export interface RestoredRow {
  readonly payload: string;
  readonly global_session_id: string;
  readonly store_seq: number | null;
  readonly request_id: string | null;
  readonly idempotency_key: string | null;
}

function blank(text: string | undefined): boolean {
  return (text ?? '').trim() === '';
}

/** The row's columns fill in identity that the payload lacks (the message is asked first: it rarely does). */
function restoredFromColumns(message: MobileChatMessage, row: RestoredRow): MobileChatMessage {
  let changes: MobileChatMessageChanges | undefined;
  if (blank(message.globalSessionId)) {
    const globalSessionId = row.global_session_id.trim();
    if (globalSessionId !== '') (changes ??= {}).globalSessionId = globalSessionId;
  }
  if (message.storeSeq === undefined && row.store_seq !== null) (changes ??= {}).storeSeq = row.store_seq;
  if (blank(message.requestId)) {
    const requestId = (row.request_id ?? '').trim();
    if (requestId !== '') (changes ??= {}).requestId = requestId;
  }
  if (blank(message.idempotencyKey)) {
    const idempotencyKey = (row.idempotency_key ?? '').trim();
    if (idempotencyKey !== '') (changes ??= {}).idempotencyKey = idempotencyKey;
  }
  return changes === undefined ? message : message.copyWith(changes);
}

/** The readable rows as messages, in the rows' order; an unreadable row is skipped on its own. */
export function messagesFromRows(rows: readonly RestoredRow[], clock: Clock): MobileChatMessage[] {
  const messages: MobileChatMessage[] = [];
  // Bound once for the loop (see `MobileChatMessage.fromJson` on the cost of reaching imports).
  const Message = MobileChatMessage;
  for (const row of rows) {
    try {
      // A payload that is not JSON throws here and is skipped like any other unreadable row.
      const message = Message.fromJson(JSON.parse(row.payload), clock);
      if (message !== undefined) messages.push(restoredFromColumns(message, row));
    } catch {
      // One unreadable row must not hide the rest of the session.
    }
  }
  return messages;
}

/** Keeps the messages of the most frequent global session id (the first on a tie) and the unstamped ones. */
export function filterOutlierGlobalSessionIds(messages: readonly MobileChatMessage[]): MobileChatMessage[] {
  if (messages.length <= 1) return [...messages];
  const counts = new Map<string, number>();
  for (const message of messages) {
    const id = (message.globalSessionId ?? '').trim();
    if (id !== '') counts.set(id, (counts.get(id) ?? 0) + 1);
  }
  if (counts.size === 0) return [...messages];
  let dominant = '';
  let best = 0;
  for (const [id, count] of counts) {
    if (count > best) {
      dominant = id;
      best = count;
    }
  }
  return messages.filter((message) => {
    const id = (message.globalSessionId ?? '').trim();
    return id === '' || id === dominant;
  });
}
