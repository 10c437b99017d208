/*
 * Runs the table objects against a real SQLite database from the node test platform, recording the
 * statements sent where their number or absence matters. Forms go in through insertAll and come
 * back through a select and readRow, so both directions of the column mapping are checked
 * together. The last test needs no database: it builds one table's reader in both ways and
 * compares them on a handmade row. Its order of construction matters, because a refusal of
 * run-time code is remembered by the table module.
 */
import { describe, expect, it, vi } from 'vitest';
import { nodeSqlite } from '../../testing/node-sqlite';
import { openAppDatabaseForTest } from './database-open';
import { messageEntriesSpec } from './schema';
import { SqlTable } from './table';
import type { MessageEntriesCompanion } from './types';

/**
 * Fills exactly the seven fields that have neither a default nor a nullable column, so a plain
 * form is seven values wide. `extra` is spread last and can override any of them.
 */
const message = (i: number, extra: Partial<MessageEntriesCompanion> = {}): MessageEntriesCompanion => ({
  tenant: 'ann@default',
  sessionKey: 'agent:main:main',
  rowKey: `id:m${i}`,
  role: 'user',
  status: 'finalized',
  createdAtMs: i,
  payload: `{"id":"m${i}"}`,
  ...extra,
});

describe('table objects', () => {
  it('insert many rows in order, across statements and column sets; a later equal key replaces', async () => {
    const statements: string[] = [];
    const db = openAppDatabaseForTest(nodeSqlite({ onStatement: (s) => statements.push(s) }));
    // Three groups come out of this list: 120 forms of seven columns, one of nine (two more
    // fields) and one of eight.
    const forms = [
      ...Array.from({ length: 120 }, (_, i) => message(i)),
      message(5, { pendingSend: true, storeSeq: 9 }),
      message(200, { hostKey: 'h' }),
    ];
    await db.transaction((trx) => db.messageEntries.insertAll(trx, forms, 'replace'));
    const rows = (await db.db.selectFrom('message_entries').selectAll().orderBy('id').execute()).map((r) =>
      db.messageEntries.readRow(r),
    );
    // 122 forms go in, and the second form for id:m5 replaces the first, which leaves 121 rows.
    expect(rows).toHaveLength(121);
    // OR REPLACE deletes the old row and inserts a new one with a fresh id, so m5 moves from sixth
    // place to the last but one. The absent hostKey reads back as its default, the empty string.
    expect(rows.at(-2)).toMatchObject({ rowKey: 'id:m5', pendingSend: true, storeSeq: 9, hostKey: '' });
    expect(rows.at(-1)).toMatchObject({
      rowKey: 'id:m200',
      hostKey: 'h',
      sendFailed: false,
      fingerprint: null,
    });
    // The first group binds 120 × 7 = 840 values, under the limit of 999, so it fits one
    // statement; the two other groups add one each, which makes three.
    expect(statements.filter((s) => s.startsWith('INSERT OR REPLACE')).length).toBeGreaterThan(2);
    await db.close();
  });

  it('refuse a form without a required column before any SQL, and a row with NULL in a NOT NULL column', async () => {
    const db = openAppDatabaseForTest(nodeSqlite());
    const { payload: _payload, ...withoutPayload } = message(1);
    // toColumns gets no executor and checks synchronously, so the refusal cannot depend on the
    // database.
    expect(() => db.messageEntries.toColumns(withoutPayload as MessageEntriesCompanion)).toThrow(
      'MessageEntry: required column "payload" is missing',
    );
    expect(() => db.metaEntries.readRow({ key: 'k', value: null })).toThrow(
      'MetaEntry: column "value" is NULL',
    );
    // Two separately read records are equal by their column values, not by identity.
    const a = db.metaEntries.readRow({ key: 'k', value: 'v' });
    expect(db.metaEntries.describe(a)).toBe('MetaEntry(key: k, value: v)');
    expect(db.metaEntries.equals(a, db.metaEntries.readRow({ key: 'k', value: 'v' }))).toBe(true);
    await db.close();
  });

  it('insert forms whose fields are the same but not all present as separate groups, each value in its column', async () => {
    const statements: string[] = [];
    const db = openAppDatabaseForTest(nodeSqlite({ onStatement: (s) => statements.push(s) }));
    // The same keys in the same order, with `fingerprint` and `storeSeq` present only in every third form.
    const forms = Array.from({ length: 9 }, (_, i) =>
      message(i, {
        fingerprint: i % 3 === 0 ? `f${i}` : undefined,
        storeSeq: i % 3 === 0 ? i : undefined,
      }),
    );
    await db.transaction((trx) => db.messageEntries.insertAll(trx, forms, 'replace'));
    const rows = (await db.db.selectFrom('message_entries').selectAll().orderBy('id').execute()).map((r) =>
      db.messageEntries.readRow(r),
    );
    // A value put under a neighbouring column would show here: createdAtMs stands beside the two
    // optional fields and must still equal the form's index.
    expect(rows.map((r) => [r.rowKey, r.fingerprint, r.storeSeq, r.createdAtMs])).toEqual(
      forms.map((f, i) => [f.rowKey, i % 3 === 0 ? `f${i}` : null, i % 3 === 0 ? i : null, i]),
    );
    // The groups are 0 | 1, 2 | 3 | 4, 5 | 6 | 7, 8. Only neighbouring forms are joined, which
    // keeps the insertion order, and each group is small enough for one statement.
    expect(statements.filter((s) => s.startsWith('INSERT OR REPLACE'))).toHaveLength(6);

    // A bad form sends nothing of its group: the whole list is checked before that group's statement.
    statements.length = 0;
    const bad = [
      message(20),
      message(21),
      { ...message(22), role: null } as unknown as MessageEntriesCompanion,
    ];
    // All three forms have the same fields, so the first two are still waiting in the group when
    // the third is refused. The check for required columns runs first, hence "is missing" and not
    // "cannot be NULL".
    await expect(db.messageEntries.insertAll(db.db, bad, 'plain')).rejects.toThrow(
      'MessageEntry: required column "role" is missing',
    );
    expect(statements.filter((s) => s.startsWith('INSERT'))).toEqual([]);
    await db.close();
  });

  it('read rows with the reader written for the table as the one-column-at-a-time reader does', () => {
    // Must be built before the stub below: the constructor makes the reader, and after one refusal
    // every later table of this module gets the generic one.
    const written = new SqlTable<'message_entries'>(messageEntriesSpec);
    // Where code built at run time is refused, the table falls back to reading one column at a time.
    vi.stubGlobal('Function', () => {
      throw new EvalError('refused');
    });
    let generic: SqlTable<'message_entries'>;
    try {
      generic = new SqlTable<'message_entries'>(messageEntriesSpec);
    } finally {
      // Restored even when the constructor throws, so that the stub does not leak into other code
      // that uses the global Function.
      vi.unstubAllGlobals();
    }
    // Mixes the forms a driver may hand over: integers as bigint and as number, truth values as 1n
    // and 0, and both null and undefined for an absent value.
    const full = {
      id: 7n,
      tenant: 't',
      host_key: '',
      session_key: 's',
      row_key: 'id:m',
      message_id: null,
      request_id: 'r',
      idempotency_key: undefined,
      role: 'user',
      status: 'finalized',
      pending_send: 1n,
      send_failed: 0,
      sort_local_order: null,
      store_seq: 42n,
      seq: 3,
      created_at_ms: 1_700_000_000_000,
      payload: '{}',
      fingerprint: null,
      global_session_id: 'gs',
    };
    const record = written.readRow(full);
    expect(record).toEqual(generic.readRow(full));
    expect(record).toMatchObject({
      id: 7,
      pendingSend: true,
      sendFailed: false,
      idempotencyKey: null,
      storeSeq: 42,
    });
    // toEqual does not look at key order, so the order of the fields is compared with the schema's
    // separately.
    expect(Object.keys(record)).toEqual(messageEntriesSpec.columns.map((c) => c.field));
    expect(Object.isFrozen(record)).toBe(true);
    for (const [broken, refusal] of [
      [{ ...full, role: null }, 'MessageEntry: column "role" is NULL'],
      [{ ...full, payload: undefined }, 'MessageEntry: column "payload" is NULL'],
    ] as const) {
      // Null and undefined must be refused alike, with the same message from both readers.
      for (const table of [written, generic]) expect(() => table.readRow(broken)).toThrow(refusal);
    }
  });
});
