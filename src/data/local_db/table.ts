// The table objects of the database: each knows its columns and keys, turns result rows into row records
// (refusing a NULL in a NOT NULL column), turns insertable forms into column values (refusing a missing
// required column before any SQL is sent), and gives the records their text and JSON forms and equality.
import type { Kysely, Transaction } from 'kysely';
import { queryLayer } from './query-layer-load';
import { createTableSql, type ColumnSpec, type TableSpec } from './schema';
import type { AppSchema, ColumnValues, InsertForm, RowRecord, SqlBool, TableName } from './types';

export type Executor = Kysely<AppSchema> | Transaction<AppSchema>;

export class InvalidRowError extends Error {
  override readonly name = 'InvalidRowError';
}

// SQLite allows 32766 bound values in current builds; older phone builds stop at 999.
const MAX_BOUND_VALUES = 999;

type RowReader = (row: Record<string, unknown>) => Record<string, unknown>;

/** A column's value as the row record holds it; a NULL in a NOT NULL column is refused. */
function fieldValue(table: TableSpec, column: ColumnSpec, value: unknown): unknown {
  if (value === null || value === undefined) {
    if (!column.nullable) throw new InvalidRowError(`${table.recordName}: column "${column.name}" is NULL`);
    return null;
  }
  if (column.bool) return value === 1 || value === 1n;
  return typeof value === 'bigint' ? Number(value) : value;
}

/** The reader for any table: one column after the other. */
function genericRowReader(table: TableSpec): RowReader {
  return (row) => {
    const record: Record<string, unknown> = {};
    for (const column of table.columns) record[column.field] = fieldValue(table, column, row[column.name]);
    return Object.freeze(record);
  };
}

/**
 * The reader written out for the table's own columns: one object literal per row, whose shape the engine
 * knows in advance, instead of one property added at a time under a name it cannot foresee (several times
 * faster on a page of rows). Names and fields are the schema's constants, written as string literals; where
 * the platform refuses code built at run time (the app's page allows no eval), the generic reader serves,
 * and after the first refusal no other table asks again.
 */
let runtimeCodeRefused = false;

function compiledRowReader(table: TableSpec): RowReader {
  if (runtimeCodeRefused) return genericRowReader(table);
  const reads: string[] = [];
  const members: string[] = [];
  table.columns.forEach((column, i) => {
    const v = `v${i}`;
    reads.push(`const ${v} = row[${JSON.stringify(column.name)}];`);
    const convert = column.bool
      ? `${v} === 1 || ${v} === 1n`
      : `typeof ${v} === 'bigint' ? Number(${v}) : ${v}`;
    // Anything unusual (a NULL, in a NOT NULL column or not) goes through the generic rule.
    members.push(`${JSON.stringify(column.field)}: ${v} == null ? field(${i}, ${v}) : ${convert}`);
  });
  const source = `return function readRow(row) {\n${reads.join('\n')}\nreturn Object.freeze({\n${members.join(',\n')}\n});\n};`;
  const field = (i: number, value: unknown) => fieldValue(table, table.columns[i]!, value);
  try {
    // Built from the schema's constants only.
    return new Function('field', source)(field) as RowReader;
  } catch {
    runtimeCodeRefused = true;
    return genericRowReader(table);
  }
}

/** How one group of forms with the same present columns is written: its columns and its values. */
interface InsertGroup {
  readonly columns: ColumnSpec[];
  /** Every row's values, row after row, in the group's column order. */
  readonly values: unknown[];
  rows: number;
}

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
  private readonly reader: RowReader;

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
    this.reader = compiledRowReader(spec);
  }

  /** A result row (keyed by SQL column) as the row record. */
  readRow(row: Record<string, unknown>): RowRecord<N> {
    return this.reader(row) as RowRecord<N>;
  }

  /** The present fields of an insertable form as column values; truth values become 0 and 1. */
  toColumns(form: InsertForm<N>): ColumnValues<N> {
    const out: Record<string, unknown> = {};
    this.eachColumnValue(form, (column, value) => (out[column.name] = value));
    return out as ColumnValues<N>;
  }

  /**
   * Calls `take` with each present field's column and SQL value, in the form's field order, after the
   * form's checks: a required column missing, an unknown field, a NULL for a NOT NULL column.
   */
  private eachColumnValue(form: InsertForm<N>, take: (column: ColumnSpec, value: unknown) => void): void {
    const fields = form as Record<string, unknown>;
    for (const column of this.required) {
      const value = fields[column.field];
      if (value === undefined || value === null) {
        throw new InvalidRowError(`${this.recordName}: required column "${column.name}" is missing`);
      }
    }
    for (const field in fields) {
      if (!Object.prototype.hasOwnProperty.call(fields, field)) continue;
      const value = fields[field];
      if (value === undefined) continue;
      const column = this.byField.get(field);
      if (!column) throw new InvalidRowError(`${this.recordName}: unknown field "${field}"`);
      if (value === null && !column.nullable) {
        throw new InvalidRowError(`${this.recordName}: column "${column.name}" cannot be NULL`);
      }
      take(column, column.bool && typeof value === 'boolean' ? boolToSql(value) : value);
    }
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
   * need all-or-nothing run it inside a transaction. Forms in a row with the same present fields make one
   * group, whose values go straight into the statements' parameters.
   */
  async insertAll(
    executor: Executor,
    forms: readonly InsertForm<N>[],
    mode: 'plain' | 'replace',
  ): Promise<void> {
    let group: InsertGroup = { columns: [], values: [], rows: 0 };
    for (const form of forms) {
      const start = group.values.length;
      let present = 0;
      let same = true;
      this.eachColumnValue(form, (column, value) => {
        if (same && group.columns[present] !== column) same = false;
        present += 1;
        group.values.push(value);
      });
      if (!same || present !== group.columns.length) {
        // Another set of fields: the group so far is written, and this form starts the next one.
        const values = group.values.splice(start);
        await this.insertGroup(executor, group, mode);
        const columns: ColumnSpec[] = [];
        this.eachColumnValue(form, (column) => columns.push(column));
        group = { columns, values, rows: 0 };
      }
      group.rows += 1;
    }
    await this.insertGroup(executor, group, mode);
  }

  private async insertGroup(
    executor: Executor,
    group: InsertGroup,
    mode: 'plain' | 'replace',
  ): Promise<void> {
    if (group.rows === 0) return;
    const width = group.columns.length;
    const names = group.columns.map((c) => c.name);
    const perStatement = Math.max(1, Math.floor(MAX_BOUND_VALUES / Math.max(1, width)));
    for (let start = 0; start < group.rows; start += perStatement) {
      const rows = Math.min(perStatement, group.rows - start);
      const params = group.values.slice(start * width, (start + rows) * width);
      await executor.executeQuery(queryLayer().rawQuery(this.insertStatement(names, rows, mode), params));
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
