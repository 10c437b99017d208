// Chat rows through the database layer beside the same work in raw better-sqlite3 statements: 10,000 rows of
// one session written in one transaction, then the newest 200 read back. Prints the layer's time as a
// multiple of the raw time for each; the target is at most 1.10 times.
import Database from 'better-sqlite3';
import { afterAll, bench, describe } from 'vitest';
import { nodeSqlite } from '../../testing/node-sqlite';
import { openAppDatabaseForTest } from './database-open';
import { ALL_TABLE_SPECS, INDEX_SPECS, createIndexSql, createTableSql, messageEntriesSpec } from './schema';
import type { MessageEntriesCompanion } from './types';

const ROWS = 10_000;
const TAIL = 200;
const TENANT = 'ann@default';
const HOST = 'ann::default::local:mac::local';
const SESSION = 'agent:main:main';
const TARGET = 1.1;

/**
 * Row i gets `storeSeq` and `seq` i + 1, and only even rows are user messages with a request id.
 * Row 0 is `id:m0` with `r0` and store sequence 1; row 1 is an assistant row whose request id is
 * null.
 */
const forms: MessageEntriesCompanion[] = Array.from({ length: ROWS }, (_, i) => ({
  tenant: TENANT,
  hostKey: HOST,
  sessionKey: SESSION,
  rowKey: `id:m${i}`,
  messageId: `m${i}`,
  requestId: i % 2 === 0 ? `r${i}` : null,
  idempotencyKey: null,
  role: i % 2 === 0 ? 'user' : 'assistant',
  status: 'finalized',
  pendingSend: false,
  sendFailed: false,
  sortLocalOrder: i,
  storeSeq: i + 1,
  seq: i + 1,
  createdAtMs: 1_700_000_000_000 + i,
  payload: JSON.stringify({
    id: `m${i}`,
    role: i % 2 === 0 ? 'user' : 'assistant',
    sessionId: SESSION,
    parts: [{ kind: 'text', text: `message number ${i} of the benchmark session` }],
    createdAt: new Date(1_700_000_000_000 + i).toISOString(),
  }),
  fingerprint: `${i % 2 === 0 ? 'user' : 'assistant'}|text:message number ${i}`,
  globalSessionId: 'gs_bench',
}));

/**
 * The raw insert's column list, its placeholders and the value arrays below all follow this one
 * order, so a value lands in its own column only while all three are built from it.
 */
const columns = messageEntriesSpec.columns.filter((c) => !c.autoIncrement);
/**
 * better-sqlite3 refuses to bind booleans and undefined, so they become 0 or 1 and null here. This
 * happens once, before any timing starts, and is no part of the raw figure.
 */
const rawValues = forms.map((form) =>
  columns.map((c) => {
    const value = (form as Record<string, unknown>)[c.field];
    return typeof value === 'boolean' ? (value ? 1 : 0) : (value ?? null);
  }),
);

// The layer under test.
const store = openAppDatabaseForTest(nodeSqlite());

// The same schema in a bare handle.
const raw = new Database(':memory:');
// Tables come first, because an index can only be created on a table that exists.
for (const table of ALL_TABLE_SPECS) raw.exec(createTableSql(table));
for (const index of INDEX_SPECS) raw.exec(createIndexSql(index));
/**
 * Replaces on conflict, like the `'replace'` mode given to `insertAll`, so both sides do the same
 * kind of write when an iteration repeats the rows.
 */
const rawInsert = raw.prepare(
  `INSERT OR REPLACE INTO message_entries (${columns.map((c) => c.name).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
);
const rawWriteAll = raw.transaction(() => {
  for (const values of rawValues) rawInsert.run(values);
});
/**
 * Must keep the filters, order and limit of `storeReadTail`; otherwise the ratio would compare two
 * different queries.
 */
const TAIL_SQL =
  'SELECT * FROM message_entries WHERE tenant = ? AND host_key = ? AND session_key = ? ' +
  'ORDER BY store_seq DESC NULLS LAST, sort_local_order DESC NULLS LAST, created_at_ms DESC LIMIT ?';
const rawTail = raw.prepare(TAIL_SQL);

const measured = new Map<string, { runs: number; ms: number }>();

/** `run` timed into the named figure; a synchronous `run` stays synchronous, so raw pays no promise. */
function timed(name: string, run: () => unknown): () => void | Promise<void> {
  // Adds up the calls under one name, so the printed mean is this file's own figure and not taken
  // from vitest's result.
  const record = (start: number) => {
    const entry = measured.get(name) ?? { runs: 0, ms: 0 };
    entry.runs += 1;
    entry.ms += performance.now() - start;
    measured.set(name, entry);
  };
  return () => {
    const start = performance.now();
    const result = run();
    // An asynchronous run is recorded when its promise resolves; one that rejects adds nothing to
    // the figure.
    if (result instanceof Promise) return result.then(() => record(start));
    record(start);
    return undefined;
  };
}

function meanMs(name: string): number {
  const entry = measured.get(name);
  // A name that never ran gives 0 instead of a division by zero.
  return entry && entry.runs > 0 ? entry.ms / entry.runs : 0;
}

afterAll(() => {
  for (const [kind, label] of [
    ['write', `write ${ROWS} rows`],
    ['read', `read the newest ${TAIL}`],
  ] as const) {
    // These keys must match the names handed to `timed` below, such as `store write` and `raw
    // read`; a misspelt one would read as 0 ms.
    const ours = meanMs(`store ${kind}`);
    const theirs = meanMs(`raw ${kind}`);
    // With 5.5 ms for the store and 5 ms raw this is 1.10, just on the target. A raw mean of 0
    // gives 0, not infinity.
    const ratio = theirs > 0 ? ours / theirs : 0;
    console.log(
      `[bench] ${label}: store ${ours.toFixed(3)} ms, raw better-sqlite3 ${theirs.toFixed(3)} ms, ratio ${ratio.toFixed(2)}x (target at most ${TARGET.toFixed(2)}x)`,
    );
  }
});

async function storeWrite(): Promise<void> {
  await store.transaction((trx) => store.messageEntries.insertAll(trx, forms, 'replace'));
}

async function storeReadTail(): Promise<unknown[]> {
  const rows = await store.db
    .selectFrom('message_entries')
    .selectAll()
    .where('tenant', '=', TENANT)
    .where('host_key', '=', HOST)
    .where('session_key', '=', SESSION)
    .orderBy('store_seq', (o) => o.desc().nullsLast())
    .orderBy('sort_local_order', (o) => o.desc().nullsLast())
    .orderBy('created_at_ms', 'desc')
    .limit(TAIL)
    .execute();
  // The query yields store sequences 10,000 down to 9,801; after decoding, the reversal puts them
  // oldest first, as the raw side also does.
  return rows.map((row) => store.messageEntries.readRow(row)).reverse();
}

describe(`write ${ROWS} chat rows of one session in one transaction`, () => {
  bench('store', timed('store write', storeWrite), { time: 2000, warmupIterations: 2 });
  bench(
    'raw better-sqlite3',
    timed('raw write', () => rawWriteAll()),
    { time: 2000, warmupIterations: 2 },
  );
});

describe(`read the newest ${TAIL} rows of that session`, () => {
  bench(
    'store',
    timed('store read', async () => {
      await storeReadTail();
    }),
    {
      time: 1000,
      // Fills the table even when the write benchmark did not run. It calls `storeWrite` directly
      // and not through `timed`, so this write stays out of both store figures.
      setup: async () => {
        await storeWrite();
      },
    },
  );
  bench(
    'raw better-sqlite3',
    timed('raw read', () => {
      rawTail.all(TENANT, HOST, SESSION, TAIL).reverse();
    }),
    {
      time: 1000,
      setup: () => {
        rawWriteAll();
      },
    },
  );
});
