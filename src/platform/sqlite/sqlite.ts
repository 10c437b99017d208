// The SQLite service: where the app's database file lives and how a connection to it is opened. One
// implementation per platform (the Capacitor plugin on the phone, a WASM worker in the browser, better-sqlite3
// in Node tests); the typed query layer of src/data/local_db sits on top of the connection.

/** A value bound to a statement parameter. Truth values are bound as 0 and 1, never as booleans. */
export type SqliteValue = string | number | bigint | null | Uint8Array;

export interface SqliteResult {
  /** The result rows keyed by column name; empty for statements that return none. */
  readonly rows: Record<string, unknown>[];
  /** Rows changed by an INSERT, UPDATE or DELETE. */
  readonly changes: number;
  readonly lastInsertRowid: number | bigint | undefined;
}

/** One open database handle; statements are given one at a time by the caller and run in that order. */
export interface SqliteConnection {
  /** Runs one statement with its parameters; `reader` tells whether its result rows are wanted. */
  execute(sql: string, params: readonly SqliteValue[], reader: boolean): Promise<SqliteResult>;
  close(): Promise<void>;
}

export interface SqliteService {
  /** The app's application-support directory; fails when the platform cannot provide one. */
  applicationSupportDirectory(): Promise<string>;
  /** The directory joined with a file name by the platform's separator. */
  joinPath(directory: string, fileName: string): string;
  /** Opens (and creates when missing) the database file at that path. */
  openFile(path: string): Promise<SqliteConnection>;
  /** Opens a new, empty database that lives in memory only. */
  openMemory(): Promise<SqliteConnection>;
  /**
   * Moves the closed database file at `path`, with its journal files, to `newPath` (the journals keep their
   * suffixes), so that the next open creates a new file at `path`. Nothing is deleted.
   */
  setAsideFile(path: string, newPath: string): Promise<void>;
  /**
   * Readies the engine ahead of the first open where that takes time (the browser's worker loads SQLite);
   * opens no file.
   */
  prewarm?(): void;
}

/**
 * A connection the start opens ahead of the app's database (the first screen reads it before the query
 * layer has loaded), kept for the database's first open of the same file: one file has one connection,
 * which the browser's exclusive file pool requires.
 */
let early: { readonly path: string; readonly connection: Promise<SqliteConnection> } | undefined;

/** Opens the file now and keeps the connection for the app's first open of it. */
export function openFileEarly(sqlite: SqliteService, path: string): Promise<SqliteConnection> {
  const connection = sqlite.openFile(path);
  // A failed open is the app's first statement's to report, when it takes it.
  connection.catch(() => {});
  early = { path, connection };
  return connection;
}

/** The connection opened early for the file, taken once; none for another file or once taken. */
export function takeEarlyConnection(path: string): Promise<SqliteConnection> | undefined {
  if (early === undefined || early.path !== path) return undefined;
  const { connection } = early;
  early = undefined;
  return connection;
}

/** The suffixes of the files SQLite keeps beside a database file. */
export const SQLITE_JOURNAL_SUFFIXES = ['-journal', '-wal', '-shm'] as const;

/** Statements whose first word makes them return rows when nothing else says so. */
export function isReaderSql(sql: string): boolean {
  if (/^\s*pragma\s+[\w.]+\s*=/i.test(sql)) return false;
  return /^\s*(select|pragma|with|values|explain)\b/i.test(sql) || /\breturning\b/i.test(sql);
}

/** A platform without SQLite: every open fails with a clear message. */
export const unavailableSqlite: SqliteService = {
  applicationSupportDirectory: () => Promise.reject(new Error('SQLite is not available on this platform')),
  joinPath: (directory, fileName) => `${directory.replace(/\/+$/, '')}/${fileName}`,
  openFile: () => Promise.reject(new Error('SQLite is not available on this platform')),
  openMemory: () => Promise.reject(new Error('SQLite is not available on this platform')),
  setAsideFile: () => Promise.reject(new Error('SQLite is not available on this platform')),
};

/** Statements that change the database: the ones a full disk, an I/O error or a locked file refuses. */
export function isWriteSql(sql: string): boolean {
  return (
    /^\s*(insert|update|delete|replace)\b/i.test(sql) ||
    /^\s*with\b[\s\S]*\b(insert|update|delete)\b/i.test(sql)
  );
}

/**
 * SQLite's result codes for a write the storage refuses, each with the text SQLite gives it: an I/O error,
 * a full disk, a file another connection holds, a table locked by this one, a file that may not be written.
 */
export const SQLITE_REFUSALS = {
  SQLITE_IOERR: 'disk I/O error',
  SQLITE_FULL: 'database or disk is full',
  SQLITE_BUSY: 'database is locked',
  SQLITE_LOCKED: 'database table is locked',
  SQLITE_READONLY: 'attempt to write a readonly database',
} as const;

export type SqliteRefusalCode = keyof typeof SQLITE_REFUSALS;

/** SQLite's code for an error that names no more particular one. */
const GENERIC_CODE = 'SQLITE_ERROR';

/**
 * The code and text of a refusal given by its code (its text is SQLite's) or by its text (its code is the
 * one SQLite gives that text, else the generic one).
 */
export function sqliteRefusal(refusal: string): { code: string; message: string } {
  const given = refusal.trim();
  const byCode = SQLITE_REFUSALS[given.toUpperCase() as SqliteRefusalCode] as string | undefined;
  if (byCode !== undefined) return { code: given.toUpperCase(), message: byCode };
  const lower = given.toLowerCase();
  const match = Object.entries(SQLITE_REFUSALS).find(([, text]) => lower.includes(text));
  return { code: match?.[0] ?? GENERIC_CODE, message: given };
}

/**
 * Test seam of the drivers: the next `count` writing statements fail as a refusing disk fails them (reads,
 * and the transaction statements around them, still run, so a transaction rolls back as it would), with
 * the code and text better-sqlite3 gives that refusal; an I/O error unless another is named.
 */
export class SqliteWriteRefusals {
  private left = 0;
  private refusal = sqliteRefusal('SQLITE_IOERR');

  /** `refusal`: a code of `SQLITE_REFUSALS`, or an error text (see `sqliteRefusal`). */
  refuseNextWrites(count: number, refusal: string = 'SQLITE_IOERR'): void {
    this.left = Math.max(0, Math.floor(count));
    this.refusal = sqliteRefusal(refusal);
  }

  /** Throws, and counts one refusal, when the statement is a write that is to be refused. */
  check(sql: string): void {
    if (this.left <= 0 || !isWriteSql(sql)) return;
    this.left -= 1;
    const error = new Error(this.refusal.message) as Error & { code: string };
    error.name = 'SqliteError';
    error.code = this.refusal.code;
    throw error;
  }
}
