/*
 * Drives the run error display through the controller's hook with small hand-made transcripts and
 * reads the resulting session messages back. The cases cover a waiting placeholder, a partial
 * answer, an answer that is only the failure marker, and a run with no answer at all. In the first
 * three the user bubble shares the run id, so each also shows that the failure lands on the
 * assistant's side. A fresh harness with one selected session is built before each test and closed
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ASSISTANT_TURN_FAILED_MARKER } from '../../messages';
import { MobileChatMessage, MobileChatPart, type MobileChatMessageInit } from '../../models';
import { setUpControllerHarness, type ControllerHarness } from '../../testing/controller-harness';
import type { AssistantRunErrorInput } from '../context';
import type { GatewayController } from '../gateway-controller';

const S1 = 'agent:main:s1';
const RUN = 'run-1';
/**
 * The sentence that the bare failure marker resolves to when no error message explains the
 * failure.
 */
const MARKER_SENTENCE =
  'The model request failed before the turn finished. Try again, or attach any required file before sending.';

let h: ControllerHarness;
let controller: GatewayController;

beforeEach(async () => {
  h = setUpControllerHarness();
  controller = h.make();
  await h.loaded(controller);
  controller.ctx.update({ selectedSessionKey: S1 });
});
afterEach(() => h.close());

/**
 * The given fields are spread last and win over the defaults. Without a text the message gets no
 * parts, which is how an empty bubble is built.
 */
function message(init: Partial<MobileChatMessageInit> & { text?: string }): MobileChatMessage {
  return new MobileChatMessage({
    role: 'assistant',
    createdAt: new Date(h.clock.now()),
    parts: init.text === undefined ? [] : [new MobileChatPart({ kind: 'text', text: init.text })],
    ...init,
  });
}
/** The send's own bubble: its id is the run id. */
const userBubble = () => message({ role: 'user', id: RUN, requestId: RUN, runId: RUN, text: 'Hi' });
/**
 * Its id differs from the run id, so the lookup by id misses it and it is found only by the
 * placeholder search.
 */
const placeholder = () =>
  message({ id: `${RUN}:pending-ai`, requestId: RUN, pendingAssistantPlaceholder: true, isStreaming: true });

/**
 * Stores the transcript, applies the failure and returns the list as stored afterwards. Because
 * the input is spread last, an explicit "errorMessage: undefined" removes the default rate-limit
 * message.
 */
function fail(transcript: MobileChatMessage[], input: Partial<AssistantRunErrorInput> = {}) {
  controller.ctx.hooks.replaceSessionMessages(S1, transcript);
  controller.ctx.hooks.applyAssistantRunErrorDisplay({
    runId: RUN,
    sessionKey: S1,
    finishReason: 'error',
    errorMessage: 'LLM request rate limited: 429',
    ...input,
  });
  return controller.state.sessionMessages.get(S1)!;
}

describe('run error display', () => {
  it('writes the sentence into the placeholder, not into the user bubble that shares the run id', () => {
    const [user, answer] = fail([userBubble(), placeholder()]);
    expect(user!.text).toBe('Hi');
    expect(answer).toMatchObject({
      role: 'assistant',
      isStreaming: false,
      finishReason: 'error',
      pendingAssistantPlaceholder: false,
    });
    // The raw "429" text is not shown: it is turned into a readable sentence, which becomes the
    // only part and is flagged as an error.
    expect(answer!.parts.map((part) => [part.text, part.isError])).toEqual([
      ['The model is rate limited. Try again later.', true],
    ]);
    expect(controller.state.dirtySessionKeys.has(S1)).toBe(true);
  });

  it('keeps a partial answer and only ends its stream', () => {
    const streamed = message({ id: RUN, requestId: RUN, text: 'Half an answer', isStreaming: true });
    const [, answer] = fail([userBubble(), streamed], { finishReason: 'network' });
    expect(answer).toMatchObject({ text: 'Half an answer', isStreaming: false, finishReason: 'network' });
    // The original part is kept as it was, so the text the model did produce is not marked as an
    // error.
    expect(answer!.parts[0]!.isError).toBe(false);
  });

  // The last row shows that a tool kind alone is not enough: without a message the general
  // sentence is used.
  it.each<[string, Partial<AssistantRunErrorInput>, string]>([
    ['no error message', { errorMessage: undefined }, MARKER_SENTENCE],
    [
      'a tool kind',
      { errorKind: 'tool_error', errorMessage: 'exit 1' },
      'A tool step failed during this turn. Check the tool output and try again.',
    ],
    ['a tool kind without message', { errorKind: 'tool_error', errorMessage: undefined }, MARKER_SENTENCE],
  ])('replaces a marker-only answer: %s', (_name, input, sentence) => {
    const markerOnly = message({ id: RUN, requestId: RUN, text: ASSISTANT_TURN_FAILED_MARKER });
    const [, answer] = fail([userBubble(), markerOnly], input);
    expect(answer!.text).toBe(sentence);
  });

  // The user bubble has the run id too, yet it must not be taken for the answer, so the list grows
  // from one to two.
  it('appends a new assistant message when the run has neither a message nor a placeholder', () => {
    const transcript = fail([userBubble()], { finishReason: 'timeout' });
    expect(transcript).toHaveLength(2);
    expect(transcript[1]).toMatchObject({
      id: RUN,
      requestId: RUN,
      sessionId: S1,
      role: 'assistant',
      finishReason: 'timeout',
      isStreaming: false,
    });
    expect(transcript[1]!.localOrder).toBeGreaterThan(0);
    // Compared by identity: for the selected session the visible list and the stored transcript
    // are the same array.
    expect(controller.state.messages).toBe(transcript);
  });
});
