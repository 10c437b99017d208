// How a chat message maps onto its stored row: its identity within the session, its paging key and its
// payload text.
import type { MobileChatMessage } from '../models';

/** The first of "id:", "req:", "idem:" that has a non-blank value, else "local:" order ":" creation ms. */
export function messageRowKey(message: MobileChatMessage): string {
  const id = (message.id ?? '').trim();
  if (id !== '') return `id:${id}`;
  const requestId = (message.requestId ?? '').trim();
  if (requestId !== '') return `req:${requestId}`;
  const idempotencyKey = (message.idempotencyKey ?? '').trim();
  if (idempotencyKey !== '') return `idem:${idempotencyKey}`;
  return `local:${message.localOrder ?? 0}:${Math.floor(message.createdAt.getTime())}`;
}

/** The store sequence number, else the local order, else the creation time in milliseconds. */
export function messageSortKey(message: MobileChatMessage): number {
  return message.storeSeq ?? message.localOrder ?? Math.floor(message.createdAt.getTime());
}

/** The JSON text of the message's JSON form, as rows and outbox entries keep it. */
export function messagePayloadJson(message: MobileChatMessage): string {
  return JSON.stringify(message.toJson());
}
