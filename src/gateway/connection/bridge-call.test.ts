/*
 * Runs bridge-aware calls on real controllers connected to peer gateways, and checks which method
 * answered, with which parameters and what was logged. Each peer answers with a `via` mark, so a
 * result shows the path it took. Time-outs run on the harness clock, while sockets need real
 * waiting, so tests wait for a request to arrive before moving the clock.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { GatewayPeer } from '../../../tools/peers/gateway/gateway-peer';
import { GatewayError } from '../../protocol';
import { TEST_CONTEXT } from '../../testing/controller-harness';
import { bridgeHostPeer, connectionTestBed, saveLastProfile } from '../../testing/connection-peers';
import type { BridgeAwareCallOptions } from '../context';
import type { GatewayController } from '../gateway-controller';
import { isBridgeTransportError } from './bridge-call';

const bed = connectionTestBed();

const host = bridgeHostPeer();
let bridgeHost: GatewayPeer;
// Both peers get the same three methods. The gateway peer can answer bridge.list too, so a missing
// bridge request there comes from the controller's choice and not from a refusal.
beforeEach(() => {
  bridgeHost = host();
  for (const peer of [bridgeHost, bed.peers.gateway]) {
    peer.method('bridge.list', (request) => ({ payload: { via: 'bridge', params: request.params } }));
    peer.method('bridge.hung', () => ({ hang: true }));
    peer.method('plain.list', (request) => ({ payload: { via: 'plain', params: request.params } }));
  }
});

/**
 * The profile is saved before the controller is made, because the controller connects from it
 * without a further call. Waiting for 'connected' matters: bridgeAwareCall throws without a live
 * session.
 */
async function connectedTo(url: string): Promise<GatewayController> {
  await saveLastProfile(bed.h.secure, url);
  const controller = bed.h.make(TEST_CONTEXT, { random: () => 0 });
  await bed.h.until(() => controller.state.status === 'connected');
  return controller;
}

/**
 * The fallback is 'plain.list' in every call, so tests vary only the bridge method and the
 * options.
 */
const call = (controller: GatewayController, bridge: string, options: BridgeAwareCallOptions = {}) =>
  controller.ctx.hooks.bridgeAwareCall(bridge, 'plain.list', options);
const requested = (method: string) => bridgeHost.lastConnection!.requests(method);

describe('bridge-aware calls', () => {
  it('takes the bridge answer, with the bridge parameters when given, and never calls the fallback', async () => {
    const controller = await connectedTo(bridgeHost.url);
    expect(controller.ctx.hooks.bridgeAvailable()).toBe(true);
    expect(await call(controller, 'bridge.list', { params: { a: 1 } })).toEqual({
      via: 'bridge',
      params: { a: 1 },
    });
    // bridgeParams replace params rather than merge with them: { a: 1 } does not reach the bridge
    // method here.
    expect(await call(controller, 'bridge.list', { params: { a: 1 }, bridgeParams: { b: 2 } })).toEqual({
      via: 'bridge',
      params: { b: 2 },
    });
    expect(requested('plain.list')).toHaveLength(0);
    expect(bed.h.lines.filter((l) => l === 'bridge.list ok (via bridge)')).toHaveLength(2);
  });

  it('falls back with the plain parameters when the host refuses the bridge method', async () => {
    const controller = await connectedTo(bridgeHost.url);
    // No peer registers bridge.missing, so the host answers INVALID_REQUEST. That is not a
    // transport code, so the fallback runs without fallbackOnBridgeTransportError, and
    // bridgeParams are left out of it.
    const answer = await call(controller, 'bridge.missing', { params: { a: 1 }, bridgeParams: { b: 2 } });
    expect(answer).toEqual({ via: 'plain', params: { a: 1 } });
    expect(bed.h.lines).toContain(
      'bridge.missing failed, falling back to plain.list: GatewayError(INVALID_REQUEST): unknown method: bridge.missing',
    );
  });

  it.each([
    [false, 'bridge.hung transport failure; skip plain.list fallback'],
    [
      true,
      'bridge.hung transport failure; falling back to plain.list: GatewayError(TIMEOUT): bridge.hung timed out',
    ],
  ])('a bridge call that times out after 8 s falls back only when allowed (%s)', async (allowed, line) => {
    const controller = await connectedTo(bridgeHost.url);
    // The catch is attached at once and turns a rejection into a value, so the call cannot become
    // an unhandled rejection while the clock is moved.
    const outcome = call(controller, 'bridge.hung', { fallbackOnBridgeTransportError: allowed }).catch(
      (error: unknown) => error,
    );
    // The request must have reached the peer first; moving the clock before the call began would
    // not count toward its time-out.
    await bed.h.until(() => requested('bridge.hung').length === 1);
    // 7999 ms plus the later 1 ms make exactly the 8000 ms default, which pins the limit from both
    // sides.
    await bed.h.advance(7999);
    // A real timer lets pending work run, so a line logged too early would be seen by the next
    // check.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(bed.h.lines).not.toContain(line);
    bed.h.clock.advance(1);
    const result = await outcome;
    expect(bed.h.lines).toContain(line);
    if (allowed) {
      // No params were given, so the fallback sends an empty object.
      expect(result).toEqual({ via: 'plain', params: {} });
    } else {
      expect(result).toBeInstanceOf(GatewayError);
      expect((result as GatewayError).code).toBe('TIMEOUT');
      expect(requested('plain.list')).toHaveLength(0);
    }
    // Both calls go through the typed client, so the time-out counts toward stall detection.
    expect(controller.ctx.fields.conn.rpcTimeoutStreak).toBe(allowed ? 0 : 1);
  });

  // The peers are given as functions because the table is built before beforeEach assigns
  // bridgeHost. The second case uses the bridge host itself, so only the URL suffix rules the
  // bridge out.
  it.each([
    ['a local-network host', () => bed.peers.gateway],
    ['the cloud tunnel', () => bridgeHost, '/?tunnel=cloud'],
  ])('never tries the bridge method on %s', async (_name, peer, suffix = '') => {
    const controller = await connectedTo(`${peer().url}${suffix}`);
    expect(controller.ctx.hooks.bridgeAvailable()).toBe(false);
    expect(await call(controller, 'bridge.list', { params: { a: 1 } })).toEqual({
      via: 'plain',
      params: { a: 1 },
    });
    expect(peer().lastConnection!.requests('bridge.list')).toHaveLength(0);
    expect(peer().lastConnection!.requests('plain.list')).toHaveLength(1);
  });

  it('fails without a live session', async () => {
    const controller = bed.h.make(TEST_CONTEXT, { random: () => 0 });
    // Replacing the hook keeps the call from opening a connection, so liveSession stays undefined
    // and the guard at the top of bridgeAwareCall throws.
    controller.ctx.hooks.ensureAutoConnected = async () => undefined;
    await bed.h.loaded(controller);
    await expect(call(controller, 'bridge.list')).rejects.toThrow('Gateway not connected');
  });

  it('counts only failures of the way to the host as transport errors', () => {
    const transport = ['TIMEOUT', 'SOCKET_CLOSED', 'SOCKET_ERROR', 'CLOSED', 'FRAME_TOO_LARGE'];
    const bridge = ['BRIDGE_DISCONNECTED', 'BRIDGE_UNAVAILABLE'];
    for (const code of [...transport, ...bridge]) {
      expect(isBridgeTransportError(new GatewayError(code, 'x'))).toBe(true);
    }
    // Codes are compared exactly, so lower-case 'timeout' does not count. A plain Error and a
    // string fail the GatewayError test, whatever their text.
    for (const error of [
      new GatewayError('INVALID_REQUEST', 'unknown method'),
      new GatewayError('timeout', 'x'),
      new Error('TIMEOUT'),
      'TIMEOUT',
    ]) {
      expect(isBridgeTransportError(error)).toBe(false);
    }
  });
});
