// The typed query layer's driver over one platform SQLite connection. The connection is opened, and the
// schema created or upgraded, when the first statement is issued; one statement or one whole transaction
// holds the connection at a time, so the statements of a transaction never interleave with any other.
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
import { isReaderSql, type SqliteConnection, type SqliteValue } from '../../platform';
import { rollback } from './rollback';

/** Opens the platform connection and readies it (creation or upgrade); runs at the first statement. */
export type ConnectionOpener = () => Promise<SqliteConnection>;

/** Truth values are bound as 0 and 1; everything else the platform binds as it is. */
export function bindValue(value: unknown): SqliteValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint') return value;
  if (value instanceof Uint8Array) return value;
  throw new TypeError(`cannot bind a value of type ${typeof value}`);
}

class FifoMutex {
  private tail: Promise<void> = Promise.resolve();

  /** Resolves with the release function once every earlier holder has released. */
  lock(): Promise<() => void> {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const acquired = this.tail.then(() => release);
    this.tail = this.tail.then(() => held);
    return acquired;
  }
}

class AppConnection implements DatabaseConnection {
  constructor(readonly sqlite: SqliteConnection) {}

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const query = compiled.query as { kind?: string; returning?: unknown } | undefined;
    const reader =
      query?.kind === 'RawNode' || query === undefined
        ? isReaderSql(compiled.sql)
        : SelectQueryNode.is(compiled.query) || query.returning !== undefined;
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
    throw new Error('streaming queries are not supported');
  }
}

class AppDriver implements Driver {
  private readonly mutex = new FifoMutex();
  private connection: Promise<AppConnection> | undefined;
  private release: (() => void) | undefined;

  constructor(private readonly open: ConnectionOpener) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    const release = await this.mutex.lock();
    try {
      // A failed open is the failure of the statement that triggered it; the next statement tries again.
      this.connection ??= this.open().then((sqlite) => new AppConnection(sqlite));
      const connection = await this.connection.catch((error: unknown) => {
        this.connection = undefined;
        throw error;
      });
      this.release = release;
      return connection;
    } catch (error) {
      release();
      throw error;
    }
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as AppConnection).sqlite.execute('BEGIN', [], false);
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as AppConnection).sqlite.execute('COMMIT', [], false);
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await rollback((connection as AppConnection).sqlite);
  }

  async releaseConnection(): Promise<void> {
    const release = this.release;
    this.release = undefined;
    release?.();
  }

  async destroy(): Promise<void> {
    const pending = this.connection;
    this.connection = undefined;
    if (pending) await (await pending.catch(() => undefined))?.sqlite.close();
  }
}

export class AppSqliteDialect implements Dialect {
  constructor(private readonly open: ConnectionOpener) {}

  createDriver(): Driver {
    return new AppDriver(this.open);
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
