// The kernel mirror on real SQLite: what one event writes, and the relay catch-up over the local relay's
// kernel event log, page by page, with its checkpoint.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startRelayPeer, type RelayPeer } from '../../../tools/peers/relay/relay-peer';
import type { JsonObject } from '../../lib';
import { MobileChatMessage, MobileChatPart, type MobileChatMessageInit } from '../../models';
import { SessionIdentityRegistry } from '../../sessions';
import { setUpControllerHarness, type ControllerHarness } from '../../testing/controller-harness';
import type { GatewayController } from '../gateway-controller';
import { KERNEL_RELAY_CHECKPOINT_KEY } from './kernel-mirror';

/**
 * Drives the controller's mirror hooks from outside and checks the rows, log lines and checkpoint
 * they leave. One relay peer and one token serve all tests, while each test gets a new harness and
 * controller connected to that relay. The relay's event log and request list therefore carry over
 * from test to test, so the catch-up tests count requests from a starting point or set a
 * checkpoint first. The first catch-up test reads from sequence 0 and relies on no earlier test
 * having filled the log.
 */
let relay: RelayPeer;
let token: string;
let h: ControllerHarness;
let controller: GatewayController;

beforeAll(async () => {
  relay = await startRelayPeer();
  // The token belongs to "demo", the same name under which the catch-up tests append their log
  // entries.
  token = relay.store.issueToken('demo');
});
afterAll(() => relay.stop());

beforeEach(async () => {
  h = setUpControllerHarness();
  controller = h.make();
  await h.loaded(controller);
  // Address and token are put straight into the connection fields, so no sign-in has to run. The
  // catch-up needs them, as the last test shows by clearing them.
  controller.ctx.fields.conn.relayBaseUrl = relay.url;
  controller.ctx.fields.conn.relaySessionToken = token;
});
afterEach(async () => {
  // Scripts have to go after each test because the relay lives on: one of them answers without
  // limit and would serve the catch-ups of later tests too.
  relay.clearScripts();
  await h.close();
});

/**
 * The defaults are the workspace this controller accepts and a node id; the drop test passes
 * another workspace or leaves the node out.
 */
const context = (workspaceId = 'default', nodeId = 'node-1') => ({ workspaceId, nodeId });

/**
 * The extra members are spread last, so they can add an item id to the event itself or replace its
 * thread or context.
 */
function itemEvent(turnId: string, item: JsonObject, top: JsonObject = {}): JsonObject {
  return { threadId: 't1', turnId, context: context(), payload: { item }, ...top };
}

/**
 * Looks the controller up at each call, since a new one is made before every test. The promise is
 * returned so that tests can await the write or expect its failure.
 */
const persist = (event: string, payload: JsonObject) =>
  controller.ctx.hooks.persistKernelEvent(event, payload);

/**
 * Sorting by turn and sequence makes whole lists comparable, whatever order the rows were written
 * in.
 */
async function items() {
  return h.db.db
    .selectFrom('kernel_items')
    .select(['turn_id', 'item_id', 'sequence', 'item_type', 'status', 'node_id'])
    .orderBy('turn_id')
    .orderBy('sequence')
    .execute();
}

describe('the end of a live turn', () => {
  // Ties a message to its turn through requestId and leaves turnId unset, unlike the helper of the
  // next group.
  const message = (role: string, id: string, turnId: string, text: string) =>
    new MobileChatMessage({
      role,
      id,
      requestId: turnId,
      sessionId: 't1',
      messageKind: 'turn',
      parts: [new MobileChatPart({ kind: 'text', text })],
      createdAt: new Date(1_000),
    });
  const turnEnd = { threadId: 't1', turnId: 'x', context: context(), payload: { turn: { id: 'x' } } };
  // Reads all three tables at once, so that a write that got through just in part would show.
  const stored = async () => ({
    items: (await items()).map((i) => i.item_id),
    turns: (await h.db.db.selectFrom('kernel_turns').select('turn_id').execute()).map((t) => t.turn_id),
    messages: (await h.db.db.selectFrom('message_entries').select('message_id').execute())
      .map((m) => m.message_id)
      .sort(),
  });

  it("writes the streamed rows still waiting, the turn's row and its settled messages in one transaction", async () => {
    // The messages are put straight into the state, so no chat event has to run first. "old"
    // belongs to another turn and must be missing from the stored messages at the end.
    h.store.set(
      controller.stateAtom,
      controller.state.copyWith({
        sessionMessages: new Map([
          [
            't1',
            [
              message('user', 'old', 'old', 'Earlier question'),
              message('user', 'x', 'x', 'Plan the week'),
              message('assistant', 'x:answer', 'x', 'Here is the week'),
            ],
          ],
        ]),
      }),
    );
    // The clock stands still: the deltas' batch waits for the turn's end, which writes it.
    void persist('item.delta', itemEvent('x', { type: 'agentMessage' }, { itemId: 'answer' }));
    // One refused write is enough for the proof: as the waiting delta, the turn and its messages
    // share a transaction, all three tables must stay empty, and the error must reach the caller
    // that ended the turn.
    h.refuseNextWrites(1);
    await expect(persist('turn.completed', turnEnd)).rejects.toThrow('disk I/O error');
    expect(await stored()).toEqual({ items: [], turns: [], messages: [] });

    // The same two events are sent again after the refusal, and this time one item, one turn and
    // the two messages of turn "x" must be there.
    void persist('item.delta', itemEvent('x', { type: 'agentMessage' }, { itemId: 'answer' }));
    await persist('turn.completed', turnEnd);
    // Only the ended turn's messages: the rest of the chat waits for the next pass.
    expect(await stored()).toEqual({ items: ['answer'], turns: ['x'], messages: ['x', 'x:answer'] });
  });
});

describe('the end of an item', () => {
  // The overrides are spread last, so a test can change any default, such as the streaming flag.
  const message = (role: string, id: string, text: string, init: Partial<MobileChatMessageInit> = {}) =>
    new MobileChatMessage({
      role,
      id,
      turnId: 'x',
      requestId: 'x',
      sessionId: 't1',
      messageKind: 'turn',
      parts: [new MobileChatPart({ kind: 'text', text })],
      createdAt: new Date(1_000),
      ...init,
    });
  // Key, id and status are joined into one text, so an answer stored under the wrong session key
  // or not yet finalized fails the check.
  const storedIds = async () =>
    (await h.db.db.selectFrom('message_entries').select(['session_key', 'message_id', 'status']).execute())
      .map((m) => `${m.session_key} ${m.message_id} ${m.status}`)
      .sort();

  it("writes the settled answer at once, though the chat's first bubbles were left under the thread's key", async () => {
    // The default assistant's relay row, and the kernel thread made for it: one session, two rows.
    controller.ctx.fields.sessions.identityRegistry = SessionIdentityRegistry.fromRows([
      { key: 'agent:main:main', globalSessionId: 'gs_m' },
      { key: 't1', hostSessions: { cloud: { hostSessionKey: 'agent:main:main' } } },
    ]);
    h.store.set(
      controller.stateAtom,
      controller.state.copyWith({
        // The first send's bubbles, left under the thread's key.
        sessionMessages: new Map([
          ['t1', [message('user', 'x', 'Plan the week'), message('assistant', 'x:pending-ai', '')]],
        ]),
      }),
    );
    // The answer arrives as a live event does: into the session's list, under its canonical key.
    const hooks = controller.ctx.hooks;
    // The role filter keeps the user's bubble and drops the pending placeholder; the finished
    // answer takes its place.
    hooks.replaceSessionMessages('agent:main:main', [
      ...hooks.messagesForSession('t1').filter((m) => m.role === 'user'),
      message('assistant', 'x:answer', 'Here is the week', { isStreaming: false }),
    ]);
    // Checks the setup itself: the list must have moved from "t1" to the canonical key, or the
    // case named in the title would not be tested.
    expect([...controller.state.sessionMessages.keys()]).toEqual(['agent:main:main']);
    // The event still names the thread "t1" while its messages are stored under the other key, so
    // the mirror has to get from one to the other through the session's identity.
    await persist(
      'item.completed',
      itemEvent('x', { id: 'x:answer', type: 'agentMessage' }, { itemId: 'x:answer', threadId: 't1' }),
    );
    // Other rows may be there as well, such as the user's message; what counts is that the answer
    // was written without waiting for a later pass.
    expect(await storedIds()).toContain('agent:main:main x:answer finalized');
  });
});

describe('one live event', () => {
  it('numbers items per turn in arrival order, under the event item id when the item has none', async () => {
    // All four events are sent without awaiting one another, so the numbers have to follow the
    // order of the calls. "answer" comes twice and keeps 1, "cmd" gets 2, and the other turn
    // starts again at 1.
    await Promise.all([
      persist('item.delta', itemEvent('turn-a', { type: 'agentMessage' }, { itemId: 'answer' })),
      persist('item.started', itemEvent('turn-a', { id: 'cmd', type: 'commandExecution' })),
      persist('item.delta', itemEvent('turn-a', { delta: 'x' }, { itemId: 'answer' })),
      persist('item.completed', {
        ...itemEvent('turn-b', { id: 'first' }),
        presentation: { itemType: 'reasoning', itemStatus: 'completed' },
      }),
    ]);
    // The three rows show where a type can come from: "cmd" has it from its item and "first" from
    // the presentation, while "answer", whose items have no id and whose last delta names no type,
    // reads "unknown".
    expect((await items()).map((i) => [i.turn_id, i.item_id, i.sequence, i.item_type, i.status])).toEqual([
      ['turn-a', 'answer', 1, 'unknown', 'unknown'],
      ['turn-a', 'cmd', 2, 'commandExecution', 'unknown'],
      ['turn-b', 'first', 1, 'reasoning', 'completed'],
    ]);
  });

  it('writes turns, threads and requests only when the event carries what they need', async () => {
    // The first event has no thread id and the second no request id, so neither may leave a row.
    // The thread's and the turn's own ids are nested in the payload. The last event resolves a
    // request that was not asked for and must not create one.
    const writes: Array<[string, JsonObject]> = [
      ['turn.completed', { turnId: 'x', context: context(), payload: { turn: { id: 'x' } } }],
      ['approval.requested', { threadId: 't1', context: context(), payload: { requestMethod: 'exec' } }],
      ['thread.started', { context: context(), payload: { thread: { id: 'th', name: 'One' } } }],
      [
        'turn.started',
        {
          threadId: 'th',
          context: context(),
          payload: { turn: { id: 'tu' } },
          presentation: { turnStatus: 'inProgress' },
        },
      ],
      [
        'userInput.requested',
        {
          requestId: 'r1',
          threadId: 'th',
          turnId: 'tu',
          itemId: 'ask',
          context: context(),
          payload: { params: {} },
        },
      ],
      ['userInput.resolved', { requestId: 'r1', context: context(), payload: {} }],
      ['approval.resolved', { requestId: 'never-asked', context: context(), payload: {} }],
    ];
    // Written one after another, because the resolving event needs the row of "r1" to be there
    // already.
    for (const [event, payload] of writes) await persist(event, payload);
    const db = h.db.db;
    expect(await db.selectFrom('kernel_turns').select(['thread_id', 'turn_id', 'status']).execute()).toEqual([
      { thread_id: 'th', turn_id: 'tu', status: 'inProgress' },
    ]);
    expect(await db.selectFrom('kernel_threads').select(['thread_id', 'name']).execute()).toEqual([
      { thread_id: 'th', name: 'One' },
    ]);
    const requests = await db
      .selectFrom('kernel_pending_requests')
      .select(['request_id', 'method', 'thread_id', 'turn_id', 'item_id', 'resolved'])
      .execute();
    // The method is the event's name, since this payload carries no requestMethod. The resolving
    // event names just the request, yet thread, turn and item must survive it, with resolved set
    // to 1.
    expect(requests).toEqual([
      {
        request_id: 'r1',
        method: 'userInput.requested',
        thread_id: 'th',
        turn_id: 'tu',
        item_id: 'ask',
        resolved: 1,
      },
    ]);
  });

  it('drops events of another workspace with one log line, and events without workspace or node silently', async () => {
    // Three ways to be dropped: "i" comes from another workspace, "j" has no node, and "k" has a
    // text where the context object belongs. Only the first may leave a log line.
    await persist('item.started', { ...itemEvent('t', { id: 'i' }), context: context('team') });
    await persist('item.started', { ...itemEvent('t', { id: 'j' }), context: { workspaceId: 'default' } });
    await persist('item.started', { ...itemEvent('t', { id: 'k' }), context: 'default' });
    expect(await items()).toEqual([]);
    expect(h.lines.filter((line) => line.startsWith('drop cross-workspace kernel event: '))).toEqual([
      'drop cross-workspace kernel event: team',
    ]);
  });

  it('rejects a thread without an id to its caller, not to the dispatcher', async () => {
    await expect(persist('thread.started', { context: context(), payload: { thread: {} } })).rejects.toThrow(
      'kernel payload requires id',
    );
    // The dispatcher gives the test no promise to await, so the same bad event must show up as a
    // log line and must not throw here.
    controller.ctx.hooks.dispatchGatewayEvent('thread.started', {
      context: context(),
      payload: { thread: {} },
    });
    // The write fails some time after the dispatch returns, so the test waits for the line instead
    // of reading the log at once.
    await h.until(() => h.lines.some((line) => line.includes('kernel payload requires id')));
  });
});

describe('the relay catch-up', () => {
  const log = () => relay.store.kernelEvents;
  // The list includes requests of earlier tests, which is why the tests below look at its end or
  // compare lengths.
  const catchUpRequests = () => relay.requests.filter((r) => r.path === '/api/kernel/events');
  const checkpoint = async () => (await controller.ctx.scopedPrefs()).getInt(KERNEL_RELAY_CHECKPOINT_KEY);

  // Returns the entry's sequence number, which the tests compare with the checkpoint. A bare entry
  // is the kind the first test expects to find under the node "relay".
  function logItem(workspace: string, itemId: string, bare = false): number {
    return log().append('demo', workspace, {
      event: 'item.completed',
      raw: { threadId: 't1', turnId: 'relay-turn', payload: { item: { id: itemId, type: 'agentMessage' } } },
      nodeId: 'mac-node',
      bare,
    });
  }

  it('pages through the log after the checkpoint and stores each page, bare entries under the node "relay"', async () => {
    logItem('default', 'i-0');
    const filler: number[] = [];
    // 499 ticks and the item before them fill the first page of 500 exactly, so the second page
    // has to start after the last tick. Ticks store no item but still move the checkpoint.
    for (let n = 1; n < 500; n++) filler.push(log().append('demo', 'default', { event: 'tick', raw: {} }));
    // This entry lies between the two pages but belongs to another workspace, so it must not
    // appear among the items.
    logItem('team', 'other-workspace');
    const last = logItem('default', 'i-bare', true);
    await controller.ctx.hooks.syncKernelEventsFromRelay();

    const requests = catchUpRequests().slice(-2);
    expect(requests.map((r) => r.query)).toEqual([
      'workspace=default&afterSeq=0&limit=500',
      `workspace=default&afterSeq=${filler.at(-1)}&limit=500`,
    ]);
    // The checkpoint has moved on to the bare entry, the last one of this workspace, and not just
    // to the end of the full page.
    expect(await checkpoint()).toBe(last);
    expect((await items()).map((i) => [i.item_id, i.node_id])).toEqual([
      ['i-0', 'mac-node'],
      ['i-bare', 'relay'],
    ]);
  });

  it('ends at a failed page without moving past it, and the next catch-up resumes from the checkpoint', async () => {
    const prefs = await controller.ctx.scopedPrefs();
    const start = logItem('default', 'before');
    // Marks "before" as already mirrored, which also puts the entries of earlier tests behind the
    // checkpoint.
    await prefs.setInt(KERNEL_RELAY_CHECKPOINT_KEY, start);
    const next = logItem('default', 'after');
    // The scripted failure answers a single request; the catch-up further down reaches the real
    // log again.
    relay.script('GET', /^\/api\/kernel\/events/, { status: 500, body: { error: { message: 'down' } } });
    // The hook resolves in spite of the failed page: the failure shows up in the log line and in
    // the checkpoint that did not move.
    await controller.ctx.hooks.syncKernelEventsFromRelay();
    expect(await checkpoint()).toBe(start);
    expect(h.lines.some((line) => line.startsWith('Relay kernel item sync failed: '))).toBe(true);
    expect(await items()).toEqual([]);

    await controller.ctx.hooks.syncKernelEventsFromRelay();
    expect(catchUpRequests().at(-1)?.query).toBe(`workspace=default&afterSeq=${start}&limit=500`);
    expect(await checkpoint()).toBe(next);
    // "before" is missing because reading resumed after it, and "after" was not lost to the failed
    // page.
    expect((await items()).map((i) => i.item_id)).toEqual(['after']);
  });

  it('stops after twenty pages that all say "hasMore"', async () => {
    const before = catchUpRequests().length;
    // Each answer promises more and repeats sequence 7, so neither an empty page nor a final one
    // can end the loop; what stops it is the limit on pages.
    relay.script('GET', /^\/api\/kernel\/events/, {
      body: { events: [{ seq: 7, event: 'tick', raw: {} }], hasMore: true },
      times: Infinity,
    });
    await controller.ctx.hooks.syncKernelEventsFromRelay();
    expect(catchUpRequests().length - before).toBe(20);
    // The pages read before the limit still count: the checkpoint stands at the sequence they
    // carried.
    expect(await checkpoint()).toBe(7);
  });

  it('does nothing without relay credentials', async () => {
    // Takes back what the setup before each test put in; the next test gets both values anew.
    controller.ctx.fields.conn.relayBaseUrl = undefined;
    controller.ctx.fields.conn.relaySessionToken = undefined;
    const before = catchUpRequests().length;
    await controller.ctx.hooks.syncKernelEventsFromRelay();
    // An unchanged count proves that no request was sent at all, not merely that nothing was
    // stored.
    expect(catchUpRequests()).toHaveLength(before);
  });
});
