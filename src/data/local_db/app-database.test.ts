import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nodeSqlite, tempDirectory } from '../../testing/node-sqlite';
import { openAppDatabase, openAppDatabaseForTest } from './database-open';
import {
  ALL_TABLE_SPECS,
  INDEX_SPECS,
  createIndexSql,
  createTableSql,
  kernelItemsSpec,
  kernelPendingRequestsSpec,
  kernelThreadsSpec,
  kernelTurnsSpec,
  messageEntriesSpec,
  metaEntriesSpec,
  outboxEntriesSpec,
  sessionListRowsSpec,
  sessionListSnapshotsSpec,
  type TableSpec,
} from './schema';

let dir: ReturnType<typeof tempDirectory>;
beforeEach(() => {
  dir = tempDirectory();
});
afterEach(() => dir.remove());

const file = () => join(dir.path, 'lumora_app.db');

/** Tables, columns in order, their primary keys, unique keys and the indexes, as SQLite reports them. */
function describeSchema(handle: Database.Database) {
  const tables = handle
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
    )
    .pluck()
    .all() as string[];
  const shape = Object.fromEntries(
    tables.map((name) => {
      const info = handle.prepare(`PRAGMA table_info("${name}")`).all() as {
        name: string;
        type: string;
        notnull: number;
        dflt_value: string | null;
        pk: number;
      }[];
      const columns = info
        .map(
          (c) =>
            `${c.name} ${c.type}${c.notnull ? '' : '?'}${c.dflt_value === null ? '' : `=${c.dflt_value}`}`,
        )
        .join(', ');
      const pk = info
        .filter((c) => c.pk > 0)
        .sort((a, b) => a.pk - b.pk)
        .map((c) => c.name);
      const unique = (
        handle.prepare(`PRAGMA index_list("${name}")`).all() as { name: string; origin: string }[]
      )
        .filter((i) => i.origin === 'u')
        .map((i) =>
          (handle.prepare(`PRAGMA index_info("${i.name}")`).all() as { name: string }[]).map((c) => c.name),
        );
      return [name, { columns, pk, unique }];
    }),
  );
  const indexes = handle
    .prepare("SELECT sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY rowid")
    .pluck()
    .all() as string[];
  return { tables, shape, indexes, version: handle.pragma('user_version', { simple: true }) as number };
}

const EXPECTED_TABLES: Record<string, [columns: string, pk: string[], unique?: string[][]]> = {
  message_entries: [
    "id INTEGER, tenant TEXT, host_key TEXT='', session_key TEXT, row_key TEXT, message_id TEXT?, request_id TEXT?, " +
      'idempotency_key TEXT?, role TEXT, status TEXT, pending_send INTEGER=0, send_failed INTEGER=0, ' +
      'sort_local_order INTEGER?, store_seq INTEGER?, seq INTEGER?, created_at_ms INTEGER, payload TEXT, ' +
      "fingerprint TEXT?, global_session_id TEXT=''",
    ['id'],
    [['tenant', 'host_key', 'session_key', 'row_key']],
  ],
  session_list_snapshots: [
    'tenant TEXT, host_key TEXT, checkpoint TEXT?, saved_at_ms INTEGER',
    ['tenant', 'host_key'],
  ],
  session_list_rows: [
    'id INTEGER, tenant TEXT, host_key TEXT, session_key TEXT, sort_index INTEGER, row_payload TEXT',
    ['id'],
    [['tenant', 'host_key', 'session_key']],
  ],
  outbox_entries: [
    "tenant TEXT, host_key TEXT='', request_id TEXT, session_key TEXT, idempotency_key TEXT?, " +
      'attempt_count INTEGER=0, last_attempt_ms INTEGER?, last_error TEXT?, created_at_ms INTEGER, payload_json TEXT',
    ['tenant', 'host_key', 'request_id'],
  ],
  meta_entries: ['key TEXT, value TEXT', ['key']],
  kernel_threads: [
    'tenant TEXT, workspace_id TEXT, node_id TEXT, thread_id TEXT, name TEXT?, status TEXT, cwd TEXT?, ' +
      'archived INTEGER=0, created_at_ms INTEGER?, updated_at_ms INTEGER, raw_payload TEXT',
    ['tenant', 'workspace_id', 'node_id', 'thread_id'],
  ],
  kernel_turns: [
    'tenant TEXT, workspace_id TEXT, node_id TEXT, thread_id TEXT, turn_id TEXT, status TEXT, ' +
      'started_at_ms INTEGER?, completed_at_ms INTEGER?, usage_payload TEXT?, raw_payload TEXT',
    ['tenant', 'workspace_id', 'node_id', 'thread_id', 'turn_id'],
  ],
  kernel_items: [
    'tenant TEXT, workspace_id TEXT, node_id TEXT, thread_id TEXT, turn_id TEXT, item_id TEXT, sequence INTEGER, ' +
      'item_type TEXT, status TEXT, updated_at_ms INTEGER, raw_payload TEXT',
    ['tenant', 'workspace_id', 'node_id', 'thread_id', 'turn_id', 'item_id'],
  ],
  kernel_pending_requests: [
    'tenant TEXT, workspace_id TEXT, node_id TEXT, request_id TEXT, method TEXT, thread_id TEXT?, turn_id TEXT?, ' +
      'item_id TEXT?, created_at_ms INTEGER, resolved INTEGER=0, raw_payload TEXT',
    ['tenant', 'workspace_id', 'node_id', 'request_id'],
  ],
  conversation_entries: [
    'tenant TEXT, workspace_id TEXT, global_session_id TEXT, revision INTEGER, created_at_ms INTEGER, ' +
      'updated_at_ms INTEGER, deleted_at_ms INTEGER?=NULL, payload_json TEXT',
    ['tenant', 'workspace_id', 'global_session_id'],
  ],
  node_thread_binding_entries: [
    'tenant TEXT, workspace_id TEXT, global_session_id TEXT, node_id TEXT, thread_id TEXT, revision INTEGER, ' +
      'binding_version INTEGER, updated_at_ms INTEGER, payload_json TEXT',
    ['tenant', 'workspace_id', 'global_session_id', 'node_id', 'thread_id'],
  ],
  conversation_turn_entries: [
    'tenant TEXT, workspace_id TEXT, global_session_id TEXT, turn_id TEXT, turn_ordinal INTEGER, ' +
      'selected_run_id TEXT?, status TEXT, revision INTEGER, updated_at_ms INTEGER, payload_json TEXT',
    ['tenant', 'workspace_id', 'global_session_id', 'turn_id'],
  ],
  conversation_run_entries: [
    'tenant TEXT, workspace_id TEXT, global_session_id TEXT, run_id TEXT, turn_id TEXT, node_id TEXT, ' +
      'thread_id TEXT, native_turn_id TEXT?, attempt_no INTEGER, lease_epoch INTEGER?, status TEXT, ' +
      'revision INTEGER, updated_at_ms INTEGER, payload_json TEXT',
    ['tenant', 'workspace_id', 'global_session_id', 'run_id'],
  ],
  conversation_item_entries: [
    'tenant TEXT, workspace_id TEXT, global_session_id TEXT, item_id TEXT, native_item_id TEXT?, turn_id TEXT?, ' +
      'run_id TEXT?, turn_ordinal INTEGER?, item_ordinal INTEGER?, item_type TEXT, phase TEXT?, status TEXT, ' +
      'sync_class TEXT, revision INTEGER, created_at_ms INTEGER, updated_at_ms INTEGER, payload_json TEXT',
    ['tenant', 'workspace_id', 'global_session_id', 'item_id'],
  ],
  conversation_sync_checkpoints: [
    'tenant TEXT, workspace_id TEXT, global_session_id TEXT, epoch INTEGER, cursor INTEGER, updated_at_ms INTEGER',
    ['tenant', 'workspace_id', 'global_session_id'],
  ],
  conversation_outbox_entries: [
    'tenant TEXT, workspace_id TEXT, global_session_id TEXT, op_id TEXT, operation TEXT, state TEXT, ' +
      'attempt_count INTEGER=0, created_at_ms INTEGER, updated_at_ms INTEGER, payload_json TEXT',
    ['tenant', 'workspace_id', 'global_session_id', 'op_id'],
  ],
  session_projection_entries: [
    'tenant TEXT, workspace_id TEXT, global_session_id TEXT, cursor INTEGER, updated_at_ms INTEGER, projection_json TEXT',
    ['tenant', 'workspace_id', 'global_session_id'],
  ],
  turn_projection_entries: [
    'tenant TEXT, workspace_id TEXT, global_session_id TEXT, turn_id TEXT, turn_ordinal INTEGER, cursor INTEGER, ' +
      'updated_at_ms INTEGER, projection_json TEXT',
    ['tenant', 'workspace_id', 'global_session_id', 'turn_id'],
  ],
};

const EXPECTED_INDEXES = [
  'CREATE INDEX idx_messages_session_gid_sort ON message_entries (tenant, host_key, global_session_id, store_seq, created_at_ms)',
  'CREATE INDEX idx_messages_session_sort ON message_entries (tenant, host_key, session_key, store_seq, created_at_ms)',
  'CREATE INDEX idx_messages_outbox_pending ON message_entries (tenant, host_key, pending_send) WHERE pending_send = 1',
  'CREATE INDEX idx_messages_outbox_failed ON message_entries (tenant, host_key, send_failed) WHERE send_failed = 1',
  'CREATE INDEX idx_session_rows_host ON session_list_rows (tenant, host_key, sort_index)',
  'CREATE INDEX idx_kernel_threads_updated ON kernel_threads (tenant, workspace_id, node_id, archived, updated_at_ms DESC)',
  'CREATE INDEX idx_kernel_turns_thread ON kernel_turns (tenant, workspace_id, node_id, thread_id, started_at_ms)',
  'CREATE INDEX idx_kernel_items_turn ON kernel_items (tenant, workspace_id, node_id, thread_id, turn_id, sequence)',
  'CREATE INDEX idx_kernel_pending_requests ON kernel_pending_requests (tenant, workspace_id, node_id, resolved, created_at_ms)',
  'CREATE INDEX idx_conversation_turns_order ON conversation_turn_entries (tenant, workspace_id, global_session_id, turn_ordinal)',
  'CREATE INDEX idx_conversation_items_order ON conversation_item_entries (tenant, workspace_id, global_session_id, turn_ordinal, item_ordinal)',
  'CREATE INDEX idx_conversation_runs_turn ON conversation_run_entries (tenant, workspace_id, global_session_id, turn_id, attempt_no)',
  'CREATE INDEX idx_conversation_outbox_state ON conversation_outbox_entries (tenant, workspace_id, state, updated_at_ms)',
];

/** The table as an earlier version created it: without the columns added later, keys included. */
function legacyTableSql(spec: TableSpec, without: readonly string[]): string {
  const keep = (names: readonly string[]) => names.filter((n) => !without.includes(n));
  return createTableSql({
    ...spec,
    columns: spec.columns.filter((c) => !without.includes(c.name)),
    ...(spec.primaryKey ? { primaryKey: keep(spec.primaryKey) } : {}),
    uniqueKeys: spec.uniqueKeys.map(keep),
  });
}

/** A file as version 1 to 4 (and one newer build) left it, with one row in each table of version 1. */
function writeFixture(version: number): void {
  const handle = new Database(file());
  const hostKey = version < 2 ? ['host_key'] : [];
  handle.exec(
    legacyTableSql(messageEntriesSpec, [...hostKey, ...(version < 3 ? ['global_session_id'] : [])]),
  );
  handle.exec(legacyTableSql(outboxEntriesSpec, hostKey));
  for (const spec of [sessionListSnapshotsSpec, sessionListRowsSpec, metaEntriesSpec])
    handle.exec(createTableSql(spec));
  if (version >= 4) {
    for (const spec of [kernelThreadsSpec, kernelTurnsSpec, kernelItemsSpec, kernelPendingRequestsSpec]) {
      handle.exec(createTableSql(spec));
    }
    for (const index of INDEX_SPECS.slice(0, 9)) handle.exec(createIndexSql(index));
  }
  handle
    .prepare(
      'INSERT INTO message_entries (tenant, session_key, row_key, role, status, created_at_ms, payload) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    .run('ann@default', 'agent:main:main', 'id:m1', 'user', 'finalized', 1_700_000_000_000, '{"id":"m1"}');
  handle
    .prepare(
      'INSERT INTO outbox_entries (tenant, request_id, session_key, created_at_ms, payload_json) VALUES (?, ?, ?, ?, ?)',
    )
    .run('ann@default', 'r1', 'agent:main:main', 1, '{}');
  handle
    .prepare('INSERT INTO meta_entries (key, value) VALUES (?, ?)')
    .run('migratedFromPrefs:ann@default', 'true');
  handle
    .prepare(
      'INSERT INTO session_list_snapshots (tenant, host_key, checkpoint, saved_at_ms) VALUES (?, ?, ?, ?)',
    )
    .run('ann@default', 'h', 'c1', 5);
  handle.pragma(`user_version = ${version}`);
  handle.close();
}

function rawSchema() {
  const handle = new Database(file(), { readonly: true });
  try {
    return describeSchema(handle);
  } finally {
    handle.close();
  }
}

describe('opening the database', () => {
  it('creates a new file at version 5 with the exact tables, columns, keys and indexes, at the first statement', async () => {
    const db = await openAppDatabase(nodeSqlite({ directory: dir.path }));
    expect(db.inMemoryFallback).toBe(false);
    expect(existsSync(file())).toBe(false);
    await db.db.selectFrom('meta_entries').selectAll().execute();
    await db.close();

    const schema = rawSchema();
    expect(schema.version).toBe(5);
    expect(schema.tables).toEqual(ALL_TABLE_SPECS.map((t) => t.name));
    expect(schema.tables).toEqual(Object.keys(EXPECTED_TABLES));
    for (const [name, [columns, pk, unique = []]] of Object.entries(EXPECTED_TABLES)) {
      expect(schema.shape[name], name).toEqual({ columns, pk, unique });
    }
    expect(schema.indexes).toEqual(EXPECTED_INDEXES);
    expect(db.allSchemaEntities.map((t) => t.name)).toEqual(schema.tables);
    expect(db.messageEntries).toBe(db.allSchemaEntities[0]);
  });

  it('refuses anything but 0 and 1 in a truth column, and binds true and false as 1 and 0', async () => {
    const db = openAppDatabaseForTest(nodeSqlite());
    const row = {
      tenant: 't',
      session_key: 's',
      role: 'user',
      status: 'finalized',
      created_at_ms: 1,
      payload: '{}',
    };
    await expect(
      db.db
        .insertInto('message_entries')
        .values({ ...row, row_key: 'a', pending_send: 2 as 1 })
        .execute(),
    ).rejects.toThrow(/CHECK constraint failed/);
    const { rows } = await sql<{ yes: number; no: number }>`SELECT ${true} AS yes, ${false} AS no`.execute(
      db.db,
    );
    expect(rows).toEqual([{ yes: 1, no: 0 }]);
    await db.close();
  });

  it.each([
    [1, 'adds host_key and global_session_id, the kernel and conversation tables'],
    [2, 'adds global_session_id, the kernel and conversation tables'],
    [3, 'adds the kernel and conversation tables'],
    [4, 'adds the conversation and projection tables'],
  ])('upgrades a version %i file to 5: %s, keeping rows and keys', async (version) => {
    writeFixture(version);
    const db = await openAppDatabase(nodeSqlite({ directory: dir.path }));
    const messages = await db.db.selectFrom('message_entries').selectAll().execute();
    await db.close();

    expect(messages).toHaveLength(1);
    expect(db.messageEntries.readRow(messages[0]!)).toMatchObject({
      rowKey: 'id:m1',
      hostKey: '',
      globalSessionId: '',
      pendingSend: false,
    });
    const schema = rawSchema();
    expect(schema.version).toBe(5);
    expect([...schema.tables].sort()).toEqual(ALL_TABLE_SPECS.map((t) => t.name).sort());
    expect(schema.indexes).toEqual(EXPECTED_INDEXES);
    // A version 1 outbox and message table are rebuilt with the host key in their keys.
    expect(schema.shape['message_entries']!.unique).toEqual([['tenant', 'host_key', 'session_key', 'row_key']]);
    expect(schema.shape['outbox_entries']!.pk).toEqual(['tenant', 'host_key', 'request_id']);
    const handle = new Database(file(), { readonly: true });
    expect(handle.prepare('SELECT host_key FROM outbox_entries').pluck().all()).toEqual(['']);
    expect(handle.prepare('SELECT value FROM meta_entries').pluck().all()).toEqual(['true']);
    expect(handle.prepare('SELECT checkpoint FROM session_list_snapshots').pluck().all()).toEqual(['c1']);
    handle.close();
  });

  it('runs no step on a version 5 file', async () => {
    const first = await openAppDatabase(nodeSqlite({ directory: dir.path }));
    await first.db.insertInto('meta_entries').values({ key: 'k', value: 'v' }).execute();
    await first.close();
    const statements: string[] = [];
    const again = await openAppDatabase(
      nodeSqlite({ directory: dir.path, onStatement: (s) => statements.push(s) }),
    );
    expect(await again.db.selectFrom('meta_entries').select('value').execute()).toEqual([{ value: 'v' }]);
    await again.close();
    expect(statements.filter((s) => /CREATE|ALTER|user_version =/.test(s))).toEqual([]);
  });

  it('leaves the file of a newer build untouched: no step, no index, its own version', async () => {
    const handle = new Database(file());
    handle.exec(
      'CREATE TABLE meta_entries (key TEXT NOT NULL PRIMARY KEY, value TEXT NOT NULL, origin TEXT)',
    );
    handle.pragma('user_version = 6');
    handle.close();
    const db = await openAppDatabase(nodeSqlite({ directory: dir.path }));
    await db.db.insertInto('meta_entries').values({ key: 'k', value: 'v' }).execute();
    await db.close();
    const schema = rawSchema();
    expect(schema.version).toBe(6);
    expect(schema.tables).toEqual(['meta_entries']);
    expect(schema.indexes).toEqual([]);
  });

  it('rolls a failed upgrade back whole, so the next statement runs the same step again cleanly', async () => {
    writeFixture(1);
    let crash = true;
    const db = await openAppDatabase(
      nodeSqlite({
        directory: dir.path,
        onStatement: (s) => {
          if (crash && s.startsWith('INSERT INTO "outbox_entries_rebuilt"')) {
            crash = false;
            throw new Error('disk I/O error');
          }
        },
      }),
    );
    await expect(db.db.selectFrom('meta_entries').selectAll().execute()).rejects.toThrow('disk I/O error');
    const halfWay = rawSchema();
    expect(halfWay.version).toBe(1);
    expect(halfWay.shape['message_entries']!.columns).not.toContain('host_key');

    expect(await db.db.selectFrom('meta_entries').select('key').execute()).toEqual([
      { key: 'migratedFromPrefs:ann@default' },
    ]);
    await db.close();
    expect(rawSchema().version).toBe(5);
  });

  it('falls back to memory when no directory can be had: one warning line, a readable flag, a working database', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const db = await openAppDatabase(
      nodeSqlite({ directory: new Error('no application-support directory') }),
    );
    expect(db.inMemoryFallback).toBe(true);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]![0])).toMatch(
      /^\[LocalDatabase\] .*no application-support directory.*in-memory/,
    );
    await db.db.insertInto('meta_entries').values({ key: 'k', value: 'v' }).execute();
    expect(await db.db.selectFrom('meta_entries').select('value').execute()).toEqual([{ value: 'v' }]);
    await db.close();
    warn.mockRestore();
  });

  it('runs the statements of a transaction without any other statement in between', async () => {
    const db = openAppDatabaseForTest(nodeSqlite());
    let reading: Promise<number> | undefined;
    await db.transaction(async (trx) => {
      await trx.insertInto('meta_entries').values({ key: 'a', value: '1' }).execute();
      // Issued half way through the transaction: it must wait for the commit, not see one row.
      reading = db.db
        .selectFrom('meta_entries')
        .select('key')
        .execute()
        .then((rows) => rows.length);
      await new Promise((resolve) => setTimeout(resolve, 20));
      await trx.insertInto('meta_entries').values({ key: 'b', value: '2' }).execute();
    });
    expect(await reading).toBe(2);
    await db.close();
  });
});
