// The diagnosis bound to the app, against the local relay and the gateway behind its cloud tunnel: the
// fresh session beside the chat's connection, the direct health GET, and what is missing when signed out.
import { beforeEach, describe, expect, it } from 'vitest';
import type { PeerConnection } from '../../../tools/peers/gateway/gateway-peer';
import type { GatewayController } from '../../gateway';
import { MobileStrings } from '../../i18n';
import { initialGatewayAppState, type GatewayAppState } from '../../models';
import { GatewayProfile } from '../../protocol';
import { RelayAccount, cloudDaRivaTunnel, relaySettings } from '../../relay';
import { TEST_CONTEXT } from '../../testing/controller-harness';
import { connectionTestBed, saveDemoAccount } from '../../testing/connection-peers';
import {
  buildDefaultNetworkDiagPlan,
  buildNetworkDiagDeps,
  type NetworkDiagController,
} from './network-diag-deps';
import type { NetworkDiagPlan } from './network-diag-plan';
import { runNetworkDiagPlan, type NetworkDiagDeps } from './network-diag-runner';

const bed = connectionTestBed();
/**
 * A function, so `bed.peers` is read at each use and not while the module loads.
 */
const relay = () => bed.peers.relay;
const gateway = () => bed.peers.gateway;
let account: RelayAccount;
beforeEach(async () => {
  // The account lands in the same secure store that `depsOf` hands to the fresh session, and it is
  // the account `depsOf` uses by default.
  account = await saveDemoAccount(bed.h.secure, relay());
});

/** The chat connected to the cloud through the relay, as after a sign-in. */
async function onCloud(): Promise<GatewayController> {
  const controller = bed.h.make(TEST_CONTEXT, { random: () => 0 });
  // Replaced before loading, so the hook cannot open a connection by itself; the explicit call
  // below is what connects the chat.
  controller.ctx.hooks.ensureAutoConnected = async () => undefined;
  await bed.h.loaded(controller);
  await controller.connectViaRelay(account, cloudDaRivaTunnel(true), 'default');
  expect(controller.state.status).toBe('connected');
  return controller;
}

/** A loaded controller that never connects. */
async function idle(): Promise<GatewayController> {
  const controller = bed.h.make(TEST_CONTEXT, { random: () => 0 });
  controller.ctx.hooks.ensureAutoConnected = async () => undefined;
  await bed.h.loaded(controller);
  return controller;
}

/**
 * A signed-out run needs the word 'none': passing `undefined` would trigger the default parameter
 * and bring the saved account back.
 */
function depsOf(
  controller: NetworkDiagController & { state: GatewayAppState },
  who: RelayAccount | 'none' = account,
): Promise<NetworkDiagDeps> {
  return buildNetworkDiagDeps(who === 'none' ? undefined : who, controller.state, controller, 'default', {
    secureStore: bed.h.secure,
  });
}

async function runAll(deps: NetworkDiagDeps): Promise<NetworkDiagPlan> {
  const plan = buildDefaultNetworkDiagPlan(new MobileStrings('en'));
  // Each progress call replaces `last`, so the result is the final plan reported, or the untouched
  // plan if nothing was reported.
  let last = plan;
  await runNetworkDiagPlan(plan, deps, (p) => (last = p));
  return last;
}

/**
 * The `!` hides a mistyped id from the compiler; the lookup then gives `undefined` and the
 * assertion on it fails.
 */
const checkOf = (plan: NetworkDiagPlan, id: string) =>
  plan.groups.flatMap((g) => g.checks).find((c) => c.id === id)!;
/**
 * Reads the relay's growing request log, setup calls included. Tests that care about their own
 * calls note the length first and slice from there.
 */
const policyQueries = () =>
  relay()
    .requests.filter((r) => r.path === '/api/me/effective-policy')
    .map((r) => Object.fromEntries(new URLSearchParams(r.query)));
/**
 * Tells the fresh sessions from the chat by the client mode 'diag', which the connect options of
 * the diagnosis send. Changing that mode there empties this list.
 */
const diagConnections = () =>
  gateway().connections.filter((c) => (c.connectParams?.['client'] as { mode?: string })?.mode === 'diag');
/**
 * Missing params become `null`, so every entry is a pair that can be compared exactly.
 */
const requestsOf = (connection: PeerConnection) =>
  connection.requests().map((f) => [f['method'], f['params'] ?? null]);

describe('a run against the local relay and cloud gateway', () => {
  it('passes every layer on a fresh session beside the chat, which stays as it was', async () => {
    const chat = await onCloud();
    // Held before the run, because the fresh session will become the gateway's last connection.
    const chatConnection = gateway().lastConnection!;
    const before = policyQueries().length;
    // Changed only after the chat has connected, so the two sessions have different main keys: the
    // fresh one gets 'agent:main:phone', the chat keeps 'agent:main:main'. The key in a request
    // then shows which session it was meant for.
    gateway().hello = { ...gateway().hello, mainSessionKey: 'agent:main:phone' };
    // Drops the frames of the chat's own connect and loading, leaving what it sends during the
    // run.
    chatConnection.frames.length = 0;

    const plan = await runAll(await depsOf(chat));

    const failed = plan.groups.flatMap((g) => g.checks).filter((c) => c.status !== 'pass');
    // Compared as text against an empty list, so a failing run prints the id and detail of each
    // check that did not pass.
    expect(failed.map((c) => `${c.id}: ${c.detail}`)).toEqual([]);
    const fresh = diagConnections().at(-1);
    expect(fresh?.connectParams).toMatchObject({
      role: 'operator',
      minProtocol: 3,
      maxProtocol: 4,
      scopes: ['operator.read', 'operator.write'],
      client: { id: 'lumora-mobile', displayName: 'Lumora Mobile Diag', version: '0.1.0', mode: 'diag' },
      userAgent: 'lumora-mobile/diag',
    });
    // The options give an empty `caps` list, and the connect frame leaves the field out
    // altogether.
    expect(fresh!.connectParams!['caps']).toBeUndefined();
    const M = 'agent:main:phone';
    // An exact list: an added, dropped or reordered call on the fresh session breaks it.
    expect(requestsOf(fresh!).map(([method]) => method)).toEqual([
      'connect',
      'config.get',
      'config.get',
      'sessions.subscribe',
      'sessions.messages.subscribe',
      'tollgard.policy.upsert',
      'chat.history',
      'chat.history',
    ]);
    // Entries 3 and 4 of the list above. The two subscriptions name the same session under
    // different parameters, `sessionKey` and `key`.
    expect(requestsOf(fresh!).slice(3, 5)).toEqual([
      ['sessions.subscribe', { sessionKey: M }],
      ['sessions.messages.subscribe', { key: M }],
    ]);
    expect(requestsOf(fresh!).at(-1)).toEqual(['chat.history', { sessionKey: M, limit: 20 }]);
    // The run has to close the session it opened; the chat's connection is checked below to be
    // still open.
    expect(fresh!.open).toBe(false);
    expect(checkOf(plan, 'gatewayWs.cloudReady').result).toEqual({ events: ['cloud.ready'] });
    expect(checkOf(plan, 'bareMetal.worker').result).toEqual({
      gatewayConfigPath: '/data/corvane/.corvane/corvane.json',
    });
    // The chat's connection is still the open one; of the probes it saw only the live checks' calls.
    expect(chat.state.status).toBe('connected');
    expect(chatConnection.open).toBe(true);
    // Other chat traffic is filtered out. The message subscription is in the set although none is
    // expected, so a probe subscribing on the chat's connection would show up.
    const probes = new Set(['config.get', 'chat.history', 'sessions.messages.subscribe']);
    expect(requestsOf(chatConnection).filter(([method]) => probes.has(method as string))).toEqual([
      ['config.get', {}],
      ['chat.history', { sessionKey: 'agent:main:main', limit: 10 }],
    ]);
    // Each policy is asked in its session's own mode, never with full access.
    expect(
      policyQueries()
        .slice(before)
        .map((q) => [q['sessionKey'], q['permissionMode']]),
    ).toEqual([
      ['agent:main:main', 'default'],
      [M, 'default'],
      ['agent:main:main', 'default'],
    ]);
  });

  it('asks a relaxed session’s policy in that session’s mode', async () => {
    const chat = await onCloud();
    // Only the main session gets a mode of its own; 'agent:main:other' is not in the map and so
    // falls back to 'default'.
    chat.ctx.fields.sessions.sessionPermissionModes = new Map([['agent:main:main', 'auto_review']]);
    const before = policyQueries().length;
    const deps = await depsOf(chat);
    await deps.fetchPolicyEnvelope('agent:main:main');
    await deps.fetchPolicyEnvelope('agent:main:other');
    expect(policyQueries().slice(before)).toEqual([
      expect.objectContaining({
        sessionKey: 'agent:main:main',
        permissionMode: 'auto_review',
        client: 'network-diag',
      }),
      expect.objectContaining({ sessionKey: 'agent:main:other', permissionMode: 'default' }),
    ]);
  });

  it('fails the public health check on a 503 without a body, and the summary names it', async () => {
    // Repeats without limit, so the outcome does not depend on how often the run asks. The empty
    // body makes the probe report 'HTTP 503' in place of a text.
    relay().script('GET', '/health', { status: 503, times: Infinity });
    const plan = await runAll(await depsOf(await onCloud()));
    expect(checkOf(plan, 'relay.health')).toMatchObject({ status: 'fail', detail: 'Bad state: HTTP 503' });
    expect(checkOf(plan, 'e2e.summary')).toMatchObject({
      status: 'fail',
      detail: 'Public /health: Bad state: HTTP 503',
    });
  });

  it('fails the policy checks when the relay gives no envelope', async () => {
    // An empty object is a successful answer with no keys, which `fetchPolicyEnvelope` turns into
    // an error; the three checks below all show that same error.
    relay().script('GET', '/api/me/effective-policy', { body: {}, times: Infinity });
    const plan = await runAll(await depsOf(await onCloud()));
    for (const id of ['rest.policy', 'kernel.policyUpsert', 'live.policyUpsert']) {
      // The id is paired with the detail so a mismatch says which check it came from.
      expect([id, checkOf(plan, id).detail]).toEqual([id, 'Bad state: missing policy envelope']);
    }
  });
});

describe('the fresh session', () => {
  it.each<[string, string | undefined, string]>([
    ['absent', undefined, 'agent:main:main'],
    ['blank', '   ', 'agent:main:main'],
    ['padded', ' agent:main:x ', 'agent:main:x'],
  ])('takes the hello’s main key (%s)', async (_name, given, expected) => {
    // Set before connecting, since the key is read from the hello. Absent and blank both fall back
    // to the default key; ' agent:main:x ' is trimmed to 'agent:main:x'.
    gateway().hello = { ...gateway().hello, mainSessionKey: given };
    const session = await (await depsOf(await idle())).freshCloud.open();
    try {
      expect(session.mainSessionKey).toBe(expected);
      expect(session.protocol).toBe(3);
      expect(session.connectMs).toBeGreaterThanOrEqual(0);
    } finally {
      // The caller owns an opened session, so it is closed even when an expectation fails.
      await session.close();
    }
  });

  it('keeps only the relay events of the handshake', async () => {
    const session = await (await depsOf(await idle())).freshCloud.open();
    // Sent after `open` has returned. The session's list is a frozen copy taken at the end of the
    // handshake, so a later event cannot enter it.
    gateway().emitRelayEvent('cloud.warming');
    await bed.h.until(() => diagConnections().at(-1)?.open === true);
    // Gives the late event time to arrive; without the wait the check could pass merely because
    // nothing had been delivered yet.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(session.relayEvents).toEqual(['cloud.ready']);
    await session.close();
  });

  it('fails with the gateway’s refusal, and with the address it cannot form', async () => {
    gateway().connectReply = () => ({ error: { code: 'NOT_PAIRED', message: 'device pairing required' } });
    const deps = await depsOf(await idle());
    // The gateway's error reaches the caller unwrapped, with its code.
    await expect(deps.freshCloud.open()).rejects.toMatchObject({ code: 'NOT_PAIRED' });
    // The space makes the host invalid, so no endpoint can be formed and `open` throws before it
    // creates a session. The account itself is present, hence this message and not the one about
    // signing in.
    const broken = new RelayAccount('http://bad host', 'demo', 'tok');
    const controller = await idle();
    const brokenDeps = await buildNetworkDiagDeps(broken, controller.state, controller, 'default');
    await expect(brokenDeps.freshCloud.open()).rejects.toThrow('invalid cloud gateway URL');
  });
});

describe('the health probe', () => {
  it('replaces the address’s path by "/health" on the same host', async () => {
    const deps = await depsOf(await idle());
    // Forgets the requests made so far, so the list checked below holds the probe's alone.
    relay().requests.length = 0;
    // The probe keeps just the origin of the address, so '/some/prefix/' disappears and does not
    // end up before '/health'.
    expect(await deps.probeHealth(`${relay().url}/some/prefix/`)).toEqual({
      ok: true,
      error: undefined,
      status: 200,
    });
    expect(relay().requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /health']);
  });

  it.each<[string, Parameters<ReturnType<typeof relay>['script']>[2], object]>([
    ['503 without a body', { status: 503 }, { ok: false, status: 503, error: 'HTTP 503' }],
    [
      '502 with a body',
      { status: 502, body: 'upstream down' },
      { ok: false, status: 502, error: 'upstream down' },
    ],
  ])('%s', async (_name, answer, expected) => {
    relay().script('GET', '/health', answer);
    expect(await (await depsOf(await idle())).probeHealth(relay().url)).toEqual(expected);
  });

  it('records a relay that does not answer, without failing', async () => {
    // Nothing is expected to listen on port 1. The failed request is caught and recorded with
    // status 0, which no HTTP answer has.
    const result = await (await depsOf(await idle())).probeHealth('http://127.0.0.1:1');
    expect(result).toMatchObject({ ok: false, status: 0 });
    // The wording depends on the runtime, so it is only required not to be empty.
    expect(result.error).not.toBe('');
  });
});

describe('what is missing', () => {
  const directProfile = new GatewayProfile(
    'ws://127.0.0.1:18789',
    '127.0.0.1',
    18789,
    false,
    '',
    '',
    'operator',
    [],
    1,
  );

  // The last column is the expected route. `undefined` means there is no live connection at all,
  // while 'unknown' means there is one whose state names no route.
  it.each<[string, Partial<Parameters<GatewayAppState['copyWith']>[0]>, string | undefined]>([
    ['not connected: no live connection', { status: 'connecting' }, undefined],
    ['connected to the desktop', { status: 'connected', profile: directProfile }, 'mac'],
    ['connected without a profile', { status: 'connected' }, 'unknown'],
  ])('%s', async (_name, changes, route) => {
    const controller = await idle();
    // Whether there is a live connection is decided by this hand-made state alone; the controller
    // stays idle in all three cases.
    const state = initialGatewayAppState().copyWith(changes);
    const deps = await buildNetworkDiagDeps(account, state, controller, 'default');
    expect(deps.live?.route).toBe(route);
  });

  it('a live RPC fails once the chat is no longer connected', async () => {
    const controller = await idle();
    // The state claims a connection that the controller does not have, as when the chat drops
    // after the probes were bound. The live probe therefore exists, and its call fails in the
    // controller.
    const state = initialGatewayAppState().copyWith({ status: 'connected' });
    const deps = await buildNetworkDiagDeps(account, state, controller, 'default');
    await expect(deps.live!.rpc('config.get')).rejects.toThrow('Gateway not connected');
  });

  it('without a saved account but with the chat’s token, the session checks say to sign in', async () => {
    // The connected controller still holds a relay token, so the signed-in check passes with no
    // account given. Opening a fresh session needs the account itself and is refused.
    const controller = await onCloud();
    const plan = await runAll(await depsOf(controller, 'none'));
    expect(checkOf(plan, 'relay.signedIn').status).toBe('pass');
    expect(checkOf(plan, 'gatewayWs.connect')).toMatchObject({
      status: 'fail',
      detail: 'Bad state: sign in required for cloud WS probe',
    });
  });

  it('with nothing known: the default relay, no token, and the relay calls refused', async () => {
    const controller = await idle();
    // Both fields are cleared because the controller may supply either the address or the token
    // when no account is given.
    controller.ctx.fields.conn.relayBaseUrl = undefined;
    controller.ctx.fields.conn.relaySessionToken = undefined;
    // The default address is filled in only for `relayBaseUrl`. No relay client is built from it,
    // which is why the calls below are refused and not sent to the default relay.
    const deps = await buildNetworkDiagDeps(undefined, initialGatewayAppState(), controller, 'default');
    expect([deps.relayBaseUrl, deps.relayToken, deps.live]).toEqual([
      relaySettings.defaultBaseUrl,
      undefined,
      undefined,
    ]);
    await expect(deps.relayRequest('GET', '/api/me/cloud-aihost')).rejects.toThrow('Relay not configured');
    await expect(deps.fetchPolicyEnvelope('agent:main:main')).rejects.toThrow('Relay not configured');
    await expect(deps.freshCloud.open()).rejects.toThrow('sign in required for cloud WS probe');
  });
});
