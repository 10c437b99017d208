/*
 * Drives relay connects through a controller against the bed's relay and gateway peers, then
 * judges them by the upgrades the relay saw, the log lines and the state. Timers follow a clock
 * the tests move by hand while peer answers arrive on their own, so a test first waits with
 * `until` for a request or status and then advances the clock past the delay in question. Tests
 * that change something shared, such as the debug switch or the demo user's cloud, put it back in
 * a `finally`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../lib';
import { GatewayProfileStore, GatewaySession } from '../../protocol';
import type { WebSocketFactory } from '../../platform';
import { nodeWebSocketFactory } from '../../platform/websocket/node';
import { RelayAccount, RelayTunnel, cloudDaRivaTunnel, relayGatewayWsUrl, relaySettings } from '../../relay';
import { TEST_CONTEXT } from '../../testing/controller-harness';
import {
  connectionTestBed,
  firstSyncsOver,
  saveDemoAccount,
  saveLastProfile,
} from '../../testing/connection-peers';
import type { ControllerServices } from '../context';
import type { GatewayController } from '../gateway-controller';
import { retrySavedProfileDirectDebugIfNeeded } from './connect-sequence';
import { CODEX_KERNEL_REQUIRED } from './relay-connect';
import { RELAY_SESSION_EXPIRED_MESSAGE } from './relay-credentials';

const bed = connectionTestBed();
let account: RelayAccount;
// The account is stored as well as returned, because a reconnect from a saved profile looks it up
// in the store and gives up when it is missing.
beforeEach(async () => {
  account = await saveDemoAccount(bed.h.secure, bed.peers.relay);
});

const relay = () => bed.peers.relay;
const gateway = () => bed.peers.gateway;
const cloud = cloudDaRivaTunnel(true);
/**
 * The padding and capital letter are deliberate input: the kernel check must still accept this
 * host.
 */
const studio = new RelayTunnel('mac-studio', 'Studio Mac', true, ' Codex ');
/**
 * A running total, so tests compare it with an earlier reading instead of expecting an absolute
 * number.
 */
const warmUps = () => relay().requests.filter((r) => r.path === '/api/me/cloud-dariva/warm').length;
const upgradesTo = (tunnel: string) =>
  relay().upgrades.filter((u) => new URLSearchParams(u.query).get('tunnel') === tunnel).length;

/** A loaded controller whose start-up load does not connect on its own. */
async function idle(services: Partial<ControllerServices> = {}): Promise<GatewayController> {
  // A random source fixed at 0 keeps the back-off delays predictable; a test may still override it
  // through `services`.
  const controller = bed.h.make(TEST_CONTEXT, { random: () => 0, ...services });
  // Replaced before the load is awaited. With the account already stored, start-up would otherwise
  // try the default cloud and add its own upgrades and log lines to the counts.
  controller.ctx.hooks.ensureAutoConnected = async () => undefined;
  await bed.h.loaded(controller);
  return controller;
}

describe('connecting through the relay', () => {
  it('connects a desktop tunnel with the Codex kernel and refuses one without it before dialling', async () => {
    const controller = await idle();
    await controller.connectViaRelay(account, studio, 'default');
    expect(controller.state.status).toBe('connected');
    expect(bed.h.lines).toContain('Connecting to Codex DARiva Studio Mac');
    expect(relay().upgrades.at(-1)?.query).toContain('&tunnel=mac-studio&workspace=default');

    const upgrades = relay().upgrades.length;
    // A missing kernel and a different one must end the same way, and the unchanged upgrade count
    // below shows that the refusal comes before any dial.
    for (const kernel of [undefined, 'claude']) {
      await controller.connectViaRelay(account, new RelayTunnel('mac-air', 'Air', true, kernel), 'default');
      expect(controller.state).toMatchObject({
        status: 'error',
        busy: false,
        errorMessage: CODEX_KERNEL_REQUIRED,
      });
    }
    expect(relay().upgrades.length).toBe(upgrades);
    expect(
      bed.h.lines.filter((l) => l === 'Relay host rejected: Codex kernel capability is missing.'),
    ).toHaveLength(2);
  });

  it('clears host-bound caches once when the AI host changes and keeps the transcripts', async () => {
    const controller = await idle();
    await controller.connectViaRelay(account, studio, 'default');
    const transcripts = new Map([['agent:main:s1', []]]);
    bed.h.store.set(controller.stateAtom, controller.state.copyWith({ sessionMessages: transcripts }));
    // The first cloud connect changes the host key from `tunnel=mac-studio` to `tunnel=cloud`; the
    // second finds the same key, so exactly one switching line may appear.
    await controller.connectViaRelay(account, cloud, 'default');
    await controller.connectViaRelay(account, cloud, 'default');
    expect(controller.state.status).toBe('connected');
    expect(bed.h.lines.filter((l) => l.startsWith('Switching DARiva'))).toEqual([
      'Switching DARiva; clearing host-bound caches (127.0.0.1|tunnel=mac-studio|ws=default -> 127.0.0.1|tunnel=cloud|ws=default).',
    ]);
    // The selected session's history may join them; the transcript already shown is kept as it was.
    expect(controller.state.sessionMessages.get('agent:main:s1')).toBe(transcripts.get('agent:main:s1'));
  });

  it('dials the cloud with its resume cursor but saves the profile without it', async () => {
    const controller = await idle();
    const url = relayGatewayWsUrl(account, cloud, 'default');
    // Cursors are kept per host key, not per address, so the key has to be derived from the URL
    // the same way the connect does it.
    controller.ctx.fields.conn.resumeCursors.set(controller.ctx.hooks.hostKeyForUrl(url), 'ep1:42');
    await controller.connectViaRelay(account, cloud, 'default');
    expect(relay().upgrades.at(-1)?.query).toContain('&resumeFrom=ep1%3A42');
    // The cursor belongs to one dial. Both the profile in state and the stored one must equal the
    // plain address, or a later connect would start from an outdated cursor.
    expect(controller.state.profile?.url).toBe(url);
    expect((await new GatewayProfileStore(TEST_CONTEXT, bed.h.secure).loadLastProfile())?.url).toBe(url);
    expect(bed.h.lines).toContain('Cloud resume cursor attached: ep1:42');
  });
});

describe('the cloud connect loop', () => {
  it('retries every 1500 ms while pairing is pending and warms the host once', async () => {
    gateway().requirePairing = true;
    const controller = await idle();
    const warm = warmUps();
    // Not awaited yet: the loop sits in a pause of 1500 ms after each refused dial, and it goes on
    // when the clock is moved below.
    const run = controller.connectViaRelay(account, cloud, 'default');
    for (const n of [1, 2, 3]) {
      await bed.h.until(() =>
        bed.h.lines.includes(`Cloud DARiva pairing pending; retrying (${n}) in 1500ms.`),
      );
      expect(controller.state.status).toBe('waitingForApproval');
      // Approval lands during the third pause, so the fourth dial connects. Of these four attempts
      // the first warms the host and the other three log the skip.
      if (n === 3) gateway().approvePairing(controller.state.pendingPairRequestId!);
      bed.h.clock.advance(1500);
    }
    await run;
    expect(controller.state.status).toBe('connected');
    expect(warmUps() - warm).toBe(1);
    expect(bed.h.lines.filter((l) => l === 'Cloud warm prepare skipped (recently warmed)')).toHaveLength(3);
  });

  it('hands a recoverable failure to the back-off without dialling again itself', async () => {
    gateway().connectReply = () => ({ error: { code: 'UNAVAILABLE', message: 'upstream busy' } });
    const controller = await idle();
    const before = upgradesTo('cloud');
    // Awaiting without moving the clock works because the loop returns on `recovering`; had it
    // chosen its own 3 s pause, this call would not finish.
    await controller.connectViaRelay(account, cloud, 'default');
    expect(upgradesTo('cloud') - before).toBe(1);
    expect(bed.h.lines).toContain('Cloud reconnect handed off to scheduled backoff (recovering).');
  });

  it('the watchdog ends a warm-up stuck past 185 s and the next attempt dials at once', async () => {
    const controller = await idle();
    await controller.connectViaRelay(account, cloud, 'default');
    expect(controller.state.status).toBe('connected');
    // Past the reuse of the first warm-up, a dropped socket reconnects into a warm-up that hangs.
    controller.ctx.fields.conn.lastCloudWarmPrepareAt = bed.h.clock.now() - 90_000;
    // The held answer keeps the next connect attempt inside its warm-up, before any socket is
    // opened.
    relay().script('POST', '/api/me/cloud-dariva/warm', { hang: true });
    const warm = warmUps();
    gateway().lastConnection!.drop();
    await bed.h.until(() => controller.state.status === 'recovering');
    // One second covers the first back-off delay, after which the reconnect asks for the warm-up
    // that hangs.
    bed.h.clock.advance(1000);
    await bed.h.until(() => warmUps() === warm + 1);
    // The generation identifies the stuck attempt, so the log lines of the watchdog and of the
    // late failure can be matched to it.
    const stuck = controller.ctx.fields.conn.connectGeneration;

    // 190 s passes the attempt's 185 s budget and also the 45 s grace, which is why the outage is
    // logged as expired instead of calm.
    await bed.h.advance(190_000);
    expect(bed.h.lines).toContain(
      `Watchdog: connect attempt exceeded hard budget (gen=${stuck} reason=connect age=190s budget=185s). Forcing reconnect.`,
    );
    expect(bed.h.lines).toContain('Weak network grace expired: Connection attempt timed out (watchdog).');
    // The stuck run no longer holds the relay connect: a new attempt warms and connects.
    await bed.h.until(() => controller.state.status === 'connected');
    // One warm-up for the stuck attempt and one for its successor, which also raises the
    // generation by exactly one.
    expect(warmUps()).toBe(warm + 2);
    expect(controller.ctx.fields.conn.connectGeneration).toBe(stuck + 1);

    // The old warm-up gets its answer only now, after the new connection is up. Its late failure
    // must be logged and ignored, leaving the status at `connected`.
    expect(relay().releaseHanging()).toBe(1);
    await bed.h.until(() =>
      bed.h.lines.some((l) => l.startsWith(`Connect error after cancellation ignored (gen=${stuck})`)),
    );
    expect(controller.state.status).toBe('connected');
  });
});

describe('an expired relay login on the gateway upgrade', () => {
  /** A socket that cannot see the HTTP status of a refused upgrade, as a browser's. */
  const statusless: WebSocketFactory = (url, listener, options) =>
    nodeWebSocketFactory(
      url,
      { ...listener, error: () => listener.error(new Error('WebSocket error')) },
      options,
    );

  it.each<[string, RelayTunnel, Partial<ControllerServices>]>([
    ['a desktop tunnel', studio, {}],
    ['the cloud, whose connect loop stops', cloud, {}],
    // The relay's HTTPS answers tell it then.
    [
      'a socket that cannot tell the status',
      studio,
      {
        // The bed's clock is passed along with the replaced socket, so session timing stays on the
        // hand-moved time.
        createGatewaySession: (init) =>
          new GatewaySession({ ...init, clock: bed.h.clock, webSocket: statusless }),
      },
    ],
  ])(
    'through %s is marked once, as an HTTPS refusal is, and not dialled again',
    async (_name, tunnel, services) => {
      const controller = await idle(services);
      await controller.connectViaRelay(account, tunnel, 'default');
      expect(controller.state.status).toBe('connected');
      // The first syncs after the connect are over, so the next request the relay hears is the reconnect's.
      await firstSyncsOver(bed.h, controller, '/api/idea-tasks -> ');
      // The relay now refuses the sign-in on the upgrade (and, for a socket that cannot see that, when asked).
      relay().refuseUpgrades = 401;
      if (services.createGatewaySession) {
        // Repeats without limit, so the relay gives the same refusal however often the controller
        // asks.
        relay().script('GET', '/api/auth/me', {
          status: 401,
          body: { error: { message: 'not authenticated' } },
          times: Infinity,
        });
      }
      // Read before the drop, so the difference of one below is the refused reconnect itself.
      const before = relay().upgrades.length;
      gateway().lastConnection!.drop();
      await bed.h.until(() => controller.state.status === 'recovering');
      bed.h.clock.advance(1000);
      await bed.h.until(() => controller.state.relaySessionExpired);

      expect(relay().upgrades.length - before).toBe(1);
      expect(controller.state).toMatchObject({
        status: 'error',
        busy: false,
        errorMessage: RELAY_SESSION_EXPIRED_MESSAGE,
      });
      expect(controller.ctx.fields.conn.reconnectTimer).toBeUndefined();
      // Twelve rounds of 5 s make 60 s, longer than the 45 s grace and a 30 s back-off. The short
      // real pause in each round lets a dial that was wrongly started reach the relay and be
      // counted.
      for (let i = 0; i < 12; i++) {
        await bed.h.advance(5000);
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      expect(relay().upgrades.length - before).toBe(1);
      expect(bed.h.lines.filter((l) => l.startsWith('Relay session expired:'))).toHaveLength(1);
    },
  );
});

describe('a reconnect asked for while the last connect is still finishing', () => {
  it.each<[string, (controller: GatewayController) => Promise<void>]>([
    ['reconnect', (controller) => controller.reconnect()],
    ['the retry', (controller) => controller.retryConnectionNow()],
  ])('%s dials again', async (_name, ask) => {
    // The saved cloud profile connects at start-up; its policy push after the handshake never ends.
    gateway().method('tollgard.policy.upsert', () => ({ hang: true }));
    try {
      await saveLastProfile(bed.h.secure, relayGatewayWsUrl(account, cloud, 'default'));
      const pushes = () => gateway().requests('tollgard.policy.upsert').length;
      const pushed = pushes();
      const controller = bed.h.make(TEST_CONTEXT, { random: () => 0 });
      // The status turns `connected` before the policy push is answered. Waiting for the push as
      // well guarantees that the first connect is still unfinished when the socket drops.
      await bed.h.until(() => controller.state.status === 'connected' && pushes() > pushed);
      const before = upgradesTo('cloud');
      gateway().lastConnection!.drop();
      await bed.h.until(() => controller.state.status === 'recovering');

      // Not awaited, since the new connect runs into the same endless policy push; the upgrade
      // count and the status show its progress instead.
      void ask(controller);
      await bed.h.until(() => upgradesTo('cloud') === before + 1);
      await bed.h.until(() => controller.state.status === 'connected');
      // A loop left over from the first connect would find `recovering` and log this line, so its
      // absence shows that the request got a run of its own.
      expect(bed.h.lines).not.toContain('Cloud reconnect handed off to scheduled backoff (recovering).');
    } finally {
      gateway().unscript('tollgard.policy.upsert');
    }
  });
});

describe('the default cloud of the saved account', () => {
  it('dials the cloud when its status request runs out of time after 8 s', async () => {
    relay().script('GET', '/api/me/cloud-aihost', { hang: true });
    const before = upgradesTo('cloud');
    // Marks where this test's requests begin, so an earlier status request cannot satisfy the wait
    // below.
    const asked = relay().requests.length;
    const controller = bed.h.make(TEST_CONTEXT, { random: () => 0 });
    await bed.h.until(() =>
      relay()
        .requests.slice(asked)
        .some((r) => r.path === '/api/me/cloud-aihost'),
    );
    // The 8 s limit starts with the request, hence the wait before it. Running out of time leaves
    // the status undefined, which still leads to a dial; an answer saying the host is off or
    // offline does not.
    await bed.h.advance(8000);
    await bed.h.until(() => controller.state.status === 'connected');
    expect(upgradesTo('cloud') - before).toBe(1);
    expect(bed.h.lines).toContain(
      'No saved gateway profile; trying default cloud DARiva (reason=auto:startup).',
    );
    relay().releaseHanging();
  });

  it('dials nothing when the cloud host is off', async () => {
    const user = relay().store.users.get('demo')!;
    // With `enabled` false the relay does answer, and that definite answer stops the dial, unlike
    // the timeout above.
    user.cloud.enabled = false;
    try {
      const before = relay().upgrades.length;
      const controller = bed.h.make();
      await bed.h.until(() => bed.h.lines.includes('Connect skipped: no saved gateway profile.'));
      expect(bed.h.lines).toContain('Default cloud DARiva unavailable for saved Relay account.');
      expect(relay().upgrades.length).toBe(before);
      expect(controller.state.status).toBe('idle');
    } finally {
      user.cloud.enabled = true;
    }
  });
});

describe('the plaintext debug port after a TLS failure', () => {
  const tlsFailure = 'SSLV3_ALERT_BAD_RECORD_MAC';
  // Handed straight to the connect instead of being stored. The recording factory throws before a
  // socket opens, so this address is never contacted.
  const remote = new RelayAccount('https://relay.example', 'demo', 'rs_secret');

  /** Records every address dialled and fails it the way the phone's TLS stack does. */
  function recordingSessions(dialled: string[]): Partial<ControllerServices> {
    const webSocket: WebSocketFactory = (url) => {
      // Recorded before the throw, so a failed dial still counts and the list keeps the order of
      // the attempts.
      dialled.push(url);
      throw new Error(`write EPROTO ${tlsFailure}`);
    };
    return { createGatewaySession: (init) => new GatewaySession({ ...init, clock: bed.h.clock, webSocket }) };
  }

  it.each([
    [false, ['wss://relay.example:443/ws/gateway?token=rs_secret&tunnel=mac-studio&workspace=default']],
    [
      true,
      [
        'wss://relay.example:443/ws/gateway?token=rs_secret&tunnel=mac-studio&workspace=default',
        'ws://relay.example:8787/ws/gateway?token=rs_secret&tunnel=mac-studio&workspace=default',
      ],
    ],
  ])('a relay connect retries it only with the developer switch on (%s)', async (on, expected) => {
    const dialled: string[] = [];
    const controller = await idle(recordingSessions(dialled));
    // The weak-network grace is over, so the failure shows as an error.
    controller.ctx.fields.conn.networkGraceDeadline = new Date(0);
    // The switch sits on an object shared by all tests here, so its former value is restored even
    // when the connect throws.
    const saved = relaySettings.plaintextDebugGateway;
    relaySettings.plaintextDebugGateway = on;
    try {
      await controller.connectViaRelay(remote, studio, 'default');
    } finally {
      relaySettings.plaintextDebugGateway = saved;
    }
    // Order matters: the TLS address comes first, and the plaintext port follows only after that
    // failure and with the switch on.
    expect(dialled).toEqual(expected);
    expect(controller.state.errorMessage).toContain(tlsFailure);
  });

  it.each([
    [false, []],
    [true, ['ws://relay.example:8787/ws/gateway?token=rs_secret&tunnel=cloud']],
  ])('a saved profile retries it only with the developer switch on (%s)', async (on, expected) => {
    const dialled: string[] = [];
    const controller = await idle(recordingSessions(dialled));
    const profile = await saveLastProfile(
      bed.h.secure,
      'wss://relay.example/ws/gateway?token=rs_secret&tunnel=cloud',
    );
    // The retry is called on its own here, so the state that a failed TLS connect would leave
    // behind is set by hand. For the same reason the expected list holds no `wss` address.
    bed.h.store.set(
      controller.stateAtom,
      controller.state.copyWith({ status: 'error', errorMessage: tlsFailure }),
    );
    const saved = relaySettings.plaintextDebugGateway;
    relaySettings.plaintextDebugGateway = on;
    try {
      await retrySavedProfileDirectDebugIfNeeded(controller.ctx, profile);
    } finally {
      relaySettings.plaintextDebugGateway = saved;
    }
    expect(dialled).toEqual(expected);
  });
});

describe('the cold-start notice', () => {
  it('rises after 3 s of warming unless the host is ready first', async () => {
    const controller = await idle();
    const warming = (extra: JsonObject = {}) =>
      bed.h.store.set(controller.stateAtom, controller.state.copyWith({ status: 'cloudWarming', ...extra }));
    warming();
    controller.ctx.hooks.scheduleCloudColdStartUiTimer();
    // One millisecond short of the 3000 ms delay; the single step that follows must raise the
    // notice.
    await bed.h.advance(2999);
    expect(controller.state.cloudColdStarting).toBe(false);
    bed.h.clock.advance(1);
    expect(controller.state.cloudColdStarting).toBe(true);

    // Lowers the flag raised by the first half. The timer skips its update while the flag is set,
    // so a fresh start is needed for the second half to mean anything.
    controller.ctx.hooks.clearCloudColdStartUi();
    controller.ctx.hooks.scheduleCloudColdStartUiTimer();
    bed.h.clock.advance(2000);
    controller.ctx.hooks.clearCloudColdStartUi();
    // 2000 + 2000 ms passes the 3000 ms mark while the status is still `cloudWarming`, so the
    // notice can stay down only because the clear cancelled its timer.
    bed.h.clock.advance(2000);
    expect(controller.state.cloudColdStarting).toBe(false);
  });
});
