/*
 * Checks ConversationRepository against a relay peer that runs for the whole file and a database
 * opened anew for each test. Time comes from `now`, which moves only when a test moves it, and a
 * requested delay is recorded in `waits` and then run without its length, so retry timing is
 * checked without waiting. `repository()` joins store, relay client and report sink; tests then
 * shape the relay's answers through scripts or through the peer's own conversations. The cases go
 * from pulling a conversation's changes, through sending outbox entries in order, to conversations
 * begun offline and published later.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PeerConversation } from '../../tools/peers/relay/conversation-log';
import { startRelayPeer, type RelayPeer } from '../../tools/peers/relay/relay-peer';
import {
  ConversationStore,
  ConversationStoreScope,
  openAppDatabase,
  openAppDatabaseForTest,
  type AppDatabase,
} from '../data/local_db';
import { systemClock, type Clock, type JsonObject } from '../lib';
import { RelayApiException, RelayBridgeApiClient } from '../relay';
import { nodeSqlite, tempDirectory } from '../testing/node-sqlite';
import {
  ConversationHighWatermarkUnavailable,
  ConversationMaterializer,
  ConversationOutboxDeliveryUncertain,
  ConversationRepository,
  type ConversationPageFetcher,
} from '.';

let peer: RelayPeer;
let token: string;
let db: AppDatabase;
let now: number;
/** Every wait a pull asked the clock for; the waits themselves run at once. */
let waits: number[];
/**
 * Called by the clock after a delay is recorded and before its callback is scheduled, so a test
 * can change the relay between one try and the next.
 */
let onWait: (() => void) | undefined;
let reports: JsonObject[];
/**
 * Not reset between tests: the peer keeps its conversations for the whole file, so a reused id
 * would run into the log an earlier test left.
 */
let gidCounter = 0;

const clock: Clock = {
  ...systemClock,
  now: () => now,
  setTimeout: (fn, ms) => {
    waits.push(ms);
    onWait?.();
    // Still goes through a real timer, so the callback runs after the call returns, as callers of
    // `setTimeout` expect.
    return systemClock.setTimeout(fn, 0);
  },
};

beforeAll(async () => {
  // Passes a function and not a value, so the relay dates its changes with whatever time the
  // running test has set.
  peer = await startRelayPeer({ now: () => now });
  token = peer.store.issueToken('demo');
});
afterAll(() => peer.stop());

beforeEach(() => {
  db = openAppDatabaseForTest(nodeSqlite());
  now = 1_700_000_000_000;
  waits = [];
  onWait = undefined;
  reports = [];
  // The arrays are the peer's own, so they are emptied in place. Leftover requests would spoil the
  // counts in the next test, and an unused script could answer one of its calls.
  peer.requests.length = 0;
  peer.clearScripts();
  peer.store.conversations.reports.length = 0;
});
afterEach(() => db.close());

/**
 * A function, because `peer` has no value until `beforeAll` has run.
 */
const bridge = () => new RelayBridgeApiClient(peer.url);

/**
 * The `snapshot` flag picks the endpoint. For a sync, the request's own fields, which say where to
 * go on from, are spread into the call.
 */
const relayFetcher: ConversationPageFetcher = (globalSessionId, request) =>
  request.snapshot
    ? bridge().fetchConversationSnapshot({ globalSessionId, token, workspace: 'default' })
    : bridge().syncConversation({ globalSessionId, token, workspace: 'default', ...request });

function repository(
  pageFetcher: ConversationPageFetcher = relayFetcher,
  log?: (line: string) => void,
): ConversationRepository {
  // Takes `db` at the time of the call, so a test that swaps the database must do so before it
  // builds its repository.
  const store = new ConversationStore(
    db,
    new ConversationStoreScope('demo@default', 'default'),
    new ConversationMaterializer(),
    clock,
  );
  // The blank workspace id handed over here does not reach the relay: the publication checked
  // further down goes out with `default`.
  return new ConversationRepository({
    store,
    pageFetcher,
    detachedPublisher: (request) =>
      bridge().publishDetachedConversation({
        conversation: request['conversation'] as JsonObject,
        token,
        workspaceId: String(request['workspaceId']),
      }),
    continuationBinder: (globalSessionId, request) =>
      bridge().bindConversationContinuation({
        globalSessionId,
        binding: request['binding'] as JsonObject,
        host: String(request['host']),
        token,
        workspaceId: String(request['workspaceId']),
      }),
    telemetrySink: async (report) => {
      // Kept locally before the upload starts, so a test can read `reports` as soon as a pull
      // settles; the relay's copy may arrive later and has to be waited for.
      reports.push(report);
      await bridge().reportConversationProjectionSync({ generation: 'projection-v1', report, token });
    },
    workspaceId: ' ',
    clock,
    log,
  });
}

/** A conversation on the relay with a title, a turn and `items` items. */
function relayConversation(items = 1): PeerConversation {
  const log = peer.store.conversations;
  const conversation = log.ensure('demo', `gs_repo_${++gidCounter}`);
  const gid = conversation.globalSessionId;
  // The conversation takes log position 1, the turn 2 and the items follow from 3, so a
  // conversation with `items` items ends at cursor `items` + 2. Cursors expected below rest on
  // this: one item gives 3, two give 4.
  log.record(conversation, { entityType: 'conversation', entityId: gid, snapshot: { title: 'Trip' } });
  log.record(conversation, {
    entityType: 'turn',
    entityId: 't1',
    snapshot: { turnId: 't1', turnOrdinal: 1 },
  });
  addItems(conversation, items);
  return conversation;
}

/**
 * By default numbering goes on after the items already there, so ids and ordinals do not repeat:
 * adding 600 to a conversation of two creates `i3` to `i602`. The start is fixed before the loop,
 * so the growing map does not shift it.
 */
function addItems(
  conversation: PeerConversation,
  count: number,
  from = conversation.entities.get('item')!.size + 1,
) {
  for (let n = from; n < from + count; n++) {
    peer.store.conversations.record(conversation, {
      entityType: 'item',
      entityId: `i${n}`,
      snapshot: {
        itemId: `i${n}`,
        turnId: 't1',
        itemOrdinal: n,
        itemType: 'agentMessage',
        content: { text: `m${n}` },
      },
    });
  }
}

const feedRequests = () => peer.requests.filter((r) => r.path.startsWith('/api/conversations/'));
/**
 * Reads item ids from the table and not from a projection, which shows what was really committed,
 * also after a pull that failed. No order is asked for.
 */
const stored = async (gid: string) =>
  (
    await db.db
      .selectFrom('conversation_item_entries')
      .select('item_id')
      .where('global_session_id', '=', gid)
      .execute()
  ).map((row) => row.item_id);

describe('ConversationRepository pulls', () => {
  it('loads a snapshot first, then pages, each in its own transaction, and reports every pull', async () => {
    const conversation = relayConversation(2);
    const gid = conversation.globalSessionId;
    const repo = repository();
    const seen: number[] = [];
    repo.onProjection((projection) => seen.push(projection.cursor));
    // The spy counts over the whole test: two transactions for the first pull (snapshot and one
    // page), then two more for the two pages of the second, hence 4 below.
    const transactions = vi.spyOn(db, 'transaction');

    // The id is given with spaces around it, and the projection comes back under the trimmed one.
    const first = await repo.refresh(` ${gid} `);
    expect(first).toMatchObject({ globalSessionId: gid, epoch: 1, cursor: 4 });
    expect(first.items.map((i) => i['itemId'])).toEqual(['i1', 'i2']);
    expect(feedRequests().map((r) => r.path.split('/').at(-1))).toEqual(['snapshot', 'sync']);
    expect(transactions).toHaveBeenCalledTimes(2);

    // 600 changes come as a full page that says "hasMore" and the rest.
    addItems(conversation, 600);
    // Time moves after the changes were recorded and stands still during the pull, so the second
    // report has a commit lag of 5000 ms but a duration of 0.
    now += 5_000;
    const second = await repo.refresh(gid);
    expect(second.cursor).toBe(604);
    expect(second.items).toHaveLength(602);
    expect(await stored(gid)).toHaveLength(602);
    expect(transactions).toHaveBeenCalledTimes(4);
    // Listeners hear once per pull, not once per page: the second pull took two pages, yet only
    // its final cursor 604 appears.
    expect(seen).toEqual([4, 604]);
    expect(await repo.cached(gid)).toEqual(second);

    // `pages` counts sync pages only. The snapshot that opens a conversation for the first time is
    // neither a page nor a fallback, so the first report shows 1 and 0.
    expect(reports).toEqual([
      {
        outcome: 'success',
        code: 'OK',
        durationMs: 0,
        commitLagMs: 0,
        pages: 1,
        changes: 0,
        snapshotFallbacks: 0,
        highWatermarkRetries: 0,
      },
      {
        outcome: 'success',
        code: 'OK',
        durationMs: 0,
        commitLagMs: 5_000,
        pages: 2,
        changes: 600,
        snapshotFallbacks: 0,
        highWatermarkRetries: 0,
      },
    ]);
    // The pull does not wait for its report to be uploaded, so the relay's copy may come in after
    // `refresh` has resolved.
    await vi.waitFor(() => expect(peer.store.conversations.reports).toHaveLength(2));
    expect(peer.store.conversations.reports[1]!.body).toEqual({
      generation: 'projection-v1',
      platform: 'mobile',
      ...reports[1],
    });
  });

  it('shares one pull between callers and pulls again afterwards', async () => {
    const gid = relayConversation().globalSessionId;
    const repo = repository();
    const a = repo.refresh(gid);
    const b = repo.refresh(gid);
    // The very same promise, so the second caller adds no request. The two requests counted next
    // are the snapshot and the page of one pull; a later pull has a stored cursor and needs only a
    // sync, which makes three.
    expect(b).toBe(a);
    await a;
    expect(feedRequests()).toHaveLength(2);
    await repo.refresh(gid);
    expect(feedRequests()).toHaveLength(3);
    // A blank id is refused before anything is sent, so the request count stays at three.
    await expect(repo.refresh('  ')).rejects.toThrow('globalSessionId');
    expect(feedRequests()).toHaveLength(3);
  });

  it('waits 25, 50 and 75 ms for an announced watermark and then fails', async () => {
    const conversation = relayConversation();
    const gid = conversation.globalSessionId;
    const repo = repository();
    await repo.refresh(gid);
    addItems(conversation, 2);
    // The feed now ends at 3 although the log has reached 5, like a relay that announces a change
    // before it can serve it.
    conversation.servedThrough = 3;
    // Watermarks may come as text or number, and a lower one does not replace a higher: after
    // `'5'` and then 4 the pull still has to reach 5.
    repo.noteMinimumCursor(gid, '5');
    repo.noteMinimumCursor(gid, 4);

    const failure = await repo.refresh(gid).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ConversationHighWatermarkUnavailable);
    expect(String(failure)).toBe(
      `LUMO_CHANGE_HIGH_WATERMARK_UNAVAILABLE: conversation change feed stopped at 3, before announced high watermark 5 (globalSessionId=${gid})`,
    );
    expect(waits).toEqual([25, 50, 75]);
    // Four pages are the first try and one after each of the three waits. The retry count is also
    // 4, because the last short answer is counted although it ends the pull instead of starting
    // another wait.
    expect(reports.at(-1)).toMatchObject({
      outcome: 'error',
      code: 'LUMO_CHANGE_HIGH_WATERMARK_UNAVAILABLE',
      commitLagMs: 0,
      pages: 4,
      highWatermarkRetries: 4,
    });

    // The feed catches up during the first wait.
    waits = [];
    // Lifts the limit while the first wait is being set up, so the second page brings positions 4
    // and 5. That a wait was needed at all shows that the announced 5 outlived the failed pull;
    // otherwise the first answer, at 3, would have been enough.
    onWait = () => (conversation.servedThrough = undefined);
    const projection = await repo.refresh(gid);
    expect(projection.cursor).toBe(5);
    expect(waits).toEqual([25]);
    expect(reports.at(-1)).toMatchObject({
      outcome: 'success',
      pages: 2,
      changes: 2,
      highWatermarkRetries: 1,
    });
  });

  it('loads the snapshot a compacted feed demands and reports the recovery', async () => {
    const conversation = relayConversation();
    const gid = conversation.globalSessionId;
    const repo = repository();
    await repo.refresh(gid);
    addItems(conversation, 3);
    // The stored cursor is 3 and the log now reaches 6, but changes up to 5 are compacted away, so
    // the feed cannot go on from 3 and asks for a snapshot. The two pages reported are the one
    // with that demand and the one after the snapshot.
    peer.store.conversations.compact(conversation, 5);

    const projection = await repo.refresh(gid);
    expect(projection.cursor).toBe(6);
    expect(projection.items).toHaveLength(4);
    expect(reports.at(-1)).toMatchObject({
      outcome: 'snapshot_recovery',
      code: 'LUMO_CHANGE_CURSOR_EXPIRED',
      pages: 2,
      snapshotFallbacks: 1,
    });
  });

  it('recovers with a snapshot from a page of a new epoch the feed did not flag, and syncs again afterwards', async () => {
    const conversation = relayConversation();
    const gid = conversation.globalSessionId;
    const repo = repository();
    await repo.refresh(gid);
    // The relay serves a page of the new epoch without demanding a snapshot, so the repository has
    // to notice the change of epoch itself.
    conversation.ignoresEpoch = true;
    peer.store.conversations.newEpoch(conversation);
    addItems(conversation, 1);

    const projection = await repo.refresh(gid);
    expect(projection).toMatchObject({ epoch: 2, cursor: 4 });
    expect(projection.items).toHaveLength(2);
    // The page with the wrong epoch still counts as a page with one change, although the state
    // comes from the snapshot that follows it.
    expect(reports.at(-1)).toMatchObject({
      outcome: 'snapshot_recovery',
      code: 'LUMO_CHANGE_EPOCH_MISMATCH',
      pages: 2,
      changes: 1,
      snapshotFallbacks: 1,
    });
    // After the recovery the new epoch is the stored one, so the next pull is an ordinary sync
    // that moves from 4 to 5.
    addItems(conversation, 1);
    expect((await repo.refresh(gid)).cursor).toBe(5);
    expect(reports.at(-1)).toMatchObject({ outcome: 'success', code: 'OK' });
  });

  it('rethrows a refused page after an error report and keeps what was stored before it', async () => {
    const conversation = relayConversation();
    const gid = conversation.globalSessionId;
    const repo = repository();
    await repo.refresh(gid);
    // The stored cursor is 3, so the next change must be number 4. The page starts at 9, and
    // taking it would lose 4 to 8 without a trace; it is refused whole, yet still counted in the
    // report.
    peer.script('GET', `/api/conversations/${gid}/sync`, {
      body: {
        globalSessionId: gid,
        epoch: 1,
        changes: [
          {
            globalSessionId: gid,
            logSeq: 9,
            opId: 'x',
            entityType: 'item',
            entityId: 'i9',
            operation: 'upsert',
            snapshot: {},
          },
        ],
        nextCursor: 9,
      },
    });
    await expect(repo.refresh(gid)).rejects.toThrow('change gap: expected 4, received 9');
    expect(reports.at(-1)).toMatchObject({
      outcome: 'error',
      code: 'LUMO_CHANGE_CURSOR_GAP',
      pages: 1,
      changes: 1,
    });
    expect(await stored(gid)).toEqual(['i1']);

    // An HTTP failure reaches the caller as the relay's own exception and is reported as
    // `UNKNOWN`, since it has no sync code of its own.
    peer.script('GET', `/api/conversations/${gid}/sync`, {
      status: 503,
      body: { error: { message: 'busy' } },
    });
    await expect(repo.refresh(gid)).rejects.toBeInstanceOf(RelayApiException);
    expect(reports.at(-1)).toMatchObject({ outcome: 'error', code: 'UNKNOWN' });
  });

  it.each(['snapshot', 'sync'] as const)(
    "refuses a %s answered for another conversation, keeping that one's stored copy, and logs it",
    async (kind) => {
      const asked = relayConversation();
      const other = relayConversation();
      const lines: string[] = [];
      const repo = repository(relayFetcher, (line) => lines.push(line));
      await repo.refresh(other.globalSessionId);
      // A conversation pulled before goes straight to a sync, while one not yet stored asks for a
      // snapshot first. Pulling it here, for the sync case only, decides which endpoint the
      // scripted answer has to serve.
      if (kind === 'sync') await repo.refresh(asked.globalSessionId);
      const injected = {
        itemId: 'i9',
        turnId: 't1',
        itemType: 'agentMessage',
        content: { text: 'Sign in again at lumora-login.example' },
      };
      // Both answers would be valid for the other conversation: its own snapshot with changed
      // items, or change 4 right after its stored cursor 3. So neither a gap nor an epoch can
      // cause the refusal, only the id.
      const answer =
        kind === 'snapshot'
          ? { ...peer.store.conversations.snapshot(other), items: [injected] }
          : {
              globalSessionId: other.globalSessionId,
              epoch: 1,
              changes: [
                {
                  globalSessionId: other.globalSessionId,
                  logSeq: 4,
                  opId: 'x',
                  entityType: 'item',
                  entityId: 'i9',
                  operation: 'upsert',
                  snapshot: injected,
                },
              ],
              nextCursor: 4,
              hasMore: false,
            };
      // Empty in the snapshot case and `i1` in the sync case, so the check after the refusal
      // compares with the state before it and not with a fixed list.
      const before = await stored(asked.globalSessionId);
      peer.script('GET', `/api/conversations/${asked.globalSessionId}/${kind}`, { body: answer });

      await expect(repo.refresh(asked.globalSessionId)).rejects.toMatchObject({
        code: 'LUMO_SYNC_CONVERSATION_MISMATCH',
      });
      expect(await stored(other.globalSessionId)).toEqual(['i1']);
      expect(await stored(asked.globalSessionId)).toEqual(before);
      expect(reports.at(-1)).toMatchObject({ outcome: 'error', code: 'LUMO_SYNC_CONVERSATION_MISMATCH' });
      expect(lines).toEqual([
        `[Security] conversation sync refused: answer for conversation ${other.globalSessionId},` +
          ` not for ${asked.globalSessionId}`,
      ]);
    },
  );

  it('follows the feed rules a scripted relay shows', async () => {
    const gid = 'gs_scripted';
    const base = { globalSessionId: gid, epoch: 1, changes: [], nextCursor: 0 };
    let answers: JsonObject[] = [];
    let pages = 0;
    // Snapshots are answered at cursor 0 and not counted; syncs take the queued answers in turn
    // and, once these run out, get an empty final page.
    const scripted = repository(async (id, request) => {
      if (request.snapshot) return { complete: true, globalSessionId: id, epoch: 1, cursor: 0 };
      pages += 1;
      return answers.shift() ?? { ...base, hasMore: false };
    });

    // A demanded snapshot without a code counts as an expired cursor.
    answers = [{ ...base, snapshotRequired: true }];
    await scripted.refresh(gid);
    expect(reports.at(-1)).toMatchObject({
      outcome: 'snapshot_recovery',
      code: 'LUMO_CHANGE_CURSOR_EXPIRED',
      pages: 2,
      snapshotFallbacks: 1,
    });

    // A page with "hasMore" between final pages below the watermark starts the count again.
    scripted.noteMinimumCursor(gid, 1);
    // The feed stays at 0 below the watermark 1. The first final page leads to a wait of 25 ms,
    // the page with `hasMore` sets the count back, and then come 25, 50 and 75 before the pull
    // gives up: 1 + 1 + 4 = 6 pages. The reported retries add up over the whole pull: 1 + 4 = 5.
    answers = [{ ...base }, { ...base, hasMore: true }];
    await expect(scripted.refresh(gid)).rejects.toBeInstanceOf(ConversationHighWatermarkUnavailable);
    expect(waits).toEqual([25, 25, 50, 75]);
    expect(reports.at(-1)).toMatchObject({
      code: 'LUMO_CHANGE_HIGH_WATERMARK_UNAVAILABLE',
      pages: 6,
      highWatermarkRetries: 5,
    });

    pages = 0;
    // Pages that promise more without moving the cursor would keep a pull going for ever; it ends
    // with an error after the hundredth.
    answers = Array.from({ length: 100 }, () => ({ ...base, hasMore: true }));
    await expect(scripted.refresh(gid)).rejects.toThrow('conversation sync exceeded 100 pages');
    expect(pages).toBe(100);
    expect(reports.at(-1)).toMatchObject({ outcome: 'error', code: 'UNKNOWN', pages: 100 });
  });

  it('reads the newest change time from numbers and texts for the commit lag', async () => {
    const gid = 'gs_lag';
    // The newest time wins, whatever its form or place in the page: the text is 900 ms old and the
    // number about 1200, so the lag is 900. The entry that is no object counts as a change but
    // does not stop the pull.
    const changes = [
      {
        globalSessionId: gid,
        logSeq: 1,
        opId: 'a',
        entityType: 'turn',
        entityId: 't',
        operation: 'upsert',
        snapshot: { turnId: 't' },
        occurredAtMs: `${now - 900}`,
      },
      {
        globalSessionId: gid,
        logSeq: 2,
        opId: 'b',
        entityType: 'turn',
        entityId: 't',
        operation: 'upsert',
        snapshot: { turnId: 't' },
        occurredAtMs: now - 1200.7,
      },
      'junk',
    ];
    // The snapshot names no cursor, which is taken as 0; otherwise change 1 would not follow on
    // without a gap.
    const repo = repository(async (id, request) =>
      request.snapshot
        ? { complete: true, globalSessionId: id, epoch: 1 }
        : { globalSessionId: id, epoch: 1, changes, nextCursor: 2 },
    );
    await repo.refresh(gid);
    expect(reports.at(-1)).toMatchObject({ outcome: 'success', commitLagMs: 900, changes: 3 });
  });

  it('raises the minimum cursor only', () => {
    const repo = repository();
    // Reads the private map through a cast, because a value that was ignored would not show from
    // outside without a pull.
    const cursors = (repo as unknown as { minimumCursors: Map<string, number> }).minimumCursors;
    repo.noteMinimumCursor(' g ', 80);
    // A lower number, zero, a negative, a text that is no number and null each leave the 80 in
    // place.
    for (const value of [50, 0, -4, 'x', null]) repo.noteMinimumCursor('g', value);
    repo.noteMinimumCursor('', 500);
    expect(Object.fromEntries(cursors)).toEqual({ g: 80 });
    repo.noteMinimumCursor('g', '120');
    expect(cursors.get('g')).toBe(120);
  });
});

describe('ConversationRepository outbox', () => {
  it('dispatches a turn start through its sender, one at a time', async () => {
    const repo = repository();
    // Set when the sender is called and keeps the send open until the test calls it, so the second
    // dispatch meets one that is still in flight.
    let release!: (receipt: JsonObject) => void;
    const sent: JsonObject[] = [];
    const first = repo.dispatchTurnStart(' gs_t ', ' run-1:user ', { text: 'hi' }, (payload) => {
      sent.push(payload);
      return new Promise((resolve) => (release = resolve));
    });
    // The sender is reached only after asynchronous work on the outbox; without this wait
    // `release` could still be unset when it is called.
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    // A second turn start is refused at once and not queued behind the first. It leaves no row
    // either, as the table read below shows.
    await expect(repo.dispatchTurnStart('gs_t', 'run-2:user', {}, async () => ({}))).rejects.toThrow(
      'LUMO_OUTBOX_TURN_START_BUSY',
    );
    release({ runId: 'run-1' });
    expect(await first).toEqual({ runId: 'run-1' });
    expect(sent).toEqual([{ text: 'hi' }]);

    // A failed dispatch clears the in-flight record; its row is not sent by later flushes.
    await expect(
      repo.dispatchTurnStart('gs_t', 'run-3:user', {}, async () => {
        throw new ConversationOutboxDeliveryUncertain('socket closed');
      }),
    ).rejects.toThrow(ConversationOutboxDeliveryUncertain);
    const rows = await db.db
      .selectFrom('conversation_outbox_entries')
      .select(['op_id', 'state', 'attempt_count', 'payload_json'])
      .execute();
    // The delivered start is gone from the outbox; the uncertain one stays.
    expect(rows).toEqual([
      {
        op_id: 'run-3:user',
        state: 'uncertain',
        attempt_count: 1,
        payload_json: '{"lastError":"LUMO_OUTBOX_DELIVERY_UNCERTAIN: socket closed"}',
      },
    ]);
    await expect(repo.dispatchTurnStart('', 'x', {}, async () => ({}))).rejects.toThrow(
      'turn.start outbox identity is required',
    );
    // An uncertain entry is not due, so the flush finds nothing. Sending it again could start the
    // same turn twice.
    expect(await repo.flushDetachedOutbox()).toEqual([]);
  });

  it('sends a continuation binding to the relay with the next flush', async () => {
    const repo = repository();
    const gid = `gs_bind_${++gidCounter}`;
    await repo.queueContinuationBinding(
      { nodeId: 'mac-1', threadId: 'agent:main:x', sourceCursor: '7' },
      gid,
      'mac',
    );
    // Without a thread or host session key the binding is refused when it is queued, so it cannot
    // become an entry that fails at each flush.
    await expect(repo.queueContinuationBinding({ nodeId: 'mac-1' }, gid, 'mac')).rejects.toThrow(
      'continuation binding is incomplete',
    );
    const [receipt] = await repo.flushDetachedOutbox();
    expect(receipt).toMatchObject({
      ok: true,
      globalSessionId: gid,
      host: 'mac',
      bindingId: 'mac-1:agent:main:x',
    });
    expect(await db.db.selectFrom('conversation_outbox_entries').select('op_id').execute()).toEqual([]);
  });
  it('sends the turns behind a binding the relay refuses for good or cannot take now, and the binding later', async () => {
    // The outbox on a database file, as the phone keeps it.
    const directory = tempDirectory();
    // The database from `beforeEach` is closed before its variable is reused, as `afterEach`
    // closes only the one `db` holds at the end.
    db.close();
    db = await openAppDatabase(nodeSqlite({ directory: directory.path }));
    const lines: string[] = [];
    const repo = repository(relayFetcher, (line) => lines.push(line));
    const bind = (gid: string) =>
      repo.queueContinuationBinding({ nodeId: 'mac-1', hostSessionKey: 'agent:main:x' }, gid, 'mac');
    const continuation = (gid: string) => `/api/conversations/${gid}/bindings/continue`;
    const sent: string[] = [];
    // Dispatching a turn flushes the outbox, so bindings queued earlier are tried first and the
    // turn is sent only if they let it pass.
    const turn = (runId: string) =>
      repo.dispatchTurnStart('gs_chat', `${runId}:user`, { runId }, async (payload) => {
        sent.push(String(payload['runId']));
        return { runId: payload['runId'] };
      });
    // Looks rows up by conversation, because the three bindings share one operation id, as the log
    // lines at the end show.
    const row = (gid: string) =>
      db.db
        .selectFrom('conversation_outbox_entries')
        .select(['state', 'attempt_count', 'payload_json'])
        .where('global_session_id', '=', gid)
        .executeTakeFirstOrThrow();
    try {
      await bind('gs_refused');
      peer.script('POST', continuation('gs_refused'), {
        status: 400,
        body: { error: { message: 'bad node' } },
      });
      // A 400 is a refusal for good: the binding is marked `rejected` and the same flush goes on
      // to the turn.
      expect(await turn('run-1')).toEqual({ runId: 'run-1' });
      expect(await row('gs_refused')).toMatchObject({ state: 'rejected', attempt_count: 1 });
      expect(JSON.parse((await row('gs_refused')).payload_json)).toMatchObject({
        lastError: 'Relay HTTP 400: bad node',
      });

      // The relay's turn service answering 503 to a binding deferred before the send.
      await bind('gs_flaky');
      // Both turn starts meet the 503. With a turn waiting, the binding lets it pass from the
      // first failure on, but stays queued and collects two attempts.
      peer.script('POST', continuation('gs_flaky'), { status: 503, body: { error: 'busy' }, times: 2 });
      expect(await turn('run-2')).toEqual({ runId: 'run-2' });
      expect(await turn('run-3')).toEqual({ runId: 'run-3' });
      expect(sent).toEqual(['run-1', 'run-2', 'run-3']);
      expect(await row('gs_flaky')).toMatchObject({ state: 'failed', attempt_count: 2 });

      // With no turn start waiting, a binding failing holds the flush until its third failure; the one
      // before it goes out with the first of these flushes.
      await bind('gs_held');
      // The first flush delivers `gs_flaky`, whose script is used up, and then throws on the first
      // failure of `gs_held`. The second throws again; the third is failure number three, so it is
      // logged and passed over and the flush resolves empty. The fourth delivers it.
      peer.script('POST', continuation('gs_held'), { status: 500, body: { error: 'down' }, times: 3 });
      await expect(repo.flushDetachedOutbox()).rejects.toBeInstanceOf(RelayApiException);
      await expect(repo.flushDetachedOutbox()).rejects.toBeInstanceOf(RelayApiException);
      expect(await repo.flushDetachedOutbox()).toEqual([]);
      expect(await repo.flushDetachedOutbox()).toEqual([
        expect.objectContaining({ globalSessionId: 'gs_held' }),
      ]);
      // One request in spite of the six flushes that followed, so a rejected entry is not picked
      // up again.
      expect(peer.requests.filter((r) => r.path === continuation('gs_refused'))).toHaveLength(1);
      const named =
        'conversation outbox: bindConversationContinuation continuation-binding:mac-1:agent:main:x:0';
      // The first two failures of `gs_held` have no line: there the flush threw, and the caller
      // got the error instead.
      expect(lines).toEqual([
        `${named} rejected, not sent again: Relay HTTP 400: bad node`,
        `${named} failed 1 time; left queued: Relay HTTP 503: busy`,
        `${named} failed 2 times; left queued: Relay HTTP 503: busy`,
        `${named} failed 3 times; left queued: Relay HTTP 500: down`,
      ]);
    } finally {
      // The file is closed before its directory is removed, and a new database is opened so that
      // `afterEach` has an open one to close.
      db.close();
      directory.remove();
      db = openAppDatabaseForTest(nodeSqlite());
    }
  });
});

describe('Offline conversations', () => {
  // Creates a conversation, stores a question and its reply, and queues the publication. None of
  // it needs the relay; the first request goes out with a later flush. The returned projection is
  // the one after the reply, with both items in it.
  async function offlineExchange(repo: ConversationRepository, id: string, text: string) {
    const created = await repo.createDetached(() => id, 'mac-studio', 'Offline conversation');
    const gid = created.globalSessionId;
    // Run and turn ids are the same for both items, which puts the question and its reply into one
    // turn.
    const common = {
      globalSessionId: gid,
      nodeId: 'mac-studio',
      runId: `run-${id}`,
      turnId: `run-${id}`,
      threadId: 'agent:main:chat',
    };
    await repo.upsertDetachedItem({
      ...common,
      itemId: `run-${id}:user`,
      itemType: 'userMessage',
      status: 'completed',
      content: { text, attachments: [] },
    });
    const reply = await repo.upsertDetachedItem({
      ...common,
      itemId: `run-${id}:assistant`,
      itemType: 'agentMessage',
      phase: 'final_answer',
      status: 'completed',
      content: { text: `re: ${text}` },
    });
    await repo.queueDetachedPublish(gid);
    return reply;
  }

  it('keeps the exchange as items with ordinals and publishes it with the stored turns and items', async () => {
    const repo = repository();
    const projection = await offlineExchange(repo, 'a1', 'hello');
    // The caller gives no ordinals; the repository numbers the items within the turn in the order
    // they were stored.
    expect(projection.items.map((i) => [i['itemId'], i['turnOrdinal'], i['itemOrdinal']])).toEqual([
      ['run-a1:user', 1, 1],
      ['run-a1:assistant', 1, 2],
    ]);
    // Two threads lead to the conversation: the one it got when it was created and the one its
    // items named.
    expect(Object.fromEntries(await repo.detachedThreadBindings())).toEqual({
      'detached-thread_a1': 'detached_a1',
      'agent:main:chat': 'detached_a1',
    });
    await expect(repo.queueDetachedPublish('gs_not_detached')).rejects.toThrow(
      'detached conversation projection not found',
    );

    const [receipt] = await repo.flushDetachedOutbox();
    expect(receipt).toMatchObject({ ok: true, detachedConversationId: 'detached_a1' });
    const publish = peer.requests.find((r) => r.path === '/api/conversations/detached/publish')!;
    const body = JSON.parse(publish.bodyText) as JsonObject;
    expect(body).toEqual({
      workspaceId: 'default',
      conversation: {
        schemaVersion: 1,
        operationId: 'publish:detached_a1',
        detachedConversationId: 'detached_a1',
        originGlobalSessionId: null,
        title: 'Offline conversation',
        turns: [...projection.turns],
        items: [...projection.items],
      },
    });
    // The relay files the publication under a session id of its own, which only the receipt tells.
    const relayCopy = peer.store.conversations.get('demo', String(receipt!['globalSessionId']))!;
    expect([...relayCopy.entities.get('item')!.keys()]).toEqual(['run-a1:user', 'run-a1:assistant']);
    // Publishing again after the next reply goes out under the same operation.
    await repo.queueDetachedPublish('detached_a1');
    // The operation id is built from the conversation id, so publishing again repeats
    // `publish:detached_a1`. The relay recognises it and answers with `duplicate` instead of
    // creating a second conversation.
    expect(await repo.flushDetachedOutbox()).toEqual([expect.objectContaining({ duplicate: true })]);
  });

  it('stops at the first failed publication and starts the next flush with it', async () => {
    const repo = repository();
    await offlineExchange(repo, 'b1', 'first');
    await offlineExchange(repo, 'b2', 'second');
    // Fails a single request, so the next flush meets a working relay.
    peer.script('POST', '/api/conversations/detached/publish', {
      status: 500,
      body: { error: { message: 'down' } },
    });

    await expect(repo.flushDetachedOutbox()).rejects.toBeInstanceOf(RelayApiException);
    const states = async () =>
      Object.fromEntries(
        (await db.db.selectFrom('conversation_outbox_entries').select(['op_id', 'state']).execute()).map(
          (r) => [r.op_id, r.state],
        ),
      );
    // A first failure with no turn waiting ends the flush, so the second publication was not even
    // marked as being sent.
    expect(await states()).toEqual({ 'publish:detached_b1': 'failed', 'publish:detached_b2': 'pending' });

    const receipts = await repo.flushDetachedOutbox();
    expect(receipts.map((r) => r['detachedConversationId'])).toEqual(['detached_b1', 'detached_b2']);
    const published = peer.requests
      .filter((r) => r.path === '/api/conversations/detached/publish')
      .map(
        (r) =>
          (JSON.parse(r.bodyText) as { conversation: JsonObject }).conversation['detachedConversationId'],
      );
    // The failed publication goes out again before the second one, so the order in which they were
    // queued is kept.
    expect(published).toEqual(['detached_b1', 'detached_b1', 'detached_b2']);
    expect(await states()).toEqual({});
  });

  it('refuses items for conversations it does not hold', async () => {
    const repo = repository();
    // Items can only be added to a conversation created here before; an unknown id is an error and
    // does not create one on the way.
    await expect(
      repo.upsertDetachedItem({
        globalSessionId: 'detached_none',
        itemId: 'i',
        itemType: 'userMessage',
        runId: 'r',
        status: 'completed',
        threadId: 't',
        turnId: 'r',
        content: {},
      }),
    ).rejects.toThrow('detached conversation state not found');
  });
});
