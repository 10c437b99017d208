// The typed query layer's driver over the database's connection gate, which opens the connection (and
// creates or upgrades the schema) at the first statement and lets one statement or one whole transaction
// hold it at a time, with the written-out statements run beside the builder.
import {
  SelectQueryNode,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
} from 'kysely';
import { isReaderSql, type SqliteConnection } from '../../platform';
import { bindValue, type ConnectionGate } from './connection-gate';
import { rollback } from './rollback';

/**
 * Runs the built queries on the bare connection while the driver holds the gate, so nothing in
 * here waits for the gate again.
 */
class AppConnection implements DatabaseConnection {
  constructor(readonly sqlite: SqliteConnection) {}

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const query = compiled.query as { kind?: string; returning?: unknown } | undefined;
    // The flag tells the platform whether the statement yields rows. Builder queries are judged by
    // their node: a select, or an insert, update or delete with a returning clause. Raw SQL, and a
    // compiled query without a node, can only be judged by its text.
    const reader =
      query?.kind === 'RawNode' || query === undefined
        ? isReaderSql(compiled.sql)
        : SelectQueryNode.is(compiled.query) || query.returning !== undefined;
    // The insert id is passed on below only for a statement that is not a reader, so an insert
    // with a returning clause gives its id through the rows alone.
    const result = await this.sqlite.execute(compiled.sql, compiled.parameters.map(bindValue), reader);
    return {
      rows: result.rows as R[],
      numAffectedRows: BigInt(result.changes),
      ...(result.lastInsertRowid !== undefined && reader === false
        ? { insertId: BigInt(result.lastInsertRowid) }
        : {}),
    };
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    // In an async generator this surfaces at the first iteration, not at the call.
    throw new Error('streaming queries are not supported');
  }
}

class AppDriver implements Driver {
  /**
   * One slot is enough because the gate has one holder at a time; overlapping holders would
   * overwrite each other's release.
   */
  private release: (() => void) | undefined;

  constructor(private readonly gate: ConnectionGate) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    const held = await this.gate.acquire();
    this.release = held.release;
    return new AppConnection(held.sqlite);
  }

  /**
   * BEGIN goes to the connection already held. Asking the gate again here would wait for this
   * transaction's own release.
   */
  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as AppConnection).sqlite.execute('BEGIN', [], false);
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as AppConnection).sqlite.execute('COMMIT', [], false);
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await rollback((connection as AppConnection).sqlite);
  }

  /**
   * The slot is emptied before the call, so a second release does nothing instead of freeing a
   * later holder's turn.
   */
  async releaseConnection(): Promise<void> {
    const release = this.release;
    this.release = undefined;
    release?.();
  }

  /**
   * Closes the gate itself, and with it the connection that the written-out statements share.
   */
  async destroy(): Promise<void> {
    await this.gate.close();
  }
}

export class AppSqliteDialect implements Dialect {
  constructor(private readonly gate: ConnectionGate) {}

  createDriver(): Driver {
    return new AppDriver(this.gate);
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}
