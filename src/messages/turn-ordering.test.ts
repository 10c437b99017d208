/*
 * Pins down the reading order that `orderMessages` gives to small lists, and the numbers that
 * `LocalOrderCounters` hands out. The builders give a message an id, a role and a time, and the
 * `init` fields spread last add the keys, sequences or flags a case turns on, or replace the time
 * itself. Ordering cases compare ids, so a failure shows directly which message moved. The lists
 * hold numberings that disagree, since the rules concern which one wins and which turn a reply
 * without a key lands in.
 */
import { describe, expect, it } from 'vitest';
import { MobileChatMessage, MobileChatPart, type MobileChatMessageInit } from '../models';
import { LocalOrderCounters, orderMessages } from './turn-ordering';

const T0 = Date.UTC(2024, 4, 1, 10, 0, 0);
const S = 1000;

/** A message named by its id; `at` is seconds after T0. */
const msg = (id: string, role: string, at: number, init: Partial<MobileChatMessageInit> = {}) =>
  new MobileChatMessage({
    id,
    role,
    parts: [new MobileChatPart({ kind: 'text', text: `text of ${id}` })],
    createdAt: new Date(T0 + at * S),
    ...init,
  });
const user = (id: string, at: number, init: Partial<MobileChatMessageInit> = {}) => msg(id, 'user', at, init);
const reply = (id: string, at: number, init: Partial<MobileChatMessageInit> = {}) =>
  msg(id, 'assistant', at, init);
const ids = (messages: readonly MobileChatMessage[]) => messages.map((m) => m.id);

describe('orderMessages', () => {
  // When every message has a store sequence, no turns are formed. Here creation times would give
  // c, b, a, and a user-first rule would not start with a reply.
  it('orders stored rows by store sequence alone and leaves the given list as it was', () => {
    const given = [
      user('c', 0, { storeSeq: 3 }),
      reply('a', 50, { storeSeq: 1 }),
      user('b', 10, { storeSeq: 2 }),
    ];
    expect(ids(orderMessages(given))).toEqual(['a', 'b', 'c']);
    // The sort must work on a copy, because callers may pass a list that is shared or frozen.
    expect(ids(given)).toEqual(['c', 'a', 'b']);
  });

  // The answer has the lower local order, 1 against 2, so it sorts ahead of the question. Both
  // still fall under the key r1, and within a turn user messages are written out first. The turn
  // keeps the place of its earliest message, so u2 with local order 3 follows.
  it('puts the user first in a turn keyed by the suffix-stripped request id', () => {
    const answer = reply('a1', -5, { requestId: 'r1:assistant', localOrder: 1 });
    const question = user('u1', 0, { requestId: 'r1', localOrder: 2 });
    const next = user('u2', 1, { requestId: 'r2', localOrder: 3 });
    expect(ids(orderMessages([next, answer, question]))).toEqual(['u1', 'a1', 'u2']);
  });

  // The window is 300 s either side of the user message. At 400 s the reply gets a made-up turn
  // key, yet r at 450 s still joins r1 by its request id and so reads before k.
  it.each([
    ['joins its turn when created 200 s after the user', 200, ['u1', 'k', 'r']],
    ['forms its own turn when created 400 s after the user', 400, ['u1', 'r', 'k']],
  ])('a keyless reply %s', (_name, at, expected) => {
    const list = [
      user('u1', 0, { requestId: 'r1' }),
      reply('k', at),
      reply('r', at + 50, { requestId: 'r1' }),
    ];
    expect(ids(orderMessages(list))).toEqual(expected);
  });

  // Both replies lie within the time window, so only the state of r1 decides. A settled text
  // answer closes the turn to a further finished keyless reply, while one still streaming does not
  // count as settled. r2 carries the key q and returns to that turn either way.
  it.each([
    ['after a settled prose answer forms its own turn', false, ['u1', 'r1', 'r2', 'k']],
    ['after an answer still streaming joins the turn', true, ['u1', 'r1', 'k', 'r2']],
  ])('a finished keyless reply %s', (_name, firstStreaming, expected) => {
    const list = [
      user('u1', 0, { requestId: 'q' }),
      reply('r1', 10, { requestId: 'q:assistant', finishReason: 'stop', isStreaming: firstStreaming }),
      reply('k', 20, { finishReason: 'stop' }),
      reply('r2', 30, { requestId: 'q' }),
    ];
    expect(ids(orderMessages(list))).toEqual(expected);
  });

  // The heartbeat becomes the current turn and has no user message, so k cannot join it and starts
  // a turn too, although it is only 20 s from u1. The keyed r goes back to r1.
  it('gives a heartbeat its own turn, and the keyless reply after it another', () => {
    const list = [
      user('u1', 0, { requestId: 'r1' }),
      reply('h', 10, { messageKind: 'heartbeat' }),
      reply('k', 20),
      reply('r', 30, { requestId: 'r1' }),
    ];
    expect(ids(orderMessages(list))).toEqual(['u1', 'r', 'h', 'k']);
  });

  // Sequence 5 is below u2's 10, so k cannot answer u2 although it is 1 s away. The search then
  // runs from the newest turn back to u1, whose sequence 1 fits: at 0 s it is 6 s from k and
  // accepted, at -400 s it is 406 s away and refused.
  it.each([
    ['goes to the newest turn whose user it may answer', 0, ['u1', 'k', 'u2']],
    ['forms its own turn when no such turn is near', -400, ['u1', 'u2', 'k']],
  ])('a keyless reply numbered before the current user %s', (_name, firstAt, expected) => {
    const list = [
      user('u1', firstAt, { requestId: 'r1', seq: 1, localOrder: 1 }),
      user('u2', 5, { requestId: 'r2', seq: 10, localOrder: 2 }),
      reply('k', 6, { seq: 5, localOrder: 3 }),
    ];
    expect(ids(orderMessages(list))).toEqual(expected);
  });

  // The stored row is created at 2 s and the user row at 1 s, so u comes first only where creation
  // time decides. Rows streaming, pending or failed are not committed and follow the stored one.
  // The epoch counts as an unknown time; compared as a real one it would put u first.
  it.each([
    ['a committed keyless user row by creation time', {}, ['u', 's']],
    ['a streaming one after the stored row', { isStreaming: true }, ['s', 'u']],
    ['a settled one the phone numbered by creation time', { localOrder: 1 }, ['u', 's']],
    [
      'one the phone numbered still to send after the stored row',
      { localOrder: 1, pendingSend: true },
      ['s', 'u'],
    ],
    ['a failed one the phone numbered after the stored row', { localOrder: 1, sendFailed: true }, ['s', 'u']],
    ['one at the epoch after the stored row', { createdAt: new Date(0) }, ['s', 'u']],
  ])('orders a stored row against %s', (_name, init, expected) => {
    const list = [reply('s', 2, { storeSeq: 5 }), user('u', 1, init)];
    expect(ids(orderMessages(list))).toEqual(expected);
  });

  // The local order outranks creation time here: a is 4 s younger and still comes first.
  it('puts a message without a local order before one with a local order', () => {
    expect(ids(orderMessages([user('b', 1, { localOrder: 1 }), user('a', 5)]))).toEqual(['a', 'b']);
  });

  // Sequence 1 beats 2 although its message is a second later. The last two tie at 20 s without
  // sequences, so their places in the given list decide, whatever their ids say.
  it('orders messages of one turn by stream sequence, then time, then position', () => {
    const list = [
      user('u', 0, { requestId: 'r' }),
      reply('late', 9, { requestId: 'r', seq: 2 }),
      reply('early', 10, { requestId: 'r', seq: 1 }),
      reply('second', 20, { requestId: 'r' }),
      reply('first', 20, { requestId: 'r' }),
    ];
    expect(ids(orderMessages(list))).toEqual(['u', 'early', 'late', 'second', 'first']);
  });
});

describe('local order counters', () => {
  it('hands out 1, 2 and follows the seeded numbers without ever lowering', () => {
    const counters = new LocalOrderCounters();
    expect(counters.allocateLocalOrder('s')).toBe(1);
    expect(counters.allocateLocalOrder('s')).toBe(2);
    // Seeding takes the largest number, 41, not the last one seen, and skips the message without
    // any. The later seed of 3 leaves the counter at 42, so the next number is 43.
    counters.seedLocalOrder('s', [
      user('a', 0, { localOrder: 7 }),
      user('b', 0, { localOrder: 41 }),
      user('c', 0),
    ]);
    expect(counters.allocateLocalOrder('s')).toBe(42);
    counters.seedLocalOrder('s', [user('a', 0, { localOrder: 3 })]);
    expect(counters.allocateLocalOrder('s')).toBe(43);
    expect(counters.allocateLocalOrder('other')).toBe(1);
  });

  // Under thread-1 no counter exists yet, so without the list the first number would be 1 and sort
  // ahead of the chat's 19 and 20. The second call sees the same list but continues from its own
  // 21, and an empty list changes nothing.
  it('with the list a message joins, the number follows that list even under a key of its own', () => {
    // The chat stored under its own key, its kernel thread's events under the thread id.
    const counters = new LocalOrderCounters();
    counters.seedLocalOrder('agent:main:main', [user('q', 0, { localOrder: 19 })]);
    const chat = [user('q', 0, { localOrder: 19 }), reply('a', 0, { localOrder: 20 })];
    expect(counters.allocateLocalOrder('thread-1', chat)).toBe(21);
    expect(counters.allocateLocalOrder('thread-1', chat)).toBe(22);
    expect(counters.allocateLocalOrder('thread-1', [])).toBe(23);
  });
});
