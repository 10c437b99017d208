// Gateway controllers on a scripted AI host for tests of the hub lists: a saved profile of the host's
// address, a connected state and a live session whose requests go to a fake gateway.
import type { GatewayController } from '../gateway';
import type { GatewayAppStateChanges } from '../models';
import { GatewayProfile } from '../protocol';
import type { ControllerHarness } from './controller-harness';
import { fakeLiveSession, type FakeGateway } from './fake-gateway';

/** A desktop host without a bridge (a local address). */
export const LOCAL_HOST_URL = 'ws://127.0.0.1:18789/ws';
/** A desktop host whose address may have a bridge in front. */
export const DESKTOP_HOST_URL = 'wss://desk.example/ws';
export const CLOUD_HOST_URL = 'wss://relay.example/ws/gateway?tunnel=cloud&token=t';

/** The controller, connected to the host of `url` through the fake gateway. */
export function putOnHost(
  h: ControllerHarness,
  controller: GatewayController,
  gateway: FakeGateway,
  url: string,
  changes: GatewayAppStateChanges = {},
): void {
  const profile = new GatewayProfile(url, 'h', 443, true, '/ws', 'd', 'operator', [], 1);
  h.store.set(controller.stateAtom, controller.state.copyWith({ profile, status: 'connected', ...changes }));
  controller.ctx.fields.conn.liveSession = fakeLiveSession(gateway);
  // A session just heard from: actions use it without probing it first.
  controller.ctx.hooks.markChatStreamActivity();
}
