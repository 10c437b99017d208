// The local gateway and relay for tests of the controller's connection: the relay hands its "/ws/gateway"
// tunnel to the gateway, which also answers directly; saved profiles and accounts as the phone keeps them.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { GatewayPeer } from '../../tools/peers/gateway/gateway-peer';
import { startRelayPeer, type RelayPeer } from '../../tools/peers/relay/relay-peer';
import type { MemorySecureStore } from '../platform';
import { GatewayProfile, GatewayProfileStore, parseGatewayEndpoint } from '../protocol';
import { RelayAccount, RelayAccountStore } from '../relay';
import { laterControllerFamilies, type GatewayController } from '../gateway';
import type { WorkspaceContext } from '../workspace';
import {
  TEST_CONTEXT,
  setUpControllerHarness,
  type ControllerHarness,
  type ControllerHarnessOptions,
} from './controller-harness';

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
  const configPath = gateway.configPath;
  const reset = () => {
    gateway.configPath = configPath;
    gateway.config = {};
    gateway.connectReply = undefined;
    gateway.requirePairing = false;
    gateway.hello = { ...hello };
    gateway.method('sessions.subscribe', () => ({ payload: { ok: true } }));
    gateway.kernel.clearTranscripts();
    gateway.kernel.boundWorkdirs.clear();
    gateway.files.reset();
    gateway.automations.reset();
    gateway.channels.reset();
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

/** An operator profile of `url` with no device or scopes yet. */
export function gatewayProfileOf(url: string): GatewayProfile {
  const endpoint = parseGatewayEndpoint(url);
  if (!endpoint) throw new Error(`not a gateway address: ${url}`);
  return new GatewayProfile(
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
}

/** Saves the profile of `url` as the workspace's last profile, the way a connect leaves it. */
export async function saveLastProfile(
  secure: MemorySecureStore,
  url: string,
  context: WorkspaceContext = TEST_CONTEXT,
): Promise<GatewayProfile> {
  const profile = gatewayProfileOf(url);
  await new GatewayProfileStore(context, secure).saveLastProfile(profile);
  return profile;
}

/** A signed-in relay account of the demo user, stored as the phone stores it. */
export async function saveDemoAccount(secure: MemorySecureStore, relay: RelayPeer): Promise<RelayAccount> {
  const account = new RelayAccount(relay.url, 'demo', relay.store.issueToken('demo'));
  await new RelayAccountStore(secure).saveAccount(account);
  return account;
}

export interface ConnectionTestBed {
  readonly peers: ConnectionPeers;
  /** A fresh harness for each test. */
  readonly h: ControllerHarness;
  /** A controller over a saved direct profile of the local gateway; its start-up load connects it. */
  started(): Promise<GatewayController>;
  /** `started`, once connected and its first "sessions.subscribe" is answered. */
  connected(): Promise<GatewayController>;
  /**
   * `connected`, once the first syncs after the connect have ended, so that none of their gateway calls is
   * still in flight (uploads wait for the control calls, on the test's manual clock).
   */
  synced(): Promise<GatewayController>;
  /** A controller over a saved direct profile of the gateway at `url`, once connected. */
  connectedTo(url: string): Promise<GatewayController>;
}

/**
 * The code of the controller's families that load after the first screen, imported before a controller
 * starts: its first import (the compiling of its modules, slow on a busy machine) is not what a wait guards.
 */
function laterFamiliesImported(): Promise<unknown> {
  return Promise.all(laterControllerFamilies.map((family) => family.load()));
}

/** The peers for the whole test file, a harness per test; reconnect jitter is 0. */
export function connectionTestBed(options: ControllerHarnessOptions = {}): ConnectionTestBed {
  let peers: ConnectionPeers | undefined;
  let harness: ControllerHarness | undefined;
  beforeAll(async () => {
    peers = await startConnectionPeers();
  });
  afterAll(() => peers?.stop());
  beforeEach(() => {
    peers!.reset();
    harness = setUpControllerHarness({}, options);
  });
  afterEach(async () => {
    await harness?.close();
    peers?.relay.releaseHanging();
    // A turn a test started plays on in the peer after the test; its events would reach the next test's
    // controller (a busy chat defers that controller's first syncs), sooner or later as the machine is loaded.
    await peers?.gateway.kernel.stopTurns();
    peers?.gateway.dropAll();
  });
  const bed: ConnectionTestBed = {
    get peers() {
      return peers!;
    },
    get h() {
      return harness!;
    },
    async started() {
      await laterFamiliesImported();
      await saveLastProfile(bed.h.secure, bed.peers.gateway.url);
      return bed.h.make(TEST_CONTEXT, { random: () => 0 });
    },
    async connected() {
      const controller = await bed.started();
      await bed.h.until(() => controller.state.status === 'connected', 'the connect');
      await bed.h.until(() => bed.h.lines.includes('sessions.subscribe -> ok'), 'the first subscribe');
      return controller;
    },
    async synced() {
      const controller = await bed.connected();
      await firstSyncsOver(bed.h, controller, 'lumora.idea_task.list');
      return controller;
    },
    async connectedTo(url) {
      await laterFamiliesImported();
      await saveLastProfile(bed.h.secure, url);
      const controller = bed.h.make(TEST_CONTEXT, { random: () => 0 });
      await bed.h.until(() => controller.state.status === 'connected', 'the connect');
      return controller;
    },
  };
  return bed;
}

/**
 * Resolves once the first syncs after a connect have ended: the session list, the ideas (whose list logs a
 * line beginning with `ideasLine`, from the kernel or the relay) and the scheduled tasks.
 */
export function firstSyncsOver(
  h: ControllerHarness,
  controller: GatewayController,
  ideasLine: string,
): Promise<void> {
  const hubs = controller.ctx.fields.hubs;
  return h.until(
    () =>
      h.lines.some((line) => line.startsWith('sessions.list post-sync:')) &&
      h.lines.some((line) => line.startsWith(ideasLine)) &&
      hubs.scheduledTasksRefresh === undefined &&
      hubs.ideaTasksRefresh === undefined,
    'the first syncs after the connect',
  );
}

/**
 * A second local gateway for the test file on 127.0.0.2: a host that may have a bridge (any loopback
 * address reaches this machine, but only 127.0.0.1 counts as local). Before each test it answers
 * "sessions.subscribe" and holds no thread transcripts.
 */
export function bridgeHostPeer(): () => GatewayPeer {
  let peer: GatewayPeer | undefined;
  beforeAll(async () => {
    peer = await GatewayPeer.start({ host: '127.0.0.2' });
  });
  afterAll(() => peer?.stop());
  beforeEach(() => {
    peer!.method('sessions.subscribe', () => ({ payload: { ok: true } }));
    peer!.kernel.clearTranscripts();
  });
  afterEach(async () => {
    await peer?.kernel.stopTurns();
    peer?.dropAll();
  });
  return () => peer!;
}
