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
