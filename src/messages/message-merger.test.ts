/*
 * Copies of messages go into a merger one at a time, and the tests check which fold together,
 * which stay apart, and which ids, times and sequence numbers survive. `merge` returns the list
 * that the next call takes, while the merger itself remembers runs, aliases, local orders and
 * attachment chips between calls. The remember, seed and snapshot calls therefore come before the
 * step that relies on them, and a new merger stands for one without memories. The merger's clock
 * reads the variable `now`, which tests move to reach time limits; creation times are separate
 * offsets from T0.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../lib';
import { MobileChatMessage, MobileChatPart, type MobileChatMessageInit } from '../models';
import { MessageMerger } from './message-merger';
import { orderMessages } from './turn-ordering';

const S = 'agent:main:main';
/**
 * Months count from zero in Date.UTC, so 4 is May. A fixed UTC instant gives the same numbers in
 * every time zone.
 */
const T0 = Date.UTC(2024, 4, 1, 10, 0, 0);
let now = T0;
/**
 * The arrow function reads `now` at each call, so assigning to `now` also moves the time for a
 * merger that was built earlier.
 */
const clock = { ...systemClock, now: () => now };

const text = (value: string) => new MobileChatPart({ kind: 'text', text: value });
const chip = (name: string) => new MobileChatPart({ kind: 'localAttachment', text: name, title: 'Image' });
/** A message of the session; `at` is milliseconds after T0. */
const msg = (role: string, said: string, init: Partial<MobileChatMessageInit> = {}, at = 0) =>
  new MobileChatMessage({ role, sessionId: S, parts: [text(said)], createdAt: new Date(T0 + at), ...init });
const user = (said: string, init: Partial<MobileChatMessageInit> = {}, at = 0) => msg('user', said, init, at);
const assistant = (said: string, init: Partial<MobileChatMessageInit> = {}, at = 0) =>
  msg('assistant', said, init, at);

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Tests leave `now` wherever they moved it, so it goes back to T0 before the next one.
  now = T0;
  // The merger reports a rejected message through console.warn. The spy keeps that out of the test
  // output and lets tests count the reports and read their wording.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

/** Folds the arrivals one by one into an empty session. */
function mergeAll(merger: MessageMerger, arrivals: MobileChatMessage[], list: MobileChatMessage[] = []) {
  // The list returned by one merge is the input of the next, and the same merger sees all
  // arrivals, so its memories build up along with the list.
  return arrivals.reduce((messages, m) => merger.merge(S, messages, m), list);
}

describe('MessageMerger: every copy of one answer folds into one message', () => {
  it('merges bubble, snapshots, final and history rows into one user and one assistant message', () => {
    const merger = new MessageMerger({ clock });
    const run = { requestId: 'run-abc' };
    let list = mergeAll(merger, [
      user('Hi', { id: 'c-1', ...run, idempotencyKey: 'run-abc:user', pendingSend: true }),
      // The gateway's clock runs behind the phone's.
      assistant('Hel', { id: 'run-abc', ...run, isStreaming: true, seq: 1 }, -5000),
      assistant('Hello', { id: 'run-abc', ...run, isStreaming: true, seq: 2 }, -4000),
    ]);
    const final = assistant('Hello world', { id: 'run-abc', ...run, seq: 3, finishReason: 'stop' }, 2000);
    list = merger.merge(S, list, final);
    // The final arrives under the run's id, while the stored row will carry srv-42 and no request
    // id. This call gives the merger the link between the two.
    merger.rememberStreamProjection(final, 'run-abc', 'srv-42', S);
    merger.rememberRecentFinalRun(final, 'run-abc', S);
    const late = assistant('Hello world', { id: 'run-abc', ...run, isStreaming: true, seq: 3 }, 2500);
    // A streaming chunk can arrive after the final. It has to fold into the finished answer
    // without setting it back to streaming or clearing its finish reason.
    list = merger.merge(S, list, late);
    expect(list[1]).toMatchObject({ isStreaming: false, finishReason: 'stop' });

    // The history page comes ten minutes later: the stored answer is under the server's id only.
    now = T0 + 600_000;
    const stored = { sourceHost: 'history' };
    // Ten minutes is past both the 120 s of a recent final run and the 300 s of a projection that
    // are pinned further down, so neither of those time-limited matches can account for this fold.
    list = merger.merge(S, list, assistant('Hello world', { id: 'srv-42', storeSeq: 7, ...stored }, 3000));
    expect(orderMessages(list).map((m) => m.role)).toEqual(['user', 'assistant']);
    // The question's stored row comes after the answer's, although its store sequence 6 is the
    // lower one. It must update the bubble in place rather than add a second question.
    list = merger.merge(S, list, user('Hi', { id: 'srv-41', storeSeq: 6, ...run, ...stored }, 1000));

    // The merged list is already in display order, so ordering it again changes nothing.
    expect(orderMessages(list)).toEqual(list);
    expect(list).toHaveLength(2);
    // The question keeps the time of its first copy, T0, and not the T0 + 1000 of the stored row,
    // while the id and store sequence come from the store.
    expect(list[0]).toMatchObject({ id: 'srv-41', storeSeq: 6, createdAt: new Date(T0), text: 'Hi' });
    // The first chunk was stamped 5 s before the question, so the answer was placed 1 ms after it,
    // at T0 + 1. The later copies, stamped up to T0 + 3000, do not move it. The sequence number 3
    // also survives the stored row, which has none.
    expect(list[1]).toMatchObject({
      id: 'srv-42',
      requestId: 'run-abc',
      storeSeq: 7,
      seq: 3,
      isStreaming: false,
      createdAt: new Date(T0 + 1),
      text: 'Hello world',
    });
    expect(warn).not.toHaveBeenCalled();
  });

  it('takes a streaming bubble over with the final of its run, keeping place, time and local order', () => {
    const merger = new MessageMerger({ clock });
    const bubble = assistant(
      'Work',
      { id: 'run-3', requestId: 'run-3', isStreaming: true, localOrder: 2 },
      1,
    );
    const list = [
      user('Go', { id: 'u', localOrder: 1 }),
      bubble,
      user('Next', { id: 'u2', localOrder: 3 }, 9),
    ];
    // The final is stamped 50 s after T0, later than 'Next' at 9 ms. Taking over that time would
    // push the answer below the following question, so the bubble's time and local order must
    // stay.
    const merged = merger.merge(
      S,
      list,
      assistant('Work done', { id: 'msg-9', requestId: 'run-3', finishReason: 'stop' }, 50_000),
    );
    expect(merged).toHaveLength(3);
    expect(merged[1]).toMatchObject({
      id: 'msg-9',
      createdAt: bubble.createdAt,
      localOrder: 2,
      isStreaming: false,
    });
    // The list passed in still holds the old bubble object: a merge gives back a new list and
    // leaves its input alone.
    expect(list[1]).toBe(bubble);
  });

  it.each(['stop', 'error'])('never reopens an answer finished with %s', (finishReason) => {
    const merger = new MessageMerger({ clock });
    const finished = [assistant('Done', { id: 'run-1', finishReason })];
    const merged = merger.merge(S, finished, assistant('Done', { id: 'run-1', isStreaming: true }));
    expect(merged[0]).toMatchObject({ isStreaming: false, finishReason });
  });

  it('finds a bubble through an alias only when one was recorded', () => {
    const bubble = assistant('Draft', { id: 'run-1' });
    const copy = assistant('Entirely different', { id: 'srv-1' });
    const merger = new MessageMerger({ clock });
    // Ids and words differ and there is no request id, so the copy is added. The result is thrown
    // away, and the same two messages are tried again once the alias is known.
    expect(merger.merge(S, [bubble], copy)).toHaveLength(2);
    merger.rememberStreamAlias('run-1', 'srv-1', S);
    expect(merger.merge(S, [bubble], copy)).toMatchObject([{ id: 'srv-1', text: 'Entirely different' }]);
    // The alias was recorded for session S. The same pair of ids in another session stays two
    // messages.
    expect(
      merger.merge('other', [bubble.copyWith({ sessionId: 'other' })], copy.copyWith({ sessionId: 'other' })),
    ).toHaveLength(2);
  });

  it('coalesces a run placeholder with a stored projection of the same run', () => {
    const merger = new MessageMerger({ clock });
    const placeholder = assistant('Hi there', { id: 'run-9', requestId: 'run-9', isStreaming: true });
    const stored = assistant('Hi  there', { id: 'srv-5', requestId: 'run-9:assistant', storeSeq: 3 }, 4000);
    // The request id run-9:assistant means run-9 once its role suffix is off, and the two texts
    // are equal once runs of blanks are made one. The stored copy gives its ids and ends the
    // stream, while the placeholder's earlier time stays.
    const merged = merger.merge(S, [placeholder], stored);
    expect(merged).toMatchObject([
      { id: 'srv-5', requestId: 'run-9:assistant', storeSeq: 3, isStreaming: false },
    ]);
    expect(merged[0]!.createdAt).toEqual(placeholder.createdAt);
  });

  it('keeps the id of a placeholder that streams on and lets the stored id lead to it', () => {
    const merger = new MessageMerger({ clock });
    const placeholder = assistant('Hi there, and', { id: 'run-9', requestId: 'run-9', isStreaming: true });
    const stored = assistant('Hi there', {
      id: 'srv-5',
      requestId: 'run-9',
      storeSeq: 3,
      hostMessageId: 'h',
    });
    // The stored text is shorter than what the placeholder already shows. The placeholder
    // therefore keeps its id run-9 and takes over just the store's data, such as sequence 3.
    let merged = merger.merge(S, [placeholder], stored.copyWith({ requestId: 'run-9:assistant' }));
    expect(merged).toMatchObject([{ id: 'run-9', storeSeq: 3 }]);
    // This copy has no request id, and no message in the list has the id srv-5. It must still find
    // run-9 and replace its text instead of adding a second answer.
    merged = merger.merge(S, merged, assistant('Hi there, and more', { id: 'srv-5', storeSeq: 3 }));
    expect(merged).toMatchObject([{ id: 'srv-5', text: 'Hi there, and more' }]);
  });

  it('follows the active run, else the last streaming message, for a reply without request id', () => {
    const list = [
      assistant('x', { id: 'run-1', requestId: 'run-1', isStreaming: true }),
      assistant('y', { id: 'run-2', requestId: 'run-2', isStreaming: true }),
    ];
    const chunk = assistant('chunk', { id: 'ev-1', isStreaming: true });
    const texts = (messages: MobileChatMessage[]) => messages.map((m) => m.text);
    const following = new MessageMerger({ clock });
    // The active run is named with blanks around it and still matches run-1, ahead of run-2, which
    // is the last one streaming.
    expect(texts(following.merge(S, list, chunk, { activeRunId: ' run-1 ' }))).toEqual(['chunk', 'y']);
    // The reply's id now stands for the run it joined.
    expect(texts(following.merge(S, list, chunk))).toEqual(['chunk', 'y']);
    // A new merger has not seen ev-1 join run-1 and is given no active run, so the chunk goes to
    // the last streaming message and replaces y instead of x.
    expect(texts(new MessageMerger({ clock }).merge(S, list, chunk))).toEqual(['x', 'chunk']);
  });
});

describe('MessageMerger: the items of one kernel turn', () => {
  // All messages of the turn carry these same three ids, so the ids of the turn cannot tell its
  // items apart. What differs is the message id and the item type.
  const turn = { turnId: 'run-7', runId: 'run-7', requestId: 'run-7' };
  const thinking = (said: string) => new MobileChatPart({ kind: 'thinking', text: said });
  const tool = (said: string, toolUseId: string) =>
    new MobileChatPart({ kind: 'toolResult', text: said, toolUseId });
  /** The send's bubble and placeholder, then the turn's items as the kernel reports them, one by one. */
  const send = [
    user('Tidy up', { id: 'run-7', ...turn }),
    assistant(
      '',
      { id: 'run-7:pending-ai', ...turn, isStreaming: true, pendingAssistantPlaceholder: true },
      1,
    ),
  ];
  const items = [
    user('Tidy up', { id: 'run-7:user', ...turn, idempotencyKey: 'run-7', itemType: 'userMessage' }, 2),
    assistant(
      '',
      { id: 'run-7:reasoning', ...turn, itemType: 'reasoning', parts: [thinking('Reading.')] },
      3,
    ),
    assistant(
      '',
      {
        id: 'run-7:command',
        ...turn,
        itemType: 'commandExecution',
        parts: [tool('total 8', 'run-7:command')],
      },
      4,
    ),
    assistant('You wrote', { id: 'run-7:answer', ...turn, itemType: 'agentMessage', isStreaming: true }, 5),
  ];
  // Ordered ids with their part kinds and texts are compared, so a wrong fold, a lost part and a
  // wrong place in the order all show up.
  const shape = (list: MobileChatMessage[]) =>
    orderMessages(list).map((m) => [m.id, m.parts.map((p) => `${p.kind}:${p.text}`).join(' | ')]);
  // Neither the bubble's id run-7 nor run-7:pending-ai is left: the user's item and the reasoning
  // item have taken those two places, and four messages remain.
  const expected = [
    ['run-7:user', 'text:Tidy up'],
    ['run-7:reasoning', 'thinking:Reading.'],
    ['run-7:command', 'toolResult:total 8'],
    ['run-7:answer', 'text:You wrote'],
  ];

  // Each item shares the turn's request id with the others but stays a message of its own: the bubble goes
  // to the user's item, the placeholder to the first answer item, and nothing else folds together.
  it.each<[string, MobileChatMessage[]]>([
    ['after the send', [...send, ...items]],
    ['without the send', items],
    // A first item that took the placeholder over keeps no item type of its own.
    [
      'once the placeholder was taken over',
      [send[0]!, items[0]!, items[1]!.copyWith({ itemType: '' }), ...items.slice(2)],
    ],
  ])('keeps the items apart when they are folded in %s', (_, arrivals) => {
    const merged = mergeAll(new MessageMerger({ clock }), arrivals);
    expect(shape(merged)).toEqual(expected);
    // Read again, as stored rows are, the list stays as it was.
    const restored = new MessageMerger({ clock });
    // The second pass uses a merger without memories, so the items have to stay apart by what the
    // messages themselves carry, even where the first pass had more to go on.
    const again = orderMessages(merged).reduce<MobileChatMessage[]>(
      (list, m) => restored.merge(S, list, m, { restored: true }),
      [],
    );
    expect(shape(again)).toEqual(expected);
  });

  it('still folds a later copy of one item, and a copy named by the run', () => {
    const merger = new MessageMerger({ clock });
    const list = mergeAll(merger, items);
    const longer = assistant(
      'You wrote: tidy up',
      { id: 'run-7:answer', ...turn, itemType: 'agentMessage' },
      9,
    );
    // The longer text has the same id and item type as the answer already there, so it replaces
    // that answer in the last place.
    expect(shape(merger.merge(S, list, longer)).at(-1)).toEqual(['run-7:answer', 'text:You wrote: tidy up']);
    // A run's own message (named by the run) is no item: an answer of the run still takes it over.
    const runBubble = assistant('Work', {
      id: 'run-8',
      requestId: 'run-8',
      turnId: 'run-8',
      isStreaming: true,
    });
    const answer = assistant('Work done', {
      id: 'srv-8',
      requestId: 'run-8',
      turnId: 'run-8',
      itemType: 'agentMessage',
    });
    // The bubble's id is the run id itself and it has no item type. That makes it the run's own
    // message, which an item with another id may replace, unlike the sibling items above.
    expect(merger.merge(S, [runBubble], answer)).toMatchObject([{ id: 'srv-8', text: 'Work done' }]);
  });
});

describe('MessageMerger: identity', () => {
  it('leaves the list as it was for a message of another session and logs the reason once', () => {
    const merger = new MessageMerger({ clock });
    const list = [user('Hi', { id: 'u1' })];
    const merged = merger.merge(S, list, assistant('Hello', { id: 'm1', sessionId: 'other' }));
    expect(merged).toEqual(list);
    expect(warn).toHaveBeenCalledTimes(1);
    // Identifiers that are not set are written as null, so the line has the same fields whatever
    // is missing from the message.
    expect(warn).toHaveBeenCalledWith(
      `reject reason=session mismatch: other != ${S} sessionKey=${S} incomingSession=other role=assistant` +
        ' id=m1 requestId=null idempotencyKey=null hostMessageId=null storeSeq=null',
    );
  });

  it.each([
    ['no identity at all', {}, 'reject reason=missing message identity'],
    ['an unknown role', { id: 'x', role: 'human' }, 'reject reason=missing role'],
  ])('rejects a message with %s', (_name, init, line) => {
    const merged = new MessageMerger({ clock }).merge(S, [], assistant('Hi', init));
    expect(merged).toEqual([]);
    // The pattern is anchored at the start and ends in a blank, so the reason must match in full,
    // while the fields after it are left open.
    expect(warn.mock.calls[0]![0]).toMatch(new RegExp(`^${line} `));
  });

  it('adopts messages without a session id into the session', () => {
    const merger = new MessageMerger({ clock });
    // One message has a blank session id and the other none. The identity check answers 'missing
    // sessionId' for both, so the session key has to be filled in before the check.
    const merged = merger.merge(
      S,
      [user('a', { id: 'm1', sessionId: ' ' })],
      user('b', { id: 'm1', sessionId: undefined }),
    );
    expect(merged).toMatchObject([{ sessionId: S, text: 'b' }]);
  });

  it('never merges a user and an assistant message of the same id', () => {
    const merged = new MessageMerger({ clock }).merge(
      S,
      [user('q', { id: 'm1' })],
      assistant('a', { id: 'm1' }),
    );
    expect(merged.map((m) => m.role)).toEqual(['user', 'assistant']);
  });

  // The words and ids of the two answers differ, so the shared request id is all that could join
  // them. For msg-7 it merely repeats the message's id and is dropped, giving two messages; run-7
  // looks like a client's run id, is kept, and gives one.
  it.each([
    ['drops an echoed request id before matching', 'msg-7', 2],
    ['keeps a client run id as request id', 'run-7', 1],
  ])('%s', (_name, id, count) => {
    const existing = assistant('earlier answer', { id: 'a-1', requestId: id });
    const merged = new MessageMerger({ clock }).merge(
      S,
      [existing],
      assistant('other words', { id, requestId: id }),
    );
    expect(merged).toHaveLength(count);
  });
});

describe('MessageMerger: run memories', () => {
  // A function rather than a constant, so the remembered answer and the one in the list are
  // separate objects with equal content, both created at T0.
  const finished = () => assistant('Done.', { id: 'run-5', requestId: 'run-5', finishReason: 'stop' });
  /** A copy of the answer that comes without the run's ids, long after the answer was made. */
  const copy = (id: string) => assistant(' Done. ', { id }, 1_000_000);

  it('matches the recent final run by text within 120 s, once', () => {
    const merger = new MessageMerger({ clock });
    merger.rememberRecentFinalRun(finished(), 'run-5', S);
    // This is the last millisecond inside the window. The texts ' Done. ' and 'Done.' are equal
    // after trimming, and the answer keeps its original time although the copy is stamped much
    // later.
    now = T0 + 119_999;
    const merged = merger.merge(S, [finished()], copy('h-1'));
    expect(merged).toMatchObject([{ id: 'h-1', createdAt: finished().createdAt }]);
    // The first copy used the memory up. A second copy with the same words is therefore a message
    // of its own, since a later answer may honestly repeat an earlier one.
    expect(merger.merge(S, merged, copy('h-2'))).toHaveLength(2);
  });

  // At exactly 120 000 ms the window is already closed. The second row is well within the time and
  // shows that time alone is not enough: the words must agree as well.
  it.each([
    ['at 120 s', { at: 120_000, said: ' Done. ' }],
    ['with another text', { at: 1000, said: 'Not done' }],
  ])('does not match the recent final run %s', (_name, { at, said }) => {
    const merger = new MessageMerger({ clock });
    merger.rememberRecentFinalRun(finished(), 'run-5', S);
    now = T0 + at;
    expect(merger.merge(S, [finished()], assistant(said, { id: 'h-1' }, 1_000_000))).toHaveLength(2);
  });

  // This limit includes its last moment, unlike the one for recent final runs: at exactly 300 000
  // ms the projection still matches, and a second later it does not.
  it.each([
    [300_000, 1],
    [301_000, 2],
  ])('matches a remembered projection %d ms later: %d message(s)', (later, count) => {
    const merger = new MessageMerger({ clock });
    const answer = assistant('Answer', { id: 'run-7', finishReason: 'stop' });
    merger.rememberStreamProjection(answer, 'run-7', 'srv-7', S);
    now = T0 + later;
    // A padded request id passes the earlier steps by; the projection step compares it trimmed.
    const row = assistant('Answer', { id: 'row-1', requestId: ' run-7 ', finishReason: 'stop' });
    expect(merger.merge(S, [answer], row)).toHaveLength(count);
  });

  it('keeps at most 64 projections per session, dropping the oldest', () => {
    const merger = new MessageMerger({ clock });
    const answers = Array.from({ length: 65 }, (_, i) => assistant(`answer ${i}`, { id: `run-${i}` }));
    for (const [i, answer] of answers.entries()) {
      // Moving the clock by 1 ms per projection gives them distinct ages and makes run-0 the
      // oldest, the one that must go when the 65th is stored.
      now = T0 + i;
      merger.rememberStreamProjection(answer, `run-${i}`, '', S);
    }
    const row = (i: number) => assistant(`answer ${i}`, { id: `row-${i}`, requestId: ` run-${i} ` });
    // The projection of run-0 is gone, so its row is added to the 65 answers. The row of run-1
    // still finds its answer, and the count stays at 65.
    expect(merger.merge(S, answers, row(0))).toHaveLength(66);
    expect(merger.merge(S, answers, row(1))).toHaveLength(65);
  });
});

describe('MessageMerger: appending', () => {
  it.each([
    ['an answer created before the newest question', assistant('a', { id: 'a' }, -10), T0 + 20_001],
    ['an answer created after it', assistant('a', { id: 'a' }, 30_000), T0 + 30_000],
    ['a heartbeat', assistant('a', { id: 'a', messageKind: 'heartbeat' }, -10), T0 - 10],
    ['a user message', user('b', { id: 'b' }, -10), T0 - 10],
  ])('gives %s its creation time', (_name, incoming, expected) => {
    // The newer question stands first on purpose: the newest one has to be found by its time, not
    // by its place at the end of the list. An answer stamped before it moves to 20 001, one
    // millisecond after the question.
    const list = [user('q1', { id: 'q1' }, 20_000), user('q0', { id: 'q0' })];
    const merged = new MessageMerger({ clock }).merge(S, list, incoming);
    expect(merged[2]!.createdAt.getTime()).toBe(expected);
  });

  // Local orders go on from the highest one seeded, so 7 leads to 8. A backfilled message with a
  // sequence number gets none, and a message that brings its own local order keeps it.
  it.each([
    ['a live message with a sequence number', { seq: 4 }, false, 8],
    ['a backfilled one without', {}, true, 8],
    ['a backfilled one with a sequence number', { seq: 4 }, true, undefined],
    ['one with its own local order', { localOrder: 3 }, false, 3],
  ])('gives %s its local order', (_name, init, isBackfill, localOrder) => {
    const merger = new MessageMerger({ clock });
    merger.seedLocalOrder(S, [user('q', { localOrder: 7 })]);
    const merged = merger.merge(S, [], assistant('a', { id: 'a', ...init }), { isBackfill });
    expect(merged[0]!.localOrder).toBe(localOrder);
  });
});

describe('MessageMerger: attachment chips', () => {
  const sent = user('Look at these', { id: 'c-1', requestId: 'r1' });
  const withChips = sent.copyWith({ parts: [...sent.parts, chip('a.png')] });

  // In the second row the sent text lists its attachment under a context heading, while the copy
  // has a bracket marker instead. Both stand for the same prompt, so neither difference may cost
  // the message its chips.
  it.each([
    ['the same words', 'Look at these', 'Look at  these'],
    [
      'a marker of a shared attachment and the same prompt',
      'Look at these\n\nAttached context:\n- Image: a.png',
      'Look at these [Image attached: a.png]',
    ],
  ])('keeps the chips of a sent message over a copy with %s', (_name, sentText, copyText) => {
    const merger = new MessageMerger({ clock });
    const existing = user(sentText, { id: 'c-1', requestId: 'r1' });
    const shown = existing.copyWith({ parts: [...existing.parts, chip('a.png')] });
    const merged = merger.merge(S, [shown], user(copyText, { id: 'srv-1', requestId: 'r1' }));
    // The whole part list is compared, so the text stays as it was sent too, and the copy's double
    // blank or marker does not replace it.
    expect(merged[0]!.parts).toEqual(shown.parts);
  });

  it('puts the chips back on a history copy that lost them in the merge', () => {
    const merger = new MessageMerger({ clock });
    // The snapshot has to be taken while the chips are still in the list, because the merge below
    // drops them.
    merger.snapshotUserLocalAttachments(S, [withChips]);
    const copy = user('look at THESE\n\nAttached context:\n- Image: a.png (image/png)', {
      id: 'srv-1',
      requestId: 'r1',
    });
    // The copy differs from the sent text in letter case and in the added context block. The merge
    // takes the copy's parts as they are, which leaves the text without its chip.
    const merged = merger.merge(S, [withChips], copy);
    expect(merged[0]!.parts.map((p) => p.kind)).toEqual(['text']);
    // The snapshot finds its message again in spite of the new id and the changed wording. The
    // chip is put after the copy's own text, which stays untouched.
    const restored = merger.restoreUserLocalAttachments(S, merged);
    expect(restored[0]!.parts.map((p) => `${p.kind}:${p.text}`)).toEqual([
      `text:${copy.text}`,
      'localAttachment:a.png',
    ]);
  });
});
