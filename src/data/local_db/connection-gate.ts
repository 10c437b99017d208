// The one platform SQLite connection of a database, opened (and the schema readied) when first held. One
// statement or one whole transaction holds it at a time, whether it comes through the query builder or as
// a written-out statement, so the statements of a transaction never interleave with any other. Free of the
// query builder: the start runs its statements through it before the builder's code has loaded.
import { isReaderSql, type SqliteConnection, type SqliteValue } from '../../platform';
import { rollback } from './rollback';

/** Opens the platform connection and readies it (creation or upgrade); runs at the first hold. */
export type ConnectionOpener = () => Promise<SqliteConnection>;

/** Runs one written-out statement on a held connection and gives its rows. */
export type StatementRunner = <R>(text: string, parameters: readonly unknown[]) => Promise<R[]>;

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

function runnerOf(sqlite: SqliteConnection): StatementRunner {
  return async <R>(text: string, parameters: readonly unknown[]) => {
    const result = await sqlite.execute(text, parameters.map(bindValue), isReaderSql(text));
    return result.rows as R[];
  };
}

export interface HeldConnection {
  readonly sqlite: SqliteConnection;
  /** Lets the next holder in; call once. */
  readonly release: () => void;
}

export class ConnectionGate {
  private readonly mutex = new FifoMutex();
  private connection: Promise<SqliteConnection> | undefined;

  constructor(private readonly open: ConnectionOpener) {}

  /** Waits for every earlier holder, then opens the connection if it is not open yet. */
  async acquire(): Promise<HeldConnection> {
    const release = await this.mutex.lock();
    try {
      // A failed open is the failure of the statement that triggered it; the next statement tries again.
      this.connection ??= this.open();
      const sqlite = await this.connection.catch((error: unknown) => {
        this.connection = undefined;
        throw error;
      });
      return { sqlite, release };
    } catch (error) {
      release();
      throw error;
    }
  }

  /** Holds the connection for `work`, whose statements are written out. */
  async hold<T>(work: (run: StatementRunner) => Promise<T>): Promise<T> {
    const { sqlite, release } = await this.acquire();
    try {
      return await work(runnerOf(sqlite));
    } finally {
      release();
    }
  }

  /** Runs `work` as one transaction of written-out statements: all of them commit, or none. */
  async transaction<T>(work: (run: StatementRunner) => Promise<T>): Promise<T> {
    const { sqlite, release } = await this.acquire();
    try {
      await sqlite.execute('BEGIN', [], false);
      let value: T;
      try {
        value = await work(runnerOf(sqlite));
      } catch (error) {
        await rollback(sqlite);
        throw error;
      }
      await sqlite.execute('COMMIT', [], false);
      return value;
    } finally {
      release();
    }
  }

  /** Closes the connection once every earlier holder has released it. */
  async close(): Promise<void> {
    const pending = this.connection;
    this.connection = undefined;
    if (pending) await (await pending.catch(() => undefined))?.close();
  }
}
