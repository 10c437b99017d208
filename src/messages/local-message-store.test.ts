/*
 * Exercises `LocalMessageStore` against a SQLite database and checks the outcome twice over:
 * through the store's own reads and through direct queries on its message, outbox and meta tables.
 * Each test starts with a newly opened `db`, and the `store()` helper wraps that same handle in a
 * new store each time, so stores for different tenants or hosts inside one test share one set of
 * tables. Messages come from `msg()`, whose defaults a test overrides where a field matters. Tests
 * that need a failing or recorded write install `onStatement` after seeding their rows and clear
 * it before they inspect the result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openAppDatabase, openAppDatabaseForTest, type AppDatabase } from '../data/local_db';
import { systemClock } from '../lib';
import { MobileChatMessage } from '../models';
import { nodeSqlite, tempDirectory } from '../testing/node-sqlite';
import { WorkspaceContext } from '../workspace';
import { filterMessagesAfterClearWatermark } from './cleared-history-watermarks';
import { LocalMessageStore } from './local-message-store';

/**
 * Reassigned before each test, so the helpers below read it when they are called instead of
 * capturing a handle. The store receives it through a callback for the same reason.
 */
let db: AppDatabase;
/** Sees every statement; a test sets it to make one fail. */
let onStatement: ((sql: string) => void) | undefined;
/**
 * Its storage prefix is `ann@default`, which is the tenant value the raw-row expectations spell
 * out.
 */
const ann = new WorkspaceContext('ann', 'default');
/**
 * Returns a new instance on every call, so consecutive `store()` calls in one test can share data
 * only through the database. A test that needs state held by the instance, such as a resolver or a
 * changed host key, must keep the instance in a variable.
 */
const store = (context = ann, hostKey = 'H') => {
  const s = new LocalMessageStore(context, async () => db);
  // The padding is deliberate input: expected rows carry the host key `H`, so every test that
  // compares `host_key` also checks that the key is trimmed.
  s.setMessageHostKey(` ${hostKey} `);
  return s;
};
/**
 * The caller's fields are spread last and therefore win over the defaults, including `role`,
 * `createdAt` and `parts`. Without an override, all messages share one creation time and the text
 * follows the id, so `msg({ id: 'm1' })` says "text of m1". The `!` means the helper is only for
 * JSON that parses into a message.
 */
const msg = (json: Record<string, unknown>) =>
  MobileChatMessage.fromJson({
    role: 'user',
    createdAt: '2024-05-01T10:00:00.250Z',
    parts: [{ kind: 'text', text: `text of ${String(json['id'] ?? 'none')}` }],
    ...json,
  })!;
/**
 * Sorting by the table's own `id` exposes the order of writing, not the order of the conversation.
 * A row that is deleted and written again therefore moves to the end of the list, and expected
 * arrays depend on that.
 */
const messageRows = () =>
  db.db
    .selectFrom('message_entries')
    .select(['tenant', 'host_key', 'session_key', 'row_key'])
    .orderBy('id')
    .execute();
/**
 * Covers the rows of all tenants and hosts, unlike the store's `outboxEntries()`, and shows the
 * retry columns. Sorting by request id keeps the expectations independent of creation times.
 */
const outboxRows = () =>
  db.db
    .selectFrom('outbox_entries')
    .select(['host_key', 'request_id', 'session_key', 'attempt_count', 'last_attempt_ms', 'last_error'])
    .orderBy('request_id')
    .execute();

beforeEach(() => {
  // Must be cleared here as well as in the tests: a test that fails between setting the hook and
  // resetting it would otherwise leave it active for the next test.
  onStatement = undefined;
  // The wrapper looks up `onStatement` at every statement, which lets a test install a hook long
  // after the database was opened. Passing the variable itself would fix it at undefined.
  db = openAppDatabaseForTest(nodeSqlite({ onStatement: (sql) => onStatement?.(sql) }));
});
// Returning the promise makes the runner wait for the close before the next test replaces `db`.
afterEach(() => db.close());

describe('LocalMessageStore', () => {
  it('writes one row per persistable message, with the session key in its payload', async () => {
    // Five messages yield two rows: the tool message and the one with a `title-` idempotency key
    // are not stored, and the two `m2` entries share the row key `id:m2`, where the later one
    // wins. `m1` also names another session on purpose, because the session passed to the call has
    // to override it.
    await store().replaceSession(
      [
        msg({
          id: 'm1',
          sessionId: 'other',
          requestId: 'r1',
          storeSeq: 4,
          localOrder: 2,
          seq: 9,
          globalSessionId: ' gs_1 ',
        }),
        msg({ id: 't1', role: 'tool' }),
        msg({ id: 'm2', role: 'assistant', finishReason: 'aborted' }),
        msg({ id: 'm2', role: 'assistant', parts: [{ kind: 'text', text: 'later copy' }] }),
        msg({ idempotencyKey: 'title-7' }),
      ],
      's1',
    );
    const rows = await db.db.selectFrom('message_entries').selectAll().orderBy('id').execute();
    expect(rows.map((r) => [r.row_key, r.status, r.fingerprint])).toEqual([
      ['id:m1', 'finalized', 'user|text:::::::text of m1'],
      ['id:m2', 'finalized', 'assistant|text:::::::later copy'],
    ]);
    // The generated `id` is left out because its value is not part of the contract, and the
    // payload is compared separately as parsed JSON so that the order of its keys does not matter.
    const { id: _id, payload, ...first } = rows[0]!;
    expect(first).toEqual({
      tenant: 'ann@default',
      host_key: 'H',
      session_key: 's1',
      row_key: 'id:m1',
      message_id: 'm1',
      request_id: 'r1',
      idempotency_key: null,
      role: 'user',
      status: 'finalized',
      pending_send: 0,
      send_failed: 0,
      sort_local_order: 2,
      store_seq: 4,
      seq: 9,
      created_at_ms: Date.parse('2024-05-01T10:00:00.250Z'),
      fingerprint: 'user|text:::::::text of m1',
      global_session_id: 'gs_1',
    });
    // The session key has to be right inside the payload too, since the message came in with
    // `sessionId: 'other'`. A column and a payload that disagree would give a restored message the
    // wrong session.
    expect(JSON.parse(payload)).toMatchObject({ id: 'm1', sessionId: 's1', isStreaming: false });
  });

  it('replaces only the session of its own tenant and host; an empty list clears it', async () => {
    // The same row key `id:a` is stored under two hosts and two tenants, so a delete that left out
    // either condition would remove too many rows below.
    await store().replaceSession([msg({ id: 'a' }), msg({ id: 'b' })], 's1');
    await store().replaceSession([msg({ id: 'c' })], 's2');
    await store(ann, 'G').replaceSession([msg({ id: 'a' })], 's1');
    await store(new WorkspaceContext('bob', 'default')).replaceSession([msg({ id: 'a' })], 's1');

    // Drops `a` from this one bucket and writes `b` anew, which is why `id:b` comes last in the
    // expected list although it was stored before `id:c`.
    await store().replaceSession([msg({ id: 'b' })], 's1');
    expect(await messageRows()).toEqual([
      { tenant: 'ann@default', host_key: 'H', session_key: 's2', row_key: 'id:c' },
      { tenant: 'ann@default', host_key: 'G', session_key: 's1', row_key: 'id:a' },
      { tenant: 'bob@default', host_key: 'H', session_key: 's1', row_key: 'id:a' },
      { tenant: 'ann@default', host_key: 'H', session_key: 's1', row_key: 'id:b' },
    ]);
    await store().replaceSession([], 's2');
    expect((await messageRows()).map((r) => r.row_key)).toEqual(['id:a', 'id:a', 'id:b']);
  });

  it("replaces a session's newest part: from a store sequence, its turns, and rows with neither by time", async () => {
    const time = (minute: number) => `2024-05-01T10:${String(minute).padStart(2, '0')}:00.000Z`;
    // Each row's time disagrees with its fate wherever another rule should decide. `old-stored` is
    // from minute 9 but has sequence 4, while `gone-stored` is from minute 2 but has sequence 5.
    // Only `old-plain` and `gone-plain` are left to the clock.
    await store().persist(
      [
        msg({ id: 'old-turn', requestId: 'r1', localOrder: 1, createdAt: time(8) }),
        msg({ id: 'old-stored', storeSeq: 4, createdAt: time(9) }),
        msg({ id: 'old-plain', createdAt: time(4) }),
        msg({ id: 'gone-stored', storeSeq: 5, createdAt: time(2) }),
        msg({ id: 'gone-of-page-turn', requestId: 'r2', localOrder: 2, createdAt: time(1) }),
        msg({ id: 'gone-plain', createdAt: time(6) }),
      ],
      's1',
    );
    // This row meets all three conditions of the cut below (sequence 9, turn `r2`, minute 7), so
    // nothing but the session condition keeps it.
    await store().persist(
      [msg({ id: 'other-session', storeSeq: 9, requestId: 'r2', createdAt: time(7) })],
      's2',
    );
    // The cut removes sequence 5 and up, turn `r2` whatever its time, and rows with neither mark
    // from minute 5 on. `old-turn` is from minute 8 and still survives, because its turn `r1` is
    // not listed and the time limit does not apply to a row that belongs to a turn.
    await store().replaceSessionFrom([msg({ id: 'new', storeSeq: 6, requestId: 'r2' })], 's1', {
      storeSeq: 5,
      turns: ['r2'],
      createdAtMs: Date.parse(time(5)),
    });
    expect((await messageRows()).map((r) => `${r.session_key} ${r.row_key}`).sort()).toEqual([
      's1 id:new',
      's1 id:old-plain',
      's1 id:old-stored',
      's1 id:old-turn',
      's2 id:other-session',
    ]);
  });

  it('keeps outbox rows of pending and failed messages only, reset on every rewrite', async () => {
    // An outbox row is identified by the request id, or by the message id when no request id was
    // given, which is how `m2` gets its entry. The pending message with neither has nothing to
    // identify it and gets none.
    await store().replaceSession(
      [
        msg({ id: 'm1', requestId: 'r1', pendingSend: true }),
        msg({ id: 'm2', sendFailed: true, sendFailureReason: 'offline' }),
        msg({ pendingSend: true }),
        msg({ id: 'm3', requestId: '', pendingSend: true }),
      ],
      's1',
    );
    // Fakes three earlier attempts directly in the table, so that the zero and null expected after
    // the next write prove a reset and not merely untouched defaults.
    await db.db.updateTable('outbox_entries').set({ attempt_count: 3, last_attempt_ms: 99 }).execute();
    expect(await outboxRows()).toMatchObject([{ request_id: 'm2' }, { request_id: 'r1' }]);

    // Writes the same messages under another session. `r1` is no longer pending and loses its
    // outbox row although that row was filed under `s1`, and `m2` keeps one row that now names
    // `s2`: the outbox goes by request id, not by session.
    await store().replaceSession(
      [msg({ id: 'm1', requestId: 'r1' }), msg({ id: 'm2', sendFailed: true, sendFailureReason: 'offline' })],
      's2',
    );
    expect(await outboxRows()).toEqual([
      {
        host_key: 'H',
        request_id: 'm2',
        session_key: 's2',
        attempt_count: 0,
        last_attempt_ms: null,
        last_error: 'offline',
      },
    ]);
  });

  it("keeps the tenant's selected session and counts only the value true as migrated", async () => {
    const other = store(new WorkspaceContext('ann', 'team'));
    expect(await store().isMigratedFromPrefs()).toBe(false);
    await store().markMigratedFromPrefs();
    await store().updateSelectedSession(' s1 ');
    await store().updateSelectedSession('s2');
    // A different host key still sees the flag, so migration is recorded per tenant. The `team`
    // store on the next line shares the user `ann` but not the tenant, and sees nothing.
    expect(await store(ann, 'other host').isMigratedFromPrefs()).toBe(true);
    expect(await other.isMigratedFromPrefs()).toBe(false);
    // Written by hand because `markMigratedFromPrefs()` stores lowercase `true`. The upper-case
    // value shows that the comparison is exact and that a row merely being present is not enough.
    await db.db
      .insertInto('meta_entries')
      .values({ key: 'migratedFromPrefs:ann@team', value: 'TRUE' })
      .execute();
    expect(await other.isMigratedFromPrefs()).toBe(false);
    // Two selections leave a single row holding `s2`, since each tenant has one key for it and a
    // new choice overwrites the old one.
    expect(await db.db.selectFrom('meta_entries').selectAll().orderBy('key').execute()).toEqual([
      { key: 'migratedFromPrefs:ann@default', value: 'true' },
      { key: 'migratedFromPrefs:ann@team', value: 'TRUE' },
      { key: 'selectedSession:ann@default', value: 's2' },
    ]);
  });
});

/**
 * Lies 250 ms before the default creation time in `msg()`. A message without its own `createdAt`
 * therefore sorts as if it were `at(250)`, which matters when tests mix both kinds.
 */
const T0 = Date.parse('2024-05-01T10:00:00.000Z');
const at = (ms: number) => new Date(T0 + ms).toISOString();
const ids = (messages: readonly MobileChatMessage[]) => messages.map((m) => m.id);
/**
 * Lists rows of every session, tenant and host in the order they were written. A row without a
 * message id prints as `null`, as in `s2/null`.
 */
const storedIds = async () =>
  (
    await db.db.selectFrom('message_entries').select(['session_key', 'message_id']).orderBy('id').execute()
  ).map((r) => `${r.session_key}/${r.message_id}`);

describe('LocalMessageStore persist', () => {
  it('adds and updates; drops title exchanges and superseded optimistic rows, not on an empty list', async () => {
    const s = store();
    await s.replaceSession(
      [msg({ id: 'keep' }), msg({ id: 'opt', requestId: 'run-1', pendingSend: true }), msg({ id: 'same' })],
      's1',
    );
    // These rows go in directly because the store refuses to write title exchanges itself. `x:t1`
    // is recognisable by its idempotency key and `x:t2` by the prompt text in its payload, while
    // `x:t3` sits in another session to show how far the cleanup reaches.
    await db.db
      .insertInto('message_entries')
      .values([
        {
          tenant: 'ann@default',
          host_key: 'H',
          session_key: 's1',
          row_key: 'x:t1',
          idempotency_key: 'title-1',
          role: 'user',
          status: 'finalized',
          created_at_ms: 1,
          payload: '{}',
        },
        {
          tenant: 'ann@default',
          host_key: 'H',
          session_key: 's1',
          row_key: 'x:t2',
          role: 'user',
          status: 'finalized',
          created_at_ms: 1,
          payload: '{"x":"You are naming a chat conversation for a sidebar list"}',
        },
        {
          tenant: 'ann@default',
          host_key: 'H',
          session_key: 's2',
          row_key: 'x:t3',
          idempotency_key: 'title-2',
          role: 'user',
          status: 'finalized',
          created_at_ms: 1,
          payload: '{}',
        },
      ])
      .execute();
    // Three stored messages and three inserted rows make six. With no messages to write, the
    // cleanup of title rows does not run either.
    await s.persist([], 's1');
    expect(await storedIds()).toHaveLength(6);

    await s.persist(
      [
        // The host's copy of the optimistic send: its idempotency key is the run id.
        msg({ id: 'host-1', idempotencyKey: 'run-1' }),
        msg({ id: 'same', idempotencyKey: ' same ', parts: [{ kind: 'text', text: 'edited' }] }),
      ],
      's1',
    );
    // `opt` goes because its request id `run-1` equals the idempotency key of `host-1`, and both
    // title rows of `s1` go with this write. `keep` was not in the list and stays, unlike with
    // `replaceSession`. The title row in `s2` stays until that session is written.
    expect(await storedIds()).toEqual(['s1/keep', 's2/null', 's1/host-1', 's1/same']);
    // The superseded send was pending and had an outbox row. If that row outlived the message, the
    // same text would still be queued for sending.
    expect(await outboxRows()).toEqual([]);
    expect((await s.read('s1')).find((m) => m.id === 'same')?.text).toBe('edited');
  });

  it("drops the phone's own copy of a question and the reply's placeholder once the host's settled copies come", async () => {
    const s = store();
    // The question's id equals its request id, and the placeholder's id is the run id followed by
    // `:pending-ai`. The second placeholder belongs to another run and has to survive every step
    // below.
    await s.persist(
      [
        msg({ id: 'run-9', requestId: 'run-9' }),
        msg({ id: 'run-9:pending-ai', requestId: 'run-9', role: 'assistant' }).copyWith({
          isStreaming: true,
        }),
        msg({ id: 'other:pending-ai', role: 'assistant' }).copyWith({ isStreaming: true }),
      ],
      's1',
    );
    // A streaming reply of the turn leaves the placeholder in place; the host's question takes the copy's.
    await s.persist([msg({ id: 'run-9:user', requestId: 'run-9' })], 's1');
    // The reply is given no request id, so its id prefix `run-9` is what links it to the turn.
    // While it is streaming, the placeholder must remain.
    await s.persist([msg({ id: 'run-9:answer', role: 'assistant' }).copyWith({ isStreaming: true })], 's1');
    expect(await storedIds()).toEqual([
      's1/run-9:pending-ai',
      's1/other:pending-ai',
      's1/run-9:user',
      's1/run-9:answer',
    ]);
    // Another session's settled reply leaves this one's placeholder alone.
    await s.persist([msg({ id: 'run-9:answer', role: 'assistant' })], 's2');
    expect(await storedIds()).toContain('s1/run-9:pending-ai');
    // The same id is now written as settled and in the right session, and only this combination
    // removes `run-9:pending-ai`. The reply's own streaming row is updated, not duplicated.
    await s.persist([msg({ id: 'run-9:answer', role: 'assistant' })], 's1');
    expect((await storedIds()).sort()).toEqual([
      's1/other:pending-ai',
      's1/run-9:answer',
      's1/run-9:user',
      's2/run-9:answer',
    ]);
  });

  it("a host's question written again on its own leaves its turn's answer and steps stored", async () => {
    const s = store();
    // The phone's bubble, the reply's placeholder, and an answer the relay gave under the run's id.
    await s.persist(
      [
        msg({ id: 'run-7', requestId: 'run-7', idempotencyKey: 'run-7', pendingSend: true }),
        msg({ id: 'run-7:pending-ai', requestId: 'run-7', role: 'assistant' }).copyWith({
          isStreaming: true,
        }),
      ],
      's1',
    );
    // Shares the request id and idempotency key with the phone's bubble but has an id of its own,
    // so it must replace the bubble by turn and not by row key.
    const hostQuestion = msg({ id: 'run-7:user', requestId: 'run-7', idempotencyKey: 'run-7' });
    await s.persist(
      [
        hostQuestion,
        msg({ id: 'run-7:reasoning', requestId: 'run-7', role: 'assistant' }),
        msg({ id: 'run-7:answer', requestId: 'run-7', role: 'assistant' }),
      ],
      's1',
    );
    // An answer whose id equals its request id has the same shape as a phone's own question. Only
    // the role tells them apart, and the write of `run-8:user` below would delete this answer if
    // the role were ignored.
    await s.persist([msg({ id: 'run-8', requestId: 'run-8', role: 'assistant' })], 's1');
    expect(await storedIds()).toEqual(['s1/run-7:user', 's1/run-7:reasoning', 's1/run-7:answer', 's1/run-8']);
    // The question changes alone (shown sent, say) and is written alone: the rest of its turn stays.
    await s.persist([hostQuestion.copyWith({ sendFailed: false })], 's1');
    // Written without the answer in the same list, so nothing in this call would bring `run-8`
    // back if it were removed by mistake.
    await s.persist([msg({ id: 'run-8:user', requestId: 'run-8', idempotencyKey: 'run-8' })], 's1');
    expect((await storedIds()).sort()).toEqual([
      's1/run-7:answer',
      's1/run-7:reasoning',
      's1/run-7:user',
      's1/run-8',
      's1/run-8:user',
    ]);
    expect(await outboxRows()).toEqual([]);
  });

  it("stores the user's own sends even when they quote a runtime notice", async () => {
    const quote = { kind: 'text', text: 'In your previous turn you said 4. Why?' };
    // All four carry the same notice-like text. `run-1` is kept because its id equals its request
    // id, and `m2` because it is marked as a failed send. `m3` has neither sign and is dropped,
    // and `m4` is dropped although its ids match, because it is not from the user.
    await store().persist(
      [
        msg({ id: 'run-1', requestId: 'run-1', parts: [quote] }),
        msg({ id: 'm2', requestId: 'run-2', sendFailed: true, parts: [quote] }),
        msg({ id: 'm3', requestId: 'run-3', parts: [quote] }),
        msg({ id: 'm4', role: 'assistant', requestId: 'm4', parts: [quote] }),
      ],
      's1',
    );
    expect(ids(await store().read('s1'))).toEqual(['run-1', 'm2']);
  });
});

describe('LocalMessageStore reads', () => {
  it('restores rows in order, filling identity from the columns and skipping unreadable payloads', async () => {
    const s = store();
    // Written in the order b, a, c, while `a` has the lower store sequence and the later time.
    // Reading `a` before `b` therefore shows that the sequence outranks both the clock and the
    // order of writing.
    await s.replaceSession(
      [
        msg({ id: 'b', storeSeq: 2, createdAt: at(1) }),
        msg({ id: 'a', storeSeq: 1, createdAt: at(2) }),
        msg({ id: 'c', localOrder: 1, createdAt: at(0) }),
        msg({ id: 'bad' }),
      ],
      's1',
    );
    // The payload is still valid JSON with a role and an id, but its text part has no text. The
    // failure thus comes from building the message, and one such row must not make the whole read
    // fail.
    await db.db
      .updateTable('message_entries')
      .set({ payload: '{"id":"bad","role":"user","parts":[{"kind":"text"}]}' })
      .where('message_id', '=', 'bad')
      .execute();
    // The new payload omits the sequence, request id, idempotency key and global id, so the values
    // expected below can come only from the columns. The padded ones must come out trimmed. The
    // sequence 3 in the column also moves `c` behind `b`.
    await db.db
      .updateTable('message_entries')
      .set({
        payload: JSON.stringify({
          id: 'c',
          sessionId: 's1',
          role: 'user',
          parts: [{ kind: 'text', text: 'c' }],
          createdAt: at(0),
        }),
        global_session_id: ' gs-1 ',
        store_seq: 3,
        request_id: ' r-c ',
        idempotency_key: 'k-c',
      })
      .where('message_id', '=', 'c')
      .execute();
    const read = await s.read('s1');
    expect(ids(read)).toEqual(['a', 'b', 'c']);
    expect(read[2]).toMatchObject({
      globalSessionId: 'gs-1',
      storeSeq: 3,
      requestId: 'r-c',
      idempotencyKey: 'k-c',
    });
    expect(read.every((m) => !m.isStreaming && m.sessionId === 's1')).toBe(true);
  });

  // All three stores use the session key `main`, so tenant and host key are the only things that
  // separate the rows.
  it('keeps the transcripts of two hosts of one account and of two tenants apart', async () => {
    const mac = store(ann, 'ann::default::local:mac::local');
    const cloud = store(ann, 'ann::default::cloud:https://relay.example.com::cloud');
    await mac.persist([msg({ id: 'from-mac' })], 'main');
    await cloud.persist([msg({ id: 'from-cloud' })], 'main');
    await store(new WorkspaceContext('bob', 'default'), 'ann::default::local:mac::local').persist(
      [msg({ id: 'bob' })],
      'main',
    );
    expect(ids(await mac.read('main'))).toEqual(['from-mac']);
    expect(ids(await cloud.read('main'))).toEqual(['from-cloud']);
    expect(await cloud.recentSessions()).toEqual(['main']);
    // Changing the key on an existing store redirects its next read to the other host's rows.
    // Nothing from the former host may remain visible through this instance.
    mac.setMessageHostKey('ann::default::cloud:https://relay.example.com::cloud');
    expect(ids(await mac.readLatestTail('main'))).toEqual(['from-cloud']);
  });

  it('narrows to the given or resolved global session id and the unstamped rows', async () => {
    const s = store();
    await s.persist(
      [
        msg({ id: 'a', globalSessionId: 'gs-1', createdAt: at(1) }),
        msg({ id: 'b', globalSessionId: 'gs-2', createdAt: at(2) }),
        msg({ id: 'c', createdAt: at(3) }),
      ],
      's1',
    );
    expect(ids(await s.read('s1'))).toEqual(['a', 'b', 'c']);
    // Rows without a stamp stay visible under every id, because nothing says they belong to
    // another conversation. Here that keeps `c` beside `a`, while `b` with `gs-2` is hidden.
    expect(ids(await s.read('s1', ' gs-1 '))).toEqual(['a', 'c']);
    const asked: string[] = [];
    // The comma expression records the requested key and then returns the padded id. The record
    // shows that the resolver is asked with the trimmed session key.
    s.globalSessionIdResolver = (key) => (asked.push(key), ' gs-2 ');
    expect(ids(await s.readLatestTail(' s1 '))).toEqual([]);
    expect(asked).toEqual(['s1']);
    expect(ids(await s.read('s1'))).toEqual(['b', 'c']);
    // An id passed by the caller takes precedence over the resolver, which would answer `gs-2`
    // here.
    expect(ids(await s.read('s1', 'gs-1'))).toEqual(['a', 'c']);
    expect(ids(await s.readPage('s1', [msg({ id: 'next', createdAt: at(10) })], 30))).toEqual(['b', 'c']);
  });

  it('takes the newest 200 rows for the tail, rows with a store sequence first', async () => {
    const s = store();
    // Sequences run from 1 to 205 and one more row has only a local order. Of these 206 rows the
    // tail drops six: `n0` to `n4`, and `late-local`, which loses its place although its time is
    // the newest.
    const stored = Array.from({ length: 205 }, (_, i) =>
      msg({ id: `n${i}`, storeSeq: i + 1, createdAt: at(i) }),
    );
    await s.replaceSession(
      [msg({ id: 'late-local', localOrder: 1, createdAt: at(10_000) }), ...stored],
      's1',
    );
    const tail = await s.readLatestTail('s1');
    expect(tail).toHaveLength(200);
    expect(ids(tail).slice(0, 2)).toEqual(['n5', 'n6']);
    expect(ids(tail).at(-1)).toBe('n204');
  });

  /**
   * 250 rows in the store's order: the older ones without a local order (two to a millisecond), then
   * rows with local orders.
   */
  function mixedRows(): MobileChatMessage[] {
    // Rows 0 to 119 have no local order and come in pairs of equal time, so rows 50 and 51 both
    // lie at 25 ms. Rows 120 to 249 get local orders 1 to 130 with falling times, so sorting them
    // by time would reverse them.
    return Array.from({ length: 250 }, (_, i) =>
      i < 120
        ? msg({ id: `plain${i}`, createdAt: at(Math.floor(i / 2)) })
        : msg({ id: `local${i}`, localOrder: i - 119, createdAt: at(1000 - i) }),
    );
  }

  // The second variant gives the plain rows of the tail local orders that the database does not
  // have: the first shown row gets -500, the next -499. Paging must then find its boundary from
  // the stored row, as the numbers in memory match nothing in the table.
  it.each<[string, (tail: MobileChatMessage[]) => MobileChatMessage[]]>([
    ['as they are stored', (tail) => tail],
    // What the merger numbered in memory and has not written back yet.
    [
      'numbered in memory',
      (tail) => tail.map((m, i) => m.copyWith({ localOrder: m.localOrder ?? -500 + i })),
    ],
  ])('pages every row in once, in order, below the oldest row shown %s', async (_name, asShown) => {
    const s = store();
    // Multiplying by 7919 modulo 250 gives each index a different value, so this is a fixed
    // shuffle that is the same in every run. Only the locally ordered rows use it and are written
    // one by one. The plain rows go in together in their own order, because ties in time are
    // settled by that order.
    const rows = mixedRows();
    // Rows of one millisecond go in the order they were stored.
    const order = [...rows.keys()].sort((a, b) => ((a * 7919) % 250) - ((b * 7919) % 250));
    for (const i of order.filter((i) => i >= 120)) await s.persist([rows[i]!], 's1');
    await s.persist(rows.slice(0, 120), 's1');

    let shown = asShown(await s.readLatestTail('s1'));
    expect(ids(shown)).toEqual(ids(rows.slice(50)));
    const pages: number[] = [];
    // Each page is put in front of what is shown, so the next call is bounded by the new oldest
    // row. An empty page is the only stop signal. With 250 rows and a tail of 200, the remaining
    // 50 come as pages of 30 and 20.
    for (;;) {
      const page = await s.readPage('s1', shown, 30);
      if (page.length === 0) break;
      pages.push(page.length);
      shown = [...page, ...shown];
    }
    expect(pages).toEqual([30, 20]);
    expect(ids(shown)).toEqual(ids(rows));
  });

  it('bounds a page by the keys of the shown messages when none of them is stored', async () => {
    const s = store();
    await s.replaceSession(
      [
        msg({ id: 'old', createdAt: at(1) }),
        msg({ id: 'tie', createdAt: at(5) }),
        msg({ id: 'local', localOrder: 3, createdAt: at(0) }),
        msg({ id: 'seq', storeSeq: 1, createdAt: at(9) }),
      ],
      's1',
    );
    // The shown message `new` is not in the table, so its sequence, local order and time must
    // serve as the boundary. Rows rank with plain ones oldest, then local orders, then store
    // sequences.
    const page = (shown: Record<string, unknown>) => s.readPage('s1', [msg({ id: 'new', ...shown })], 30);
    // A row with exactly the boundary's time is included. With no stored row to compare against,
    // leaving out `tie` could hide a message for good, whereas an overlap can still be recognised
    // by its id.
    expect(ids(await page({ createdAt: at(5) }))).toEqual(['old', 'tie']);
    expect(ids(await page({ localOrder: 3, createdAt: at(0) }))).toEqual(['old', 'tie', 'local']);
    expect(ids(await page({ localOrder: 2, createdAt: at(99) }))).toEqual(['old', 'tie']);
    // `seq` has the same sequence 1 but was created at 9 ms, after the boundary's 0 ms, so it
    // counts as newer. The time breaks ties between equal sequences.
    expect(ids(await page({ storeSeq: 1, createdAt: at(0) }))).toEqual(['old', 'tie', 'local']);
    expect(await page({ createdAt: at(0) })).toEqual([]);
    // With nothing shown there is no boundary to page below, so the answer is empty even though
    // the session has rows.
    expect(await s.readPage('s1', [], 30)).toEqual([]);
  });
});

describe('LocalMessageStore boot snapshot', () => {
  it('names main with nothing stored', async () => {
    expect(await store().loadBootSnapshot()).toEqual({
      selectedSessionKey: 'main',
      messagesBySession: new Map(),
      sessionsWithOlderHistory: new Set(),
    });
  });

  it('reads the tails of the 12 most recent sessions and marks those with older history', async () => {
    const s = store();
    // Session k's newest message is k minutes old: s0 is the most recent, s12 falls out.
    for (let k = 0; k <= 12; k++) {
      // The three sizes probe the limit of 200. With 201 rows one is left out and the session
      // counts as having older history. With exactly 200 nothing is left out, and it must not be
      // marked.
      const rows = k === 1 ? 201 : k === 2 ? 200 : 2;
      // Row `i` is created `rows - i` milliseconds before this point, so the last row of each
      // session is its newest, one millisecond earlier than `newest`.
      const newest = -k * 60_000;
      await s.replaceSession(
        Array.from({ length: rows }, (_, i) => msg({ id: `s${k}-${i}`, createdAt: at(newest - (rows - i)) })),
        `s${k}`,
      );
    }
    // A session whose only row cannot be read is recent but has no tail.
    await s.replaceSession([msg({ id: 'broken', createdAt: at(1000) })], 'broken');
    await db.db
      .updateTable('message_entries')
      .set({ payload: 'null' })
      .where('session_key', '=', 'broken')
      .execute();
    await s.updateSelectedSession(' s12 ');

    const snapshot = await s.loadBootSnapshot();
    // The unreadable session is the most recent and uses one of the 12 places, so only `s0` to
    // `s10` remain, which makes 11 keys. Sessions whose tail is empty are left out of the map.
    expect([...snapshot.messagesBySession.keys()]).toEqual(Array.from({ length: 11 }, (_, k) => `s${k}`));
    expect(snapshot.messagesBySession.get('s1')).toHaveLength(200);
    expect(ids(snapshot.messagesBySession.get('s1')!).at(-1)).toBe('s1-200');
    expect(snapshot.sessionsWithOlderHistory).toEqual(new Set(['s1']));
    // The stored selection `s12` is outside the snapshot, so the most recent session with a tail
    // is chosen instead. The same happens for `broken` below, which is recent but has nothing to
    // show.
    expect(snapshot.selectedSessionKey).toBe('s0');

    await s.updateSelectedSession('s3');
    expect((await s.loadBootSnapshot()).selectedSessionKey).toBe('s3');
    await s.updateSelectedSession('broken');
    expect((await s.loadBootSnapshot()).selectedSessionKey).toBe('s0');
  });

  it('narrows each tail to the id the resolver knows for its session', async () => {
    const s = store();
    const stamped = (key: string, ids: string[]) =>
      s.replaceSession(
        ids.map((gid, i) =>
          msg({ id: `${key}-${i}`, globalSessionId: gid, createdAt: at(i * 1000 + key.length) }),
        ),
        key,
      );
    await stamped('a', ['gs_a', 'gs_other', '']);
    await stamped('bb', ['gs_b', 'gs_b', 'gs_other']);
    await stamped('ccc', ['gs_x', 'gs_y']);
    // Returns undefined for `ccc`, and a session without a known id is not narrowed: both of its
    // rows come back although their ids differ.
    s.globalSessionIdResolver = (key) => ({ a: 'gs_a', bb: 'gs_b' })[key];

    const snapshot = await s.loadBootSnapshot();
    expect(ids(snapshot.messagesBySession.get('a')!)).toEqual(['a-0', 'a-2']);
    expect(ids(snapshot.messagesBySession.get('bb')!)).toEqual(['bb-0', 'bb-1']);
    expect(ids(snapshot.messagesBySession.get('ccc')!)).toEqual(['ccc-0', 'ccc-1']);
  });
});

/**
 * Uses the same attachment, task and mode every time, so later tests can tell whether the full
 * command survived in the outbox or was replaced by the plain message.
 */
const command = (runId: string, sessionKey = 's1') => ({
  sessionKey,
  runId,
  text: 'look at these',
  attachments: [{ kind: 'image', objectKey: 'obj/1' }],
  ideaTaskId: 'idea-3',
  collaborationMode: 'plan',
});
/**
 * Reduces each entry to what tells the two payload forms apart. A stored chat message has no
 * `kind` and shows as `message`, while a queued command shows its own kind.
 */
const outboxPayloads = async () =>
  (await store().outboxEntries()).map((e) => [
    e.requestId,
    e.sessionKey,
    JSON.parse(e.payloadJson).kind ?? 'message',
    e.lastError,
  ]);

describe('LocalMessageStore outbox', () => {
  it('writes queued send commands in their JSON form and refuses a blank identity', async () => {
    // The fractional clock reading 1234.9 must be stored as 1234, so the creation time is cut to
    // whole milliseconds and not rounded up.
    const s = new LocalMessageStore(ann, async () => db, { ...systemClock, now: () => 1234.9 });
    s.setMessageHostKey('H');
    await s.persistPendingSendCommand({ ...command(' run-1 ', ' s1 '), ideaTaskId: undefined });
    for (const blank of [command(' ', 's1'), command('run-2', '  ')]) {
      await expect(s.persistPendingSendCommand(blank)).rejects.toThrow('pending send identity is required');
    }
    const [entry, ...rest] = await s.outboxEntries();
    expect(rest).toEqual([]);
    expect(entry).toMatchObject({
      requestId: 'run-1',
      sessionKey: 's1',
      idempotencyKey: 'run-1',
      createdAtMs: 1234,
    });
    // Compared as text, so key order counts as well as content. Optional fields that were not
    // given appear as `null`, or as an empty list for `extraResources`, instead of being left out.
    expect(entry!.payloadJson).toBe(
      '{"schemaVersion":3,"kind":"turn.start.pending","runId":"run-1","text":"look at these",' +
        '"attachments":[{"kind":"image","objectKey":"obj/1"}],"ideaTaskId":null,"collaborationMode":"plan",' +
        '"goalObjective":null,"extraResources":[]}',
    );
  });

  it('answers only the rows of its tenant and host, oldest first; deletes by request id', async () => {
    await store().persist([msg({ id: 'new', pendingSend: true, createdAt: at(5) })], 's1');
    await store().persist([msg({ id: 'old', sendFailed: true, createdAt: at(1) })], 's2');
    await store(ann, 'G').persist([msg({ id: 'other-host', pendingSend: true })], 's1');
    await store(new WorkspaceContext('bob', 'default')).persist(
      [msg({ id: 'bob', pendingSend: true })],
      's1',
    );
    expect((await store().outboxEntries()).map((e) => e.requestId)).toEqual(['old', 'new']);
    // A blank id must delete nothing. The next two calls show that the id is trimmed and that a
    // request id stored under another host cannot be deleted from here.
    await store().deleteOutboxEntry('  ');
    await store().deleteOutboxEntry(' old ');
    await store().deleteOutboxEntry('other-host');
    expect((await store().outboxEntries()).map((e) => e.requestId)).toEqual(['new']);
    expect((await store(ann, 'G').outboxEntries()).map((e) => e.requestId)).toEqual(['other-host']);
  });

  it('keeps a queued send command when its still pending bubble is persisted again', async () => {
    const s = store();
    // The bubble and the command share the request id `run-1` and therefore compete for one outbox
    // row. The message alone would lose the attachments and the task, so the command has to win
    // whichever way the bubble is saved again.
    const bubble = msg({ id: 'run-1', requestId: 'run-1', idempotencyKey: 'run-1:user', pendingSend: true });
    await s.persist([bubble], 's1');
    await s.persistPendingSendCommand(command('run-1'));
    await s.persist([bubble], 's1');
    await s.replaceSession([bubble], 's1');
    expect(await outboxPayloads()).toEqual([['run-1', 's1', 'turn.start.pending', null]]);

    // The failure reason is copied into the entry's `last_error` while its payload stays the full
    // command, so a later retry still has everything it needs.
    await s.persist(
      [bubble.copyWith({ pendingSend: false, sendFailed: true, sendFailureReason: 'offline' })],
      's1',
    );
    expect(await outboxPayloads()).toEqual([['run-1', 's1', 'turn.start.pending', 'offline']]);
    const [entry] = await s.outboxEntries();
    expect(JSON.parse(entry!.payloadJson)).toMatchObject({
      attachments: command('run-1').attachments,
      ideaTaskId: 'idea-3',
    });

    // Going out again clears the bubble's flags, yet the command stays until the kernel confirms the start.
    await s.persist([bubble.copyWith({ pendingSend: false, sendFailed: false })], 's1');
    await s.replaceSession([bubble.copyWith({ pendingSend: false, sendFailed: false })], 's1');
    expect(await outboxPayloads()).toEqual([['run-1', 's1', 'turn.start.pending', 'offline']]);
    // For a queued command, an explicit delete is what ends the entry. A plain pending message
    // loses its entry as soon as it is written without the pending or failed flag.
    await s.deleteOutboxEntry('run-1');
    expect(await outboxPayloads()).toEqual([]);
  });

  it('keeps pending and failed sends with their outbox rows across a reopen of the file', async () => {
    const dir = tempDirectory();
    try {
      // The directory puts the database in a file, and the same adapter is opened twice so that
      // both stores work on it.
      const sqlite = nodeSqlite({ directory: dir.path });
      const first = await openAppDatabase(sqlite);
      const before = new LocalMessageStore(ann, async () => first);
      before.setMessageHostKey('H');
      await before.persist(
        [
          msg({ id: 'run-1', requestId: 'run-1', pendingSend: true, createdAt: at(1) }),
          msg({
            id: 'run-2',
            requestId: 'run-2',
            sendFailed: true,
            sendFailureReason: 'timeout',
            createdAt: at(2),
          }),
        ],
        's1',
      );
      // Recorded with the current clock, which is far later than the 2024 times of both bubbles.
      // If the command took a new creation time, `run-1` would come after `run-2` in the list
      // below.
      await before.persistPendingSendCommand(command('run-1'));
      await first.close();

      const second = await openAppDatabase(sqlite);
      const after = new LocalMessageStore(ann, async () => second);
      after.setMessageHostKey('H');
      expect((await after.read('s1')).map((m) => [m.id, m.pendingSend, m.sendFailed])).toEqual([
        ['run-1', true, false],
        ['run-2', false, true],
      ]);
      // Oldest first: the command written over the pending bubble's row keeps that row's place.
      expect((await after.outboxEntries()).map((e) => [e.requestId, e.lastError])).toEqual([
        ['run-1', null],
        ['run-2', 'timeout'],
      ]);
      await second.close();
    } finally {
      // Placed in `finally` so that the directory also disappears when an expectation fails.
      dir.remove();
    }
  });
});

describe('LocalMessageStore global session id partitions', () => {
  it('stamps unstamped rows and purges rows of other ids', async () => {
    const s = store();
    await s.persist(
      [
        msg({ id: 'a', globalSessionId: 'gs-1' }),
        msg({ id: 'b', globalSessionId: 'gs-2' }),
        msg({ id: 'c' }),
        msg({ id: 'd' }),
      ],
      's1',
    );
    await s.persist([msg({ id: 'e' })], 's2');
    // The first two calls lack a usable id or session and must change nothing. Only the third
    // stamps rows, and it leaves `a` and `b` alone because they already carry ids.
    await s.backfillGlobalSessionId(' ', 's1');
    await s.backfillGlobalSessionId('gs-1', ' ');
    await s.backfillGlobalSessionId(' gs-3 ', 's1');
    const stamps = async () =>
      (
        await db.db
          .selectFrom('message_entries')
          .select(['message_id', 'global_session_id'])
          .orderBy('id')
          .execute()
      ).map((r) => `${r.message_id}:${r.global_session_id}`);
    expect(await stamps()).toEqual(['a:gs-1', 'b:gs-2', 'c:gs-3', 'd:gs-3', 'e:']);
    expect(await s.purgeNonCanonicalGlobalSessionIdRows('', 's1')).toBe(0);
    // Counts the two deleted rows `a` and `b`. The rows `c` and `d` survive because the backfill
    // has just given them the canonical id, and `e` belongs to another session.
    expect(await s.purgeNonCanonicalGlobalSessionIdRows(' gs-3 ', 's1')).toBe(2);
    expect(await stamps()).toEqual(['c:gs-3', 'd:gs-3', 'e:']);
  });

  it.each([
    [
      ['A', 'A', 'B', ''],
      ['0', '1', '3'],
    ],
    [['A', 'B'], ['0']],
    [
      ['B', 'A', 'A', 'B', ' '],
      ['0', '3', '4'],
    ],
    [
      ['', ''],
      ['0', '1'],
    ],
    [['A'], ['0']],
  ])('of the ids %j keeps %j', (gsids, kept) => {
    // The id of each message is its index, so the expected list names positions. The most frequent
    // id wins, and a tie goes to the id seen first: `B, A, A, B` has two of each and keeps
    // positions 0 and 3. Blank ids do not vote and are kept.
    const messages = gsids.map((g, i) => msg({ id: String(i), globalSessionId: g }));
    expect(ids(LocalMessageStore.filterOutlierGlobalSessionIds(messages))).toEqual(kept);
  });
});

describe('LocalMessageStore alias rebinding', () => {
  // Sets up what a rebind has to sort out: `shared` exists in both sessions, `run-9` is pending
  // with an outbox row, `other-gid` belongs to another conversation, and `run-cmd` has an outbox
  // entry but no message row.
  async function seedAliases(s: LocalMessageStore) {
    await s.persist(
      [
        msg({ id: 'shared', requestId: 'r-shared', createdAt: at(1) }),
        msg({ id: 'run-9', requestId: 'run-9', pendingSend: true, createdAt: at(3) }),
        msg({ id: 'other-gid', globalSessionId: 'gs-other', createdAt: at(4) }),
      ],
      'alias',
    );
    await s.persistPendingSendCommand(command('run-cmd', 'alias'));
    await s.persist(
      [msg({ id: 'shared', requestId: 'r-shared', createdAt: at(1) }), msg({ id: 'own', createdAt: at(2) })],
      'canon',
    );
  }

  it('moves alias rows onto the canonical key together with their pending rows', async () => {
    const s = store();
    await seedAliases(s);
    // The blank alias and the canonical key itself are ignored as aliases. `shared` ends up as one
    // row, and `other-gid` is gone because its id differs from `gs-1`.
    await s.rebindSessionAliases(['alias', ' ', 'canon'], ' canon ', ' gs-1 ');
    // The buckets' rows in time order, not bucket by bucket.
    expect(await storedIds()).toEqual(['canon/shared', 'canon/own', 'canon/run-9']);
    const read = await s.read('canon');
    expect(ids(read)).toEqual(['shared', 'own', 'run-9']);
    expect(read.every((m) => m.sessionId === 'canon' && m.globalSessionId === 'gs-1')).toBe(true);
    expect(await outboxPayloads()).toEqual([
      ['run-9', 'canon', 'message', null],
      ['run-cmd', 'canon', 'turn.start.pending', null],
    ]);
  });

  it('changes nothing without a real alias', async () => {
    const s = store();
    await seedAliases(s);
    const before = await storedIds();
    // Once the canonical key and the blank are discarded no alias is left, so even the stamping
    // with `gs-1` does not happen. The second call fails the other way round, with a real alias
    // but no target.
    await s.rebindSessionAliases(['canon', '  '], 'canon', 'gs-1');
    await s.rebindSessionAliases(['alias'], '  ', 'gs-1');
    expect(await storedIds()).toEqual(before);
    expect(ids(await s.readMergedAliases(['alias'], ' ', 'gs-1'))).toEqual([]);
  });

  it('rewrites nothing when no row is stored under an alias, and still stamps and purges the session', async () => {
    const s = store();
    await s.persist(
      [
        msg({ id: 'own', createdAt: at(1) }),
        msg({ id: 'stray', globalSessionId: 'gs-other', createdAt: at(2) }),
      ],
      'canon',
    );
    const written: string[] = [];
    // Records inserts and the delete that empties a whole session. The `$` belongs to the delete
    // alternative alone, so a delete with further conditions, such as the purge of `stray`, is not
    // counted as a rewrite.
    onStatement = (sql) => {
      if (
        /^(INSERT|delete from "message_entries" where \("tenant" = \? and "host_key" = \? and "session_key" = \?\)$)/.test(
          sql,
        )
      )
        written.push(sql);
    };
    await s.rebindSessionAliases(['alias', 'canon'], 'canon', 'gs-1');
    onStatement = undefined;
    expect(written).toEqual([]);
    const read = await s.read('canon');
    expect(ids(read)).toEqual(['own']);
    expect(read[0]!.globalSessionId).toBe('gs-1');

    // A queued send under an alias is something to move.
    await s.persistPendingSendCommand(command('run-cmd', 'alias'));
    // The alias has no message rows at this point, so looking only at the message table would skip
    // the move and leave the command filed under the old key.
    await s.rebindSessionAliases(['alias'], 'canon', 'gs-1');
    expect((await outboxPayloads()).map(([id, key]) => [id, key])).toEqual([['run-cmd', 'canon']]);
  });

  it('rolls the whole rebind back when the rewrite fails', async () => {
    const s = store();
    await seedAliases(s);
    const rows = await storedIds();
    const outbox = await outboxPayloads();
    // Seeding has to finish before the hook is set, since it writes with the same statement.
    // Comparing both tables afterwards shows that the rebind either happens completely or not at
    // all.
    onStatement = (sql) => {
      if (sql.startsWith('INSERT OR REPLACE INTO "message_entries"')) throw new Error('disk I/O error');
    };
    await expect(s.rebindSessionAliases(['alias'], 'canon', 'gs-1')).rejects.toThrow('disk I/O error');
    onStatement = undefined;
    expect(await storedIds()).toEqual(rows);
    expect(await outboxPayloads()).toEqual(outbox);
  });
});

describe('LocalMessageStore session move', () => {
  it("moves the conversation's rows and outbox rows to the new key in one step, the new key's row winning", async () => {
    const s = store();
    // `old-1` matches the id being moved, `run-1` and `shared` carry no id and move along, and
    // `stale` belongs to `gs-old` and must stay. `shared` also exists under the new key with other
    // text, which forces a choice.
    await s.persist(
      [
        msg({ id: 'old-1', globalSessionId: 'gs-1', createdAt: at(1) }),
        msg({ id: 'run-1', requestId: 'run-1', pendingSend: true, createdAt: at(2) }),
        msg({ id: 'shared', parts: [{ kind: 'text', text: 'old copy' }], createdAt: at(3) }),
        msg({ id: 'stale', globalSessionId: 'gs-old', createdAt: at(4) }),
      ],
      'agent:main:main',
    );
    await s.persistPendingSendCommand(command('run-cmd', 'agent:main:main'));
    await s.persist([msg({ id: 'shared', parts: [{ kind: 'text', text: 'thread copy' }] })], 'thread');

    await s.moveSession(' agent:main:main ', ' thread ', 'gs-1');
    // Another conversation's row stays where it is, hidden as before.
    expect((await storedIds()).sort()).toEqual(
      ['agent:main:main/stale', 'thread/old-1', 'thread/run-1', 'thread/shared'].sort(),
    );
    // The payload's session id has to change along with the column, and `thread copy` shows that
    // the row already under the new key was not overwritten.
    const moved = await s.read('thread');
    expect(moved.map((m) => [m.id, m.sessionId, m.text])).toEqual([
      ['old-1', 'thread', 'text of old-1'],
      ['run-1', 'thread', 'text of run-1'],
      ['shared', 'thread', 'thread copy'],
    ]);
    expect(await outboxPayloads()).toEqual([
      ['run-1', 'thread', 'message', null],
      ['run-cmd', 'thread', 'turn.start.pending', null],
    ]);
  });

  it('moves nothing when the store refuses a step of it', async () => {
    const s = store();
    await s.persist([msg({ id: 'a' }), msg({ id: 'b', createdAt: at(5) })], 'from');
    await s.persistPendingSendCommand(command('run-cmd', 'from'));
    // Fails the step that moves the outbox rows. The messages must then still be under `from` as
    // well, because a conversation under one key with its queued sends under another would be
    // split.
    onStatement = (sql) => {
      if (sql.startsWith('update "outbox_entries"')) throw new Error('database or disk is full');
    };
    await expect(s.moveSession('from', 'to')).rejects.toThrow('database or disk is full');
    onStatement = undefined;
    expect(await storedIds()).toEqual(['from/a', 'from/b']);
    expect((await outboxPayloads()).map(([id, key]) => [id, key])).toEqual([['run-cmd', 'from']]);
  });
});

describe('LocalMessageStore with a cleared history', () => {
  it('keeps a cleared conversation hidden on every read, the watermark itself included', async () => {
    const s = store();
    await s.persist(
      [
        msg({ id: 'before', createdAt: at(0) }),
        msg({ id: 'at', createdAt: at(500) }),
        msg({ id: 'after', createdAt: at(501) }),
      ],
      'main',
    );
    // The watermark is filed under `agent:main:main` while the rows are read as `main`, so the
    // filter has to treat both as the same session. Its time is 500 ms after `T0`: the message at
    // 500 is hidden and the one at 501 is shown.
    const watermarks = new Map([['agent:main:main', T0 + 500]]);
    // The filter runs on what the store returns, so the hidden rows are still in the database.
    // Every new way of reading messages needs this filter applied to its result too.
    const visible = (messages: readonly MobileChatMessage[]) =>
      ids(
        filterMessagesAfterClearWatermark(watermarks, 'main', messages, (m) =>
          Math.floor(m.createdAt.getTime()),
        ),
      );
    expect(visible(await s.read('main'))).toEqual(['after']);
    expect(visible(await s.readLatestTail('main'))).toEqual(['after']);
    expect(visible(await s.readPage('main', [msg({ id: 'next', createdAt: at(1000) })], 30))).toEqual([
      'after',
    ]);
    expect(visible((await s.loadBootSnapshot()).messagesBySession.get('main')!)).toEqual(['after']);
  });
});
