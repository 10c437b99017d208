// The agent runtime's chat and session-message events: heard from the local gateway over a real socket by
// a connected controller, and the run's side effects fed to the chat handler directly.
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../lib';
import { MobileChatMessage } from '../../models';
import { connectionTestBed } from '../../testing/connection-peers';
import type { GatewayController } from '../gateway-controller';
import { handleCorvaneChatEvent } from './chat-events';

/**
 * Two suites drive the same chat handling at different depths. The first emits events through the
 * peer gateway of a connected controller; handling happens after the socket delivers them, so its
 * tests wait for a state change or a log line before they assert. The second calls
 * handleCorvaneChatEvent on a loaded controller and awaits it, with some hooks replaced by
 * recorders, so the side effects of a run can be read back as argument lists. Both read the
 * transcript through the same hook, and S1 is the session they use unless a test says otherwise.
 */
const bed = connectionTestBed();
const MAIN = 'agent:main:main';
const S1 = 'agent:main:chat-1';
const S2 = 'agent:main:chat-2';

const emit = (event: string, payload: JsonObject) => bed.peers.gateway.emitEvent(event, payload);
const shown = (controller: GatewayController, key = S1) => controller.ctx.hooks.messagesForSession(key);
const answer = (content: string, extra: JsonObject = {}) => ({ role: 'assistant', content, ...extra });

/** The send's user bubble and the answer's placeholder, as the send path shows them. */
function sendLocally(controller: GatewayController, runId: string, sessionKey = S1): void {
  const ctx = controller.ctx;
  ctx.hooks.appendOptimisticUserTurn({ runId, sessionKey, text: 'Question' });
  const placeholder = new MobileChatMessage({
    id: `${runId}:pending-ai`,
    requestId: runId,
    role: 'assistant',
    sessionId: sessionKey,
    isStreaming: true,
    pendingAssistantPlaceholder: true,
    parts: [],
    createdAt: new Date(bed.h.clock.now()),
  });
  // The placeholder goes after the user bubble just appended, which gives the user-then-assistant
  // order that the first test expects of the transcript.
  ctx.hooks.replaceSessionMessages(sessionKey, [...ctx.hooks.messagesForSession(sessionKey), placeholder]);
  ctx.fields.runs.activeRunId = runId;
  ctx.hooks.markAwaitingRunStarted();
  // Tests wait for awaitingResponse to become false. Without setting it here such a wait would
  // pass at once, before the event was handled.
  ctx.update({ awaitingResponse: true });
}

/**
 * Passing false for userSelected marks the session as not chosen by the user, the condition under
 * which an incoming message may move the selection.
 */
async function connectedIn(sessionKey: string, userSelected = true): Promise<GatewayController> {
  const controller = await bed.connected();
  controller.ctx.update({ selectedSessionKey: sessionKey, userSelectedSession: userSelected });
  return controller;
}

describe('chat events from the local gateway', () => {
  it('makes one message of the run from its deltas and final; its stored copy merges into it', async () => {
    const controller = await connectedIn(S1);
    sendLocally(controller, 'run-1');
    const chat = (state: string, seq: number, message?: JsonObject) =>
      emit('chat', { state, sessionKey: S1, runId: 'run-1', seq, ...(message ? { message } : {}) });

    chat('delta', 1, answer('Hel'));
    chat('delta', 2, answer('Hello'));
    // An older snapshot arriving late changes nothing.
    chat('delta', 1, answer('He'));
    // The user bubble also carries the id run-1 and the placeholder is run-1:pending-ai, so only
    // id and role together prove that a delta became the answer.
    await bed.h.until(() => shown(controller).some((m) => m.id === 'run-1' && m.role === 'assistant'));
    // Deltas must leave the spinner on; otherwise the wait after the final would prove nothing.
    expect(controller.state.awaitingResponse).toBe(true);
    // The id srv-9 does not become the message's id: the handler puts the run id in its place and
    // hands srv-9 to the merger, which needs it to recognise the stored copy later.
    chat('final', 3, answer('Hello, world.', { id: 'srv-9' }));
    await bed.h.until(() => !controller.state.awaitingResponse);

    const reply = () => shown(controller).filter((m) => m.role === 'assistant');
    expect(shown(controller).map((m) => [m.role, m.id])).toEqual([
      ['user', 'run-1'],
      ['assistant', 'run-1'],
    ]);
    // The payload has no stopReason, so finishReason falls back to "stop"; seq 3 is the final's
    // own number, replacing those of the deltas.
    expect(reply()[0]).toMatchObject({
      requestId: 'run-1',
      text: 'Hello, world.',
      isStreaming: false,
      finishReason: 'stop',
      pendingAssistantPlaceholder: false,
      seq: 3,
    });
    expect(controller.ctx.fields.runs.activeRunId).toBeUndefined();
    expect(bed.h.lines.some((l) => l.startsWith('chat final runId=run-1 serverMessageId=srv-9'))).toBe(true);

    // The host stored the answer in its own words, under its own id.
    emit('session.message', { sessionKey: S1, message: answer('Hello, world!', { id: 'srv-9' }) });
    // The spinner is already off at this point and can signal nothing, so the log line tells when
    // the stored copy has been taken in.
    await bed.h.until(() => bed.h.lines.includes(`session.message cached locally for ${S1}`));
    // One reply remains because srv-9 was remembered as the server's id for run-1; the stored
    // wording replaces the streamed one instead of adding a second bubble.
    expect(reply()).toHaveLength(1);
    expect(reply()[0]!.text).toBe('Hello, world!');
    expect(controller.state.awaitingResponse).toBe(false);
  });

  it('shows an error sentence in the empty placeholder and keeps a real partial answer', async () => {
    const controller = await connectedIn(S1);
    sendLocally(controller, 'run-e1');
    emit('chat', {
      state: 'error',
      sessionKey: S1,
      runId: 'run-e1',
      errorMessage: 'LLM request rate limited: 429',
    });
    await bed.h.until(() => !controller.state.awaitingResponse);
    // No delta came for this run, so the search goes by requestId, which the placeholder has from
    // the start, and not by the run id as message id.
    const failed = shown(controller).find((m) => m.requestId === 'run-e1' && m.role === 'assistant');
    expect(failed).toMatchObject({
      isStreaming: false,
      finishReason: 'error',
      pendingAssistantPlaceholder: false,
    });
    // The user sees a readable sentence as an error part, while the raw error text goes to the log
    // checked below.
    expect(failed!.parts.map((p) => [p.text, p.isError])).toEqual([
      ['The model is rate limited. Try again later.', true],
    ]);
    expect(controller.state.dirtySessionKeys.has(S1)).toBe(true);
    expect(bed.h.lines).toContain('chat error run-e1: LLM request rate limited: 429');

    sendLocally(controller, 'run-e2');
    emit('chat', { state: 'delta', sessionKey: S1, runId: 'run-e2', message: answer('Half of it') });
    // This error names a kind but no message. The kind becomes the finishReason, so "network" is
    // expected here where the first run, without a kind, got "error".
    emit('chat', { state: 'error', sessionKey: S1, runId: 'run-e2', errorKind: 'network' });
    await bed.h.until(() => !controller.state.awaitingResponse);
    const partial = shown(controller).find((m) => m.id === 'run-e2' && m.role === 'assistant');
    // Text that has already streamed survives the error: the run's end changes the flags and the
    // reason, not "Half of it".
    expect(partial).toMatchObject({ text: 'Half of it', isStreaming: false, finishReason: 'network' });
  });

  it('follows a session the user did not choose, notifies, and joins its streamed pieces exactly', async () => {
    const controller = await connectedIn(MAIN, false);
    emit('session.message', { sessionKey: S2, message: answer('A new reply', { id: 'm-1' }) });
    await bed.h.until(() => controller.state.selectedSessionKey === S2);
    expect(controller.state.messages.map((m) => m.text)).toEqual(['A new reply']);
    expect(controller.state.notifications[0]).toMatchObject({
      title: 'Corvane',
      body: 'A new reply',
      category: 'reply',
      sessionKey: S2,
      targetKind: 'chat',
    });
    // The message subscription moves along (the kernel streams without a request on the wire).
    await bed.h.until(() => controller.ctx.fields.conn.subscribedMessageSessionKey === S2);

    // A piece may come without seq, and then it cannot be recognised as a repeat by its number.
    const piece = (delta: string, seq?: number) =>
      emit('session.message.delta', { sessionKey: S2, messageId: 'm-2', delta, seq });
    piece('Hello ', 1);
    piece('world', 2);
    // The repeat of seq 2 must be dropped, or the text would read "Hello worldworld".
    piece('world', 2);
    piece('\n  again');
    // The final's content is empty and must not wipe the streamed text; only the finish reason is
    // taken from it.
    emit('session.message.final', { sessionKey: S2, messageId: 'm-2', content: '', finishReason: 'stop' });
    await bed.h.until(() => bed.h.lines.includes('session.message.final m-2 reason=stop'));
    const streamed = shown(controller, S2).find((m) => m.id === 'm-2');
    expect(streamed).toMatchObject({ isStreaming: false, finishReason: 'stop' });
    // "Hello " + "world" + "\n  again" gives one part, with the trailing space, the line break and
    // the indent kept. Trimming any piece would break this.
    expect(streamed!.parts.map((p) => p.text)).toEqual(['Hello world\n  again']);
  });
});

describe('the run side effects of chat events', () => {
  async function controllerIn(sessionKey: string): Promise<GatewayController> {
    const controller = bed.h.make();
    await bed.h.loaded(controller);
    controller.ctx.update({ selectedSessionKey: sessionKey, userSelectedSession: true });
    // The idea changes, titles and offline-conversation recordings are only recorded here.
    controller.ctx.hooks.updateIdeaTask = async (...args) =>
      void controller.ctx.recordedCalls.push({ hook: 'updateIdeaTask', args });
    controller.ctx.hooks.maybeAutoTitleSessionAfterTurn = async (...args) =>
      void controller.ctx.recordedCalls.push({ hook: 'maybeAutoTitleSessionAfterTurn', args });
    // Each recorder pushes when it is called, before its promise settles. The handler detaches
    // these promises, yet the records are there as soon as the awaited event returns.
    controller.ctx.hooks.persistDetachedAssistantItem = async (...args) =>
      void controller.ctx.recordedCalls.push({ hook: 'persistDetachedAssistantItem', args });
    return controller;
  }
  const calls = (controller: GatewayController, hook: string) =>
    controller.ctx.recordedCalls.filter((call) => call.hook === hook).map((call) => call.args);
  // The payload is spread last, so a test can override the default run id, as the title run and
  // run-3 do.
  const chat = (controller: GatewayController, payload: JsonObject) =>
    handleCorvaneChatEvent(controller.ctx, { sessionKey: S1, runId: 'run-1', ...payload });

  it('asks a stopped run to stop again while it sends nothing, and takes it back when it speaks', async () => {
    const controller = await controllerIn(S1);
    const runs = controller.ctx.fields.runs;
    const cancelled: string[] = [];
    // The replacement records only the run id; the mirror keys that the handler passes as second
    // argument are ignored.
    controller.ctx.hooks.requestCancelRun = async (runId) => void cancelled.push(runId);
    runs.stoppedRuns.add('run-1');
    runs.stoppedSessions.add(S1);
    // Two spaces trim to nothing, so the handler asks for the cancel and returns before it touches
    // the stopped sets, the active run or the transcript.
    await chat(controller, { state: 'delta', message: answer('  ') });
    expect(cancelled).toEqual(['run-1']);
    expect(shown(controller)).toEqual([]);
    expect(runs.stoppedSessions.has(S1)).toBe(true);

    await chat(controller, { state: 'delta', message: answer('Still here') });
    // Real text removes the run from stoppedRuns first, then clears the stopped mark of the
    // session's mirror keys, makes the run active and shows the snapshot.
    expect(runs.stoppedRuns.has('run-1')).toBe(false);
    expect(runs.stoppedSessions.has(S1)).toBe(false);
    expect(runs.activeRunId).toBe('run-1');
    expect(shown(controller).map((m) => m.text)).toEqual(['Still here']);
  });

  it('completes the reply waiter and the idea task, and titles only sessions of ordinary runs', async () => {
    const controller = await controllerIn(S1);
    const runs = controller.ctx.fields.runs;
    const replies: (string | undefined)[] = [];
    runs.replyWaiters.set('run-1', (text) => replies.push(text));
    runs.runIdeaTasks.set('run-1', 'idea-7');
    await chat(controller, { state: 'final', message: answer('Done.') });
    // The "title-" prefix marks a helper run. Its final is handled like any other but skips the
    // auto-title, which is why exactly one title call is expected below.
    await chat(controller, { state: 'final', runId: 'title-run-2', message: answer('A title') });

    expect(replies).toEqual(['Done.']);
    expect(calls(controller, 'maybeAutoTitleSessionAfterTurn')).toEqual([[S1, 'Done.']]);
    // The idea is taken out of the map when its run ends, so a later event of the same run cannot
    // write it a second time.
    expect(calls(controller, 'updateIdeaTask')[0]).toEqual([
      'idea-7',
      {
        status: 'done',
        linkedSessionKey: S1,
        linkedRunId: 'run-1',
        executionStatus: 'completed',
        resultText: 'Done.',
        completedAtMs: bed.h.clock.now(),
      },
    ]);
    expect(calls(controller, 'persistDetachedAssistantItem')[0]).toEqual([
      { itemId: 'run-1:assistant', runId: 'run-1', sessionKey: S1, status: 'completed', text: 'Done.' },
    ]);
  });

  it('a final without a message finishes the streamed answer; an error without a message says so', async () => {
    const controller = await controllerIn(S1);
    const runs = controller.ctx.fields.runs;
    await chat(controller, { state: 'delta', message: answer('Partial') });
    runs.runIdeaTasks.set('run-1', 'idea-8');
    // With no message in the final, "aborted" is passed on to finish the message that the delta
    // created, and its text stays "Partial".
    await chat(controller, { state: 'final', stopReason: 'aborted' });
    expect(shown(controller)[0]).toMatchObject({
      text: 'Partial',
      isStreaming: false,
      finishReason: 'aborted',
    });
    expect(runs.runIdeaTasks.has('run-1')).toBe(false);
    // The idea counts as completed despite the stop reason "aborted", because only an outcome with
    // an errorText is written as failed. Without a message this write also waits until the session
    // has no turn in flight.
    expect(calls(controller, 'updateIdeaTask')[0]?.[1]).toMatchObject({
      status: 'done',
      executionStatus: 'completed',
    });

    runs.runIdeaTasks.set('run-3', 'idea-9');
    // With neither kind nor message each consumer has its own fallback: "Local execution failed"
    // for the offline copy, "AI execution failed." for the idea and "unknown" for the log.
    await chat(controller, { state: 'error', runId: 'run-3' });
    expect(calls(controller, 'persistDetachedAssistantItem').at(-1)?.[0]).toMatchObject({
      status: 'failed',
      text: 'Local execution failed',
    });
    // A failed run writes no status, only executionStatus, so the idea is not marked done. The
    // exact comparison would catch an added status.
    expect(calls(controller, 'updateIdeaTask').at(-1)).toEqual([
      'idea-9',
      {
        linkedSessionKey: S1,
        linkedRunId: 'run-3',
        executionStatus: 'failed',
        errorText: 'AI execution failed.',
        completedAtMs: bed.h.clock.now(),
      },
    ]);
    expect(bed.h.lines).toContain('chat error run-3: unknown');
  });

  it('changes nothing without a session key or run id', async () => {
    const controller = await controllerIn(S1);
    // The handler is called directly because the chat helper would fill in run-1. Without a run id
    // it logs and returns before it looks at the state.
    await handleCorvaneChatEvent(controller.ctx, { state: 'delta', sessionKey: S1, message: answer('x') });
    expect(shown(controller)).toEqual([]);
    expect(bed.h.lines).toContain('chat stream missing sessionKey/runId');
  });
});
