import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openAppDatabaseForTest, type AppDatabase } from '../data/local_db';
import { MobileChatMessage } from '../models';
import { nodeSqlite } from '../testing/node-sqlite';
import { WorkspaceContext } from '../workspace';
import { LocalMessageStore } from './local-message-store';

let db: AppDatabase;
const ann = new WorkspaceContext('ann', 'default');
const store = (context = ann, hostKey = 'H') => {
  const s = new LocalMessageStore(context, async () => db);
  s.setMessageHostKey(` ${hostKey} `);
  return s;
};
const msg = (json: Record<string, unknown>) =>
  MobileChatMessage.fromJson({
    role: 'user',
    createdAt: '2024-05-01T10:00:00.250Z',
    parts: [{ kind: 'text', text: `text of ${String(json['id'] ?? 'none')}` }],
    ...json,
  })!;
const messageRows = () =>
  db.db
    .selectFrom('message_entries')
    .select(['tenant', 'host_key', 'session_key', 'row_key'])
    .orderBy('id')
    .execute();
const outboxRows = () =>
  db.db
    .selectFrom('outbox_entries')
    .select(['host_key', 'request_id', 'session_key', 'attempt_count', 'last_attempt_ms', 'last_error'])
    .orderBy('request_id')
    .execute();

beforeEach(() => {
  db = openAppDatabaseForTest(nodeSqlite());
});
afterEach(() => db.close());

describe('LocalMessageStore', () => {
  it('writes one row per persistable message, with the session key in its payload', async () => {
    await store().replaceSession(
      [
        msg({
          id: 'm1',
          sessionId: 'other',
          requestId: 'r1',
          storeSeq: 4,
          localOrder: 2,
          seq: 9,
          globalSessionId: ' gs_1 ',
        }),
        msg({ id: 't1', role: 'tool' }),
        msg({ id: 'm2', role: 'assistant', finishReason: 'aborted' }),
        msg({ id: 'm2', role: 'assistant', parts: [{ kind: 'text', text: 'later copy' }] }),
        msg({ idempotencyKey: 'title-7' }),
      ],
      's1',
    );
    const rows = await db.db.selectFrom('message_entries').selectAll().orderBy('id').execute();
    expect(rows.map((r) => [r.row_key, r.status, r.fingerprint])).toEqual([
      ['id:m1', 'finalized', 'user|text:::::::text of m1'],
      ['id:m2', 'finalized', 'assistant|text:::::::later copy'],
    ]);
    const { id: _id, payload, ...first } = rows[0]!;
    expect(first).toEqual({
      tenant: 'ann@default',
      host_key: 'H',
      session_key: 's1',
      row_key: 'id:m1',
      message_id: 'm1',
      request_id: 'r1',
      idempotency_key: null,
      role: 'user',
      status: 'finalized',
      pending_send: 0,
      send_failed: 0,
      sort_local_order: 2,
      store_seq: 4,
      seq: 9,
      created_at_ms: Date.parse('2024-05-01T10:00:00.250Z'),
      fingerprint: 'user|text:::::::text of m1',
      global_session_id: 'gs_1',
    });
    expect(JSON.parse(payload)).toMatchObject({ id: 'm1', sessionId: 's1', isStreaming: false });
  });

  it('replaces only the session of its own tenant and host; an empty list clears it', async () => {
    await store().replaceSession([msg({ id: 'a' }), msg({ id: 'b' })], 's1');
    await store().replaceSession([msg({ id: 'c' })], 's2');
    await store(ann, 'G').replaceSession([msg({ id: 'a' })], 's1');
    await store(new WorkspaceContext('bob', 'default')).replaceSession([msg({ id: 'a' })], 's1');

    await store().replaceSession([msg({ id: 'b' })], 's1');
    expect(await messageRows()).toEqual([
      { tenant: 'ann@default', host_key: 'H', session_key: 's2', row_key: 'id:c' },
      { tenant: 'ann@default', host_key: 'G', session_key: 's1', row_key: 'id:a' },
      { tenant: 'bob@default', host_key: 'H', session_key: 's1', row_key: 'id:a' },
      { tenant: 'ann@default', host_key: 'H', session_key: 's1', row_key: 'id:b' },
    ]);
    await store().replaceSession([], 's2');
    expect((await messageRows()).map((r) => r.row_key)).toEqual(['id:a', 'id:a', 'id:b']);
  });

  it('keeps outbox rows of pending and failed messages only, reset on every rewrite', async () => {
    await store().replaceSession(
      [
        msg({ id: 'm1', requestId: 'r1', pendingSend: true }),
        msg({ id: 'm2', sendFailed: true, sendFailureReason: 'offline' }),
        msg({ pendingSend: true }),
        msg({ id: 'm3', requestId: '', pendingSend: true }),
      ],
      's1',
    );
    await db.db.updateTable('outbox_entries').set({ attempt_count: 3, last_attempt_ms: 99 }).execute();
    expect(await outboxRows()).toMatchObject([{ request_id: 'm2' }, { request_id: 'r1' }]);

    await store().replaceSession(
      [msg({ id: 'm1', requestId: 'r1' }), msg({ id: 'm2', sendFailed: true, sendFailureReason: 'offline' })],
      's2',
    );
    expect(await outboxRows()).toEqual([
      {
        host_key: 'H',
        request_id: 'm2',
        session_key: 's2',
        attempt_count: 0,
        last_attempt_ms: null,
        last_error: 'offline',
      },
    ]);
  });

  it("keeps the tenant's selected session and counts only the value true as migrated", async () => {
    const other = store(new WorkspaceContext('ann', 'team'));
    expect(await store().isMigratedFromPrefs()).toBe(false);
    await store().markMigratedFromPrefs();
    await store().updateSelectedSession(' s1 ');
    await store().updateSelectedSession('s2');
    expect(await store(ann, 'other host').isMigratedFromPrefs()).toBe(true);
    expect(await other.isMigratedFromPrefs()).toBe(false);
    await db.db
      .insertInto('meta_entries')
      .values({ key: 'migratedFromPrefs:ann@team', value: 'TRUE' })
      .execute();
    expect(await other.isMigratedFromPrefs()).toBe(false);
    expect(await db.db.selectFrom('meta_entries').selectAll().orderBy('key').execute()).toEqual([
      { key: 'migratedFromPrefs:ann@default', value: 'true' },
      { key: 'migratedFromPrefs:ann@team', value: 'TRUE' },
      { key: 'selectedSession:ann@default', value: 's2' },
    ]);
  });
});
