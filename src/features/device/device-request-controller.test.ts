/*
 * Drives the controller through the relay client against a test peer, and checks both its state
 * and the requests the peer received. A typical test clears the peer's requests and policy, adds
 * requests, builds a controller on a fresh store and refreshes. Collectors with a fixed payload or
 * a held promise let a test decide when collecting ends, which is how overlapping refreshes and a
 * change of workspace during a grant are staged. The last test moves a manual clock to check how
 * relay events are gathered into reloads.
 */
import { describe, expect, it, vi } from 'vitest';
import { resetAppStore } from '../../lib';
import {
  fetchHttpClient,
  type HttpClient,
  installPlatform,
  memoryPlatform,
  MemoryHealth,
} from '../../platform';
import { DeviceRequestRelayHooks, RelayAccount, RelayAccountStore, RelayApiClient } from '../../relay';
import { ManualClock } from '../../testing/manual-clock';
import { setUpFeaturePeer } from '../../testing/relay-feature-peer';
import { workspaceContextProvider } from '../../workspace';
import {
  DeviceCapabilityCollector,
  collectorForCapability,
  defaultCollectorServices,
} from './device-collectors';
import { DeviceRequestController } from './device-request-controller';
import { deviceRequestAccessProvider } from './device-requests';

const feature = setUpFeaturePeer();

/**
 * Returns a set payload and counts its calls. The count rises before the gate is awaited, so a
 * test that sees 1 knows that collecting has begun and is still held.
 */
class FixedCollector extends DeviceCapabilityCollector {
  calls = 0;
  constructor(
    private readonly payload: Record<string, unknown>,
    private readonly gate?: Promise<void>,
  ) {
    super();
  }
  async collect() {
    this.calls += 1;
    await this.gate;
    return this.payload as never;
  }
}

/**
 * Builds a controller with its own store and, unless signed out, an account for "demo". Without a
 * given collector source it uses the real collectors, which read the platform when a request is
 * handled and so find the health store with 4321 steps installed here.
 */
async function controllerFor(
  options: {
    signedIn?: boolean;
    collectorFor?: (capability: string) => DeviceCapabilityCollector | undefined;
    clock?: ManualClock;
  } = {},
) {
  const health = new MemoryHealth();
  health.stepsFor = () => 4321;
  installPlatform(memoryPlatform({ health }));
  const store = resetAppStore();
  const accounts = new RelayAccountStore();
  if (options.signedIn !== false)
    await accounts.saveAccount(new RelayAccount(feature.peer.url, 'demo', feature.token));
  const clock = options.clock ?? new ManualClock(new Date(2026, 2, 3, 15, 0).getTime());
  const controller = new DeviceRequestController(store, {
    accountStore: accounts,
    relayApi: (url) => new RelayApiClient(url, { log: () => undefined }),
    collectorFor:
      options.collectorFor ??
      ((c) => collectorForCapability(c, { ...defaultCollectorServices(clock), clock })),
    clock,
  });
  return { store, controller };
}

const requests = () => feature.peer.store.features.deviceRequests;
/**
 * Added under "demo", the name the saved account uses, so the controller finds the request in its
 * own list.
 */
const addRequest = (capability: string, sessionKey = 'agent:main:main') =>
  requests().add('demo', { capability, reason: 'why', sessionKey, privacyLevel: 'L1' });
const resolves = () =>
  feature.peer.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/resolve'));
/**
 * Counts how often the list was loaded, which is how the tests tell one reload from several.
 */
const pendingLoads = () => feature.peer.requests.filter((r) => r.path === '/api/device-requests/pending');
/**
 * Empties the request list and replaces the whole policy, so nothing carries over between tests. A
 * capability without an entry is left for the user to decide.
 */
const reset = (policy: Record<string, string> = {}) => {
  requests().requests.clear();
  requests().policies.set('demo', policy);
};

describe('the device-request controller against the relay peer', () => {
  it('loads the pending list into the chat card provider, grants with the collected data and reloads', async () => {
    reset();
    const request = addRequest('location.coarse');
    const collector = new FixedCollector({ region: 'Hangzhou, Zhejiang, China' });
    const { store, controller } = await controllerFor({ collectorFor: () => collector });
    await controller.refreshPending();
    expect(store.get(deviceRequestAccessProvider).pending.map((r) => r.requestId)).toEqual([
      request.requestId,
    ]);
    // Answers through the provider, as a chat card would, and not through the controller directly.
    // The result is true only once the grant has gone through.
    expect(
      await store.get(deviceRequestAccessProvider).resolveRequest(controller.state.pending[0]!, 'grant'),
    ).toBe(true);
    // The fixed payload holds no time of its own, so the time in collectorMeta must come from the
    // controller's clock, set to 15:00 on 3 March.
    expect(JSON.parse(resolves()[0]!.bodyText)).toEqual({
      decision: 'grant',
      payload: { region: 'Hangzhou, Zhejiang, China' },
      collectorMeta: { collectedAtMs: new Date(2026, 2, 3, 15, 0).getTime() },
    });
    expect(controller.state.pending).toEqual([]);
  });

  it('grants two "always" step requests in list order, each followed by a reload', async () => {
    reset({ 'steps.today': 'always' });
    const first = addRequest('steps.today');
    const second = addRequest('steps.today');
    const { controller } = await controllerFor();
    await controller.refreshPending();
    expect(resolves().map((r) => r.path)).toEqual([
      `/api/device-requests/${first.requestId}/resolve`,
      `/api/device-requests/${second.requestId}/resolve`,
    ]);
    expect(JSON.parse(resolves()[0]!.bodyText).payload).toMatchObject({
      steps: 4321,
      activeEnergyKcal: 0,
      date: '2026-03-03T00:00:00.000',
    });
    // One load for the refresh itself and one after each of the two grants.
    expect(pendingLoads()).toHaveLength(3);
    expect(controller.state.pending).toEqual([]);
  });

  it('an unknown "always" kind fails and stays pending; a deny carries neither payload nor meta', async () => {
    reset({ 'thermometer.read': 'always' });
    addRequest('thermometer.read');
    const { controller } = await controllerFor();
    await controller.refreshPending();
    // No collector exists for this name, so the automatic grant ends in an error text. The request
    // stays in the list, where the user can still deny it.
    expect(controller.state.error).toBe('unsupported capability: thermometer.read');
    expect(controller.state.pending).toHaveLength(1);
    expect(await controller.resolveRequest(controller.state.pending[0]!, 'deny')).toBe(true);
    expect(JSON.parse(resolves().at(-1)!.bodyText)).toEqual({ decision: 'deny' });
  });

  it('two refreshes at once grant an "always" request once, and neither shows it for asking', async () => {
    reset({ 'device.status': 'always' });
    addRequest('device.status');
    let open!: () => void;
    // The promise runs its function at once, so "open" is already assigned when the collector is
    // built. Collecting then waits until the test calls it.
    const collector = new FixedCollector({ os: 'android' }, new Promise((resolve) => (open = resolve)));
    const { store, controller } = await controllerFor({ collectorFor: () => collector });
    const one = controller.refreshPending();
    // The second refresh loads the list while the first grant is still collecting.
    await vi.waitFor(() => expect(collector.calls).toBe(1));
    // Awaited to its end while the first grant is still held, which also shows that a second
    // refresh does not wait for that grant.
    await controller.refreshPending();
    // Granted without asking: no card or sheet sees it meanwhile.
    expect(controller.state.pending).toHaveLength(1);
    // The controller still lists the request, but the provider that feeds the cards leaves it out
    // while it is being granted.
    expect(store.get(deviceRequestAccessProvider).pending).toEqual([]);
    open();
    await one;
    // Still one call and one post after both refreshes have ended: the second did not start a
    // grant of its own.
    expect(collector.calls).toBe(1);
    expect(resolves()).toHaveLength(1);
  });

  it('a refresh that read the list before a grant landed does not grant or show it again', async () => {
    reset({ 'device.status': 'always' });
    addRequest('device.status');
    let open!: () => void;
    const collector = new FixedCollector({ os: 'android' }, new Promise((resolve) => (open = resolve)));
    // The second refresh's policy answer is held until the first grant has been posted and reloaded.
    let holdPolicy: Promise<void> | undefined;
    // Two signals work in opposite directions: "policyHeld" tells the test that the second refresh
    // has reached the gate, and "releasePolicy" lets that refresh go on.
    let releasePolicy!: () => void;
    let policyHeld!: () => void;
    const held = new Promise<void>((resolve) => (policyHeld = resolve));
    const real = fetchHttpClient();
    const http: HttpClient = {
      async send(request) {
        // The real answer is fetched before the wait, so what is held back dates from before the
        // grant was posted.
        const response = await real.send(request);
        if (holdPolicy !== undefined && request.url.endsWith('/api/device-requests/policy')) {
          const gate = holdPolicy;
          // Cleared before waiting, so just one policy answer is held. Later policy requests pass,
          // and the first refresh can finish its reload.
          holdPolicy = undefined;
          policyHeld();
          await gate;
        }
        return response;
      },
    };
    const store = resetAppStore();
    installPlatform(memoryPlatform({}));
    const accounts = new RelayAccountStore();
    await accounts.saveAccount(new RelayAccount(feature.peer.url, 'demo', feature.token));
    // Built by hand because controllerFor offers no way to pass in this HTTP client.
    const controller = new DeviceRequestController(store, {
      accountStore: accounts,
      relayApi: (url) => new RelayApiClient(url, { http, log: () => undefined }),
      collectorFor: () => collector,
    });
    const first = controller.refreshPending();
    await vi.waitFor(() => expect(collector.calls).toBe(1));
    // Set only once the first refresh is collecting, so that its own earlier policy load is not
    // the one held.
    holdPolicy = new Promise((resolve) => (releasePolicy = resolve));
    const second = controller.refreshPending();
    await held;
    open();
    // By now the grant is posted and the list reloaded, while the second refresh still carries its
    // older view.
    await first;
    expect(resolves()).toHaveLength(1);
    releasePolicy();
    await second;
    expect(collector.calls).toBe(1);
    expect(resolves()).toHaveLength(1);
    // The older view must not bring the granted request back, either here or in the provider.
    expect(controller.state.pending).toEqual([]);
    expect(store.get(deviceRequestAccessProvider).pending).toEqual([]);
  });

  it('a grant that ends after a change of workspace sends nothing and writes nothing', async () => {
    reset();
    addRequest('location.coarse');
    let fail!: (error: Error) => void;
    const collector = new FixedCollector({});
    // Keeps the reject function, so the test can end the collection with a failure when it
    // chooses. That "fail" is defined also shows that collecting has started.
    collector.collect = () => new Promise((_, reject) => (fail = reject));
    const { store, controller } = await controllerFor({ collectorFor: () => collector });
    await controller.refreshPending();
    const answer = controller.resolveRequest(controller.state.pending[0]!, 'grant');
    await vi.waitFor(() => expect(fail).toBeDefined());
    // The workspace changes while the grant is still collecting. The failure that follows belongs
    // to the old workspace, so its message must not appear in the new one's state.
    store.get(workspaceContextProvider.notifier).setLoggedIn('someone-else');
    fail(new Error('location permission denied'));
    expect(await answer).toBe(false);
    expect(controller.state.error).toBeUndefined();
    expect(controller.state.pending).toEqual([]);
    expect(resolves()).toEqual([]);
  });

  it('does nothing signed out, and starts from nothing when the workspace changes', async () => {
    reset();
    addRequest('location.coarse');
    const signedOut = await controllerFor({ signedIn: false });
    await signedOut.controller.refreshPending();
    await signedOut.controller.updatePolicy('device.status', 'deny');
    // Signed out, neither the refresh nor the policy change may reach the relay, so no request
    // under this path is expected.
    expect(feature.peer.requests.filter((r) => r.path.startsWith('/api/device-requests'))).toEqual([]);
    const { store, controller } = await controllerFor();
    await controller.refreshPending();
    expect(controller.state.pending).toHaveLength(1);
    store.get(workspaceContextProvider.notifier).setLoggedIn('someone-else');
    // Empty without another refresh: the change of workspace alone drops the old list.
    expect(store.get(deviceRequestAccessProvider).pending).toEqual([]);
  });

  it('puts the whole policy map and takes the relay answer; a failing relay leaves the old policy', async () => {
    reset({ 'steps.today': 'deny', 'device.status': 'always' });
    const { controller } = await controllerFor();
    await controller.refreshPending();
    await controller.updatePolicy('steps.today', 'ask');
    const put = feature.peer.requests.find((r) => r.method === 'PUT')!;
    // Only the steps entry changed, yet both entries are sent, because the relay receives the map
    // as a whole. Leaving out "device.status" here would show up as a difference.
    expect(JSON.parse(put.bodyText)).toEqual({
      capabilities: { 'steps.today': 'ask', 'device.status': 'always' },
    });
    expect(controller.state.policy.get('steps.today')).toBe('ask');
    feature.peer.script('PUT', '/api/device-requests/policy', { status: 500 });
    await expect(controller.updatePolicy('steps.today', 'deny')).rejects.toThrow();
    // After the failed put the caller gets the error, and the state still holds "ask", the last
    // value the relay accepted.
    expect(controller.state.policy.get('steps.today')).toBe('ask');
  });

  // Pending events come at 0, 1000 and 2000 ms, and each starts the 1500 ms wait again. At 3499 ms
  // nothing has loaded; at 3500 ms one load follows. A wait counted from the first event would
  // already have ended at 1500 ms.
  it('a burst of pending events within 1500 ms reloads once; a resolved event reloads at once', async () => {
    reset();
    const clock = new ManualClock();
    const { controller } = await controllerFor({ clock });
    const hooks = new DeviceRequestRelayHooks(clock);
    hooks.pendingHandler = () => controller.refreshPending();
    hooks.resolvedHandler = () => controller.scheduleRefreshPending();
    hooks.notifyPending();
    clock.advance(1000);
    hooks.notifyPending();
    clock.advance(1000);
    hooks.notifyPending();
    clock.advance(1499);
    // A short real pause gives an early request time to reach the peer; without it the count of
    // zero would prove little.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(pendingLoads()).toHaveLength(0);
    clock.advance(1);
    await vi.waitFor(() => expect(pendingLoads()).toHaveLength(1));
    // The manual clock is not moved after this, so the second load cannot depend on the 1500 ms
    // wait.
    hooks.notifyResolved();
    await vi.waitFor(() => expect(pendingLoads()).toHaveLength(2));
    // Waits once more to catch an extra reload that arrives late.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(pendingLoads()).toHaveLength(2);
  });
});
