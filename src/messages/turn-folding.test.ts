/*
 * Exercises turn folding from the choice of a turn key, through grouping and the merging of parts,
 * to the finished rows. Most grouping cases compare rows as role and text, which shows both the
 * order of turns and which replies were joined. The last case folds two lists that share message
 * objects, because reuse of earlier rows depends on object identity.
 */
import { describe, expect, it } from 'vitest';
import {
  MobileChatMessage,
  MobileChatPart,
  MobileChatPartKind,
  type MobileChatMessageInit,
  type MobileChatPartInit,
} from '../models';
import {
  filterAndFoldVisibleMessages,
  foldAssistantTurnMessages,
  mergeVisibleAssistantParts,
  partDisplayFingerprint,
  textPartsOverlap,
  turnKeyFor,
} from './turn-folding';

const T0 = Date.UTC(2030, 4, 1, 9, 0, 0);
const at = (seconds: number) => new Date(T0 + seconds * 1000);
const text = (t: string, init: Partial<MobileChatPartInit> = {}) =>
  new MobileChatPart({ kind: MobileChatPartKind.text, text: t, ...init });

/**
 * Messages without `s` all share one time, so the time windows matter only in cases that set it.
 */
function m(init: Partial<MobileChatMessageInit> & { text?: string; s?: number }): MobileChatMessage {
  const { text: t = 'x', s = 0, ...rest } = init;
  return new MobileChatMessage({ role: 'assistant', createdAt: at(s), parts: [text(t)], ...rest });
}
const user = (init: Partial<MobileChatMessageInit> & { text?: string; s?: number }) =>
  m({ role: 'user', ...init });

/** Each row as role and text. */
const rows = (list: readonly MobileChatMessage[]) => list.map((r) => `${r.role}:${r.text}`);

describe('turnKeyFor', () => {
  // The role defaults to assistant, which is why id 'a1' gives no key while 'u1' with the user
  // role does. ':user' stays whole, and a heartbeat is turned away before its request id is read.
  it.each<[Partial<MobileChatMessageInit>, string | undefined]>([
    [{ requestId: ' r1:assistant ' }, 'r1'],
    [{ requestId: '', idempotencyKey: 'k1' }, undefined],
    [{ idempotencyKey: 'k1:user' }, 'k1'],
    [{ requestId: ':user' }, ':user'],
    [{ role: 'user', id: 'u1' }, 'u1'],
    [{ id: 'a1' }, undefined],
    [{ requestId: 'r1', messageKind: 'heartbeat' }, undefined],
  ])('%j has the key %j', (init, expected) => {
    expect(turnKeyFor(m(init))).toBe(expected);
  });
});

describe('foldAssistantTurnMessages', () => {
  it('keeps an empty list empty and user messages as the same records', () => {
    expect(foldAssistantTurnMessages([])).toEqual([]);
    const users = [user({ id: 'a', text: 'one' }), user({ id: 'b', text: 'two' })];
    const folded = foldAssistantTurnMessages(users);
    expect(folded[0]).toBe(users[0]);
    expect(folded[1]).toBe(users[1]);
  });

  it('folds the replies of one run, whatever the suffix, into one assistant row after its user', () => {
    // All three keys reduce to 'r1'. The first reply is the base and gives the row its id, while
    // seq and finishReason come from the latest reply; the tool role is changed to assistant
    // before merging.
    const folded = foldAssistantTurnMessages([
      user({ requestId: 'r1:user', text: 'Q' }),
      m({ requestId: 'r1:assistant', text: 'first part of the answer', id: 'base', seq: 1 }),
      m({ requestId: 'r1', role: 'toolResult', text: 'second', seq: 4, finishReason: 'stop' }),
    ]);
    expect(rows(folded)).toEqual(['user:Q', 'assistant:first part of the answer\nsecond']);
    expect(folded[1]).toMatchObject({ id: 'base', seq: 4, finishReason: 'stop' });
  });

  it('joins keyless replies to a keyless user turn within 300 seconds only, without moving the turn', () => {
    // The user gets a generated key and its time is recorded under it. At 301 seconds the reply
    // misses the 300-second limit and gets a group of its own, but the current turn stays put, so
    // the reply at 20 seconds still finds it. The far reply is also 281 seconds after that one,
    // past the 120 allowed for coalescing.
    const folded = foldAssistantTurnMessages([
      user({ text: 'Q' }),
      m({ text: 'near', s: 10 }),
      m({ text: 'far away', s: 301 }),
      m({ text: 'near again', s: 20 }),
    ]);
    expect(rows(folded)).toEqual(['user:Q', 'assistant:near\nnear again', 'assistant:far away']);
  });

  it('shows a heartbeat as its own row after the turn it interrupted', () => {
    // The heartbeat gets its own event key and leaves the current turn at 'r1', so the later reply
    // still joins it. Groups keep the order in which their keys first appeared.
    const folded = foldAssistantTurnMessages([
      user({ requestId: 'r1', text: 'Q' }),
      m({ messageKind: 'heartbeat', text: 'beat' }),
      m({ text: 'reply', s: 5 }),
    ]);
    expect(rows(folded)).toEqual(['user:Q', 'assistant:reply', 'assistant:beat']);
  });

  it('rehomes a keyless reply by its sequence number to the turn whose user seq it follows', () => {
    // The current turn is 'b', but 7 is below its user's 9. The search runs back through the turns
    // and stops at 'a', since 5 <= 7 and 40 seconds is within the limit.
    const folded = foldAssistantTurnMessages([
      user({ requestId: 'a', seq: 5, text: 'first' }),
      m({ requestId: 'a', text: 'answer a', finishReason: 'stop' }),
      user({ requestId: 'b', seq: 9, text: 'second', s: 30 }),
      m({ seq: 7, text: 'late for a', s: 40 }),
    ]);
    expect(rows(folded)).toEqual(['user:first', 'assistant:answer a\nlate for a', 'user:second']);
  });

  it('folds a committed repeat of a settled answer back, and drops an unrelated trailing one', () => {
    const turn = [
      user({ requestId: 'r', text: 'Q' }),
      m({ requestId: 'r', text: 'The full answer', finishReason: 'stop' }),
    ];
    // Being settled and keyless, it first gets a group of its own; as its text contains the answer
    // and 60 seconds is within 120, that group is coalesced back.
    const repeat = m({ text: 'The full answer, with more', finishReason: 'stop', s: 60 });
    expect(rows(foldAssistantTurnMessages([...turn, repeat]))).toEqual([
      'user:Q',
      'assistant:The full answer\nThe full answer, with more',
    ]);
    // Neither text contains the other, so the group stays apart, and as a trailing settled prose
    // turn without a user it is dropped.
    const unrelated = m({ text: 'Something else entirely', finishReason: 'stop', s: 60 });
    expect(rows(foldAssistantTurnMessages([...turn, unrelated]))).toEqual([
      'user:Q',
      'assistant:The full answer',
    ]);
  });

  it('never coalesces assistant-only groups 121 seconds apart; coalesces them 60 seconds apart with one store seq', () => {
    const a = m({ requestId: 'a', text: 'alpha', storeSeq: 3 });
    // Only the time separates these two: the second has no store seq to differ, and neither is
    // settled. With no user in the first group, nothing is dropped either.
    expect(rows(foldAssistantTurnMessages([a, m({ requestId: 'b', text: 'beta', s: 121 })]))).toEqual([
      'assistant:alpha',
      'assistant:beta',
    ]);
    expect(
      rows(foldAssistantTurnMessages([a, m({ requestId: 'b', text: 'beta', storeSeq: 3, s: 60 })])),
    ).toEqual(['assistant:alpha\nbeta']);
  });

  it('shows only the user rows of a turn whose replies hold only technical text', () => {
    const folded = foldAssistantTurnMessages([
      user({ requestId: 'r', text: 'Q' }),
      m({ requestId: 'r', text: '{}' }),
    ]);
    expect(rows(folded)).toEqual(['user:Q']);
  });
});

describe('filterAndFoldVisibleMessages', () => {
  it('drops internal messages before folding', () => {
    // Filtering has to come first, because grouping gives every message it receives a place in
    // some turn.
    const folded = filterAndFoldVisibleMessages([
      user({ requestId: 'r', text: 'Q' }),
      m({ role: 'system', text: 'internal' }),
      m({ requestId: 'r', text: 'A' }),
    ]);
    expect(rows(folded)).toEqual(['user:Q', 'assistant:A']);
  });
});

describe('mergeVisibleAssistantParts', () => {
  const head = 'A thirty character long text..';
  it('keeps the longer snapshot of one item in the first one’s place', () => {
    // The search for the last text part skips the thinking part. The 30-character head passes the
    // 24-character minimum, so the longer text replaces it at index 0 and brings its phase along.
    const merged = mergeVisibleAssistantParts(
      [text(head, { itemId: 'i1' }), new MobileChatPart({ kind: MobileChatPartKind.thinking, text: 't' })],
      [text(`${head} and then more`, { itemId: 'i1', phase: 'final_answer' })],
    );
    expect(merged.map((p) => p.text)).toEqual([`${head} and then more`, 't']);
    expect(merged[0]!.phase).toBe('final_answer');
  });

  it('keeps both texts of one item when the shorter is under 24 characters, and one of a whitespace variant', () => {
    // At 5 characters 'short' is no overlap, so the fingerprints decide, and those differ by text.
    expect(
      mergeVisibleAssistantParts(
        [text('short', { itemId: 'i' })],
        [text('short and different', { itemId: 'i' })],
      ),
    ).toHaveLength(2);
    expect(
      mergeVisibleAssistantParts(
        [text('same  text', { itemId: 'i' })],
        [text(' same text ', { itemId: 'i' })],
      ),
    ).toHaveLength(1);
  });

  it('tells tool parts apart by text case but not by name case', () => {
    const tool = (name: string, t: string) =>
      new MobileChatPart({ kind: MobileChatPartKind.toolCall, name, text: t });
    expect(mergeVisibleAssistantParts([tool('Exec', 'ls')], [tool('exec', 'ls')])).toHaveLength(1);
    expect(mergeVisibleAssistantParts([tool('exec', 'ls')], [tool('exec', 'LS')])).toHaveLength(2);
    // Eleven fields make ten separators; empty fields keep their place, so a value cannot pass for
    // its neighbour's.
    expect(partDisplayFingerprint(tool(' Exec ', ' a  b '))).toBe('toolCall|||||exec|||||a b');
  });

  // The third pair sits exactly on the limit: its shorter text has 24 characters. The last pair
  // matches at the tail instead of the head.
  it.each<[string, string, boolean]>([
    ['', 'x', false],
    ['same', ' same ', true],
    ['twenty-four characters..', 'twenty-four characters.. and more', true],
    ['short', 'short and more', false],
    ['ends with the twenty-four char tail', 'with the twenty-four char tail', true],
  ])('textPartsOverlap(%j, %j) is %s', (a, b, expected) => {
    expect(textPartsOverlap(a, b)).toBe(expected);
  });
});

describe('folding a growing transcript again', () => {
  it('keeps the rows of unchanged turns and folds the changed one anew', () => {
    const settled = [
      user({ requestId: 'a', text: 'Q1' }),
      m({ requestId: 'a', text: 'A1', finishReason: 'stop' }),
    ];
    const asked = user({ requestId: 'b', text: 'Q2', s: 10 });
    const first = foldAssistantTurnMessages([
      ...settled,
      asked,
      m({ requestId: 'b', text: 'Hel', isStreaming: true }),
    ]);
    const second = foldAssistantTurnMessages([
      ...settled,
      asked,
      m({ requestId: 'b', text: 'Hello', isStreaming: true }),
    ]);
    // The rows are remembered under the group's first message and reused only if every member is
    // the same object. Turn 'b' also starts with the same message, but its reply is a new object,
    // so it is folded again.
    expect(second[1]).toBe(first[1]);
    expect(second[2]).toBe(asked);
    expect(rows(second.slice(3))).toEqual(['assistant:Hello']);
  });
});
