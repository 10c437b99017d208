/*
 * Renders the network diagnosis page on fake probes and checks what it shows before, during and
 * after a run. `beforeEach` makes a new store, scopes and manual clock for each test, and
 * `renderPage` hands them to the page with a fake controller and the builder from `fakeDeps`. A
 * click then makes the page call that builder, and the probes it returns move the shared clock, so
 * latencies and the start time are exact. Where a test must look at a half-finished run, a promise
 * from `gate` holds one probe back until the test opens it.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { atom } from 'jotai/vanilla';
import { beforeEach, describe, expect, it } from 'vitest';
import { resetAppStore, type AppStore, type JsonObject } from '../../lib';
import { initialGatewayAppState, type GatewayAppState } from '../../models';
import { installPlatform, memoryPlatform } from '../../platform';
import { GatewayProfile } from '../../protocol';
import { RelayAccount, relaySettings } from '../../relay';
import { ChatTestScopes, loadChatScopes, type ChatScopes } from '../../testing/chat-scopes';
import { isDisabled } from '../../testing/controls';
import { connectedChatState } from '../../testing/fake-chat-controller';
import { ManualClock } from '../../testing/manual-clock';
import type { NetworkDiagController } from './network-diag-deps';
import { NetworkDiagPage, type BuildNetworkDiagDeps } from './network-diag-page';
import type { NetworkDiagDeps } from './network-diag-runner';

let store: AppStore;
let scopes: ChatScopes;
let clock: ManualClock;

beforeEach(async () => {
  installPlatform(memoryPlatform());
  store = resetAppStore();
  scopes = await loadChatScopes();
  // The month index counts from zero, so 2 is March. The time is local, and the banner is expected
  // to read 2025-03-01T09:15:02.123 whatever zone the tests run in.
  clock = new ManualClock(new Date(2025, 2, 1, 9, 15, 2, 123).getTime());
});

const cloudProfile = new GatewayProfile(
  'wss://relay.example/ws/gateway?tunnel=cloud',
  'relay.example',
  443,
  true,
  '/ws/gateway?tunnel=cloud',
  'device',
  'operator',
  [],
  1,
);

function controllerWith(
  state: GatewayAppState,
): NetworkDiagController & { stateAtom: ReturnType<typeof atom<GatewayAppState>> } {
  return {
    stateAtom: atom(state),
    relayBaseUrlForDiagnostics: () => undefined,
    relaySessionTokenForDiagnostics: () => undefined,
    permissionModeForDiagnostics: () => 'default',
    diagnosticRpc: () => Promise.resolve({}),
  };
}

/** A gate a probe waits at until the test opens it. */
function gate(): { wait: Promise<void>; open: () => void } {
  // The promise constructor calls its function at once, so `open` is set before `gate` returns.
  // The compiler can't see that, hence the `!`.
  let open!: () => void;
  const wait = new Promise<void>((resolve) => (open = resolve));
  return { wait, open };
}

/**
 * An empty object means signed in, health status 200 and no waiting. Only an explicit `signedIn:
 * false` signs out, because the code compares with `false` and treats undefined as signed in.
 */
interface FakeDepsOptions {
  signedIn?: boolean;
  healthStatus?: number;
  /** The health probe waits here. */
  healthGate?: Promise<void>;
  /** The fresh session's open waits here. */
  openGate?: Promise<void>;
}

/** Probes that answer at once, each taking 850 ms of the clock, the handshake 1.5 s. */
function fakeDeps(options: FakeDepsOptions = {}): {
  build: BuildNetworkDiagDeps;
  runs: () => number;
  /** Read at every run: a test may change them between runs. */
  options: FakeDepsOptions;
} {
  let runs = 0;
  // The clock moves when the probe is called, not when its promise settles. A check that reads the
  // clock before the call and after the await therefore sees exactly `ms`, without real time
  // passing.
  const took = <T,>(value: T, ms = 850): Promise<T> => {
    clock.advance(ms);
    return Promise.resolve(value);
  };
  const build: BuildNetworkDiagDeps = () => {
    runs += 1;
    const deps: NetworkDiagDeps = {
      relayBaseUrl: 'https://relay.example',
      relayToken: options.signedIn === false ? undefined : 'tok',
      workspaceId: 'default',
      relayRequest: (_method, path) =>
        took<JsonObject>(path.startsWith('/api/sessions?') ? { sessions: [] } : { state: 'ready' }),
      // Awaiting an undefined gate goes straight on. The status is read after the gate, at each
      // call, so 200 gives `ok: true` without an error and 503 gives `ok: false` with "HTTP 503",
      // the text that ends up in the row's detail.
      probeHealth: async () => {
        await options.healthGate;
        const status = options.healthStatus ?? 200;
        return took({ ok: status === 200, error: status === 200 ? undefined : `HTTP ${status}`, status });
      },
      live: options.signedIn === false ? undefined : { route: 'cloud', rpc: () => took({}) },
      freshCloud: {
        // Opening doesn't move the clock. The session reports its own `connectMs` of 1500, and
        // that is where the 1.50 s on the connect row comes from.
        open: async () => {
          await options.openGate;
          return {
            connectMs: 1500,
            relayEvents: ['cloud.ready'],
            mainSessionKey: 'agent:main:main',
            protocol: 3,
            rpc: () => took({ path: '/etc/corvane.json' }),
            close: () => Promise.resolve(),
          };
        },
      },
      fetchPolicyEnvelope: (key) => took({ sessionKey: key }),
    };
    return Promise.resolve(deps);
  };
  // `runs` is a function because a plain number would be copied here as 0. `options` is the same
  // object the probes read, so changing a field on it affects probes called later.
  return { build, runs: () => runs, options };
}

/**
 * Without options the page is signed in, connected through the cloud profile and has no saved
 * account. The returned `deps` let a test count the runs or change the probes' behaviour after
 * rendering.
 */
function renderPage(
  options: { state?: GatewayAppState; accounts?: RelayAccount[]; deps?: ReturnType<typeof fakeDeps> } = {},
) {
  const deps = options.deps ?? fakeDeps();
  const controller = controllerWith(options.state ?? connectedChatState({ profile: cloudProfile }));
  const view = render(
    <ChatTestScopes store={store} scopes={scopes}>
      <NetworkDiagPage
        controller={controller}
        accounts={{ loadAccounts: () => Promise.resolve(options.accounts ?? []) }}
        buildDeps={deps.build}
        clock={clock}
      />
    </ChatTestScopes>,
  );
  return { ...view, deps };
}

const text = (testId: string) => screen.getByTestId(testId).textContent;
const group = (id: string) => document.querySelector<HTMLElement>(`[data-group-id="${id}"]`)!;
const row = (id: string) => document.querySelector<HTMLElement>(`[data-check-id="${id}"]`)!;
/**
 * `getByTestId` throws when the element is missing, which suits status and latency, present in
 * every row. The detail exists only when there is something to say, so `rowDetail` queries instead
 * and gives undefined for a row without one.
 */
const rowStatus = (id: string) => within(row(id)).getByTestId('netdiag-check-status').textContent;
const rowLatency = (id: string) => within(row(id)).getByTestId('netdiag-check-latency').textContent;
const rowDetail = (id: string) => within(row(id)).queryByTestId('netdiag-check-detail')?.textContent;
const allStatuses = () => screen.getAllByTestId('netdiag-check-status').map((el) => el.textContent);
const runButtons = () => screen.queryAllByTestId('netdiag-group-run');
const runAll = () => fireEvent.click(screen.getByTestId('netdiag-run-all'));

describe('before a run', () => {
  it('says nothing has run, and every row is pending without a latency', async () => {
    // The address has a port and a path to show that only the host name reaches the screen. The
    // label changes after the accounts have loaded, so the test has to wait for it.
    renderPage({ accounts: [new RelayAccount('https://relay.example:8443/base', 'demo', 't')] });
    await waitFor(() => expect(text('netdiag-host')).toBe('relay.example'));
    expect(text('netdiag-banner-title')).toBe('Not run yet');
    expect(screen.queryByTestId('netdiag-banner-last-run')).toBeNull();
    expect(allStatuses()).toHaveLength(21);
    expect(new Set(allStatuses())).toEqual(new Set(['Pending']));
    expect(new Set(screen.getAllByTestId('netdiag-check-latency').map((el) => el.textContent))).toEqual(
      new Set(['—']),
    );
    expect(runButtons()).toHaveLength(8);
  });

  // The rows cover both sources of the host: the first account, whose address is shown as it
  // stands when it can't be parsed, and the default relay when the list is empty. They also cover
  // a connection without a known route, which reads "?".
  it.each<[string, GatewayAppState, RelayAccount[], string, string]>([
    [
      'signed in and connected to the cloud',
      connectedChatState({ profile: cloudProfile }),
      [new RelayAccount('http://127.0.0.1:5412', 'demo', 't')],
      '127.0.0.1',
      ' · Signed in · Live WS: cloud',
    ],
    [
      'signed in, connected without a profile',
      connectedChatState(),
      [new RelayAccount('not an address', 'demo', 't')],
      'not an address',
      ' · Signed in · Live WS: ?',
    ],
    [
      'signed in, not connected',
      initialGatewayAppState().copyWith({ relaySignedIn: true }),
      [],
      new URL(relaySettings.defaultBaseUrl).hostname,
      ' · Signed in',
    ],
    [
      'signed out, no account',
      initialGatewayAppState(),
      [],
      new URL(relaySettings.defaultBaseUrl).hostname,
      ' · Signed out',
    ],
  ])('%s: host and sign-in line', async (_name, state, accounts, host, line) => {
    renderPage({ state, accounts });
    await waitFor(() => expect(text('netdiag-host')).toBe(host));
    expect(text('netdiag-sign-in')).toBe(line);
  });
});

describe('running', () => {
  it('runs everything once, shows it running, then every layer passing with its latency', async () => {
    // With the health probe held back, the run can't finish, so the "Running" state stays on
    // screen long enough to be checked.
    const health = gate();
    const { deps } = renderPage({ deps: fakeDeps({ healthGate: health.wait }) });
    runAll();
    // The second click comes while the first run is under way and must start nothing. The builder
    // count of 1 further down proves it.
    runAll();
    await waitFor(() => expect(rowStatus('relay.health')).toBe('Running'));
    expect(text('netdiag-banner-title')).toBe('Running…');
    expect(isDisabled(screen.getByTestId('netdiag-run-all'))).toBe(true);
    expect(runButtons()).toHaveLength(0);
    // "Run all" shows no card's progress.
    expect(screen.queryByTestId('netdiag-group-progress')).toBeNull();
    await act(async () => health.open());
    await waitFor(() => expect(text('netdiag-banner-title')).toBe('All layers OK'));
    expect(deps.runs()).toBe(1);
    expect(text('netdiag-banner-last-run')).toBe('Last run: 2025-03-01T09:15:02.123 · 21 / 21');
    expect(new Set(allStatuses())).toEqual(new Set(['Pass']));
    // A single probe takes 850 ms, and the connect row shows the session's 1500 ms. The policy
    // row's 1.70 s is two steps of 850 ms.
    expect([
      rowLatency('relay.health'),
      rowLatency('gatewayWs.connect'),
      rowLatency('kernel.policyUpsert'),
    ]).toEqual(['850 ms', '1.50 s', '1.70 s']);
    expect(rowLatency('e2e.summary')).toBe('—');
    expect(group('relay').dataset['verdict']).toBe('ok');
    expect(runButtons()).toHaveLength(8);
    expect(isDisabled(screen.getByTestId('netdiag-run-all'))).toBe(false);
  });

  it('runs one group alone: its card alone shows progress, and the other groups start again from pending', async () => {
    // The first run fails on purpose, so that the second one has old results to clear. The 503
    // stays set, but a kernel run doesn't probe health, so the banner can end on "All layers OK".
    const { deps } = renderPage({ deps: fakeDeps({ healthStatus: 503 }) });
    runAll();
    await waitFor(() => expect(text('netdiag-banner-title')).toBe('Issues found'));
    expect(group('relay').dataset['verdict']).toBe('failed');

    const open = gate();
    // The button is looked up before the gate is set and clicked, since all the "Run" buttons
    // disappear once a run starts.
    const runKernel = within(group('kernel')).getByTestId('netdiag-group-run');
    deps.options.openGate = open.wait;
    fireEvent.click(runKernel);
    await waitFor(() =>
      expect(within(group('kernel')).queryByTestId('netdiag-group-progress')).not.toBeNull(),
    );
    expect(screen.getAllByTestId('netdiag-group-progress')).toHaveLength(1);
    expect(runButtons()).toHaveLength(0);
    expect(rowStatus('relay.health')).toBe('Pending');
    await act(async () => open.open());
    await waitFor(() => expect(runButtons()).toHaveLength(8));
    expect(screen.queryByTestId('netdiag-group-progress')).toBeNull();
    // The kernel checks need an open session, so the connect check runs with them although it
    // belongs to another group. Its neighbour `gatewayWs.cloudReady` stays pending.
    expect(rowStatus('gatewayWs.connect')).toBe('Pass');
    expect(rowStatus('kernel.chatHistory5s')).toBe('Pass');
    for (const id of [
      'relay.health',
      'gatewayWs.cloudReady',
      'messages.mirror',
      'live.rpcPing',
      'e2e.summary',
    ]) {
      expect([id, rowStatus(id)]).toEqual([id, 'Pending']);
    }
    expect(text('netdiag-banner-title')).toBe('All layers OK');
    // Five kernel checks and the connect check make 6. The pending rows count neither as passed
    // nor as failed.
    expect(text('netdiag-banner-last-run')).toMatch(/ · 6 \/ 6$/);
    expect(group('relay').dataset['verdict']).toBe('undecided');
  });

  it('shows a failed health check and the summary naming it', async () => {
    renderPage({ deps: fakeDeps({ healthStatus: 503 }) });
    runAll();
    await waitFor(() => expect(rowStatus('e2e.summary')).toBe('Fail'));
    expect(rowStatus('relay.health')).toBe('Fail');
    expect(rowDetail('relay.health')).toBe('Bad state: HTTP 503');
    // The summary's detail puts the failed check's name in front of that check's own detail.
    expect(rowDetail('e2e.summary')).toBe('Public /health: Bad state: HTTP 503');
    expect(screen.getByTestId('netdiag-banner').dataset['tone']).toBe('fail');
  });

  it('signed out: the token check fails and what needs it is skipped, its reason shown', async () => {
    renderPage({ state: initialGatewayAppState(), deps: fakeDeps({ signedIn: false }) });
    runAll();
    await waitFor(() => expect(rowStatus('e2e.summary')).toBe('Fail'));
    expect(rowStatus('relay.signedIn')).toBe('Fail');
    expect(rowDetail('relay.signedIn')).toBe('Bad state: not signed in');
    for (const id of ['rest.cloudDaRiva', 'rest.sessions', 'gatewayWs.connect', 'messages.gatewayHistory']) {
      expect([id, rowStatus(id), rowDetail(id)]).toEqual([id, 'Skip', 'sign in required']);
    }
    // The token check and the summary failed; the live group was skipped.
    expect(text('netdiag-banner-last-run')).toMatch(/ · 1 \/ 3$/);
  });
});
