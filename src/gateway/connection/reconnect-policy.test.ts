/*
 * Exercises the reconnect timer, the skip for a live session and the user's retry, each from a
 * connected controller on the bed's hand-moved clock. Fields of `conn` are set directly to reach
 * late attempts or a running grace without living through an outage.
 */
import { describe, expect, it } from 'vitest';
import { connectionTestBed } from '../../testing/connection-peers';
import { CALM_NETWORK_MESSAGE } from './reconnect-policy';

const bed = connectionTestBed();
const connected = () => bed.connected();

describe('the reconnect timer', () => {
  it('drops a second request while one waits; an immediate one replaces it, also in the grace', async () => {
    const controller = await connected();
    const conn = controller.ctx.fields.conn;
    const hooks = controller.ctx.hooks;
    const now = bed.h.clock.now();
    // Eight counted attempts make the next one the ninth, whose delay is expected to be 30 s
    // outside the grace.
    conn.reconnectAttempt = 8;
    hooks.scheduleReconnect();
    expect(controller.state).toMatchObject({ status: 'reconnecting', reconnectAttempt: 9 });
    expect(controller.state.nextReconnectAt?.getTime()).toBe(now + 30_000);

    // Returns before the counter is touched, so the waiting attempt stays number 9.
    hooks.scheduleReconnect();
    expect(controller.state.reconnectAttempt).toBe(9);

    // The grace would cap a normal delay at 5 s and show `recovering`; an immediate request takes
    // delay 0 and `reconnecting`, and keeps just the calm message.
    conn.networkGraceDeadline = new Date(now + 45_000);
    hooks.scheduleReconnect({ immediate: true });
    expect(controller.state).toMatchObject({
      status: 'reconnecting',
      reconnectAttempt: 10,
      errorMessage: CALM_NETWORK_MESSAGE,
    });
    expect(controller.state.nextReconnectAt?.getTime()).toBe(now);
  });

  it('a due reconnect that finds the gateway connected dials nothing', async () => {
    const controller = await connected();
    const connections = bed.peers.gateway.connections.length;
    controller.ctx.hooks.scheduleReconnect({ immediate: true });
    // The live session was never dropped, so restoring the status satisfies both halves of the
    // timer's check.
    bed.h.store.set(controller.stateAtom, controller.state.copyWith({ status: 'connected' }));
    bed.h.clock.advance(0);
    expect(bed.h.lines).toContain('Scheduled reconnect skipped: gateway is already connected.');

    // The timer's own check knows just `connected`; a resyncing session is spared by `reconnect`
    // itself.
    bed.h.store.set(controller.stateAtom, controller.state.copyWith({ status: 'resyncing' }));
    await controller.reconnect();
    expect(bed.h.lines).toContain('Reconnect skipped: gateway session is already active (status=resyncing).');
    expect(bed.peers.gateway.connections.length).toBe(connections);
  });
});

describe("the user's retry", () => {
  it('cancels the back-off, resets every streak and connects now', async () => {
    const controller = await connected();
    const conn = controller.ctx.fields.conn;
    bed.peers.gateway.connectReply = () => ({ error: { code: 'UNAVAILABLE', message: 'busy' } });
    bed.peers.gateway.lastConnection!.drop();
    await bed.h.until(() => controller.state.status === 'recovering');
    conn.rpcTimeoutStreak = 2;
    conn.stallRecoveryStreak = 3;
    // The normal reply must be back before the retry, which dials within the awaited call.
    bed.peers.gateway.connectReply = undefined;

    await controller.retryConnectionNow();
    expect(bed.h.lines).toContain('Manual connection retry requested by user.');
    expect(controller.state).toMatchObject({
      status: 'connected',
      reconnectAttempt: 0,
      stallRecoveryStreak: 0,
      networkGraceEndsAt: undefined,
      nextReconnectAt: undefined,
    });
    expect([conn.reconnectTimer, conn.rpcTimeoutStreak, conn.stallRecoveryStreak]).toEqual([undefined, 0, 0]);
  });
});
