/*
 * Runs the preferences import against a SQLite database and in-memory preferences, then checks
 * both sides: the rows and meta entries written, and the preference keys left. `start` plays one
 * launch of the app. `db` and `prefs` outlive it within a test, so a later `start` sees the marks,
 * rows and removed keys of the earlier ones. Legacy keys must be in `prefs` before the `start`
 * that is to import them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalSessionListStore, openAppDatabaseForTest, type AppDatabase } from '../data/local_db';
import { installPlatform, memoryPlatform, MemoryPreferences } from '../platform';
import { nodeSqlite } from '../testing/node-sqlite';
import { WorkspaceContext } from '../workspace';
import { LocalMessageStore } from './local-message-store';
import { PrefsToDatabaseMigration } from './prefs-to-database-migration';

let db: AppDatabase;
let prefs: MemoryPreferences;
let failMessageWrites = false;

const message = (id: string) => ({ id, role: 'user', parts: [{ kind: 'text', text: `text ${id}` }] });
/**
 * Without a second argument the text has no `selectedSessionKey`, so the pass over the preference
 * keys writes no selected session for that tenant.
 */
const chat = (sessions: Record<string, string[]>, selectedSessionKey?: string) =>
  JSON.stringify({
    sessions: Object.fromEntries(Object.entries(sessions).map(([key, ids]) => [key, ids.map(message)])),
    ...(selectedSessionKey === undefined ? {} : { selectedSessionKey }),
  });
const chatKey = (tenant: string) => `lumora.${tenant}:mobile.chatMessages.v1`;
const listKey = (tenant: string) => `lumora.${tenant}:mobile.sessionList.v1`;
const UNSCOPED = 'lumora.mobile.chatMessages.v1';

/** A start of the app: the preferences reopened, the import run for the context. */
function start(context: WorkspaceContext, hostKey = '') {
  // Must come before the run, since the migration opens its preferences through the platform.
  // Handing over the same `prefs` object keeps removals made by one start visible to the next.
  installPlatform(memoryPlatform({ preferences: prefs }));
  const store = new LocalMessageStore(context, async () => db);
  // Only the current tenant's own import writes through this store. The pass over the preference
  // keys builds its own stores without a host key, hence the expected rows under "".
  store.setMessageHostKey(hostKey);
  return new PrefsToDatabaseMigration(store, context).runIfNeeded();
}

/** tenant|host|session|message id of every stored message. */
async function storedMessages(): Promise<string[]> {
  const rows = await db.db
    .selectFrom('message_entries')
    .select(['tenant', 'host_key', 'session_key', 'message_id'])
    .execute();
  return rows.map((r) => `${r.tenant}|${r.host_key}|${r.session_key}|${r.message_id}`).sort();
}

async function meta(): Promise<Record<string, string>> {
  const rows = await db.db.selectFrom('meta_entries').selectAll().orderBy('key').execute();
  return Object.fromEntries(rows.map((r) => [r.key, r.value]));
}

const leftKeys = () => [...prefs.entries.keys()].sort();

beforeEach(() => {
  failMessageWrites = false;
  db = openAppDatabaseForTest(
    nodeSqlite({
      onStatement: (sql) => {
        // Matches the SQL text by its beginning, so only message inserts fail; marks and selected
        // sessions go to "meta_entries" and are still written.
        if (failMessageWrites && sql.startsWith('INSERT OR REPLACE INTO "message_entries"')) {
          throw new Error('disk I/O error');
        }
      },
    }),
  );
  prefs = new MemoryPreferences();
});
afterEach(() => db.close());

describe('PrefsToDatabaseMigration', () => {
  it('moves every signed-in tenant into the database once and removes the keys it imported', async () => {
    prefs = new MemoryPreferences({
      [chatKey('ann@x.com@w1')]: chat({ s1: ['a1'], empty: [] }, 's1'),
      [listKey('ann@x.com@w1')]: JSON.stringify({
        hostKey: 'mac',
        rows: [{ key: 's1' }, 3, { key: 's2' }],
        checkpoint: 17,
      }),
      [chatKey('bob@corp.com@team')]: chat({ b: ['b1'] }, 'b'),
      [chatKey('_anon@w2')]: chat({ w: ['w1'] }),
      [chatKey('_anon@default')]: chat({ z: ['z1'] }),
      [UNSCOPED]: chat({ u: ['u1'] }),
      [listKey('@lead')]: JSON.stringify({ hostKey: 'mac', rows: [{ key: 'x' }] }),
      'theme.mode': 'dark',
    });
    const ann = new WorkspaceContext('ann@x.com', 'w1');
    await start(ann, 'H');

    // The own chats twice: under the controller's host key, then under the empty one of the pass.
    expect(await storedMessages()).toEqual([
      '_anon@w2||w|w1',
      'ann@x.com@w1|H|s1|a1',
      'ann@x.com@w1||s1|a1',
      'bob@corp.com@team||b|b1',
    ]);
    expect(await meta()).toEqual({
      'migratedFromPrefs:_anon@w2': 'true',
      'migratedFromPrefs:ann@x.com@w1': 'true',
      'migratedFromPrefs:bob@corp.com@team': 'true',
      'selectedSession:ann@x.com@w1': 's1',
      'selectedSession:bob@corp.com@team': 'b',
    });
    // The list is found under "mac", the host key in its own text, not under the "H" given to the
    // message store. The numeric checkpoint 17 comes back as text.
    expect(await new LocalSessionListStore(ann, async () => db).load('mac')).toEqual({
      checkpoint: '17',
      rows: [{ key: 's1' }, { key: 's2' }],
    });
    // The signed-out user's keys are not this user's to import.
    expect(leftKeys()).toEqual([chatKey('_anon@default'), listKey('@lead'), UNSCOPED, 'theme.mode'].sort());
  });

  // The key with an empty tenant part has no "@" and falls to the signed-out user too. In the last
  // key, the "x" before the suffix is shorter than the prefix `classify` skips, so the key is
  // ignored and stays.
  it("imports every tenant's keys while nobody is signed in, the unscoped cache as the signed-out user's", async () => {
    prefs = new MemoryPreferences({
      [UNSCOPED]: chat({ u: ['u1'] }, 'u'),
      [chatKey('ann@w1')]: chat({ a: ['a1'] }),
      [chatKey('')]: chat({ e: ['e1'] }),
      'x:mobile.chatMessages.v1': chat({ short: ['s1'] }),
    });
    await start(WorkspaceContext.anonymous);
    expect(await storedMessages()).toEqual(['_anon@default||e|e1', '_anon@default||u|u1', 'ann@w1||a|a1']);
    expect(await meta()).toEqual({
      'migratedFromPrefs:_anon@default': 'true',
      'migratedFromPrefs:ann@w1': 'true',
      'selectedSession:_anon@default': 'u',
    });
    expect(leftKeys()).toEqual(['x:mobile.chatMessages.v1']);
  });

  it('on a fresh install writes no message, selects "agent:main:main" and sets the mark', async () => {
    await start(new WorkspaceContext('ann', 'default'), 'H');
    expect(await storedMessages()).toEqual([]);
    expect(await meta()).toEqual({
      'migratedFromPrefs:ann@default': 'true',
      'selectedSession:ann@default': 'agent:main:main',
    });
  });

  it('reads no preference once the tenant is marked; a store that cannot open fails the unmarked run', async () => {
    await new LocalMessageStore(WorkspaceContext.anonymous, async () => db).markMigratedFromPrefs();
    prefs.fail = new Error('preferences unavailable');
    await expect(start(WorkspaceContext.anonymous)).resolves.toBeUndefined();
    await expect(start(new WorkspaceContext('ann', 'default'))).rejects.toThrow('preferences unavailable');
    // "ann" has neither a mark nor a selected session: the run stopped before its first write, so
    // the next start can do the whole import.
    expect(await meta()).toEqual({ 'migratedFromPrefs:_anon@default': 'true' });
  });

  // The last column says whether the tenant gets its mark and loses its key. Once `sessions` is an
  // object, the chat import runs to its end, so a session of nothing but non-objects counts as
  // imported. A session list never sets the mark.
  it.each([
    ['chat', 'not JSON', '{"sessions":', false],
    ['chat', 'a list', '[]', false],
    ['chat', 'no sessions', JSON.stringify({ selectedSessionKey: 's' }), false],
    ['chat', 'only non-objects', JSON.stringify({ sessions: { s: [1, 'x', null] } }), true],
    ['list', 'no host key', JSON.stringify({ rows: [{ key: 'a' }] }), false],
    ['list', 'a blank host key', JSON.stringify({ hostKey: ' ', rows: [{ key: 'a' }] }), false],
    ['list', 'no object row', JSON.stringify({ hostKey: 'mac', rows: [1, 'a'] }), false],
    ['list', 'rows not a list', JSON.stringify({ hostKey: 'mac', rows: { key: 'a' } }), false],
  ])('a %s text with %s imports no row', async (kind, _, text, marked) => {
    const key = kind === 'chat' ? chatKey('bob@w') : listKey('bob@w');
    prefs = new MemoryPreferences({ [key]: text });
    await start(new WorkspaceContext('ann', 'w'));
    expect(await storedMessages()).toEqual([]);
    expect(await db.db.selectFrom('session_list_rows').selectAll().execute()).toEqual([]);
    expect((await meta())['migratedFromPrefs:bob@w']).toBe(marked ? 'true' : undefined);
    expect(leftKeys()).toEqual(marked ? [] : [key]);
  });

  it("swallows another tenant's database failure but stops on its own, to try again at the next start", async () => {
    prefs = new MemoryPreferences({ [chatKey('bob@w')]: chat({ b: ['b1'] }) });
    failMessageWrites = true;
    // "ann" has no chats, so the own import inserts no message and cannot fail here. The insert
    // for "bob" throws inside `_importChatKey`, before the mark and the key's removal.
    await start(new WorkspaceContext('ann', 'w'));
    expect(await meta()).toEqual({
      'migratedFromPrefs:ann@w': 'true',
      'selectedSession:ann@w': 'agent:main:main',
    });
    expect(leftKeys()).toEqual([chatKey('bob@w')]);

    await prefs.set(chatKey('carl@w'), chat({ c: ['c1'] }));
    const carl = new WorkspaceContext('carl', 'w');
    // These chats are the current tenant's own, and that import catches nothing, so the same error
    // now reaches the caller.
    await expect(start(carl)).rejects.toThrow('disk I/O error');
    expect((await meta())['migratedFromPrefs:carl@w']).toBeUndefined();

    failMessageWrites = false;
    // This run also picks up the key of "bob" that failed earlier; the mark of "ann" holds back
    // only further runs for "ann".
    await start(carl, 'H');
    expect(await storedMessages()).toEqual(['bob@w||b|b1', 'carl@w|H|c|c1', 'carl@w||c|c1']);
    expect(leftKeys()).toEqual([]);
  });

  it('brings no former chats back after a sign-out has wiped the database', async () => {
    prefs = new MemoryPreferences({
      [chatKey('ann@default')]: chat({ s1: ['a1'] }, 's1'),
      [listKey('ann@default')]: JSON.stringify({ hostKey: 'mac', rows: [{ key: 's1' }] }),
      'theme.mode': 'dark',
    });
    const ann = new WorkspaceContext('ann', 'default');
    await start(ann, 'H');
    expect(await storedMessages()).toHaveLength(2);

    // Sign-out.
    await db.clearAllData();
    await LocalSessionListStore.clearAll(db);

    // While nobody is signed in, the pass takes other tenants' keys too, so a leftover key of
    // "ann" would already bring the chats back here.
    await start(WorkspaceContext.anonymous);
    await start(ann, 'H');
    expect(await storedMessages()).toEqual([]);
    expect(await db.db.selectFrom('session_list_rows').selectAll().execute()).toEqual([]);
    // "ann" now selects "agent:main:main" and not "s1", which shows that the wipe took the mark as
    // well: with the mark in place, the second run would have returned without writing a
    // selection.
    expect(await meta()).toEqual({
      'migratedFromPrefs:_anon@default': 'true',
      'migratedFromPrefs:ann@default': 'true',
      'selectedSession:_anon@default': 'agent:main:main',
      'selectedSession:ann@default': 'agent:main:main',
    });
    expect(leftKeys()).toEqual(['theme.mode']);
  });

  it('numbers each imported session in reading order, so its rows page like those the app writes', async () => {
    const legacy = (id: string, createdAt: string, extra: Record<string, unknown> = {}) => ({
      ...message(id),
      createdAt,
      ...extra,
    });
    // "b" stands first but was created a second after "a", so the reading order is a, b, c. The
    // local order 40 of "c" is overwritten by its position, 3.
    const sessions = {
      s1: [
        legacy('b', '2024-05-01T10:00:02Z'),
        legacy('a', '2024-05-01T10:00:01Z'),
        legacy('c', '2024-05-01T10:00:03Z', { localOrder: 40 }),
      ],
    };
    prefs = new MemoryPreferences({ [chatKey('ann@w1')]: JSON.stringify({ sessions }) });
    await start(new WorkspaceContext('ann', 'w1'), 'H');
    // Sorting by host key puts the rows of the pass ("") before those of the own import ("H").
    // Each group starts at 1, as every `replaceSession` call gets a freshly numbered list.
    const rows = await db.db
      .selectFrom('message_entries')
      .select(['host_key', 'message_id', 'sort_local_order'])
      .orderBy('host_key')
      .orderBy('sort_local_order')
      .execute();
    expect(rows.map((r) => `${r.host_key}|${r.message_id}|${r.sort_local_order}`)).toEqual([
      '|a|1',
      '|b|2',
      '|c|3',
      'H|a|1',
      'H|b|2',
      'H|c|3',
    ]);
  });
});
