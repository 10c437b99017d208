/*
 * Sends turns through a real controller to local relay and gateway peers and checks each outcome:
 * accepted, refused, uncertain, queued or recorded offline. A test connects either through the
 * relay tunnel or signed out straight to the gateway, selects "t1", scripts the gateway's answer
 * to a turn start and sends. It then compares the request parameters, the bubble, the send
 * bookkeeping and the log. Sessions with a global id take another path, where the turn is first
 * stored as an envelope in the conversation outbox. Replaced hooks stand in for conditions such as
 * a cold cloud host.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { MethodHandler } from '../../../tools/peers/gateway/gateway-peer';
import type { JsonObject } from '../../lib';
import { ComposerReference, composerReferencesToResources } from '../../models';
import type { RelayAccount } from '../../relay';
import { RelayTunnel } from '../../relay';
import { TEST_CONTEXT } from '../../testing/controller-harness';
import { connectionTestBed, saveDemoAccount, saveLastProfile } from '../../testing/connection-peers';
import { recordConversationOutbox } from '../../testing/outbox-record';
import type { PendingSend } from '../context';
import type { GatewayController } from '../gateway-controller';

const bed = connectionTestBed();
const gateway = () => bed.peers.gateway;
const studio = new RelayTunnel('mac-studio', 'Studio Mac', true, 'Codex');
/** The turn starts the gateway received in this test. */
const turnStarts = () => gateway().requests('lumora.turns.start').slice(startsBefore);
/**
 * The gateway's request list can hold starts from earlier tests, so the count taken before each
 * test marks where its own begin. The helper above reads this when it is called, by which time it
 * is initialised.
 */
let startsBefore = 0;

let account: RelayAccount;
let runs: number;
// Resetting the counter makes the first id of each test "run-1", and scripting the accepting
// answer again replaces a refusal or a hang that the previous test left on the gateway.
beforeEach(() => {
  runs = 0;
  startsBefore = gateway().requests('lumora.turns.start').length;
  answerTurnStarts(({ params }) => ({
    payload: { ok: true, runId: `kernel-${(params as JsonObject)['clientTurnId']}` },
  }));
});

function answerTurnStarts(handler: MethodHandler) {
  gateway().method('lumora.turns.start', handler);
}

function make(): GatewayController {
  // Ids are handed out in call order, so the first turn is "run-1" and the second "run-2". Other
  // ids draw on the same counter, as the "detached_run-" key further down shows; a new call to it
  // earlier in a send would shift the expected numbers.
  return bed.h.make(TEST_CONTEXT, { random: () => 0, uuid: () => `run-${++runs}` });
}

/** Signed in to the relay and connected through its tunnel to the desktop host, "t1" selected. */
async function connected(): Promise<GatewayController> {
  account = await saveDemoAccount(bed.h.secure, bed.peers.relay);
  const controller = make();
  // The automatic connect is switched off before the controller loads, so it can't compete with
  // the explicit relay connection made below.
  controller.ctx.hooks.ensureAutoConnected = async () => undefined;
  await bed.h.loaded(controller);
  await controller.connectViaRelay(account, studio, 'default');
  expect(controller.state.status).toBe('connected');
  select(controller, 't1');
  return controller;
}

/** Signed out of the relay, connected straight to the local gateway, "t1" selected. */
async function connectedSignedOut(): Promise<GatewayController> {
  // Nothing here calls connect: the saved profile is what the controller finds when it starts, and
  // the test waits for the connection to come up from it.
  await saveLastProfile(bed.h.secure, gateway().url);
  const controller = make();
  await bed.h.until(() => controller.state.status === 'connected');
  expect(controller.state.relaySignedIn).toBe(false);
  select(controller, 't1');
  return controller;
}

/** The rows of the relay conversation outbox, oldest first. */
function relayOutbox() {
  return bed.h.db.db.selectFrom('conversation_outbox_entries').selectAll().orderBy('created_at_ms').execute();
}

/** Publishes session rows and rebuilds the identity registry from them. */
function withSessions(controller: GatewayController, rows: JsonObject[]) {
  bed.h.store.set(controller.stateAtom, controller.state.copyWith({ sessions: rows }));
  controller.ctx.hooks.rebuildSessionIdentityRegistry();
}

/**
 * Writes the key straight into the state and skips the controller's own session selection, which
 * also lets a test pick a draft key that was not created through it.
 */
function select(controller: GatewayController, key: string) {
  bed.h.store.set(controller.stateAtom, controller.state.copyWith({ selectedSessionKey: key }));
}

/** The turn start is in flight and has reached the gateway (after the policy push before it). */
async function startReached(controller: GatewayController) {
  // Both sides are awaited: the phone has marked the run in flight and the gateway has the
  // request. Advancing the clock or closing the socket sooner could end the turn before its start
  // went out, which is a different failure.
  await bed.h.until(
    () => controller.ctx.fields.sends.inFlightSendRunIds.has('run-1') && turnStarts().length > 0,
  );
}

const shown = (controller: GatewayController, runId: string) =>
  controller.state.sessionMessages.get('t1')?.find((m) => m.id === runId);

describe('sending a turn', () => {
  it('starts the turn on the kernel and forgets the send once it is accepted', async () => {
    const controller = await connected();
    const { fields } = controller.ctx;
    fields.sessions.selectedThinkingLevel = 'medium';
    // The padded path shows that the workspace path is trimmed on its way to "cwd", as the text is
    // on its way to "input".
    fields.sessions.workingDirectoryContexts.set('t1', { ok: true, workspace: { path: ' /repo ' } });

    expect(await controller.sendMessage('  hello  ', { goalObjective: 'ship' })).toBe(true);
    // Equality on the whole object also shows that the goal objective is not among the start
    // parameters here; in a relay conversation it travels in the stored envelope's context.
    expect(turnStarts().at(-1)?.['params']).toEqual({
      threadId: 't1',
      clientTurnId: 'run-1',
      input: [{ type: 'text', text: 'hello' }],
      model: 'lumora/deepseek-flash',
      effort: 'medium',
      cwd: '/repo',
    });
    expect(controller.state.messages.map((m) => m.id)).toEqual(['run-1', 'run-1:pending-ai']);
    expect(shown(controller, 'run-1')).toMatchObject({ pendingSend: false, sendFailed: false });
    // The active run carries the kernel's id from the answer, while the bubble and its placeholder
    // keep the client's "run-1".
    expect(fields.runs.activeRunId).toBe('kernel-run-1');
    // An accepted turn leaves no trace in the send bookkeeping, so there is no outbound send left
    // for the call below to mark as failed.
    expect(fields.sends.pendingSendsByRunId.size).toBe(0);
    expect(fields.sends.currentSendRunId).toBeUndefined();
    expect(fields.sends.inFlightSendRunIds.size).toBe(0);
    expect(controller.markLatestOutboundSendFailed()).toBe(false);
    expect(fields.sessions.localUserSessionKeys.has('t1')).toBe(true);
    expect(bed.h.lines).toContain('chat.send -> {"ok":true,"runId":"kernel-run-1"}');
  });

  it('sends nothing for an empty turn', async () => {
    const controller = await connected();
    // Blank text without attachments or resources ends before a bubble is made, so the session's
    // list stays empty too.
    expect(await controller.sendMessage('   ')).toBe(false);
    expect(turnStarts()).toEqual([]);
    expect(controller.state.sessionMessages.get('t1') ?? []).toEqual([]);
  });

  it('sends an empty text with only extra resources, which is never queued', async () => {
    const controller = await connected();
    const queued: string[] = [];
    // The comma expression records the run id and still yields true, the value that tells the
    // sender the turn was queued.
    controller.ctx.hooks.enqueuePendingSend = async (send) => (queued.push(send.runId), true);
    // A cold cloud host queues other turns; one with resources goes to the gateway.
    controller.ctx.hooks.isCloudTarget = () => true;
    controller.ctx.hooks.cloudSendNotReady = () => true;
    expect(await controller.sendMessage('', { extraResources: [{ kind: 'note', uri: 'note://n1' }] })).toBe(
      true,
    );
    expect(turnStarts().at(-1)?.['params']).toMatchObject({ input: [{ type: 'text', text: '' }] });
    // A queued turn reports true just like a sent one, so the result alone can't tell them apart.
    // The recorded id can: "run-2" was queued, and "run-1" with its resource was not.
    expect(await controller.sendMessage('later')).toBe(true);
    expect(queued).toEqual(['run-2']);
    expect(bed.h.lines).toContain(
      'chat.send queued: cloud DARiva not ready (status=connected coldStarting=false) runId=run-2',
    );
  });

  // The classes differ in what is known about the kernel. A refusal is an answer, so the turn did
  // not start; a timeout or an offline bridge leaves open whether the start arrived, and sending
  // again could then run the turn twice.
  it.each<[string, MethodHandler, string]>([
    ['a refusal', () => ({ error: { code: 'INVALID_REQUEST', message: 'thread not found' } }), 'rejected'],
    [
      'a lost answer after the start went out',
      () => ({ error: { code: 'TIMEOUT', message: 'late' } }),
      'delivery_uncertain',
    ],
    [
      'a bridge that went offline',
      () => ({ error: { code: 'BRIDGE_UNAVAILABLE', message: 'x' } }),
      'delivery_uncertain',
    ],
  ])('shows %s as a failed bubble that is never resent by itself', async (_, handler, reason) => {
    const controller = await connected();
    const requeued: PendingSend[] = [];
    // Takes the place of the reconnect queue. The list must stay empty, since a failed start of
    // these classes waits for the user.
    controller.ctx.hooks.queueTransientSendForReconnect = (send) => void requeued.push(send);
    answerTurnStarts(handler);

    expect(await controller.sendMessage('hello')).toBe(false);
    expect(shown(controller, 'run-1')).toMatchObject({ sendFailed: true, sendFailureReason: reason });
    // The assistant placeholder that was shown during the send has been taken away again, leaving
    // the user's bubble alone.
    expect(controller.state.sessionMessages.get('t1')!.map((m) => m.id)).toEqual(['run-1']);
    expect(controller.state.awaitingResponse).toBe(false);
    expect(requeued).toEqual([]);
    const { fields } = controller.ctx;
    // Unlike an accepted turn, a failed one keeps its send, with text and attachments, for a later
    // retry to pick up.
    expect(fields.sends.pendingSendsByRunId.get('run-1')?.text).toBe('hello');
    expect(fields.sends.lastSendFailureReason).toBe(reason);
    expect(fields.runs.activeRunId).toBeUndefined();
    expect([...controller.state.dirtySessionKeys]).toEqual(['t1']);
    // The middle of the line holds the error's own text, so the check pins just the prefix and the
    // class at the end.
    expect(
      bed.h.lines.some((l) => l.startsWith('chat.send failed: ') && l.endsWith(`[classified=${reason}]`)),
    ).toBe(true);
  });

  it('a turn start that times out on our clock was handed over: uncertain, not a refusal', async () => {
    const controller = await connected();
    answerTurnStarts(() => ({ hang: true }));
    const sent = controller.sendMessage('hello');
    await startReached(controller);
    // The start gets 45 seconds, the same limit the stored envelope below carries as "timeoutMs".
    // The gateway stays silent, so the phone's clock ends the wait.
    await bed.h.advance(45_000);
    expect(await sent).toBe(false);
    expect(shown(controller, 'run-1')?.sendFailureReason).toBe('delivery_uncertain');
  });

  it('a socket close while the start is outstanding fails the turn as uncertain', async () => {
    const controller = await connected();
    answerTurnStarts(() => ({ hang: true }));
    const sent = controller.sendMessage('hello');
    await startReached(controller);
    // The request is already with the gateway when the socket goes, so the phone can't know
    // whether the turn runs.
    gateway().dropAll();
    expect(await sent).toBe(false);
    expect(shown(controller, 'run-1')).toMatchObject({
      sendFailed: true,
      sendFailureReason: 'delivery_uncertain',
    });
  });

  it('removes a repeated user message two seconds after the turn was accepted', async () => {
    const controller = await connected();
    expect(await controller.sendMessage('same')).toBe(true);
    expect(await controller.sendMessage('same')).toBe(true);
    expect(controller.state.messages.filter((m) => m.role === 'user')).toHaveLength(2);
    // At 1999 ms both messages are still there; one more millisecond reaches the 2000 ms delay,
    // the older "run-1" goes and the newer "run-2" stays.
    bed.h.clock.advance(1999);
    expect(controller.state.messages.filter((m) => m.role === 'user')).toHaveLength(2);
    bed.h.clock.advance(1);
    expect(controller.state.messages.filter((m) => m.role === 'user').map((m) => m.id)).toEqual(['run-2']);
  });

  it('without a live session, queues when signed in and fails in place with "not_connected" when not', async () => {
    const controller = await connected();
    const queued: string[] = [];
    controller.ctx.hooks.enqueuePendingSend = async (send) => (queued.push(send.runId), true);
    // No live session is the shared condition. What decides between queueing and failing is the
    // signed-in flag, which the second half of the test turns off in the state.
    controller.ctx.hooks.sessionForAction = async () => undefined;
    expect(await controller.sendMessage('first')).toBe(true);
    expect(queued).toEqual(['run-1']);

    bed.h.store.set(controller.stateAtom, controller.state.copyWith({ relaySignedIn: false }));
    expect(await controller.sendMessage('second')).toBe(false);
    expect(shown(controller, 'run-2')).toMatchObject({
      sendFailed: true,
      sendFailureReason: 'not_connected',
    });
    expect(bed.h.lines).toContain('chat.send skipped: gateway is not connected.');
    expect(turnStarts()).toEqual([]);
  });

  it('a draft whose thread cannot be created fails with "other" and is queued as well while signed in', async () => {
    const controller = await connected();
    gateway().method('lumora.threads.start', () => ({
      error: { code: 'UNAVAILABLE', message: 'no threads' },
    }));
    select(controller, 'lumo:pending:u1');
    try {
      expect(await controller.sendMessage('hello')).toBe(false);
    } finally {
      // Restored in "finally", so a send that throws does not leave thread creation refused on the
      // peer. Requests go back to the kernel's own answer.
      gateway().method('lumora.threads.start', (request) => gateway().kernel.answer(request)!);
    }
    const bubble = controller.state.sessionMessages.get('lumo:pending:u1')![0]!;
    expect(bubble).toMatchObject({ id: 'run-1', sendFailed: true, sendFailureReason: 'other' });
    // The run is held twice on purpose of this path: as a failed bubble the user can retry, and in
    // the outbox under the draft's key, from where the composer queue shows it.
    expect(
      controller.ctx.fields.sends.pendingOutbox.get('lumo:pending:u1')?.map((send) => send.runId),
    ).toEqual(['run-1']);
    expect(controller.state.composerQueue.map((queued) => queued.id)).toEqual(['run-1']);
    expect(bed.h.lines).toContain(
      'chat.send aborted: pending draft materialize failed (kept bubble runId=run-1)',
    );
    expect(turnStarts()).toEqual([]);
  });

  it('binds the kernel run of an idea task’s turn to the idea', async () => {
    const controller = await connected();
    const updates: unknown[][] = [];
    controller.ctx.hooks.updateIdeaTask = (...args) => {
      updates.push(args);
      // A link that never settles or fails must not hold the accepted turn.
      return Promise.reject(new Error('relay down'));
    };
    // The link to the idea is rejected, yet the send still reports true, because the turn's result
    // does not depend on that update.
    expect(await controller.ctx.hooks.sendMessage('do the idea', { ideaTaskId: 'idea-1' })).toBe(true);
    expect(updates).toEqual([
      ['idea-1', { linkedSessionKey: 't1', linkedRunId: 'kernel-run-1', executionStatus: 'running' }],
    ]);
    // Keyed by the kernel's run id, not by the client's "run-1".
    expect(controller.ctx.fields.runs.runIdeaTasks.get('kernel-run-1')).toBe('idea-1');
  });
});

describe('sending into offline and relay conversations', () => {
  const image = {
    type: 'image',
    name: 'a.png',
    mimeType: 'image/png',
    sizeBytes: 1536,
    url: 'https://oss/a.png',
  };

  it('signed out, records the turn in an offline conversation and starts it on the host', async () => {
    const controller = await connectedSignedOut();
    // A pending-send row the run left, as a queued turn does: the accepted start deletes it.
    const store = controller.ctx.fields.history.messageStore;
    await store.persistPendingSendCommand({
      sessionKey: 't1',
      runId: 'run-1',
      text: '',
      attachments: [image],
      collaborationMode: 'default',
    });
    // Confirms that the row exists before the send, so the empty list at the end proves a
    // deletion. The row's "run-1" matches the id the send is about to get.
    expect(await store.outboxEntries()).toHaveLength(1);
    expect(await controller.sendMessage('', { attachments: [image] })).toBe(true);

    // An empty text with an attachment is replaced by a standard request, and the image brings a
    // different model than the text turns above. Effort is "none" because no thinking level was
    // chosen.
    expect(turnStarts().at(-1)?.['params']).toEqual({
      threadId: 't1',
      clientTurnId: 'run-1',
      input: [{ type: 'text', text: 'Please analyze the selected resource(s).' }],
      model: 'lumora/qwen-vl-plus',
      effort: 'none',
      attachments: [image],
    });
    // The bubble has the text part first and then the attachment, whose summary is its size: 1536
    // bytes / 1024 = 1.5 KB.
    const [bubble, placeholder] = controller.state.messages;
    expect(bubble!.parts.map((p) => [p.kind, p.text, p.title, p.summary])).toEqual([
      ['text', 'Please analyze the selected resource(s).', undefined, undefined],
      ['localAttachment', 'a.png', 'Image', '1.5 KB'],
    ]);
    expect(placeholder!.id).toBe('run-1:pending-ai');

    const gid = controller.ctx.fields.sends.detachedGidBySessionKey.get('t1')!;
    expect(gid).toMatch(/^detached_run-/);
    const repository = await controller.ctx.hooks.conversationRepository();
    const offline = await repository.cached(gid);
    expect(offline?.items.map((item) => [item['itemId'], item['itemType']])).toEqual([
      ['run-1:user', 'userMessage'],
    ]);
    expect(bed.h.lines).toContain(`detached local conversation created local=${gid} thread=t1`);

    expect(await store.outboxEntries()).toEqual([]);
    // The signed-out turn did not pass through the relay outbox; its record is the offline
    // conversation checked above.
    expect(await relayOutbox()).toEqual([]);
  });

  it('a relay conversation’s turn goes out through the stored "turn.start" envelope', async () => {
    const controller = await connected();
    // Recording has to begin before the send, because a delivered row is gone from the table by
    // the time the send returns.
    const recorded = await recordConversationOutbox(bed.h.db);
    withSessions(controller, [{ key: 't1', globalSessionId: 'gs_1' }]);
    // The session allows full access, but the envelope's policy below says "plan": a turn sent in
    // plan mode takes its permission mode from that.
    controller.ctx.fields.sessions.permissionMode = 'full_access';
    expect(await controller.sendMessage('hello', { collaborationMode: 'plan', goalObjective: 'ship' })).toBe(
      true,
    );

    // Delivered, the envelope has left the outbox; it was stored as it went out.
    expect(await relayOutbox()).toEqual([]);
    const [entry] = await recorded();
    expect(entry).toMatchObject({ globalSessionId: 'gs_1', opId: 'run-1', operation: 'turn.start' });
    // The envelope holds what the later dispatch needs, with the run id as idempotency key. Values
    // without content appear as explicit nulls, since JSON would leave out undefined ones.
    expect(JSON.parse(entry!.payloadJson)).toEqual({
      routeTarget: 'mac',
      sessionKey: 't1',
      text: 'hello',
      idempotencyKey: 'run-1',
      model: 'lumora/deepseek-flash',
      effort: 'none',
      attachments: [],
      policy: { refresh: true, workspaceId: 'default', tunnelId: null, permissionMode: 'plan' },
      context: {
        resourcesFromAttachments: true,
        extraResources: null,
        workdir: null,
        collaborationMode: 'plan',
        goalObjective: 'ship',
        failSoft: true,
      },
      timeoutMs: 45_000,
    });
    expect(turnStarts().at(-1)?.['params']).toMatchObject({ threadId: 't1', clientTurnId: 'run-1' });
    expect(controller.ctx.fields.runs.activeRunId).toBe('kernel-run-1');
  });

  it('carries a note reference in the stored turn context, its body cut to a 500-unit excerpt', async () => {
    const controller = await connected();
    const recorded = await recordConversationOutbox(bed.h.db);
    withSessions(controller, [{ key: 't1', globalSessionId: 'gs_1' }]);
    // The body is 600 characters long, so the excerpt keeps the first 500 and gains an ellipsis,
    // 501 in all. A body within the limit would not show the cut.
    const note = ComposerReference.note({ id: 'note-42', title: 'Plans', body: 'p'.repeat(600) });
    const extraResources = composerReferencesToResources([note]);
    expect(await controller.sendMessage('See my note', { extraResources })).toBe(true);
    const [entry] = await recorded();
    const context = (JSON.parse(entry!.payloadJson) as JsonObject)['context'] as JsonObject;
    expect(context['extraResources']).toEqual([
      expect.objectContaining({
        kind: 'note',
        uri: 'lumo://notes/note-42',
        intent: 'reference',
        permission: 'read',
        excerpt: `${'p'.repeat(500)}…`,
      }),
    ]);
  });

  it('refuses a stored map whose route no longer matches: the bubble fails "rejected" and nothing is sent', async () => {
    const controller = await connected();
    withSessions(controller, [{ key: 't1', globalSessionId: 'gs_1' }]);
    const repository = await controller.ctx.hooks.conversationRepository();
    // The original method is bound before it is replaced, so the wrapper can still call it with
    // the repository as its "this".
    const dispatch = repository.dispatchTurnStart.bind(repository);
    // The AI host changes while the envelope waits in the outbox.
    repository.dispatchTurnStart = (...args) => {
      // By now the arguments of the dispatch are built for the earlier route, so the switch to
      // "cloud" makes the map and the current route disagree.
      controller.ctx.hooks.currentAiRoute = () => 'cloud';
      return dispatch(...args);
    };
    expect(await controller.sendMessage('hello')).toBe(false);
    expect(shown(controller, 'run-1')).toMatchObject({ sendFailed: true, sendFailureReason: 'rejected' });
    expect(turnStarts()).toEqual([]);
    // A refused envelope stays in the outbox marked "rejected", whereas a delivered one is
    // removed.
    expect((await relayOutbox())[0]?.state).toBe('rejected');
  });
});
