/*
 * Checks which reason word a send error gets, and which turns end up failed, queued again or
 * untouched. The first suite calls the classifier directly. The second builds a new controller for
 * each test, puts a bubble and the send bookkeeping in place, calls one hook and then reads the
 * bubble, `fields.sends`, the composer state or the log. Queueing for reconnect is replaced by a
 * recorder, so a test sees the decision without the real queueing. Tests about the latest send
 * must set `currentSendRunId` first, because the hooks stop early without it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TimeoutError } from '../../lib';
import { HttpConnectionError } from '../../platform';
import { GatewayError } from '../../protocol';
import { RelayApiException } from '../../relay';
import { setUpControllerHarness, type ControllerHarness } from '../../testing/controller-harness';
import type { PendingSend } from '../context';
import type { GatewayController } from '../gateway-controller';
import { classifySendFailure } from './failure-classes';

describe('classifySendFailure', () => {
  // Some rows reach their class by one path only. BRIDGE_DISCONNECTED is not in the set of codes,
  // so that row matches through its message, while "session closed" holds none of the listed
  // phrases and matches through the code CLOSED. The TLS error skips the socket branch and has no
  // connection word in its text, so it falls through to "other".
  it.each<[string, unknown, string]>([
    [
      'a gateway time-out (it may have arrived)',
      new GatewayError('TIMEOUT', 'lumora.turns.start timed out'),
      'timeout',
    ],
    ['a time-out of our own clock', new TimeoutError(45_000), 'timeout'],
    ['a relay 401', new RelayApiException(401, 'not authenticated'), 'auth_expired'],
    ['a relay 401 in a text', new Error('Relay HTTP 401: nope'), 'auth_expired'],
    [
      'an expired gateway login',
      new GatewayError('AUTH_EXPIRED', 'relay session expired (4001)'),
      'auth_expired',
    ],
    ['a socket close', new GatewayError('SOCKET_CLOSED', 'gateway closed (1006)'), 'not_connected'],
    ['a bridge code in lower case', new GatewayError('bridge_unavailable', 'x'), 'not_connected'],
    ['"closed"', new GatewayError('CLOSED', 'session closed'), 'not_connected'],
    [
      'a bridge message in mixed case',
      new GatewayError('UPSTREAM', 'The Bridge Offline now'),
      'not_connected',
    ],
    [
      '"bridge disconnected" with another code',
      new GatewayError('BRIDGE_DISCONNECTED', 'bridge disconnected'),
      'not_connected',
    ],
    ['a frame too large', new GatewayError('FRAME_TOO_LARGE', 'too big'), 'rejected'],
    ['any other gateway error', new GatewayError('INVALID_REQUEST', 'thread not found'), 'rejected'],
    ['a WebSocket failure text', new Error('WebSocket is not open'), 'not_connected'],
    ['a socket error of the HTTP client', new HttpConnectionError('socket', 'ECONNRESET'), 'not_connected'],
    ['a TLS error of the HTTP client', new HttpConnectionError('tls', 'bad certificate'), 'other'],
    ['anything else', new Error('boom'), 'other'],
    ['a thrown text', 'Connection closed before full header', 'not_connected'],
  ])('%s', (_, error, reason) => {
    // With the flag false, "auth_expired" has to come from the error itself.
    expect(classifySendFailure(error, false)).toBe(reason);
  });

  // The flag is tested before the error is looked at. The same TIMEOUT code gives "timeout" in the
  // table above and "auth_expired" here.
  it('gives "auth_expired" for every error while the relay login is marked expired', () => {
    for (const error of [new GatewayError('TIMEOUT', 't'), new Error('boom'), new GatewayError('X', 'y')]) {
      expect(classifySendFailure(error, true)).toBe('auth_expired');
    }
  });
});

describe('failed bubbles', () => {
  let h: ControllerHarness;
  let controller: GatewayController;
  let requeued: [string, string, string][];

  beforeEach(async () => {
    h = setUpControllerHarness();
    controller = h.make();
    await h.loaded(controller);
    h.store.set(controller.stateAtom, controller.state.copyWith({ selectedSessionKey: 't1' }));
    requeued = [];
    // The assignment takes effect because the failure functions reach each other through
    // `ctx.hooks` at call time. The recorder changes no bubble, so a turn that is queued again
    // shows no failure reason in these tests.
    controller.ctx.hooks.queueTransientSendForReconnect = (send, reason, sessionKey) =>
      void requeued.push([send.runId, reason, sessionKey]);
  });
  afterEach(() => h.close());

  // Copies the current state, so the selected session and the shown turns survive. Signing in is
  // what lets "not_connected" and "timeout" be queued again instead of shown failed.
  const signIn = () => h.store.set(controller.stateAtom, controller.state.copyWith({ relaySignedIn: true }));
  // The attachment and the "plan" mode differ from what a send rebuilt from a bubble would hold,
  // so finding "plan" later proves that the stored send was kept.
  const sendOf = (runId: string): PendingSend => ({
    runId,
    text: `text of ${runId}`,
    attachments: [{ type: 'image', name: 'a.png' }],
    collaborationMode: 'plan',
  });
  /** A shown turn of the run in the session, as the send path leaves it. */
  function showTurn(runId: string, sessionKey = 't1', queued = false) {
    // With `queued` true the bubble starts with `pendingSend` set; otherwise it counts as already
    // on its way.
    controller.ctx.hooks.appendOptimisticUserTurn({ runId, sessionKey, text: `text of ${runId}`, queued });
  }
  const bubble = (runId: string, sessionKey = 't1') =>
    controller.state.sessionMessages.get(sessionKey)!.find((m) => m.id === runId)!;
  // The placeholder's id is the run id plus a suffix, "r1:pending-ai" for "r1", so it can be gone
  // while the user's bubble stays.
  const placeholderOf = (runId: string, sessionKey = 't1') =>
    controller.state.sessionMessages.get(sessionKey)!.some((m) => m.id === `${runId}:pending-ai`);

  it('a failed bubble loses its placeholder and keeps its send for the retry', () => {
    showTurn('r1');
    // A stored send is preferred over one rebuilt from the bubble. Without this line the mode
    // checked below would be the default one.
    controller.ctx.fields.sends.pendingSendsByRunId.set('r1', sendOf('r1'));
    controller.ctx.hooks.failOptimisticSendInPlace('not_connected', 'r1', 't1');

    expect(bubble('r1')).toMatchObject({
      pendingSend: false,
      sendFailed: true,
      sendFailureReason: 'not_connected',
    });
    expect(placeholderOf('r1')).toBe(false);
    expect(controller.state.awaitingResponse).toBe(false);
    expect(controller.ctx.fields.sends.pendingSendsByRunId.get('r1')?.collaborationMode).toBe('plan');
    expect(controller.ctx.fields.sends.lastSendFailureReason).toBe('not_connected');
    expect(h.lines).toContain('chat.send failed-in-place key=t1 runId=r1 reason=not_connected');
  });

  it('ends the shown wait when the turn failed under another key than the chat shows it by', () => {
    // The chat shows "t1"; the turn went out to a thread the controller knows by a key of its own.
    showTurn('r1');
    h.store.set(controller.stateAtom, controller.state.copyWith({ awaitingResponse: true }));
    // No messages are held under "thread-9", so removing the placeholder by that key finds
    // nothing. The pass over all sessions finds "r1:pending-ai" under "t1", and the wait ends
    // because "r1" is among the shown messages.
    controller.ctx.hooks.markSendFailed(sendOf('r1'), 'rejected', 'thread-9');
    expect(placeholderOf('r1')).toBe(false);
    expect(controller.state.awaitingResponse).toBe(false);
    expect(controller.state.hasActiveResponse).toBe(false);

    // Another session's failure leaves the shown wait alone.
    showTurn('r2');
    // "r3" is not among the shown messages and "other" is not the selected key, so neither
    // condition for ending the wait holds.
    controller.ctx.hooks.markSendFailed(sendOf('r3'), 'rejected', 'other');
    expect(controller.state.awaitingResponse).toBe(true);
  });

  it('fails in place and also queues when signed in, once per run, rebuilding a lost send from the bubble', () => {
    signIn();
    showTurn('r1');
    const { hooks, fields } = controller.ctx;
    // The reason "other" is not queued again by its class, so the option alone puts this send in
    // the outbox. No send was stored, so the first call rebuilds it from the bubble and stores it;
    // the second finds that stored send and sees its run already queued.
    hooks.failOptimisticSendInPlace('other', 'r1', 't1', { enqueueWhenRelaySignedIn: true });
    hooks.failOptimisticSendInPlace('other', 'r1', 't1', { enqueueWhenRelaySignedIn: true });

    expect(bubble('r1').sendFailed).toBe(true);
    // A bubble yields only its text here, hence the empty attachments and the default mode. One
    // entry after two calls shows that the run id guards against duplicates.
    expect(fields.sends.pendingOutbox.get('t1')).toEqual([
      { runId: 'r1', text: 'text of r1', attachments: [], collaborationMode: 'defaultMode' },
    ]);
    expect(controller.state.composerQueue).toEqual([{ id: 'r1', text: 'text of r1', attachmentCount: 0 }]);
  });

  // The columns after the name are: start handed over, signed in, the reason on the bubble, and
  // the recorded queueing. "delivery_uncertain" is outside the two classes that queue by
  // themselves, so the first row records nothing even when signed in.
  it.each<[string, boolean, boolean, string, [string, string, string][]]>([
    ['handed over: uncertain, never resent', true, true, 'delivery_uncertain', []],
    ['not handed over, signed in: queued again', false, true, '', [['r1', 'not_connected', 't1']]],
    ['not handed over, signed out: not connected', false, false, 'not_connected', []],
  ])('a socket close during a send, %s', (_, handedOver, signedIn, failedWith, queued) => {
    if (signedIn) signIn();
    showTurn('r1');
    const { hooks, fields } = controller.ctx;
    fields.sends.currentSendRunId = 'r1';
    // Membership in this set decides between uncertain and not connected. The run is left out of
    // `dispatchingRunIds`, since a send still being dispatched would be passed over.
    if (handedOver) fields.sends.inFlightSendRunIds.add('r1');
    hooks.markInFlightSendFailedOnDisconnect();

    expect(requeued).toEqual(queued);
    // An absent reason is read as an empty text, which the queued row expects.
    expect(bubble('r1').sendFailureReason ?? '').toBe(failedWith);
    // The last reason is written before the choice between queueing and failing, so the queued row
    // has "not_connected" here although its bubble shows no reason.
    expect(fields.sends.lastSendFailureReason).toBe(handedOver ? 'delivery_uncertain' : 'not_connected');
  });

  it('a socket close leaves a queued turn queued', () => {
    showTurn('r1', 't1', true);
    controller.ctx.fields.sends.currentSendRunId = 'r1';
    // "not_connected" on a bubble with `pendingSend` set returns before anything is written. The
    // guard is limited to that reason; a login expiry still fails queued turns.
    controller.ctx.hooks.markInFlightSendFailedOnDisconnect();
    expect(bubble('r1')).toMatchObject({ pendingSend: true, sendFailed: false });
  });

  it('a relay login expiry fails every queued turn and every waiting bubble with "auth_expired"', () => {
    signIn();
    const { hooks, fields } = controller.ctx;
    // The four turns cover three ways of being found: "q1" and "q2" through the outbox, "p1" only
    // as a waiting bubble, and "done" only as the latest send.
    showTurn('q1', 't1', true);
    showTurn('q2', 't1', true);
    showTurn('p1', 't2', true);
    showTurn('done', 't2');
    fields.sends.pendingOutbox.set('t1', [sendOf('q1'), sendOf('q2')]);
    // Publishing fills the composer's list with two entries first; otherwise finding it empty at
    // the end would prove nothing.
    hooks.publishComposerQueue('t1');
    expect(controller.state.composerQueue).toHaveLength(2);
    fields.sends.currentSendRunId = 'done';

    hooks.markRelaySessionExpired('relay http 401');
    for (const [runId, session] of [
      ['q1', 't1'],
      ['q2', 't1'],
      ['p1', 't2'],
      ['done', 't2'],
    ] as const) {
      expect(bubble(runId, session)).toMatchObject({ sendFailed: true, sendFailureReason: 'auth_expired' });
    }
    expect(fields.sends.pendingOutbox.size).toBe(0);
    expect(controller.state.composerQueue).toEqual([]);
    // "auth_expired" is never a class for queueing, so being signed in at the start changes
    // nothing.
    expect(requeued).toEqual([]);
    expect(fields.sends.pendingSendsByRunId.get('q2')?.collaborationMode).toBe('plan');
  });

  it('the composer’s give-up marks the latest turn failed with "timeout", or queues it again when signed in', () => {
    const { hooks, fields } = controller.ctx;
    // No send has been made yet, so there is no run id to fail and the answer is false.
    expect(hooks.markLatestOutboundSendFailed()).toBe(false);
    showTurn('r1');
    fields.sends.currentSendRunId = 'r1';
    // Signed out, a time-out cannot be queued again, so the turn is marked failed and the answer
    // is true.
    expect(hooks.markLatestOutboundSendFailed()).toBe(true);
    expect(bubble('r1').sendFailureReason).toBe('timeout');
    expect(controller.latestSendFailureReason).toBe('timeout');

    signIn();
    showTurn('r2');
    fields.sends.currentSendRunId = 'r2';
    // False here means that the turn does not show failed: it was handed to the queue instead.
    expect(hooks.markLatestOutboundSendFailed()).toBe(false);
    expect(requeued).toEqual([['r2', 'timeout', 't1']]);
  });
});
