/*
 * Feeds raw gateway payloads to the session message handlers and checks the transcript, the
 * selection, the notifications and the session rows that result. The first group covers whole
 * messages, the second the readers that turn loosely shaped payloads into a message with an id and
 * a request id, the third streamed pieces and their final. Every test starts with the main session
 * selected and a second, empty session in the list; most payloads are addressed to that second
 * one, so that effects on a chat that is not open can be seen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../lib';
import { MobileChatMessage, MobileChatPart } from '../../models';
import { setUpControllerHarness, type ControllerHarness } from '../../testing/controller-harness';
import type { GatewayController } from '../gateway-controller';
import {
  handleSessionMessage,
  handleSessionMessageDelta,
  handleSessionMessageFinal,
  hoistOuterIdentity,
  messageFromSessionEvent,
} from './session-messages';

const MAIN = 'agent:main:main';
const S2 = 'agent:main:s2';

let h: ControllerHarness;
let controller: GatewayController;

// The selection is set without userSelectedSession, which is what lets the first test move it.
// Loading is awaited first, so that it cannot overwrite this state.
beforeEach(async () => {
  h = setUpControllerHarness();
  controller = h.make();
  await h.loaded(controller);
  controller.ctx.update({
    selectedSessionKey: MAIN,
    sessions: [{ key: MAIN }, { key: S2, messageCount: 0 }],
  });
});
afterEach(() => h.close());

const ctx = () => controller.ctx;
const transcript = (key: string) => controller.state.sessionMessages.get(key) ?? [];
const calls = (hook: string) => ctx().recordedCalls.filter((call) => call.hook === hook);
/**
 * The extra fields are spread last into the inner message, so a case can replace even the role or
 * the id.
 */
const reply = (text: string, extra: JsonObject = {}) => ({
  sessionKey: S2,
  message: { role: 'assistant', content: text, id: 'm1', ...extra },
});

describe('session.message', () => {
  // The selected main session is empty and was not chosen by the user, so the reply may pull the
  // selection over to its own session.
  it('moves a selection the user did not choose, notifies and touches the row', async () => {
    await handleSessionMessage(ctx(), reply('The report is ready.', { createdAt: 1_700_000_000_500 }));
    const state = controller.state;
    expect(state.selectedSessionKey).toBe(S2);
    expect(state.messages.map((m) => m.text)).toEqual(['The report is ready.']);
    expect(transcript(S2)[0]).toMatchObject({ id: 'm1', sessionId: S2 });
    expect(state.notifications).toHaveLength(1);
    expect(state.notifications[0]).toMatchObject({
      title: 'Corvane',
      body: 'The report is ready.',
      type: 'message',
      category: 'reply',
      priority: 'normal',
      sessionKey: S2,
      targetKind: 'chat',
    });
    // The row takes its times from the message's createdAt and not from the clock, and its count
    // goes from 0 to 1.
    expect(state.sessions[1]).toMatchObject({
      key: S2,
      lastMessageAtMs: 1_700_000_000_500,
      updatedAtMs: 1_700_000_000_500,
      lastActivityMs: 1_700_000_000_500,
      messageCount: 1,
    });
  });

  it('with the user’s own choice in force only updates the other session', async () => {
    ctx().update({ userSelectedSession: true });
    await handleSessionMessage(ctx(), reply('Hi'));
    expect(controller.state.selectedSessionKey).toBe(MAIN);
    expect(transcript(S2).map((m) => m.text)).toEqual(['Hi']);
  });

  it('stays on a chat the user reads and never follows a spawned session', async () => {
    const other = new MobileChatMessage({
      role: 'user',
      createdAt: new Date(h.clock.now()),
      parts: [new MobileChatPart({ kind: 'text', text: 'reading' })],
    });
    // This selection is not flagged as the user's choice either; the message already on screen is
    // what holds it in place.
    ctx().update({ selectedSessionKey: 'agent:main:s3', messages: [other] });
    await handleSessionMessage(ctx(), reply('Hi'));
    expect(controller.state.selectedSessionKey).toBe('agent:main:s3');

    // Now the selection could move, as in the first test, but the row names a parent session and
    // that alone prevents it.
    ctx().update({ selectedSessionKey: MAIN, messages: [], sessions: [{ key: S2, parentSessionKey: MAIN }] });
    // A new id, because "m1" is already in this session's transcript from the step before.
    await handleSessionMessage(ctx(), reply('Child says hi', { id: 'm2' }));
    expect(controller.state.selectedSessionKey).toBe(MAIN);
    expect(h.lines).toContain(`session.message auto-follow skipped (spawned/child) -> ${S2}`);
  });

  it('drops a message the envelope rules refuse without notifying, and still touches the row', async () => {
    // The unknown role "narrator" gets the message refused, but its createdAt still counts as
    // activity of the session.
    await handleSessionMessage(ctx(), reply('Narrated', { role: 'narrator', createdAt: 1_700_000_000_900 }));
    expect(transcript(S2)).toEqual([]);
    expect(controller.state.notifications).toEqual([]);
    expect(h.lines.some((line) => line.startsWith(`session.message.reject sessionKey=${S2}`))).toBe(true);
    expect(controller.state.sessions[1]).toMatchObject({ lastActivityMs: 1_700_000_000_900 });
  });

  it('marks the session dirty when the payload has no message body, the selected one without a key', async () => {
    const refreshed: string[] = [];
    // Replaces the hook with a recorder, so the test sees which sessions would be fetched without
    // loading anything.
    ctx().hooks.refreshHistory = async (key) => void refreshed.push(key);
    // There is a message here but no session key, so it cannot be filed; the selected session is
    // marked dirty instead.
    await handleSessionMessage(ctx(), { message: { role: 'assistant', content: 'x' } });
    expect([...controller.state.dirtySessionKeys]).toEqual([MAIN]);

    await handleSessionMessage(ctx(), { sessionKey: S2, note: 'no message here' });
    expect(controller.state.dirtySessionKeys.has(S2)).toBe(true);
    expect(h.lines).toContain('session.message has no message body; marked dirty');
    expect(ctx().fields.sessions.sessionListSyncTimer).toBeDefined();
    // Dirty, empty and not streaming: its history is fetched.
    expect(refreshed).toEqual([S2]);
  });

  it('reads a message spread over the payload, without the payload’s session key', async () => {
    // Nothing is nested here: role, text and "messageId" lie beside the session key, and the
    // payload itself is read as the message.
    await handleSessionMessage(ctx(), { sessionKey: S2, role: 'assistant', text: 'Spread', messageId: 'm9' });
    expect(transcript(S2)[0]).toMatchObject({ id: 'm9', sessionId: S2, role: 'assistant' });
  });
});

describe('session message readers', () => {
  it('reads an "entry" map without id under the payload’s "message_id"', () => {
    // The inner map has no id, so the outer "message_id" supplies it.
    const message = messageFromSessionEvent(ctx(), {
      sessionKey: S2,
      message_id: 'm7',
      entry: { role: 'assistant', content: 'Stored' },
    });
    expect(message).toMatchObject({ id: 'm7', text: 'Stored' });
  });

  it('hoists an outer run id only where the inner message has none, skipping empty aliases', () => {
    // The empty "runId" is passed over for "run_id", and a null requestId inside counts as
    // missing, so "run-2" is filled in.
    expect(hoistOuterIdentity({ runId: '', run_id: 'run-2' }, { id: 'x', requestId: null })).toMatchObject({
      requestId: 'run-2',
    });
    expect(hoistOuterIdentity({ runId: 'run-2' }, { requestId: 'own' })).toMatchObject({ requestId: 'own' });
    // Zero is a real sequence number and is kept, while null is dropped, so the result has exactly
    // one key.
    expect(hoistOuterIdentity({ seq: 0, messageSeq: null }, {})).toEqual({ seq: 0 });
  });

  // The rows follow the order of preference. An active run is set in every row, so the first three
  // also prove that an id in the payload beats it; "run-5:assistant" loses its suffix and gives
  // "run-5".
  it.each<[string, JsonObject, string | undefined]>([
    ['the run id', { runId: 'run-1', turnId: 't' }, 'run-1'],
    ['the turn id', { turn_id: 't-1' }, 't-1'],
    ['the idempotency key without its role suffix', { clientMessageId: 'run-5:assistant' }, 'run-5'],
    ['the active run for an assistant message', { role: 'assistant' }, 'run-active'],
    ['nothing for a user message', { message: { role: 'user' } }, undefined],
  ])('the turn request id is %s', (_name, outer, expected) => {
    ctx().fields.runs.activeRunId = 'run-active';
    // The row's own message fields are merged into a default assistant message, which is how the
    // last row turns it into a user message without a request id.
    const message = messageFromSessionEvent(ctx(), {
      sessionKey: S2,
      ...outer,
      message: { role: 'assistant', content: 'a', id: 'm1', ...(outer['message'] as JsonObject) },
    });
    expect(message?.requestId).toBe(expected);
  });
});

describe('session.message.delta and final', () => {
  // Without a second argument seq is undefined, which stands for a piece that carries no sequence
  // number.
  const delta = (text: string, seq?: number) =>
    handleSessionMessageDelta(ctx(), { sessionKey: S2, messageId: 'd1', delta: text, seq, runId: 'run-7' });

  // Traced: seq 1 gives "Hello ", seq 2 gives "Hello world", the repeated seq 2 is not newer and
  // is dropped, and "!" without a number is appended while the stored seq stays 2.
  it('joins pieces exactly, drops a stale piece and always appends one without seq', () => {
    delta('Hello ', 1);
    delta('world', 2);
    delta('world', 2);
    delta('!');
    const [message] = transcript(S2);
    expect(message).toMatchObject({
      id: 'd1',
      text: 'Hello world!',
      isStreaming: true,
      seq: 2,
      requestId: 'run-7',
    });
    // Pieces are joined into one text part rather than added as a part each.
    expect(message!.parts).toHaveLength(1);
  });

  it('keeps the streamed text for an empty final and takes a final with content', () => {
    // The line break and the leading spaces check that joining does not trim the pieces.
    delta('Hello\n', 1);
    delta('  world', 2);
    handleSessionMessageFinal(ctx(), {
      sessionKey: S2,
      id: 'd1',
      content: '',
      finishReason: 'stop',
      runId: 'run-7',
    });
    expect(transcript(S2)[0]!.parts[0]!.text).toBe('Hello\n  world');
    expect(transcript(S2)[0]).toMatchObject({ isStreaming: false, finishReason: 'stop' });

    // No piece came before this final, so it adds a message of its own. It also uses other names
    // for the id, the body and the role.
    handleSessionMessageFinal(ctx(), {
      sessionKey: S2,
      message_id: 'f2',
      text: 'Fresh',
      author: 'assistant',
    });
    expect(transcript(S2).map((m) => m.text)).toEqual(['Hello\n  world', 'Fresh']);
    // Each final is persisted once. The first item is named after its run, "run-7:assistant"; the
    // second has no run id, so the message id "f2" takes that place.
    expect(calls('persistDetachedAssistantItem').map((call) => call.args[0])).toEqual([
      {
        itemId: 'run-7:assistant',
        runId: 'run-7',
        sessionKey: S2,
        status: 'completed',
        text: 'Hello\n  world',
      },
      { itemId: 'f2:assistant', runId: 'f2', sessionKey: S2, status: 'completed', text: 'Fresh' },
    ]);
    expect(h.lines).toContain('session.message.final f2 reason=n/a');
  });

  it('changes nothing without a session key or message id', () => {
    // The first call lacks a message id and the second a session key; either gap is enough to
    // leave the transcript untouched and write a log line.
    handleSessionMessageDelta(ctx(), { sessionKey: S2, delta: 'x' });
    handleSessionMessageFinal(ctx(), { messageId: 'x', content: 'x' });
    expect(transcript(S2)).toEqual([]);
    expect(h.lines).toContain('session.message.delta missing sessionKey/messageId');
    expect(h.lines).toContain('session.message.final missing sessionKey/messageId');
  });
});
