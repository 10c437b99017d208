// The local database's schema at version 5: eighteen tables in schema order and thirteen secondary indexes.
// Every statement that creates or upgrades the schema is built here from these constants alone.

export const SCHEMA_VERSION = 5;
export const DATABASE_FILE_NAME = 'lumora_app.db';

/**
 * One column, from which `columnSql` writes the table definition; `rebuildWithCurrentKey` also
 * reads its name, default and auto-increment mark when it copies an old table.
 */
export interface ColumnSpec {
  /** SQL name. */
  readonly name: string;
  /** Field of the row record. */
  readonly field: string;
  readonly type: 'TEXT' | 'INTEGER';
  /**
   * A NOT NULL column needs a default if a rebuild may meet a table lacking it: the copy selects
   * NULL for a missing column without one, and the first copied row would fail the upgrade.
   */
  readonly nullable: boolean;
  /** SQL default, as written in the table definition. */
  readonly defaultSql?: string;
  /** A truth value: INTEGER 0 or 1 with a CHECK, true and false in the row record. */
  readonly bool?: boolean;
  /**
   * Makes this column the primary key inside its own definition. SQLite accepts AUTOINCREMENT only
   * on an INTEGER primary key, so the type must be INTEGER.
   */
  readonly autoIncrement?: boolean;
}

/**
 * One table as plain data. A rebuild spreads it with another `name` to create the replacement
 * table, so nothing in the other fields may depend on the name in the file.
 */
export interface TableSpec {
  readonly name: string;
  /** Name of the row record, as its text form shows it. */
  readonly recordName: string;
  /** The accessor of `AppDatabase`. */
  readonly accessor: string;
  readonly columns: readonly ColumnSpec[];
  /** Table-level primary key; absent when an auto-increment column is the key. */
  readonly primaryKey?: readonly string[];
  /**
   * Order within a key matters to `rebuildWithCurrentKey`: it compares the columns position by
   * position, so the same columns in another order count as a different key and cause a rebuild.
   */
  readonly uniqueKeys: readonly (readonly string[])[];
}

/**
 * Turns `created_at_ms` into `createdAtMs`. An underscore is dropped only before a lowercase
 * letter a to z; before a digit it would stay.
 */
function camel(name: string): string {
  return name.replace(/_([a-z])/g, (_, letter: string) => letter.toUpperCase());
}

/**
 * Columns are NOT NULL unless `extra` says otherwise, which works because `extra` is spread last.
 * Its type leaves out name, field and type, so the field is derived from the SQL name for each
 * column built here.
 */
function column(
  name: string,
  type: 'TEXT' | 'INTEGER',
  extra: Partial<Omit<ColumnSpec, 'name' | 'field' | 'type'>> = {},
): ColumnSpec {
  return { name, field: camel(name), type, nullable: false, ...extra };
}

const text = (name: string) => column(name, 'TEXT');
const textNull = (name: string) => column(name, 'TEXT', { nullable: true });
const int = (name: string) => column(name, 'INTEGER');
const intNull = (name: string) => column(name, 'INTEGER', { nullable: true });
/**
 * The default is SQL text, so it is the string '0' and not a number; with NOT NULL and the CHECK,
 * the stored value can only be 0 or 1.
 */
const bool = (name: string) => column(name, 'INTEGER', { bool: true, defaultSql: '0' });
const rowId = () => column('id', 'INTEGER', { autoIncrement: true });

/**
 * Derives the accessor from the SQL name, so `session_list_rows` is reached as `sessionListRows`;
 * renaming a table renames its accessor too. `primaryKey` is left out when not given, and the
 * rebuild then takes the auto-increment column as the key.
 */
function table(
  name: string,
  recordName: string,
  columns: readonly ColumnSpec[],
  keys: { primaryKey?: readonly string[]; uniqueKeys?: readonly (readonly string[])[] } = {},
): TableSpec {
  return {
    name,
    recordName,
    accessor: camel(name),
    columns,
    ...(keys.primaryKey ? { primaryKey: keys.primaryKey } : {}),
    uniqueKeys: keys.uniqueKeys ?? [],
  };
}

/**
 * These column objects are shared by several tables, so changing one changes the definition of
 * each table that lists it. Tables already in a file keep their old form until an upgrade step
 * alters them.
 */
const tenant = text('tenant');
const workspaceId = text('workspace_id');
const nodeId = text('node_id');
const globalSessionId = text('global_session_id');

/**
 * The row id is only a surrogate; a message is identified by tenant, host key, session key and row
 * key together. `host_key` and `global_session_id` default to the empty string here exactly as in
 * the ALTER statements below, so created and upgraded files treat an omitted value alike.
 */
export const messageEntriesSpec = table(
  'message_entries',
  'MessageEntry',
  [
    rowId(),
    tenant,
    column('host_key', 'TEXT', { defaultSql: "''" }),
    text('session_key'),
    text('row_key'),
    textNull('message_id'),
    textNull('request_id'),
    textNull('idempotency_key'),
    text('role'),
    text('status'),
    bool('pending_send'),
    bool('send_failed'),
    intNull('sort_local_order'),
    intNull('store_seq'),
    intNull('seq'),
    int('created_at_ms'),
    text('payload'),
    textNull('fingerprint'),
    column('global_session_id', 'TEXT', { defaultSql: "''" }),
  ],
  { uniqueKeys: [['tenant', 'host_key', 'session_key', 'row_key']] },
);

/**
 * One snapshot per tenant and host. The upsert in `LocalSessionListStore.save` names exactly these
 * two columns as its conflict target, which SQLite accepts only while a matching unique or primary
 * key exists.
 */
export const sessionListSnapshotsSpec = table(
  'session_list_snapshots',
  'SessionListSnapshot',
  [tenant, text('host_key'), textNull('checkpoint'), int('saved_at_ms')],
  { primaryKey: ['tenant', 'host_key'] },
);

/**
 * The unique key is what lets an insert with replace keep the later of two rows with the same
 * session key. `sort_index` is not unique and may have gaps after such a replacement; loading only
 * orders by it.
 */
export const sessionListRowsSpec = table(
  'session_list_rows',
  'SessionListRow',
  [rowId(), tenant, text('host_key'), text('session_key'), int('sort_index'), text('row_payload')],
  { uniqueKeys: [['tenant', 'host_key', 'session_key']] },
);

/**
 * The host key is part of the primary key, so the same request id can wait for two hosts at once.
 * Rows copied from a table without that column get the empty string as host key.
 */
export const outboxEntriesSpec = table(
  'outbox_entries',
  'OutboxEntry',
  [
    tenant,
    column('host_key', 'TEXT', { defaultSql: "''" }),
    text('request_id'),
    text('session_key'),
    textNull('idempotency_key'),
    column('attempt_count', 'INTEGER', { defaultSql: '0' }),
    intNull('last_attempt_ms'),
    textNull('last_error'),
    int('created_at_ms'),
    text('payload_json'),
  ],
  { primaryKey: ['tenant', 'host_key', 'request_id'] },
);

/**
 * There is no tenant column: the tenant is part of the key text, as in
 * `selectedSession:ann@default`, so a lookup must build the whole key.
 */
export const metaEntriesSpec = table('meta_entries', 'MetaEntry', [text('key'), text('value')], {
  primaryKey: ['key'],
});

/**
 * Columns and key names are two lists that must agree: a name in `kernelKey` without its column in
 * `kernelScope` would make the CREATE TABLE statement fail.
 */
const kernelScope = [tenant, workspaceId, nodeId];
const kernelKey = ['tenant', 'workspace_id', 'node_id'];

export const kernelThreadsSpec = table(
  'kernel_threads',
  'KernelThread',
  [
    ...kernelScope,
    text('thread_id'),
    textNull('name'),
    text('status'),
    textNull('cwd'),
    bool('archived'),
    intNull('created_at_ms'),
    int('updated_at_ms'),
    text('raw_payload'),
  ],
  { primaryKey: [...kernelKey, 'thread_id'] },
);

export const kernelTurnsSpec = table(
  'kernel_turns',
  'KernelTurn',
  [
    ...kernelScope,
    text('thread_id'),
    text('turn_id'),
    text('status'),
    intNull('started_at_ms'),
    intNull('completed_at_ms'),
    textNull('usage_payload'),
    text('raw_payload'),
  ],
  { primaryKey: [...kernelKey, 'thread_id', 'turn_id'] },
);

/**
 * `sequence` is outside the primary key, so the table itself does not stop two items of a turn
 * from sharing a number.
 */
export const kernelItemsSpec = table(
  'kernel_items',
  'KernelItem',
  [
    ...kernelScope,
    text('thread_id'),
    text('turn_id'),
    text('item_id'),
    int('sequence'),
    text('item_type'),
    text('status'),
    int('updated_at_ms'),
    text('raw_payload'),
  ],
  { primaryKey: [...kernelKey, 'thread_id', 'turn_id', 'item_id'] },
);

/**
 * Thread, turn and item may be absent, so a request is keyed by its own id within the scope and
 * not beneath a thread as turns and items are.
 */
export const kernelPendingRequestsSpec = table(
  'kernel_pending_requests',
  'KernelPendingRequest',
  [
    ...kernelScope,
    text('request_id'),
    text('method'),
    textNull('thread_id'),
    textNull('turn_id'),
    textNull('item_id'),
    int('created_at_ms'),
    bool('resolved'),
    text('raw_payload'),
  ],
  { primaryKey: [...kernelKey, 'request_id'] },
);

/**
 * Differs from the kernel scope in its third column: rows belong to a global session, not to a
 * node. Tables that need the node add `nodeId` themselves.
 */
const conversationScope = [tenant, workspaceId, globalSessionId];
const conversationKey = ['tenant', 'workspace_id', 'global_session_id'];

/**
 * The scope alone is the key, so there is one row per global session. `deleted_at_ms` can hold a
 * time while the row stays, so a row being present does not mean that the field is null.
 */
export const conversationEntriesSpec = table(
  'conversation_entries',
  'ConversationEntry',
  [
    ...conversationScope,
    int('revision'),
    int('created_at_ms'),
    int('updated_at_ms'),
    column('deleted_at_ms', 'INTEGER', { nullable: true, defaultSql: 'NULL' }),
    text('payload_json'),
  ],
  { primaryKey: conversationKey },
);

/**
 * Node and thread are both in the key, so one conversation can be bound to several nodes, and to
 * several threads on one node.
 */
export const nodeThreadBindingEntriesSpec = table(
  'node_thread_binding_entries',
  'NodeThreadBindingEntry',
  [
    ...conversationScope,
    nodeId,
    text('thread_id'),
    int('revision'),
    int('binding_version'),
    int('updated_at_ms'),
    text('payload_json'),
  ],
  { primaryKey: [...conversationKey, 'node_id', 'thread_id'] },
);

export const conversationTurnEntriesSpec = table(
  'conversation_turn_entries',
  'ConversationTurnEntry',
  [
    ...conversationScope,
    text('turn_id'),
    int('turn_ordinal'),
    textNull('selected_run_id'),
    text('status'),
    int('revision'),
    int('updated_at_ms'),
    text('payload_json'),
  ],
  { primaryKey: [...conversationKey, 'turn_id'] },
);

/**
 * `turn_id` is not in the key, so a turn can have several runs, told apart by `run_id`. The schema
 * declares no foreign keys, so `selected_run_id` of a turn may name a run that has no row here.
 */
export const conversationRunEntriesSpec = table(
  'conversation_run_entries',
  'ConversationRunEntry',
  [
    ...conversationScope,
    text('run_id'),
    text('turn_id'),
    nodeId,
    text('thread_id'),
    textNull('native_turn_id'),
    int('attempt_no'),
    intNull('lease_epoch'),
    text('status'),
    int('revision'),
    int('updated_at_ms'),
    text('payload_json'),
  ],
  { primaryKey: [...conversationKey, 'run_id'] },
);

/**
 * Both ordinals may be null. SQLite sorts nulls first in ascending order, so items without a
 * position come before the placed ones when read by ordinal.
 */
export const conversationItemEntriesSpec = table(
  'conversation_item_entries',
  'ConversationItemEntry',
  [
    ...conversationScope,
    text('item_id'),
    textNull('native_item_id'),
    textNull('turn_id'),
    textNull('run_id'),
    intNull('turn_ordinal'),
    intNull('item_ordinal'),
    text('item_type'),
    textNull('phase'),
    text('status'),
    text('sync_class'),
    int('revision'),
    int('created_at_ms'),
    int('updated_at_ms'),
    text('payload_json'),
  ],
  { primaryKey: [...conversationKey, 'item_id'] },
);

export const conversationSyncCheckpointsSpec = table(
  'conversation_sync_checkpoints',
  'ConversationSyncCheckpoint',
  [...conversationScope, int('epoch'), int('cursor'), int('updated_at_ms')],
  { primaryKey: conversationKey },
);

/**
 * The key starts with the conversation, but `idx_conversation_outbox_state` leaves the session
 * out, so operations in one state can be found across a whole workspace.
 */
export const conversationOutboxEntriesSpec = table(
  'conversation_outbox_entries',
  'ConversationOutboxEntry',
  [
    ...conversationScope,
    text('op_id'),
    text('operation'),
    text('state'),
    column('attempt_count', 'INTEGER', { defaultSql: '0' }),
    int('created_at_ms'),
    int('updated_at_ms'),
    text('payload_json'),
  ],
  { primaryKey: [...conversationKey, 'op_id'] },
);

export const sessionProjectionEntriesSpec = table(
  'session_projection_entries',
  'SessionProjectionEntry',
  [...conversationScope, int('cursor'), int('updated_at_ms'), text('projection_json')],
  { primaryKey: conversationKey },
);

export const turnProjectionEntriesSpec = table(
  'turn_projection_entries',
  'TurnProjectionEntry',
  [
    ...conversationScope,
    text('turn_id'),
    int('turn_ordinal'),
    int('cursor'),
    int('updated_at_ms'),
    text('projection_json'),
  ],
  { primaryKey: [...conversationKey, 'turn_id'] },
);

/** The eighteen tables in schema order: creation creates them in this order. */
export const ALL_TABLE_SPECS: readonly TableSpec[] = [
  messageEntriesSpec,
  sessionListSnapshotsSpec,
  sessionListRowsSpec,
  outboxEntriesSpec,
  metaEntriesSpec,
  kernelThreadsSpec,
  kernelTurnsSpec,
  kernelItemsSpec,
  kernelPendingRequestsSpec,
  conversationEntriesSpec,
  nodeThreadBindingEntriesSpec,
  conversationTurnEntriesSpec,
  conversationRunEntriesSpec,
  conversationItemEntriesSpec,
  conversationSyncCheckpointsSpec,
  conversationOutboxEntriesSpec,
  sessionProjectionEntriesSpec,
  turnProjectionEntriesSpec,
];

/** The tables that arrived with version 4 (the kernel mirror), in creation order. */
export const VERSION_4_TABLE_SPECS: readonly TableSpec[] = [
  kernelThreadsSpec,
  kernelTurnsSpec,
  kernelItemsSpec,
  kernelPendingRequestsSpec,
];

/** The tables that arrived with version 5 (relay conversations and projections), in creation order. */
export const VERSION_5_TABLE_SPECS: readonly TableSpec[] = [
  conversationEntriesSpec,
  nodeThreadBindingEntriesSpec,
  conversationTurnEntriesSpec,
  conversationRunEntriesSpec,
  conversationItemEntriesSpec,
  conversationSyncCheckpointsSpec,
  conversationOutboxEntriesSpec,
  sessionProjectionEntriesSpec,
  turnProjectionEntriesSpec,
];

/**
 * Quoting lets a column be called `key`, which is an SQL keyword. A double quote inside the name
 * is not doubled, so names must not contain one.
 */
function quoted(name: string): string {
  return `"${name}"`;
}

/**
 * For `pending_send` this gives `"pending_send" INTEGER NOT NULL DEFAULT 0 CHECK ("pending_send"
 * IN (0, 1))`; for the row id, `"id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT`.
 */
function columnSql(spec: ColumnSpec): string {
  const parts = [quoted(spec.name), spec.type, spec.nullable ? 'NULL' : 'NOT NULL'];
  // Pasted in as SQL, so a text default must carry its own quotes: the spec value is two single
  // quotes, not an empty string.
  if (spec.defaultSql !== undefined) parts.push(`DEFAULT ${spec.defaultSql}`);
  if (spec.autoIncrement) parts.push('PRIMARY KEY AUTOINCREMENT');
  if (spec.bool) parts.push(`CHECK (${quoted(spec.name)} IN (0, 1))`);
  return parts.join(' ');
}

/** The table's "CREATE TABLE IF NOT EXISTS" statement, the same at creation and in an upgrade step. */
export function createTableSql(spec: TableSpec): string {
  const clauses = spec.columns.map(columnSql);
  // SQLite allows one primary key per table, so the table-level clause is skipped when a column
  // already declares it inline.
  if (spec.primaryKey && !spec.columns.some((c) => c.autoIncrement)) {
    clauses.push(`PRIMARY KEY (${spec.primaryKey.map(quoted).join(', ')})`);
  }
  // Written as table constraints because `storedUniqueKeys` reads only indexes of origin 'u'; a
  // key made by CREATE UNIQUE INDEX would not be counted, and the table would look wrongly keyed.
  for (const unique of spec.uniqueKeys) clauses.push(`UNIQUE (${unique.map(quoted).join(', ')})`);
  // IF NOT EXISTS looks at the name only: a table that already exists keeps its old columns and
  // keys, so changing a spec also takes a new schema version and an upgrade step.
  return `CREATE TABLE IF NOT EXISTS ${quoted(spec.name)} (${clauses.join(', ')});`;
}

export interface IndexSpec {
  readonly name: string;
  readonly table: string;
  /** Column list as written, "DESC" included where an index orders descending. */
  readonly columns: readonly string[];
  /**
   * Makes a partial index that holds only matching rows. SQLite uses it only for queries whose own
   * condition implies this one.
   */
  readonly where?: string;
}

/** The thirteen secondary indexes, in creation order; none is unique. */
export const INDEX_SPECS: readonly IndexSpec[] = [
  {
    name: 'idx_messages_session_gid_sort',
    table: 'message_entries',
    columns: ['tenant', 'host_key', 'global_session_id', 'store_seq', 'created_at_ms'],
  },
  {
    name: 'idx_messages_session_sort',
    table: 'message_entries',
    columns: ['tenant', 'host_key', 'session_key', 'store_seq', 'created_at_ms'],
  },
  {
    name: 'idx_messages_outbox_pending',
    table: 'message_entries',
    columns: ['tenant', 'host_key', 'pending_send'],
    where: 'pending_send = 1',
  },
  {
    name: 'idx_messages_outbox_failed',
    table: 'message_entries',
    columns: ['tenant', 'host_key', 'send_failed'],
    where: 'send_failed = 1',
  },
  {
    name: 'idx_session_rows_host',
    table: 'session_list_rows',
    columns: ['tenant', 'host_key', 'sort_index'],
  },
  {
    name: 'idx_kernel_threads_updated',
    table: 'kernel_threads',
    columns: ['tenant', 'workspace_id', 'node_id', 'archived', 'updated_at_ms DESC'],
  },
  {
    name: 'idx_kernel_turns_thread',
    table: 'kernel_turns',
    columns: ['tenant', 'workspace_id', 'node_id', 'thread_id', 'started_at_ms'],
  },
  {
    name: 'idx_kernel_items_turn',
    table: 'kernel_items',
    columns: ['tenant', 'workspace_id', 'node_id', 'thread_id', 'turn_id', 'sequence'],
  },
  {
    name: 'idx_kernel_pending_requests',
    table: 'kernel_pending_requests',
    columns: ['tenant', 'workspace_id', 'node_id', 'resolved', 'created_at_ms'],
  },
  {
    name: 'idx_conversation_turns_order',
    table: 'conversation_turn_entries',
    columns: ['tenant', 'workspace_id', 'global_session_id', 'turn_ordinal'],
  },
  {
    name: 'idx_conversation_items_order',
    table: 'conversation_item_entries',
    columns: ['tenant', 'workspace_id', 'global_session_id', 'turn_ordinal', 'item_ordinal'],
  },
  {
    name: 'idx_conversation_runs_turn',
    table: 'conversation_run_entries',
    columns: ['tenant', 'workspace_id', 'global_session_id', 'turn_id', 'attempt_no'],
  },
  {
    name: 'idx_conversation_outbox_state',
    table: 'conversation_outbox_entries',
    columns: ['tenant', 'workspace_id', 'state', 'updated_at_ms'],
  },
];

/**
 * Columns go in unquoted because an entry may carry a sort direction; quoting `updated_at_ms DESC`
 * would turn it into one odd name. Dropping a table in a rebuild drops its indexes as well, which
 * is why `onUpgrade` runs these statements last. An index that exists under the same name is kept
 * even if its columns here have changed.
 */
export function createIndexSql(spec: IndexSpec): string {
  const where = spec.where ? ` WHERE ${spec.where}` : '';
  return `CREATE INDEX IF NOT EXISTS ${spec.name} ON ${spec.table} (${spec.columns.join(', ')})${where};`;
}

/**
 * Columns added by the upgrade steps (versions 2 and 3); ALTER has no IF NOT EXISTS. The outbox gains its
 * `host_key` by a rebuild instead, since the column is part of its key.
 */
export const UPGRADE_TO_2_SQL = [
  "ALTER TABLE message_entries ADD COLUMN host_key TEXT NOT NULL DEFAULT ''",
] as const;
/**
 * Must run before the message table is rebuilt: the rebuild creates all current columns, and
 * adding `global_session_id` again would then fail as a duplicate. SQLite also demands a non-null
 * default when a NOT NULL column is added.
 */
export const UPGRADE_TO_3_SQL = [
  "ALTER TABLE message_entries ADD COLUMN global_session_id TEXT NOT NULL DEFAULT ''",
] as const;
