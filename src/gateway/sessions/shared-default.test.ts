/*
 * Runs the default assistant's thread materialisation through a connected controller against a
 * test gateway and relay, and checks what both were asked and what the controller's state holds
 * afterwards. A test seeds or omits a relay conversation, scripts the gateway's answer, then
 * either calls the materialise hook directly or sends a message that triggers it. The peers
 * outlive a test, so relay conversations are cleared and request counts noted before each one, and
 * the scripted answers are dropped after it. Assertions on the two creating methods therefore have
 * to go through the helper that skips earlier requests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MethodHandler } from '../../../tools/peers/gateway/gateway-peer';
import type { JsonObject } from '../../lib';
import { MobileChatMessage, MobileChatPart } from '../../models';
import { rowIsDefaultAssistant } from '../../sessions';
import { sendTestBed } from '../../testing/send-peers';
import type { GatewayController } from '../gateway-controller';

const t = sendTestBed();
const { bed } = t;
const gateway = () => bed.peers.gateway;
const relay = () => bed.peers.relay;
const mirror = () => relay().store.mirror;
const THREAD = '0b6f6a52-5a43-4d1e-9c1f-2f7d1f0a9e11';
const MAIN = 'agent:main:main';

/** The workspace's default-assistant conversation on the relay, with its messages. */
function relayDefaultAssistant(rows: JsonObject[] = [], hostSessions: Record<string, string> = {}) {
  // `hostSessions` maps a route such as "mac" to the thread bound on it. Left empty, the relay
  // resolves no thread, so materialisation goes on to read the transcript.
  const session = mirror().create('demo', {
    workspaceId: 'default',
    title: 'Default assistant',
    defaultAssistant: true,
    hostSessions: new Map(Object.entries(hostSessions)),
  });
  mirror().append(session, rows);
  return session;
}

const threadAnswer: MethodHandler = () => ({ payload: { thread: { id: THREAD } } });
let requestsBefore = new Map<string, number>();
const METHODS = ['lumora.threads.start', 'lumora.conversation.forkFromTranscript'];
afterEach(() => METHODS.forEach((method) => gateway().unscript(method)));
beforeEach(() => {
  // The relay's conversations and the gateway's requests live as long as the peers, across tests.
  mirror().sessions.clear();
  requestsBefore = new Map(METHODS.map((m) => [m, gateway().requests(m).length]));
});
/**
 * Skips what earlier tests asked for: with 3 forks counted beforehand, `slice(3)` leaves only the
 * forks of the current test.
 */
const requested = (method: string) =>
  gateway()
    .requests(method)
    .slice(requestsBefore.get(method) ?? 0)
    .map((r) => r['params'] as JsonObject);
const materialize = (controller: GatewayController, key: string) =>
  controller.ctx.hooks.materializeSharedDefaultCodexSession(key);

/**
 * Puts one message under the canonical key and in the open chat's list, because materialisation
 * rewrites both when the default assistant is selected.
 */
function shown(controller: GatewayController, text: string): void {
  const message = new MobileChatMessage({
    role: 'user',
    id: 'old-1',
    sessionId: MAIN,
    parts: [new MobileChatPart({ kind: 'text', text })],
    createdAt: new Date(bed.h.clock.now()),
  });
  bed.h.store.set(
    controller.stateAtom,
    controller.state.copyWith({ sessionMessages: new Map([[MAIN, [message]]]), messages: [message] }),
  );
}

describe("the default assistant's thread", () => {
  it('returns the thread the relay already bound, without making or publishing anything', async () => {
    // The bound id is upper case on purpose: it still counts as a native thread id and has to come
    // back unchanged, not lower-cased.
    relayDefaultAssistant([], { mac: THREAD.toUpperCase() });
    const controller = await t.connected(MAIN);
    shown(controller, 'earlier');
    const { sessionMessages } = controller.state;
    expect(await materialize(controller, ' gs_default ')).toBe(THREAD.toUpperCase());
    expect(requested('lumora.threads.start')).toEqual([]);
    expect(requested('lumora.conversation.forkFromTranscript')).toEqual([]);
    // An existing binding returns before the step that moves messages, so neither the lists nor
    // the selection may change.
    expect(controller.state.sessionMessages).toEqual(sessionMessages);
    expect(controller.state.selectedSessionKey).toBe(MAIN);
  });

  it('forks from the portable relay transcript, moves the messages and sends the turn there without a lease', async () => {
    const at = (n: number) => ({ createdAtMs: 1_000 + n });
    const session = relayDefaultAssistant([
      { id: 'm1', role: 'user', text: 'one', ...at(1) },
      { id: 'm2', role: 'assistant', text: 'two', ...at(2) },
      { id: 'm3', role: 'USER', text: 'three', ...at(3) },
      { id: 'm4', role: 'assistant', text: 'four', ...at(4) },
      { id: 'm5', role: 'assistant', text: 'typing', isStreaming: true, ...at(5) },
      { id: 'm6', role: 'user', text: 'gone', deletedAtMs: 9, ...at(6) },
    ]);
    // This answer carries the id as `threadId`, while a plain start carries it as `thread.id`; the
    // same payload reader has to find both.
    gateway().method('lumora.conversation.forkFromTranscript', () => ({ payload: { threadId: THREAD } }));
    const controller = await t.connected(MAIN);
    t.withSessions(controller, [
      { key: MAIN, globalSessionId: session.globalSessionId, kind: 'default_assistant' },
    ]);
    shown(controller, 'earlier');

    expect(await controller.sendMessage('hello')).toBe(true);
    const [fork] = requested('lumora.conversation.forkFromTranscript');
    // Of six rows four are portable: m5 is still streaming and m6 is deleted. The upper-case role
    // of m3 does not exclude it.
    expect((fork!['messages'] as JsonObject[]).map((m) => m['text'])).toEqual([
      'one',
      'two',
      'three',
      'four',
    ]);
    // The messages were checked above, so they are blanked here to compare the rest. `sourceHost`
    // is "cloud" because the current route is "mac" and the code names the other one.
    expect({ ...fork, messages: undefined }).toEqual({
      messages: undefined,
      label: 'Default assistant',
      sourceGlobalSessionId: session.globalSessionId,
      sourceSessionKey: MAIN,
      sourceHost: 'cloud',
      fullCopy: true,
    });
    expect(bed.h.lines).toContain(`shared default materialized host=mac thread=${THREAD} history=4`);
    // The second resolve call, which carries `hostSessionKey`, writes this binding; without it the
    // next materialisation would fork again.
    expect(session.hostSessions.get('mac')).toBe(THREAD);

    expect(controller.state.selectedSessionKey).toBe(THREAD);
    // Before the session list names the thread, a row of it already makes it the default assistant's.
    const row = controller.state.sessions.find((r) => r['key'] === THREAD);
    // The row is added with kind "direct", so it is the identity stamping and the alias that have
    // to tie it to the default assistant.
    expect(rowIsDefaultAssistant(row)).toBe(true);
    expect(controller.state.sessionMessages.has(MAIN)).toBe(false);
    // The earlier message is restamped with the thread's id, and the new bubble with its pending
    // reply is created there too, so nothing of the chat stays under the old key.
    expect(controller.state.messages.map((m) => [m.id, m.sessionId])).toEqual([
      ['old-1', THREAD],
      ['run-1', THREAD],
      ['run-1:pending-ai', THREAD],
    ]);
    expect(t.turnStarts().map((r) => (r['params'] as JsonObject)['threadId'])).toEqual([THREAD]);
    expect(relay().requests.filter((r) => r.path.includes('/writer-lease/'))).toEqual([]);
    expect(controller.ctx.fields.sessions.sessionKeyAliases.get(MAIN)).toBe(THREAD);
  });

  it('makes a plain thread when the relay holds no transcript; concurrent callers share it', async () => {
    gateway().method('lumora.threads.start', threadAnswer);
    const controller = await t.connected(MAIN);
    // The coalescer's key holds the route but not the session key, so two spellings of the default
    // key share one run and one thread start.
    const both = await Promise.all([materialize(controller, MAIN), materialize(controller, 'main')]);
    expect(both).toEqual([THREAD, THREAD]);
    expect(requested('lumora.threads.start')).toEqual([{ name: 'Default assistant' }]);
    expect(requested('lumora.conversation.forkFromTranscript')).toEqual([]);
    // The store was emptied before the test, so the first session is the one materialisation
    // created.
    const [made] = [...mirror().sessions.values()];
    expect(made).toMatchObject({ title: 'Default assistant', mode: 'auto', preferredRoute: 'auto' });
    expect(made!.hostSessions.get('mac')).toBe(THREAD);
    expect(bed.h.lines).toContain(`shared default materialized host=mac thread=${THREAD} history=0`);
  });

  it('a thread made meanwhile takes the messages but not the selection of another chat', async () => {
    const controller = await t.connected(MAIN);
    shown(controller, 'earlier');
    // Selecting another chat inside the handler places the switch after materialisation has begun
    // and before it updates the state.
    gateway().method('lumora.threads.start', (request) => {
      t.select(controller, 't2');
      return threadAnswer(request);
    });
    expect(await materialize(controller, MAIN)).toBe(THREAD);
    expect(controller.state.selectedSessionKey).toBe('t2');
    expect(controller.state.sessionMessages.get(THREAD)?.map((m) => m.id)).toEqual(['old-1']);
  });

  it('moves the conversation from every key it is held under, so no copy stays behind to be stored again', async () => {
    gateway().method('lumora.threads.start', threadAnswer);
    const controller = await t.connected('main');
    // A history load left the chat under the assistant's canonical key while it is open as "main".
    shown(controller, 'earlier');
    expect(await materialize(controller, 'main')).toBe(THREAD);
    // Messages sit under "agent:main:main" while the open key is "main". Deleting only the key
    // that was passed in would leave the first entry behind.
    expect([...controller.state.sessionMessages.keys()]).toEqual([THREAD]);
    expect(controller.state.sessionMessages.get(THREAD)?.map((m) => m.id)).toEqual(['old-1']);
    // The alias and the rebuilt identity registry let the thread lead back to the assistant's own
    // key before a session list names it.
    expect(controller.ctx.hooks.canonicalSessionKey(THREAD)).toBe(MAIN);
  });

  it('an answer without a native thread id fails the send in place at once and is tried again next time', async () => {
    // The answer does contain a key, but not a native thread id, so the call throws before
    // anything is bound or moved.
    gateway().method('lumora.threads.start', () => ({ payload: { key: 'agent:main:not-a-thread' } }));
    const controller = await t.connected(MAIN);
    await expect(materialize(controller, MAIN)).rejects.toThrow(
      'Codex default assistant materialization did not return a native thread id',
    );
    expect(controller.state.selectedSessionKey).toBe(MAIN);

    expect(await controller.sendMessage('hello')).toBe(false);
    const bubble = controller.state.sessionMessages.get(MAIN)!.find((m) => m.id === 'run-1')!;
    expect([bubble.sendFailed, bubble.sendFailureReason]).toEqual([true, 'other']);
    // The failed send stays queued under the original key, which is what a later retry picks up.
    expect(controller.ctx.fields.sends.pendingOutbox.get(MAIN)?.map((s) => s.runId)).toEqual(['run-1']);
    // One start comes from the direct call and one from the send: a failed run is not kept by the
    // coalescer, and the send does not repeat it by itself.
    expect(requested('lumora.threads.start')).toHaveLength(2);
    expect(
      bed.h.lines.some((l) =>
        l.startsWith(`chat.send materialize failed key=${MAIN} runId=run-1: Codex default assistant`),
      ),
    ).toBe(true);
    expect(t.turnStarts()).toEqual([]);
  });

  it('a send whose thread could not be made gets it at the retry, once, and the relay lists the conversation', async () => {
    gateway().method('lumora.threads.start', () => ({ payload: { key: 'agent:main:not-a-thread' } }));
    const controller = await t.connected(MAIN);
    expect(await controller.sendMessage('hello')).toBe(false);
    expect(controller.ctx.fields.sends.pendingOutbox.get(MAIN)?.map((s) => s.runId)).toEqual(['run-1']);

    gateway().method('lumora.threads.start', threadAnswer);
    expect(await controller.retryFailedSend('run-1', false)).toBe(true);
    expect(controller.state.selectedSessionKey).toBe(THREAD);
    // The retry keeps the run id of the first attempt, so the turn belongs to the bubble already
    // on screen and no second one appears.
    expect(t.turnStarts().map((r) => (r['params'] as JsonObject)['clientTurnId'])).toEqual(['run-1']);
    expect(t.turnStarts().map((r) => (r['params'] as JsonObject)['threadId'])).toEqual([THREAD]);
    const bubbles = controller.state.sessionMessages.get(THREAD)!.filter((m) => m.role === 'user');
    expect(bubbles.map((m) => [m.id, m.sendFailed, m.sendFailureReason])).toEqual([
      ['run-1', false, undefined],
    ]);
    expect(controller.ctx.fields.sends.pendingOutbox.size).toBe(0);
    // Anything left in an outbox would be sent again here, so the turn count staying at one proves
    // the retry took its entry out.
    await controller.ctx.hooks.flushAllPendingOutboxes();
    expect(t.turnStarts()).toHaveLength(1);

    // The list sync the new thread asked for brings the relay's default-assistant row under its key.
    const [made] = [...mirror().sessions.values()];
    const listed = () =>
      controller.ctx.fields.history.accountChatRows.some(
        (row) => row['globalSessionId'] === made!.globalSessionId && row['sessionKey'] === MAIN,
      );
    // The list sync is scheduled, not awaited, by materialisation, so the test's clock has to move
    // before the row can arrive.
    await bed.h.advance(4_000);
    await bed.h.until(listed);
    expect(controller.ctx.hooks.sessionKeysMatch(THREAD, made!.globalSessionId)).toBe(true);
  });

  it('leaves any other key alone, and gives none without a gateway', async () => {
    const controller = await t.connected(MAIN);
    const before = relay().requests.length;
    // A key that is not a shared default is only trimmed and returned, before the relay is
    // contacted.
    expect(await materialize(controller, ' agent:ops:main ')).toBe('agent:ops:main');
    expect(relay().requests.length).toBe(before);
    gateway().dropAll();
    await bed.h.until(() => controller.state.status !== 'connected');
    // With no gateway client the result is undefined and not an error, so callers have to handle
    // both outcomes.
    expect(await materialize(controller, MAIN)).toBeUndefined();
  });
});
