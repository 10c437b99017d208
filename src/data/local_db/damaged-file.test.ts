// The database file found damaged at its opening: a file that is not a database at all, or one cut short.
import { readdirSync, readFileSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nodeSqlite, tempDirectory } from '../../testing/node-sqlite';
import type { AppDatabase } from './app-database';
import { openAppDatabase } from './database-open';

let dir: ReturnType<typeof tempDirectory>;
/**
 * Filled by `track` and emptied by `afterEach`, so a database is closed even when an expectation
 * fails halfway through a test.
 */
const opened: AppDatabase[] = [];
beforeEach(() => {
  dir = tempDirectory();
});
afterEach(async () => {
  vi.restoreAllMocks();
  // Has to finish before `dir.remove()`, because the open connections still hold files in that
  // directory.
  await Promise.all(opened.splice(0).map((db) => db.close()));
  dir.remove();
});

function track(db: AppDatabase): AppDatabase {
  opened.push(db);
  return db;
}

const file = () => join(dir.path, 'lumora_app.db');

describe('a damaged database file', () => {
  // Builds a real database large enough to span many pages, then drops the second half of its
  // bytes. The header at the front survives, so SQLite recognises the format and reports a
  // malformed file, where the text file gives "not a database".
  async function truncatedDatabase(): Promise<void> {
    const db = await openAppDatabase(nodeSqlite({ directory: dir.path }));
    const rows = Array.from({ length: 400 }, (_, i) => ({ key: `k${i}`, value: 'v'.repeat(200) }));
    await db.db.insertInto('meta_entries').values(rows).execute();
    await db.close();
    truncateSync(file(), Math.floor(readFileSync(file()).length / 2));
  }

  it.each([
    ['a text file', async () => writeFileSync(file(), 'these are notes, not a database\n'.repeat(200))],
    ['a database cut short', truncatedDatabase],
  ])('keeps %s aside under a new name and starts a new file', async (_name, damage) => {
    await damage();
    // Must be read before `openAppDatabase` is called, as afterwards this path belongs to the new
    // file.
    const damaged = readFileSync(file());
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});

    const db = track(await openAppDatabase(nodeSqlite({ directory: dir.path })));
    await db.db.insertInto('meta_entries').values({ key: 'after', value: 'ok' }).execute();
    expect(await db.db.selectFrom('meta_entries').select('key').execute()).toEqual([{ key: 'after' }]);

    expect(warn).toHaveBeenCalledTimes(1);
    // Either SQLite message is accepted, since both cases share this check. The digits at the end
    // are the clock reading that `setAside` appends to the path.
    expect(String(warn.mock.calls[0]![0])).toMatch(
      /^\[LocalDatabase\] the database file is damaged \(.*(not a database|malformed).*\); kept as .*lumora_app\.db\.damaged-\d+, starting a new file$/,
    );
    const kept = readdirSync(dir.path).filter((name) => name.startsWith('lumora_app.db.damaged-'));
    expect(kept).toHaveLength(1);
    // Byte for byte the same: setting the file aside neither repairs nor rewrites it.
    expect(readFileSync(join(dir.path, kept[0]!)).equals(damaged)).toBe(true);

    // The new file is an ordinary database from now on.
    await db.close();
    // Opened from disk again, the new file still has its row, and the warning count stays at 1
    // because no damage is found this time.
    const again = track(await openAppDatabase(nodeSqlite({ directory: dir.path })));
    expect(await again.db.selectFrom('meta_entries').select('value').execute()).toEqual([{ value: 'ok' }]);
    expect(warn).toHaveBeenCalledTimes(1);
  });
});
