/*
 * Checks which rows `KernelStore` leaves in an in-memory database that is new for each test, and
 * how `kernelTimestamp` converts single values. The `store` helper builds a new store on each call
 * over the shared `db`, so stores of different scopes meet in the same tables. The clock stands
 * still at `NOW`, which makes a time filled in by the store easy to tell from one taken out of the
 * payload. The store has no reading methods, so rows are fetched with Kysely directly, some of
 * them decoded with `readRow`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { systemClock } from '../../lib';
import { nodeSqlite } from '../../testing/node-sqlite';
import type { AppDatabase } from './app-database';
import { openAppDatabaseForTest } from './database-open';
import { KernelStore, KernelStoreScope, kernelTimestamp } from './kernel-store';

const NOW = 1_700_000_123_456;
let db: AppDatabase;
/**
 * The tenant is the same throughout; a test varies only the workspace or the node to step outside
 * the default scope.
 */
const store = (workspaceId = 'default', nodeId = 'node-1') =>
  new KernelStore(db, new KernelStoreScope('ann@default', workspaceId, nodeId), {
    ...systemClock,
    now: () => NOW,
  });

beforeEach(() => {
  db = openAppDatabaseForTest(nodeSqlite());
});
afterEach(() => db.close());

describe('kernelTimestamp', () => {
  // The bound itself, 9999999999, is still scaled by 1000, while the next integer is taken as
  // milliseconds unchanged. Negative numbers lie below the bound and so count as seconds. 1.0009
  // seconds are 1000.9 ms, cut to 1000.
  it.each([
    [1_700_000_000, 1_700_000_000_000],
    [9_999_999_999, 9_999_999_999_000],
    [10_000_000_000, 10_000_000_000],
    [1_700_000_000_123, 1_700_000_000_123],
    [0, 0],
    [-5, -5000],
    // Fractional seconds are seconds too, kept to the millisecond.
    [1_700_000_000.9, 1_700_000_000_900],
    [1_700_000_000.25, 1_700_000_000_250],
    [1.0009, 1000],
    [1_700_000_000_123.7, 1_700_000_000_123],
    ['2023-11-14T22:13:20.5Z', 1_700_000_000_500],
    ['yesterday', undefined],
    [null, undefined],
    [true, undefined],
    [Number.NaN, undefined],
  ])('%j → %j', (value, expected) => {
    expect(kernelTimestamp(value)).toBe(expected);
  });
});

describe('KernelStore', () => {
  it('writes threads with the last event winning, normalising status, name and times', async () => {
    // The spaces around the id are trimmed, so this call and the next one write the same row.
    await store().upsertThread({
      id: ' t1 ',
      name: 'First',
      status: 'active',
      updatedAt: 1_700_000_000,
      archived: true,
    });
    // The second object replaces the row as a whole and is not merged into it: without a name,
    // 'First' becomes null, and without `updatedAt` the clock's time is used. The text 'true' is
    // not the boolean, so `archived` turns false.
    await store().upsertThread({
      id: 't1',
      status: { not: 'text' },
      createdAt: 'yesterday',
      archived: 'true',
    });
    const rows = await db.db.selectFrom('kernel_threads').selectAll().execute();
    expect(rows.map((r) => db.kernelThreads.readRow(r))).toEqual([
      {
        tenant: 'ann@default',
        workspaceId: 'default',
        nodeId: 'node-1',
        threadId: 't1',
        name: null,
        status: 'unknown',
        cwd: null,
        archived: false,
        createdAtMs: null,
        updatedAtMs: NOW,
        rawPayload: '{"id":"t1","status":{"not":"text"},"createdAt":"yesterday","archived":"true"}',
      },
    ]);
  });

  it('writes turns and items, also without their thread, and refuses an object without a text id', async () => {
    await store().upsertTurn('t1', {
      id: 'u1',
      status: 'running',
      startedAt: 1_700_000_000.9,
      usage: { input: 3 },
    });
    // A null usage is stored as SQL NULL, not as the JSON text 'null'.
    await store().upsertTurn('t1', { id: 'u2', usage: null });
    await store().upsertItem({ id: ' i1 ', type: 'agentMessage', status: 'completed' }, 1, 't1', 'u1');
    // Only a text counts as an id, so the number 7 is refused and not converted. The methods are
    // async, so the error arrives as a rejected promise.
    await expect(store().upsertItem({ id: 7 }, 2, 't1', 'u1')).rejects.toThrow('kernel payload requires id');
    await expect(store().upsertThread({ id: '   ' })).rejects.toThrow('kernel payload requires id');

    const turns = await db.db
      .selectFrom('kernel_turns')
      .select(['turn_id', 'status', 'started_at_ms', 'usage_payload'])
      .orderBy('turn_id')
      .execute();
    expect(turns).toEqual([
      { turn_id: 'u1', status: 'running', started_at_ms: 1_700_000_000_900, usage_payload: '{"input":3}' },
      { turn_id: 'u2', status: 'unknown', started_at_ms: null, usage_payload: null },
    ]);
    const items = await db.db
      .selectFrom('kernel_items')
      .select(['item_id', 'sequence', 'item_type', 'updated_at_ms'])
      .execute();
    expect(items).toEqual([{ item_id: 'i1', sequence: 1, item_type: 'agentMessage', updated_at_ms: NOW }]);
    // Thread t1 was named by the turns and the item, yet no row is created for it.
    expect(await db.db.selectFrom('kernel_threads').selectAll().execute()).toEqual([]);
  });

  it('keeps a pending request resolved once resolved, within its own scope only', async () => {
    const payload = { threadId: 't1', turnId: ' ', itemId: 'i1', question: 'go?' };
    // The id 42 is stored as the text '42', so number and text address the same request.
    await store().savePendingRequest('approval.requested', payload, 42);
    // Three misses in a row: another node, another workspace and an unknown id. Each matches no
    // row, so the request stays at 0.
    await store('default', 'node-2').resolvePendingRequest('42');
    await store('team').resolvePendingRequest(42);
    await store().resolvePendingRequest('missing');
    const resolved = async () =>
      (await db.db.selectFrom('kernel_pending_requests').select('resolved').executeTakeFirstOrThrow())
        .resolved;
    expect(await resolved()).toBe(0);

    await store().resolvePendingRequest('42');
    // The saved columns do not include `resolved`, so the update leaves it at 1. That the rest was
    // rewritten shows in `turnId`: the blank text gave null at first, and now it is 'u1'.
    await store().savePendingRequest('approval.requested', { ...payload, turnId: 'u1' }, '42');
    const rows = await db.db.selectFrom('kernel_pending_requests').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(db.kernelPendingRequests.readRow(rows[0]!)).toMatchObject({
      requestId: '42',
      method: 'approval.requested',
      threadId: 't1',
      turnId: 'u1',
      itemId: 'i1',
      createdAtMs: NOW,
      resolved: true,
    });
  });
});
