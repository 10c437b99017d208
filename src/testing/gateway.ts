// Gateway fixtures for tests and benchmarks: connect options as the controller sends them and a session
// over Node's `ws` client with fresh stores on one secure store.
import type { GatewayController } from '../gateway';
import type { JsonObject } from '../lib';
import { MemorySecureStore } from '../platform';
import { nodeWebSocketFactory } from '../platform/websocket/node';
import {
  DeviceAuthStore,
  DeviceIdentityStore,
  GATEWAY_PLATFORM_WORD,
  GatewaySession,
  parseGatewayEndpoint,
  type GatewayConnectOptions,
  type GatewayEndpoint,
  type GatewaySessionInit,
} from '../protocol';

export const testConnectOptions: GatewayConnectOptions = {
  role: 'operator',
  minProtocol: 3,
  maxProtocol: 4,
  scopes: ['operator.read', 'operator.write', 'operator.admin'],
  caps: ['tool-events'],
  permissions: {},
  client: {
    id: 'corvane-android',
    displayName: 'Lumora Mobile',
    version: '0.1.0',
    platform: GATEWAY_PLATFORM_WORD,
    mode: 'ui',
    deviceFamily: 'Mobile',
  },
  userAgent: `lumora-mobile/0.1.0 ${GATEWAY_PLATFORM_WORD}`,
};

export function endpointOf(url: string): GatewayEndpoint {
  const endpoint = parseGatewayEndpoint(url);
  if (!endpoint) throw new Error(`not a gateway address: ${url}`);
  return endpoint;
}

/** A session with its own identity and token stores over `secure`; its lines go to `lines`. */
export function nodeSession(
  secure: MemorySecureStore,
  init: Partial<GatewaySessionInit> = {},
  lines: string[] = [],
): GatewaySession {
  return new GatewaySession({
    identityStore: new DeviceIdentityStore(secure, { print: (line) => lines.push(line) }),
    authStore: new DeviceAuthStore(secure, { print: (line) => lines.push(line) }),
    webSocket: nodeWebSocketFactory,
    print: (line) => lines.push(line),
    ...init,
  });
}

/**
 * A session to a gateway peer whose events go to the controller's dispatcher (and to `heard` first), made
 * the controller's live session, with the given session selected.
 */
export async function connectDispatchingSession(
  controller: GatewayController,
  peerUrl: string,
  selectedSessionKey: string,
  heard: (event: string, payload: JsonObject | undefined) => void = () => undefined,
): Promise<GatewaySession> {
  const ctx = controller.ctx;
  const session = nodeSession(new MemorySecureStore(), {
    onEvent: (event, payload) => {
      heard(event, payload);
      ctx.hooks.dispatchGatewayEvent(event, payload);
    },
  });
  await session.connect(endpointOf(peerUrl), testConnectOptions, 2000, 2000);
  ctx.fields.conn.liveSession = session;
  ctx.update({ selectedSessionKey, userSelectedSession: true });
  return session;
}
