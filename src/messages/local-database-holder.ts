// The process-wide holder of the one local database and the clearing operations that sign-in, sign-out and
// the anonymous workspace need. The database is opened once, on first use, and stays open; a failed open is
// kept like a successful one.
import { openAppDatabaseForStatements, withQueryLayer, type AppDatabase } from '../data/local_db';
import { WorkspaceContext } from '../workspace';

/** What the holder needs of the database. */
export interface ClearableDatabase {
  clearTenant(tenant: string): Promise<void>;
  clearAllData(): Promise<void>;
}

type Opener = () => Promise<AppDatabase>;

let opener: Opener = () => openAppDatabaseForStatements();
let opening: Promise<AppDatabase> | undefined;
let built: Promise<AppDatabase> | undefined;

export const LocalDatabaseHolder = {
  /** The shared database with its query layer's code loaded; concurrent first users share one open. */
  instance(): Promise<AppDatabase> {
    built ??= LocalDatabaseHolder.statements().then(withQueryLayer);
    return built;
  },

  /**
   * The same database as soon as it is opened, before the query layer's code has loaded (the start's
   * reads): only its written-out statements may be used on it.
   */
  statements(): Promise<AppDatabase> {
    opening ??= opener();
    return opening;
  },

  /** Deletes every row of the tenant; a blank tenant does nothing. */
  async clearTenant(tenant: string): Promise<void> {
    const trimmed = tenant.trim();
    if (trimmed === '') return;
    // Written-out statements: the start clears the anonymous tenant before the query layer has loaded.
    await (await LocalDatabaseHolder.statements()).clearTenant(trimmed);
  },

  /** Deletes the signed-out tenant of the workspace ("default" unless given). */
  async clearAnonymousTenant(workspaceId = 'default'): Promise<void> {
    await LocalDatabaseHolder.clearTenant(new WorkspaceContext('', workspaceId).storagePrefix);
  },

  async clearAllData(): Promise<void> {
    await (await LocalDatabaseHolder.instance()).clearAllData();
  },

  /** Sets how the database is opened (a test database, for instance); the next `instance` opens anew. */
  useOpener(next: Opener): void {
    opener = next;
    opening = undefined;
    built = undefined;
  },
};
