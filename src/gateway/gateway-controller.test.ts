import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startRelayPeer, type RelayPeer } from '../../tools/peers/relay/relay-peer';
import { resetAppStore, type AppStore } from '../lib';
import type { GatewayAppStateChanges } from '../models';
import { MemorySecureStore } from '../platform';
import { RelayAccount, RelayAccountStore, RelayApiClient, RelayAuthNotifier } from '../relay';
import { WorkspaceContext } from '../workspace';
import { GatewayController } from './gateway-controller';

let peer: RelayPeer;
let store: AppStore;
let accounts: RelayAccountStore;

beforeAll(async () => {
  peer = await startRelayPeer();
});
afterAll(() => peer.stop());

beforeEach(() => {
  store = resetAppStore();
  accounts = new RelayAccountStore(new MemorySecureStore());
  peer.clearScripts();
  peer.requests.length = 0;
  RelayAuthNotifier._resetForTests();
});

function controllerFor(username: string, changes: GatewayAppStateChanges = {}): GatewayController {
  const controller = new GatewayController(new WorkspaceContext(username, 'default'), store, {
    relayAccounts: accounts,
    relayClient: (baseUrl) => new RelayApiClient(baseUrl, { log: () => {} }),
  });
  store.set(controller.stateAtom, controller.state.copyWith(changes));
  return controller;
}

describe('validateRelaySession', () => {
  it('without an account of the workspace answers the signed-in flag and asks nothing', async () => {
    await accounts.saveAccount(new RelayAccount(peer.url, 'someone-else', 'x'));
    expect(await controllerFor('demo').validateRelaySession()).toBe(false);
    expect(await controllerFor('demo', { relaySignedIn: true }).validateRelaySession()).toBe(true);
    expect(peer.requests).toHaveLength(0);
  });

  it('asks the relay with the workspace user’s token and clears an expired mark on success', async () => {
    await accounts.saveAccount(new RelayAccount(peer.url, 'demo', peer.store.issueToken('demo')));
    await accounts.saveAccount(new RelayAccount(peer.url, 'other', 'not-a-token'));
    const controller = controllerFor('demo', { relaySessionExpired: true, errorMessage: 'expired' });

    expect(await controller.validateRelaySession()).toBe(true);
    expect(controller.state.relaySessionExpired).toBe(false);
    expect(controller.state.errorMessage).toBeUndefined();
    expect(peer.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/auth/me']);
  });

  it('marks the session expired, with the refusal’s text, when the relay refuses the token', async () => {
    const token = peer.store.issueToken('demo');
    await accounts.saveAccount(new RelayAccount(peer.url, 'demo', token));
    peer.store.sessions.delete(token);
    const controller = controllerFor('demo', { relaySignedIn: true });

    expect(await controller.validateRelaySession()).toBe(false);
    expect(controller.state.relaySessionExpired).toBe(true);
    expect(controller.state.errorMessage).toBe('Relay HTTP 401: not authenticated');
  });

  it.each([
    ['a server error', { status: 500, body: { error: 'boom' } }],
    ['a refusal of another kind', { status: 403, body: { error: 'forbidden' } }],
  ])('counts %s as valid and leaves the state alone', async (_name, answer) => {
    await accounts.saveAccount(new RelayAccount(peer.url, 'demo', peer.store.issueToken('demo')));
    peer.script('GET', '/api/auth/me', answer);
    const controller = controllerFor('demo', { errorMessage: 'kept' });

    expect(await controller.validateRelaySession()).toBe(true);
    expect(controller.state.relaySessionExpired).toBe(false);
    expect(controller.state.errorMessage).toBe('kept');
  });
});
