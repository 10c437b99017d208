// The local database with damaged data: a row whose stored values do not read, and a file that is not a
// database at all or was cut short.
import { sql } from 'kysely';
import { readdirSync, readFileSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestConversationMaterializer } from '../../testing/conversation-materializer';
import { nodeSqlite, tempDirectory } from '../../testing/node-sqlite';
import { WorkspaceContext } from '../../workspace';
import type { AppDatabase } from './app-database';
import { MaterializedConversationState } from './conversation-materializer';
import { ConversationStore, ConversationStoreScope } from './conversation-store';
import { openAppDatabase, openAppDatabaseForTest } from './database-open';

let dir: ReturnType<typeof tempDirectory>;
/**
 * Each database passed to `track` waits here for `afterEach`. A test may close one itself and
 * still leave it in the list, so `close` has to accept a second call.
 */
const opened: AppDatabase[] = [];
beforeEach(() => {
  dir = tempDirectory();
});
// The order matters: console spies go first, then the databases close, and only then is the
// directory removed, since some platforms refuse to delete a file that is still open. `splice(0)`
// empties the list as it hands it over, so the next test does not close these databases again.
afterEach(async () => {
  vi.restoreAllMocks();
  await Promise.all(opened.splice(0).map((db) => db.close()));
  dir.remove();
});

function track(db: AppDatabase): AppDatabase {
  opened.push(db);
  return db;
}

/**
 * A function, because `dir` is replaced before each test. The name must be the one
 * `openAppDatabase` uses, or the damage would be done to a file it never opens.
 */
const file = () => join(dir.path, 'lumora_app.db');

describe('damaged rows', () => {
  const scope = ConversationStoreScope.fromContext(new WorkspaceContext('ann', 'default'));

  // One local-only conversation and the binding of its cloud thread, both naming the same id:
  // `detachedThreadBindings` can then map the thread back to the conversation.
  function offline(id: string, threadId: string): MaterializedConversationState {
    const state = new MaterializedConversationState(id);
    state.conversations.set(id, { globalSessionId: id, localOnly: true, deletedAtMs: null });
    state.bindings.set(`cloud:${threadId}`, {
      nodeId: 'cloud',
      threadId,
      localOnly: true,
      bindingVersion: 1,
    });
    return state;
  }

  it('skips and logs a conversation whose payload does not decode, and reads a bad attempt count as 0', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const db = track(openAppDatabaseForTest(nodeSqlite()));
    const store = new ConversationStore(db, scope, new TestConversationMaterializer());
    await store.saveLocalState(offline('detached_a', 'thread-a'));
    await store.saveLocalState(offline('detached_b', 'thread-b'));
    // Plain SQL puts in a text that `saveLocalState` would not produce: after the comma JSON needs
    // a quoted name, so parsing fails at `cut`. The binding of thread-b stays as it was.
    await sql`UPDATE conversation_entries SET payload_json = '{"globalSessionId": "detached_b", cut'
      WHERE global_session_id = 'detached_b'`.execute(db.db);

    // One unreadable row costs only its own entry; thread-a still comes through.
    expect(await store.detachedThreadBindings()).toEqual(new Map([['thread-a', 'detached_a']]));
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]![0])).toMatch(
      /^\[ConversationStore\] skipped conversation detached_b: /,
    );

    await store.enqueueOutbox('gs_1', 'op-1', 'turn.start', {});
    // SQLite keeps a text it cannot convert to a number, even in a numeric column, so the row now
    // really holds 'many'.
    await sql`UPDATE conversation_outbox_entries SET attempt_count = 'many'`.execute(db.db);
    expect((await store.pendingOutbox(10)).map((e) => e.attemptCount)).toEqual([0]);
    // Counting goes on from 0 as well: 'many' becomes 1 with this attempt. The columns are then
    // read directly, to see what is stored and not what the store makes of it on reading.
    await store.markOutboxState('gs_1', 'op-1', 'sending');
    const [row] = await db.db
      .selectFrom('conversation_outbox_entries')
      .select(['state', 'attempt_count'])
      .execute();
    expect(row).toEqual({ state: 'sending', attempt_count: 1 });
  });
});

describe('a damaged database file', () => {
  // 400 values of 200 characters make at least 80,000 bytes, spread over many pages. Half of the
  // file still begins with a valid SQLite header but lacks pages that the header counts, so it
  // fails differently from a text file. Closing first ensures that the connection writes nothing
  // after the cut.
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
    // Taken before the opening, which moves the file away; the copy set aside is compared with
    // these bytes.
    const damaged = readFileSync(file());
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});

    const db = track(await openAppDatabase(nodeSqlite({ directory: dir.path })));
    await db.db.insertInto('meta_entries').values({ key: 'after', value: 'ok' }).execute();
    // None of the keys k0 to k399 turn up, so nothing was carried over from the damaged file.
    expect(await db.db.selectFrom('meta_entries').select('key').execute()).toEqual([{ key: 'after' }]);

    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]![0])).toMatch(
      /^\[LocalDatabase\] the database file is damaged \(.*(not a database|malformed).*\); kept as .*lumora_app\.db\.damaged-\d+, starting a new file$/,
    );
    const kept = readdirSync(dir.path).filter((name) => name.startsWith('lumora_app.db.damaged-'));
    expect(kept).toHaveLength(1);
    expect(readFileSync(join(dir.path, kept[0]!)).equals(damaged)).toBe(true);

    // The new file is an ordinary database from now on.
    await db.close();
    const again = track(await openAppDatabase(nodeSqlite({ directory: dir.path })));
    expect(await again.db.selectFrom('meta_entries').select('value').execute()).toEqual([{ value: 'ok' }]);
    expect(warn).toHaveBeenCalledTimes(1);
  });
});
