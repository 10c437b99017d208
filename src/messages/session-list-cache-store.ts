// The gateway controller's handle on the cached session list of each AI host, over the database's
// session-list store of its workspace context.
import { LocalSessionListStore, type CachedSessionList } from '../data/local_db';
import type { JsonObject } from '../lib';
import { LocalDatabaseHolder } from './local-database-holder';

export class SessionListCacheStore {
  constructor(private readonly store: LocalSessionListStore) {}

  /** Replaces the host's cached list; an empty list or blank host key keeps the earlier one. */
  save(checkpoint: string | null | undefined, hostKey: string, rows: readonly JsonObject[]): Promise<void> {
    return this.store.save(checkpoint, hostKey, rows);
  }

  /** The host's checkpoint and rows in saved order, or undefined when nothing readable is cached. */
  load(hostKey: string): Promise<CachedSessionList | undefined> {
    return this.store.load(hostKey);
  }

  /** Deletes the cached lists of every tenant (sign-out). */
  static async clearAll(): Promise<void> {
    await LocalSessionListStore.clearAll(await LocalDatabaseHolder.instance());
  }
}
