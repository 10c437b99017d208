/*
 * Runs the process-wide holder against a real SQLite file in a temporary directory, in one test
 * because the holder keeps its database once opened.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { migratedFromPrefsMetaKey } from '../data/local_db';
import { installPlatform, memoryPlatform } from '../platform';
import { nodeSqlite, tempDirectory } from '../testing/node-sqlite';
import { LocalDatabaseHolder } from './local-database-holder';

const dir = tempDirectory();
afterAll(async () => {
  // `instance` returns the database already open; it is closed before its directory goes.
  await (await LocalDatabaseHolder.instance()).close();
  dir.remove();
});

describe('LocalDatabaseHolder', () => {
  it('opens the one database file of the process and clears tenants through it', async () => {
    // Must come before the first `instance`, whose open is kept for all later calls.
    installPlatform(memoryPlatform({ sqlite: nodeSqlite({ directory: dir.path }) }));
    const [a, b] = await Promise.all([LocalDatabaseHolder.instance(), LocalDatabaseHolder.instance()]);
    expect(a).toBe(b);
    expect(a.inMemoryFallback).toBe(false);

    const keys = ['_anon@default', '_anon@team', 'ann@team'].map(migratedFromPrefsMetaKey);
    await a.db
      .insertInto('meta_entries')
      .values(keys.map((key) => ({ key, value: 'true' })))
      .execute();
    expect(existsSync(join(dir.path, 'lumora_app.db'))).toBe(true);

    // The blank tenant changes nothing; the next two calls remove "_anon@team" and
    // "_anon@default", so only the key of "ann@team" remains.
    await LocalDatabaseHolder.clearTenant('   ');
    await LocalDatabaseHolder.clearAnonymousTenant('team');
    await LocalDatabaseHolder.clearAnonymousTenant();
    expect(await a.db.selectFrom('meta_entries').select('key').execute()).toEqual([{ key: keys[2] }]);
    await LocalDatabaseHolder.clearAllData();
    expect(await a.db.selectFrom('meta_entries').select('key').execute()).toEqual([]);
  });
});
