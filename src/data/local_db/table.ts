// The table objects of the database: each knows its columns and keys, turns result rows into row records
// (refusing a NULL in a NOT NULL column), turns insertable forms into column values (refusing a missing
// required column before any SQL is sent), and gives the records their text and JSON forms and equality.
import { CompiledQuery, type Kysely, type Transaction } from 'kysely';
import { createTableSql, type ColumnSpec, type TableSpec } from './schema';
import type { AppSchema, ColumnValues, InsertForm, RowRecord, SqlBool, TableName } from './types';

export type Executor = Kysely<AppSchema> | Transaction<AppSchema>;

export class InvalidRowError extends Error {
  override readonly name = 'InvalidRowError';
}

// SQLite allows 32766 bound values in current builds; older phone builds stop at 999.
const MAX_BOUND_VALUES = 999;

export class SqlTable<N extends TableName> {
  readonly name: N;
  readonly recordName: string;
  readonly columns: readonly ColumnSpec[];
  readonly primaryKey: readonly string[];
  readonly uniqueKeys: readonly (readonly string[])[];
  /** The "CREATE TABLE IF NOT EXISTS" statement. */
  readonly createStatement: string;
  private readonly byField: ReadonlyMap<string, ColumnSpec>;
  private readonly required: readonly ColumnSpec[];
  private readonly insertSql = new Map<string, string>();

  constructor(readonly spec: TableSpec) {
    this.name = spec.name as N;
    this.recordName = spec.recordName;
    this.columns = spec.columns;
    const auto = spec.columns.find((c) => c.autoIncrement);
    this.primaryKey = auto ? [auto.name] : (spec.primaryKey ?? []);
    this.uniqueKeys = spec.uniqueKeys;
    this.createStatement = createTableSql(spec);
    this.byField = new Map(spec.columns.map((c) => [c.field, c]));
    this.required = spec.columns.filter((c) => !c.nullable && c.defaultSql === undefined && !c.autoIncrement);
  }

  /** A result row (keyed by SQL column) as the row record. */
  readRow(row: Record<string, unknown>): RowRecord<N> {
    const record: Record<string, unknown> = {};
    for (const column of this.columns) {
      const value = row[column.name];
      if (value === null || value === undefined) {
        if (!column.nullable) {
          throw new InvalidRowError(`${this.recordName}: column "${column.name}" is NULL`);
        }
        record[column.field] = null;
      } else if (column.bool) {
        record[column.field] = value === 1 || value === 1n;
      } else {
        record[column.field] = typeof value === 'bigint' ? Number(value) : value;
      }
    }
    return Object.freeze(record) as RowRecord<N>;
  }

  /** The present fields of an insertable form as column values; truth values become 0 and 1. */
  toColumns(form: InsertForm<N>): ColumnValues<N> {
    const fields = form as Record<string, unknown>;
    for (const column of this.required) {
      const value = fields[column.field];
      if (value === undefined || value === null) {
        throw new InvalidRowError(`${this.recordName}: required column "${column.name}" is missing`);
      }
    }
    const out: Record<string, unknown> = {};
    for (const [field, value] of Object.entries(fields)) {
      if (value === undefined) continue;
      const column = this.byField.get(field);
      if (!column) throw new InvalidRowError(`${this.recordName}: unknown field "${field}"`);
      if (value === null && !column.nullable) {
        throw new InvalidRowError(`${this.recordName}: column "${column.name}" cannot be NULL`);
      }
      out[column.name] = column.bool && typeof value === 'boolean' ? boolToSql(value) : value;
    }
    return out as ColumnValues<N>;
  }

  /** "Record(field: value, ...)" in column order. */
  describe(record: RowRecord<N>): string {
    const fields = record as Record<string, unknown>;
    return `${this.recordName}(${this.columns.map((c) => `${c.field}: ${String(fields[c.field])}`).join(', ')})`;
  }

  equals(a: RowRecord<N>, b: RowRecord<N>): boolean {
    const x = a as Record<string, unknown>;
    const y = b as Record<string, unknown>;
    return this.columns.every((c) => x[c.field] === y[c.field]);
  }

  toJson(record: RowRecord<N>): Record<string, unknown> {
    const fields = record as Record<string, unknown>;
    return Object.fromEntries(this.columns.map((c) => [c.field, fields[c.field]]));
  }

  /**
   * Inserts the forms as few multi-row statements as the bound-value limit allows, in order. "replace" is
   * INSERT OR REPLACE (a row that conflicts on a key is replaced); "plain" fails on a conflict. Callers that
   * need all-or-nothing run it inside a transaction.
   */
  async insertAll(
    executor: Executor,
    forms: readonly InsertForm<N>[],
    mode: 'plain' | 'replace',
  ): Promise<void> {
    let group: ColumnValues<N>[] = [];
    let groupColumns: string[] = [];
    const flush = async () => {
      if (group.length > 0) await this.insertGroup(executor, groupColumns, group, mode);
      group = [];
    };
    for (const form of forms) {
      const values = this.toColumns(form);
      const columns = Object.keys(values);
      if (columns.length !== groupColumns.length || columns.some((c, i) => c !== groupColumns[i])) {
        await flush();
        groupColumns = columns;
      }
      group.push(values);
    }
    await flush();
  }

  private async insertGroup(
    executor: Executor,
    columns: readonly string[],
    rows: readonly ColumnValues<N>[],
    mode: 'plain' | 'replace',
  ): Promise<void> {
    const perStatement = Math.max(1, Math.floor(MAX_BOUND_VALUES / Math.max(1, columns.length)));
    for (let start = 0; start < rows.length; start += perStatement) {
      const chunk = rows.slice(start, start + perStatement);
      const params: unknown[] = [];
      for (const row of chunk) {
        const values = row as Record<string, unknown>;
        for (const column of columns) params.push(values[column]);
      }
      await executor.executeQuery(
        CompiledQuery.raw(this.insertStatement(columns, chunk.length, mode), params),
      );
    }
  }

  // Column names come from the table's constants only; every value is a bound parameter.
  private insertStatement(columns: readonly string[], rowCount: number, mode: 'plain' | 'replace'): string {
    const key = `${mode}|${rowCount}|${columns.join(',')}`;
    let sql = this.insertSql.get(key);
    if (!sql) {
      for (const column of columns) {
        if (!this.columns.some((c) => c.name === column))
          throw new InvalidRowError(`unknown column ${column}`);
      }
      const tuple = `(${columns.map(() => '?').join(', ')})`;
      sql =
        `INSERT${mode === 'replace' ? ' OR REPLACE' : ''} INTO "${this.name}" ` +
        `(${columns.map((c) => `"${c}"`).join(', ')}) VALUES ${Array.from({ length: rowCount }, () => tuple).join(', ')}`;
      if (this.insertSql.size >= 64) this.insertSql.clear();
      this.insertSql.set(key, sql);
    }
    return sql;
  }
}

export function boolToSql(value: boolean): SqlBool {
  return value ? 1 : 0;
}
