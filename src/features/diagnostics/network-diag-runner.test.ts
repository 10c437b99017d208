/*
 * Drives whole diagnosis runs against scripted probes on fake timers and checks what the run asked
 * for, in which order, and what it reported. `fake` builds the dependency record: each scripted
 * request logs a label, waits on the fake clock and then answers or throws. `run` builds the
 * default plan, starts the runner, drains the timers and gathers the reported snapshots, from
 * which the tests read statuses, latencies and details. The call log and the snapshots are thus
 * the two things compared: the first shows order and arguments, the second the outcome. Timers
 * have to be drained before the run is awaited, since no delay ends by itself under fake time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MobileStrings } from '../../i18n';
import { StateError, delay, type JsonObject } from '../../lib';
import { GatewayError } from '../../protocol';
import { RelayApiException } from '../../relay';
import { buildDefaultNetworkDiagPlan } from './network-diag-deps';
import type { DiagCheckStatus, DiagGroupId, NetworkDiagCheck, NetworkDiagPlan } from './network-diag-plan';
import {
  runNetworkDiagPlan,
  type FreshCloudDiagSession,
  type LiveGatewayDeps,
  type NetworkDiagDeps,
} from './network-diag-runner';

// Every probe takes 100 ms of fake time, the fresh handshake 640 ms.
const STEP_MS = 100;
/**
 * Differs on purpose in value from the runner's own "agent:main:main", so the call log shows
 * whether a request used the fresh session's key or the fixed one.
 */
const MAIN_KEY = 'agent:main:fresh';

beforeEach(() => {
  vi.useFakeTimers();
  // Built from local date parts (month 2 is March), so the expected start text
  // "2025-03-01T09:15:02.123" holds in whatever time zone the tests run.
  vi.setSystemTime(new Date(2025, 2, 1, 9, 15, 2, 123));
});
// Fake timers are global state; without the restore they would leak into whatever runs next in the
// same worker.
afterEach(() => vi.useRealTimers());

/**
 * The two belong together: the probes in `deps` append to this very `calls` array, so a test may
 * also push into it from a hand-written session.
 */
interface Fake {
  readonly deps: NetworkDiagDeps;
  /** What was asked, in order. */
  readonly calls: string[];
}

interface FakeOptions {
  token?: string;
  /**
   * Left out means a live connection on the "cloud" route; null means no live connection at all.
   */
  live?: Pick<LiveGatewayDeps, 'route'> | null;
  /**
   * Replaces the whole event list of the handshake; leaving out "cloud.ready" is how a test
   * simulates a broker that never reported.
   */
  relayEvents?: string[];
  /**
   * Replaces the scripted open, which also leaves "open" out of the call log.
   */
  open?: () => Promise<FreshCloudDiagSession>;
  /** Relay answers by "METHOD path"; a thrown value fails the request. */
  relay?: Record<string, JsonObject | Error>;
  /** Fresh-session answers by method. */
  fresh?: Record<string, unknown>;
  /**
   * Replaces the whole probe result, since `ok`, `error` and `status` are read together.
   */
  health?: Awaited<ReturnType<NetworkDiagDeps['probeHealth']>>;
  /**
   * An Error makes the envelope fetch reject; left out, the envelope names the session key it was
   * asked for.
   */
  envelope?: JsonObject | Error;
}

/**
 * The workspace "team 2" in query form, where the space becomes a plus sign.
 */
const SESSIONS_PATH = 'GET /api/sessions?workspace=team+2';

/**
 * Options are laid over defaults under which a full run passes, so a test states only what
 * deviates.
 */
function fake(options: FakeOptions = {}): Fake {
  const calls: string[] = [];
  // The label is logged before the wait, so the log shows the order in which requests start. The
  // answer is computed after the wait, so a scripted failure also costs 100 ms and its check still
  // has a latency to assert.
  const step = async <T>(label: string, answer: () => T): Promise<T> => {
    calls.push(label);
    await delay(STEP_MS);
    return answer();
  };
  // The session id holds a slash so that the read-back path proves the escaping: "gs_a/b" has to
  // arrive as "gs_a%2Fb". The option entries come last and replace defaults of the same key.
  const relay: Record<string, JsonObject | Error> = {
    'GET /api/me/cloud-aihost': { status: 'ready', online: true, enabled: true },
    'POST /api/me/cloud-dariva/warm?wait=1': { state: 'ready' },
    [SESSIONS_PATH]: { sessions: [{ globalSessionId: 'gs_a/b', messageCount: 3, title: 'Trip' }] },
    'GET /api/sessions/gs_a%2Fb/messages?workspace=team+2&limit=20': { messages: [{}, {}, {}] },
    ...options.relay,
  };
  // "config.get" needs a path by default, because the worker check fails without one; other
  // methods fall back to an empty object.
  const fresh: Record<string, unknown> = { 'config.get': { path: '/etc/corvane.json' }, ...options.fresh };
  // Lets one table hold both answers and failures: an Error value is thrown inside the step and so
  // becomes a rejection.
  const answerOf = (value: unknown) => {
    if (value instanceof Error) throw value;
    return value;
  };
  const session: FreshCloudDiagSession = {
    connectMs: 640,
    relayEvents: options.relayEvents ?? ['relay.hello', 'cloud.ready'],
    mainSessionKey: MAIN_KEY,
    protocol: 3,
    // Absent parameters are logged as "null", because JSON has no text for undefined. The time-out
    // ends the label, so the log also pins each request's time limit.
    rpc: (method, params, timeoutMs) =>
      step(`fresh ${method} ${JSON.stringify(params ?? null)} ${timeoutMs}`, () =>
        answerOf(fresh[method] ?? {}),
      ),
    close: () => step('close', () => undefined),
  };
  // Tested against undefined rather than with `??`, which would turn the meaningful null into the
  // default as well.
  const liveOption = options.live === undefined ? { route: 'cloud' } : options.live;
  const deps: NetworkDiagDeps = {
    relayBaseUrl: 'https://relay.example/',
    relayToken: options.token ?? 'tok',
    workspaceId: 'team 2',
    // The body is ignored; the requests of the runner pass none.
    relayRequest: (method, path, _body, timeoutMs) =>
      step(`relay ${method} ${path} ${timeoutMs}`, () => {
        // An unscripted path throws, so a wrongly built address shows up as a failed check instead
        // of an empty but passing reply.
        const answer = relay[`${method} ${path}`];
        if (answer === undefined) throw new Error(`unexpected ${method} ${path}`);
        return answerOf(answer) as JsonObject;
      }),
    probeHealth: (url) =>
      step(`health ${url}`, () => options.health ?? { ok: true, error: undefined, status: 200 }),
    live:
      liveOption === null
        ? undefined
        : {
            route: liveOption.route,
            rpc: (method, params, timeoutMs) =>
              step(`live ${method} ${JSON.stringify(params ?? null)} ${timeoutMs}`, () => ({})),
          },
    freshCloud: {
      open: options.open ?? (() => step('open', () => session)),
    },
    // Echoing the key makes the later upsert line in the log prove that the envelope fetched for a
    // session is the one sent on it.
    fetchPolicyEnvelope: (key) =>
      step(
        `policy ${key}`,
        () => answerOf(options.envelope ?? { sessionKey: key, policy: {} }) as JsonObject,
      ),
  };
  return { deps, calls };
}

interface Run {
  readonly snapshots: NetworkDiagPlan[];
  /**
   * The runner's working plan, changed in place, as opposed to the copies in `snapshots`.
   */
  readonly plan: NetworkDiagPlan;
  readonly last: NetworkDiagPlan;
  /** Status, latency and detail of one check in the final report. */
  check(id: string): NetworkDiagCheck;
  statuses(): Record<string, DiagCheckStatus>;
}

/**
 * Absent groups have to reach the runner as undefined, which means all of them; an empty set would
 * run none.
 */
async function run(deps: NetworkDiagDeps, groups?: DiagGroupId[]): Promise<Run> {
  const plan = buildDefaultNetworkDiagPlan(new MobileStrings('en'));
  const snapshots: NetworkDiagPlan[] = [];
  const done = runNetworkDiagPlan(plan, deps, (p) => snapshots.push(p), groups && new Set(groups));
  // Has to come before awaiting `done`: the probes wait on fake delays, so awaiting first would
  // hang.
  await vi.runAllTimersAsync();
  await done;
  // A run reports at its start and at its end at the least, so there is a last snapshot once it
  // has settled.
  const last = snapshots.at(-1)!;
  const all = () => last.groups.flatMap((g) => g.checks);
  return {
    snapshots,
    plan,
    last,
    // An unknown id gives undefined in spite of the assertion, so a mistyped id fails at the first
    // property read.
    check: (id) => all().find((c) => c.id === id)!,
    statuses: () => Object.fromEntries(all().map((c) => [c.id, c.status])),
  };
}

/**
 * Spelled out here because the runner does not export its own list; a check added to the fresh
 * session has to be added in both places.
 */
const SESSION_CHECKS = [
  'gatewayWs.connect',
  'gatewayWs.cloudReady',
  'bareMetal.pipe',
  'bareMetal.worker',
  'kernel.configGet',
  'kernel.sessionsSubscribe',
  'kernel.messagesSubscribe',
  'kernel.policyUpsert',
  'kernel.chatHistory5s',
  'messages.mirror',
  'messages.gatewayHistory',
];

/**
 * Narrows the status map to the given ids, so a comparison is not disturbed by checks of other
 * groups.
 */
function only(statuses: Record<string, DiagCheckStatus>, ids: readonly string[]): Record<string, string> {
  return Object.fromEntries(ids.map((id) => [id, statuses[id]!]));
}

describe('a full run, signed in, on the cloud', () => {
  it('runs every check in order, each timed, and sums them up', async () => {
    const { deps, calls } = fake();
    const r = await run(deps);
    // Some lines repeat by design: "config.get" serves the worker check and then the kernel check,
    // and the session list is read for the REST count and again for the mirror. "close" stands
    // before the first live request, so the fresh session is gone by then.
    expect(calls).toEqual([
      'health https://relay.example',
      'relay GET /api/me/cloud-aihost 15000',
      'relay POST /api/me/cloud-dariva/warm?wait=1 120000',
      'policy agent:main:main',
      `relay ${SESSIONS_PATH} 15000`,
      'open',
      'fresh config.get null 12000',
      'fresh config.get null 12000',
      `fresh sessions.subscribe {"sessionKey":"${MAIN_KEY}"} 12000`,
      `fresh sessions.messages.subscribe {"key":"${MAIN_KEY}"} 12000`,
      `policy ${MAIN_KEY}`,
      `fresh tollgard.policy.upsert {"sessionKey":"${MAIN_KEY}","policy":{}} 12000`,
      `fresh chat.history {"sessionKey":"${MAIN_KEY}","limit":20} 5000`,
      `relay ${SESSIONS_PATH} 15000`,
      'relay GET /api/sessions/gs_a%2Fb/messages?workspace=team+2&limit=20 15000',
      `fresh chat.history {"sessionKey":"${MAIN_KEY}","limit":20} 5000`,
      'close',
      'live config.get null 5000',
      'live chat.history {"sessionKey":"agent:main:main","limit":10} 5000',
      'policy agent:main:main',
      'live tollgard.policy.upsert {"sessionKey":"agent:main:main","policy":{}} 12000',
    ]);
    // A set with the single member "pass" proves it for all checks at once, the end-to-end summary
    // included.
    expect(new Set(Object.values(r.statuses()))).toEqual(new Set(['pass']));
    expect(r.check('relay.health')).toMatchObject({
      latencyMs: 100,
      result: { status: 200, via: 'GET /health' },
    });
    // An envelope fetch inside the probe counts towards its latency.
    expect(r.check('kernel.policyUpsert')).toMatchObject({
      latencyMs: 200,
      result: { sessionKey: MAIN_KEY },
    });
    // Two relay requests of 100 ms each, the list and the read-back, fall into one latency.
    expect(r.check('messages.mirror')).toMatchObject({
      latencyMs: 200,
      result: { globalSessionId: 'gs_a/b', title: 'Trip', mirrorRawCount: 3 },
    });
    // The 640 is the figure the session itself states; on the fake clock the scripted open takes
    // only 100 ms.
    expect(r.check('gatewayWs.connect')).toMatchObject({
      latencyMs: 640,
      result: { protocol: 3, relayEvents: ['relay.hello', 'cloud.ready'] },
    });
    expect(r.check('gatewayWs.cloudReady')).toEqual(
      expect.objectContaining({ result: { events: ['relay.hello', 'cloud.ready'] } }),
    );
    // This verdict is read from events already received, so there is nothing to time.
    expect(r.check('gatewayWs.cloudReady').latencyMs).toBeUndefined();
    // Only three fields are kept: "enabled" from the reply is dropped, and the missing "warm"
    // becomes null.
    expect(r.check('rest.cloudDaRiva').result).toEqual({ status: 'ready', warm: null, online: true });
    // 17 is 2 relay, 4 REST and 11 session checks; the live checks and the summary itself are not
    // counted.
    expect(r.check('e2e.summary')).toMatchObject({ result: { failedCount: 0, total: 17 } });
    expect(r.check('e2e.summary').detail).toBeUndefined();
  });

  it('reports deep copies: running from the first report, a check running then passing, done at the end', async () => {
    const { deps } = fake();
    const r = await run(deps);
    // The first report already carries the start time, before a check has begun.
    expect(r.snapshots[0]).toMatchObject({ running: true, startedAt: '2025-03-01T09:15:02.123' });
    const health = r.snapshots.map((p) => p.groups[0]!.checks[0]!.status);
    // The first check is pending in the opening report, running in the second and passed in the
    // third, so each change of status gives a report of its own.
    expect(health.slice(0, 3)).toEqual(['pending', 'running', 'pass']);
    expect(r.last.running).toBe(false);
    // No report is the runner's own plan, and none shares a check with another.
    expect(r.snapshots).not.toContain(r.plan);
    // Writing into one snapshot and then reading the next one and the plan would expose a check
    // object shared between them.
    r.snapshots[1]!.groups[0]!.checks[0]!.status = 'fail';
    expect(r.snapshots[2]!.groups[0]!.checks[0]!.status).toBe('pass');
    expect(r.plan.groups[0]!.checks[0]!.status).toBe('pass');
  });
});

describe('failures stay in their checks', () => {
  // Each row gives a name, the deviation, the check it hits and the exact detail. "Bad state: " is
  // the text form of a StateError. In the warm row the reply is cut at 120 characters, the 22 of
  // `{"ok":false,"reason":"` and 98 of the x's; the prefix is not part of that count.
  it.each<[string, FakeOptions, string, string]>([
    [
      'a health answer of 503 without a body',
      { health: { ok: false, error: undefined, status: 503 } },
      'relay.health',
      'Bad state: HTTP 503',
    ],
    [
      'a health answer with a body',
      { health: { ok: false, error: 'maintenance', status: 502 } },
      'relay.health',
      'Bad state: maintenance',
    ],
    [
      'a relay refusal, in its own words',
      { relay: { 'GET /api/me/cloud-aihost': new RelayApiException(503, 'cloud down') } },
      'rest.cloudDaRiva',
      'Relay HTTP 503: cloud down',
    ],
    [
      'a warm that says no',
      { relay: { 'POST /api/me/cloud-dariva/warm?wait=1': { ok: false, reason: 'x'.repeat(200) } } },
      'rest.warm',
      `Bad state: warm failed: ${`{"ok":false,"reason":"${'x'.repeat(200)}`.slice(0, 120)}`,
    ],
    [
      'a worker without a config path',
      { fresh: { 'config.get': { hash: 'abc' } } },
      'bareMetal.worker',
      'Bad state: config.get returned no path',
    ],
    [
      'a gateway refusal',
      { fresh: { 'sessions.subscribe': new GatewayError('INVALID_REQUEST', 'no such session') } },
      'kernel.sessionsSubscribe',
      'GatewayError(INVALID_REQUEST): no such session',
    ],
    [
      'a missing envelope',
      { envelope: new StateError('missing policy envelope') },
      'rest.policy',
      'Bad state: missing policy envelope',
    ],
  ])('%s', async (_name, options, id, detail) => {
    // All groups run, because the assertions below need the summary and the live group as well.
    const r = await run(fake(options).deps);
    // Each of these checks fails on its first and only request, hence exactly one step of latency.
    expect(r.check(id)).toMatchObject({ status: 'fail', latencyMs: STEP_MS, detail });
    // The run went on: the summary names the failure, and the live group still ran.
    expect(r.check('e2e.summary').detail).toContain(`${r.check(id).name}: ${detail}`);
    expect(r.check('live.rpcPing').status).toBe('pass');
  });

  it('masks secrets in a failure text', async () => {
    const r = await run(
      fake({ health: { ok: false, error: 'denied token=abcdef123456', status: 401 } }).deps,
    );
    // Asserts only that the secret is gone, leaving the form of the mask to the masking helper.
    expect(r.check('relay.health').detail).not.toContain('abcdef123456');
  });
});

describe('signed out', () => {
  it('fails the token check and skips everything that needs it', async () => {
    const { deps, calls } = fake({ token: '', live: null });
    const r = await run(deps);
    // The health probe needs no token, so it is the one request that still goes out.
    expect(calls).toEqual(['health https://relay.example']);
    const statuses = r.statuses();
    expect(r.check('relay.health').status).toBe('pass');
    expect(r.check('relay.signedIn')).toMatchObject({ status: 'fail', detail: 'Bad state: not signed in' });
    // The status and the detail are compared together with the id, so a failure names the check it
    // is about.
    for (const id of ['rest.cloudDaRiva', 'rest.warm', 'rest.policy', 'rest.sessions', ...SESSION_CHECKS]) {
      expect([id, statuses[id], r.check(id).detail]).toEqual([id, 'skip', 'sign in required']);
    }
    for (const id of ['live.rpcPing', 'live.chatHistory', 'live.policyUpsert']) {
      expect(r.check(id)).toMatchObject({ status: 'skip', detail: 'no live gateway' });
    }
    // Skipped checks are not counted, which leaves the two relay checks: one passed, one failed.
    expect(r.check('e2e.summary')).toMatchObject({
      status: 'fail',
      detail: 'Relay session token: Bad state: not signed in',
      result: { failedCount: 1, total: 2 },
    });
  });

  // The skip covers the whole session block, not just the wanted group, while groups outside the
  // block stay pending.
  it('skips all eleven session checks when only the kernel is asked for', async () => {
    const r = await run(fake({ token: '' }).deps, ['kernel']);
    expect(new Set(Object.values(only(r.statuses(), SESSION_CHECKS)))).toEqual(new Set(['skip']));
    expect(r.check('relay.health').status).toBe('pending');
  });

  // The ping and the history go over the open connection without looking at the relay token; only
  // the policy probe depends on it.
  it('skips the live policy probe while the live connection still answers', async () => {
    const r = await run(fake({ token: '' }).deps, ['liveConnection']);
    expect(only(r.statuses(), ['live.rpcPing', 'live.chatHistory', 'live.policyUpsert'])).toEqual({
      'live.rpcPing': 'pass',
      'live.chatHistory': 'pass',
      'live.policyUpsert': 'skip',
    });
  });
});

describe('chosen groups', () => {
  it('the relay group alone changes only its two checks', async () => {
    const r = await run(fake().deps, ['relay']);
    // Whatever has left "pending" was touched by the run, so this list also proves that nothing
    // else was.
    const changed = Object.entries(r.statuses()).filter(([, status]) => status !== 'pending');
    expect(changed).toEqual([
      ['relay.health', 'pass'],
      ['relay.signedIn', 'pass'],
    ]);
    expect(r.last.running).toBe(false);
  });

  // The verdict waits until the groups it sums up have finished, and here none has run.
  it('the end-to-end group alone on a fresh plan stays pending', async () => {
    const r = await run(fake().deps, ['e2e']);
    expect(r.check('e2e.summary').status).toBe('pending');
    expect(r.last.running).toBe(false);
  });

  // The handshake is a by-product of opening the session, so its check is settled for whichever
  // session group was asked for. The "cloud.ready" check belongs to the unwanted group and stays
  // pending.
  it('the kernel group alone also passes the handshake and leaves the other groups pending', async () => {
    const { deps, calls } = fake();
    const r = await run(deps, ['kernel']);
    expect(r.check('gatewayWs.connect')).toMatchObject({ status: 'pass', latencyMs: 640 });
    const statuses = r.statuses();
    expect(
      Object.entries(statuses)
        .filter(([, s]) => s !== 'pending')
        .map(([id]) => id),
    ).toEqual([
      'gatewayWs.connect',
      'kernel.configGet',
      'kernel.sessionsSubscribe',
      'kernel.messagesSubscribe',
      'kernel.policyUpsert',
      'kernel.chatHistory5s',
    ]);
    // The session is closed as the final request even when just one of its groups ran.
    expect(calls.at(-1)).toBe('close');
  });
});

describe('the fresh session', () => {
  it('without "cloud.ready" passes the handshake, fails the broker and the pipe, and runs the kernel', async () => {
    const r = await run(fake({ relayEvents: ['relay.hello'] }).deps);
    expect(r.check('gatewayWs.connect').status).toBe('pass');
    expect(r.check('gatewayWs.cloudReady')).toMatchObject({
      status: 'fail',
      detail: 'missing cloud.ready',
      result: { events: ['relay.hello'] },
    });
    expect(r.check('gatewayWs.cloudReady').latencyMs).toBeUndefined();
    // The pipe is judged by the same event as the broker check, so the two fail together.
    expect(r.check('bareMetal.pipe')).toMatchObject({
      status: 'fail',
      detail: 'Bad state: upstream pipe not ready (no cloud.ready)',
    });
    // The kernel probes use the session directly and do not depend on the event.
    expect(r.check('kernel.chatHistory5s').status).toBe('pass');
  });

  // Without a session none of its checks can be answered, so the failure is spread over all four
  // groups although only the kernel was chosen.
  it('a refused connect fails all eleven session checks, whichever group was asked for', async () => {
    const refusal = new GatewayError('WS_READY_FAILED', 'Unexpected server response: 403');
    const { deps, calls } = fake({ open: () => Promise.reject(refusal) });
    const r = await run(deps, ['kernel', 'liveConnection', 'e2e']);
    for (const id of SESSION_CHECKS) {
      expect(r.check(id)).toMatchObject({ status: 'fail', detail: refusal.toString() });
    }
    // Nothing was opened, so nothing is closed; the live group and the summary still run.
    expect(calls).not.toContain('close');
    expect(r.check('live.rpcPing').status).toBe('pass');
    // The relay and REST checks were not asked for and are pending, so the summary cannot decide,
    // in spite of eleven failures.
    expect(r.check('e2e.summary').status).toBe('pending');
  });

  it('a failure between the checks fails what is still pending and closes the session', async () => {
    const { deps, calls } = fake();
    const broken: FreshCloudDiagSession = {
      connectMs: 5,
      // Throws after the open succeeded and before a check was settled, which puts the failure
      // outside the timed probes.
      get relayEvents(): readonly string[] {
        throw new Error('events unreadable');
      },
      mainSessionKey: MAIN_KEY,
      protocol: 3,
      // Not logged, so the call log of this test can hold nothing but "close".
      rpc: () => Promise.resolve({}),
      close: () => {
        calls.push('close');
        return Promise.resolve();
      },
    };
    const r = await run({ ...deps, freshCloud: { open: () => Promise.resolve(broken) } }, ['gatewayWs']);
    // One text for all eleven checks, none of which had left "pending" when the getter threw.
    expect(new Set(SESSION_CHECKS.map((id) => r.check(id).detail))).toEqual(new Set(['events unreadable']));
    // Exactly one entry: the opened session is closed once, by the error path.
    expect(calls).toEqual(['close']);
  });
});

describe('the live connection', () => {
  it('on the desktop route runs the ping and the history, and skips the policy', async () => {
    const { deps, calls } = fake({ live: { route: 'mac' } });
    const r = await run(deps, ['liveConnection']);
    expect(calls).toEqual([
      'live config.get null 5000',
      'live chat.history {"sessionKey":"agent:main:main","limit":10} 5000',
    ]);
    // The result records the route under "target", so a report tells which host answered.
    expect(r.check('live.rpcPing').result).toEqual({ target: 'mac' });
    expect(r.check('live.chatHistory').result).toEqual({ target: 'mac', budgetMs: 5000 });
    expect(r.check('live.policyUpsert')).toMatchObject({
      status: 'skip',
      detail: 'cloud policy probe only on cloud target',
    });
  });

  it('an unexpected failure still ends the run with running false, and reaches the caller', async () => {
    const { deps } = fake();
    const broken = {
      ...deps,
      // Read by the live group outside a timed probe, so the error is not turned into a failed
      // check but escapes the run.
      get live(): LiveGatewayDeps {
        throw new Error('state gone');
      },
    };
    const plan = buildDefaultNetworkDiagPlan(new MobileStrings('en'));
    const snapshots: NetworkDiagPlan[] = [];
    const done = runNetworkDiagPlan(plan, broken, (p) => snapshots.push(p), new Set(['liveConnection']));
    // Attached before the timers run, so the rejection already has a handler when it happens;
    // otherwise the test runner would report it as unhandled.
    const outcome = expect(done).rejects.toThrow('state gone');
    await vi.runAllTimersAsync();
    await outcome;
    // The closing report is sent on the way out of the failure too.
    expect(snapshots.at(-1)!.running).toBe(false);
  });
});

describe('the mirror probe', () => {
  // Having nothing to read back is a pass with a reason in the result, not a failure. In the last
  // row all four entries are counted but none qualifies: zero messages, not an object, a count
  // given as text, and 0.7, which truncates to 0.
  it.each<[string, JsonObject, JsonObject]>([
    ['no list', { sessions: 'none' }, { mirrorProbe: 'no_sessions', sessionCount: 0 }],
    ['an empty list', { sessions: [] }, { mirrorProbe: 'no_sessions', sessionCount: 0 }],
    [
      'no session with messages',
      { sessions: [{ messageCount: 0 }, 'junk', { messageCount: '4' }, { messageCount: 0.7 }] },
      { mirrorProbe: 'skip_no_sessions_with_messages', sessionCount: 4 },
    ],
  ])('%s', async (_name, listed, result) => {
    const r = await run(fake({ relay: { [SESSIONS_PATH]: listed } }).deps, ['messages']);
    expect(r.check('messages.mirror')).toMatchObject({ status: 'pass', result });
  });

  // The largest count stands in the middle of the list, so neither taking the first entry nor the
  // last would pass. 9.8 is compared as 9, still above 5.
  it('reads back the session with the most messages', async () => {
    const listed = {
      sessions: [
        { globalSessionId: 'gs_small', messageCount: 2 },
        { globalSessionId: 'gs_big', messageCount: 9.8, title: 'Big' },
        { globalSessionId: 'gs_mid', messageCount: 5 },
      ],
    };
    const { deps, calls } = fake({
      relay: {
        [SESSIONS_PATH]: listed,
        'GET /api/sessions/gs_big/messages?workspace=team+2&limit=20': { messages: 'not a list' },
      },
    });
    const r = await run(deps, ['messages']);
    expect(calls).toContain('relay GET /api/sessions/gs_big/messages?workspace=team+2&limit=20 15000');
    // A "messages" value that is not a list counts as 0, and the check still passes.
    expect(r.check('messages.mirror').result).toEqual({
      globalSessionId: 'gs_big',
      title: 'Big',
      mirrorRawCount: 0,
    });
  });
});
