// The reads the first screen waits for, begun by the entry as soon as the platform is installed: the saved
// relay accounts (the secure store) and the local database's file. Both run off the page's thread while the
// first screen is painted and the app loads, instead of one after another once the boot asks.
import { DATABASE_FILE_NAME } from '../data/local_db';
import { openFileEarly, platform, type SqliteConnection } from '../platform';
import { RelayAccountStore, type RelayAccount } from '../relay';

let accountsRead: Promise<RelayAccount[]> | undefined;

export interface StartUpReads {
  readonly accounts: Promise<RelayAccount[]>;
  /** The database file's connection, which the app's database takes over; none without a file. */
  readonly database: Promise<SqliteConnection | undefined>;
}

export function beginStartUpReads(): StartUpReads {
  const accounts = new RelayAccountStore().loadAccounts();
  accountsRead = accounts;
  const sqlite = platform().sqlite;
  const database = sqlite
    .applicationSupportDirectory()
    .then((directory) => openFileEarly(sqlite, sqlite.joinPath(directory, DATABASE_FILE_NAME)))
    // No file to open here (or it failed to open): the app's database finds out for itself.
    .catch(() => undefined);
  return { accounts, database };
}

/** The accounts read begun at start-up, taken once; later calls (or a start without it) read afresh. */
export function takeStartUpAccounts(): Promise<RelayAccount[]> {
  const read = accountsRead;
  accountsRead = undefined;
  return read ?? new RelayAccountStore().loadAccounts();
}
