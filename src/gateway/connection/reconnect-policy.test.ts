import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  TEST_CONTEXT,
  setUpControllerHarness,
  type ControllerHarness,
} from '../../testing/controller-harness';
import { saveLastProfile, startConnectionPeers, type ConnectionPeers } from '../../testing/connection-peers';
import type { GatewayController } from '../gateway-controller';
import { CALM_NETWORK_MESSAGE } from './reconnect-policy';

let peers: ConnectionPeers;
let h: ControllerHarness;

beforeAll(async () => {
  peers = await startConnectionPeers();
});
afterAll(() => peers.stop());
beforeEach(() => {
  peers.reset();
  h = setUpControllerHarness();
});
afterEach(async () => {
  await h.close();
  peers.gateway.dropAll();
});

async function connected(): Promise<GatewayController> {
  await saveLastProfile(h.secure, peers.gateway.url);
  const controller = h.make(TEST_CONTEXT, { random: () => 0 });
  await h.until(() => controller.state.status === 'connected');
  return controller;
}

describe('the reconnect timer', () => {
  it('drops a second request while one waits; an immediate one replaces it, also in the grace', async () => {
    const controller = await connected();
    const conn = controller.ctx.fields.conn;
    const hooks = controller.ctx.hooks;
    const now = h.clock.now();
    conn.reconnectAttempt = 8;
    hooks.scheduleReconnect();
    expect(controller.state).toMatchObject({ status: 'reconnecting', reconnectAttempt: 9 });
    expect(controller.state.nextReconnectAt?.getTime()).toBe(now + 30_000);

    hooks.scheduleReconnect();
    expect(controller.state.reconnectAttempt).toBe(9);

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
    const connections = peers.gateway.connections.length;
    controller.ctx.hooks.scheduleReconnect({ immediate: true });
    h.store.set(controller.stateAtom, controller.state.copyWith({ status: 'connected' }));
    h.clock.advance(0);
    expect(h.lines).toContain('Scheduled reconnect skipped: gateway is already connected.');

    h.store.set(controller.stateAtom, controller.state.copyWith({ status: 'resyncing' }));
    await controller.reconnect();
    expect(h.lines).toContain('Reconnect skipped: gateway session is already active (status=resyncing).');
    expect(peers.gateway.connections.length).toBe(connections);
  });
});

describe("the user's retry", () => {
  it('cancels the back-off, resets every streak and connects now', async () => {
    const controller = await connected();
    const conn = controller.ctx.fields.conn;
    peers.gateway.connectReply = () => ({ error: { code: 'UNAVAILABLE', message: 'busy' } });
    peers.gateway.lastConnection!.drop();
    await h.until(() => controller.state.status === 'recovering');
    conn.rpcTimeoutStreak = 2;
    conn.stallRecoveryStreak = 3;
    peers.gateway.connectReply = undefined;

    await controller.retryConnectionNow();
    expect(h.lines).toContain('Manual connection retry requested by user.');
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
