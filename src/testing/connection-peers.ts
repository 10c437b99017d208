// The local gateway and relay for tests of the controller's connection: the relay hands its "/ws/gateway"
// tunnel to the gateway, which also answers directly; saved profiles and accounts as the phone keeps them.
import { GatewayPeer } from '../../tools/peers/gateway/gateway-peer';
import { startRelayPeer, type RelayPeer } from '../../tools/peers/relay/relay-peer';
import type { MemorySecureStore } from '../platform';
import { GatewayProfile, GatewayProfileStore, parseGatewayEndpoint } from '../protocol';
import { RelayAccount, RelayAccountStore } from '../relay';
import type { WorkspaceContext } from '../workspace';
import { TEST_CONTEXT } from './controller-harness';

export interface ConnectionPeers {
  readonly gateway: GatewayPeer;
  readonly relay: RelayPeer;
  /** Puts the gateway back to answering every handshake and "sessions.subscribe". */
  reset(): void;
  stop(): Promise<void>;
}

export async function startConnectionPeers(): Promise<ConnectionPeers> {
  const gateway = await GatewayPeer.start();
  const relay = await startRelayPeer({ gateway });
  const hello = { ...gateway.hello };
  const reset = () => {
    gateway.connectReply = undefined;
    gateway.requirePairing = false;
    gateway.hello = { ...hello };
    gateway.method('sessions.subscribe', () => ({ payload: { ok: true } }));
    relay.clearScripts();
  };
  reset();
  return {
    gateway,
    relay,
    reset,
    async stop() {
      await relay.stop();
      await gateway.stop();
    },
  };
}

/** Saves the profile of `url` as the workspace's last profile, the way a connect leaves it. */
export async function saveLastProfile(
  secure: MemorySecureStore,
  url: string,
  context: WorkspaceContext = TEST_CONTEXT,
): Promise<GatewayProfile> {
  const endpoint = parseGatewayEndpoint(url);
  if (!endpoint) throw new Error(`not a gateway address: ${url}`);
  const profile = new GatewayProfile(
    url,
    endpoint.host,
    endpoint.port,
    endpoint.tls,
    endpoint.pathAndQuery,
    '',
    'operator',
    [],
    1,
  );
  await new GatewayProfileStore(context, secure).saveLastProfile(profile);
  return profile;
}

/** A signed-in relay account of the demo user, stored as the phone stores it. */
export async function saveDemoAccount(secure: MemorySecureStore, relay: RelayPeer): Promise<RelayAccount> {
  const account = new RelayAccount(relay.url, 'demo', relay.store.issueToken('demo'));
  await new RelayAccountStore(secure).saveAccount(account);
  return account;
}
