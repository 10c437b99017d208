// Gateway fixtures for tests and benchmarks: connect options as the controller sends them and a session
// over Node's `ws` client with fresh stores on one secure store.
import type { MemorySecureStore } from '../platform';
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
