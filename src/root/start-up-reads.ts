// The reads the first screen waits for, begun as soon as the platform is installed: the saved relay
// accounts (the secure store) and the local database's connection (its file and schema). Both run off the
// page's thread while React builds the first frames, instead of one after another once the boot asks.
import { LocalDatabaseHolder } from '../messages';
import { RelayAccountStore, type RelayAccount } from '../relay';

let accountsRead: Promise<RelayAccount[]> | undefined;

export function beginStartUpReads(): void {
  accountsRead = new RelayAccountStore().loadAccounts();
  // A failed open is the first statement's to report: the database opens again then.
  LocalDatabaseHolder.instance()
    .then((database) => database.warm())
    .catch(() => {});
}

/** The accounts read begun at start-up, taken once; later calls (or a start without it) read afresh. */
export function takeStartUpAccounts(): Promise<RelayAccount[]> {
  const read = accountsRead;
  accountsRead = undefined;
  return read ?? new RelayAccountStore().loadAccounts();
}
