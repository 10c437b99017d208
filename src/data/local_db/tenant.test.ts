import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { nodeSqlite, tempDirectory } from '../../testing/node-sqlite';
import type { AppDatabase } from './app-database';
import { openAppDatabase, openAppDatabaseForTest } from './database-open';
import { migratedFromPrefsMetaKey, selectedSessionMetaKey } from './meta-keys';

const TARGET = '_anon@default';
// Another user of the same workspace, the guest of another workspace, a case variant, and a tenant that a
// LIKE pattern of the target would also match ("_" is its one-character wildcard).
const OTHERS = ['ann@default', '_anon@team', '_ANON@default', 'x_anon@default', '-anon@default'];

/** One row of the tenant in the named table only. */
async function seedOne(db: AppDatabase, tenant: string, name: string): Promise<void> {
  const table = db.allSchemaEntities.find((t) => t.name === name)!;
  const columns = table.columns.filter((c) => !c.autoIncrement);
  const values = columns.map((c) =>
    c.name === 'tenant' ? tenant : c.bool ? 0 : c.type === 'INTEGER' ? 1 : c.name,
  );
  await sql`INSERT INTO ${sql.table(table.name)} (${sql.join(columns.map((c) => sql.ref(c.name)))}) VALUES (${sql.join(values)})`.execute(
    db.db,
  );
}

/** One row of the tenant in every tenant table: the column's own name as text, 1 as integer, 0 as truth value. */
async function seedTenant(db: AppDatabase, tenant: string): Promise<void> {
  for (const table of db.allSchemaEntities) {
    if (table.name !== 'meta_entries') await seedOne(db, tenant, table.name);
  }
  await db.db
    .insertInto('meta_entries')
    .values([
      { key: selectedSessionMetaKey(tenant), value: 'agent:main:main' },
      { key: migratedFromPrefsMetaKey(tenant), value: 'true' },
    ])
    .execute();
}

/** Rows per tenant over all tables, meta rows counted by the tenant their key ends with. */
async function rowsByTenant(db: AppDatabase): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of db.allSchemaEntities) {
    if (table.name === 'meta_entries') {
      for (const { key } of await db.db.selectFrom('meta_entries').select('key').execute()) {
        const tenant = key.slice(key.indexOf(':') + 1);
        counts[tenant] = (counts[tenant] ?? 0) + 1;
      }
      continue;
    }
    const { rows } = await sql<{ tenant: string }>`SELECT tenant FROM ${sql.table(table.name)}`.execute(
      db.db,
    );
    for (const { tenant } of rows) counts[tenant] = (counts[tenant] ?? 0) + 1;
  }
  return counts;
}

const dirs: ReturnType<typeof tempDirectory>[] = [];
afterEach(() => dirs.splice(0).forEach((d) => d.remove()));

describe('tenant clearing', () => {
  it.each(['message_entries', 'kernel_items', 'turn_projection_entries'])(
    'clears a tenant whose only row lies in %s',
    async (name) => {
      const db = openAppDatabaseForTest(nodeSqlite());
      await seedOne(db, TARGET, name);
      await seedOne(db, OTHERS[0]!, name);
      await db.clearTenant(TARGET);
      expect(await rowsByTenant(db)).toEqual({ [OTHERS[0]!]: 1 });
      await db.close();
    },
  );

  it('removes exactly the rows of the tenant from all seventeen tables and its two meta rows', async () => {
    const db = openAppDatabaseForTest(nodeSqlite());
    for (const tenant of [TARGET, ...OTHERS]) await seedTenant(db, tenant);
    await db.clearTenant('empty@nowhere');
    expect(await rowsByTenant(db)).toEqual(Object.fromEntries([TARGET, ...OTHERS].map((t) => [t, 19])));

    await db.clearTenant(TARGET);
    expect(await rowsByTenant(db)).toEqual(Object.fromEntries(OTHERS.map((t) => [t, 19])));
    await db.close();
  });

  it('rolls the table deletes back whole when one fails, and keeps the meta rows', async () => {
    let fail = true;
    const db = openAppDatabaseForTest(
      nodeSqlite({
        onStatement: (s) => {
          if (fail && /^delete from "kernel_items"/i.test(s)) throw new Error('database is locked');
        },
      }),
    );
    await seedTenant(db, TARGET);
    await expect(db.clearTenant(TARGET)).rejects.toThrow('database is locked');
    expect(await rowsByTenant(db)).toEqual({ [TARGET]: 19 });
    fail = false;
    await db.clearTenant(TARGET);
    expect(await rowsByTenant(db)).toEqual({});
    await db.close();
  });

  it('clears all data of every tenant; the file then opens at version 5 without creating anything', async () => {
    const dir = tempDirectory();
    dirs.push(dir);
    const db = await openAppDatabase(nodeSqlite({ directory: dir.path }));
    for (const tenant of [TARGET, ...OTHERS]) await seedTenant(db, tenant);
    await db.clearAllData();
    expect(await rowsByTenant(db)).toEqual({});
    await db.close();

    const statements: string[] = [];
    const again = await openAppDatabase(
      nodeSqlite({ directory: dir.path, onStatement: (s) => statements.push(s) }),
    );
    const { rows } = await sql<{ user_version: number }>`PRAGMA user_version`.execute(again.db);
    expect(rows).toEqual([{ user_version: 5 }]);
    expect(statements.some((s) => s.includes('CREATE'))).toBe(false);
    await again.close();
  });
});
