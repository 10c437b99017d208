/*
 * Follows an offline conversation through its stages: `createDetachedConversation` makes the
 * state, `applyDetachedItem` stores messages in it one by one, and the materializer's projection
 * of the result becomes the publish request. The cases share the mutable `now`, which the injected
 * clock reads on every call. A case that checks times sets it first or, like the opening one,
 * relies on the starting 1,000, so the order of the cases matters. `seed` and `userItem` give the
 * fixed inputs, and a case overrides only the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { MaterializedConversationState } from '../data/local_db';
import { systemClock, type Clock } from '../lib';
import {
  ConversationMaterializer,
  applyDetachedItem,
  buildDetachedPublishEnvelope,
  createDetachedConversation,
  type DetachedItemInit,
} from '.';

let now = 1_000;
/**
 * Reads `now` when called, so assigning the variable moves time for later calls without a new
 * clock.
 */
const clock: Clock = { ...systemClock, now: () => now };
const materializer = new ConversationMaterializer();

function seed(init: { nodeId?: string; origin?: string; title?: string } = {}) {
  return createDetachedConversation({
    // The slash is not allowed in an id and is dropped, while the hyphen and underscore stay:
    // 'ab/cd-12_x' becomes 'abcd-12_x' in both the conversation id and the thread id.
    idSource: () => 'ab/cd-12_x',
    nodeId: init.nodeId,
    originGlobalSessionId: init.origin,
    title: init.title,
    workspaceId: ' team ',
    clock,
  }).state;
}

/**
 * Node and thread are those of the binding that `seed` creates, so storing this item unchanged
 * reuses that binding. A case that wants a second binding overrides `threadId`.
 */
const userItem: DetachedItemInit = {
  content: { text: 'hi', attachments: [] },
  itemId: 'run-1:user',
  itemType: 'userMessage',
  nodeId: 'local:detached',
  runId: 'run-1',
  status: 'completed',
  threadId: 'detached-thread_abcd-12_x',
  turnId: 'run-1',
};

describe('createDetachedConversation', () => {
  it('makes the ids from the id source and fills the conversation and its binding', () => {
    const state = seed();
    expect(state).toMatchObject({ globalSessionId: 'detached_abcd-12_x', epoch: 1, logSeq: 0 });
    expect(state.conversations.get('detached_abcd-12_x')).toEqual({
      globalSessionId: 'detached_abcd-12_x',
      workspaceId: 'team',
      title: 'Offline conversation',
      state: 'detached',
      localOnly: true,
      originGlobalSessionId: null,
      recoveryMode: 'new',
      createdAtMs: 1_000,
      updatedAtMs: 1_000,
      deletedAtMs: null,
      revision: 1,
    });
    expect([...state.bindings.keys()]).toEqual(['local:detached:detached-thread_abcd-12_x']);
    expect(Object.fromEntries(state.revisions)).toEqual({
      'conversation:detached_abcd-12_x': 1,
      'binding:local:detached:detached-thread_abcd-12_x': 1,
    });
    // Sizes cannot be negative, so a sum of zero proves that all three maps are empty.
    expect(state.turns.size + state.runs.size + state.items.size).toBe(0);
  });

  it('forks from an origin and cuts a long title', () => {
    const conversation = seed({ origin: ' gs_1 ', title: 'x'.repeat(300) }).conversations.get(
      'detached_abcd-12_x',
    )!;
    expect(conversation).toMatchObject({ originGlobalSessionId: 'gs_1', recoveryMode: 'fork' });
    expect(String(conversation['title'])).toHaveLength(200);
  });

  it('refuses an id source that leaves nothing', () => {
    // The source's text is not empty, but slashes and spaces are all filtered out, so the
    // emptiness check has to come after the filter.
    expect(() => createDetachedConversation({ idSource: () => '/// ', clock })).toThrow(
      'detached id is required',
    );
  });
});

describe('applyDetachedItem', () => {
  it('stores the first exchange as items of one turn with ordinals and revisions', () => {
    now = 2_000;
    const created = seed();
    const first = applyDetachedItem(created, { ...userItem, threadId: 'agent:main:chat' }, clock);
    // The state passed in stays as it was; the item is found only in the returned one.
    expect(created.items.size).toBe(0);
    expect(first.turns.get('run-1')).toMatchObject({
      turnOrdinal: 1,
      status: 'completed',
      revision: 1,
      selectedRunId: 'run-1',
    });
    // The run's key is node, thread and run id joined by colons, and both the node id and this
    // thread id contain colons themselves.
    expect(first.runs.get('local:detached:agent:main:chat:run-1')).toMatchObject({
      attemptNo: 1,
      revision: 1,
      localOnly: true,
    });
    expect(first.items.get('run-1:user')).toMatchObject({
      workspaceId: 'team',
      turnOrdinal: 1,
      itemOrdinal: 1,
      revision: 1,
      syncClass: 'full',
      phase: null,
      createdAtMs: 2_000,
    });
    // Creation gave revision 1 and one stored item adds one.
    expect(first.conversations.get('detached_abcd-12_x')).toMatchObject({ revision: 2, updatedAtMs: 2_000 });
    // The chat's thread is a second binding beside the creation binding.
    expect([...first.bindings.values()].map((b) => [b['threadId'], b['revision']])).toEqual([
      ['detached-thread_abcd-12_x', 1],
      ['agent:main:chat', 1],
    ]);

    now = 3_000;
    const reply = applyDetachedItem(
      first,
      {
        ...userItem,
        threadId: 'agent:main:chat',
        itemId: 'run-1:assistant',
        itemType: 'agentMessage',
        phase: 'final_answer',
      },
      clock,
    );
    // The turn is found by its id and keeps ordinal 1; the highest item ordinal in it is 1, so the
    // reply gets 2.
    expect(reply.items.get('run-1:assistant')).toMatchObject({
      itemOrdinal: 2,
      turnOrdinal: 1,
      phase: 'final_answer',
    });
    const nextTurn = applyDetachedItem(
      reply,
      { ...userItem, turnId: 'run-2', runId: 'run-2', itemId: 'run-2:user' },
      clock,
    );
    // A new turn id takes the highest turn ordinal plus one, 1 + 1 = 2, while item ordinals start
    // again at 1 because only items of the same turn are counted.
    expect(nextTurn.items.get('run-2:user')).toMatchObject({ turnOrdinal: 2, itemOrdinal: 1 });
    // This item uses the seed's own thread, so the creation binding goes from 1 to 2; the two
    // earlier items went to the other thread.
    expect(nextTurn.bindings.get('local:detached:detached-thread_abcd-12_x')!['revision']).toBe(2);
  });

  it('keeps the first values of an item stored again', () => {
    now = 1_000;
    const first = applyDetachedItem(seed(), userItem, clock);
    const stored = first.items.get('run-1:user')!;
    // `DetachedItemInit` has no native id, so the value is put straight into the map; it can
    // survive the next call only by being carried over from the stored item.
    first.items.set('run-1:user', { ...stored, nativeItemId: 'n-7' });
    now = 5_000;
    const again = applyDetachedItem(first, { ...userItem, content: { text: 'edited' } }, clock);
    expect(again.items.get('run-1:user')).toMatchObject({
      createdAtMs: 1_000,
      updatedAtMs: 5_000,
      itemOrdinal: 1,
      nativeItemId: 'n-7',
      revision: 2,
      content: { text: 'edited' },
    });
  });

  // Only completed, failed and interrupted pass through to the turn and run; the other two
  // statuses here give running.
  it.each([
    ['cancelled', 'running'],
    ['interrupted', 'interrupted'],
    ['failed', 'failed'],
    ['streaming', 'running'],
  ])('gives its turn and run the status of an item that is %s: %s', (status, expected) => {
    const next = applyDetachedItem(seed(), { ...userItem, status }, clock);
    expect(next.turns.get('run-1')!['status']).toBe(expected);
    expect([...next.runs.values()][0]!['status']).toBe(expected);
  });

  it('keeps command and file items as summaries', () => {
    const next = applyDetachedItem(seed(), { ...userItem, itemType: 'fileChange' }, clock);
    expect(next.items.get('run-1:user')!['syncClass']).toBe('summary');
  });

  it('refuses a conversation that is not offline and an item without identity', () => {
    expect(() => applyDetachedItem(new MaterializedConversationState('gs_1'), userItem, clock)).toThrow(
      'detached conversation state is required',
    );
    // A blank run id is trimmed to nothing and so counts as absent.
    expect(() => applyDetachedItem(seed(), { ...userItem, runId: ' ' }, clock)).toThrow(
      'detached Item identity is incomplete',
    );
  });
});

describe('buildDetachedPublishEnvelope', () => {
  it('carries the sorted turns and items with defaults for title, origin and operation', () => {
    const state = applyDetachedItem(seed(), userItem, clock);
    const conversation = state.conversations.get('detached_abcd-12_x')!;
    // Creation never stores an empty title, so it is blanked by hand to reach the envelope's own
    // default.
    state.conversations.set('detached_abcd-12_x', { ...conversation, title: '' });
    const projection = materializer.buildConversationProjection(state);
    expect(buildDetachedPublishEnvelope(projection, ' ')).toEqual({
      schemaVersion: 1,
      operationId: 'publish:detached_abcd-12_x',
      detachedConversationId: 'detached_abcd-12_x',
      originGlobalSessionId: null,
      title: 'Offline conversation',
      turns: projection.turns,
      items: projection.items,
    });
    // The envelope is built from a projection and not from a state, so it checks the id prefix for
    // itself.
    expect(() =>
      buildDetachedPublishEnvelope(
        materializer.buildConversationProjection(new MaterializedConversationState('gs_1')),
        'x',
      ),
    ).toThrow('detached conversation id is required');
  });
});
