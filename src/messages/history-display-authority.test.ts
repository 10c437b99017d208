/*
 * Checks how the relay's transcript and the messages the phone holds become the one list the chat
 * shows. The small decisions come first: whether a session loads from the relay, whether host
 * history is suppressed, and whether a live run needs protection. Then comes the plain overlay of
 * local messages on relay rows, and last the merge with authority, which takes the live list, the
 * protect flag and the relay rows. With the flag false the relay rows decide what is listed; with
 * it true the live list stays and the relay fills its gaps.
 */
import { describe, expect, it } from 'vitest';
import { MobileChatMessage, MobileChatPart, type MobileChatMessageInit } from '../models';
import {
  mergeRelayTranscriptWithAuthority,
  mergeRelayTranscriptWithLocalOverlay,
  relayPrimaryExpected,
  resolveProtectLiveRunForAuthority,
  shouldLoadRelayPrimaryHistoryForSession,
  shouldSuppressHostHistoryForDefaultAssistant,
} from './history-display-authority';
import { orderMessages } from './turn-ordering';

/**
 * An assistant message at 1000 ms unless `init` says otherwise. Empty text gives no parts at all,
 * and `init` is spread last, so it can supply its own parts. Messages that share the default time
 * can be told apart in order only by their numbering or list position.
 */
const msg = (text: string, init: Partial<MobileChatMessageInit> = {}) =>
  new MobileChatMessage({
    role: 'assistant',
    parts: text === '' ? [] : [new MobileChatPart({ kind: 'text', text })],
    createdAt: new Date(1000),
    ...init,
  });
const texts = (messages: readonly MobileChatMessage[]) => messages.map((m) => m.text);

describe('relay primary history and expectations', () => {
  const none = { isMirrorSession: false, readOnly: false, relaySourceOfTruth: false };

  // A blank session key refuses even with every flag set. Otherwise one flag is enough, and a
  // global session id counts only if something is left after trimming.
  it.each([
    [' ', { isMirrorSession: true, readOnly: true, relaySourceOfTruth: true, globalSessionId: 'g' }, false],
    ['s', { ...none, isMirrorSession: true }, true],
    ['s', { ...none, readOnly: true }, true],
    ['s', { ...none, relaySourceOfTruth: true }, true],
    ['s', { ...none, globalSessionId: ' gs_1 ' }, true],
    ['s', { ...none, globalSessionId: '  ' }, false],
    ['s', none, false],
  ])('session %j with %o loads relay-primary: %s', (sessionKey, flags, expected) => {
    expect(shouldLoadRelayPrimaryHistoryForSession({ ...flags, sessionKey })).toBe(expected);
  });

  // Accepted are 'main' and the three-part 'agent:<name>:main', ignoring case and outer blanks. An
  // empty name or a fourth part fails.
  it.each([
    [' MAIN ', true],
    ['agent:ops:main', true],
    ['Agent:Main:Main', true],
    ['agent:ops:work', false],
    ['agent::main', false],
    ['agent:ops:main:extra', false],
    ['', false],
  ])('key %j expects the relay as primary when signed in: %s', (key, expected) => {
    expect(relayPrimaryExpected(true, key)).toBe(expected);
    // Being signed out overrides even a key that matches.
    expect(relayPrimaryExpected(false, key)).toBe(false);
  });

  // Either cleared flag is enough, but only for a default assistant key: 'agent:ops:other' is not
  // suppressed even with both set.
  it.each([
    [true, false, 'main', true],
    [false, true, 'agent:main:main', true],
    [false, false, 'main', false],
    [true, true, 'agent:ops:other', false],
  ])(
    'cleared %s, mirror cleared %s, key %j suppresses host history: %s',
    (cleared, mirror, key, expected) => {
      expect(
        shouldSuppressHostHistoryForDefaultAssistant({
          historyCleared: cleared,
          desktopMirrorCleared: mirror,
          sessionKey: key,
        }),
      ).toBe(expected);
    },
  );
});

describe('resolveProtectLiveRunForAuthority', () => {
  // Used twice with opposite results: it counts when no run is awaited and is ignored when 'run-1'
  // is.
  const streamingOther = msg('x', { isStreaming: true, requestId: 'run-other' });

  // A message protects the run only if it is both live and of that run. Run ids are compared
  // trimmed, and a blank awaited id counts as none. An idempotency key must continue with a colon
  // after the run id, so 'run-10:user' does not belong to 'run-1'.
  it.each<[string, string | undefined, MobileChatMessage[], boolean]>([
    ['no awaited run: any streaming message', undefined, [streamingOther], true],
    ['no awaited run, nothing live', '  ', [msg('done', { requestId: 'run-1' })], false],
    ['a live message of another run', 'run-1', [streamingOther], false],
    [
      'a placeholder of the run',
      ' run-1 ',
      [msg('', { pendingAssistantPlaceholder: true, requestId: ' run-1 ' })],
      true,
    ],
    [
      'a pending send keyed by the run',
      'run-1',
      [msg('hi', { pendingSend: true, idempotencyKey: 'run-1:user' })],
      true,
    ],
    [
      'a key that only shares the prefix',
      'run-1',
      [msg('hi', { pendingSend: true, idempotencyKey: 'run-10:user' })],
      false,
    ],
    ['a finished message of the run', 'run-1', [msg('ok', { requestId: 'run-1' })], false],
  ])('%s', (_, runId, messages, expected) => {
    // `awaitingResponse` is false, so the answer rests on the messages alone.
    expect(
      resolveProtectLiveRunForAuthority({ awaitedRunId: runId, awaitingResponse: false, messages }),
    ).toBe(expected);
  });

  it('protects while awaiting a response whatever is shown', () => {
    expect(
      resolveProtectLiveRunForAuthority({ awaitedRunId: 'r', awaitingResponse: true, messages: [] }),
    ).toBe(true);
  });
});

describe('mergeRelayTranscriptWithLocalOverlay', () => {
  it('matches by id only, and by request id and role only for messages without id', () => {
    // The last two have the same request id and the same role apart from case, so they compete for
    // one slot and the later one takes it.
    const overlay = [
      msg('overlay by id', { id: 'm1', finishReason: 'stop' }),
      msg('overlay by request', { requestId: 'run-1', role: 'Assistant' }),
      msg('later wins', { requestId: 'run-1', role: 'assistant' }),
    ];
    // 'base 2' shares the request id but has an id of its own that matches nothing, so it gets no
    // second try by request. 'base 3' has no id and does; 'base 4' fails on the role.
    const base = [
      msg('base 1', { id: ' m1 ', finishReason: 'error' }),
      msg('base 2', { id: 'm2', requestId: 'run-1' }),
      msg('base 3', { requestId: ' run-1 ' }),
      msg('base 4', { requestId: 'run-1', role: 'user' }),
    ];
    const merged = mergeRelayTranscriptWithLocalOverlay(overlay, base);
    expect(texts(merged)).toEqual(['overlay by id', 'base 2', 'later wins', 'base 4']);
    expect(merged[0]!.finishReason).toBe('stop');
    // Ids are trimmed only for comparing; the merged message keeps the base's id exactly as it
    // was.
    expect(merged[0]!.id).toBe(' m1 ');
    // An unmatched base message is passed on as the same object, not as a copy.
    expect(merged[1]).toBe(base[1]);
  });

  it('never empties parts or ends streaming, and keeps the base finish reason when the match has none', () => {
    // The match has no parts, no finish reason and is not streaming, so taking it over whole would
    // wipe the text and end the stream.
    const [merged] = mergeRelayTranscriptWithLocalOverlay(
      [msg('', { id: 'm1' })],
      [msg('live text', { id: 'm1', isStreaming: true, finishReason: 'tool_calls' })],
    );
    expect(merged).toMatchObject({ text: 'live text', isStreaming: true, finishReason: 'tool_calls' });
    // The other way round: streaming on the overlay side is enough as well.
    const [streamed] = mergeRelayTranscriptWithLocalOverlay(
      [msg('a', { id: 'm', isStreaming: true })],
      [msg('b', { id: 'm' })],
    );
    expect(streamed!.isStreaming).toBe(true);
  });

  it('copies the other list when one is empty', () => {
    const list = [msg('a')];
    expect(mergeRelayTranscriptWithLocalOverlay(list, [])).toEqual(list);
    // The result is a new array, so changing it cannot alter the list passed in.
    expect(mergeRelayTranscriptWithLocalOverlay([], list)).not.toBe(list);
  });
});

describe('mergeRelayTranscriptWithAuthority', () => {
  it('relay primary keeps the relay rows and order and drops unmatched live messages', () => {
    // The relay rows come with sequence 2 before 1 and leave in that order, which shows that this
    // mode does not sort.
    const relay = [msg('r2', { id: 'b', storeSeq: 2 }), msg('r1', { id: 'a', storeSeq: 1 })];
    const live = [msg('live a', { id: 'a', isStreaming: true }), msg('orphan', { id: 'z' })];
    const result = mergeRelayTranscriptWithAuthority(live, false, relay);
    expect(result.mode).toBe('relay-primary');
    expect(texts(result.messages)).toEqual(['r2', 'live a']);
    expect(result.messages[1]!.isStreaming).toBe(true);
    // With no relay rows at all the live list is shown whole, including the orphan dropped above.
    expect(texts(mergeRelayTranscriptWithAuthority(live, false, []).messages)).toEqual(['live a', 'orphan']);
    expect(texts(mergeRelayTranscriptWithAuthority([], false, relay).messages)).toEqual(['r2', 'r1']);
  });

  it('live protected adds only the relay rows the live list lacks, in display order', () => {
    const at = (ms: number) => new Date(ms);
    // Deliberately out of time order (3000, 4000, 1500), so the expected list also proves the
    // sorting.
    const live = [
      msg('question', { role: 'user', idempotencyKey: 'run-1:user', createdAt: at(3000), pendingSend: true }),
      msg('thinking…', { id: 'a-1', requestId: 'run-1', createdAt: at(4000), isStreaming: true }),
      msg('  Hello   there ', { role: 'assistant', createdAt: at(1500) }),
    ];
    // Three of the six rows are already live: the question by its idempotency key, 'a-1' by its
    // id, and the assistant's 'Hello there' by role, time and text with blanks collapsed. The
    // user's 'Hello there' differs in role and time, so it is added with the two old rows, giving
    // 3 + 3 = 6.
    const relay = [
      msg('old answer', { id: 'h-2', storeSeq: 2, createdAt: at(2000) }),
      msg('old question', { role: 'user', id: 'h-1', storeSeq: 1, createdAt: at(1000) }),
      msg('question', { role: 'user', idempotencyKey: 'run-1:user', storeSeq: 3, createdAt: at(3000) }),
      // Matched by the weak key only: no id, request id, idempotency key or store sequence.
      msg('Hello there', { role: 'assistant', createdAt: at(1500) }),
      msg('Hello there', { role: 'user', createdAt: at(1600) }),
      msg('', { id: 'a-1', requestId: 'run-1', storeSeq: 4, createdAt: at(4000) }),
    ];
    const result = mergeRelayTranscriptWithAuthority(live, true, relay);
    expect(result.mode).toBe('live-protected');
    // Times run 1000, 1500, 1600, 2000, 3000, 4000. The three blanks inside 'Hello   there' show
    // that the phone's copy was kept and not the relay's.
    expect(texts(result.messages)).toEqual([
      'old question',
      'Hello   there',
      'Hello there',
      'old answer',
      'question',
      'thinking…',
    ]);
    const thinking = result.messages.at(-1)!;
    // The relay's empty row for 'a-1' neither cleared its text nor ended its streaming.
    expect(thinking.isStreaming).toBe(true);
  });

  describe('a text-only relay copy of a turn the phone holds with its work', () => {
    const part = (kind: MobileChatPart['kind'], text: string, init: Partial<MobileChatPart> = {}) =>
      new MobileChatPart({ kind, text, ...init });
    // The shared request id is what ties the question and all the reply's messages into one turn.
    const turn = { requestId: 'run-1' };
    // The kernel streams a reply as one message per item: reasoning, each tool step, the answer.
    const live = [
      msg('Plan my day', { ...turn, role: 'user', id: 'k:user' }),
      msg('', { ...turn, id: 'k:reasoning', parts: [part('thinking', 'Reading.')] }),
      msg('', {
        ...turn,
        id: 'k:command',
        parts: [
          part('toolCall', '', { toolUseId: 'k:command', name: 'shell' }),
          part('toolResult', 'total 8', { toolUseId: 'k:command', name: 'shell' }),
        ],
      }),
      msg('', {
        ...turn,
        id: 'k:files',
        parts: [
          part('toolCall', 'diff', { toolUseId: 'k:files', name: 'apply_patch' }),
          part('artifact', 'todo.md', { artifactId: 'k:files:notes/todo.md' }),
        ],
      }),
      msg('Done.', { ...turn, id: 'k:answer' }),
    ];
    const kinds = (message: MobileChatMessage | undefined) => message?.parts.map((p) => p.kind);
    // The parts of the four reply messages in order: one from the reasoning, two from the command,
    // two from the files and one from the answer.
    const work = ['thinking', 'toolCall', 'toolResult', 'toolCall', 'artifact', 'text'];

    // The relay's rows may name the host's items (the answer's), or none.
    it.each([
      ['naming no item', {}, {}],
      ['naming the items', { id: 'k:user' }, { id: 'k:answer' }],
    ])(
      'relay primary: the relay row of the answer, %s, takes every part of the reply',
      (_, asked, answered) => {
        // Unnamed rows can match only by request id and role. Named ones match the live answer by
        // id, and that message holds nothing but 'Done.', so the other five parts have to be
        // gathered from the rest of the turn.
        const relay = [
          msg('Plan my day', { ...turn, role: 'user', storeSeq: 1, ...asked }),
          msg('Done.', { ...turn, storeSeq: 2, ...answered }),
        ];
        const { messages } = mergeRelayTranscriptWithAuthority(live, false, relay);
        expect(messages.map((m) => m.role)).toEqual(['user', 'assistant']);
        expect(kinds(messages[1])).toEqual(work);
        expect(messages[1]!.parts.at(-1)!.text).toBe('Done.');
      },
    );

    it('relay primary: a turn kept as two rows gets its work once, each row its own text', () => {
      // Here the turn has two texts, each with an id known to both sides, so each relay row can be
      // paired with its own live message.
      const note = msg('Looking first.', { ...turn, id: 'k:note' });
      const relay = [
        msg('Plan my day', { ...turn, role: 'user', storeSeq: 1 }),
        msg('Looking first.', { ...turn, id: 'k:note', storeSeq: 2 }),
        msg('Done.', { ...turn, id: 'k:answer', storeSeq: 3 }),
      ];
      const { messages } = mergeRelayTranscriptWithAuthority(
        [live[0]!, note, ...live.slice(1)],
        false,
        relay,
      );
      // The work goes to the turn's first assistant row, ahead of that row's text. Giving it to
      // both rows would show every tool step twice.
      expect(messages.map((m) => [kinds(m), m.parts.at(-1)!.text])).toEqual([
        [['text'], 'Plan my day'],
        [work, 'Looking first.'],
        [['text'], 'Done.'],
      ]);
    });

    it('live protected: the phone keeps its work and takes the newer answer text', () => {
      // The whole reply held as one streaming message, with the six parts of `work` and the text
      // 'Done.' last.
      const combined = msg('', {
        ...turn,
        id: 'k:answer',
        parts: [...live.slice(1).flatMap((m) => m.parts)],
        isStreaming: true,
      });
      // The relay's copy has the longer text but none of the work: only the text part may change,
      // and the five parts before it must stay.
      const relay = [msg('Done, and more.', { ...turn, id: 'k:answer', storeSeq: 2 })];
      const { messages } = mergeRelayTranscriptWithAuthority([live[0]!, combined], true, relay);
      const answer = messages.find((m) => m.id === 'k:answer');
      expect(kinds(answer)).toEqual(work);
      expect(answer!.parts.at(-1)!.text).toBe('Done, and more.');
      expect(answer!.isStreaming).toBe(true);
    });
  });

  it('live protected: the reply of a turn the phone numbered stays in its turn once the list is ordered', () => {
    // Reopened after the tab closed mid-reply: the phone holds its numbered chat and the last question;
    // the relay holds an older turn the phone lacks, and the question with its answer.
    const at = (ms: number) => new Date(ms);
    // Numbered 1 to 3 by `localOrder` and without any store sequence, while the relay rows below
    // have only store sequences. The two numberings cannot be compared directly.
    const live = [
      msg('first question', { role: 'user', id: 'r1', requestId: 'r1', localOrder: 1, createdAt: at(2000) }),
      msg('first answer', { id: 'r1:answer', requestId: 'r1', localOrder: 2, createdAt: at(2100) }),
      msg('last question', { role: 'user', id: 'r2', requestId: 'r2', localOrder: 3, createdAt: at(3000) }),
    ];
    // The last question is 'r2' on the phone and 'r2:user' here, yet shares request id and role,
    // so it must not show twice. That leaves three rows to add: the older pair and the last
    // answer.
    const relay = [
      msg('older question', {
        role: 'user',
        id: 'r0:user',
        requestId: 'r0',
        storeSeq: 1,
        createdAt: at(500),
      }),
      msg('older answer', { id: 'r0:answer', requestId: 'r0', storeSeq: 2, createdAt: at(600) }),
      msg('last question', {
        role: 'user',
        id: 'r2:user',
        requestId: 'r2',
        storeSeq: 3,
        createdAt: at(3000),
      }),
      msg('last answer', { id: 'r2:answer', requestId: 'r2', storeSeq: 4, createdAt: at(3500) }),
    ];
    const merged = mergeRelayTranscriptWithAuthority(live, true, relay).messages;
    const reading = [
      'older question',
      'older answer',
      'first question',
      'first answer',
      'last question',
      'last answer',
    ];
    expect(texts(merged)).toEqual(reading);
    // Ordering the merged list again must not move anything; a merge that only looked right before
    // this step would let the last answer drift out of its turn.
    expect(texts(orderMessages(merged))).toEqual(reading);
    // The added answer takes its question's local order, 3, and gives up its store sequence, 4, so
    // it is numbered like the rest of its turn.
    expect(merged.find((m) => m.text === 'last answer')).toMatchObject({
      localOrder: 3,
      storeSeq: undefined,
    });
    // A turn the phone holds with store numbers keeps the relay row's number.
    const stored = live.map((m, index) => m.copyWith({ storeSeq: 10 + index }));
    // Now the live rows carry store sequences 10 to 12, so the turn already uses that numbering
    // and the relay's 4 is left alone.
    const kept = mergeRelayTranscriptWithAuthority(stored, true, relay).messages;
    expect(kept.find((m) => m.text === 'last answer')?.storeSeq).toBe(4);
  });

  describe('relay primary: a reply the user stopped, which the relay never got', () => {
    const stoppedTurn = { requestId: 'run-2' };
    // The finish reasons 'aborted' and 'cancelled' mark what the user stopped. The last message is
    // an empty placeholder of the same turn, which no expected list below contains.
    const live = [
      msg('Plan my day', { role: 'user', id: 'run-1', requestId: 'run-1' }),
      msg('Here is the plan.', { id: 'run-1:answer', requestId: 'run-1', finishReason: 'stop' }),
      msg('Water the plants', { role: 'user', id: 'run-2', ...stoppedTurn }),
      msg('Reading.', { id: 'run-2:reasoning', ...stoppedTurn, finishReason: 'aborted' }),
      msg('You wrote', { id: 'run-2:answer', ...stoppedTurn, finishReason: 'cancelled' }),
      msg('', {
        id: 'run-2:pending-ai',
        ...stoppedTurn,
        finishReason: 'cancelled',
        pendingAssistantPlaceholder: true,
      }),
    ];
    // Every relay row gets a store sequence and no live message has one, so the check at the end
    // can count the replies that came from the phone.
    const row = (text: string, init: Partial<MobileChatMessageInit>) => msg(text, { storeSeq: 1, ...init });
    const asked = [
      row('Plan my day', { role: 'user', requestId: 'run-1', storeSeq: 1 }),
      row('Here is the plan.', { requestId: 'run-1', storeSeq: 2 }),
      row('Water the plants', { role: 'user', requestId: 'run-2', storeSeq: 3 }),
    ];
    // The first case keeps the two stopped texts because their question is there and has no relay
    // reply. In the second the relay has a reply, so nothing is added, though the row shows the
    // phone's text. In the third the question is gone, and the stopped texts have nothing to
    // follow.
    it.each([
      [
        'stays after its question, before the next turn',
        [...asked, row('Next', { role: 'user', requestId: 'run-3', storeSeq: 4 })],
        ['Plan my day', 'Here is the plan.', 'Water the plants', 'Reading.', 'You wrote', 'Next'],
      ],
      [
        // The relay's row of it stands, with what the phone holds of the turn.
        'gives way to a reply the relay has after all',
        [...asked, row('You wrote: water the plants', { requestId: 'run-2', storeSeq: 4 })],
        ['Plan my day', 'Here is the plan.', 'Water the plants', 'You wrote'],
      ],
      [
        'goes with its turn when the relay cut the turn away',
        asked.slice(0, 2),
        ['Plan my day', 'Here is the plan.'],
      ],
    ])('%s', (_, relay, shown) => {
      const { messages } = mergeRelayTranscriptWithAuthority(live, false, relay);
      expect(texts(messages)).toEqual(shown);
      // Assistant messages without a store sequence must account for exactly the surplus over the
      // relay rows: 6 - 4 = 2 in the first case, 4 - 4 = 0 and 2 - 2 = 0 in the others.
      expect(messages.filter((m) => m.role === 'assistant' && m.storeSeq === undefined).length).toBe(
        shown.length - relay.length,
      );
    });
  });

  it('sorts by store sequence where both have one, else by creation time', () => {
    const at = (ms: number) => new Date(ms);
    // Time and sequence disagree on purpose: by time the live message (100 ms) would come first,
    // by sequence the relay's 1 precedes 9, and the sequence wins.
    const live = [msg('live late seq', { id: 'l', storeSeq: 9, createdAt: at(100) })];
    const relay = [msg('relay early seq', { id: 'r', storeSeq: 1, createdAt: at(500) })];
    expect(texts(mergeRelayTranscriptWithAuthority(live, true, relay).messages)).toEqual([
      'relay early seq',
      'live late seq',
    ]);
  });
});
