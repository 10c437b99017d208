// Tenant scoping: every table but meta_entries carries the tenant (the workspace context's storage prefix)
// in its "tenant" column; the meta table names the tenant inside its two keys.
import type { Kysely } from 'kysely';
import type { StatementRunner } from './connection-gate';
import { migratedFromPrefsMetaKey, selectedSessionMetaKey } from './meta-keys';
import type { AppSchema, TableName } from './types';

/** What the tenant rules use of the database (`AppDatabase`): its tables and its connection. */
interface TenantDatabase {
  readonly db: Kysely<AppSchema>;
  readonly allSchemaEntities: readonly { readonly name: TableName }[];
  statement<R>(text: string, parameters: readonly unknown[]): Promise<R[]>;
  writtenTransaction<T>(work: (run: StatementRunner) => Promise<T>): Promise<T>;
}

/**
 * Removes every row of the tenant: the seventeen tenant tables in one transaction (all or nothing), then,
 * once that has committed, the tenant's two meta rows, matched by exact key equality. It runs at every
 * start with a saved account, before the query layer's code is wanted: its statements are written out
 * (the table names are the schema's own, the tenant is bound).
 */
export async function clearTenantRows(database: TenantDatabase, tenant: string): Promise<void> {
  const tables = database.allSchemaEntities
    .map((t) => t.name)
    .filter((name): name is TenantTable => name !== 'meta_entries');
  // The anonymous tenant is nearly always empty by then: one look at all the tables instead of seventeen
  // deletes of nothing.
  if (await tenantHasRows(database, tables, tenant)) {
    await database.writtenTransaction(async (run) => {
      for (const name of tables) await run(`DELETE FROM "${name}" WHERE "tenant" = ?`, [tenant]);
    });
  }
  await database.statement('DELETE FROM "meta_entries" WHERE "key" IN (?, ?)', [
    selectedSessionMetaKey(tenant),
    migratedFromPrefsMetaKey(tenant),
  ]);
}

type TenantTable = Exclude<TableName, 'meta_entries'>;

/** Whether one of the tables holds a row of the tenant (one statement). */
async function tenantHasRows(
  database: TenantDatabase,
  tables: readonly TenantTable[],
  tenant: string,
): Promise<boolean> {
  const exists = tables.map((name) => `EXISTS (SELECT 1 FROM "${name}" WHERE "tenant" = ?)`);
  const rows = await database.statement<{ found: unknown }>(
    `SELECT (${exists.join(' OR ')}) AS "found"`,
    tables.map(() => tenant),
  );
  return Number(rows[0]?.found ?? 0) !== 0;
}

/** Empties all eighteen tables in schema order, each delete committed by itself; the schema stays. */
export async function clearAllRows(database: TenantDatabase): Promise<void> {
  for (const table of database.allSchemaEntities) {
    await database.db.deleteFrom(table.name).execute();
  }
}
