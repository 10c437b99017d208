// The messages between the page and the SQLite worker. One worker owns one database handle and answers the
// requests in the order they arrive.
import type { SqliteResult, SqliteValue } from './sqlite';

export type WorkerRequest =
  | { readonly id: number; readonly op: 'open'; readonly path: string | null }
  /** Gets the file pool ready ahead of the first open; opens nothing. */
  | { readonly id: number; readonly op: 'prepare' }
  | {
      readonly id: number;
      readonly op: 'exec';
      readonly sql: string;
      readonly params: readonly SqliteValue[];
      readonly reader: boolean;
    }
  | { readonly id: number; readonly op: 'close' }
  /** Test seam: the next `count` writes fail as a refusing disk fails them (`refusal`: a code or a text). */
  | { readonly id: number; readonly op: 'refuseWrites'; readonly count: number; readonly refusal?: string }
  | { readonly id: number; readonly op: 'setAside'; readonly path: string; readonly newPath: string };

export interface WorkerError {
  readonly name: string;
  readonly message: string;
  /** SQLite's result code by name ("SQLITE_FULL"), as better-sqlite3 names it, when SQLite gave one. */
  readonly code?: string;
}

export type WorkerResponse =
  | { readonly id: number; readonly ok: true; readonly result?: SqliteResult }
  | { readonly id: number; readonly ok: false; readonly error: WorkerError };
