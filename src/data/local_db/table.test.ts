import { describe, expect, it } from 'vitest';
import { nodeSqlite } from '../../testing/node-sqlite';
import { openAppDatabaseForTest } from './database-open';
import type { MessageEntriesCompanion } from './types';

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
    const forms = [
      ...Array.from({ length: 120 }, (_, i) => message(i)),
      message(5, { pendingSend: true, storeSeq: 9 }),
      message(200, { hostKey: 'h' }),
    ];
    await db.transaction((trx) => db.messageEntries.insertAll(trx, forms, 'replace'));
    const rows = (await db.db.selectFrom('message_entries').selectAll().orderBy('id').execute()).map((r) =>
      db.messageEntries.readRow(r),
    );
    expect(rows).toHaveLength(121);
    expect(rows.at(-2)).toMatchObject({ rowKey: 'id:m5', pendingSend: true, storeSeq: 9, hostKey: '' });
    expect(rows.at(-1)).toMatchObject({
      rowKey: 'id:m200',
      hostKey: 'h',
      sendFailed: false,
      fingerprint: null,
    });
    expect(statements.filter((s) => s.startsWith('INSERT OR REPLACE')).length).toBeGreaterThan(2);
    await db.close();
  });

  it('refuse a form without a required column before any SQL, and a row with NULL in a NOT NULL column', async () => {
    const db = openAppDatabaseForTest(nodeSqlite());
    const { payload: _payload, ...withoutPayload } = message(1);
    expect(() => db.messageEntries.toColumns(withoutPayload as MessageEntriesCompanion)).toThrow(
      'MessageEntry: required column "payload" is missing',
    );
    expect(() => db.metaEntries.readRow({ key: 'k', value: null })).toThrow(
      'MetaEntry: column "value" is NULL',
    );
    const a = db.metaEntries.readRow({ key: 'k', value: 'v' });
    expect(db.metaEntries.describe(a)).toBe('MetaEntry(key: k, value: v)');
    expect(db.metaEntries.equals(a, db.metaEntries.readRow({ key: 'k', value: 'v' }))).toBe(true);
    await db.close();
  });
});
