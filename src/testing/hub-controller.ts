// Fixtures for tests of the controller's hub lists: a live session whose requests a fake gateway answers (so
// the real typed client runs over it), a relay peer with its own clock and one user, and that user's
// relay sign-in handed to a controller.
import { startRelayPeer, type RelayPeer } from '../../tools/peers/relay/relay-peer';
import type { GatewayController } from '../gateway';
import type { JsonObject } from '../lib';
import { GatewayConnectionStatus } from '../models';
import { GatewayHelloOk, GatewayProfile, type GatewaySession } from '../protocol';
import type { FakeGateway } from './fake-gateway';

export const HUB_USER = 'ann';

/** A session whose requests go to the fake gateway. */
export function fakeSession(gateway: FakeGateway): GatewaySession {
  return {
    rpc: (method: string, params: JsonObject | undefined, timeoutMs: number) =>
      gateway.request(method, params ?? {}, timeoutMs),
    close: async () => {},
  } as unknown as GatewaySession;
}

/**
 * Makes the fake gateway the controller's live session, connected with the hello's capabilities (a kernel
 * that manages tasks by default).
 */
export function connectFake(
  controller: GatewayController,
  gateway: FakeGateway,
  hello: { capabilities?: string[]; scopes?: string[] } = {},
): GatewaySession {
  const session = fakeSession(gateway);
  controller.ctx.fields.conn.liveSession = session;
  controller.ctx.update({
    status: GatewayConnectionStatus.connected,
    hello: new GatewayHelloOk(
      3,
      'operator',
      hello.scopes ?? ['operator.read'],
      undefined,
      'agent:main:main',
      new Set(hello.capabilities ?? ['codex']),
    ),
  });
  return session;
}

/** A gateway profile of the address in the state: "?tunnel=cloud" makes the controller's target the cloud. */
export function showProfile(controller: GatewayController, url: string): void {
  controller.ctx.update({
    profile: new GatewayProfile(url, 'relay.test', 443, true, '/ws', 'd', 'operator', [], 1),
  });
}

export interface HubRelay extends RelayWithToken {
  /** The peer's clock; tests move it. */
  now: number;
  stop(): Promise<void>;
}

/** A relay peer without the demo records: one user with a session token. */
export async function startHubRelay(now = 1_000): Promise<HubRelay> {
  const relay = { now } as { now: number };
  const peer = await startRelayPeer({ demo: false, now: () => relay.now });
  peer.store.addUser({ username: HUB_USER, password: 'pw' });
  const token = peer.store.issueToken(HUB_USER);
  return Object.assign(relay, { peer, token, stop: () => peer.stop() });
}

/** A relay peer and a session token on it. */
export interface RelayWithToken {
  readonly peer: RelayPeer;
  readonly token: string;
}

/** The controller uses the relay's credentials; `signedIn` is what the state shows. */
export function attachRelay(controller: GatewayController, relay: RelayWithToken, signedIn = true): void {
  controller.ctx.fields.conn.relayBaseUrl = relay.peer.url;
  controller.ctx.fields.conn.relaySessionToken = relay.token;
  controller.ctx.update({ relaySignedIn: signedIn });
}

/** The requests the peer received on a path (raw, percent-encoding kept), with their raw queries. */
export function peerRequests(relay: Pick<RelayWithToken, 'peer'>, method: string, path: string | RegExp) {
  return relay.peer.requests.filter(
    (request) =>
      request.method === method &&
      (typeof path === 'string' ? request.path === path : path.test(request.path)),
  );
}
