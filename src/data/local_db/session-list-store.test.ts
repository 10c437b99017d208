/*
 * Runs the session list store against a real SQLite database, opened anew for each test and closed
 * after it. Lists are saved and loaded through the store, while direct queries check what the
 * tables hold or damage stored rows on purpose. A fixed clock makes the saved time predictable,
 * and different workspace contexts show that tenants stay apart.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { systemClock } from '../../lib';
import { WorkspaceContext } from '../../workspace';
import { nodeSqlite } from '../../testing/node-sqlite';
import type { AppDatabase } from './app-database';
import { openAppDatabaseForTest } from './database-open';
import { LocalSessionListStore } from './session-list-store';

let db: AppDatabase;
const ann = new WorkspaceContext('ann', 'default');
/**
 * The database is passed as a function that reads `db` when called, so each store gets the one
 * opened for the running test.
 */
const store = (context = ann) =>
  new LocalSessionListStore(context, async () => db, { ...systemClock, now: () => 1234 });

beforeEach(() => {
  db = openAppDatabaseForTest(nodeSqlite());
});
afterEach(() => db.close());

describe('LocalSessionListStore', () => {
  it("keeps each host's last list per tenant, in saved order, under the trimmed host key", async () => {
    await store().save('cp-1', ' mac ', [{ key: 'a', title: 'A' }, { key: 'b' }]);
    await store().save('cp-9', 'cloud', [{ key: 'c' }]);
    // Replaces the first list of the same host, since ' mac ' and 'mac' trim to one key; row 'a'
    // must be gone afterwards.
    await store().save('cp-2', 'mac', [{ key: 'b', n: 1 }, { key: 'd' }, { key: 7 }]);

    // The number 7 comes back as a number because rows are read from their JSON; only the
    // `session_key` column holds it as the text '7'.
    expect(await store().load('mac ')).toEqual({
      checkpoint: 'cp-2',
      rows: [{ key: 'b', n: 1 }, { key: 'd' }, { key: 7 }],
    });
    expect(await store().load('cloud')).toEqual({ checkpoint: 'cp-9', rows: [{ key: 'c' }] });
    expect(await store(new WorkspaceContext('ann', 'team')).load('mac')).toBeUndefined();
    expect(await store().load('  ')).toBeUndefined();
    const snapshot = await db.db
      .selectFrom('session_list_snapshots')
      .selectAll()
      .where('host_key', '=', 'mac')
      .execute();
    // One row after two saves shows that the second updated the snapshot instead of adding
    // another.
    expect(snapshot).toEqual([
      { tenant: 'ann@default', host_key: 'mac', checkpoint: 'cp-2', saved_at_ms: 1234 },
    ]);
    const keys = await db.db
      .selectFrom('session_list_rows')
      .select(['session_key', 'sort_index'])
      .where('host_key', '=', 'mac')
      .orderBy('sort_index')
      .execute();
    expect(keys).toEqual([
      { session_key: 'b', sort_index: 0 },
      { session_key: 'd', sort_index: 1 },
      { session_key: '7', sort_index: 2 },
    ]);
  });

  it('ignores an empty list, keeps the later of two equal keys, and stores a missing checkpoint as absent', async () => {
    await store().save('cp-1', 'mac', [{ key: 'a' }]);
    await store().save('cp-2', 'mac', []);
    expect(await store().load('mac')).toEqual({ checkpoint: 'cp-1', rows: [{ key: 'a' }] });

    // The keys are 'x', empty, 'x', empty, at positions 0 to 3. Rows without a key share the empty
    // one, so they replace each other too, and positions 2 and 3 remain.
    await store().save(undefined, 'mac', [
      { key: 'x', v: 1 },
      { title: 'no key' },
      { key: 'x', v: 2 },
      { title: 'last' },
    ]);
    expect(await store().load('mac')).toEqual({
      checkpoint: undefined,
      rows: [{ key: 'x', v: 2 }, { title: 'last' }],
    });
    const positions = await db.db
      .selectFrom('session_list_rows')
      .select('sort_index')
      .orderBy('sort_index')
      .execute();
    expect(positions.map((p) => p.sort_index)).toEqual([2, 3]);
  });

  it('leaves the earlier list whole when a save fails, and skips unreadable rows on load', async () => {
    await store().save('cp-1', 'mac', [{ key: 'a' }]);
    // JSON cannot hold a BigInt, so `save` throws while preparing the rows, before it asks for the
    // database.
    await expect(store().save('cp-2', 'mac', [{ key: 'b' }, { key: 'c', big: 1n }])).rejects.toThrow(
      /BigInt/,
    );
    expect(await store().load('mac')).toEqual({ checkpoint: 'cp-1', rows: [{ key: 'a' }] });

    await store().save('cp-3', 'mac', [{ key: 'a' }, { key: 'b' }]);
    // This payload is valid JSON but an array, so it is skipped like text that does not parse.
    await db.db
      .updateTable('session_list_rows')
      .set({ row_payload: '[1]' })
      .where('session_key', '=', 'a')
      .execute();
    expect(await store().load('mac')).toEqual({ checkpoint: 'cp-3', rows: [{ key: 'b' }] });
    // Without a condition this breaks both rows; with none readable, the whole list counts as
    // absent although its snapshot is still stored.
    await db.db.updateTable('session_list_rows').set({ row_payload: '{broken' }).execute();
    expect(await store().load('mac')).toBeUndefined();
  });

  it('clears the cached lists of every tenant', async () => {
    await store().save('cp', 'mac', [{ key: 'a' }]);
    await store(WorkspaceContext.anonymous).save('cp', 'mac', [{ key: 'a' }]);
    await LocalSessionListStore.clearAll(db);
    expect(await store().load('mac')).toBeUndefined();
    expect(await store(WorkspaceContext.anonymous).load('mac')).toBeUndefined();
    // Read directly, because `load` gives undefined as soon as either table has nothing for the
    // host and so cannot show that the snapshots are gone.
    expect(await db.db.selectFrom('session_list_snapshots').selectAll().execute()).toEqual([]);
  });
});
