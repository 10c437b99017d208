import { describe, expect, it } from 'vitest';
import { resetAppStore } from '../../lib';
import { installPlatform, memoryPlatform } from '../../platform';
import { RelayAccount, RelayAccountStore, RelayApiClient } from '../../relay';
import { setUpFeaturePeer } from '../../testing/relay-feature-peer';
import { workspaceContextProvider } from '../../workspace';
import { DeviceRequestController } from './device-request-controller';
import { deviceRequestAccessProvider } from './device-requests';

const feature = setUpFeaturePeer();

async function controllerFor(
  options: { signedIn?: boolean; collectors?: Map<string, () => Promise<Record<string, unknown>>> } = {},
) {
  installPlatform(memoryPlatform());
  const store = resetAppStore();
  const accounts = new RelayAccountStore();
  if (options.signedIn !== false)
    await accounts.saveAccount(new RelayAccount(feature.peer.url, 'demo', feature.token));
  const controller = new DeviceRequestController(store, {
    accountStore: accounts,
    relayApi: (url) => new RelayApiClient(url, { log: () => undefined }),
    collectors:
      options.collectors ?? new Map([['location.coarse', () => Promise.resolve({ region: '38.72,-9.14' })]]),
  });
  return { store, controller };
}

const requests = () => feature.peer.store.features.deviceRequests;
const addRequest = (capability: string, sessionKey = 'agent:main:main') =>
  requests().add('demo', { capability, reason: 'why', sessionKey, privacyLevel: 'L1' });

describe('the device-request controller against the relay peer', () => {
  it('loads the pending list into the chat card provider, grants with the collected data and reloads', async () => {
    requests().requests.clear();
    requests().policies.set('demo', {});
    const request = addRequest('location.coarse');
    const { store, controller } = await controllerFor();
    await controller.refreshPending();
    expect(store.get(deviceRequestAccessProvider).pending.map((r) => r.requestId)).toEqual([
      request.requestId,
    ]);
    expect(
      await store.get(deviceRequestAccessProvider).resolveRequest(controller.state.pending[0]!, 'grant'),
    ).toBe(true);
    const resolve = feature.peer.requests.find((r) => r.method === 'POST' && r.path.endsWith('/resolve'));
    expect(JSON.parse(resolve!.bodyText)).toMatchObject({
      decision: 'grant',
      payload: { region: '38.72,-9.14' },
    });
    expect(controller.state.pending).toEqual([]);
  });

  it('grants "always" kinds without asking; an unknown kind fails and stays pending; a deny carries no payload', async () => {
    requests().requests.clear();
    requests().policies.set('demo', { 'steps.today': 'always' });
    addRequest('steps.today');
    const { controller } = await controllerFor({ collectors: new Map() });
    await controller.refreshPending();
    expect(controller.state.error).toBe('unsupported capability: steps.today');
    expect(controller.state.pending).toHaveLength(1);
    expect(await controller.resolveRequest(controller.state.pending[0]!, 'deny')).toBe(true);
    const deny = feature.peer.requests.filter((r) => r.path.endsWith('/resolve')).at(-1)!;
    expect(JSON.parse(deny.bodyText)).toEqual({ decision: 'deny' });
  });

  it('does nothing signed out, and starts from nothing when the workspace changes', async () => {
    requests().requests.clear();
    addRequest('location.coarse');
    const signedOut = await controllerFor({ signedIn: false });
    await signedOut.controller.refreshPending();
    expect(feature.peer.requests.filter((r) => r.path.startsWith('/api/device-requests'))).toEqual([]);
    const { store, controller } = await controllerFor();
    await controller.refreshPending();
    expect(controller.state.pending).toHaveLength(1);
    store.get(workspaceContextProvider.notifier).setLoggedIn('someone-else');
    expect(store.get(deviceRequestAccessProvider).pending).toEqual([]);
  });
});
