/*
 * Runs the session list cache end to end on SQLite in a temporary directory, so saving, loading
 * and clearing pass through the store and the database holder. Two users with the same host key
 * show whether their lists stay apart.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { LocalSessionListStore } from '../data/local_db';
import { installPlatform, memoryPlatform } from '../platform';
import { nodeSqlite, tempDirectory } from '../testing/node-sqlite';
import { WorkspaceContext } from '../workspace';
import { LocalDatabaseHolder } from './local-database-holder';
import { SessionListCacheStore } from './session-list-cache-store';

const dir = tempDirectory();
// The platform goes in at module load, before a test body first asks for the database holder.
installPlatform(memoryPlatform({ sqlite: nodeSqlite({ directory: dir.path }) }));
afterAll(async () => {
  // The database is closed before its directory is removed from under it.
  await (await LocalDatabaseHolder.instance()).close();
  dir.remove();
});

describe('SessionListCacheStore', () => {
  it("keeps each host's list and clears the lists of every tenant at sign-out", async () => {
    const cache = (user: string) =>
      new SessionListCacheStore(
        new LocalSessionListStore(new WorkspaceContext(user, 'default'), () =>
          LocalDatabaseHolder.instance(),
        ),
      );
    // Saved under a padded key and loaded below as 'mac', so both must reach the same entry.
    await cache('ann').save('cp-1', ' mac ', [{ key: 'main' }, { key: 's2' }]);
    // An empty list must not replace an earlier one: the load below still expects 'cp-1', not
    // 'cp-2'.
    await cache('ann').save('cp-2', 'mac', []);
    await cache('bob').save(undefined, 'mac', [{ key: 'b' }]);
    expect(await cache('ann').load('mac')).toEqual({
      checkpoint: 'cp-1',
      rows: [{ key: 'main' }, { key: 's2' }],
    });
    expect(await cache('ann').load('cloud')).toBeUndefined();
    await SessionListCacheStore.clearAll();
    expect(await cache('ann').load('mac')).toBeUndefined();
    expect(await cache('bob').load('mac')).toBeUndefined();
  });
});
