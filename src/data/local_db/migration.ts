// Creation and upgrade of the schema, run on the raw connection before the first statement of the process.
// Each creation or upgrade runs with its version write in one transaction: a crash half way leaves the file
// at its old version with none of the step applied, so the next open runs the same step again cleanly.
import type { SqliteConnection } from '../../platform';
import {
  ALL_TABLE_SPECS,
  INDEX_SPECS,
  SCHEMA_VERSION,
  UPGRADE_TO_2_SQL,
  UPGRADE_TO_3_SQL,
  VERSION_4_TABLE_SPECS,
  VERSION_5_TABLE_SPECS,
  createIndexSql,
  createTableSql,
  messageEntriesSpec,
  outboxEntriesSpec,
  type TableSpec,
} from './schema';
import { rollback } from './rollback';

export interface AppMigration {
  /** A new, empty file: the eighteen tables in schema order, then the indexes. */
  onCreate(connection: SqliteConnection): Promise<void>;
  /**
   * A file at version 1 to 4: the steps from that version up (an outbox and message rows still keyed as at
   * version 1 are rebuilt with the current keys), then the indexes.
   */
  onUpgrade(connection: SqliteConnection, from: number): Promise<void>;
}

async function run(connection: SqliteConnection, sql: string): Promise<void> {
  await connection.execute(sql, [], false);
}

/** The thirteen index statements, each awaited before the next. */
export async function createIndexes(connection: SqliteConnection): Promise<void> {
  for (const index of INDEX_SPECS) await run(connection, createIndexSql(index));
}

/** The column lists of the table's UNIQUE constraints, as the file has them. */
async function storedUniqueKeys(connection: SqliteConnection, table: string): Promise<string[][]> {
  const { rows: indexes } = await connection.execute(`PRAGMA index_list("${table}")`, [], true);
  const keys: string[][] = [];
  for (const index of indexes.filter((row) => row['origin'] === 'u')) {
    const { rows } = await connection.execute(`PRAGMA index_info("${String(index['name'])}")`, [], true);
    keys.push(
      rows.sort((a, b) => Number(a['seqno']) - Number(b['seqno'])).map((row) => String(row['name'])),
    );
  }
  return keys;
}

const sameColumns = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((name, i) => name === b[i]);

/**
 * Rebuilds the table with its current columns and keys when the file's table is keyed otherwise (its
 * primary key or a unique key), keeping every row: a column it lacks takes its default. Upserts and
 * insert-or-replace name the current key, and a key without the host key would let one host's row replace
 * another's. Runs inside the upgrade's transaction.
 */
async function rebuildWithCurrentKey(connection: SqliteConnection, spec: TableSpec): Promise<void> {
  const { rows } = await connection.execute(`PRAGMA table_info("${spec.name}")`, [], true);
  if (rows.length === 0) return run(connection, createTableSql(spec));
  const storedKey = rows
    .filter((row) => Number(row['pk']) > 0)
    .sort((a, b) => Number(a['pk']) - Number(b['pk']))
    .map((row) => String(row['name']));
  const unique = await storedUniqueKeys(connection, spec.name);
  const primaryKey =
    spec.primaryKey ?? spec.columns.filter((column) => column.autoIncrement).map((column) => column.name);
  const keyed =
    sameColumns(storedKey, primaryKey) &&
    unique.length === spec.uniqueKeys.length &&
    spec.uniqueKeys.every((key) => unique.some((stored) => sameColumns(stored, key)));
  if (keyed) return;
  const present = new Set(rows.map((row) => String(row['name'])));
  const rebuilt = `${spec.name}_rebuilt`;
  const columns = spec.columns.map((column) => `"${column.name}"`).join(', ');
  const values = spec.columns
    .map((column) => (present.has(column.name) ? `"${column.name}"` : (column.defaultSql ?? 'NULL')))
    .join(', ');
  await run(connection, createTableSql({ ...spec, name: rebuilt }));
  await run(connection, `INSERT INTO "${rebuilt}" (${columns}) SELECT ${values} FROM "${spec.name}"`);
  await run(connection, `DROP TABLE "${spec.name}"`);
  await run(connection, `ALTER TABLE "${rebuilt}" RENAME TO "${spec.name}"`);
}

export const appMigration: AppMigration = {
  async onCreate(connection) {
    for (const table of ALL_TABLE_SPECS) await run(connection, createTableSql(table));
    await createIndexes(connection);
  },

  async onUpgrade(connection, from) {
    if (from < 2) for (const sql of UPGRADE_TO_2_SQL) await run(connection, sql);
    // An outbox created at version 1 is keyed without the host key (and lacks the column itself).
    await rebuildWithCurrentKey(connection, outboxEntriesSpec);
    if (from < 3) for (const sql of UPGRADE_TO_3_SQL) await run(connection, sql);
    // Message rows created at version 1 are unique per session and row key, without the host key.
    await rebuildWithCurrentKey(connection, messageEntriesSpec);
    if (from < 4) for (const table of VERSION_4_TABLE_SPECS) await run(connection, createTableSql(table));
    if (from < 5) for (const table of VERSION_5_TABLE_SPECS) await run(connection, createTableSql(table));
    await createIndexes(connection);
  },
};

export async function readUserVersion(connection: SqliteConnection): Promise<number> {
  const { rows } = await connection.execute('PRAGMA user_version', [], true);
  const value = rows[0]?.['user_version'];
  return typeof value === 'bigint' ? Number(value) : typeof value === 'number' ? value : 0;
}

/**
 * Brings the file to version 5. Version 0 is created, 1 to 4 upgraded, 5 left alone; a file of a newer build
 * (above 5, or a version this app never wrote) is left untouched with its version, since its tables may
 * already be what a later build expects.
 */
export async function prepareSchema(
  connection: SqliteConnection,
  migration: AppMigration = appMigration,
): Promise<void> {
  if (!needsSteps(await readUserVersion(connection))) return;
  await run(connection, 'BEGIN IMMEDIATE');
  try {
    // Read again under the write lock: another connection to the file may have finished in between.
    const version = await readUserVersion(connection);
    if (needsSteps(version)) {
      if (version === 0) await migration.onCreate(connection);
      else await migration.onUpgrade(connection, version);
      await run(connection, `PRAGMA user_version = ${SCHEMA_VERSION}`);
    }
    await run(connection, 'COMMIT');
  } catch (error) {
    await rollback(connection).catch(() => {});
    throw error;
  }
}

function needsSteps(version: number): boolean {
  return Number.isInteger(version) && version >= 0 && version < SCHEMA_VERSION;
}
