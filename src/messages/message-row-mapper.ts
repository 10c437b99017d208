// How a chat message maps onto its stored row: its identity within the session, its paging key and its
// payload text.
import type { MobileChatMessage } from '../models';

/**
 * The first of "id:", "req:", "idem:" that has a non-blank value, else "local:" order ":" creation ms. A key
 * from a request id or an idempotency key ends in ":" and the role: the user's message and the reply of one
 * turn share their request id, and two rows must never share a key (the later would replace the earlier).
 */
export function messageRowKey(message: MobileChatMessage): string {
  const id = (message.id ?? '').trim();
  if (id !== '') return `id:${id}`;
  const role = message.role.trim().toLowerCase();
  const requestId = (message.requestId ?? '').trim();
  if (requestId !== '') return `req:${requestId}:${role}`;
  const idempotencyKey = (message.idempotencyKey ?? '').trim();
  if (idempotencyKey !== '') return `idem:${idempotencyKey}:${role}`;
  return `local:${message.localOrder ?? 0}:${Math.floor(message.createdAt.getTime())}`;
}

/** The key an earlier version gave a message without an id (no role), so that its row can be replaced. */
export function legacyMessageRowKey(message: MobileChatMessage): string | undefined {
  if ((message.id ?? '').trim() !== '') return undefined;
  const requestId = (message.requestId ?? '').trim();
  if (requestId !== '') return `req:${requestId}`;
  const idempotencyKey = (message.idempotencyKey ?? '').trim();
  return idempotencyKey === '' ? undefined : `idem:${idempotencyKey}`;
}

/** The store sequence number, else the local order, else the creation time in milliseconds. */
export function messageSortKey(message: MobileChatMessage): number {
  return message.storeSeq ?? message.localOrder ?? Math.floor(message.createdAt.getTime());
}

/** The JSON text of the message's JSON form, as rows and outbox entries keep it. */
export function messagePayloadJson(message: MobileChatMessage): string {
  return JSON.stringify(message.toJson());
}
