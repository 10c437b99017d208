/*
 * Drives a real controller against a scripted gateway peer and checks three things: the ordered
 * syncs after a connect, the checks on app resume, and the session handed out for an action. A
 * test sets up the peer and the saved profile first, lets the controller connect, then calls the
 * method under test and compares hook calls, log lines, statuses and handshake counts. The peer,
 * the secure store, the clock and the log lines all come from one shared bed. Timeouts and
 * back-off run on the bed's clock, while short real waits give an unwanted step time to show
 * itself.
 */
import { describe, expect, it } from 'vitest';
import type { PeerConnection } from '../../../tools/peers/gateway/gateway-peer';
import { GatewayConnectionStatus } from '../../models';
import { TEST_CONTEXT } from '../../testing/controller-harness';
import { connectionTestBed, saveDemoAccount, saveLastProfile } from '../../testing/connection-peers';
import type { ControllerHooks } from '../context';
import type { GatewayController } from '../gateway-controller';

const bed = connectionTestBed();
const gateway = () => bed.peers.gateway;
/**
 * Counts over all connections of the peer, so tests take the value before a step and compare the
 * difference afterwards.
 */
const handshakes = () => gateway().requests('connect').length;

/** The hooks of other families that the resync and the resume checks call. */
const FOREIGN_HOOKS = [
  'refreshSessions',
  'syncDefaultAssistantClearStateFromRelay',
  'refreshHistory',
  'syncDirtySessions',
  'prefetchWorkdir',
  'refreshSkills',
  'refreshScheduledTasks',
  'refreshTasks',
  'refreshApprovals',
  'refreshIdeaTasks',
  'reconcileAgentRunStateAfterResync',
  'refreshRunStateLedger',
  'flushAllPendingOutboxes',
] as const satisfies readonly (keyof ControllerHooks)[];

/**
 * Replaces those hooks with recorders that answer at once; calls are kept (name and arguments) only
 * while connected, so the start-up load's own calls stay out. `hold` names a hook whose answer waits.
 */
function recordCalls(controller: GatewayController, hold?: { name: string; until: Promise<void> }) {
  const calls: string[] = [];
  // The hooks have differing signatures, so the cast lets one generic recorder stand in for each.
  // The hooks object is changed in place, which reaches code that looks a hook up when it calls
  // it.
  const hooks = controller.ctx.hooks as unknown as Record<string, (...args: unknown[]) => unknown>;
  for (const name of FOREIGN_HOOKS) {
    hooks[name] = (...args: unknown[]) => {
      if (controller.state.status === GatewayConnectionStatus.connected) {
        // A call without arguments is kept as its bare name, one with arguments as name plus JSON
        // array, for example `refreshRunStateLedger ["connect"]`. The expected lists below rely on
        // this exact form.
        calls.push(args.length === 0 ? name : `${name} ${JSON.stringify(args)}`);
      }
      // The call is recorded before its answer is awaited, so a held hook already shows up in the
      // list while it blocks the resync.
      return hold?.name === name ? hold.until : Promise.resolve(undefined);
    };
  }
  // The caller gets the live array, which keeps filling. Empty it with `calls.length = 0`; a new
  // array would no longer receive the calls.
  return calls;
}

/** A controller over a saved profile of `url`, with the other families recorded, once connected. */
async function connectedAt(url: string, hold?: { name: string; until: Promise<void> }) {
  await saveLastProfile(bed.h.secure, url);
  const controller = bed.h.make(TEST_CONTEXT, { random: () => 0 });
  // Installed before the first await after the controller is made, so the recorders are in place
  // by the time a connect can complete.
  const calls = recordCalls(controller, hold);
  // Only the status is awaited. The resync may still be running on return, so tests wait for its
  // last call or for a number of calls before comparing.
  await bed.h.until(() => controller.state.status === 'connected');
  return { controller, calls };
}

/** The statuses the controller moves through from now on (other state changes are not counted). */
const statusesOf = (controller: GatewayController) => {
  const seen: string[] = [];
  let last = controller.state.status;
  bed.h.store.sub(controller.stateAtom, () => {
    // The assignment inside the push moves `last` along, so an update that leaves the status alone
    // adds nothing. The status at subscription time is not in the list either.
    if (controller.state.status !== last) seen.push((last = controller.state.status));
  });
  return seen;
};

describe('the resync after a connect', () => {
  const key = 'main';
  // The steps that run one after another before the hub lists. A direct host loads history without
  // force, while the workdir prefetch is forced.
  const head = [
    'refreshSessions',
    'syncDefaultAssistantClearStateFromRelay',
    `refreshHistory ["${key}",{"force":false}]`,
    'syncDirtySessions',
    `prefetchWorkdir ["${key}",{"force":true}]`,
  ];
  const tail = [
    'reconcileAgentRunStateAfterResync',
    'refreshRunStateLedger ["connect"]',
    'flushAllPendingOutboxes',
  ];

  // Scopes left undefined count as all granted. Without the two operator scopes, tasks and
  // approvals drop out, so the expected totals are 5 + 5 + 3 = 13 calls and 5 + 3 + 3 = 11.
  it.each([
    [
      'every scope granted',
      undefined,
      ['refreshSkills', 'refreshScheduledTasks', 'refreshTasks', 'refreshApprovals', 'refreshIdeaTasks'],
    ],
    [
      'neither "operator.admin" nor "operator.approvals"',
      ['operator.read', 'operator.write'],
      ['refreshSkills', 'refreshScheduledTasks', 'refreshIdeaTasks'],
    ],
  ])('runs the first syncs in their order (%s)', async (_name, scopes, hubs) => {
    // Must be set before the connect, because the granted scopes reach the controller with the
    // handshake.
    gateway().hello.scopes = scopes;
    const { controller, calls } = await connectedAt(gateway().url);
    await bed.h.until(() => calls.length === head.length + hubs.length + tail.length);
    expect(calls).toEqual([...head, ...hubs, ...tail]);
    expect(bed.h.lines).toContain(`sessions.list post-sync: 0 rows selected=${key} sessionMessages=0 keys`);
    expect(controller.state.selectedSessionKey).toBe(key);
  });

  it('forces the history of a cloud host and refreshes relay scheduled tasks after the idea tasks', async () => {
    await saveDemoAccount(bed.h.secure, bed.peers.relay);
    const { calls } = await connectedAt(`${gateway().url}/?tunnel=cloud`);
    await bed.h.until(() => calls.includes('flushAllPendingOutboxes'));
    // The replace touches only the history entry, since the prefetch already carries
    // `"force":true`. Scheduled tasks move from second place among the hub lists to last.
    expect(calls).toEqual([
      ...head.map((c) => c.replace('"force":false', '"force":true')),
      'refreshSkills',
      'refreshTasks',
      'refreshApprovals',
      'refreshIdeaTasks',
      'refreshScheduledTasks',
      ...tail,
    ]);
  });

  it('waits for each of the first four steps, and a failing one ends the resync there', async () => {
    let release!: () => void;
    // The promise executor runs synchronously, so `release` is assigned before anything can call
    // it.
    const until = new Promise<void>((resolve) => (release = resolve));
    const { controller, calls } = await connectedAt(gateway().url, { name: 'refreshHistory', until });
    // Three calls means that the held history refresh has started. The short real wait after it
    // would let a fourth step appear if the resync did not wait.
    await bed.h.until(() => calls.length === 3);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(calls).toEqual(head.slice(0, 3));
    release();
    await bed.h.until(() => calls.includes('flushAllPendingOutboxes'));

    // The next connect's resync meets a failing session list.
    calls.length = 0;
    // Takes the recorder's place and pushes by itself, so the failing call is still counted. The
    // array was emptied in place just before.
    controller.ctx.hooks.refreshSessions = async () => {
      calls.push('refreshSessions');
      throw new Error('sessions.list exploded');
    };
    gateway().dropAll();
    // The condition also moves the clock by a second at each poll, so that the back-off after the
    // drop runs out and the next connect can happen.
    await bed.h.until(() => {
      bed.h.clock.advance(1000);
      return bed.h.lines.includes('Resync after connect failed: sessions.list exploded');
    });
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The error is caught and logged, and none of the later steps ran, not even the tail.
    expect(calls).toEqual(['refreshSessions']);
  });
});

describe('the checks on app resume', () => {
  /** "sessions.list" hangs on the connection given and is answered on every other. */
  const hangSessionsListOn = (hung: () => PeerConnection | undefined) =>
    gateway().method('sessions.list', (request) =>
      request.connection === hung() ? { hang: true } : { payload: { sessions: [] } },
    );

  it('keeps a live socket that answers "sessions.list"', async () => {
    // No connection equals undefined, so the probe is answered on every socket.
    hangSessionsListOn(() => undefined);
    const controller = await bed.connected();
    const connection = gateway().lastConnection!;
    const before = handshakes();
    await controller.ensureLiveConnectionAfterResume();
    const probes = connection.requests('sessions.list');
    expect(probes).toHaveLength(1);
    // The probe passes undefined as its parameters, and the request then carries no such field at
    // all.
    expect(probes[0]).not.toHaveProperty('params');
    expect(handshakes()).toBe(before);
    expect(controller.state.status).toBe('connected');
    expect(connection.open).toBe(true);
  });

  it('replaces a socket that does not answer within 4 s with a new handshake', async () => {
    const controller = await bed.connected();
    const stale = gateway().lastConnection!;
    // The peer is compared by identity, so only the old socket hangs and the one that replaces it
    // gets answers.
    hangSessionsListOn(() => stale);
    const before = handshakes();
    const statuses = statusesOf(controller);
    // Not awaited here: the promise settles only after the clock has been moved past the probe's
    // timeout.
    const resumed = controller.ensureLiveConnectionAfterResume();
    // The probe must be on its way before the clock moves, or its 4000 ms would start counting too
    // late.
    await bed.h.until(() => stale.requests('sessions.list').length === 1);
    await bed.h.advance(3999);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(controller.state.status).toBe('connected');
    // 3999 + 1 reaches the timeout of 4000 ms exactly; one millisecond earlier the status was
    // still connected.
    bed.h.clock.advance(1);
    await resumed;

    expect(bed.h.lines).toEqual(
      expect.arrayContaining([
        'Resume liveness probe error: GatewayError(TIMEOUT): sessions.list timed out',
        'Resume liveness probe failed; reconnecting stale socket.',
        `Reconnecting to ${gateway().url} (reason=app-resumed-stale).`,
      ]),
    );
    // The hub lists of the first syncs may still publish while connected.
    expect(statuses.find((status) => status !== 'connected')).toBe('reconnecting');
    expect(controller.state.status).toBe('connected');
    expect(handshakes()).toBe(before + 1);
    // The peer may notice the close later than the controller finishes its reconnect, hence the
    // wait.
    await bed.h.until(() => !stale.open);
    expect(controller.ctx.fields.conn.liveSession?.isClosed).toBe(false);
    // The probe is no typed-client call: it never counts toward stall detection.
    expect(controller.ctx.fields.conn.rpcTimeoutStreak).toBe(0);
  });

  it('connects at once after a drop the phone saw, without waiting for the back-off', async () => {
    const controller = await bed.connected();
    const before = handshakes();
    gateway().dropAll();
    await bed.h.until(() => controller.state.status === 'recovering');
    // A planned reconnect time shows that the back-off is pending. The test does not advance the
    // clock afterwards, so the resume itself has to bring the connection up.
    expect(controller.state.nextReconnectAt).toBeDefined();
    await controller.ensureLiveConnectionAfterResume();
    expect(controller.state.status).toBe('connected');
    expect(handshakes()).toBe(before + 1);
    expect(bed.h.lines).toContain(`Reconnecting to ${gateway().url} (reason=auto:app-resumed).`);
  });

  it.each([
    ['signed out', true],
    ['without a relay sign-in or a profile', false],
  ])('does nothing %s', async (_name, signedOut) => {
    // The signed-out case has a usable profile, so only the flag can stop it. The other case has
    // no profile and is stopped by the second half of the guard.
    if (signedOut) await saveLastProfile(bed.h.secure, gateway().url);
    const controller = bed.h.make(TEST_CONTEXT, { random: () => 0 });
    let autoConnects = 0;
    controller.ctx.hooks.ensureAutoConnected = async () => void (autoConnects += 1);
    await bed.h.loaded(controller);
    // The start-up load may have asked for a connect already; only calls made by the resume should
    // count.
    autoConnects = 0;
    controller.ctx.fields.conn.signedOut = signedOut;
    const before = gateway().connections.length;
    await controller.ensureLiveConnectionAfterResume();
    expect(autoConnects).toBe(0);
    expect(gateway().connections.length).toBe(before);
  });

  it.each([
    [
      'connected',
      'main',
      false,
      ['refreshHistory ["main"]', 'reconcileAgentRunStateAfterResync', 'refreshIdeaTasks'],
    ],
    ['not connected', 'main', false, ['refreshIdeaTasks']],
    ['a blank selection', '  ', false, []],
    ['signed out', 'main', true, []],
  ])('reconciles the selected session on resume (%s)', async (name, selected, signedOut, expected) => {
    const { controller, calls } = await connectedAt(gateway().url);
    // The connect's own resync has to finish before the list is emptied, or its late calls would
    // mix with those of the resume.
    await bed.h.until(() => calls.includes('flushAllPendingOutboxes'));
    calls.length = 0;
    const connected = name !== 'not connected';
    // Recorded whatever the status: the check itself decides what runs.
    const hooks = controller.ctx.hooks as unknown as Record<string, (...args: unknown[]) => unknown>;
    // The earlier recorders drop calls made while not connected, which would hide a wrong call in
    // the disconnected case.
    for (const hook of ['refreshHistory', 'reconcileAgentRunStateAfterResync', 'refreshIdeaTasks']) {
      hooks[hook] = async (...args: unknown[]) =>
        void calls.push(args.length === 0 ? hook : `${hook} ${JSON.stringify(args)}`);
    }
    // Only the state changes; the live session stays in place. The disconnected case therefore
    // shows that the status alone is enough to skip history and run state.
    bed.h.store.set(
      controller.stateAtom,
      controller.state.copyWith({
        selectedSessionKey: selected,
        status: connected ? controller.state.status : GatewayConnectionStatus.disconnected,
      }),
    );
    controller.ctx.fields.conn.signedOut = signedOut;
    await controller.reconcileAfterAppResume();
    expect(calls).toEqual(expected);
  });
});

describe('the session for an action', () => {
  const sessionForAction = (controller: GatewayController) => controller.ctx.hooks.sessionForAction();

  it('answers the live session of a direct host without a probe', async () => {
    const controller = await bed.connected();
    const session = await sessionForAction(controller);
    expect(session).toBe(controller.ctx.fields.conn.liveSession);
    expect(gateway().lastConnection!.requests('sessions.list')).toHaveLength(0);
  });

  // An attempt 3 s old is joined, so one dial serves both. At 10 s it is past the joining age, so
  // a second dial replaces it.
  it.each([
    [3000, 1, undefined],
    [10_000, 2, 'Taking over stale connect attempt (prev=connect age=10s reason=reconnect).'],
  ])('waits for an attempt %i ms old or takes it over', async (age, dials, line) => {
    // Held before the controller starts, so the first attempt stays in flight while the clock ages
    // it.
    const release = gateway().holdConnect();
    const before = gateway().connections.length;
    const controller = await bed.started();
    // `before` is also the index of the next connection. Its connect request must have arrived
    // before the age is added.
    await bed.h.until(() => gateway().connections[before]?.requests('connect').length === 1);
    await bed.h.advance(age);
    const action = sessionForAction(controller);
    if (line !== undefined) await bed.h.until(() => bed.h.lines.includes(line));
    await new Promise((resolve) => setTimeout(resolve, 10));
    release();
    const session = await action;
    expect(session).toBeDefined();
    expect(session).toBe(controller.ctx.fields.conn.liveSession);
    expect(controller.state.status).toBe('connected');
    expect(gateway().connections.length - before).toBe(dials);
  });

  it.each([
    ['without a profile', false],
    ['signed out', true],
  ])('answers none %s', async (_name, signedOut) => {
    if (signedOut) await saveLastProfile(bed.h.secure, gateway().url);
    const controller = bed.h.make(TEST_CONTEXT, { random: () => 0 });
    controller.ctx.hooks.ensureAutoConnected = async () => undefined;
    await bed.h.loaded(controller);
    controller.ctx.fields.conn.signedOut = signedOut;
    const before = gateway().connections.length;
    expect(await sessionForAction(controller)).toBeUndefined();
    expect(gateway().connections.length).toBe(before);
  });

  // The limit is exclusive: exactly 30 s of silence still passes without a probe, and one
  // millisecond more triggers it.
  it.each([
    [10_000, 0],
    [30_000, 0],
    [30_001, 1],
  ])(
    'probes a cloud session %i ms after its last stream activity only when over 30 s',
    async (age, probes) => {
      gateway().method('sessions.list', () => ({ payload: { sessions: [] } }));
      const { controller } = await connectedAt(`${gateway().url}/?tunnel=cloud`);
      const connection = gateway().lastConnection!;
      // Set on the harness clock after the connect, so that activity during the start-up does not
      // overwrite the age under test.
      controller.ctx.fields.runs.lastStreamActivityAt = bed.h.clock.now() - age;
      const session = await sessionForAction(controller);
      expect(session).toBe(controller.ctx.fields.conn.liveSession);
      expect(connection.requests('sessions.list')).toHaveLength(probes);
    },
  );

  it('reconnects a quiet cloud session that fails its probe before the send', async () => {
    const { controller } = await connectedAt(`${gateway().url}/?tunnel=cloud`);
    const stale = gateway().lastConnection!;
    const old = controller.ctx.fields.conn.liveSession;
    gateway().method('sessions.list', (request) =>
      request.connection === stale ? { hang: true } : { payload: {} },
    );
    const action = sessionForAction(controller);
    await bed.h.until(() => stale.requests('sessions.list').length === 1);
    // Uses up the probe's whole timeout, which makes the hanging call fail and starts the
    // replacement.
    await bed.h.advance(4000);
    const session = await action;
    expect(bed.h.lines).toContain('cloud session liveness probe failed; reconnecting before send.');
    expect(bed.h.lines.some((l) => l.endsWith('(reason=auto:cloud-send-stale).'))).toBe(true);
    expect(session).toBeDefined();
    // The caller must get the replacement, since a send on the closed session would be lost.
    expect(session).not.toBe(old);
    expect(session).toBe(controller.ctx.fields.conn.liveSession);
    expect(controller.state.status).toBe('connected');
  });
});
