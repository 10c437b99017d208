import { describe, expect, it } from 'vitest';
import { nodeSqlite } from '../../testing/node-sqlite';
import { openAppDatabaseForTest } from './database-open';
import { loadQueryLayer } from './query-layer-load';

const META = 'SELECT "key", "value" FROM "meta_entries" ORDER BY "key"';

describe('written-out statements beside the query builder', () => {
  it('share one connection: a written transaction is never interleaved, and a failed one leaves nothing', async () => {
    await loadQueryLayer();
    const db = openAppDatabaseForTest(nodeSqlite());
    // The first written statement opens the file and readies the schema by itself.
    expect(await db.statement(META, [])).toEqual([]);

    let insideTransaction!: () => void;
    const entered = new Promise<void>((resolve) => (insideTransaction = resolve));
    const failed = db.writtenTransaction(async (run) => {
      await run('INSERT INTO "meta_entries" ("key", "value") VALUES (?, ?)', ['a', 'written']);
      insideTransaction();
      // The builder's statement below is issued now; it must wait for this transaction to end.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(await run<{ value: string }>(META, [])).toEqual([{ key: 'a', value: 'written' }]);
      throw new Error('refused');
    });
    await entered;
    const built = db.db.insertInto('meta_entries').values({ key: 'b', value: 'built' }).execute();
    await expect(failed).rejects.toThrow('refused');
    await built;
    expect(await db.statement(META, [])).toEqual([{ key: 'b', value: 'built' }]);

    // A written transaction that ends well commits every statement.
    await db.writtenTransaction(async (run) => {
      await run('INSERT INTO "meta_entries" ("key", "value") VALUES (?, ?)', ['c', 'one']);
      await run('DELETE FROM "meta_entries" WHERE "key" = ?', ['b']);
    });
    expect(await db.statement(META, [])).toEqual([{ key: 'c', value: 'one' }]);
    await db.close();
  });
});
