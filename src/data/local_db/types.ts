// Column types of the eighteen tables for the typed query layer, and the row records and insertable forms
// derived from them. Truth values are the integers 0 and 1 in SQL and true and false in the row records.
import type { Generated, Insertable, Selectable } from 'kysely';

/** A truth value as stored: INTEGER 0 or 1. */
export type SqlBool = 0 | 1;

/**
 * Generated columns may be left out of an insert form and nullable ones too; the others must be
 * given. A replaced message gets a new id, so the id does not identify a message across writes.
 */
export interface MessageEntriesTable {
  id: Generated<number>;
  tenant: string;
  /**
   * Left out, it is stored as the empty string, not NULL, so a read record always has a string
   * here.
   */
  host_key: Generated<string>;
  session_key: string;
  row_key: string;
  message_id: string | null;
  request_id: string | null;
  idempotency_key: string | null;
  role: string;
  status: string;
  /**
   * Omitted means false in the record. A true in an insert form is written as 1, and a stored 1 or
   * 1n reads back as true.
   */
  pending_send: Generated<SqlBool>;
  send_failed: Generated<SqlBool>;
  sort_local_order: number | null;
  store_seq: number | null;
  seq: number | null;
  /**
   * Integers that arrive as bigint go through Number when read, which is exact up to 2^53 - 1;
   * millisecond times such as 1700000000000 lie far below that.
   */
  created_at_ms: number;
  payload: string;
  fingerprint: string | null;
  global_session_id: Generated<string>;
}

/**
 * Unlike in message_entries, host_key has no default here: an insert must name it, even when it is
 * the empty string. Only the checkpoint may be left out.
 */
export interface SessionListSnapshotsTable {
  tenant: string;
  host_key: string;
  checkpoint: string | null;
  saved_at_ms: number;
}

/**
 * Only the id is filled in by the database. sort_index has to come from the caller, since a select
 * without an ORDER BY promises no order.
 */
export interface SessionListRowsTable {
  id: Generated<number>;
  tenant: string;
  host_key: string;
  session_key: string;
  sort_index: number;
  row_payload: string;
}

/**
 * A new entry needs only tenant, requestId, sessionKey, createdAtMs and payloadJson. The attempt
 * count takes its default, and the last attempt's time and error start as null.
 */
export interface OutboxEntriesTable {
  tenant: string;
  host_key: Generated<string>;
  request_id: string;
  session_key: string;
  idempotency_key: string | null;
  attempt_count: Generated<number>;
  last_attempt_ms: number | null;
  last_error: string | null;
  created_at_ms: number;
  payload_json: string;
}

/**
 * The one table without a tenant column. A delete by tenant would fail on it, so clearing a tenant
 * leaves it out of the loop and matches its keys instead.
 */
export interface MetaEntriesTable {
  key: string;
  value: string;
}

export interface KernelThreadsTable {
  tenant: string;
  workspace_id: string;
  node_id: string;
  thread_id: string;
  name: string | null;
  status: string;
  cwd: string | null;
  archived: Generated<SqlBool>;
  /**
   * Nullable, while the update time is required; code that sorts or subtracts by creation time has
   * to handle null.
   */
  created_at_ms: number | null;
  updated_at_ms: number;
  raw_payload: string;
}

/**
 * Both times and the usage may be null, so a turn can be stored before any of them is known.
 */
export interface KernelTurnsTable {
  tenant: string;
  workspace_id: string;
  node_id: string;
  thread_id: string;
  turn_id: string;
  status: string;
  started_at_ms: number | null;
  completed_at_ms: number | null;
  usage_payload: string | null;
  raw_payload: string;
}

export interface KernelItemsTable {
  tenant: string;
  workspace_id: string;
  node_id: string;
  thread_id: string;
  turn_id: string;
  item_id: string;
  /**
   * No default and no automatic numbering: the writer supplies the position.
   */
  sequence: number;
  item_type: string;
  status: string;
  updated_at_ms: number;
  raw_payload: string;
}

/**
 * Thread, turn and item are each nullable, so a request can be stored without pointing at any of
 * them. `resolved` may be left out and then takes the column's default.
 */
export interface KernelPendingRequestsTable {
  tenant: string;
  workspace_id: string;
  node_id: string;
  request_id: string;
  method: string;
  thread_id: string | null;
  turn_id: string | null;
  item_id: string | null;
  created_at_ms: number;
  resolved: Generated<SqlBool>;
  raw_payload: string;
}

export interface ConversationEntriesTable {
  tenant: string;
  workspace_id: string;
  global_session_id: string;
  revision: number;
  created_at_ms: number;
  updated_at_ms: number;
  /**
   * Clearing a tenant filters on the tenant alone, so it removes a row whether or not this is set.
   */
  deleted_at_ms: number | null;
  payload_json: string;
}

/**
 * revision and binding_version are separate numbers and both are required; setting one does not
 * change the other.
 */
export interface NodeThreadBindingEntriesTable {
  tenant: string;
  workspace_id: string;
  global_session_id: string;
  node_id: string;
  thread_id: string;
  revision: number;
  binding_version: number;
  updated_at_ms: number;
  payload_json: string;
}

export interface ConversationTurnEntriesTable {
  tenant: string;
  workspace_id: string;
  global_session_id: string;
  turn_id: string;
  turn_ordinal: number;
  /**
   * Nullable, so a turn can be stored with no run selected.
   */
  selected_run_id: string | null;
  status: string;
  revision: number;
  updated_at_ms: number;
  payload_json: string;
}

export interface ConversationRunEntriesTable {
  tenant: string;
  workspace_id: string;
  global_session_id: string;
  run_id: string;
  turn_id: string;
  node_id: string;
  thread_id: string;
  native_turn_id: string | null;
  attempt_no: number;
  /**
   * Null is kept apart from 0: reading passes null through unchanged, so a test for truthiness
   * would mix the two up.
   */
  lease_epoch: number | null;
  status: string;
  revision: number;
  updated_at_ms: number;
  payload_json: string;
}

/**
 * Turn, run and both ordinals may be null here, although turn_ordinal is required in the turn
 * table. SQLite puts NULL first in an ascending ORDER BY, so such items come before all numbered
 * ones.
 */
export interface ConversationItemEntriesTable {
  tenant: string;
  workspace_id: string;
  global_session_id: string;
  item_id: string;
  native_item_id: string | null;
  turn_id: string | null;
  run_id: string | null;
  turn_ordinal: number | null;
  item_ordinal: number | null;
  item_type: string;
  phase: string | null;
  status: string;
  sync_class: string;
  revision: number;
  created_at_ms: number;
  updated_at_ms: number;
  payload_json: string;
}

/**
 * Nothing is nullable or has a default, so even a starting epoch or cursor of 0 must be written
 * out.
 */
export interface ConversationSyncCheckpointsTable {
  tenant: string;
  workspace_id: string;
  global_session_id: string;
  epoch: number;
  cursor: number;
  updated_at_ms: number;
}

/**
 * operation and state are plain strings to the compiler, so a misspelt value is not caught here.
 * The attempt count is the only field an insert may omit.
 */
export interface ConversationOutboxEntriesTable {
  tenant: string;
  workspace_id: string;
  global_session_id: string;
  op_id: string;
  operation: string;
  state: string;
  attempt_count: Generated<number>;
  created_at_ms: number;
  updated_at_ms: number;
  payload_json: string;
}

export interface SessionProjectionEntriesTable {
  tenant: string;
  workspace_id: string;
  global_session_id: string;
  cursor: number;
  updated_at_ms: number;
  projection_json: string;
}

/**
 * The projection is stored as JSON text: callers serialize before the insert and parse after the
 * read, as the table object passes strings through as they are.
 */
export interface TurnProjectionEntriesTable {
  tenant: string;
  workspace_id: string;
  global_session_id: string;
  turn_id: string;
  turn_ordinal: number;
  cursor: number;
  updated_at_ms: number;
  projection_json: string;
}

/** The whole schema, by SQL table name. */
export interface AppSchema {
  /**
   * The keys are the names used in the SQL, so each must match its table's name in the schema
   * exactly. A new table needs a member here before the query layer or a table object accepts its
   * name.
   */
  message_entries: MessageEntriesTable;
  session_list_snapshots: SessionListSnapshotsTable;
  session_list_rows: SessionListRowsTable;
  outbox_entries: OutboxEntriesTable;
  meta_entries: MetaEntriesTable;
  kernel_threads: KernelThreadsTable;
  kernel_turns: KernelTurnsTable;
  kernel_items: KernelItemsTable;
  kernel_pending_requests: KernelPendingRequestsTable;
  conversation_entries: ConversationEntriesTable;
  node_thread_binding_entries: NodeThreadBindingEntriesTable;
  conversation_turn_entries: ConversationTurnEntriesTable;
  conversation_run_entries: ConversationRunEntriesTable;
  conversation_item_entries: ConversationItemEntriesTable;
  conversation_sync_checkpoints: ConversationSyncCheckpointsTable;
  conversation_outbox_entries: ConversationOutboxEntriesTable;
  session_projection_entries: SessionProjectionEntriesTable;
  turn_projection_entries: TurnProjectionEntriesTable;
}

/**
 * Follows the schema above by itself; tenant clearing derives its own table type from it by
 * excluding meta_entries.
 */
export type TableName = keyof AppSchema;

/**
 * Splits at the first underscore and recurses: created_at_ms gives "created" and "at_ms", the tail
 * becomes atMs, then AtMs, and the result is createdAtMs. A name without an underscore, such as
 * seq, stays as it is. The field names in the column specs must follow the same rule, because the
 * readers' results are cast to these types and the compiler cannot notice a difference.
 */
type CamelCase<S extends string> = S extends `${infer Head}_${infer Tail}`
  ? `${Head}${Capitalize<CamelCase<Tail>>}`
  : S;

/**
 * Applied to each member of a union by itself: string | null stays as it is, 0 | 1 becomes
 * boolean, and a plain number stays a number because it is wider than 0 | 1.
 */
type FieldValue<T> = T extends SqlBool ? boolean : T;

// Homomorphic, so optional columns stay optional.
type CamelFields<T> = { readonly [K in keyof T as CamelCase<K & string>]: FieldValue<T[K]> };

/** The row record of a table: one field per column, named in camel case. */
export type RowRecord<N extends TableName> = CamelFields<Selectable<AppSchema[N]>>;

/**
 * The insertable form of a table: each field present or absent. The required fields are the NOT NULL
 * columns without a default; an absent field takes its default on insert and is left alone by an update.
 */
export type InsertForm<N extends TableName> = CamelFields<Insertable<AppSchema[N]>>;

/** Column values ready for the query layer. */
export type ColumnValues<N extends TableName> = Insertable<AppSchema[N]>;

/**
 * The read side: every column is present, with null for an absent value, and the readonly fields
 * match the frozen objects the readers return.
 */
export type MessageEntry = RowRecord<'message_entries'>;
export type SessionListSnapshot = RowRecord<'session_list_snapshots'>;
export type SessionListRow = RowRecord<'session_list_rows'>;
export type OutboxEntry = RowRecord<'outbox_entries'>;
export type MetaEntry = RowRecord<'meta_entries'>;
export type KernelThread = RowRecord<'kernel_threads'>;
export type KernelTurn = RowRecord<'kernel_turns'>;
export type KernelItem = RowRecord<'kernel_items'>;
export type KernelPendingRequest = RowRecord<'kernel_pending_requests'>;
export type ConversationEntry = RowRecord<'conversation_entries'>;
export type NodeThreadBindingEntry = RowRecord<'node_thread_binding_entries'>;
export type ConversationTurnEntry = RowRecord<'conversation_turn_entries'>;
export type ConversationRunEntry = RowRecord<'conversation_run_entries'>;
export type ConversationItemEntry = RowRecord<'conversation_item_entries'>;
export type ConversationSyncCheckpoint = RowRecord<'conversation_sync_checkpoints'>;
export type ConversationOutboxEntry = RowRecord<'conversation_outbox_entries'>;
export type SessionProjectionEntry = RowRecord<'session_projection_entries'>;
export type TurnProjectionEntry = RowRecord<'turn_projection_entries'>;

/**
 * The write side: seven fields are required (tenant, sessionKey, rowKey, role, status,
 * createdAtMs, payload). A field set to undefined counts as absent, while null is accepted only
 * for a nullable column.
 */
export type MessageEntriesCompanion = InsertForm<'message_entries'>;
export type SessionListSnapshotsCompanion = InsertForm<'session_list_snapshots'>;
export type SessionListRowsCompanion = InsertForm<'session_list_rows'>;
export type OutboxEntriesCompanion = InsertForm<'outbox_entries'>;
export type MetaEntriesCompanion = InsertForm<'meta_entries'>;
export type KernelThreadsCompanion = InsertForm<'kernel_threads'>;
export type KernelTurnsCompanion = InsertForm<'kernel_turns'>;
export type KernelItemsCompanion = InsertForm<'kernel_items'>;
export type KernelPendingRequestsCompanion = InsertForm<'kernel_pending_requests'>;
export type ConversationEntriesCompanion = InsertForm<'conversation_entries'>;
export type NodeThreadBindingEntriesCompanion = InsertForm<'node_thread_binding_entries'>;
export type ConversationTurnEntriesCompanion = InsertForm<'conversation_turn_entries'>;
export type ConversationRunEntriesCompanion = InsertForm<'conversation_run_entries'>;
export type ConversationItemEntriesCompanion = InsertForm<'conversation_item_entries'>;
export type ConversationSyncCheckpointsCompanion = InsertForm<'conversation_sync_checkpoints'>;
export type ConversationOutboxEntriesCompanion = InsertForm<'conversation_outbox_entries'>;
export type SessionProjectionEntriesCompanion = InsertForm<'session_projection_entries'>;
export type TurnProjectionEntriesCompanion = InsertForm<'turn_projection_entries'>;
