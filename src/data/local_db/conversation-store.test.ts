/*
 * Runs the conversation store with the real materialiser against a new test database for each
 * test, and checks both what the store returns and the rows it leaves behind. Pages and snapshots
 * go in through small builders, and results are read back through the store or by direct queries
 * on the tables. The database handle and the clock value are shared module variables, reset before
 * each test, so a test moves time by assigning `now`. Some tests alter rows with direct SQL to
 * reach states that the store's own calls would not produce.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock, type JsonObject } from '../../lib';
import { ConversationMaterializer } from '../../messages';
import { nodeSqlite } from '../../testing/node-sqlite';
import { WorkspaceContext } from '../../workspace';
import type { AppDatabase } from './app-database';
import { MaterializedConversationState } from './conversation-materializer';
import { ConversationStore, ConversationStoreScope } from './conversation-store';
import { openAppDatabaseForTest } from './database-open';
import type { TableName } from './types';

let db: AppDatabase;
let now = 1_000;
const materializer = new ConversationMaterializer();
/**
 * Reads `now` at each call, so a store sees a later time as soon as a test assigns one.
 */
const clock = { ...systemClock, now: () => now };
const ann = ConversationStoreScope.fromContext(new WorkspaceContext('ann', 'default'));
/**
 * Each call builds a new store over the same database, so a value read back by a later call cannot
 * come from the memory of the store that wrote it. The materialiser is the shared instance, which
 * lets a spy on it watch every store made here.
 */
const store = (scope = ann) => new ConversationStore(db, scope, materializer, clock);

beforeEach(() => {
  db = openAppDatabaseForTest(nodeSqlite());
  now = 1_000;
});
afterEach(() => db.close());

/**
 * The outbox table is not listed, so `dump` says nothing about queued operations.
 */
const CONVERSATION_TABLES: TableName[] = [
  'conversation_entries',
  'node_thread_binding_entries',
  'conversation_turn_entries',
  'conversation_run_entries',
  'conversation_item_entries',
  'conversation_sync_checkpoints',
  'session_projection_entries',
  'turn_projection_entries',
];

/** Every row of the conversation tables, in a fixed order. */
async function dump(): Promise<Record<string, unknown[]>> {
  // Ordering by `rowid` makes two dumps comparable with `toEqual`, which is sensitive to row
  // order.
  const out: Record<string, unknown[]> = {};
  for (const table of CONVERSATION_TABLES) {
    out[table] = await db.db
      .selectFrom(table)
      .selectAll()
      .orderBy(sql`rowid`)
      .execute();
  }
  return out;
}

/**
 * Applies no filter, so rows of other conversations and tenants would show up in an expectation
 * too; only the named columns are kept for the comparison.
 */
async function rows(table: TableName, ...columns: string[]): Promise<Record<string, unknown>[]> {
  const all = (await db.db.selectFrom(table).selectAll().execute()) as Record<string, unknown>[];
  return all.map((row) => Object.fromEntries(columns.map((c) => [c, row[c]])));
}

/** An upsert of the snapshot, or a tombstone when none is given; the revision is the snapshot's or 1. */
function change(
  logSeq: number,
  entityType: string,
  entityId: string,
  snapshot?: JsonObject,
  revision?: number,
): JsonObject {
  // An explicit revision wins over the snapshot's, which wins over 1. `change(12, 'binding',
  // 'b-1', binding)` with revision 2 in the binding gives an upsert at 2, while `change(13,
  // 'item', 'i1')` gives a tombstone at 1.
  return {
    globalSessionId: 'gs_1',
    logSeq,
    opId: `op-${logSeq}`,
    entityType,
    entityId,
    revision: revision ?? (typeof snapshot?.['revision'] === 'number' ? snapshot['revision'] : 1),
    operation: snapshot ? 'upsert' : 'tombstone',
    ...(snapshot ? { snapshot } : {}),
  };
}

/**
 * `nextCursor` is passed separately from the changes, so a test can make it disagree with the last
 * log sequence.
 */
const page = (epoch: number, nextCursor: number, changes: JsonObject[]): JsonObject => ({
  globalSessionId: 'gs_1',
  epoch,
  changes,
  nextCursor,
  hasMore: false,
  snapshotRequired: false,
});

/**
 * The state files this run under node, thread and run id, `cloud:n1:th1:r1`, not under the bare
 * `r1` that the feed uses.
 */
const run1 = {
  globalSessionId: 'gs_1',
  turnId: 't1',
  runId: 'r1',
  nodeId: 'cloud:n1',
  threadId: 'th1',
  attemptNo: 1,
  leaseEpoch: 4,
  status: 'completed',
  revision: 1,
};
/**
 * Turns and items are listed against their ordinals, and one item is already deleted, so a
 * projection that merely copied these lists would fail the expectations. Turn `t1` and the items
 * carry no revision.
 */
const snapshot: JsonObject = {
  complete: true,
  globalSessionId: 'gs_1',
  epoch: 2,
  cursor: 10,
  conversation: { globalSessionId: 'gs_1', title: 'Trip', createdAtMs: 100, updatedAtMs: 200, revision: 3 },
  bindings: [{ globalSessionId: 'gs_1', nodeId: 'cloud:n1', threadId: 'th1', lastUsedAtMs: 300 }],
  turns: [
    { turnId: 't2', turnOrdinal: 2, status: 'running', revision: 2 },
    { turnId: 't1', turnOrdinal: 1, selectedRunId: 'r1', status: 'completed' },
  ],
  runs: [run1],
  items: [
    {
      itemId: 'i2',
      turnId: 't1',
      runId: 'r1',
      itemOrdinal: 2,
      itemType: 'agentMessage',
      status: 'completed',
    },
    { itemId: 'i1', turnId: 't1', runId: 'r1', itemOrdinal: 1, itemType: 'userMessage', status: 'completed' },
    { itemId: 'gone', turnId: 't1', deletedAtMs: 5 },
  ],
};

describe('ConversationStore pages and snapshots', () => {
  it('applies a first page to an empty conversation, fills the columns and reads the projection back as stored', async () => {
    // The untidy values are the point of this page: blank strings, padded strings, numbers given
    // as strings, and fractions. The expectations below show what each becomes in its column.
    const projection = await store().applySyncPage(
      page(3, 3, [
        change(1, 'conversation', 'gs_1', { globalSessionId: 'gs_1', title: 'New' }),
        change(2, 'turn', 't1', {
          turnId: 't1',
          turnOrdinal: '7',
          selectedRunId: '  ',
          status: ' running ',
          updatedAtMs: 3.9,
        }),
        change(3, 'item', 'i1', {
          itemId: ' i1 ',
          turnId: 't1',
          runId: '  ',
          turnOrdinal: '3',
          itemOrdinal: -2.5,
          itemType: 'userMessage',
          phase: ' ',
          syncClass: 'full',
          content: { text: 'hi' },
        }),
      ]),
    );
    expect(projection).toMatchObject({ globalSessionId: 'gs_1', epoch: 3, cursor: 3 });

    // The snapshot carries no times: creation falls back to 0, while the update time falls back to
    // the clock's 1,000.
    expect(
      await rows('conversation_entries', 'revision', 'created_at_ms', 'updated_at_ms', 'deleted_at_ms'),
    ).toEqual([{ revision: 1, created_at_ms: 0, updated_at_ms: 1_000, deleted_at_ms: null }]);
    // The string `'7'` is not parsed as a number, so the ordinal becomes 0. The blank run id
    // becomes null, the status loses its spaces, and 3.9 is cut to 3.
    expect(
      await rows(
        'conversation_turn_entries',
        'turn_id',
        'turn_ordinal',
        'selected_run_id',
        'status',
        'updated_at_ms',
      ),
    ).toEqual([
      { turn_id: 't1', turn_ordinal: 0, selected_run_id: null, status: 'running', updated_at_ms: 3 },
    ]);
    // The turn ordinal `'3'` is again not parsed, but here the result is null and not 0. -2.5
    // becomes -2, so fractions are cut towards zero and not rounded down. A missing status is
    // stored as an empty string.
    expect(
      await rows(
        'conversation_item_entries',
        'item_id',
        'run_id',
        'turn_ordinal',
        'item_ordinal',
        'phase',
        'status',
      ),
    ).toEqual([
      { item_id: 'i1', run_id: null, turn_ordinal: null, item_ordinal: -2, phase: null, status: '' },
    ]);
    expect(await rows('conversation_sync_checkpoints', 'epoch', 'cursor', 'updated_at_ms')).toEqual([
      { epoch: 3, cursor: 3, updated_at_ms: 1_000 },
    ]);
    // A turn's projection row holds the turn together with its own runs and items, so one row is
    // enough to rebuild that slice.
    const [slice] = await rows('turn_projection_entries', 'turn_id', 'cursor', 'projection_json');
    expect(JSON.parse(slice!['projection_json'] as string)).toEqual({
      turn: projection.turns[0],
      runs: [],
      items: [projection.items[0]],
    });

    // Read back from the stored JSON alone, not materialised again.
    const build = vi.spyOn(materializer, 'buildConversationProjection');
    // The padded id finds the same conversation, so ids are trimmed on reading as well.
    expect(await store().readProjection(' gs_1 ')).toEqual(projection);
    const state = await store().readState('gs_1');
    expect(build).not.toHaveBeenCalled();
    build.mockRestore();
    expect(state).toMatchObject({ epoch: 3, logSeq: 3 });
    expect(state!.items.get('i1')).toEqual(projection.items[0]);
    expect(await store().readProjection('gs_other')).toBeUndefined();
    // Same tenant but another second scope value: the conversation stays out of sight, so the
    // tenant alone does not select it.
    expect(
      await store(new ConversationStoreScope('ann@default', 'team')).readProjection('gs_1'),
    ).toBeUndefined();

    // A projection row without its checkpoint reads as an empty state.
    await db.db.deleteFrom('conversation_sync_checkpoints').execute();
    // The epoch and log sequence are 0 although the projection row was written at 3 and 3, so a
    // state's position depends on the checkpoint row being there.
    expect(await store().readState('gs_1')).toMatchObject({ globalSessionId: 'gs_1', epoch: 0, logSeq: 0 });
  });

  it('leaves every row as it was when a page is refused or cannot be written', async () => {
    await store().applyCompleteSnapshot(snapshot);
    const before = await dump();
    // With the clock moved on, a row rewritten by a refused page would carry 2,000 and show up in
    // the dump.
    now = 2_000;
    const t3 = { turnId: 't3' };
    // Each pair is a page and the part of the error it must cause, against a stored epoch of 2 and
    // cursor of 10. In turn: 13 follows 11; epoch 1 is not 2; the next cursor 12 is not the last
    // change's 11; the page's own recovery code becomes the error's code; the id is blank. The
    // last page fails only in SQLite, during the write, so it also shows that the write is rolled
    // back.
    const refused: [JsonObject, JsonObject][] = [
      [
        page(2, 12, [change(11, 'turn', 't3', t3), change(13, 'turn', 't3', t3)]),
        { code: 'LUMO_CHANGE_CURSOR_GAP', message: 'change gap: expected 12, received 13' },
      ],
      [page(1, 11, [change(11, 'turn', 't3', t3)]), { code: 'LUMO_CHANGE_EPOCH_MISMATCH' }],
      [page(2, 12, [change(11, 'turn', 't3', t3)]), { code: 'LUMO_CHANGE_CURSOR_MISMATCH' }],
      [
        { ...page(2, 10, []), snapshotRequired: true, recoveryCode: 'LUMO_CURSOR_EXPIRED' },
        { code: 'LUMO_CURSOR_EXPIRED' },
      ],
      [{ ...page(2, 10, []), globalSessionId: '  ' }, { message: 'globalSessionId is required' }],
      // Accepted by the materialiser, refused by the run table: one run id on two threads.
      [
        page(2, 11, [change(11, 'run', 'x', { ...run1, threadId: 'th2' })]),
        { message: expect.stringMatching(/UNIQUE constraint failed/) },
      ],
    ];
    // The dump is compared after each page, so every case starts from the same stored state and a
    // failure points at the page that caused it.
    for (const [refusedPage, error] of refused) {
      await expect(store().applySyncPage(refusedPage)).rejects.toMatchObject(error);
      expect(await dump()).toEqual(before);
    }
    await expect(store().applyCompleteSnapshot({ ...snapshot, complete: false })).rejects.toMatchObject({
      code: 'LUMO_SNAPSHOT_INCOMPLETE',
    });
    expect(await dump()).toEqual(before);
    // A page with nothing new still rewrites the conversation at its cursor.
    await store().applySyncPage(page(2, 10, [change(10, 'turn', 't3', t3)]));
    // The change at log sequence 10 is not beyond the cursor and is skipped, yet the projection
    // row gets the new time 2,000.
    expect(await rows('session_projection_entries', 'cursor', 'updated_at_ms')).toEqual([
      { cursor: 10, updated_at_ms: 2_000 },
    ]);
    // Still only `t1` and `t2`: the skipped change did not create `t3`.
    expect(await rows('conversation_turn_entries', 'turn_id')).toHaveLength(2);
  });
});

describe('ConversationStore after a snapshot', () => {
  it('applies later pages to the snapshot entities, whichever id the feed names them by', async () => {
    // Turns and items come back by ordinal, not in the snapshot's order, and the deleted item
    // `gone` is left out.
    const first = await store().applyCompleteSnapshot(snapshot);
    expect(first.turns.map((t) => t['turnId'])).toEqual(['t1', 't2']);
    expect(first.items.map((i) => i['itemId'])).toEqual(['i1', 'i2']);
    expect(await rows('turn_projection_entries', 'turn_id')).toEqual([{ turn_id: 't1' }, { turn_id: 't2' }]);

    // The feed names the run by its run id and the binding by an id of its own, not by the stored keys.
    const binding = { ...(snapshot['bindings'] as JsonObject[])[0], lastUsedAtMs: 400, revision: 2 };
    await store().applySyncPage(
      page(2, 13, [
        change(11, 'run', 'r1', { ...run1, status: 'failed', revision: 2 }),
        change(12, 'binding', 'b-1', binding),
        change(13, 'item', 'i1'),
      ]),
    );
    // Still a single row: the change named `r1` was matched to the run stored under its longer
    // key, and revision 2 replaced 1.
    expect(await rows('conversation_run_entries', 'run_id', 'status', 'revision')).toEqual([
      { run_id: 'r1', status: 'failed', revision: 2 },
    ]);
    // The binding has no update time of its own, so the column takes `lastUsedAtMs`, 400. One row
    // shows that the feed's id `b-1` did not create a second binding.
    expect(await rows('node_thread_binding_entries', 'thread_id', 'updated_at_ms')).toEqual([
      { thread_id: 'th1', updated_at_ms: 400 },
    ]);
    expect(await rows('conversation_item_entries', 'item_id')).toEqual([{ item_id: 'i2' }]);
    const state = await store().readState('gs_1');
    // The state read back keeps the composite key, and the revision is filed under the entity type
    // plus that same key. A revision filed under `run:r1` would be missed when the next page is
    // compared with it.
    expect([...state!.runs.keys()]).toEqual(['cloud:n1:th1:r1']);
    expect(state!.revisions.get('run:cloud:n1:th1:r1')).toBe(2);

    // The next page still applies: a stale run upsert changes nothing, a tombstone by run id removes it.
    const projection = await store().applySyncPage(
      page(2, 15, [
        change(14, 'run', 'r1', { ...run1, status: 'stale', revision: 1 }),
        change(15, 'run', 'r1', undefined, 3),
      ]),
    );
    // The cursor moves to 15 although the change at 14 had no effect, its revision 1 being older
    // than the stored 2. The tombstone at revision 3 is what empties the runs.
    expect(projection).toMatchObject({ cursor: 15, runs: [] });
    expect(await rows('conversation_run_entries', 'run_id')).toEqual([]);

    // A snapshot replaces the stored conversation outright, even with a lower epoch and cursor.
    await store().applyCompleteSnapshot({ ...snapshot, epoch: 1, cursor: 3, items: [] });
    // The position goes back from epoch 2, cursor 15: a snapshot is not compared with what is
    // stored, unlike a page, which is refused on another epoch.
    expect(await rows('conversation_sync_checkpoints', 'epoch', 'cursor')).toEqual([{ epoch: 1, cursor: 3 }]);
    expect(await rows('conversation_item_entries', 'item_id')).toEqual([]);
    // The run returns at revision 1 although a tombstone at revision 3 had removed it, so earlier
    // revisions do not hold back a snapshot's entities.
    expect(await rows('conversation_run_entries', 'run_id')).toEqual([{ run_id: 'r1' }]);
  });
});

describe('ConversationStore offline conversations', () => {
  function offline(id: string, threadId: string, deletedAtMs: number | null = null) {
    // Epoch and log sequence keep their initial 0, which marks a state that was never received
    // from the feed.
    const state = new MaterializedConversationState(id);
    state.conversations.set(id, { globalSessionId: id, localOnly: true, deletedAtMs });
    state.bindings.set(`cloud:${threadId}`, {
      nodeId: 'cloud',
      threadId,
      localOnly: true,
      bindingVersion: 1,
    });
    return state;
  }

  it('saves them as they stand and maps each live one from its bound thread', async () => {
    expect(await store().detachedThreadBindings()).toEqual(new Map());
    const projection = await store().saveLocalState(offline('detached_a', 'agent:main:s1'));
    expect(projection).toMatchObject({ globalSessionId: 'detached_a', epoch: 0, cursor: 0, turns: [] });
    // The next three saves and the snapshot must each stay out of the map: `detached_b` is
    // deleted, `detached_c` has an empty thread id, and `gs_1` is bound to `th1` but is not an
    // offline conversation. The last one belongs to another tenant.
    await store().saveLocalState(offline('detached_b', 'agent:main:s2', 5));
    await store().saveLocalState(offline('detached_c', ''));
    await store().applyCompleteSnapshot(snapshot);
    const elsewhere = new ConversationStoreScope('bob@default', '');
    await store(elsewhere).saveLocalState(offline('detached_z', 'agent:main:s9'));

    expect(await store().detachedThreadBindings()).toEqual(new Map([['agent:main:s1', 'detached_a']]));
    // Checked from the other tenant as well, so the separation is shown in both directions.
    expect(await store(elsewhere).detachedThreadBindings()).toEqual(
      new Map([['agent:main:s9', 'detached_z']]),
    );
    const state = await store().readState('detached_a');
    // The binding is found under the key the caller filed it with; saving a local state does not
    // rename it.
    expect(state!.bindings.get('cloud:agent:main:s1')).toMatchObject({ threadId: 'agent:main:s1' });
    expect(await store().readProjection('detached_a')).toEqual(projection);
  });

  it('skips and logs a conversation whose payload does not decode, keeping the other bindings', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await store().saveLocalState(offline('detached_a', 'thread-a'));
    await store().saveLocalState(offline('detached_b', 'thread-b'));
    // Cuts the stored JSON short so that parsing it fails, while the row and its binding remain in
    // place.
    await sql`UPDATE conversation_entries SET payload_json = '{"globalSessionId": "detached_b", cut'
      WHERE global_session_id = 'detached_b'`.execute(db.db);

    expect(await store().detachedThreadBindings()).toEqual(new Map([['thread-a', 'detached_a']]));
    expect(warn).toHaveBeenCalledTimes(1);
    // Only the prefix and the conversation id are matched, because the rest of the message is the
    // decoding error's own text.
    expect(String(warn.mock.calls[0]![0])).toMatch(
      /^\[ConversationStore\] skipped conversation detached_b: /,
    );
    warn.mockRestore();
  });
});

describe('ConversationStore outbox', () => {
  // Leaves out the conversation id, so two entries named `run-1` are told apart by their position
  // and attempt count.
  const pending = async (limit = 10) =>
    (await store().pendingOutbox(limit)).map((e) => [e.opId, e.state, e.attemptCount]);

  it('queues operations, counts attempts, keeps the last error, and delivers oldest first', async () => {
    // The padded ids are stored trimmed; the marks below find this entry by `gs_1` and `run-1`.
    await store().enqueueOutbox(' gs_1 ', ' run-1 ', 'turn.start', { text: 'hi' });
    now = 1_001;
    await store().enqueueOutbox('detached_a', 'publish:detached_a', 'publishDetachedConversation', {});
    await store().enqueueOutbox('gs_2', 'run-1', 'turn.start', {});
    expect(await pending()).toEqual([
      ['run-1', 'pending', 0],
      ['publish:detached_a', 'pending', 0],
      ['run-1', 'pending', 0],
    ]);

    // Only a move to `sending` counts as an attempt, so these marks leave `gs_1` at 2. The
    // failure's text is trimmed and then cut from 1,001 to 1,000 characters, and the blank error
    // of the next mark does not wipe it.
    await store().markOutboxState('gs_1', 'run-1', 'sending');
    await store().markOutboxState('gs_1', 'run-1', ' failed ', `  ${'x'.repeat(1001)} `);
    await store().markOutboxState('gs_1', 'run-1', 'sending', '   ');
    await store().markOutboxState('gs_2', 'run-1', 'sending');
    await store().markOutboxState('gs_2', 'run-1', 'acknowledged');
    // Marking an entry that does not exist neither throws nor creates a row.
    await store().markOutboxState('gs_9', 'missing', 'sending');
    // An entry in `sending` is not handed out again, and the acknowledged one of `gs_2` is gone,
    // which leaves one.
    expect(await pending()).toEqual([['publish:detached_a', 'pending', 0]]);
    const [entry] = await db.db
      .selectFrom('conversation_outbox_entries')
      .selectAll()
      .where('global_session_id', '=', 'gs_1')
      .execute();
    expect(entry).toMatchObject({ state: 'sending', attempt_count: 2, created_at_ms: 1_000 });
    // The last error is kept inside the payload JSON, beside the operation's own fields, and not
    // in a column.
    expect(JSON.parse(entry!.payload_json)).toEqual({ text: 'hi', lastError: 'x'.repeat(1000) });

    await store().markOutboxState('gs_1', 'run-1', 'failed', 'offline');
    // A failed entry is due again. A limit of 0 still gives one entry, the oldest, so the limit
    // has a floor of 1.
    expect(await pending(0)).toEqual([['run-1', 'failed', 2]]);
    expect(await pending(501)).toHaveLength(2);

    // A re-enqueued entry is pending again at the end, with its attempts and without its old error; an
    // acknowledged one was removed, so it comes back as new.
    now = 1_002;
    await store().enqueueOutbox('gs_2', 'run-1', 'turn.start', { text: 'again' });
    now = 1_003;
    await store().enqueueOutbox('gs_1', 'run-1', 'turn.start', { text: 'hi' });
    // The re-enqueued `gs_1` entry now sorts by its new time, 1,003, behind the one added at
    // 1,002. Its two attempts are what tell it from the other `run-1`.
    expect(await pending()).toEqual([
      ['publish:detached_a', 'pending', 0],
      ['run-1', 'pending', 0],
      ['run-1', 'pending', 2],
    ]);
    const [requeued] = await store()
      .pendingOutbox(10)
      .then((all) => all.filter((e) => e.globalSessionId === 'gs_1'));
    expect(JSON.parse(requeued!.payloadJson)).toEqual({ text: 'hi' });
    expect(await store(new ConversationStoreScope('ann@default', 'team')).pendingOutbox(10)).toEqual([]);
  });

  it('removes an acknowledged entry, and the acknowledged ones an earlier version kept, but no other', async () => {
    for (const [gsid, op] of [
      ['gs_1', 'old-ack'],
      ['gs_1', 'unsure'],
      ['gs_2', 'run-2'],
      ['gs_3', 'run-3'],
    ]) {
      await store().enqueueOutbox(gsid!, op!, 'turn.start', {});
    }
    // Set by SQL because marking an entry as acknowledged through the store removes it at once.
    await sql`UPDATE conversation_outbox_entries SET state = 'acknowledged' WHERE op_id = 'old-ack'`.execute(
      db.db,
    );
    await store().markOutboxState('gs_1', 'unsure', 'uncertain', 'lost');
    // Uses the same conversation and operation ids as the first tenant's entry, so a removal that
    // forgot to filter by tenant would take this row too.
    const elsewhere = store(new ConversationStoreScope('bob@default', 'default'));
    await elsewhere.enqueueOutbox('gs_2', 'run-2', 'turn.start', {});
    await sql`UPDATE conversation_outbox_entries SET state = 'acknowledged' WHERE tenant = 'bob@default'`.execute(
      db.db,
    );
    await store().markOutboxState('gs_2', 'run-2', 'sending');
    // Removes its own entry and also `old-ack`, which belongs to `gs_1`: the pruning covers the
    // tenant's other conversations, not just the one being marked.
    await store().markOutboxState('gs_2', 'run-2', 'acknowledged');
    const rows = await db.db
      .selectFrom('conversation_outbox_entries')
      .select(['tenant', 'op_id', 'state'])
      .orderBy('op_id')
      .execute();
    // Another tenant's rows are its own to prune.
    expect(rows.map((r) => [r.tenant, r.op_id, r.state])).toEqual([
      ['bob@default', 'run-2', 'acknowledged'],
      ['ann@default', 'run-3', 'pending'],
      ['ann@default', 'unsure', 'uncertain'],
    ]);
  });

  it('reads a stored attempt count that is no integer as 0, so the entry can still be marked', async () => {
    await store().enqueueOutbox('gs_1', 'op-1', 'turn.start', {});
    // SQLite keeps text in an integer column when it cannot convert it, so such a value can really
    // be stored.
    await sql`UPDATE conversation_outbox_entries SET attempt_count = 'many'`.execute(db.db);
    expect(await pending()).toEqual([['op-1', 'pending', 0]]);
    await store().markOutboxState('gs_1', 'op-1', 'sending');
    const [row] = await db.db
      .selectFrom('conversation_outbox_entries')
      .select(['state', 'attempt_count'])
      .execute();
    // The unreadable count was taken as 0 and the mark added 1, so the column holds a proper
    // integer again.
    expect(row).toEqual({ state: 'sending', attempt_count: 1 });
  });
});
