/*
 * Drives the retry of a failed turn and the stop of a running reply through a connected controller
 * and a scripted gateway peer. A retry test makes the first turn start fail, lets later starts be
 * accepted, then retries and compares what the gateway received with the user bubble, the outbox
 * and the log. The stop tests look at the interrupt requests and at the run bookkeeping left
 * behind. Run ids count up from "run-1", so the expected ids depend on the order in which a test
 * sends.
 */
import { describe, expect, it } from 'vitest';
import type { MethodHandler } from '../../../tools/peers/gateway/gateway-peer';
import type { JsonObject } from '../../lib';
import { sendTestBed } from '../../testing/send-peers';
import type { GatewayController } from '../gateway-controller';

const t = sendTestBed();
const { bed } = t;
const gateway = () => bed.peers.gateway;
/**
 * The kernel's run id is derived from the client's: "run-1" is answered with "kernel-run-1".
 * Keeping the two different shows which of them a later step uses, as the interrupt below must
 * name the kernel's.
 */
const accept: MethodHandler = ({ params }) => ({
  payload: { ok: true, runId: `kernel-${(params as JsonObject)['clientTurnId']}` },
});
/**
 * The code decides the failure class the bubble gets: INVALID_REQUEST ends as "rejected", TIMEOUT
 * as "delivery_uncertain".
 */
const refuse =
  (code: string): MethodHandler =>
  () => ({ error: { code, message: 'no' } });
const started = () => t.turnStarts().map((r) => r['params'] as JsonObject);
const userBubbles = (controller: GatewayController, key = 't1') =>
  (controller.state.sessionMessages.get(key) ?? []).filter((m) => m.role === 'user');

/** A turn of "t1" that failed with the class the first turn start gives. */
async function failedTurn(firstStart: MethodHandler): Promise<GatewayController> {
  const controller = await t.connected('t1');
  t.answerTurnStarts(firstStart);
  expect(await controller.sendMessage('hello')).toBe(false);
  // Swapped in after the first send has settled, so the refusal hits the first start and the retry
  // meets an accepting gateway.
  t.answerTurnStarts(accept);
  return controller;
}

describe('retrying a failed turn', () => {
  it('sends it again under its run id and reuses its bubble', async () => {
    const controller = await failedTurn(refuse('INVALID_REQUEST'));
    expect(userBubbles(controller)[0]).toMatchObject({ sendFailed: true, sendFailureReason: 'rejected' });
    // The padded id checks the trimming: without it neither the kept send nor the bubble "run-1"
    // would be found.
    expect(await controller.retryFailedSend(' run-1 ', false)).toBe(true);
    expect(started().map((p) => [p['clientTurnId'], p['threadId']])).toEqual([
      ['run-1', 't1'],
      ['run-1', 't1'],
    ]);
    // One bubble in the list means the retry changed the failed one instead of adding another, and
    // its failure reason is cleared along with the flag.
    expect(userBubbles(controller).map((m) => [m.id, m.sendFailed, m.sendFailureReason])).toEqual([
      ['run-1', false, undefined],
    ]);
    expect(controller.ctx.fields.sends.pendingSendsByRunId.size).toBe(0);
    expect(bed.h.lines).toContain('chat.send retry begin key=t1 runId=run-1');
  });

  it('asks for confirmation when the first start may have arrived', async () => {
    const controller = await failedTurn(refuse('TIMEOUT'));
    expect(controller.failedSendDeliveryIsUncertain('run-1')).toBe(true);
    expect(controller.failedSendDeliveryIsUncertain('run-1', 't1')).toBe(true);
    // A given session key is searched alone, so "other", which holds no such bubble, answers
    // false. A blank run id returns false before any session is looked at.
    expect(controller.failedSendDeliveryIsUncertain('run-1', 'other')).toBe(false);
    expect(controller.failedSendDeliveryIsUncertain(' ')).toBe(false);

    // The refusal comes before the retry changes any state, which is why the bubble still carries
    // its reason and the gateway still counts one start.
    expect(await controller.retryFailedSend('run-1', false)).toBe(false);
    expect(started()).toHaveLength(1);
    expect(userBubbles(controller)[0]).toMatchObject({ sendFailureReason: 'delivery_uncertain' });
    expect(bed.h.lines).toContain(
      'chat.send retry requires explicit uncertain-delivery confirmation key=t1 runId=run-1',
    );
    expect(await controller.retryFailedSend('run-1', true)).toBe(true);
    expect(started().map((p) => p['clientTurnId'])).toEqual(['run-1', 'run-1']);
  });

  it('rebuilds a forgotten send from its failed bubble, text only; an unknown run sends nothing', async () => {
    const controller = await t.connected('t1');
    t.answerTurnStarts(refuse('INVALID_REQUEST'));
    const image = { type: 'image', name: 'a.png', mimeType: 'image/png', url: 'https://oss/a.png' };
    expect(await controller.sendMessage('look', { attachments: [image] })).toBe(false);
    t.answerTurnStarts(accept);
    // Dropping the kept send leaves the failed bubble as the remaining source for the retry. With
    // the send still in the map, the image would go out again.
    controller.ctx.fields.sends.pendingSendsByRunId.clear();

    expect(await controller.retryFailedSend('nope', false)).toBe(false);
    expect(bed.h.lines).toContain('chat.send retry skipped: unknown runId=nope');
    expect(await controller.retryFailedSend('run-1', false)).toBe(true);
    expect(bed.h.lines).toContain('chat.send retry rehydrated payload runId=run-1');
    const resent = started().at(-1)!;
    // The text is the bubble's, which already holds the attachment's name on a second line, while
    // the rebuilt send has an empty attachment list.
    expect(resent['input']).toEqual([{ type: 'text', text: 'look\na.png' }]);
    expect(resent['attachments']).toBeUndefined();
  });

  it('selects the failed turn’s session first when another one is shown', async () => {
    const controller = await failedTurn(refuse('INVALID_REQUEST'));
    // The run still belongs to "t1", so the retry has to find its session by run id; falling back
    // to the selected key would look in "t2".
    t.select(controller, 't2');
    expect(await controller.retryFailedSend('run-1', false)).toBe(true);
    expect(controller.state.selectedSessionKey).toBe('t1');
    expect(started().at(-1)?.['threadId']).toBe('t1');
  });

  it('queues it, once, while the cloud host is still starting', async () => {
    const controller = await failedTurn(refuse('INVALID_REQUEST'));
    // Failed in place and queued as well, as a failed materialisation leaves it.
    controller.ctx.hooks.failOptimisticSendInPlace('other', 'run-1', 't1', {
      enqueueWhenRelaySignedIn: true,
    });
    controller.ctx.hooks.isCloudTarget = () => true;
    controller.ctx.hooks.cloudSendNotReady = () => true;
    expect(await controller.retryFailedSend('run-1', false)).toBe(true);
    // The retry removes the queued copy before it queues the send again. Without that step "run-1"
    // would be listed twice and started twice by a flush.
    expect(controller.ctx.fields.sends.pendingOutbox.get('t1')?.map((s) => s.runId)).toEqual(['run-1']);
    expect(userBubbles(controller)[0]).toMatchObject({ pendingSend: true, sendFailed: false });
    // The one start is the refused first attempt; the true result above stands for "queued", not
    // "sent".
    expect(started()).toHaveLength(1);
    expect(bed.h.lines).toContain('chat.send retry queued: cloud DARiva not ready runId=run-1');
  });

  it('a draft whose thread could not be made gets it at the retry, and the queued copy is not sent again', async () => {
    const controller = await t.connected('t1');
    await controller.createSession({ forceNew: true });
    const draft = controller.state.selectedSessionKey;
    expect(draft.startsWith('lumo:pending:')).toBe(true);
    gateway().method('lumora.threads.start', refuse('UNAVAILABLE'));
    expect(await controller.sendMessage('hello')).toBe(false);
    gateway().unscript('lumora.threads.start');
    const runId = userBubbles(controller, draft)[0]!.id!;
    // A draft without a thread fails in place and is queued as well, so the retry and a later
    // flush could both send this run.
    expect(controller.ctx.fields.sends.pendingOutbox.get(draft)?.map((s) => s.runId)).toEqual([runId]);

    expect(await controller.retryFailedSend(runId, false)).toBe(true);
    const thread = controller.state.selectedSessionKey;
    expect(thread).not.toBe(draft);
    expect(started().map((p) => [p['clientTurnId'], p['threadId']])).toEqual([[runId, thread]]);
    expect(userBubbles(controller, thread).map((m) => [m.id, m.sendFailed])).toEqual([[runId, false]]);
    // Empty under both keys: the retry clears the run from the draft's queue and from the new
    // thread's before it dispatches. The flush below confirms that nothing is left to send.
    expect(controller.ctx.fields.sends.pendingOutbox.size).toBe(0);
    await controller.ctx.hooks.flushAllPendingOutboxes();
    expect(started()).toHaveLength(1);
  });

  it('a second turn start into a relay conversation while one is out fails with "other"', async () => {
    const controller = await t.connected('t1');
    t.withSessions(controller, [{ key: 't1', globalSessionId: 'gs_1' }]);
    t.answerTurnStarts(() => ({ hang: true }));
    const first = controller.sendMessage('first');
    // The second send has to meet a start that is really outstanding, so the test waits until the
    // gateway holds the first.
    await bed.h.until(() => started().length === 1);
    expect(await controller.sendMessage('second')).toBe(false);
    expect(userBubbles(controller).find((m) => m.id === 'run-2')).toMatchObject({
      sendFailed: true,
      sendFailureReason: 'other',
    });
    expect(started()).toHaveLength(1);
    // Closing the sockets settles the hanging start, so the first send ends inside this test.
    gateway().dropAll();
    expect(await first).toBe(false);
  });
});

describe('stopping the reply', () => {
  it('settles the screen first, then interrupts the run, trying the mirror keys in turn', async () => {
    const controller = await t.connected('t1');
    expect(await controller.sendMessage('hello')).toBe(true);
    // The alias gives the session a second mirror key, which leaves the stop another key to try
    // once "t1" is refused.
    controller.ctx.hooks.rememberSessionKeyAlias('t1', 'thread-1');
    const seen: Array<[boolean, string | undefined]> = [];
    // Each interrupt records what the screen shows at that moment. Had the stop asked the kernel
    // first, the pairs would read true and no finish reason.
    gateway().method('lumora.turns.interrupt', ({ params }) => {
      const placeholder = controller.state.messages.find((m) => m.id === 'run-1:pending-ai')!;
      seen.push([controller.state.awaitingResponse, placeholder.finishReason]);
      return (params as JsonObject)['threadId'] === 't1'
        ? { error: { code: 'INVALID_REQUEST', message: 'unknown thread' } }
        : { payload: { ok: true, interrupted: true } };
    });
    expect(controller.state.awaitingResponse).toBe(true);

    await controller.stopCurrentResponse();
    expect(seen).toEqual([
      [false, 'cancelled'],
      [false, 'cancelled'],
    ]);
    expect(
      gateway()
        .requests('lumora.turns.interrupt')
        .map((r) => r['params']),
    ).toEqual([
      { threadId: 't1', turnId: 'kernel-run-1' },
      { threadId: 'thread-1', turnId: 'kernel-run-1' },
    ]);
    expect(controller.state.messages.filter((m) => m.isStreaming)).toEqual([]);
    const { runs } = controller.ctx.fields;
    expect(runs.activeRunId).toBeUndefined();
    expect(runs.stoppedRuns.has('kernel-run-1')).toBe(true);
    expect([...runs.stoppedSessions]).toEqual(['t1', 'thread-1']);
    expect(bed.h.lines).toContain('chat stop requested kernel-run-1 session=t1 mirrors=t1,thread-1');
    expect(bed.h.lines.filter((l) => l.startsWith('chat.abort unavailable session='))).toHaveLength(1);
    expect(bed.h.lines).toContain('chat.abort -> kernel-run-1 session=thread-1');
  });

  it('with no run, ends the wait, logs "n/a" and sends nothing', async () => {
    const controller = await t.connected('t1');
    bed.h.store.set(controller.stateAtom, controller.state.copyWith({ awaitingResponse: true }));
    // Counted beforehand so that the check compares against this test's own starting point. With
    // an empty run id the cancel returns before it reaches the gateway.
    const before = gateway().requests('lumora.turns.interrupt').length;
    await controller.stopCurrentResponse();
    expect(controller.state.awaitingResponse).toBe(false);
    expect(bed.h.lines).toContain('chat stop requested n/a session=t1 mirrors=t1');
    expect(gateway().requests('lumora.turns.interrupt')).toHaveLength(before);
  });
});
