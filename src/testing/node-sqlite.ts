// SQLite for Node tests, tools and benchmarks: better-sqlite3, on a file or in memory. Node-only: never
// imported by code the browser bundle reaches.
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  SQLITE_JOURNAL_SUFFIXES,
  SqliteWriteRefusals,
  isWriteSql,
  type SqliteConnection,
  type SqliteResult,
  type SqliteService,
  type SqliteValue,
} from '../platform';

type Statement = Database.Statement<unknown[]>;

const STATEMENT_CACHE_LIMIT = 256;

/** A write of the connections held until the test lets it go, as a store busy with other work holds it. */
export interface HeldWrite {
  /** The held write has been asked for. */
  reached(): boolean;
  release(): void;
}

class WriteHolds {
  private armed: { gate: Promise<void>; reached: boolean } | undefined;

  holdNextWrite(): HeldWrite {
    let release!: () => void;
    const armed = { gate: new Promise<void>((resolve) => (release = resolve)), reached: false };
    this.armed = armed;
    return { reached: () => armed.reached, release };
  }

  async wait(sql: string): Promise<void> {
    const armed = this.armed;
    if (armed === undefined || !isWriteSql(sql)) return;
    this.armed = undefined;
    armed.reached = true;
    await armed.gate;
  }
}

/** One better-sqlite3 handle; prepared statements are kept per SQL text, as the app repeats its statements. */
export class NodeSqliteConnection implements SqliteConnection {
  private readonly statements = new Map<string, Statement>();

  constructor(
    readonly handle: Database.Database,
    private readonly refusals?: SqliteWriteRefusals,
    private readonly holds?: WriteHolds,
  ) {}

  async execute(sql: string, params: readonly SqliteValue[], reader: boolean): Promise<SqliteResult> {
    await this.holds?.wait(sql);
    return this.executeSync(sql, params, reader);
  }

  executeSync(sql: string, params: readonly SqliteValue[], reader: boolean): SqliteResult {
    this.refusals?.check(sql);
    const statement = this.prepared(sql);
    if (statement.reader) {
      const rows = statement.all(...params) as Record<string, unknown>[];
      return { rows: reader ? rows : [], changes: 0, lastInsertRowid: undefined };
    }
    const { changes, lastInsertRowid } = statement.run(...params);
    return { rows: [], changes, lastInsertRowid };
  }

  async close(): Promise<void> {
    this.statements.clear();
    this.handle.close();
  }

  private prepared(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      if (this.statements.size >= STATEMENT_CACHE_LIMIT) {
        this.statements.delete(this.statements.keys().next().value as string);
      }
      statement = this.handle.prepare<unknown[]>(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }
}

export interface NodeSqliteOptions {
  /** The application-support directory; a failure to locate it when it is an Error. */
  directory?: string | Error;
  /** Sees every statement before it runs (tests make it throw to stand for a crash). */
  onStatement?: (sql: string) => void;
}

class WatchedConnection extends NodeSqliteConnection {
  constructor(
    handle: Database.Database,
    private readonly watch: (sql: string) => void,
    refusals: SqliteWriteRefusals,
    holds: WriteHolds,
  ) {
    super(handle, refusals, holds);
  }

  override executeSync(sql: string, params: readonly SqliteValue[], reader: boolean): SqliteResult {
    this.watch(sql);
    return super.executeSync(sql, params, reader);
  }
}

/**
 * The Node driver, with its test seams: `refuseNextWrites` makes the next writes of its connections fail,
 * `holdNextWrite` keeps the next one waiting until released.
 */
export type NodeSqliteService = SqliteService &
  Pick<SqliteWriteRefusals, 'refuseNextWrites'> &
  Pick<WriteHolds, 'holdNextWrite'>;

export function nodeSqlite(options: NodeSqliteOptions = {}): NodeSqliteService {
  const refusals = new SqliteWriteRefusals();
  const holds = new WriteHolds();
  const connect = (filename: string): SqliteConnection => {
    const handle = new Database(filename);
    return options.onStatement
      ? new WatchedConnection(handle, options.onStatement, refusals, holds)
      : new NodeSqliteConnection(handle, refusals, holds);
  };
  return {
    refuseNextWrites: (count, refusal) => refusals.refuseNextWrites(count, refusal),
    holdNextWrite: () => holds.holdNextWrite(),
    applicationSupportDirectory: async () => {
      const directory = options.directory ?? tmpdir();
      if (directory instanceof Error) throw directory;
      return directory;
    },
    joinPath: (directory, fileName) => join(directory, fileName),
    openFile: async (path) => connect(path),
    openMemory: async () => connect(':memory:'),
    setAsideFile: async (path, newPath) => {
      renameSync(path, newPath);
      for (const suffix of SQLITE_JOURNAL_SUFFIXES) {
        if (existsSync(path + suffix)) renameSync(path + suffix, newPath + suffix);
      }
    },
  };
}

/** A fresh temporary directory and its removal. */
export function tempDirectory(prefix = 'lumora-db-'): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), prefix));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}
