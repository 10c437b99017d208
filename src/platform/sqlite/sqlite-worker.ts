// The browser's background database connection: a dedicated worker that owns one SQLite WASM handle on an
// OPFS file (the "opfs-sahpool" VFS, which needs no cross-origin isolation; the file in write-ahead-log
// mode, so a closed tab never leaves it half written) or in memory, and runs the statements it is sent one
// at a time.
import sqlite3InitModule, { type Database, type PreparedStatement } from '@sqlite.org/sqlite-wasm';
import { SQLITE_JOURNAL_SUFFIXES, SqliteWriteRefusals } from './sqlite';
import type { WorkerError, WorkerRequest, WorkerResponse } from './worker-protocol';

// The worker's own scope; the project's type library is the page's, so only what is used is declared.
const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerResponse): void;
  lumoraRefuseNextWrites?: (count: number, refusal?: string) => void;
  lumoraCountRows?: (sql: string) => Promise<number>;
  lumoraSelectRows?: (sql: string) => Promise<Record<string, unknown>[]>;
};

// Test seam: the next writes fail as a refusing disk fails them. Browser tests reach it through the
// worker's own scope (or the "refuseWrites" request).
const refusals = new SqliteWriteRefusals();
scope.lumoraRefuseNextWrites = (count, refusal) => refusals.refuseNextWrites(count, refusal);
// Test seam: the number a counting query answers (soaks count the rows a long chat leaves). Reads only.
// It counts what is committed, as the next start finds the file: the rows of a write still under way are
// seen by this connection alone and are gone when the page closes first, so a count asked meanwhile waits
// for that write to end.
const countsAwaitingWrite: Array<() => void> = [];
scope.lumoraCountRows = (sql) => {
  if (!/^\s*select\s+count\(/i.test(sql) || sql.includes(';')) throw new Error('only a count may be read');
  return new Promise((resolve, reject) => {
    const count = () => {
      try {
        if (!db) throw new Error('the database is not open');
        resolve(Number(db.selectValue(sql) ?? 0));
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    };
    if (writeUnderWay()) countsAwaitingWrite.push(count);
    else count();
  });
};

// Test seam: the rows a query answers, committed ones only as for a count (a fault run's report shows what a
// reopened page found). Reads only.
scope.lumoraSelectRows = (sql) => {
  if (!/^\s*select\s/i.test(sql) || sql.includes(';')) throw new Error('only a select may be read');
  return new Promise((resolve, reject) => {
    const select = () => {
      try {
        if (!db) throw new Error('the database is not open');
        resolve(db.selectObjects(sql) as Record<string, unknown>[]);
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    };
    if (writeUnderWay()) countsAwaitingWrite.push(select);
    else select();
  });
};

function writeUnderWay(): boolean {
  const capi = loaded?.capi;
  return db !== undefined && capi !== undefined && capi.sqlite3_txn_state(db, 0) === capi.SQLITE_TXN_WRITE;
}

/** After each request: the counts that waited go on once no write is under way (or the file is closed). */
function answerWaitingCounts(): void {
  if (!writeUnderWay()) for (const count of countsAwaitingWrite.splice(0)) count();
}

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

// A reloaded page starts its worker while the old one may still hold the pool's access handles for a moment.
const POOL_ATTEMPTS = 12;
const POOL_RETRY_MS = 150;
const STATEMENT_CACHE_LIMIT = 256;

let sqlite3: Promise<Sqlite3> | undefined;
let loaded: Sqlite3 | undefined;
let db: Database | undefined;
const statements = new Map<string, PreparedStatement>();
let queue: Promise<void> = Promise.resolve();

function loadSqlite(): Promise<Sqlite3> {
  sqlite3 ??= sqlite3InitModule({
    print: () => {},
    printErr: (message) => console.warn(`[SqliteWorker] ${message}`),
  }).then((module) => (loaded = module));
  return sqlite3;
}

// Loading starts with the worker: a worker started ahead of the first open has SQLite ready for it. A
// failure reaches the first request that needs SQLite.
loadSqlite().catch(() => {});

type SahPool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;

async function withPool<T>(apply: (pool: SahPool) => T): Promise<T> {
  const module = await loadSqlite();
  let lastError: unknown;
  for (let attempt = 0; attempt < POOL_ATTEMPTS; attempt++) {
    try {
      // The option exists in the library but not in its type declarations.
      const options = { forceReinitIfPreviouslyFailed: true } as Parameters<
        Sqlite3['installOpfsSAHPoolVfs']
      >[0];
      return apply(await module.installOpfsSAHPoolVfs(options));
    } catch (error) {
      lastError = error;
      await new Promise((resolve) => setTimeout(resolve, POOL_RETRY_MS * (attempt + 1)));
    }
  }
  throw lastError instanceof Error ? lastError : new Error(String(lastError));
}

function openPoolDatabase(path: string): Promise<Database> {
  return withPool((pool) => new pool.OpfsSAHPoolDb(path));
}

/**
 * Copies the pool file and its journals to plain files of the origin's private file system under the new
 * name's last segment, then removes them from the pool, so the next open there starts a new database.
 */
async function setAside(path: string, newPath: string): Promise<void> {
  const pool = await withPool((p) => p);
  const root = await navigator.storage.getDirectory();
  const keptName = newPath.split('/').pop() || 'damaged.db';
  const names = new Set(pool.getFileNames());
  for (const suffix of ['', ...SQLITE_JOURNAL_SUFFIXES]) {
    if (!names.has(path + suffix)) continue;
    const bytes = await pool.exportFile(path + suffix);
    const handle = await root.getFileHandle(keptName + suffix, { create: true });
    const writable = await handle.createWritable();
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
    await writable.close();
    pool.unlink(path + suffix);
  }
}

/**
 * The pool's file is kept in write-ahead-log mode, which only this mode makes possible here (the pool has no
 * shared memory, so the log is kept by this one exclusive connection). A tab can be closed at any moment,
 * in the middle of a commit too: a commit cut short leaves frames in the log that no commit record seals,
 * and the next open skips them. With a rollback journal the pool's file would stay half written: the pool
 * answers SQLite that a writer still holds the file, so SQLite never plays a journal left behind back, and
 * the next start finds the file malformed.
 */
function keepCrashSafe(handle: Database): void {
  handle.exec('PRAGMA locking_mode = EXCLUSIVE');
  const mode = String(handle.selectValue('PRAGMA journal_mode = WAL') ?? '');
  if (mode.toLowerCase() !== 'wal') console.warn(`[SqliteWorker] the database keeps journal mode ${mode}`);
}

async function open(path: string | null): Promise<void> {
  if (db) throw new Error('the database is already open');
  if (path === null) {
    db = new (await loadSqlite()).oo1.DB(':memory:', 'c');
    return;
  }
  const handle = await openPoolDatabase(path);
  try {
    keepCrashSafe(handle);
  } catch (error) {
    // A damaged file fails here already: the caller sets it aside.
    handle.close();
    throw error;
  }
  db = handle;
}

function prepared(handle: Database, sql: string): PreparedStatement {
  let statement = statements.get(sql);
  if (!statement) {
    if (statements.size >= STATEMENT_CACHE_LIMIT) {
      const [oldest, old] = statements.entries().next().value as [string, PreparedStatement];
      statements.delete(oldest);
      old.finalize();
    }
    statement = handle.prepare(sql);
    statements.set(sql, statement);
  }
  return statement;
}

async function exec(request: Extract<WorkerRequest, { op: 'exec' }>): Promise<WorkerResponse> {
  const handle = db;
  if (!handle) throw new Error('the database is not open');
  const module = await loadSqlite();
  refusals.check(request.sql);
  const statement = prepared(handle, request.sql);
  const rows: Record<string, unknown>[] = [];
  try {
    if (request.params.length > 0) statement.bind(request.params as never);
    while (statement.step()) {
      if (request.reader) rows.push(statement.get({}) as Record<string, unknown>);
    }
  } finally {
    statement.reset(true);
  }
  return {
    id: request.id,
    ok: true,
    result: {
      rows,
      changes: handle.changes(),
      lastInsertRowid: safeNumber(module.capi.sqlite3_last_insert_rowid(handle) as number | bigint),
    },
  };
}

// The WASM build answers row ids as BigInt; a number is what the other platforms give while it is exact.
function safeNumber(value: number | bigint): number | bigint {
  return typeof value === 'bigint' &&
    value <= BigInt(Number.MAX_SAFE_INTEGER) &&
    value >= BigInt(Number.MIN_SAFE_INTEGER)
    ? Number(value)
    : value;
}

async function close(): Promise<void> {
  for (const statement of statements.values()) statement.finalize();
  statements.clear();
  db?.close();
  db = undefined;
}

async function handle(request: WorkerRequest): Promise<WorkerResponse> {
  switch (request.op) {
    case 'open':
      await open(request.path);
      return { id: request.id, ok: true };
    case 'prepare':
      await withPool(() => undefined);
      return { id: request.id, ok: true };
    case 'exec':
      return exec(request);
    case 'close':
      await close();
      return { id: request.id, ok: true };
    case 'setAside':
      await setAside(request.path, request.newPath);
      return { id: request.id, ok: true };
    case 'refuseWrites':
      refusals.refuseNextWrites(request.count, request.refusal);
      return { id: request.id, ok: true };
  }
}

/**
 * The error as the page receives it: its name, text and SQLite result code, by name as better-sqlite3
 * gives it (SQLite WASM gives a number), so that a full disk reads "SQLITE_FULL" on every platform.
 */
async function workerError(error: unknown): Promise<WorkerError> {
  const e = error instanceof Error ? error : new Error(String(error));
  const { code, resultCode } = e as Error & { code?: unknown; resultCode?: unknown };
  if (typeof code === 'string') return { name: e.name, message: e.message, code };
  if (typeof resultCode === 'number' && resultCode !== 0) {
    const named = (await loadSqlite()).capi.sqlite3_js_rc_str(resultCode);
    if (named) return { name: e.name, message: e.message, code: named };
  }
  return { name: e.name, message: e.message };
}

scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  // Strictly one request at a time, in arrival order, even while an open is still awaiting the pool.
  queue = queue.then(async () => {
    let response: WorkerResponse;
    try {
      response = await handle(request);
    } catch (error) {
      response = { id: request.id, ok: false, error: await workerError(error) };
    }
    scope.postMessage(response);
    answerWaitingCounts();
  });
};
