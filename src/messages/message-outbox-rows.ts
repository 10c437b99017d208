// The outbox rows kept beside the chat rows: the JSON of a message that is still pending or failed, or the
// full request of a send queued while the phone could not send ("turn.start.pending"). Both share the
// table's key (tenant, host key, request id); a message row never replaces a command row, which alone keeps
// the send's attachments, idea task, mode and goal.
import type { AppDatabase, AppSchema, Executor, OutboxEntriesCompanion } from '../data/local_db';
import { isJsonObject, tryParseJson, type JsonObject } from '../lib';
import type { MobileChatMessage } from '../models';
import type { ExpressionBuilder } from 'kysely';
import { messagePayloadJson } from './message-row-mapper';

export const PENDING_SEND_COMMAND_KIND = 'turn.start.pending';
/**
 * Version 3 adds "extraResources" (the note and calendar-event references that travel in the turn's
 * context); rows of version 2 have none and are read as they are.
 */
export const PENDING_SEND_COMMAND_SCHEMA_VERSION = 3;

/** A refused argument. */
export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';
}

/** A send the gateway controller queued while it could not send. */
export interface PendingSendCommand {
  readonly sessionKey: string;
  readonly runId: string;
  readonly text: string;
  readonly attachments: readonly JsonObject[];
  readonly ideaTaskId?: string | null;
  /** "plan" or "default". */
  readonly collaborationMode: string;
  readonly goalObjective?: string | null;
  /** The turn's extra context resources; none is written as an empty list. */
  readonly extraResources?: readonly JsonObject[];
}

/** Tenant and host key of one call, read once so every statement of the call has the same scope. */
export interface StoreScope {
  readonly tenant: string;
  readonly hostKey: string;
}

export function outboxScopeFilter(scope: StoreScope) {
  return (eb: ExpressionBuilder<AppSchema, 'outbox_entries'>) =>
    eb.and([eb('tenant', '=', scope.tenant), eb('host_key', '=', scope.hostKey)]);
}

/** The command's JSON text: every member present, in a fixed order, absent values as null. */
export function pendingSendCommandPayload(runId: string, command: PendingSendCommand): string {
  return JSON.stringify({
    schemaVersion: PENDING_SEND_COMMAND_SCHEMA_VERSION,
    kind: PENDING_SEND_COMMAND_KIND,
    runId,
    text: command.text,
    attachments: command.attachments,
    ideaTaskId: command.ideaTaskId ?? null,
    collaborationMode: command.collaborationMode,
    goalObjective: command.goalObjective ?? null,
    extraResources: command.extraResources ?? [],
  });
}

export function isPendingSendCommandPayload(payloadJson: string): boolean {
  const json = tryParseJson(payloadJson);
  return isJsonObject(json) && json['kind'] === PENDING_SEND_COMMAND_KIND;
}

/** The row key of a message's outbox row: its request id when it has one (even empty), else its id. */
export function outboxKeyOf(message: MobileChatMessage): string | undefined {
  const key = message.requestId ?? message.id;
  return key === undefined || key === '' ? undefined : key;
}

export function messageOutboxRow(
  scope: StoreScope,
  key: string,
  message: MobileChatMessage,
  sessionKey: string,
): OutboxEntriesCompanion {
  return {
    tenant: scope.tenant,
    hostKey: scope.hostKey,
    requestId: key,
    sessionKey,
    idempotencyKey: message.idempotencyKey ?? null,
    attemptCount: 0,
    lastAttemptMs: null,
    lastError: message.sendFailureReason ?? null,
    createdAtMs: Math.floor(message.createdAt.getTime()),
    payloadJson: messagePayloadJson(message),
  };
}

/**
 * Inserts the row, or rewrites every column of the row with its key but its creation time: the rows are
 * restored oldest first, so a send written again keeps its place among the queued ones.
 */
export async function upsertOutboxRow(
  executor: Executor,
  db: AppDatabase,
  form: OutboxEntriesCompanion,
): Promise<void> {
  const { tenant, host_key, request_id, ...rest } = db.outboxEntries.toColumns(form);
  const { created_at_ms: _createdAt, ...changed } = rest;
  await executor
    .insertInto('outbox_entries')
    .values({ tenant, host_key, request_id, ...rest })
    .onConflict((oc) => oc.columns(['tenant', 'host_key', 'request_id']).doUpdateSet(changed))
    .execute();
}

/**
 * Writes the outbox row of a pending or failed message. A queued command under the same key stays as it
 * is and only takes the message's failure reason, so a later persist of the optimistic bubble cannot drop
 * the queued send's attachments. Run inside a transaction: the read and the write must not be split by a
 * command written in between.
 */
export async function writeMessageOutboxRow(
  trx: Executor,
  db: AppDatabase,
  scope: StoreScope,
  message: MobileChatMessage,
  sessionKey: string,
): Promise<void> {
  const key = outboxKeyOf(message);
  if (key === undefined) return;
  const existing = await storedPayload(trx, scope, key);
  if (existing !== undefined && isPendingSendCommandPayload(existing)) {
    await trx
      .updateTable('outbox_entries')
      .set({ last_error: message.sendFailureReason ?? null })
      .where(outboxScopeFilter(scope))
      .where('request_id', '=', key)
      .execute();
    return;
  }
  await upsertOutboxRow(trx, db, messageOutboxRow(scope, key, message, sessionKey));
}

/**
 * Removes the outbox row of a message that is neither pending nor failed, unless it is a queued send
 * command: that row is the send itself and goes only when the kernel confirms the turn's start. Run inside
 * a transaction, like the write.
 */
export async function deleteMessageOutboxRow(trx: Executor, scope: StoreScope, key: string): Promise<void> {
  const existing = await storedPayload(trx, scope, key);
  if (existing === undefined || isPendingSendCommandPayload(existing)) return;
  await trx
    .deleteFrom('outbox_entries')
    .where(outboxScopeFilter(scope))
    .where('request_id', '=', key)
    .execute();
}

/** The payload text of the scope's outbox row with the key, if there is one. */
async function storedPayload(trx: Executor, scope: StoreScope, key: string): Promise<string | undefined> {
  const row = await trx
    .selectFrom('outbox_entries')
    .select('payload_json')
    .where(outboxScopeFilter(scope))
    .where('request_id', '=', key)
    .executeTakeFirst();
  return row?.payload_json;
}
