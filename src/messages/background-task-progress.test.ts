/*
 * Pins how a transcript is read to tell whether work is still going on. The first group asks
 * whether an image or sub-agent call still owes its result, the second whether the last turn is
 * complete or in flight, and the third whether a run or a whole session is live. Messages are
 * stamped with T0 and the current time is passed in as an argument where it matters, so waiting
 * periods are tested without a real clock.
 */
import { describe, expect, it } from 'vitest';
import type { GatewayAppState } from '../models';
import {
  MobileChatMessage,
  MobileChatPart,
  MobileChatPartKind,
  MobileTaskCard,
  initialGatewayAppState,
  type MobileChatPartInit,
} from '../models';
import {
  findMobileRunFinalMessage,
  historyConfirmsInFlightTurn,
  historyShowsCompletedTurn,
  isSessionRowRunning,
  isSubagentToolName,
  mobileProjectionSupportsLiveRun,
  sessionHasLiveRun,
  turnAwaitingBackgroundDeliverable,
  turnAwaitingImageDeliverable,
  turnBackgroundTaskKind,
  unmatchedToolUseIdsInTurn,
} from './background-task-progress';

const T0 = Date.UTC(2030, 4, 1, 9, 0, 0);

const text = (value: string) => new MobileChatPart({ kind: 'text', text: value });
/**
 * The text is empty by default because an image call with text of its own counts as delivered; a
 * row that wants this passes the text through init, which is spread last.
 */
const call = (name: string, toolUseId?: string, init: Partial<MobileChatPartInit> = {}) =>
  new MobileChatPart({ kind: MobileChatPartKind.toolCall, name, text: '', toolUseId, ...init });
/**
 * The default value is not blank, which matters for images: a blank result leaves the call
 * waiting. An undefined id makes an anonymous result.
 */
const result = (toolUseId: string | undefined, value = 'ok') =>
  new MobileChatPart({ kind: MobileChatPartKind.toolResult, text: value, toolUseId });

const user = (value = 'Q', at = T0) =>
  new MobileChatMessage({ role: 'user', createdAt: new Date(at), parts: [text(value)] });
/**
 * The role can be overridden so that tool messages come from the same builder. Leaving out
 * finishReason is a case of its own: a plain answer with text then counts as complete, but an
 * answer after tool steps does not.
 */
const reply = (
  parts: MobileChatPart[],
  init: { finishReason?: string; isStreaming?: boolean; id?: string; requestId?: string; role?: string } = {},
) =>
  new MobileChatMessage({
    role: init.role ?? 'assistant',
    createdAt: new Date(T0),
    parts,
    finishReason: init.finishReason,
    isStreaming: init.isStreaming,
    id: init.id,
    requestId: init.requestId,
  });

describe('background deliverables', () => {
  // The blank result doesn't count as a delivery, so only time ends the wait: at 120 s the image
  // is still awaited, at 121 s it no longer is.
  it('waits for an image call with an empty result until its 120 s lease has passed', () => {
    const messages = [user(), reply([call('image_generate', 'i1'), result('i1', '  ')])];
    expect(turnBackgroundTaskKind(messages, T0 + 120_000)).toBe('image');
    expect(turnAwaitingImageDeliverable(messages, T0 + 121_000)).toBe(false);
    expect(turnBackgroundTaskKind(messages, T0 + 121_000)).toBeUndefined();
  });

  // Being in the same message is what counts here, not the id: a filled result for "other" settles
  // the call "i1" beside it, while a result for "i1" itself in a later message leaves it waiting.
  it('counts an image as delivered by a result with text in the same message, or by its own text', () => {
    const sameMessage = [user(), reply([call('image_generate', 'i1'), result('other', 'done')])];
    const laterMessage = [user(), reply([call('image_generate', 'i1')]), reply([result('i1', 'done')])];
    const ownText = [user(), reply([call('Image_Generate', 'i1', { text: 'MEDIA: /x.png' })])];
    expect(turnAwaitingImageDeliverable(sameMessage, T0)).toBe(false);
    expect(turnAwaitingImageDeliverable(laterMessage, T0)).toBe(true);
    expect(turnAwaitingImageDeliverable(ownText, T0)).toBe(false);
  });

  // The last case has a pending call too, but read_file is an ordinary tool, so it is no
  // background deliverable.
  it('makes a sub-agent call wait only while its message has a pending tool call', () => {
    expect(turnBackgroundTaskKind([user(), reply([call('Spawn_Worker', 's1')])], T0)).toBe('subagent');
    const answered = [user(), reply([call('DELEGATE', 's1'), result('s1')])];
    expect(turnAwaitingBackgroundDeliverable(answered, T0)).toBe(false);
    expect(turnAwaitingBackgroundDeliverable([user(), reply([call('read_file', 'r1')])], T0)).toBe(false);
  });

  // The same call after a user message would be reported as an image; without one there is no turn
  // to search.
  it('finds nothing without a user message', () => {
    expect(turnBackgroundTaskKind([reply([call('image_generate', 'i1')])], T0)).toBeUndefined();
  });

  // Names match regardless of case and surrounding spaces, with or without a hyphen between the
  // words.
  it.each([
    ['run_subagent', true],
    ['Background-Agent', true],
    ['backgroundagent', true],
    [' spawn ', true],
    ['read_file', false],
  ])('isSubagentToolName(%j) is %s', (name, expected) => {
    expect(isSubagentToolName(name)).toBe(expected);
  });
});

describe('turn completion and turns in flight', () => {
  // The finish reason "tool_calls" ends the message but not the turn: with nothing added, the turn
  // is still in flight because t1 has no result.
  const toolTurn = (...later: MobileChatMessage[]) => [
    user(),
    reply([text('Let me look.'), call('read_file', 't1')], { finishReason: 'tool_calls' }),
    ...later,
  ];

  // The two flags are not opposites. Both are false when nothing is to be expected: an empty
  // transcript, a failed send, a command such as "/compact" or a heartbeat. Queuing the failed
  // message again puts it back in flight. After tool steps, text alone doesn't complete a turn:
  // "Done." with "stop" does, "Done." without a finish reason stays in flight. With two anonymous
  // calls and one anonymous result the turn stays in flight as well.
  it.each<[string, MobileChatMessage[], boolean, boolean]>([
    // name, transcript, completed, in flight
    ['an empty transcript', [], false, false],
    ['a user message with nothing after it', [user()], false, true],
    // It failed to send: nothing will come back for it until a retry.
    ['a failed user message with nothing after it', [user().copyWith({ sendFailed: true })], false, false],
    [
      'a failed user message queued again',
      [user().copyWith({ sendFailed: true, pendingSend: true })],
      false,
      true,
    ],
    ['the same with "/compact"', [user('/compact')], false, false],
    ['a kernel-only command with arguments', [user('  /NEW   project x')], false, false],
    ['an internal heartbeat as the last user text', [user('[Corvane heartbeat poll]')], false, false],
    ['a tool call whose result has not arrived', toolTurn(), false, true],
    [
      'the result arrived and a later answer ended with "stop"',
      toolTurn(reply([result('t1')], { role: 'tool' }), reply([text('Done.')], { finishReason: 'stop' })),
      true,
      false,
    ],
    [
      'the result arrived but the answer has text and no finish reason',
      toolTurn(reply([result('t1')], { role: 'tool' }), reply([text('Done.')])),
      false,
      true,
    ],
    ['a plain answer with text and no finish reason', [user(), reply([text('Hi')])], true, false],
    ['a streaming answer', [user(), reply([text('Hi')], { isStreaming: true })], false, true],
    ['an answer that ended in "error"', [user(), reply([], { finishReason: 'error' })], true, false],
    [
      'a result before its call, nothing ended',
      [user(), reply([result('t1'), call('read_file', 't1')])],
      false,
      true,
    ],
    [
      'a result before its call, the tool message itself ended',
      [user(), reply([result('t1'), call('read_file', 't1')], { finishReason: 'stop' })],
      true,
      false,
    ],
    [
      'two anonymous calls and one anonymous result',
      [user(), reply([call('a'), call('b')]), reply([result(undefined)], { role: 'toolResult' })],
      false,
      true,
    ],
    [
      'a pending sub-agent call under a finished answer',
      [user(), reply([call('spawn_worker', 's1')], { finishReason: 'stop' })],
      false,
      true,
    ],
  ])('%s', (_name, messages, completed, inFlight) => {
    // The time is the moment the messages were created, so no wait has run out yet. That matters
    // for the pending sub-agent call, which keeps its turn open although the answer ended with
    // "stop".
    expect(historyShowsCompletedTurn(messages, T0)).toBe(completed);
    expect(historyConfirmsInFlightTurn(messages, T0)).toBe(inFlight);
  });

  // Order counts: a result settles only a call seen before it. Here the result for "a" comes
  // first, so "a" stays open along with "b", which has no result at all. This is also why the
  // table row with a result before its call is in flight until the message has a finish reason.
  it('keeps a called id unmatched when its result came first', () => {
    expect([...unmatchedToolUseIdsInTurn([reply([result('a'), call('x', 'a'), call('y', 'b')])])]).toEqual([
      'a',
      'b',
    ]);
  });

  // Either field is enough, so running: true wins over the status "idle". The flag may be a
  // boolean, a number or a word: 2 and " YES " count as running, while 0, "no" and an unknown word
  // such as "maybe" do not.
  it.each<[Record<string, unknown> | undefined, boolean]>([
    [{ status: 'Running ' }, true],
    [{ status: 'pending' }, true],
    [{ status: 'idle', running: true }, true],
    [{ running: 2 }, true],
    [{ running: ' YES ' }, true],
    [{ running: 0 }, false],
    [{ running: 'no' }, false],
    [{ running: 'maybe' }, false],
    [{}, false],
    [undefined, false],
  ])('isSessionRowRunning(%j) is %s', (row, expected) => {
    expect(isSessionRowRunning(row)).toBe(expected);
  });
});

describe('live runs', () => {
  // The message id differs from the request id, so a lookup by run id has to go through requestId,
  // and finding "srv-1" proves that the assistant message was returned.
  const answer = (init: { finishReason?: string; isStreaming?: boolean }) =>
    reply([text('A')], { id: 'srv-1', requestId: 'run-1', ...init });

  it('finds a run final only when it stopped streaming with a finish reason', () => {
    // A decoy: it comes first, carries the run id in both id fields and has a finish reason, yet
    // it must be passed over because it is the user's message.
    const userBubble = new MobileChatMessage({
      role: 'user',
      id: 'run-1',
      requestId: 'run-1',
      finishReason: 'stop',
      createdAt: new Date(T0),
      parts: [text('Q')],
    });
    // Nothing is final yet: the answer belongs to the run but has no finish reason.
    expect(findMobileRunFinalMessage([userBubble, answer({})], ' run-1 ')).toBeUndefined();
    expect(findMobileRunFinalMessage([userBubble, answer({ finishReason: 'stop' })], 'run-1')?.id).toBe(
      'srv-1',
    );
    expect(findMobileRunFinalMessage([answer({ finishReason: 'stop' })], '  ')).toBeUndefined();
  });

  // A streaming message is enough on its own, without any run id. Otherwise the awaited run
  // decides, or the dispatched one when the awaited id is blank, and it counts as live until its
  // final message is found. So the same unfinished answer is live for "run-1" but not when both
  // ids are blank.
  it.each<[string, string | undefined, string | undefined, MobileChatMessage[], boolean]>([
    ['something streams', undefined, undefined, [answer({ isStreaming: true })], true],
    ['nothing awaited, nothing streaming', ' ', '', [answer({})], false],
    ['the awaited run has no final yet', 'run-1', undefined, [answer({})], true],
    ['the awaited run ended', 'run-1', undefined, [answer({ finishReason: 'stop' })], false],
    ['a blank awaited run falls back to the dispatched one', '  ', 'run-1', [answer({})], true],
    ['the dispatched run ended', undefined, 'run-1', [answer({ finishReason: 'stop' })], false],
  ])('mobileProjectionSupportsLiveRun: %s', (_name, activeRunId, dispatchingRunId, messages, expected) => {
    expect(mobileProjectionSupportsLiveRun({ activeRunId, dispatchingRunId, messages })).toBe(expected);
  });

  describe('sessionHasLiveRun', () => {
    // Each row names just the fields it depends on; the rest come from the initial state.
    const stateWith = (changes: Parameters<GatewayAppState['copyWith']>[0]) =>
      initialGatewayAppState().copyWith(changes);
    const streaming = [user(), reply([text('Hi')], { isStreaming: true })];
    const finished = [user(), reply([text('Hi')], { finishReason: 'stop' })];
    // A lone user message counts as a turn in flight in the table further up, but it doesn't make
    // a session live by itself: the rows below need an active task card, or the selected session
    // awaiting a response, as well.
    const waiting = [user()];

    // A finished turn outweighs a task card that still says "running". A card that is merely
    // queued counts as active, and its session key matches despite the padding. While the history
    // is loading for the first time a streaming message is not enough; once the key is also among
    // the loaded ones, the same stream makes the session live.
    it.each<[string, Parameters<GatewayAppState['copyWith']>[0], string, boolean]>([
      ['a blank key', {}, '  ', false],
      [
        'a finished turn, even with a running task card',
        {
          sessionMessages: new Map([['s', finished]]),
          tasks: [new MobileTaskCard('t', 'T', 'running', 's')],
        },
        's',
        false,
      ],
      [
        'an active task card of the session',
        {
          sessionMessages: new Map([['s', waiting]]),
          tasks: [new MobileTaskCard('t', 'T', 'queued', ' s ')],
        },
        's',
        true,
      ],
      [
        'the selected session awaiting a response',
        { sessionMessages: new Map([['s', waiting]]), selectedSessionKey: 's', awaitingResponse: true },
        's',
        true,
      ],
      ['another session awaiting nothing', { sessionMessages: new Map([['s', waiting]]) }, 's', false],
      [
        'a stream while the history loads for the first time',
        { sessionMessages: new Map([['s', streaming]]), sessionHistoryLoadingKeys: new Set(['s']) },
        's',
        false,
      ],
      [
        'a stream while a later history load runs',
        {
          sessionMessages: new Map([['s', streaming]]),
          sessionHistoryLoadingKeys: new Set(['s']),
          sessionHistoryLoadedKeys: new Set(['s']),
        },
        's',
        true,
      ],
    ])('%s', (_name, changes, key, expected) => {
      expect(sessionHasLiveRun(stateWith(changes), key, T0)).toBe(expected);
    });
  });
});
