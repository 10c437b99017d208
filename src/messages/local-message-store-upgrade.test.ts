// The message store on a database file that an earlier version of the app created at schema version 1 and
// that this version upgrades.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openAppDatabase, type AppDatabase } from '../data/local_db';
import { MobileChatMessage } from '../models';
import { nodeSqlite, tempDirectory } from '../testing/node-sqlite';
import { WorkspaceContext } from '../workspace';
import { LocalMessageStore } from './local-message-store';

/** The version 1 schema of the chat-row tables, as that version wrote it, with one outbox row. */
const VERSION_1_FILE = [
  `CREATE TABLE "message_entries" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "tenant" TEXT NOT NULL,
    "session_key" TEXT NOT NULL, "row_key" TEXT NOT NULL, "message_id" TEXT NULL, "request_id" TEXT NULL,
    "idempotency_key" TEXT NULL, "role" TEXT NOT NULL, "status" TEXT NOT NULL,
    "pending_send" INTEGER NOT NULL DEFAULT 0 CHECK ("pending_send" IN (0, 1)),
    "send_failed" INTEGER NOT NULL DEFAULT 0 CHECK ("send_failed" IN (0, 1)), "sort_local_order" INTEGER NULL,
    "store_seq" INTEGER NULL, "seq" INTEGER NULL, "created_at_ms" INTEGER NOT NULL, "payload" TEXT NOT NULL,
    "fingerprint" TEXT NULL, UNIQUE ("tenant", "session_key", "row_key"))`,
  `CREATE TABLE "session_list_snapshots" ("tenant" TEXT NOT NULL, "host_key" TEXT NOT NULL,
    "checkpoint" TEXT NULL, "saved_at_ms" INTEGER NOT NULL, PRIMARY KEY ("tenant", "host_key"))`,
  `CREATE TABLE "session_list_rows" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "tenant" TEXT NOT NULL,
    "host_key" TEXT NOT NULL, "session_key" TEXT NOT NULL, "sort_index" INTEGER NOT NULL,
    "row_payload" TEXT NOT NULL, UNIQUE ("tenant", "host_key", "session_key"))`,
  `CREATE TABLE "outbox_entries" ("tenant" TEXT NOT NULL, "request_id" TEXT NOT NULL,
    "session_key" TEXT NOT NULL, "idempotency_key" TEXT NULL, "attempt_count" INTEGER NOT NULL DEFAULT 0,
    "last_attempt_ms" INTEGER NULL, "last_error" TEXT NULL, "created_at_ms" INTEGER NOT NULL,
    "payload_json" TEXT NOT NULL, PRIMARY KEY ("tenant", "request_id"))`,
  `CREATE TABLE "meta_entries" ("key" TEXT NOT NULL, "value" TEXT NOT NULL, PRIMARY KEY ("key"))`,
  `INSERT INTO outbox_entries (tenant, request_id, session_key, attempt_count, created_at_ms, payload_json)
    VALUES ('ann@default', 'r-old', 'agent:main:main', 2, 1, '{"id":"old"}')`,
  `INSERT INTO message_entries (tenant, session_key, row_key, message_id, role, status, created_at_ms, payload)
    VALUES ('ann@default', 's1', 'id:m1', 'm1', 'user', 'finalized', 1,
      '{"id":"m1","role":"user","createdAt":"2024-05-01T09:00:00Z","parts":[{"kind":"text","text":"from before"}]}')`,
  'PRAGMA user_version = 1',
];

let dir: ReturnType<typeof tempDirectory>;
/**
 * Every database that `open` hands out, so that a test that fails midway still gets its files
 * closed.
 */
const opened: AppDatabase[] = [];
beforeEach(() => {
  dir = tempDirectory();
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its databases, so the next test starts with
  // none. A database that a test closed itself is closed a second time here.
  await Promise.all(opened.splice(0).map((db) => db.close()));
  dir.remove();
});

/**
 * Must run before `open` in a test: the file has to exist under the name the app opens, with its
 * version already set to 1, for the upgrade to happen. The handle is closed so that the app's
 * connection is the only one.
 */
function writeVersion1File(): void {
  const handle = new Database(join(dir.path, 'lumora_app.db'));
  for (const statement of VERSION_1_FILE) handle.exec(statement);
  handle.close();
}

/**
 * Its storage prefix is "ann@default", the tenant of the rows written into the old file; under
 * another tenant the store would not find them.
 */
const ann = new WorkspaceContext('ann', 'default');

async function open(): Promise<AppDatabase> {
  const db = await openAppDatabase(nodeSqlite({ directory: dir.path }));
  opened.push(db);
  return db;
}

describe('the outbox of a database upgraded from version 1', () => {
  it('records a pending send, keeps it over a reopen beside the old rows, and lists it', async () => {
    writeVersion1File();
    // Shares the id "m1" and, below, the session "s1" with the old message row, so both get the
    // row key "id:m1" and only the host key tells them apart.
    const pending = MobileChatMessage.fromJson({
      id: 'm1',
      requestId: 'r1',
      role: 'user',
      createdAt: '2024-05-01T10:00:00Z',
      pendingSend: true,
      parts: [{ kind: 'text', text: 'hello' }],
    })!;

    const first = await open();
    const store = new LocalMessageStore(ann, async () => first);
    // Set before the first write, since the rows are stored under this host key.
    store.setMessageHostKey('H');
    await store.replaceSession([pending], 's1');
    // A second write of the same send takes the upsert's update path.
    await store.replaceSession([pending.copyWith({ sendFailed: true, sendFailureReason: 'offline' })], 's1');
    // Closing and opening again makes the checks below read what reached the file, and shows that
    // an already upgraded file opens too.
    await first.close();

    const again = await open();
    const outbox = await again.db
      .selectFrom('outbox_entries')
      .select(['tenant', 'host_key', 'request_id', 'session_key', 'attempt_count', 'last_error'])
      .orderBy('request_id')
      .execute();
    // The old row has an empty host key, as version 1 had no such column, and keeps its two
    // attempts. It comes first because "-" sorts before "1". The new send is one row after two
    // writes, with the failure reason of the second.
    expect(outbox).toEqual([
      {
        tenant: 'ann@default',
        host_key: '',
        request_id: 'r-old',
        session_key: 'agent:main:main',
        attempt_count: 2,
        last_error: null,
      },
      {
        tenant: 'ann@default',
        host_key: 'H',
        request_id: 'r1',
        session_key: 's1',
        attempt_count: 0,
        last_error: 'offline',
      },
    ]);
    const messages = await again.db
      .selectFrom('message_entries')
      .select(['row_key', 'pending_send', 'send_failed'])
      .orderBy('host_key')
      .execute();
    // The empty host key sorts before "H", so the old row is first. Replacing the session for host
    // H left it in place, and the second write turned `send_failed` to 1 on H's row only.
    expect(messages).toEqual([
      { row_key: 'id:m1', pending_send: 0, send_failed: 0 },
      { row_key: 'id:m1', pending_send: 1, send_failed: 1 },
    ]);
  });
});

describe('the message rows of a database upgraded from version 1', () => {
  // The id is the same for every text, so all writes below aim at the row key "id:m1", which the
  // old file already holds for "s1".
  const says = (text: string) =>
    MobileChatMessage.fromJson({
      id: 'm1',
      role: 'user',
      createdAt: '2024-05-01T10:00:00Z',
      parts: [{ kind: 'text', text }],
    })!;
  const texts = (messages: readonly MobileChatMessage[]) => messages.map((m) => m.text);

  it('keeps the old rows and one row per host for the same session and row key', async () => {
    writeVersion1File();
    const db = await open();
    // A new store on each call, so a read cannot lean on anything that the writing store object
    // kept in its fields.
    const storeOf = (hostKey: string) => {
      const store = new LocalMessageStore(ann, async () => db);
      store.setMessageHostKey(hostKey);
      return store;
    };
    // Version 1 allowed one row per tenant, session and row key. These writes need the host in
    // that uniqueness: otherwise B's write would collide with A's row, and both with the old one.
    await storeOf('A').persist([says('on A')], 's1');
    await storeOf('B').persist([says('on B')], 's1');
    // A repeated write for the same host updates its row instead of adding one, so B reads back a
    // single message.
    await storeOf('B').persist([says('on B, edited')], 's1');

    expect(texts(await storeOf('A').read('s1'))).toEqual(['on A']);
    expect(texts(await storeOf('B').read('s1'))).toEqual(['on B, edited']);
    // The empty host key reaches the row from before the upgrade, which neither A nor B sees or
    // overwrites.
    expect(texts(await storeOf('').read('s1'))).toEqual(['from before']);
  });
});
