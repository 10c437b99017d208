// loadBootSnapshot over 12 sessions of 500 stored messages each, beside raw better-sqlite3 statements that run
// the same statements on the same file (the selection, the grouped query with its counts, the 200-row tails)
// and decode each payload with JSON.parse. Each sample runs both, so a busy neighbour slows both alike;
// prints the median times and how many times slower the store is (target at most 1.3x).
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import {
  DATABASE_FILE_NAME,
  openAppDatabase,
  selectedSessionMetaKey,
  type AppDatabase,
} from '../data/local_db';
import { benchChat } from '../testing/bench-chats';
import { BenchTimings } from '../testing/bench-timings';
import { nodeSqlite, tempDirectory } from '../testing/node-sqlite';
import { WorkspaceContext } from '../workspace';
import { LocalMessageStore } from './local-message-store';

const SESSIONS = 12;
const ROWS = 500;
const TAIL = 200;
const HOST = 'ann::default::local:mac::local';
const OPTIONS = { time: 4000, warmupTime: 500 };
const context = new WorkspaceContext('ann', 'default');

const session = (s: number) =>
  benchChat(ROWS, { runPrefix: `run-${s}`, globalSessionId: `gs-${s}`, startMs: s * 3_600_000 });

const dir = tempDirectory();
let database: AppDatabase;
let store: LocalMessageStore;
let raw: Database.Database;

const SELECTION_SQL = 'SELECT value FROM meta_entries WHERE key = ?';
const RECENT_SQL =
  'SELECT session_key AS sessionKey, MAX(created_at_ms) AS lastAt, COUNT(*) AS total FROM message_entries ' +
  'WHERE tenant = ? AND host_key = ? GROUP BY session_key ORDER BY lastAt DESC LIMIT ?';
const TAIL_SQL =
  'SELECT payload, global_session_id, store_seq, request_id, idempotency_key FROM message_entries ' +
  'WHERE tenant = ? AND host_key = ? AND session_key = ? ' +
  'ORDER BY store_seq DESC NULLS LAST, sort_local_order DESC NULLS LAST, created_at_ms DESC, id DESC LIMIT ?';

function rawBootSnapshot(): Map<string, unknown[]> {
  const tenant = context.storagePrefix;
  raw.prepare(SELECTION_SQL).get(selectedSessionMetaKey(tenant));
  const recent = raw.prepare(RECENT_SQL).all(tenant, HOST, SESSIONS) as { sessionKey: string }[];
  const tail = raw.prepare(TAIL_SQL);
  const bySession = new Map<string, unknown[]>();
  for (const { sessionKey } of recent) {
    const rows = tail.all(tenant, HOST, sessionKey, TAIL) as { payload: string }[];
    bySession.set(
      sessionKey,
      rows.reverse().map((row) => JSON.parse(row.payload) as unknown),
    );
  }
  return bySession;
}

const timings = new BenchTimings();
let sample = 0;

beforeAll(async () => {
  database = await openAppDatabase(nodeSqlite({ directory: dir.path }));
  store = new LocalMessageStore(context, async () => database);
  store.setMessageHostKey(HOST);
  for (let s = 0; s < SESSIONS; s++) await store.replaceSession(session(s), `agent:main:s${s}`);
  raw = new Database(join(dir.path, DATABASE_FILE_NAME), { readonly: true });
});

afterAll(async () => {
  const layer = timings.medianMs('store');
  const bare = timings.medianMs('raw');
  const ratio = timings.pairedRatio('store', 'raw');
  console.log(
    `[bench] loadBootSnapshot of ${SESSIONS} sessions x ${ROWS} rows: store ${layer.toFixed(2)} ms, ` +
      `raw statements with JSON.parse ${bare.toFixed(2)} ms, ratio ${ratio.toFixed(2)}x (target at most 1.3x)`,
  );
  raw.close();
  await database.close();
  dir.remove();
});

describe(`start-up snapshot of ${SESSIONS} sessions of ${ROWS} rows`, () => {
  bench(
    'LocalMessageStore.loadBootSnapshot, then raw better-sqlite3 and JSON.parse',
    async () => {
      // Which of the two runs first alternates, so neither always finds the caches warmed by the other.
      if (sample++ % 2 === 1) timings.time('raw', rawBootSnapshot);
      await timings.time('store', () => store.loadBootSnapshot());
      if (sample % 2 === 1) timings.time('raw', rawBootSnapshot);
    },
    OPTIONS,
  );
});
