/*
 * Drives the conversation materializer with hand-built change pages, snapshots and states, and
 * checks the state, refusal or projection that comes out. A snapshot seeds a state, pages of log
 * changes move a state forward, and the projection turns a state into ordered lists. The helpers
 * build changes, pages and a starting state that agree on conversation, epoch and sequence, so
 * that a refusal case can break one of these at a time. Refusals are compared by their full text,
 * code included.
 */
import { describe, expect, it } from 'vitest';
import { ConversationMaterializationException, MaterializedConversationState } from '../data/local_db';
import type { JsonObject } from '../lib';
import { ConversationMaterializer } from '.';

const materializer = new ConversationMaterializer();
const GID = 'gs_1';

function upsert(
  logSeq: number,
  entityType: string,
  entityId: string,
  snapshot: JsonObject,
  revision = 1,
): JsonObject {
  // The operation id follows from the sequence, so two changes share one only where a test
  // overrides it.
  return {
    globalSessionId: GID,
    logSeq,
    opId: `op-${logSeq}`,
    entityType,
    entityId,
    revision,
    operation: 'upsert',
    snapshot,
  };
}

function tombstone(logSeq: number, entityType: string, entityId: string, revision = 1): JsonObject {
  return {
    globalSessionId: GID,
    logSeq,
    opId: `op-${logSeq}`,
    entityType,
    entityId,
    revision,
    operation: 'tombstone',
  };
}

function page(changes: JsonObject[], extra: JsonObject = {}): JsonObject {
  const last = changes.at(-1)?.['logSeq'];
  // The cursor repeats the last change's sequence and is left out of a page without changes.
  // `extra` is spread last, so a case can replace the matching cursor with a wrong one.
  return {
    globalSessionId: GID,
    epoch: 1,
    changes,
    ...(last === undefined ? {} : { nextCursor: last }),
    ...extra,
  };
}

/** A state at log sequence `logSeq` of epoch 1 holding item "i" at revision 4. */
function stateAt(logSeq: number): MaterializedConversationState {
  // The sequence is the cursor: from 5 the next change to apply must carry 6. The revision 4 is
  // also recorded under "item:i", apart from the item itself.
  const state = new MaterializedConversationState(GID);
  state.epoch = 1;
  state.logSeq = logSeq;
  state.items.set('i', { itemId: 'i', text: 'stored', revision: 4 });
  state.revisions.set('item:i', 4);
  return state;
}

function refusal(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(ConversationMaterializationException);
    return String(error);
  }
  // Stands outside the try, so that a run which does not throw fails the test instead of landing
  // in the catch above.
  throw new Error('not refused');
}

describe('applyEntityChanges', () => {
  it('skips changes already applied, applies the next ones and leaves the given state untouched', () => {
    const state = stateAt(5);
    // The state stands at 5, so the change at 5 counts as applied and its turn "old" does not
    // appear, while 6 and 7 extend the log without a gap.
    const next = materializer.applyEntityChanges(
      state,
      page([
        upsert(5, 'turn', 'old', { turnId: 'old' }),
        upsert(6, 'turn', 't1', { turnId: 't1' }),
        upsert(7, 'item', 'i2', { itemId: 'i2' }),
      ]),
    );
    expect(next.logSeq).toBe(7);
    expect([...next.turns.keys()]).toEqual(['t1']);
    expect([...next.items.keys()]).toEqual(['i', 'i2']);
    expect(state.logSeq).toBe(5);
    expect(state.turns.size).toBe(0);
    expect(state.items.size).toBe(1);
  });

  it('keeps the newer revision, accepts an equal one and still advances the cursor', () => {
    // Revision 3 is below the stored 4: the text stays, yet the sequence moves to 6. Without that
    // step the following change, at 7, would look like a gap.
    const stale = materializer.applyEntityChanges(
      stateAt(5),
      page([upsert(6, 'item', 'i', { itemId: 'i', text: 'old' }, 3)]),
    );
    expect(stale.items.get('i')!['text']).toBe('stored');
    expect(stale.logSeq).toBe(6);
    const equal = materializer.applyEntityChanges(
      stateAt(5),
      page([upsert(6, 'item', 'i', { itemId: 'i', text: 'same' }, 4)]),
    );
    expect(equal.items.get('i')!['text']).toBe('same');
  });

  it('applies an operation id once per page and advances on the repeat', () => {
    // Sequence 7 and revision 9 would both let this change through, so the reused "op-6" is the
    // one thing that can keep its text out.
    const repeat = { ...upsert(7, 'item', 'i', { itemId: 'i', text: 'again' }, 9), opId: 'op-6' };
    const next = materializer.applyEntityChanges(
      stateAt(5),
      page([upsert(6, 'item', 'i', { itemId: 'i', text: 'first' }, 5), repeat]),
    );
    expect(next.items.get('i')!['text']).toBe('first');
    expect(next.logSeq).toBe(7);
    // The operation stays recorded under the sequence that first applied it, 6, not under that of
    // the repeat.
    expect(next.appliedOperations.get(`${GID}:op-6`)).toBe(6);
  });

  it('records the revision of a tombstone for an entity never seen', () => {
    const next = materializer.applyEntityChanges(stateAt(5), page([tombstone(6, 'run', 'r9', 3)]));
    expect(next.revisions.get('run:r9')).toBe(3);
    expect(next.logSeq).toBe(6);
  });

  it('files an upserted run under its node, thread and run id, and a tombstone by run id finds it', () => {
    // The node id itself holds a colon, so the key "mac:1:th:r1" cannot be split back into its
    // three parts at the colons.
    const run = { nodeId: 'mac:1', threadId: 'th', runId: 'r1', turnId: 't1' };
    const added = materializer.applyEntityChanges(stateAt(0), page([upsert(1, 'run', 'r1', run)]));
    expect([...added.runs.keys()]).toEqual(['mac:1:th:r1']);
    // A tombstone has no snapshot and names just "r1", so node and thread are unknown and the
    // stored run has to be found by its run id.
    const removed = materializer.applyEntityChanges(added, page([tombstone(2, 'run', 'r1', 2)]));
    expect(removed.runs.size).toBe(0);
  });

  it('returns a copy for a page without changes or cursor, taking the epoch only when it had none', () => {
    const next = materializer.applyEntityChanges(stateAt(5), { globalSessionId: GID, epoch: 1 });
    expect(next).not.toBe(stateAt(5));
    expect(next.logSeq).toBe(5);
    expect([...next.items.keys()]).toEqual(['i']);
    // An empty state has neither conversation nor epoch and takes both from the page; the sequence
    // stays 0, as no change or cursor moves it.
    const fresh = materializer.applyEntityChanges(new MaterializedConversationState(), {
      globalSessionId: GID,
      epoch: 2,
    });
    expect(fresh).toMatchObject({ globalSessionId: GID, epoch: 2, logSeq: 0 });
  });

  it.each([
    [0, 1],
    [-3, 1],
    ['2', 1],
    [2.7, 2],
    [5e9, 2147483647],
  ])('reads a page epoch of %s as %s', (epoch, expected) => {
    // Zero, a negative number and a number held as text all become 1, 2.7 loses its fraction, and
    // 5e9 is capped at 2147483647, the largest signed 32-bit integer. The page may leave out its
    // conversation because the state already names one.
    const next = materializer.applyEntityChanges(new MaterializedConversationState(GID), { epoch });
    expect(next.epoch).toBe(expected);
  });

  it.each<[string, MaterializedConversationState, JsonObject, string]>([
    [
      'a demanded snapshot',
      stateAt(5),
      { snapshotRequired: true, recoveryCode: ' LUMO_X ' },
      'LUMO_X: conversation snapshot is required',
    ],
    [
      'a demanded snapshot without code',
      stateAt(5),
      { snapshotRequired: true },
      'LUMO_CHANGE_SNAPSHOT_REQUIRED: conversation snapshot is required',
    ],
    [
      'no conversation',
      new MaterializedConversationState(),
      { epoch: 1 },
      'LUMO_CHANGE_INVALID: globalSessionId is required',
    ],
    [
      'another epoch',
      stateAt(5),
      { globalSessionId: GID, epoch: 2 },
      'LUMO_CHANGE_EPOCH_MISMATCH: conversation epoch changed; snapshot is required',
    ],
    [
      'another conversation',
      stateAt(5),
      page([{ ...upsert(6, 'turn', 't', {}), globalSessionId: 'gs_2' }]),
      'LUMO_CHANGE_SCOPE_MISMATCH: cross-conversation change rejected',
    ],
    [
      'a gap',
      stateAt(5),
      page([upsert(7, 'turn', 't', {})]),
      'LUMO_CHANGE_CURSOR_GAP: change gap: expected 6, received 7',
    ],
    [
      'no op id',
      stateAt(5),
      page([{ ...upsert(6, 'turn', 't', {}), opId: ' ' }]),
      'LUMO_CHANGE_INVALID: EntityChange identity is incomplete',
    ],
    [
      'an unknown type',
      stateAt(5),
      page([upsert(6, 'note', 't', {})]),
      'LUMO_CHANGE_INVALID: EntityChange identity is incomplete',
    ],
    [
      'an upsert without value',
      stateAt(5),
      page([{ ...upsert(6, 'turn', 't', {}), snapshot: [1] }]),
      'LUMO_CHANGE_UPSERT_SNAPSHOT_REQUIRED: upsert change requires snapshot',
    ],
    [
      'an unknown operation',
      stateAt(5),
      page([{ ...upsert(6, 'turn', 't', {}), operation: 'patch' }]),
      'LUMO_CHANGE_UNSUPPORTED_OPERATION: unsupported EntityChange operation',
    ],
    [
      'a wrong cursor',
      stateAt(5),
      page([upsert(6, 'turn', 't', {})], { nextCursor: 9 }),
      'LUMO_CHANGE_CURSOR_MISMATCH: sync cursor does not match applied changes',
    ],
  ])('refuses %s', (_name, state, input, text) => {
    // Each case departs from an acceptable input in one respect. From sequence 5 a change at 7
    // leaves out 6 and is a gap, and a cursor of 9 disagrees with a page that ends at 6. A blank
    // operation id counts as missing, a list does not count as a snapshot value, and a given
    // recovery code is trimmed before it leads the message.
    expect(refusal(() => materializer.applyEntityChanges(state, input))).toBe(text);
  });
});

describe('applyConversationSnapshot', () => {
  it('seeds the entities under their keys, skipping deleted and keyless rows', () => {
    const state = materializer.applyConversationSnapshot({
      complete: true,
      globalSessionId: ` ${GID} `,
      epoch: '3',
      cursor: 12.8,
      conversation: { globalSessionId: GID, revision: 7 },
      bindings: [{ nodeId: 'n', threadId: 'th' }, 'junk'],
      turns: [
        { turnId: 't1', revision: 0 },
        { turnId: '' },
        { turnId: 't2', deletedAtMs: 5 },
        { turnId: 't3', deletedAtMs: null },
      ],
      runs: [{ nodeId: 'n', threadId: 'th', runId: 'r1', revision: 2 }],
      items: [
        { itemId: 'i1', text: 'a' },
        { itemId: 'i1', text: 'b' },
      ],
    });
    // The id is trimmed, the epoch given as the text "3" falls back to 1, and the cursor 12.8 is
    // cut to 12, from where later change pages go on.
    expect(state).toMatchObject({ globalSessionId: GID, epoch: 1, logSeq: 12 });
    expect([...state.bindings.keys()]).toEqual(['n:th']);
    // A null deletion time means not deleted, so t3 stays; t2 has a time and the empty id gives no
    // key.
    expect([...state.turns.keys()]).toEqual(['t1', 't3']);
    expect([...state.runs.keys()]).toEqual(['n:th:r1']);
    // Two rows share the id i1, and the later one wins.
    expect(state.items.get('i1')!['text']).toBe('b');
    // A revision of 0 or none is recorded as 1. The keys join the entity type and the entity's own
    // key, so the run appears with node and thread.
    expect(Object.fromEntries(state.revisions)).toEqual({
      'conversation:gs_1': 7,
      'binding:n:th': 1,
      'turn:t1': 1,
      'turn:t3': 1,
      'run:n:th:r1': 2,
      'item:i1': 1,
    });
    expect(state.appliedOperations.size).toBe(0);
  });

  it.each<[JsonObject, string]>([
    [{ globalSessionId: GID }, 'LUMO_SNAPSHOT_INCOMPLETE: complete conversation snapshot is required'],
    [{ complete: true, globalSessionId: ' ' }, 'LUMO_SNAPSHOT_INVALID: snapshot.globalSessionId is required'],
  ])('refuses %j', (snapshot, text) => {
    expect(refusal(() => materializer.applyConversationSnapshot(snapshot))).toBe(text);
  });
});

describe('buildConversationProjection', () => {
  it('orders turns by ordinal then id, items and runs by their turn, and has no conversation without one', () => {
    const state = new MaterializedConversationState(GID);
    state.epoch = 2;
    state.logSeq = 9;
    // Inserted out of order on purpose: a Map walks in insertion order, so the expected order can
    // come only from sorting.
    for (const turn of [
      { turnId: 'tb' },
      { turnId: 't2', turnOrdinal: 2 },
      { turnId: 'ta' },
      { turnId: 't1', turnOrdinal: 1 },
    ]) {
      state.turns.set(turn.turnId, turn);
    }
    for (const item of [
      { itemId: 'x', turnId: 'unknown', itemOrdinal: 1 },
      { itemId: 'b', turnId: 't1' },
      { itemId: 'c', turnId: 't2', itemOrdinal: 1 },
      { itemId: 'a', turnId: 't1' },
      { itemId: 'd', turnId: 't1', itemOrdinal: 5 },
    ]) {
      state.items.set(item.itemId, item);
    }
    state.runs.set('r2', { runId: 'r2', turnId: 't1', attemptNo: 2 });
    state.runs.set('r3', { runId: 'r3', turnId: 't2' });
    state.runs.set('r1', { runId: 'r1', turnId: 't1' });
    const projection = materializer.buildConversationProjection(state);
    // Turns with an ordinal lead, 1 before 2; ta and tb have none and follow by id.
    expect(projection.turns.map((t) => t['turnId'])).toEqual(['t1', 't2', 'ta', 'tb']);
    // The turn's place decides first: d, a and b belong to t1, c to t2, and x comes last despite
    // its ordinal 1, because its turn is unknown. Within t1 the item with an ordinal precedes a
    // and b, which fall back to their ids.
    expect(projection.items.map((i) => i['itemId'])).toEqual(['d', 'a', 'b', 'c', 'x']);
    // r1 and r2 share turn t1, where the run without an attempt number precedes attempt 2; r3
    // follows with turn t2.
    expect(projection.runs.map((r) => r['runId'])).toEqual(['r1', 'r2', 'r3']);
    expect(projection).toMatchObject({ globalSessionId: GID, epoch: 2, cursor: 9, conversation: undefined });
  });
});
